/**
 * The store builds check the config.json they ship: the Android release variant through a Gradle
 * task, the iOS Release build through a build phase. Neither tool chain runs here, so the wiring
 * is read from the project files and the commands they run are run on a scratch copy of each
 * app's web folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { repoRoot } from './sync-check.js';

const text = (...parts: string[]) => readFileSync(join(repoRoot, ...parts), 'utf8');
/**
 * Made when the module loads and removed after the last test. Every config the tests write lands
 * in here, so the repository's own files stay untouched.
 */
const scratch = mkdtempSync(join(tmpdir(), 'selvaran-release-checks-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The baseline that passes. Most refused cases change one field of it, so the expected message can
 * only come from that field. Setting a field to undefined makes JSON.stringify drop the key, which
 * is how the missing privacy policy is produced.
 */
const PRODUCTION = {
  apiBaseUrl: 'https://api.example.com/api/',
  relayUrl: 'wss://relay.example.com:8998',
  logoBaseUrl: 'https://cdn.example.com/test-cms/public/images/logos/',
  privacyPolicyUrl: 'https://www.example.com/privacy',
};
/**
 * The repository's real config, used as raw text. The first case below relies on its apiBaseUrl
 * naming 127.0.0.1.
 */
const SANDBOX = text('public', 'config.json');

/** What a shipped config.json may hold, and the message its check must give. */
const SHIPPED: [string, string, RegExp | null][] = [
  ['the sandbox config', SANDBOX, /"apiBaseUrl" points at this machine \(127\.0\.0\.1\)/],
  [
    'an http address',
    JSON.stringify({ ...PRODUCTION, apiBaseUrl: 'http://api.example.com/api/' }),
    /"apiBaseUrl" is http:\/\/, a release needs https:\/\//,
  ],
  [
    'a loopback address',
    JSON.stringify({ ...PRODUCTION, relayUrl: 'wss://localhost:8998' }),
    /"relayUrl" points at this machine \(localhost\)/,
  ],
  [
    "the emulator's address of the developer's machine",
    JSON.stringify({ ...PRODUCTION, logoBaseUrl: 'https://10.0.2.2/test-cms/public/images/logos/' }),
    /"logoBaseUrl" points at the Android emulator's address/,
  ],
  [
    'no privacy policy',
    JSON.stringify({ ...PRODUCTION, privacyPolicyUrl: undefined }),
    /"privacyPolicyUrl" is missing/,
  ],
  ['the production config', JSON.stringify(PRODUCTION), null],
];

/**
 * Numbers the folders 0, 1, 2 and so on, so no case finds a file left by an earlier one.
 */
let made = 0;
/** Writes `contents` at `relative` inside a fresh folder and gives both paths. */
function shippedFile(relative: string, contents: string | null): { root: string; file: string } {
  const root = join(scratch, String(made++));
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  // With null the folders are made but no file is written, which gives the check a path that
  // cannot be read.
  if (contents !== null) writeFileSync(file, contents);
  return { root, file };
}

describe('Android release build', () => {
  const gradle = text('android', 'app', 'build.gradle');

  it('runs the release config check on the shipped config.json before the release variant is built', () => {
    assert.match(gradle, /def shippedConfig = file\('src\/main\/assets\/public\/config\.json'\)/);
    // Captures the task's body up to the first closing brace at the start of a line; indented
    // braces inside do not end it. If the task is gone, the empty fallback fails the next
    // assertion.
    const task = /tasks\.register\('checkShippedConfig', Exec\) \{([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? '';
    assert.match(task, /workingDir repoDir/);
    assert.match(
      task,
      /commandLine new File\(repoDir, 'node_modules\/\.bin\/node'\)\.path, '--import', 'tsx',\s*'scripts\/release\/config\.ts', '--shipped', shippedConfig\.path/,
    );
    // The root Gradle project is android/, so its parent is the repository, where node_modules and
    // the script's relative path are found.
    assert.match(gradle, /def repoDir = rootProject\.projectDir\.parentFile/);
    assert.match(
      gradle,
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkShippedConfig \}/,
    );
  });

  for (const [what, contents, message] of [
    ...SHIPPED,
    ['no config.json at all', null, /cannot be read \(ENOENT\)/] as const,
  ]) {
    // A null message marks a config that must be accepted, and the same null picks the title and
    // the branch below.
    it(`${message ? 'fails' : 'passes'} with ${what} in the assets`, () => {
      const { file } = shippedFile('android/app/src/main/assets/public/config.json', contents);
      // The task's command, as Gradle runs it from the repository.
      const r = spawnSync(
        join(repoRoot, 'node_modules/.bin/node'),
        ['--import', 'tsx', 'scripts/release/config.ts', '--shipped', file],
        { cwd: repoRoot, encoding: 'utf8' },
      );
      if (message) {
        // Exactly 1 is expected. A command that could not be started has status null and fails in
        // either branch.
        assert.equal(r.status, 1, r.stdout);
        assert.match(r.stderr, /Release refused/);
        assert.match(r.stderr, message);
      } else {
        assert.equal(r.status, 0, r.stderr);
      }
    });
  }
});

describe('iOS Release build', () => {
  const pbx = text('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const NAME = 'Check the shipped config.json in Release builds';
  const id = new RegExp(`(\\w{24}) /\\* ${NAME.replace(/\./g, '\\.')} \\*/ = \\{`).exec(pbx)?.[1];
  // The phase's text ends at a closing brace indented by two tabs, the depth of an object in the
  // project file, so deeper braces do not cut it short.
  const phase = id
    ? (new RegExp(`${id} /\\* [^*]+ \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbx)?.[1] ?? '')
    : '';
  // The script is stored as a quoted string whose escapes JSON can read, so parsing turns \" and
  // \n back into real characters. The fallback keeps JSON.parse from throwing while the suite
  // loads, and the first test then reports the missing phase.
  const script = JSON.parse(/shellScript = ("(?:[^"\\]|\\.)*");/.exec(phase)?.[1] ?? '""') as string;

  it("has a build phase of the App target that runs after the app's resources are copied", () => {
    assert.ok(id, `no build phase "${NAME}"`);
    assert.match(phase, /isa = PBXShellScriptBuildPhase;/);
    const phases =
      /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
    const order = [...phases.matchAll(/\/\* ([^*]+) \*\//g)].map((m) => m[1]);
    // Phases run in the order listed, and the check reads the copied config.json, so it has to
    // come after Resources: positions 2 and 4 pass, 4 and 2 fail.
    assert.ok(order.indexOf(NAME) > order.indexOf('Resources'), order.join(', '));
  });

  // Runs the phase's script as Xcode would, on a scratch bundle. The given env replaces the whole
  // environment, so the script sees just these variables. The build folder and the resources path
  // together lead to Build/App.app, where shippedFile put public/config.json.
  const run = (configuration: string, contents: string | null) => {
    const { root } = shippedFile('Build/App.app/public/config.json', contents);
    return spawnSync('/bin/sh', ['-c', script], {
      encoding: 'utf8',
      env: {
        PATH: process.env['PATH'],
        CONFIGURATION: configuration,
        SRCROOT: join(repoRoot, 'ios', 'App'),
        TARGET_BUILD_DIR: join(root, 'Build'),
        UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
      },
    });
  };

  for (const [what, contents, message] of SHIPPED) {
    it(`${message ? 'fails' : 'passes'} with ${what} in the app bundle`, () => {
      const r = run('Release', contents);
      if (message) {
        // The script's messages are expected on standard output here, unlike the Android command,
        // which is checked on standard error.
        assert.equal(r.status, 1, r.stdout);
        // Xcode lists lines that start with "error:" among the build's errors.
        assert.match(r.stdout, /^error: Release refused/m);
        assert.match(r.stdout, message);
      } else {
        assert.equal(r.status, 0, r.stdout);
      }
    });
  }

  it('leaves Debug builds, which carry the sandbox config, alone', () => {
    // The same contents are refused in the Release cases above, so the configuration alone makes
    // the difference.
    assert.equal(run('Debug', SANDBOX).status, 0);
  });
});
