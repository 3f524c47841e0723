import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { REPO } from './build.js';
import { escapeRegExp, note } from './util.js';

/** Driving the app in Chromium: launching, signing in, finding the stream screen's cards. */

export const CHROMIUM = '/usr/bin/chromium';

export interface Account {
  user: string;
  password: string;
}

/** The sandbox's demo accounts: one with exactly one box (the stream screen opens at once), one with five. */
export const ONE_BOX: Account = { user: 'cafe', password: 'cafe1234' };
export const FIVE_BOXES: Account = { user: 'demo', password: 'demo1234' };
const PIN = '2468';

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args });
}

/** The native field inside an `ion-input` (the host carries the same placeholder). */
function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

/**
 * Signs in with user name and password on a browser that has never signed in, sets the PIN that
 * the first sign-in asks for, and returns once the app has moved on past the PIN screen.
 */
export async function signIn(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}#/login`);
  await page.getByRole('button', { name: 'Use Credentials' }).click({ timeout: 20_000 });
  await field(page, 'Username').fill(account.user);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const pin = field(page, 'Enter 4 digit pin');
  await pin.waitFor({ state: 'visible', timeout: 20_000 });
  await pin.fill(PIN);
  await field(page, 'Enter 4 digit confirm Pin').fill(PIN);
  await page.getByRole('button', { name: 'Add Pin' }).click();
  await page.waitForURL((url) => !/#\/(login|pin)\b/.test(url.hash), { timeout: 20_000 });
  note(`signed in as ${account.user}: ${new URL(page.url()).hash}`);
}

export interface StreamCard {
  stream_id: string;
  stream_name: string;
}

export interface StreamGroup {
  /** Whether the group has a colour theme; without one the screen draws no grid. */
  hasTheme: boolean;
  /**
   * The streams that get a card and can be chosen: named ones with an address, within the first
   * 20 named ones, in the order the backend lists them.
   */
  streams: StreamCard[];
}

export async function streamGroup(apiBaseUrl: string, streamGroupId: number | string): Promise<StreamGroup> {
  const res = await fetch(
    `${apiBaseUrl}getPultrexAppData?StreamGroupID=${encodeURIComponent(String(streamGroupId))}`,
    {
      signal: AbortSignal.timeout(10_000),
    },
  );
  const body = (await res.json()) as { Data?: { theme?: unknown[]; streamList?: Record<string, unknown>[] } };
  const named = (body.Data?.streamList ?? []).filter(
    (s) => typeof s['stream_name'] === 'string' && s['stream_name'] !== '',
  );
  return {
    hasTheme: (body.Data?.theme ?? []).length > 0,
    streams: named
      .slice(0, 20)
      .filter((s) => typeof s['stream_url'] === 'string' && s['stream_url'] !== '')
      .map((s) => ({ stream_id: String(s['stream_id']), stream_name: String(s['stream_name']) })),
  };
}

/**
 * A visible button with this accessible name. Hidden from assistive technology or not: what is
 * timed here is the tap, and the screen may have been left aria-hidden by an overlay.
 */
export function visibleButton(page: Page, name: RegExp): Locator {
  return page.getByRole('button', { name, includeHidden: true }).filter({ visible: true });
}

/** The card of a stream: a button named by the stream's name. */
export function cardOf(page: Page, streamName: string): Locator {
  return visibleButton(page, new RegExp(`\\b${escapeRegExp(streamName)}\\b`, 'i'));
}

/** Waits until the stream screen shows its cards (its content appears a second after it opens). */
export async function waitForCards(
  page: Page,
  streams: readonly StreamCard[],
  timeout = 20_000,
): Promise<void> {
  const first = streams[0];
  if (!first) throw new Error('the stream group has no playable stream');
  try {
    await cardOf(page, first.stream_name).first().waitFor({ state: 'visible', timeout });
  } catch (err) {
    const shot = path.join(REPO, 'bench', 'results', 'no-cards.png');
    mkdirSync(path.dirname(shot), { recursive: true });
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(
      `the stream screen showed no card named "${first.stream_name}" (at ${page.url()}; screenshot bench/results/no-cards.png): ${(err as Error).message.split('\n')[0]}`,
    );
  }
}
