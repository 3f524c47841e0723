import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { FIVE_BOXES, signIn } from './lib/app.js';
import { REPO } from './lib/build.js';
import type { BenchContext } from './lib/context.js';
import type { TraceEvent } from './lib/trace.js';
import { atMost, median, note, round, sleep, waitUntil, within, type Figure } from './lib/util.js';

/**
 * The schedule screen with a profile of 7 × 24 one-hour slots, at 4× CPU slowdown, at a phone's
 * window (390 × 844) and a desktop's (1280 × 800): from choosing the profile (after an empty one)
 * to the end of the frame that shows the day cells in view; the main thread's work (the sum of its
 * task durations, from Chromium's own metrics) until the whole week is drawn; in traced runs, the
 * longest task after that first frame; and for a change of one slot (the same week with one slot
 * renamed), the work of the redraw and how many day cells it touches.
 *
 * In the same runs, in turn with the app's draws, the table's final DOM with the page's style rules
 * is put at once into a page of its own without any script (no Angular, no Ionic), at the same
 * window size: what the browser's style, layout and paint of that many boxes cost on this machine
 * by themselves. The figures that matter are the ratios to it, which move far less than either
 * time on a busy machine.
 */

/** The figures of one window size. */
export interface ViewportResult {
  /**
   * From choosing the profile to the end of the frame that shows the part of the table in view
   * (elapsed time, median), and the same for the static page's whole table put in at once.
   */
  firstFrameMs: number;
  firstFrameRuns: number[];
  staticFrameMs: number;
  staticFrameRuns: number[];
  /** The first frame over the static page's whole draw, median of each run's ratio. */
  firstFrameOverStatic: Figure;
  /** Main-thread work until the whole week is drawn, follow-up tasks included (median). */
  totalMs: number;
  totalRuns: number[];
  /** The static page's main-thread work (median), in turn with the app's draws. */
  staticDomMs: number;
  staticDomRuns: number[];
  totalOverStatic: Figure;
  /** The longest main-thread task after the first frame until the week is whole (traced runs). */
  longestFollowUpMs: Figure;
  followUpRuns: { tasks: number; longestMs: number }[];
}

export interface ScheduleResult {
  viewports: Record<string, ViewportResult>;
  /** Main-thread work of redrawing the table after one slot changed (median, 1280 × 800). */
  redrawMs: number;
  /** Day cells whose DOM that redraw touched, of 168. */
  cellsTouched: Figure;
  cpuSlowdown: number;
  note: string;
}

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env['SCHEDULE_RUNS'] ?? 7);
const TRACED_RUNS = 2;
const BOX = 50011;
const LIST = 'quindle/v1/deviceScheduler/';
const VIEWPORTS = [
  { width: 390, height: 844, firstFrameAim: 0.7 },
  { width: 1280, height: 800, firstFrameAim: 1.0 },
];
const TOTAL_AIM = 1.3;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];
const RESULTS = path.join(REPO, 'bench', 'results');
const FOLLOW_UP_AIM_MS = 50;

const weekSlots = (changed?: number) =>
  Array.from({ length: 168 }, (_, i) => {
    const day = i % 7;
    const hour = Math.floor(i / 7);
    return {
      day,
      start: hour * 60,
      end: hour * 60 + 59,
      streamId: 101 + (i % 12),
      streamShortName: i === changed ? 'changed' : `slot ${i}`,
      streamColor: `#${(0x204060 + i * 0x010203).toString(16).slice(-6)}`,
      streamUrl: '',
      mountPoint: null,
      volume: null,
      mediaSourceUri: null,
    };
  });

async function api<T>(base: string, token: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The functions run in the page come through the script loader here, which names inner functions
 * through a helper of its own; the page gets the same helper, doing nothing.
 */
const KEEP_NAMES = 'globalThis.__name = (fn) => fn;';

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Installed in the app's page before its scripts: `__watch(cells)` resolves with the time from
 * its call to the end of the frame that first shows every one of those cells filled in, and
 * `__whole()` once all 168 day cells are. A cell filled in by a frame callback (the framework
 * draws in one) is shown by that very frame; filled in by any other task, by the next one. The
 * end of a frame's main-thread work (style, layout, paint) is when a message posted from inside
 * it arrives.
 */
function frameWatch(): void {
  const w = window as unknown as FrameWatch;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  let check: ((inFrame: boolean) => void) | undefined;
  const afterThisFrame = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then();
    };
    channel.port2.postMessage(0);
  };
  w.__afterNextFrame = (then) => nativeFrame(() => afterThisFrame(then));
  w.__watch = (cells) => {
    const started = performance.now();
    const filled = () =>
      cells.every((td) => td.classList.contains('light-ink') || td.classList.contains('dark-ink'));
    const body = document.querySelector('app-week-table tbody')!;
    return new Promise<number>((resolve) => {
      const end = () => resolve(performance.now() - started);
      const observer = new MutationObserver(() => check?.(false));
      check = (inFrame) => {
        if (!filled()) return;
        check = undefined;
        observer.disconnect();
        if (inFrame) afterThisFrame(end);
        else w.__afterNextFrame(end);
      };
      observer.observe(body, { subtree: true, childList: true, attributes: true });
    });
  };
  w.__whole = () =>
    new Promise<void>((resolve) => {
      const whole = () =>
        document.querySelectorAll('app-week-table td.light-ink, app-week-table td.dark-ink').length === 168;
      if (whole()) return resolve();
      const observer = new MutationObserver(() => {
        if (!whole()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.querySelector('app-week-table tbody')!, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      try {
        callback(time);
      } finally {
        check?.(true);
      }
    });
}

interface FrameWatch {
  __watch(cells: Element[]): Promise<number>;
  __whole(): Promise<void>;
  __afterNextFrame(then: () => void): void;
  __inView?: Element[];
  __shown?: Promise<number>;
}

/** Chooses the profile with this id, as the choice list itself would, and starts watching the cells in view. */
const chooseAndWatch = (page: Page, id: string) =>
  page.evaluate((value) => {
    const w = window as unknown as FrameWatch;
    w.__shown = w.__watch(w.__inView ?? []);
    const select = document.querySelector('app-schedule ion-select');
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }, id);

/** Chooses a profile without measuring anything. */
function choose(page: Page, id: string): Promise<void> {
  return page.evaluate((value) => {
    const select = document.querySelector('app-schedule ion-select');
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }, id);
}

/** Notes the day cells in view once the whole week is drawn: those the first frame must show. */
const markCellsInView = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('app-week-table .table-scroll')!.getBoundingClientRect();
    const hour = document.querySelector('app-week-table thead .hour')!.getBoundingClientRect();
    const content = document.querySelector('app-schedule ion-content')!.getBoundingClientRect();
    const left = Math.max(scroller.left, hour.right);
    const right = Math.min(scroller.right, window.innerWidth);
    const top = Math.max(content.top, 0);
    const cells = [...document.querySelectorAll('app-week-table tbody td')].filter((td) => {
      const r = td.getBoundingClientRect();
      return r.right > left && r.left < right && r.bottom > top && r.top < window.innerHeight;
    });
    (window as unknown as FrameWatch).__inView = cells;
    return cells.length;
  });

/** What the static page is made of: the table's markup and the page's style rules as they stand. */
interface TableCopy {
  html: string;
  css: string;
  left: number;
  width: number;
  font: string;
}

const copyTable = (page: Page): Promise<TableCopy> =>
  page.evaluate(() => {
    const table = document.querySelector('app-week-table')!;
    const rules: string[] = [];
    for (const sheet of [...document.styleSheets]) {
      try {
        for (const rule of [...sheet.cssRules]) rules.push(rule.cssText);
      } catch {
        // A sheet from another origin cannot be read; the app has none.
      }
    }
    const rect = table.getBoundingClientRect();
    return {
      html: table.outerHTML,
      css: rules.join('\n'),
      left: rect.left,
      width: rect.width,
      font: getComputedStyle(table).fontFamily,
    };
  });

/** A page of this window size holding `copy` in a template, and a box at the table's place to put it into. */
async function staticTablePage(
  browser: Browser,
  copy: TableCopy,
  viewport: { width: number; height: number },
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript({ content: KEEP_NAMES });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${copy.css.replace(/<\/style/gi, '')}</style>` +
      `<style>body{margin:0;font-family:${copy.font}}#box{margin-left:${copy.left}px;width:${copy.width}px;height:${viewport.height}px;overflow:auto}</style>` +
      `</head><body><div id="box"></div><template id="table">${copy.html}</template></body></html>`,
  );
  await page.evaluate(KEEP_NAMES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread work of putting the static table into its page at once, and the time to the end of its frame. */
async function staticDraw(target: { page: Page; cdp: CDPSession }): Promise<{ work: number; frame: number }> {
  const { page, cdp } = target;
  await page.bringToFront();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => document.getElementById('box')!.replaceChildren());
  await sleep(400);
  const before = await taskMs(cdp);
  const frame = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const template = document.getElementById('table') as HTMLTemplateElement;
        document.getElementById('box')!.append(template.content.cloneNode(true));
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - started);
          channel.port2.postMessage(0);
        });
      }),
  );
  await sleep(300);
  const work = round((await taskMs(cdp)) - before, 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { work, frame: round(frame, 1) };
}

const filledCells = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('app-week-table td.light-ink, app-week-table td.dark-ink').length,
  );

/** The page's main-thread tasks that began between the two user-timing marks of a trace. */
function tasksBetween(trace: Buffer, from: string, to: string): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error(`the trace holds no mark ${start ? to : from}`);
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.ts >= start.ts &&
        e.ts < end.ts,
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

export async function run(ctx: BenchContext): Promise<ScheduleResult> {
  const base = ctx.sandbox.httpUrl;
  await fetch(`${base}__sandbox/scheduler/reset`, { method: 'POST' });
  const login = await fetch(`${ctx.sandbox.apiBaseUrl}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: FIVE_BOXES.user, password: FIVE_BOXES.password, app: 'pultrex' }),
  });
  const token = ((await login.json()) as { Data: { token: string } }).Data.token;
  const apiBase = ctx.sandbox.apiBaseUrl;
  const full = await api<{ data: { id: number } }>(apiBase, token, `${LIST}saveProfile`, {
    name: 'Full week',
    stbid: BOX,
    active: false,
    schedulerData: weekSlots(),
  });
  const empty = await api<{ data: { id: number } }>(apiBase, token, `${LIST}saveProfile`, {
    name: 'Empty',
    stbid: BOX,
    active: false,
    schedulerData: [],
  });
  const fullId = String(full.data.id);
  const emptyId = String(empty.data.id);
  const changed = await api<{ data: { id: number } }>(apiBase, token, `${LIST}saveProfile`, {
    name: 'Full week, one slot changed',
    stbid: BOX,
    active: false,
    schedulerData: weekSlots(60),
  });

  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: KEEP_NAMES });
  await context.addInitScript(frameWatch);
  const page = await context.newPage();
  const staticContexts: BrowserContext[] = [];
  try {
    await signIn(page, base, FIVE_BOXES);
    await page.locator('ion-item.box-row').filter({ hasText: 'LOBBY' }).click();
    await page.waitForURL(/#\/stream/);
    await page.goto(`${base}#/schedule`);
    await page.locator('app-schedule ion-select ion-select-option').first().waitFor({ state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const emptyTable = async () => {
      await choose(page, emptyId);
      await waitUntil('the empty table', async () => (await filledCells(page)) === 0, 10_000, 20);
      await sleep(400);
    };
    const wholeWeek = () =>
      within(
        10_000,
        'the full table',
        page.evaluate(() => (window as unknown as FrameWatch).__whole()),
      );

    const viewports: Record<string, ViewportResult> = {};
    for (const viewport of VIEWPORTS) {
      const size = `${viewport.width}x${viewport.height}`;
      await page.bringToFront();
      await page.setViewportSize(viewport);
      await emptyTable();
      await choose(page, fullId);
      await wholeWeek();
      await sleep(300);
      note(`schedule ${size}: ${await markCellsInView(page)} day cells in view`);
      const staticTable = await staticTablePage(browser, await copyTable(page), viewport);
      staticContexts.push(staticTable.page.context());

      const firstFrames: number[] = [];
      const totals: number[] = [];
      const staticFrames: number[] = [];
      const staticWork: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.bringToFront();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await emptyTable();
        const before = await taskMs(cdp);
        await chooseAndWatch(page, fullId);
        await wholeWeek();
        await sleep(300);
        totals.push(round((await taskMs(cdp)) - before, 1));
        firstFrames.push(round(await page.evaluate(() => (window as unknown as FrameWatch).__shown!), 1));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const s = await staticDraw(staticTable);
        staticFrames.push(s.frame);
        staticWork.push(s.work);
        note(
          `schedule ${size} ${i + 1}/${RUNS}: first frame ${firstFrames.at(-1)} ms, whole week ${totals.at(-1)} ms of work; ` +
            `static page ${s.frame} ms to its frame, ${s.work} ms of work`,
        );
      }

      // Traced runs: every main-thread task between the end of the first frame and the whole week.
      const followUps: { tasks: number; longestMs: number }[] = [];
      await page.bringToFront();
      for (let i = 0; i < TRACED_RUNS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await emptyTable();
        await browser.startTracing(page, {
          categories: [
            'toplevel',
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'blink.user_timing',
          ],
        });
        await chooseAndWatch(page, fullId);
        await page.evaluate(async () => {
          await (window as unknown as FrameWatch).__shown;
          performance.mark('bench:first-frame');
        });
        await wholeWeek();
        await sleep(300);
        await page.evaluate(() => performance.mark('bench:whole'));
        const trace = await browser.stopTracing();
        // The last one stays for a look in the browser's performance panel.
        mkdirSync(RESULTS, { recursive: true });
        writeFileSync(path.join(RESULTS, `schedule-${size}.trace.json`), trace);
        const tasks = tasksBetween(trace, 'bench:first-frame', 'bench:whole');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        followUps.push({ tasks: tasks.length, longestMs: round(Math.max(0, ...tasks), 1) });
        if (i === 0) {
          // The static page's draw traced too, to set beside the app's frames.
          await browser.startTracing(staticTable.page, { categories: TRACE_CATEGORIES });
          await staticDraw(staticTable);
          writeFileSync(
            path.join(RESULTS, `schedule-${size}.static.trace.json`),
            await browser.stopTracing(),
          );
          await page.bringToFront();
        }
        note(`schedule ${size} traced ${i + 1}/${TRACED_RUNS}: ${JSON.stringify(followUps.at(-1))}`);
      }

      viewports[size] = {
        firstFrameMs: median(firstFrames),
        firstFrameRuns: firstFrames,
        staticFrameMs: median(staticFrames),
        staticFrameRuns: staticFrames,
        firstFrameOverStatic: atMost(
          round(median(firstFrames.map((f, i) => f / staticFrames[i]!)), 2),
          viewport.firstFrameAim,
          '×',
        ),
        totalMs: median(totals),
        totalRuns: totals,
        staticDomMs: median(staticWork),
        staticDomRuns: staticWork,
        totalOverStatic: atMost(round(median(totals.map((t, i) => t / staticWork[i]!)), 2), TOTAL_AIM, '×'),
        longestFollowUpMs: atMost(Math.max(...followUps.map((f) => f.longestMs)), FOLLOW_UP_AIM_MS, 'ms'),
        followUpRuns: followUps,
      };
    }

    await page.bringToFront();
    await page.setViewportSize({ width: 1280, height: 800 });
    await choose(page, fullId);
    await wholeWeek();
    await sleep(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Redraw: from the full week to the same week with one slot renamed, and back.
    const redraws: number[] = [];
    let touched = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => {
        const w = window as unknown as { __touched: Set<Node>; __observer: MutationObserver };
        w.__touched = new Set();
        w.__observer?.disconnect();
        w.__observer = new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target instanceof Element ? r.target : r.target.parentElement;
            w.__touched.add(el?.closest('td') ?? r.target);
          }
        });
        w.__observer.observe(document.querySelector('app-week-table tbody')!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      });
      const target = i % 2 === 0 ? String(changed.data.id) : fullId;
      const before = await taskMs(cdp);
      await choose(page, target);
      await waitUntil(
        'the changed slot to show or go',
        () =>
          page.evaluate(
            (want) =>
              (document.querySelector('app-week-table')?.textContent?.includes('Changed') ?? false) === want,
            i % 2 === 0,
          ),
        10_000,
        5,
      );
      await sleep(300);
      redraws.push(round((await taskMs(cdp)) - before, 1));
      touched = Math.max(
        touched,
        await page.evaluate(() => (window as unknown as { __touched: Set<Node> }).__touched.size),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      viewports,
      redrawMs: median(redraws),
      cellsTouched: atMost(touched, 1, 'cells'),
      cpuSlowdown: CPU_SLOWDOWN,
      note:
        'firstFrame: elapsed time from choosing the full week (from an empty one) to the end of the frame that ' +
        'shows every day cell in view filled in; staticFrame: the same for the static page (the table markup and ' +
        'style rules put at once into a page without script, in turn with the draws); total: main-thread task ' +
        'time until all 168 cells are drawn; longestFollowUp: the longest main-thread task after the first frame ' +
        'until then, from traced runs; redraw: the same week with one slot renamed chosen in turn with the ' +
        'original; cellsTouched counts the day cells whose DOM changed (attributes, text or children)',
    };
  } finally {
    await Promise.all(staticContexts.map((c) => c.close().catch(() => undefined)));
    await context.close();
  }
}
