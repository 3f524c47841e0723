import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { note } from './util.js';

export const REPO = path.resolve(import.meta.dirname, '..', '..');

export interface AppBuild {
  /** The folder holding index.html. */
  www: string;
  /** The bundler's metafile (which sources went into which output file), when there is one. */
  statsFile: string | undefined;
  /** Removes the temporary build; a folder handed in from outside is left alone. */
  dispose(): void;
}

const BUILD_LIMIT_MS = 4 * 60_000;

/** Builds the production web edition into a fresh temporary folder (never into www/). */
export async function buildApp(): Promise<AppBuild> {
  const out = mkdtempSync(path.join(tmpdir(), 'selvaran-bench-build-'));
  const dispose = (): void => rmSync(out, { recursive: true, force: true });
  note(`building the web edition into ${out}`);
  const started = Date.now();
  try {
    await run(
      path.join(REPO, 'node_modules', '.bin', 'ng'),
      ['build', '--output-path', out, '--stats-json'],
      BUILD_LIMIT_MS,
    );
  } catch (err) {
    dispose();
    throw err;
  }
  const browser = path.join(out, 'browser');
  const www = existsSync(path.join(browser, 'index.html')) ? browser : out;
  if (!existsSync(path.join(www, 'index.html'))) {
    dispose();
    throw new Error(`the build wrote no index.html into ${out}`);
  }
  try {
    // The same finishing step as `npm run build`.
    await run(process.execPath, [path.join(REPO, 'scripts', 'finish-web-build.mjs'), www], 30_000);
  } catch (err) {
    dispose();
    throw err;
  }
  note(`build done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const stats = path.join(out, 'stats.json');
  return { www, statsFile: existsSync(stats) ? stats : undefined, dispose };
}

/** Uses an existing build folder as it is. */
export function existingBuild(folder: string): AppBuild {
  const www = path.resolve(folder);
  if (!existsSync(path.join(www, 'index.html'))) throw new Error(`${www} holds no index.html`);
  const stats = [path.join(www, 'stats.json'), path.join(www, '..', 'stats.json')].find((f) => existsSync(f));
  return { www, statsFile: stats, dispose: () => undefined };
}

function run(command: string, args: string[], limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The same build as `npm run build`, with the chunk optimiser.
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(
        new Error(`${path.basename(command)} ${args.join(' ')} did not finish within ${limitMs / 1000} s`),
      );
    }, limitMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(`${path.basename(command)} ${args.join(' ')} failed (${signal ?? code}):\n${output}`),
        );
    });
  });
}
