import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { CHROMIUM, ONE_BOX, signIn, streamGroup, waitForCards } from './lib/app.js';
import { REPO } from './lib/build.js';
import type { BenchContext } from './lib/context.js';
import { ONE_BOX_GROUP } from './lib/stream.js';
import { atLeast, atMost, median, note, sleep, type Figure } from './lib/util.js';

/**
 * Lighthouse 12 with its default mobile settings (mobile form factor, simulated throttling):
 * performance and accessibility of the login screen in five runs (the performance figure is the
 * lowest of them, Total Blocking Time the highest, so a swing between runs shows), and
 * accessibility of the stream screen of a signed-in one-box account. Each run notes the machine's
 * load average and the longest main-thread task as Lighthouse counts it (the observed task times
 * 4, the simulated slowdown), also the longest of those ending after the first paint.
 */

export interface LighthouseResult {
  login: {
    performance: Figure;
    totalBlockingTime: Figure;
    accessibility: Figure;
    runs: {
      performance: number;
      accessibility: number;
      fcpMs: number;
      lcpMs: number;
      tbtMs: number;
      cls: number;
      /** The largest paint as observed, before the simulation: the shell's first paint when equal. */
      observedFcpMs: number;
      observedLcpMs: number;
      longestTaskMs: number;
      /**
       * The longest of those that end after the first paint: the ones Total Blocking Time counts.
       * Those before it are mostly the browser's own start of the document, no script of the page.
       */
      longestTaskAfterPaintMs: number;
      loadAverage: number;
    }[];
    shortfalls: Shortfall[];
  };
  stream: {
    /** Met only when the score reaches the target and Lighthouse saw the screen's buttons. */
    accessibility: Figure;
    auditedButtons: boolean;
    cardsExposedToAssistiveTech: boolean;
    /** The element that hides the cards from assistive technology, if one does. */
    hiddenBy: string | null;
    warning?: string;
    finalUrl: string;
    shortfalls: Shortfall[];
  };
  lighthouseVersion: string;
}

interface Shortfall {
  category: string;
  audit: string;
  title: string;
  score: number | null;
  display?: string;
}

const RUNS = 5;
const TARGET = 95;
const PERFORMANCE_TARGET = 100;
const TBT_LIMIT_MS = 150;
const RESULTS = path.join(REPO, 'bench', 'results');

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function score(lhr: Result, category: string): number {
  const s = lhr.categories[category]?.score;
  if (typeof s !== 'number')
    throw new Error(
      `Lighthouse gave no ${category} score (${lhr.runtimeError?.message ?? 'no reason given'})`,
    );
  return Math.round(s * 100);
}

/** The audits that cost points, so a score below target says why. */
function shortfalls(lhr: Result, categories: string[]): Shortfall[] {
  const out: Shortfall[] = [];
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      if (ref.weight === 0) continue;
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      out.push({
        category,
        audit: ref.id,
        title: audit.title,
        score: audit.score,
        ...(audit.displayValue ? { display: audit.displayValue } : {}),
      });
    }
  }
  return out;
}

function keep(name: string, lhr: Result): void {
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(path.join(RESULTS, `${name}.json`), JSON.stringify(lhr));
  const shot = lhr.audits['final-screenshot']?.details;
  if (shot && shot.type === 'screenshot' && typeof shot.data === 'string') {
    const m = /^data:image\/(\w+);base64,(.*)$/.exec(shot.data);
    if (m)
      writeFileSync(
        path.join(RESULTS, `${name}.${m[1] === 'jpeg' ? 'jpg' : m[1]}`),
        Buffer.from(m[2]!, 'base64'),
      );
  }
}

async function audit(url: string, port: number, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', ...flags });
  if (!result) throw new Error('Lighthouse returned no result');
  if (result.lhr.runtimeError)
    throw new Error(`Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

async function withChrome<T>(userDataDir: string | undefined, use: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: chromeFlags(),
    ...(userDataDir ? { userDataDir } : {}),
    logLevel: 'error',
  });
  try {
    return await use(chrome.port);
  } finally {
    chrome.kill();
  }
}

async function loginScreen(ctx: BenchContext): Promise<LighthouseResult['login'] & { version: string }> {
  const url = `${ctx.sandbox.httpUrl}#/login`;
  const runs: LighthouseResult['login']['runs'] = [];
  let last: Result | undefined;
  for (let i = 0; i < RUNS; i++) {
    const lhr = await withChrome(undefined, (port) =>
      audit(url, port, { onlyCategories: ['performance', 'accessibility'] }),
    );
    if (lhr.configSettings.formFactor !== 'mobile' || lhr.configSettings.throttlingMethod !== 'simulate') {
      throw new Error(
        `Lighthouse ran with ${lhr.configSettings.formFactor}/${lhr.configSettings.throttlingMethod}`,
      );
    }
    const metric = (id: string): number => Math.round((lhr.audits[id]?.numericValue ?? NaN) * 1000) / 1000;
    const observed = (lhr.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined)
      ?.items?.[0];
    const tasks = (
      lhr.audits['long-tasks']?.details as { items?: { startTime: number; duration: number }[] } | undefined
    )?.items;
    const fcp = metric('first-contentful-paint');
    runs.push({
      performance: score(lhr, 'performance'),
      accessibility: score(lhr, 'accessibility'),
      fcpMs: Math.round(metric('first-contentful-paint')),
      lcpMs: Math.round(metric('largest-contentful-paint')),
      tbtMs: Math.round(metric('total-blocking-time')),
      cls: metric('cumulative-layout-shift'),
      observedFcpMs: Math.round(observed?.['observedFirstContentfulPaint'] ?? NaN),
      observedLcpMs: Math.round(observed?.['observedLargestContentfulPaint'] ?? NaN),
      longestTaskMs: Math.round(Math.max(0, ...(tasks ?? []).map((t) => t.duration))),
      longestTaskAfterPaintMs: Math.round(
        Math.max(0, ...(tasks ?? []).filter((t) => t.startTime + t.duration > fcp).map((t) => t.duration)),
      ),
      loadAverage: Math.round(loadavg()[0]! * 100) / 100,
    });
    note(
      `lighthouse login run ${i + 1}/${RUNS}: performance ${runs.at(-1)!.performance}, accessibility ${runs.at(-1)!.accessibility}`,
    );
    keep(`lighthouse-login-${i + 1}`, lhr);
    last = lhr;
  }
  return {
    performance: atLeast(Math.min(...runs.map((r) => r.performance)), PERFORMANCE_TARGET, 'points'),
    totalBlockingTime: atMost(Math.max(...runs.map((r) => r.tbtMs)), TBT_LIMIT_MS, 'ms'),
    accessibility: atLeast(median(runs.map((r) => r.accessibility)), TARGET, 'points'),
    runs,
    shortfalls: last ? shortfalls(last, ['performance', 'accessibility']) : [],
    version: last?.lighthouseVersion ?? 'unknown',
  };
}

/**
 * The stream screen needs a stored sign-in: sign in through Playwright on a Chromium with its own
 * profile, then let Lighthouse audit the same browser without resetting its storage.
 */
async function streamScreen(ctx: BenchContext): Promise<LighthouseResult['stream']> {
  const profile = mkdtempSync(path.join(tmpdir(), 'selvaran-bench-profile-'));
  try {
    return await withChrome(profile, async (port) => {
      const endpoint = `http://127.0.0.1:${port}`;
      const { streams } = await streamGroup(ctx.sandbox.apiBaseUrl, ONE_BOX_GROUP);
      const driver = await chromium.connectOverCDP(endpoint);
      try {
        const context = driver.contexts()[0] ?? (await driver.newContext());
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, ctx.sandbox.httpUrl, ONE_BOX);
        await waitForCards(page, streams);
        await page.goto('about:blank');
      } finally {
        await driver.close();
      }
      // The screen shows its content a second after it opens; give it time beyond the load.
      const lhr = await audit(`${ctx.sandbox.httpUrl}#/stream`, port, {
        onlyCategories: ['accessibility'],
        onlyAudits: ['final-screenshot'],
        disableStorageReset: true,
        pauseAfterLoadMs: 3000,
      });
      keep('lighthouse-stream', lhr);

      // Lighthouse closes its tab. Whether it saw the cards at all: the button audit applies only
      // when there are buttons exposed to assistive technology.
      const buttonAudit = lhr.audits['button-name'];
      const auditedButtons = buttonAudit !== undefined && buttonAudit.scoreDisplayMode !== 'notApplicable';
      // The same load again, to see what assistive technology is shown.
      const checker = await chromium.connectOverCDP(endpoint);
      let cardsExposed: boolean;
      let hiddenBy: string | null;
      try {
        const context = checker.contexts()[0] ?? (await checker.newContext());
        const page = await context.newPage();
        await page.goto(`${ctx.sandbox.httpUrl}#/stream`);
        await waitForCards(page, streams);
        await sleep(2000);
        const first = streams[0]!.stream_name;
        cardsExposed = (await page.getByRole('button', { name: first, exact: true }).count()) > 0;
        hiddenBy = await page.evaluate((name) => {
          let el: Element | null = document.querySelector(`button[aria-label="${CSS.escape(name)}"]`);
          while (el) {
            if (el.getAttribute('aria-hidden') === 'true')
              return `<${el.tagName.toLowerCase()} aria-hidden="true">`;
            const parent: Node | null = el.parentNode;
            el = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
          }
          return null;
        }, first);
        await page.close();
      } finally {
        await checker.close();
      }
      const value = score(lhr, 'accessibility');
      note(
        `lighthouse stream: accessibility ${value}, cards exposed to assistive technology: ${cardsExposed}`,
      );
      const figure = atLeast(value, TARGET, 'points');
      return {
        accessibility: { ...figure, met: figure.met && auditedButtons },
        auditedButtons,
        cardsExposedToAssistiveTech: cardsExposed,
        hiddenBy,
        ...(auditedButtons
          ? {}
          : {
              warning:
                'Lighthouse found no button to audit: the cards are hidden from assistive technology, so the score covers almost nothing',
            }),
        finalUrl: lhr.finalDisplayedUrl,
        shortfalls: shortfalls(lhr, ['accessibility']),
      };
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<LighthouseResult> {
  const login = await loginScreen(ctx);
  let stream: LighthouseResult['stream'];
  try {
    stream = await streamScreen(ctx);
  } catch (err) {
    stream = { error: (err as Error).message } as unknown as LighthouseResult['stream'];
    note(`lighthouse stream failed: ${(err as Error).message}`);
  }
  const { version, ...rest } = login;
  return { login: rest, stream, lighthouseVersion: version };
}
