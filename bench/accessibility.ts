/*
 * Starts one Chrome on a throwaway profile and attaches two clients to its debugging port, one
 * that clicks through the app and one that scores what is on screen. The walk is a single chain:
 * each step starts from the screen the step before it left, so moving or dropping one breaks those
 * after it. At each stop the inner audit function appends a score and its failing checks to a
 * shared list, and the lowest score in that list becomes the headline figure. A step that throws
 * ends the run without a result, but the browser and profile are still cleaned up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import { snapshot, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM, FIVE_BOXES, cardOf, type Account } from './lib/app.js';
import type { BenchContext } from './lib/context.js';
import { atLeast, note, sleep, type Figure } from './lib/util.js';

/**
 * Lighthouse accessibility (snapshot mode, its default mobile settings) of every screen and every
 * overlay as it stands on screen: the sign-in screens, the device list with the side menu open,
 * the stream screen with each popover open, the PIN change screen, and a toast of each colour.
 * Playwright drives the app; Lighthouse audits the same tab through its own connection.
 */

export interface AccessibilityResult {
  /**
   * One entry per audited stop, in walk order. Each failing string is an audit id followed by the
   * HTML snippets of the elements it flagged.
   */
  states: { state: string; accessibility: Figure; failing: string[] }[];
  lowest: Figure;
}

const TARGET = 100;
const PIN = '2580';
const OTHER_PIN = '1470';

/**
 * Ionic keeps earlier pages in the DOM, so the selector leaves out hidden ones, where the same
 * placeholder may occur. The placeholder must match in full and in case: "Enter 4 digit pin" does
 * not find "Enter 4 digit confirm Pin".
 */
function field(page: Page, placeholder: string): Locator {
  return page.locator(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`,
  );
}

/**
 * During a page transition two pages can be unhidden at once; the last in DOM order is taken. The
 * locator is looked up afresh at each use, so it follows navigation.
 */
function visible(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Expects the login screen and returns once the PIN field shows, which is where addPin takes over.
 */
async function signInWithCredentials(page: Page, account: Account): Promise<void> {
  await visible(page).getByRole('button', { name: 'Use Credentials' }).click({ timeout: 20_000 });
  await field(page, 'Username').fill(account.user);
  await field(page, 'Password').fill(account.password);
  await visible(page).getByRole('button', { name: 'Login', exact: true }).click();
  await field(page, 'Enter 4 digit pin').waitFor({ timeout: 20_000 });
}

async function addPin(page: Page, pin = PIN): Promise<void> {
  await field(page, 'Enter 4 digit pin').fill(pin);
  await field(page, 'Enter 4 digit confirm Pin').fill(pin);
  await visible(page).getByRole('button', { name: 'Add Pin' }).click();
  await page.waitForURL(/#\/office/, { timeout: 20_000 });
}

/**
 * Covers toasts and open popovers only. Modals and action sheets are closed by their own buttons
 * in the walk.
 */
async function dismissOverlays(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-toast, ion-popover:not(.overlay-hidden)',
    );
    // An element without a dismiss method is skipped, and a rejected dismissal counts as false, so
    // one stubborn overlay does not stop the others.
    await Promise.all([...overlays].map((o) => o.dismiss?.().catch(() => false)));
  });
  // Resolves once no toast is left in the page. A timeout is swallowed, so the walk goes on even
  // if one stays.
  await page
    .locator('ion-toast')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

async function toast(page: Page, color: string): Promise<void> {
  await page.locator(`ion-toast.ion-color-${color}`).first().waitFor({ state: 'attached', timeout: 20_000 });
  // Let it finish moving in.
  await sleep(600);
}

export async function run(ctx: BenchContext): Promise<AccessibilityResult> {
  // A fresh profile holds no earlier sign-in or PIN, so the walk begins at the login screen and
  // the first sign-in asks for a new PIN.
  const profile = mkdtempSync(path.join(tmpdir(), 'selvaran-bench-a11y-'));
  const flags = ['--headless=new', '--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
  // Chrome refuses to start as root with its sandbox on. The optional call covers platforms such
  // as Windows, where getuid does not exist.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: flags,
    userDataDir: profile,
    logLevel: 'error',
  });
  const endpoint = `http://127.0.0.1:${chrome.port}`;
  const driver = await chromium.connectOverCDP(endpoint);
  // A null viewport stops Puppeteer from imposing its own default size on the tab that Playwright
  // is driving.
  const auditor = await puppeteer.connect({ browserURL: endpoint, defaultViewport: null });
  const states: AccessibilityResult['states'] = [];
  try {
    const context = driver.contexts()[0] ?? (await driver.newContext());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(ctx.sandbox.httpUrl);
    // The tab is recognised by its address, so this must follow the goto. A prefix match allows
    // for the hash route the app adds.
    const target = (await auditor.pages()).find((p) => p.url().startsWith(ctx.sandbox.httpUrl));
    if (!target) throw new Error('the audited tab was not found');

    const audit = async (state: string): Promise<void> => {
      // Lighthouse brings its own copy of puppeteer-core: the same page at run time, another type.
      const audited = target as unknown as Parameters<typeof snapshot>[0];
      // Snapshot mode examines the page as it stands, without reloading, so open menus, popovers
      // and toasts survive into the audit.
      const result = await snapshot(audited, { flags: { onlyCategories: ['accessibility'] } });
      const lhr: Result | undefined = result?.lhr;
      // Lighthouse scores run from 0 to 1, so 0.96 becomes 96. A missing result or score counts as
      // 0 and drags the lowest figure down instead of passing unnoticed.
      const value = Math.round((lhr?.categories['accessibility']?.score ?? 0) * 100);
      // Audits of weight 0 do not affect the category score, so they are kept out of the failing
      // list.
      const weighted = new Set(
        (lhr?.categories['accessibility']?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id),
      );
      // A null score means the audit did not apply or gave no verdict, which is not a failure.
      const failing = Object.values(lhr?.audits ?? {})
        .filter((a) => weighted.has(a.id) && a.score !== null && a.score < 1)
        .map((a) => {
          const items = (a.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
          return `${a.id}: ${items.map((i) => i.node?.snippet ?? '').join(' ')}`;
        });
      states.push({ state, accessibility: atLeast(value, TARGET, 'points'), failing });
      note(`accessibility ${state}: ${value}${failing.length ? ` (${failing.join(', ')})` : ''}`);
    };

    await visible(page).getByRole('button', { name: 'Use Credentials' }).waitFor({ timeout: 20_000 });
    await audit('login screen');
    await signInWithCredentials(page, FIVE_BOXES);
    // The sign-in toast comes over it half a second later: audited once it stands.
    await toast(page, 'success');
    await audit('PIN set-up screen');
    await dismissOverlays(page);
    await addPin(page);
    await dismissOverlays(page);
    await audit('device list');

    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).waitFor();
    await sleep(500);
    await audit('device list, side menu open');
    await page.locator('ion-menu').getByRole('button', { name: 'Change Pin' }).click();
    await field(page, 'Enter old pin').waitFor();
    await sleep(500);
    await audit('PIN change screen');
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/office/);

    await visible(page).locator('ion-item.box-row').filter({ hasText: 'LOBBY' }).click();
    await page.waitForURL(/#\/stream/);
    await visible(page).locator('app-stream-card .short').first().waitFor({ timeout: 20_000 });
    await sleep(1000);
    // Clears toasts that came up while the screen loaded, so the audit sees the screen alone.
    await dismissOverlays(page);
    await audit('stream screen');

    await visible(page).getByRole('button', { name: 'Volume' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByRole('slider').waitFor();
    await sleep(500);
    await audit('stream screen, volume popover open');
    await dismissOverlays(page);

    await visible(page).getByRole('button', { name: 'Settings' }).click();
    // Looked up at each use, so it stands for whichever popover is open at that moment, and for
    // none once it has closed.
    const settings = page.locator('ion-popover:not(.overlay-hidden)');
    await settings.getByText('Play on this device').waitFor();
    await sleep(500);
    await audit('stream screen, settings popover open');
    // Choosing the other output first makes the next click a real change, which brings up the
    // success toast, and the walk goes on with playback on this device.
    await settings.getByText('Play on box').click();
    await settings.getByText('Play on this device').click();
    await toast(page, 'success');
    // Escape closes the popover and leaves the toast.
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' }).catch(() => undefined);
    await sleep(500);
    await audit('stream screen, success toast');
    await dismissOverlays(page);

    // A card whose stream has no address: "Stream not available" in the danger colour. The spa's
    // stream group has one.
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/office/);
    await visible(page).locator('ion-item.box-row').filter({ hasText: 'SPA RECEPTION' }).click();
    await page.waitForURL(/#\/stream/);
    await visible(page).locator('app-stream-card .short').first().waitFor({ timeout: 20_000 });
    await sleep(1000);
    // Done before the tap, so that the danger toast awaited next is the one the tap causes.
    await dismissOverlays(page);
    await cardOf(page, 'Rainfall Sounds').click();
    await toast(page, 'danger');
    await audit('stream screen, danger toast');
    await dismissOverlays(page);

    // The schedule screen and its two dialogs, reached through the settings popover.
    await visible(page).getByRole('button', { name: 'Settings' }).click();
    // Without the exact option, getByText would also accept longer texts that contain the word.
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('Schedule', { exact: true }).click();
    await page.waitForURL(/#\/schedule/);
    await visible(page).getByRole('button', { name: 'Add profile' }).waitFor();
    await sleep(500);
    await audit('schedule screen');
    await visible(page).getByRole('button', { name: 'Add profile' }).click();
    // Serves both the profile name dialog and the slot editor. Each is waited out of the DOM
    // before the next step, so the locator never meets two modals.
    const dialog = page.locator('ion-modal');
    await dialog.locator('ion-input input').waitFor();
    await sleep(500);
    await audit('schedule screen, profile name dialog');
    await dialog.locator('ion-input input').fill('Weekdays');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await dismissOverlays(page);
    await visible(page).locator('ion-select').click();
    // The pattern is anchored only at the start, so the option is found even if more text follows
    // the name saved above.
    await page
      .locator('ion-action-sheet')
      .getByRole('radio', { name: /^Weekdays/ })
      .click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await visible(page).locator('app-week-table').waitFor();
    await sleep(500);
    await audit('schedule screen, weekly table');
    await visible(page).getByRole('button', { name: '+ Add' }).click();
    await dialog.locator('ion-select[label="DAY"]').waitFor();
    await sleep(500);
    await audit('schedule screen, slot editor');
    // Cancelling leaves the new profile without a slot from this walk.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await dismissOverlays(page);
    await visible(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/stream/);
    await sleep(500);

    // An account without boxes is told so in the warning colour.
    await visible(page).getByRole('button', { name: 'Settings' }).click();
    await page.locator('ion-popover:not(.overlay-hidden)').getByText('Logout', { exact: true }).click();
    await page.waitForURL(/#\/login/);
    await dismissOverlays(page);
    await signInWithCredentials(page, { user: 'newshop', password: 'newshop1234' });
    // One PIN signs in one person on a phone: the second account takes another.
    await addPin(page, OTHER_PIN);
    // Waiting by colour passes over a success toast that may still be up from the sign-in.
    await toast(page, 'warning');
    await audit('device list, warning toast');
  } finally {
    // Both clients let go first, then Chrome is stopped, and the profile folder it was using is
    // removed last. Failures to disconnect are swallowed so that the later steps still run.
    await auditor.disconnect().catch(() => undefined);
    await driver.close().catch(() => undefined);
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  // Scores of 100, 97 and 100 give 97: one weak screen decides the figure, where an average would
  // hide it.
  const lowest = Math.min(...states.map((s) => s.accessibility.value));
  return { states, lowest: atLeast(lowest, TARGET, 'points') };
}
