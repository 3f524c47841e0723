/*
 * Turns the command line into a list of benchmarks, then takes them one after another through a
 * single build and a single sandbox, which they share. Each result or error lands in one report
 * object under the benchmark's name, so a failing benchmark does not stop those after it. The
 * build must exist before the sandbox can serve it, and teardown runs in the opposite order. The
 * exit code is 0 when nothing failed, 1 after any failure and 2 for an unknown benchmark name.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as accessibility from './accessibility.js';
import * as firstScreen from './first-screen.js';
import * as idle from './idle.js';
import * as leaks from './leaks.js';
import * as lighthouse from './lighthouse.js';
import { buildApp, existingBuild, REPO, type AppBuild } from './lib/build.js';
import { benchContext, type BenchContext } from './lib/context.js';
import { startSandbox, type RunningSandbox } from './lib/sandbox.js';
import { note } from './lib/util.js';
import * as schedule from './schedule.js';
import * as size from './size.js';
import * as startTasks from './start-tasks.js';
import * as tap from './tap.js';

/**
 * Runs the benchmarks (all, or those named on the command line) against a fresh production build
 * served by the sandbox, and prints one JSON object with the figures; the same object goes to
 * bench/results/latest.json.
 *
 *   npm run bench
 *   npm run bench -- size first-screen
 *   npm run bench -- --www path/to/built/www tap
 */

const BENCHMARKS: Record<string, (ctx: BenchContext) => Promise<unknown>> = {
  size: size.run,
  lighthouse: lighthouse.run,
  accessibility: accessibility.run,
  'first-screen': firstScreen.run,
  'start-tasks': startTasks.run,
  tap: tap.run,
  leaks: leaks.run,
  idle: idle.run,
  schedule: schedule.run,
};

/** Upper bound of one benchmark, whatever happens inside it. */
const BENCH_LIMIT_MS = 8 * 60_000;

async function main(): Promise<number> {
  // Strict parsing throws on an undeclared option, which rejects main and ends the process with
  // code 1.
  const { values, positionals } = parseArgs({
    options: { www: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
    strict: true,
  });
  if (values.help) {
    process.stdout.write(
      `Usage: npm run bench -- [--www <built folder>] [${Object.keys(BENCHMARKS).join(' ')}]\n`,
    );
    return 0;
  }
  // Names are checked before the build starts, so a typo costs no build time.
  const unknown = positionals.filter((p) => !(p in BENCHMARKS));
  if (unknown.length > 0) {
    process.stderr.write(
      `Unknown benchmark(s): ${unknown.join(', ')}. Known: ${Object.keys(BENCHMARKS).join(', ')}\n`,
    );
    return 2;
  }
  // The set drops repeats and keeps the order given: `tap size tap` runs tap, then size.
  const chosen = positionals.length > 0 ? [...new Set(positionals)] : Object.keys(BENCHMARKS);

  const report: Record<string, unknown> = {
    startedAt: new Date().toISOString(),
    node: process.version,
    cpus: cpus().length,
    // Other work on the machine slows the timed figures; the load average tells how busy it was.
    loadAverage: { start: loadavg().map((l) => Math.round(l * 100) / 100) },
    benchmarks: chosen,
  };
  // Declared outside the try so that the finally block can release whatever was created before a
  // failure.
  let build: AppBuild | undefined;
  let sandbox: RunningSandbox | undefined;
  let failures = 0;
  try {
    build = values.www ? existingBuild(values.www) : await buildApp();
    sandbox = await startSandbox(build.www);
    note(`sandbox compressed ${await sandbox.warm(build.www)} files ahead`);
    const ctx = benchContext(build.www, build.statsFile, sandbox);
    for (const name of chosen) {
      note(`running ${name}`);
      const started = Date.now();
      let limit: NodeJS.Timeout | undefined;
      try {
        // Relay connections left by the previous benchmark must be gone first. A timeout here
        // counts as this benchmark's failure and lies outside its time limit.
        await sandbox.settle();
        // The race stops waiting but does not cancel the benchmark; closing its browsers below
        // ends the pages it was driving.
        report[name] = await Promise.race([
          BENCHMARKS[name]!(ctx),
          new Promise<never>((_, reject) => {
            limit = setTimeout(
              () => reject(new Error(`${name} took longer than ${BENCH_LIMIT_MS / 60_000} min`)),
              BENCH_LIMIT_MS,
            );
          }),
        ]);
      } catch (err) {
        failures++;
        report[name] = { error: (err as Error).message };
        note(`${name} failed: ${(err as Error).message}`);
      } finally {
        clearTimeout(limit);
        await ctx.closeBrowsers();
      }
      note(`${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } catch (err) {
    // Reached when the build, the sandbox start or the warm-up fails; the report is still written,
    // with this error in it.
    failures++;
    report['error'] = (err as Error).message;
  } finally {
    // The sandbox serves from the build folder, so it stops before that folder is removed.
    await sandbox?.stop();
    build?.dispose();
  }
  report['finishedAt'] = new Date().toISOString();
  (report['loadAverage'] as Record<string, number[]>)['end'] = loadavg().map(
    (l) => Math.round(l * 100) / 100,
  );

  const json = JSON.stringify(report, null, 2);
  const results = path.join(REPO, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(path.join(results, 'latest.json'), json + '\n');
  process.stdout.write(json + '\n');
  return failures === 0 ? 0 : 1;
}

// Exiting explicitly keeps timers or sockets of a timed-out benchmark from holding the process
// open.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
