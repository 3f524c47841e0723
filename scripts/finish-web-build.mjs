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
// When the folder holds a service worker manifest (ngsw.json), the hashes it records for the changed
// files are brought up to date, or the worker would refuse them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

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
const code = readFileSync(scriptFile, 'utf8');
if (!code.startsWith(COMPILE_HINT)) {
  const hinted = COMPILE_HINT + code;
  writeFileSync(scriptFile, hinted);
  changed[`/${first}`] = hinted;
  const mapFile = `${scriptFile}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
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
