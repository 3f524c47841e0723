import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

const SCRIPT = path.join(import.meta.dirname, 'finish-web-build.mjs');
const HINT = '//# allFunctionsCalledOnLoad\n';
const MAIN = 'main-ABC123.js';
const LAZY = 'chunk-XYZ.js';
const MAIN_CODE = 'import"./chunk-XYZ.js";console.log(1);\nconsole.log(2);\n';
/** What the first script runs where its evaluation pauses for a task. */
const PAUSE =
  "document.documentElement.setAttribute('data-app-loading','');" +
  'await new Promise((resolve)=>setTimeout(resolve,0));';
const LAZY_CODE = 'export const a=1;\n';
const CHECK =
  '\n      (function (loader) { load(loader.getAttribute("data-app")); })(document.currentScript);\n    ';
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
const INDEX =
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}">` +
  `<script data-app="">${CHECK}</script><link rel="stylesheet" href="styles.css"></head>` +
  `<body><app-root></app-root><script src="${MAIN}" type="module"></script></body></html>`;

let folder: string;
const file = (name: string): string => path.join(folder, name);
const read = (name: string): string => readFileSync(file(name), 'utf8');
const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');
const finish = (): void => void execFileSync(process.execPath, [SCRIPT, folder], { stdio: 'pipe' });

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'finish-web-build-'));
  writeFileSync(file('index.html'), INDEX);
  writeFileSync(file(MAIN), MAIN_CODE);
  writeFileSync(file(LAZY), LAZY_CODE);
  writeFileSync(
    file(`${MAIN}.map`),
    JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
  );
  writeFileSync(
    file('ngsw.json'),
    JSON.stringify({
      hashTable: { '/index.html': sha1(INDEX), [`/${MAIN}`]: sha1(MAIN_CODE), [`/${LAZY}`]: sha1(LAZY_CODE) },
    }),
  );
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

test('the first script starts with the compile hint, its source map moves down a line, lazy chunks stay as built', () => {
  finish();
  assert.ok(read(MAIN).startsWith(HINT));
  assert.equal(JSON.parse(read(`${MAIN}.map`)).mappings, ';AAAA;AACA');
  assert.equal(read(LAZY), LAZY_CODE);
});

/** The generated columns of each line of a source map (the first number of each segment). */
function mappedColumns(mappings: string): number[][] {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  return mappings.split(';').map((line) => {
    let column = 0;
    return line
      ? line.split(',').map((segment) => {
          let value = 0;
          let shift = 0;
          for (const char of segment) {
            const digit = digits.indexOf(char);
            value += (digit & 31) << shift;
            shift += 5;
            if (!(digit & 32)) break;
          }
          column += value & 1 ? -(value >>> 1) : value >>> 1;
          return column;
        })
      : [];
  });
}

test("the first script's evaluation pauses between the top-level statements nearest its middle", () => {
  // The middle of this script lies inside the function: the pause comes after it, not in it.
  const parts = [
    'import"./chunk-XYZ.js";',
    'var a=1;',
    `function f(){${'g();'.repeat(20)}}`,
    `f();${'a++;'.repeat(15)}`,
  ];
  writeFileSync(file(MAIN), parts.join(''));
  finish();
  assert.equal(read(MAIN), HINT + parts.slice(0, 3).join('') + PAUSE + parts.slice(3).join(''));
  const check = spawnSync(process.execPath, ['--check', '--input-type=module'], { input: read(MAIN) });
  assert.equal(check.status, 0, String(check.stderr));
});

test('a source map of the first script still points at the same code after the pause', () => {
  const code = 'var a=1;var b=2;var c=3;';
  writeFileSync(file(MAIN), code);
  // One segment at each statement's start on the first line.
  writeFileSync(
    file(`${MAIN}.map`),
    JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA,QAAQ,QAAQ' }),
  );
  finish();
  const out = read(MAIN).split('\n')[1]!;
  assert.deepEqual(mappedColumns(JSON.parse(read(`${MAIN}.map`)).mappings), [
    [],
    [0, out.indexOf('var b'), out.indexOf('var c')],
  ]);
});

test('a first script that does not parse fails the build', () => {
  writeFileSync(file(MAIN), 'const = ;');
  const run = spawnSync(process.execPath, [SCRIPT, folder], { encoding: 'utf8' });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /does not parse/);
});

test('the module script is taken out of the page and handed to the start check, which loads it', () => {
  finish();
  const html = read('index.html');
  assert.doesNotMatch(html, /type="module"/);
  assert.match(html, new RegExp(`<script data-app="${MAIN}">`));
});

test("the page's policy allows the start check by the hash of its text as built, and nothing else inline", () => {
  finish();
  const hash = `'sha256-${createHash('sha256').update(CHECK).digest('base64')}'`;
  const policy = /content="([^"]*)"/.exec(read('index.html'))![1]!;
  assert.equal(policy, `default-src 'self'; script-src 'self' ${hash}; object-src 'none'`);
});

test('a start check changed after an earlier build gets its new hash in place of the old one', () => {
  finish();
  const changed = read('index.html').replace('load(', 'start(');
  writeFileSync(file('index.html'), changed);
  finish();
  const hashes = read('index.html').match(/'sha256-[^']+'/g);
  assert.deepEqual(hashes, [
    `'sha256-${createHash('sha256').update(CHECK.replace('load(', 'start(')).digest('base64')}'`,
  ]);
});

test('the service worker manifest holds the hashes of the changed files', () => {
  finish();
  const { hashTable } = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
  assert.equal(hashTable['/index.html'], sha1(read('index.html')));
  assert.equal(hashTable[`/${MAIN}`], sha1(read(MAIN)));
  assert.equal(hashTable[`/${LAZY}`], sha1(LAZY_CODE));
});

test('a second run changes nothing', () => {
  finish();
  const names = ['index.html', MAIN, `${MAIN}.map`, 'ngsw.json'];
  const once = names.map(read);
  finish();
  assert.deepEqual(names.map(read), once);
});

for (const [what, page, message] of [
  ['without a module script', INDEX.replace(/<script src=[^>]*><\/script>/, ''), /has no module script/],
  [
    'without a start check',
    INDEX.replace(/<script data-app="">[\s\S]*?<\/script>/, ''),
    /has no start check/,
  ],
  [
    'with two module scripts',
    INDEX.replace('</body>', `<script src="${LAZY}" type="module"></script></body>`),
    /2 module scripts/,
  ],
  ['without a policy', INDEX.replace(/<meta [^>]*>/, ''), /no Content-Security-Policy/],
] as const) {
  test(`a page ${what} fails the build`, () => {
    writeFileSync(file('index.html'), page);
    const run = spawnSync(process.execPath, [SCRIPT, folder], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, message);
  });
}
