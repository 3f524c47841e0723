// Run after `ng build` on the output folder (default www/). Changes the build offers no option for:
// - The module script tag that the build writes into index.html is taken out, and its address
//   handed to index.html's start check (`<script data-app>`), which loads it once the app shell is
//   on screen and tells a browser too old for it (see index.html). Loaded from the page's head at
//   parse time, the script's download ended before the shell's paint and Lighthouse's simulation
//   counted it into the largest paint (1.7 s against a first paint of 0.76 s).
// - The Content-Security-Policy in index.html names the hash of each inline script (the start
//   check) in script-src, computed from the file as built.
// - That first script (which the first screen needs almost all of) starts with V8's compile hint
//   `//# allFunctionsCalledOnLoad`: Chromium then compiles all its functions while it streams the
//   file in, on a background thread, instead of one at a time on the main thread when each is
//   first called during start-up. Lazy chunks are left as they are. A source map beside the script
//   is shifted by the added line.
// - The first script's evaluation is split in two tasks: at the boundary between two of its
//   top-level statements nearest its middle, the script marks the page as loading (for index.html's
//   start check: it parsed and runs) and pauses until the next task, as a top-level `await`. The
//   bundle's statements come in the order of their modules' dependencies, so the first half never
//   waits for the second. Written in the sources, such an `await` makes the build's chunk optimiser
//   give up bundling the first screen into one file (47 files instead). Every browser that the
//   start check lets through has top-level `await` (its Object.hasOwn and Array.prototype.at came
//   later everywhere). A source map beside the script is shifted along that line.
// When the folder holds a service worker manifest (ngsw.json), the hashes it records for the changed
// files are brought up to date, or the worker would refuse them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'acorn';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
/** Where the first script's evaluation pauses (see above). */
const PAUSE =
  "document.documentElement.setAttribute('data-app-loading','');" +
  'await new Promise((resolve)=>setTimeout(resolve,0));';

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source map segment (base64 VLQ). */
function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = VLQ.indexOf(char);
    if (digit < 0) throw new Error(`not a source map segment: ${text}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeSegment(numbers) {
  let text = '';
  for (const n of numbers) {
    let value = n < 0 ? (-n << 1) | 1 : n << 1;
    do {
      let digit = value & 31;
      value >>>= 5;
      if (value > 0) digit |= 32;
      text += VLQ[digit];
    } while (value > 0);
  }
  return text;
}

/**
 * A source map's mappings with the generated columns of one line moved right by `by` from column
 * `from` on, as text inserted there moves them. Columns within a line are each relative to the one
 * before, so only the first segment at or after `from` changes.
 */
function shiftColumns(mappings, line, from, by) {
  const lines = mappings.split(';');
  if (line >= lines.length || !lines[line]) return mappings;
  const segments = lines[line].split(',');
  let column = 0;
  for (let i = 0; i < segments.length; i++) {
    const numbers = decodeSegment(segments[i]);
    column += numbers[0];
    if (column >= from) {
      numbers[0] += by;
      segments[i] = encodeSegment(numbers);
      break;
    }
  }
  lines[line] = segments.join(',');
  return lines.join(';');
}

/**
 * The end of the top-level statement nearest the middle of a module's code: past its imports, and
 * never the last statement, so that something is left for the second part.
 */
function middleBoundary(code) {
  let program;
  try {
    program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
  } catch (err) {
    fail(`the first script does not parse: ${err.message}`);
  }
  const statements = program.body.filter((node) => node.type !== 'ImportDeclaration');
  let best;
  for (const node of statements.slice(0, -1)) {
    if (best === undefined || Math.abs(node.end - code.length / 2) < Math.abs(best - code.length / 2)) {
      best = node.end;
    }
  }
  if (best === undefined) fail('the first script has too few statements to split');
  return best;
}

function fail(message) {
  console.error(`finish-web-build: ${message}`);
  process.exit(1);
}

/** The policy's source for an inline script: the hash of its text exactly as it stands in the file. */
function scriptHashSource(code) {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The text of every inline script (a script without src) of a page. */
function inlineScripts(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (!/\bsrc=/.test(m[1])) out.push(m[2]);
  }
  return out;
}

const folder = process.argv[2] ?? 'www';
const file = path.join(folder, 'index.html');
let html = readFileSync(file, 'utf8');

const scripts = [];
html = html.replace(/<script\b[^>]*\btype="module"[^>]*><\/script>/g, (tag) => {
  const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
  if (!src) return tag;
  scripts.push(src);
  return '';
});
if (scripts.length === 0 && !/<script data-app="[^"]+">/.test(html)) fail(`${file} has no module script`);
if (scripts.length > 1) fail(`${file} has ${scripts.length} module scripts; the start check loads one`);
if (scripts.length === 1) {
  if (!html.includes('<script data-app="">')) fail(`${file} has no start check (<script data-app="">)`);
  html = html.replace('<script data-app="">', `<script data-app="${scripts[0]}">`);
}
const first = /<script data-app="([^"]+)">/.exec(html)[1];

const hashes = inlineScripts(html).map(scriptHashSource);
let policies = 0;
html = html.replace(
  /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/,
  (_, open, policy, close) => {
    policies++;
    const directives = policy.split(';').map((d) => d.trim());
    const i = directives.findIndex((d) => d.startsWith('script-src '));
    if (i < 0) fail(`${file}: the policy has no script-src`);
    const kept = directives[i].split(/\s+/).filter((s) => !/^'sha(256|384|512)-/.test(s));
    directives[i] = [...kept, ...hashes].join(' ');
    return open + directives.join('; ') + close;
  },
);
if (policies !== 1) fail(`${file} has no Content-Security-Policy meta element`);

writeFileSync(file, html);
const changed = { '/index.html': html };

const scriptFile = path.join(folder, first);
const mapFile = `${scriptFile}.map`;
const built = readFileSync(scriptFile, 'utf8');
let code = built;
const map = existsSync(mapFile) ? JSON.parse(readFileSync(mapFile, 'utf8')) : undefined;

if (!code.includes(PAUSE)) {
  const at = middleBoundary(code);
  code = code.slice(0, at) + PAUSE + code.slice(at);
  if (map) {
    const before = code.slice(0, at).split('\n');
    map.mappings = shiftColumns(map.mappings, before.length - 1, before.at(-1).length, PAUSE.length);
  }
}
if (!code.startsWith(COMPILE_HINT)) {
  code = COMPILE_HINT + code;
  if (map) map.mappings = `;${map.mappings}`;
}
if (code !== built) {
  writeFileSync(scriptFile, code);
  changed[`/${first}`] = code;
  if (map) writeFileSync(mapFile, JSON.stringify(map));
}

const manifestFile = path.join(folder, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const [url, content] of Object.entries(changed)) {
    if (manifest.hashTable && url in manifest.hashTable) {
      manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
    }
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
}
