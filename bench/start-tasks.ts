import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { REPO } from './lib/build.js';
import type { BenchContext } from './lib/context.js';
import type { TraceEvent } from './lib/trace.js';
import { atMost, median, note, round, sleep, type Figure } from './lib/util.js';
import { SELVARAN_BUTTON, watchedPage } from './first-screen.js';

/**
 * The main-thread tasks of a start at 4x CPU slowdown, from a Chromium trace: from navigation until
 * a while after the login screen is usable (start-up goes on after its first screen), each task's
 * length and what was in it. Lighthouse counts a task's observed time times 4 towards Total
 * Blocking Time when it runs past 50 ms; at a real 4x slowdown the same task runs about that long,
 * so the aim is no task over 50 ms here. The last load's trace stays in
 * bench/results/start-tasks.trace.json for the browser's performance panel.
 */

export interface StartTasksResult {
  /** The longest task of each load, the highest of them as the figure. */
  longestTaskMs: Figure;
  longestPerLoadMs: number[];
  /** Tasks over 50 ms per load. */
  longTasksPerLoad: number[];
  /** Every task of 30 ms and more in each load, with what took its time. */
  loads: { usableMs: number; loadAverage: number; tasks: TaskSummary[] }[];
  medianUsableMs: number;
  cpuSlowdown: number;
}

interface TaskSummary {
  /** Since navigation start. */
  atMs: number;
  ms: number;
  /**
   * The browser's own start of the document (committing the navigation, creating the page's script
   * contexts, the test driver's among them): no work of the page, left out of the figure.
   */
  commit?: true;
  /** The task's largest pieces, outermost first: "name detail ms". */
  parts: string[];
}

const LOADS = 6;
const CPU_SLOWDOWN = 4;
const LIMIT_MS = 50;
const LISTED_MS = 30;
/** Start-up goes on after the first screen (its start sequence, the offline worker): traced this long after. */
const TAIL_MS = 2500;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];
const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** Pieces worth naming inside a task. */
const PIECES = new Set([
  'DocumentLoader::CommitNavigation',
  'ParseHTML',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.compile',
  'CompileCode',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'ParseAuthorStyleSheet',
  'EventDispatch',
  'XHRReadyStateChange',
  'ResourceReceivedData',
  'ResourceFinish',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
]);
const RESULTS = path.join(REPO, 'bench', 'results');

function detail(e: TraceEvent): string {
  const d = e.args?.data ?? e.args?.beginData;
  const file = d?.url ? d.url.replace(/^.*\//, '') : '';
  if (e.name === 'FunctionCall') {
    return [d?.functionName || '(anonymous)', file && `${file}:${d?.lineNumber ?? '?'}`]
      .filter(Boolean)
      .join(' ');
  }
  return file;
}

function mainThread(events: TraceEvent[], pageUrl: string): { pid: number; tid: number } {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => !f.parent && f.url.startsWith(pageUrl));
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const byFrame = mains.find((m) => m.pid === frame?.processId);
  if (byFrame) return byFrame;
  // A navigation can move the page to another renderer: the one that parsed the page's HTML.
  const parse = events.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.startsWith(pageUrl));
  if (parse) return parse;
  throw new Error('the trace has no renderer main thread for the page');
}

export function startTasks(events: TraceEvent[], pageUrl: string, untilMs: number): TaskSummary[] {
  const main = mainThread(events, pageUrl);
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const navStart = events.find(
    (e) => e.name === 'navigationStart' && e.pid === main.pid && e.cat.includes('blink.user_timing'),
  );
  const origin = navStart?.ts ?? own[0]?.ts ?? 0;
  const end = origin + untilMs * 1000;
  const tasks = own.filter((e) => TOP_LEVEL.has(e.name) && e.ts >= origin && e.ts < end);
  // Top-level slices can nest (a task under a task's name): keep the outermost.
  const outer: TraceEvent[] = [];
  for (const t of tasks) {
    const last = outer.at(-1);
    if (last && t.ts < last.ts + last.dur!) continue;
    outer.push(t);
  }
  return outer.map((task) => {
    const inside = own.filter(
      (e) => e !== task && PIECES.has(e.name) && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!,
    );
    const parts = inside
      .filter((e) => e.dur! >= 2000)
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 8)
      .sort((a, b) => a.ts - b.ts)
      .map((e) => `${e.name}${detail(e) ? ` ${detail(e)}` : ''} ${round(e.dur! / 1000, 1)}`);
    const commit = inside.some((e) => e.name === 'DocumentLoader::CommitNavigation');
    return {
      atMs: round((task.ts - origin) / 1000, 1),
      ms: round(task.dur! / 1000, 1),
      ...(commit ? { commit: true as const } : {}),
      parts,
    };
  });
}

async function tracedLoad(
  browser: Browser,
  url: string,
  keepTrace: boolean,
): Promise<{ usableMs: number; tasks: TaskSummary[] }> {
  const { context, page, usable } = await watchedPage(browser, SELVARAN_BUTTON);
  try {
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    const usableMs = await usable;
    await sleep(TAIL_MS);
    const trace = await browser.stopTracing();
    if (keepTrace) {
      mkdirSync(RESULTS, { recursive: true });
      writeFileSync(path.join(RESULTS, 'start-tasks.trace.json'), trace);
    }
    const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const all = startTasks(events, url.replace(/#.*$/, ''), usableMs + TAIL_MS);
    return { usableMs: round(usableMs, 1), tasks: all };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<StartTasksResult> {
  const browser = await ctx.browser();
  const loads: StartTasksResult['loads'] = [];
  const longest: number[] = [];
  const long: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const { usableMs, tasks } = await tracedLoad(browser, `${ctx.sandbox.httpUrl}#/login`, i === LOADS - 1);
    const pageTasks = tasks.filter((t) => !t.commit);
    const top = Math.max(0, ...pageTasks.map((t) => t.ms));
    longest.push(top);
    long.push(pageTasks.filter((t) => t.ms > LIMIT_MS).length);
    loads.push({
      usableMs,
      loadAverage: round(loadavg()[0]!, 2),
      tasks: tasks.filter((t) => t.ms >= LISTED_MS),
    });
    note(`start-tasks load ${i + 1}/${LOADS}: usable at ${usableMs} ms, longest task ${top} ms`);
  }
  return {
    longestTaskMs: atMost(Math.max(...longest), LIMIT_MS, 'ms'),
    longestPerLoadMs: longest,
    longTasksPerLoad: long,
    loads,
    medianUsableMs: round(median(loads.map((l) => l.usableMs)), 1),
    cpuSlowdown: CPU_SLOWDOWN,
  };
}
