import path from 'node:path';
import type { Browser } from '@playwright/test';
import { REPO } from './lib/build.js';
import type { BenchContext } from './lib/context.js';
import { startSandbox } from './lib/sandbox.js';
import { atMost, median, note, round, type Figure } from './lib/util.js';

/**
 * First screen drawn and usable at 4x CPU slowdown: from navigation start to the frame in which
 * the login screen's "Use Credentials" button is visible (laid out, not hidden, not transparent,
 * in the viewport) and enabled. The same is measured in the same run for a blank Ionic app (its one
 * lazy page's button), loads of the two taking turns, and the ratio of the medians is the figure:
 * the machine is shared, so absolute times move from run to run, the ratio much less. Each load
 * runs in a fresh browser context, so the cache is empty.
 */

interface AppLoads {
  median: number;
  samplesMs: number[];
  /** Medians over the loads of where the time went, in ms since navigation start. */
  breakdown: Marks;
  min: number;
  max: number;
}

export interface FirstScreenResult {
  /** Selvaran's median, against the blank app's median of the same run. */
  median: Figure;
  /** Selvaran's median over the blank app's: the figure to compare across runs. */
  ratio: Figure;
  /** First paint of Selvaran's page (the app shell in index.html), median. */
  shellPaint: Figure;
  selvaran: AppLoads;
  blank: AppLoads & { button: string };
  cpuSlowdown: number;
  loadsEach: number;
}

/** Loads of each app, in the order ABBA ABBA ..., so that a drift of the machine's load hits both. */
const LOADS_EACH = 16;
const CPU_SLOWDOWN = 4;
const SHELL_LIMIT_MS = 300;
export const BUTTON_REPORT = '[bench] usable at ';
/** The blank Ionic app, built once from the framework's starter: one lazy page with one button. */
export const BLANK_APP = path.join(REPO, 'bench', 'fixtures', 'blank-app', 'www');
const BLANK_BUTTON = 'Get Started';
export const SELVARAN_BUTTON = 'Use Credentials';

/**
 * Runs in the page from its first moment: checks on every animation frame whether the button is
 * usable, and reports performance.now() (milliseconds since navigation start) of the first frame
 * where it is on the console. Gives up after 30 s. Kept as text: the page must get it exactly as
 * written, without the helpers the TypeScript loader adds to named functions.
 */
export const watchForButton = (label: string): string => `(() => {
  const label = ${JSON.stringify(label)};
  let done = false;
  const usable = () => {
    for (const host of Array.from(document.querySelectorAll('ion-button'))) {
      if ((host.textContent || '').trim() !== label) continue;
      const inner = host.shadowRoot && host.shadowRoot.querySelector('button');
      if (!inner || inner.disabled || host.hasAttribute('disabled') || host.classList.contains('button-disabled')) continue;
      if (host.getAttribute('aria-disabled') === 'true') continue;
      const box = host.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      if (!host.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      return true;
    }
    return false;
  };
  const frame = () => {
    if (done) return;
    if (usable()) {
      done = true;
      console.debug(${JSON.stringify(BUTTON_REPORT)} + performance.now());
    } else if (performance.now() < 30000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Moments of one load, in ms since navigation start. */
interface Marks {
  /** First paint with content (the boot shell, if index.html has one). */
  firstContentfulPaint: number;
  domContentLoaded: number;
  /** The last script that arrived before the button became usable. */
  lastScriptArrived: number;
  scriptsBeforeUsable: number;
  configArrived: number;
}

/** Reads the page's own timing entries once the measurement is over. */
function pageMarks(usableAt: number): Marks {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const scripts = resources.filter(
    (r) => /\.m?js$/.test(new URL(r.name).pathname) && r.responseEnd <= usableAt,
  );
  const config = resources.find((r) => new URL(r.name).pathname.endsWith('/config.json'));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    firstContentfulPaint: fcp ? fcp.startTime : -1,
    domContentLoaded: nav ? nav.domContentLoadedEventEnd : -1,
    lastScriptArrived: scripts.reduce((m, r) => Math.max(m, r.responseEnd), 0),
    scriptsBeforeUsable: scripts.length,
    configArrived: config ? config.responseEnd : -1,
  };
}

/**
 * A page in a fresh browser context (empty cache) at the CPU slowdown, which reports through the
 * console when `button` is usable (so nothing polls it while it starts): `usable` gives that time.
 * The caller closes the context.
 */
export async function watchedPage(browser: Browser, button: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForButton(button));
    const usable = page
      .waitForEvent('console', { predicate: (m) => m.text().startsWith(BUTTON_REPORT), timeout: 30_000 })
      .then((m) => Number(m.text().slice(BUTTON_REPORT.length)));
    // Awaited by the caller; a load that fails first must not leave it unhandled.
    usable.catch(() => undefined);
    return { context, page, usable };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** One load in a fresh browser context (empty cache) at the CPU slowdown; the time and the page's marks. */
async function load(browser: Browser, url: string, button: string): Promise<{ ms: number; marks: Marks }> {
  const { context, page, usable } = await watchedPage(browser, button);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await usable;
    // Playwright's own judgement must agree that the button can be used.
    const target = page.getByRole('button', { name: button });
    if (!(await target.isVisible()) || !(await target.isEnabled())) {
      throw new Error(`the page saw "${button}" as usable, Playwright does not`);
    }
    return { ms: round(ms, 1), marks: await page.evaluate(pageMarks, ms) };
  } finally {
    await context.close();
  }
}

function summary(loads: { ms: number; marks: Marks }[]): AppLoads {
  const samples = loads.map((l) => l.ms);
  const marks = loads.map((l) => l.marks);
  const med = (pick: (m: Marks) => number): number => round(median(marks.map(pick)), 1);
  return {
    median: round(median(samples), 1),
    samplesMs: samples,
    breakdown: {
      firstContentfulPaint: med((m) => m.firstContentfulPaint),
      domContentLoaded: med((m) => m.domContentLoaded),
      lastScriptArrived: med((m) => m.lastScriptArrived),
      scriptsBeforeUsable: median(marks.map((m) => m.scriptsBeforeUsable)),
      configArrived: med((m) => m.configArrived),
    },
    min: Math.min(...samples),
    max: Math.max(...samples),
  };
}

export async function run(ctx: BenchContext): Promise<FirstScreenResult> {
  // The blank app is served by a sandbox of its own, so both are sent alike (brotli, same headers).
  const blankSandbox = await startSandbox(BLANK_APP);
  try {
    await blankSandbox.warm(BLANK_APP);
    const browser = await ctx.browser();
    const selvaran: { ms: number; marks: Marks }[] = [];
    const blank: { ms: number; marks: Marks }[] = [];
    for (let i = 0; i < LOADS_EACH * 2; i++) {
      const blankNow = i % 4 === 1 || i % 4 === 2;
      if (blankNow) blank.push(await load(browser, blankSandbox.httpUrl, BLANK_BUTTON));
      else selvaran.push(await load(browser, `${ctx.sandbox.httpUrl}#/login`, SELVARAN_BUTTON));
      const last = (blankNow ? blank : selvaran).at(-1)!;
      note(
        `first-screen load ${i + 1}/${LOADS_EACH * 2} (${blankNow ? 'blank' : 'selvaran'}): ${last.ms} ms`,
      );
    }
    const ours = summary(selvaran);
    const theirs = summary(blank);
    return {
      median: atMost(ours.median, theirs.median, 'ms'),
      ratio: atMost(round(ours.median / theirs.median, 3), 1, 'x'),
      shellPaint: atMost(ours.breakdown.firstContentfulPaint, SHELL_LIMIT_MS, 'ms'),
      selvaran: ours,
      blank: { ...theirs, button: BLANK_BUTTON },
      cpuSlowdown: CPU_SLOWDOWN,
      loadsEach: LOADS_EACH,
    };
  } finally {
    await blankSandbox.stop();
  }
}
