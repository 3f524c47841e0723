// `npm start`: installs what is missing, builds the web edition when the sources changed, then runs
// it on the sandbox. `npm start -- --release` does the same with the release build (production
// mode, offline caching worker, in www-release/) pointed at the sandbox. Plain Node on purpose: it
// runs before the dependencies are installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const args = process.argv.slice(2);
const release = args.includes('--release');
const www = release ? 'www-release' : 'www';
const index = join(root, www, 'index.html');
const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'public')),
  statSync(join(root, 'angular.json')).mtimeMs,
  statSync(join(root, 'ngsw-config.json')).mtimeMs,
);
if (!existsSync(index) || statSync(index).mtimeMs < sources) {
  console.log(release ? 'Building the release build…' : 'Building the web edition…');
  run('npm', ['run', release ? 'build:release:sandbox' : 'build']);
}

const sandbox = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['sandbox/src/main.ts', '--www', www, ...args.filter((a) => a !== '--release')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sandbox.kill(sig));
sandbox.on('exit', (code) => process.exit(code ?? 0));
