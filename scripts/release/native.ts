/**
 * `npm run build:native-release [-- <packaging command…>]`: the phone apps' web files with the
 * production backend. Checks `SELVARAN_CONFIG` first, builds `www/` as the apps need it
 * (`npm run build`), puts the checked config.json in it, lets `cap sync` copy both into android/
 * and ios/, and checks the copies the apps now carry. A packaging command given after `--` (e.g.
 * `npx cap build android …`, or `./gradlew bundleRelease` run in android/ through `sh -c`) runs
 * next, while `www/` still holds the production file; only then is `www/config.json` the
 * sandbox's again, so `npm start` and debug builds never pick up the production addresses.
 *
 * A `cap sync` run later copies the sandbox's file into the apps again; the Android release build
 * and the iOS Release build check the file they ship and refuse it.
 */
import { copyFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CONFIG_FILE } from '../../src/app/global/app-config';
import { printRefusal, readShippedConfig, releaseConfigOrExit, writeReleaseConfig } from './config';

/** Where `cap sync` puts the web files inside each app. */
const SHIPPED_CONFIGS = [
  join('android', 'app', 'src', 'main', 'assets', 'public', CONFIG_FILE),
  join('ios', 'App', 'App', 'public', CONFIG_FILE),
];

/** A step that failed, with the exit code to end with once `www/` is put back. */
class StepFailed extends Error {
  constructor(readonly status: number) {
    super(`exit ${status}`);
  }
}

const run = (cmd: string, args: string[]): void => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) throw new StepFailed(r.status ?? 1);
};

const checked = (file: string): void => {
  const result = readShippedConfig(file);
  if (result.ok) return;
  printRefusal(result.problems);
  throw new StepFailed(1);
};

const config = releaseConfigOrExit();
const [packaging, ...packagingArgs] = process.argv.slice(2);
try {
  run('npm', ['run', 'build']);
  try {
    writeReleaseConfig('www', config);
    run('npx', ['cap', 'sync']);
    SHIPPED_CONFIGS.forEach(checked);
    console.log(`The apps carry the checked ${CONFIG_FILE}: ${SHIPPED_CONFIGS.join(', ')}.`);
    if (packaging) run(packaging, packagingArgs);
  } finally {
    // Also after a failed step: process.exit would skip this, so failures are thrown.
    copyFileSync(join('public', CONFIG_FILE), join('www', CONFIG_FILE));
  }
} catch (err) {
  if (!(err instanceof StepFailed)) throw err;
  process.exitCode = err.status;
}
