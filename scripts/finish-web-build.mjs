// Run after `ng build` on the output folder (default www/). Two changes the build offers no option
// for:
// - index.html's module script gets fetchpriority="low". The app shell in index.html is drawn
//   without it, and a script fetched at high priority counts as render-blocking when it happens to
//   arrive before the first paint, which makes Lighthouse's simulated first paint swing by hundreds
//   of milliseconds from run to run.
// - That script (the first script, which the first screen needs almost all of) starts with V8's
//   compile hint `//# allFunctionsCalledOnLoad`: Chromium then compiles all its functions while it
//   streams the file in, on a background thread, instead of one at a time on the main thread when
//   each is first called during start-up. Lazy chunks are left as they are. A source map beside the
//   script is shifted by the added line.
// When the folder holds a service worker manifest (ngsw.json), the hashes it records for the changed
// files are brought up to date, or the worker would refuse them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const folder = process.argv[2] ?? 'www';
const file = path.join(folder, 'index.html');
const html = readFileSync(file, 'utf8');
const scripts = [];
const out = html.replace(/<script\b[^>]*\btype="module"[^>]*>/g, (tag) => {
  const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
  if (src) scripts.push(src);
  return /\bfetchpriority=/.test(tag) ? tag : tag.replace(/^<script\b/, '<script fetchpriority="low"');
});
if (scripts.length === 0) {
  console.error(`finish-web-build: ${file} has no module script`);
  process.exit(1);
}
writeFileSync(file, out);
const changed = { '/index.html': out };

for (const src of scripts) {
  const scriptFile = path.join(folder, src);
  const code = readFileSync(scriptFile, 'utf8');
  if (code.startsWith(COMPILE_HINT)) continue;
  const hinted = COMPILE_HINT + code;
  writeFileSync(scriptFile, hinted);
  changed[`/${src}`] = hinted;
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
