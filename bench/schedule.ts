import type { Browser, CDPSession, Page } from '@playwright/test';
import { FIVE_BOXES, signIn } from './lib/app.js';
import type { BenchContext } from './lib/context.js';
import { atMost, below, median, note, round, sleep, waitUntil, type Figure } from './lib/util.js';

/**
 * The schedule screen with a profile of 7 × 24 one-hour slots, at 4× CPU slowdown: the main
 * thread's work (the sum of its task durations, from Chromium's own metrics) from choosing the
 * profile until its table is drawn; and for a change of one slot (the same week with one slot
 * renamed), the work of the redraw and how many day cells it touches.
 *
 * In the same runs, in turn with the app's draws, the table's final DOM with the page's style rules
 * is put at once into a page of its own without any script (no Angular, no Ionic): what the
 * browser's style, layout and paint of that many boxes cost on this machine by themselves, the
 * floor below which no way of building the same table can draw it.
 */

export interface ScheduleResult {
  draw: Figure;
  drawRuns: number[];
  /** The same table as a static page, put in at once, in the same runs (median). */
  staticDomMs: number;
  staticDomRuns: number[];
  /** The app's draw over the static page's, median of the ratios of each run. */
  drawOverStaticDom: number;
  /** Main-thread work of redrawing the table after one slot changed (median). */
  redrawMs: number;
  /** Day cells whose DOM that redraw touched, of 168. */
  cellsTouched: Figure;
  cpuSlowdown: number;
  note: string;
}

const CPU_SLOWDOWN = 4;
const AIM_DRAW_MS = 100;
const RUNS = 7;
const BOX = 50011;
const LIST = 'quindle/v1/deviceScheduler/';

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

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Chooses the profile with this id in the screen's choice list, as the list itself would. */
function choose(page: Page, id: string): Promise<void> {
  return page.evaluate((value) => {
    const select = document.querySelector('app-schedule ion-select');
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }, id);
}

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

/** A page holding `copy` in a template, and a box at the table's place to put it into. */
async function staticTablePage(browser: Browser, copy: TableCopy): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${copy.css.replace(/<\/style/gi, '')}</style>` +
      `<style>body{margin:0;font-family:${copy.font}}#box{margin-left:${copy.left}px;width:${copy.width}px;height:800px;overflow:auto}</style>` +
      `</head><body><div id="box"></div><template id="table">${copy.html}</template></body></html>`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread work of putting the static table into its page at once. */
async function staticDraw(target: { page: Page; cdp: CDPSession }): Promise<number> {
  const { page, cdp } = target;
  await page.bringToFront();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => document.getElementById('box')!.replaceChildren());
  await sleep(400);
  const before = await taskMs(cdp);
  await page.evaluate(() => {
    const template = document.getElementById('table') as HTMLTemplateElement;
    document.getElementById('box')!.append(template.content.cloneNode(true));
  });
  await sleep(300);
  const ms = round((await taskMs(cdp)) - before, 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

const filledCells = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('app-week-table td.light-ink, app-week-table td.dark-ink').length,
  );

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
  const changed = await api<{ data: { id: number } }>(apiBase, token, `${LIST}saveProfile`, {
    name: 'Full week, one slot changed',
    stbid: BOX,
    active: false,
    schedulerData: weekSlots(60),
  });

  const browser = await ctx.browser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await signIn(page, base, FIVE_BOXES);
    await page.locator('ion-item.box-row').filter({ hasText: 'LOBBY' }).click();
    await page.waitForURL(/#\/stream/);
    await page.goto(`${base}#/schedule`);
    await page.locator('app-schedule ion-select ion-select-option').first().waitFor({ state: 'attached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const drawRuns: number[] = [];
    const staticRuns: number[] = [];
    let staticTable: { page: Page; cdp: CDPSession } | undefined;
    for (let i = 0; i < RUNS; i++) {
      await page.bringToFront();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await choose(page, String(empty.data.id));
      await waitUntil('the empty table', async () => (await filledCells(page)) === 0, 10_000, 20);
      await sleep(400);
      const before = await taskMs(cdp);
      await choose(page, fullId);
      await waitUntil('the full table', async () => (await filledCells(page)) === 168, 10_000, 5);
      await sleep(300);
      drawRuns.push(round((await taskMs(cdp)) - before, 1));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      staticTable ??= await staticTablePage(browser, await copyTable(page));
      staticRuns.push(await staticDraw(staticTable));
      note(
        `schedule draw ${i + 1}/${RUNS}: ${drawRuns.at(-1)} ms main-thread work, as a static page ${staticRuns.at(-1)} ms`,
      );
    }
    await page.bringToFront();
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
      draw: below(median(drawRuns), AIM_DRAW_MS, 'ms'),
      drawRuns,
      staticDomMs: median(staticRuns),
      staticDomRuns: staticRuns,
      drawOverStaticDom: round(median(drawRuns.map((d, i) => d / staticRuns[i]!)), 2),
      redrawMs: median(redraws),
      cellsTouched: atMost(touched, 1, 'cells'),
      cpuSlowdown: CPU_SLOWDOWN,
      note:
        'draw: median over runs of the main thread task time from choosing the profile to 168 painted cells; ' +
        'staticDom: the same table markup and style rules put at once into a page without script, in turn with the draws; ' +
        'redraw: the same week with one slot renamed chosen in turn with the original; cellsTouched counts the ' +
        'day cells whose DOM changed (attributes, text or children)',
    };
  } finally {
    await context.close();
  }
}
