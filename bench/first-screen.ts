import type { BenchContext } from './lib/context.js';
import { atMost, median, note, round, type Figure } from './lib/util.js';

/**
 * First screen drawn and usable at 4x CPU slowdown: from navigation start to the frame in which
 * the login screen's "Use Credentials" button is visible (laid out, not hidden, not transparent,
 * in the viewport) and enabled. Each load runs in a fresh browser context, so the cache is empty.
 */

export interface FirstScreenResult {
  median: Figure;
  samplesMs: number[];
  /** Medians over the loads of where the time went, in ms since navigation start. */
  breakdown: Marks;
  min: number;
  max: number;
  cpuSlowdown: number;
  loads: number;
}

const LOADS = 7;
const CPU_SLOWDOWN = 4;
const LIMIT_MS = 650;
const REPORT = '[bench] usable at ';

/**
 * Runs in the page from its first moment: checks on every animation frame whether the button is
 * usable, and reports performance.now() (milliseconds since navigation start) of the first frame
 * where it is on the console. Gives up after 30 s. Kept as text: the page must get it exactly as
 * written, without the helpers the TypeScript loader adds to named functions.
 */
const WATCH_FOR_BUTTON = `(() => {
  const label = ${JSON.stringify('Use Credentials')};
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
      console.debug(${JSON.stringify(REPORT)} + performance.now());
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

export async function run(ctx: BenchContext): Promise<FirstScreenResult> {
  const browser = await ctx.browser();
  const samples: number[] = [];
  const marks: Marks[] = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(WATCH_FOR_BUTTON);
      // The page reports through the console, so nothing polls it while it starts.
      const reported = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith(REPORT),
        timeout: 30_000,
      });
      await page.goto(`${ctx.sandbox.httpUrl}#/login`, { waitUntil: 'commit' });
      const ms = Number((await reported).text().slice(REPORT.length));
      // Playwright's own judgement must agree that the button can be used.
      const button = page.getByRole('button', { name: 'Use Credentials' });
      if (!(await button.isVisible()) || !(await button.isEnabled())) {
        throw new Error('the page saw the button as usable, Playwright does not');
      }
      samples.push(round(ms, 1));
      marks.push(await page.evaluate(pageMarks, ms));
      note(`first-screen load ${i + 1}/${LOADS}: ${round(ms, 1)} ms`);
    } finally {
      await context.close();
    }
  }
  return {
    median: atMost(round(median(samples), 1), LIMIT_MS, 'ms'),
    samplesMs: samples,
    breakdown: {
      firstContentfulPaint: round(median(marks.map((m) => m.firstContentfulPaint)), 1),
      domContentLoaded: round(median(marks.map((m) => m.domContentLoaded)), 1),
      lastScriptArrived: round(median(marks.map((m) => m.lastScriptArrived)), 1),
      scriptsBeforeUsable: median(marks.map((m) => m.scriptsBeforeUsable)),
      configArrived: round(median(marks.map((m) => m.configArrived)), 1),
    },
    min: Math.min(...samples),
    max: Math.max(...samples),
    cpuSlowdown: CPU_SLOWDOWN,
    loads: LOADS,
  };
}
