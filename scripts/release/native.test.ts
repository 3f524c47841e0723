/**
 * `build:native-release` in a scratch folder, with `npm` and `npx` replaced by stand-ins on PATH:
 * `npm run build` makes `www/` from `public/`, `npx cap sync` copies `www/config.json` into both
 * apps (or, to play a sync that went wrong, copies the sandbox's file).
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { repoRoot } from './version';

const SCRIPT = join(import.meta.dirname, 'native.ts');
const PRODUCTION = {
  apiBaseUrl: 'https://api.example.com/api/',
  relayUrl: 'wss://relay.example.com:8998',
  logoBaseUrl: 'https://cdn.example.com/test-cms/public/images/logos/',
  privacyPolicyUrl: 'https://www.example.com/privacy',
};
/**
 * Kept as text, not parsed, so the tests can require that `www/config.json` is restored character
 * for character.
 */
const SANDBOX = readFileSync(join(repoRoot, 'public', 'config.json'), 'utf8');
/**
 * These must match the paths the script checks after the sync; the fake `npx` below writes to the
 * same two.
 */
const ANDROID = 'android/app/src/main/assets/public/config.json';
const IOS = 'ios/App/App/public/config.json';

describe('build:native-release', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'selvaran-native-release-'));
    mkdirSync(join(dir, 'public'));
    writeFileSync(join(dir, 'public', 'config.json'), SANDBOX);
    writeFileSync(join(dir, 'prod.json'), JSON.stringify(PRODUCTION));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // Writes an executable shell script into `bin`, which `run` puts first on PATH. With `set -e`
    // a failing command ends the script with an error instead of going unnoticed.
    const tool = (name: string, body: string) => {
      writeFileSync(join(bin, name), `#!/bin/sh\nset -e\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    };
    tool('npm', 'mkdir -p www && cp public/config.json www/config.json');
    // A false test on the left of `&&` does not trigger `set -e`, so without `SYNC_COPIES_SANDBOX`
    // the script carries on and copies from `www/`.
    tool(
      'npx',
      [
        'from=www/config.json',
        '[ -n "$SYNC_COPIES_SANDBOX" ] && from=public/config.json',
        `for to in ${ANDROID} ${IOS}; do mkdir -p "$(dirname "$to")"; cp "$from" "$to"; done`,
      ].join('\n'),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The working directory is the scratch folder, since the script uses relative paths. `tsx` is
  // therefore resolved to a full URL here, as its bare name would be looked up from that folder.
  // The rest of PATH stays for `sh`, `cp` and `mkdir`.
  const run = (env: Record<string, string>, ...args: string[]) => {
    const { SELVARAN_CONFIG: _, ...rest } = process.env;
    return spawnSync(process.execPath, ['--import', import.meta.resolve('tsx'), SCRIPT, ...args], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...rest, PATH: `${join(dir, 'bin')}:${process.env['PATH']}`, ...env },
    });
  };
  const read = (path: string) => JSON.parse(readFileSync(join(dir, path), 'utf8')) as unknown;

  it('the apps carry the production file; the packaging command runs while www/ has it, and www/ is the sandbox’s again after', () => {
    const r = run(
      { SELVARAN_CONFIG: join(dir, 'prod.json') },
      'sh',
      '-c',
      'cp www/config.json packaged.json',
    );
    assert.equal(r.status, 0, r.stderr);
    // `packaged.json` is a copy taken by the packaging command itself, so it records what `www/`
    // held at that moment, before the restore.
    assert.deepEqual(read('packaged.json'), PRODUCTION);
    assert.deepEqual(read(ANDROID), PRODUCTION);
    assert.deepEqual(read(IOS), PRODUCTION);
    assert.equal(readFileSync(join(dir, 'www', 'config.json'), 'utf8'), SANDBOX);
  });

  it('a sync that leaves the apps with the sandbox’s file fails with the check’s message, before any packaging', () => {
    // The production file is valid, so the first check passes and the failure can only come from
    // checking the apps' copies. The extra variable reaches the fake `npx` through the script's
    // inherited environment.
    const r = run(
      { SELVARAN_CONFIG: join(dir, 'prod.json'), SYNC_COPIES_SANDBOX: '1' },
      'sh',
      '-c',
      'touch packaged',
    );
    assert.equal(r.status, 1);
    assert.match(r.stderr, /Release refused/);
    // Android is checked first and its failure throws, so the message names that file and the iOS
    // copy is not looked at.
    assert.match(
      r.stderr,
      /android\/app\/src\/main\/assets\/public\/config\.json: the key "apiBaseUrl" points at this machine/,
    );
    assert.throws(() => readFileSync(join(dir, 'packaged')), /ENOENT/);
    assert.equal(readFileSync(join(dir, 'www', 'config.json'), 'utf8'), SANDBOX);
  });

  it('a packaging command that fails: its exit code, and www/ is put back all the same', () => {
    const r = run({ SELVARAN_CONFIG: join(dir, 'prod.json') }, 'sh', '-c', 'exit 3');
    // 3 differs from the 1 used for refusals, which shows that the command's own status is passed
    // on.
    assert.equal(r.status, 3);
    assert.equal(readFileSync(join(dir, 'www', 'config.json'), 'utf8'), SANDBOX);
  });

  it('refuses a production file that fails the check before it builds anything', () => {
    writeFileSync(
      join(dir, 'prod.json'),
      JSON.stringify({ ...PRODUCTION, apiBaseUrl: 'https://10.0.2.2/api/' }),
    );
    const r = run({ SELVARAN_CONFIG: join(dir, 'prod.json') });
    assert.equal(r.status, 1);
    assert.match(r.stderr, /Android emulator/);
    // Only the fake `npm` creates `www/`, so the absent file shows that the build was not started.
    assert.throws(() => readFileSync(join(dir, 'www', 'config.json')), /ENOENT/);
  });
});
