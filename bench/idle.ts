import type { BenchContext } from './lib/context.js';
import { openStreamScreen } from './lib/stream.js';
import type { TraceEvent } from './lib/trace.js';
import { below, note, round, sleep, type Figure } from './lib/util.js';

/**
 * The stream screen left alone for 10 s with its title scrolling: how busy the page's main thread
 * is, from a Chromium trace (sum of its top-level tasks over the 10 s).
 */

export interface IdleResult {
  busy: Figure;
  windowMs: number;
  busyMs: number;
  tasks: number;
  longestTaskMs: number;
  /** Where the busy time went, by trace event name (nested events overlap their tasks). */
  topEvents: { name: string; ms: number; count: number }[];
  runningAnimations: number;
}

const WINDOW_MS = 10_000;
const LIMIT_PERCENT = 2;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
  'blink.user_timing',
];
/** The names Chromium gives the outermost slice of each task on a thread. */
const TOP_LEVEL = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadControllerImpl::DoWork',
  'TaskQueueManager::ProcessTaskFromWorkQueue',
]);

export interface MainThreadLoad {
  busyMs: number;
  tasks: number;
  longestTaskMs: number;
  topEvents: IdleResult['topEvents'];
}

/** Finds the page's renderer main thread and sums its top-level tasks within [start, start + windowMs]. */
export function mainThreadLoad(events: TraceEvent[], pageUrl: string, windowMs: number): MainThreadLoad {
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => !f.parent && f.url.startsWith(pageUrl));
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let main = mains.find((m) => m.pid === frame?.processId);
  if (!main) {
    // Without the frame list: the renderer main thread with the most work.
    const load = new Map<string, number>();
    for (const e of events)
      if (e.ph === 'X' && TOP_LEVEL.has(e.name))
        load.set(`${e.pid}:${e.tid}`, (load.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
    main = mains.sort(
      (a, b) => (load.get(`${b.pid}:${b.tid}`) ?? 0) - (load.get(`${a.pid}:${a.tid}`) ?? 0),
    )[0];
  }
  if (!main) throw new Error('the trace has no renderer main thread');
  const own = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number',
  );
  const startTs = started?.ts ?? Math.min(...own.map((e) => e.ts));
  const endTs = startTs + windowMs * 1000;
  const clip = (e: TraceEvent): [number, number] => [Math.max(e.ts, startTs), Math.min(e.ts + e.dur!, endTs)];

  // Union of the top-level slices, so nested or doubled names are not counted twice.
  const spans = own
    .filter((e) => TOP_LEVEL.has(e.name))
    .map(clip)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let longest = 0;
  let tasks = 0;
  let cur: [number, number] | undefined;
  for (const span of spans) {
    if (cur && span[0] <= cur[1]) {
      cur[1] = Math.max(cur[1], span[1]);
      continue;
    }
    if (cur) {
      busy += cur[1] - cur[0];
      longest = Math.max(longest, cur[1] - cur[0]);
      tasks++;
    }
    cur = [span[0], span[1]];
  }
  if (cur) {
    busy += cur[1] - cur[0];
    longest = Math.max(longest, cur[1] - cur[0]);
    tasks++;
  }

  const byName = new Map<string, { us: number; count: number }>();
  for (const e of own) {
    if (TOP_LEVEL.has(e.name)) continue;
    const [a, b] = clip(e);
    if (b <= a) continue;
    const entry = byName.get(e.name) ?? { us: 0, count: 0 };
    entry.us += b - a;
    entry.count++;
    byName.set(e.name, entry);
  }
  const topEvents = [...byName]
    .sort((x, y) => y[1].us - x[1].us)
    .slice(0, 10)
    .map(([name, v]) => ({ name, ms: round(v.us / 1000, 2), count: v.count }));
  return { busyMs: busy / 1000, tasks, longestTaskMs: longest / 1000, topEvents };
}

export async function run(ctx: BenchContext): Promise<IdleResult> {
  const browser = await ctx.browser();
  const { context, page } = await openStreamScreen(browser, ctx.sandbox);
  try {
    await sleep(2000);
    const runningAnimations = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    note(`idle: ${runningAnimations} running animation(s); tracing for ${WINDOW_MS / 1000} s`);
    await browser.startTracing(page, { categories: CATEGORIES });
    await sleep(WINDOW_MS + 200);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const load = mainThreadLoad(trace.traceEvents, ctx.sandbox.httpUrl, WINDOW_MS);
    return {
      busy: below(round((load.busyMs / WINDOW_MS) * 100, 2), LIMIT_PERCENT, '%'),
      windowMs: WINDOW_MS,
      busyMs: round(load.busyMs, 1),
      tasks: load.tasks,
      longestTaskMs: round(load.longestTaskMs, 2),
      topEvents: load.topEvents,
      runningAnimations,
    };
  } finally {
    await context.close();
  }
}
