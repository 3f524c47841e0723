/**
 * Does `npx cap sync` leave the committed android/ and ios/ projects as they are?
 *
 * The projects are copied with the files Capacitor reads (package.json, capacitor.config.ts and
 * the native plugins' packages) into a scratch git repository; `cap sync` runs there and whatever
 * it changes, adds or deletes outside the ignored paths (the copied web build, the generated
 * Cordova folders, build outputs) is a difference. A stub page stands in for the web build, so
 * the check needs no build. The native tool chains are kept off PATH, so `pod install` and
 * `xcodebuild clean` are skipped even on a Mac and the result does not depend on the machine.
 *
 * Run on its own: `npx tsx scripts/native/sync-check.ts`.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Packages Capacitor reads besides the plugins: the core and the two platform packages. */
const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: unknown;
}

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

function git(cwd: string, args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The package names that `cap sync` looks at: native plugins and the platform packages. */
export function nativePackages(root: string): string[] {
  const pkg = readJson(join(root, 'package.json'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((name) => {
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return false;
    if (PLATFORM_PACKAGES.includes(name)) return true;
    return readJson(join(dir, 'package.json')).capacitor !== undefined || existsSync(join(dir, 'plugin.xml'));
  });
}

function copyProject(root: string, work: string): void {
  const listed = git(root, [
    'ls-files',
    '-z',
    '--cached',
    '--others',
    '--exclude-standard',
    '--',
    'android',
    'ios',
  ]);
  const files = [...listed.split('\0').filter(Boolean), 'package.json', 'capacitor.config.ts', '.gitignore'];
  for (const file of files) {
    const from = join(root, file);
    if (!existsSync(from)) continue; // deleted in the working tree
    const to = join(work, file);
    mkdirSync(dirname(to), { recursive: true });
    cpSync(from, to);
    chmodSync(to, statSync(from).mode);
  }
  for (const name of nativePackages(root)) {
    cpSync(join(root, 'node_modules', name), join(work, 'node_modules', name), {
      recursive: true,
      dereference: true,
    });
  }
  // Capacitor compiles capacitor.config.ts with the project's TypeScript; it writes no path to it.
  symlinkSync(join(root, 'node_modules', 'typescript'), join(work, 'node_modules', 'typescript'), 'dir');
  mkdirSync(join(work, 'www'));
  writeFileSync(join(work, 'www', 'index.html'), '<!doctype html><title>stub</title>\n');
}

export interface SyncCheckResult {
  /** `git status --porcelain` lines: what `cap sync` changed in the committed projects. */
  changes: string[];
  /** The unified diff of the changed files, for the failure message. */
  diff: string;
  /** What `cap sync` printed. */
  output: string;
}

/**
 * Runs `cap sync` on a copy of the projects at `root`. `tamper` may alter the copy before it is
 * committed (the tests use it to show that a stale project is caught).
 */
export function runSyncCheck(root: string = repoRoot, tamper?: (work: string) => void): SyncCheckResult {
  const work = mkdtempSync(join(tmpdir(), 'selvaran-cap-sync-'));
  // The CLI keeps a machine id under $HOME/.config: a home of its own keeps it out of the copy.
  const home = mkdtempSync(join(tmpdir(), 'selvaran-cap-home-'));
  try {
    copyProject(root, work);
    tamper?.(work);
    git(work, ['init', '-q']);
    git(work, ['add', '-A']);
    git(work, ['commit', '-q', '-m', 'committed projects']);
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const output = execFileSync(process.execPath, [cli, 'sync'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: dirname(process.execPath),
        HOME: home,
        CI: '1',
        CAPACITOR_TELEMETRY: 'false',
        NO_COLOR: '1',
      },
    });
    git(work, ['add', '-A']);
    const changes = git(work, ['status', '--porcelain']).split('\n').filter(Boolean);
    const diff = changes.length ? git(work, ['diff', '--cached']) : '';
    return { changes, diff, output };
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { changes, diff } = runSyncCheck();
  if (changes.length) {
    console.error(`cap sync changes the committed native projects:\n${changes.join('\n')}\n\n${diff}`);
    console.error('Run `npm run build && npx cap sync` and commit android/ and ios/.');
    process.exit(1);
  }
  console.log('android/ and ios/ are as cap sync writes them.');
}
