// Run after `ng build` on the output folder (default www/): gives index.html's module script
// fetchpriority="low". The app shell in index.html is drawn without it, and a script fetched at
// high priority counts as render-blocking when it happens to arrive before the first paint, which
// makes Lighthouse's simulated first paint swing by hundreds of milliseconds from run to run.
// The build offers no option for this attribute. When the folder holds a service worker manifest
// (ngsw.json), the hash it records for index.html is brought up to date, or the worker would
// refuse the changed file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const folder = process.argv[2] ?? 'www';
const file = path.join(folder, 'index.html');
const html = readFileSync(file, 'utf8');
let found = 0;
const out = html.replace(/<script\b[^>]*\btype="module"[^>]*>/g, (tag) => {
  found++;
  return /\bfetchpriority=/.test(tag) ? tag : tag.replace(/^<script\b/, '<script fetchpriority="low"');
});
if (found === 0) {
  console.error(`finish-web-build: ${file} has no module script`);
  process.exit(1);
}
writeFileSync(file, out);

const manifestFile = path.join(folder, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (manifest.hashTable && '/index.html' in manifest.hashTable) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
  }
}
