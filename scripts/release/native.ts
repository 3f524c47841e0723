/**
 * `npm run build:native-release`: the phone apps' web files with the production backend. Checks
 * `SELVARAN_CONFIG` first, builds `www/` as the apps need it (`npm run build`), puts the checked
 * config.json in it and lets `cap sync` copy both into android/ and ios/. Afterwards `www/config.json`
 * is the sandbox's again, so `npm start` and debug builds never pick up the production addresses.
 */
import { copyFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CONFIG_FILE } from '../../src/app/global/app-config';
import { releaseConfigOrExit, writeReleaseConfig } from './config';

const run = (cmd: string, args: string[]): void => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const config = releaseConfigOrExit();
run('npm', ['run', 'build']);
try {
  writeReleaseConfig('www', config);
  run('npx', ['cap', 'sync']);
} finally {
  copyFileSync(join('public', CONFIG_FILE), join('www', CONFIG_FILE));
}
