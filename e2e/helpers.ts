import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** The sandbox's demo accounts (sandbox/data/demo.json). */
export const ACCOUNTS = {
  demo: { username: 'demo', password: 'demo1234' },
  cafe: { username: 'cafe', password: 'cafe1234' },
  newshop: { username: 'newshop', password: 'newshop1234' },
  quick: { username: 'quick', password: 'quick1234' },
} as const;

export type Account = (typeof ACCOUNTS)[keyof typeof ACCOUNTS];

/** The rows of the demo account's device list, in the order the backend lists its boxes. */
export const DEMO_ROWS = [
  'LOBBY (Player-7)',
  'BREAKFAST ROOM (Player-8)',
  'HARBOUR RESTAURANT (Player-12)',
  'SPA RECEPTION (Player-15)',
  'MARKET TILLS (Player-21)',
];

/** The part of the address after "#/", e.g. "login"; "" while the fragment is empty. */
export function route(page: Page): string {
  const hash = new URL(page.url()).hash;
  return hash.replace(/^#\/?/, '');
}

export async function expectRoute(page: Page, name: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => route(page), { timeout, message: `the app should be on #/${name}` }).toBe(name);
}

/** The visible screen: Ionic keeps earlier pages of the history in the DOM, hidden. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The native input of the field with this accessible name (each field's name is its placeholder). */
export function field(page: Page, name: string): Locator {
  return screen(page).getByLabel(name, { exact: true });
}

export function button(page: Page, name: string): Locator {
  return screen(page).getByRole('button', { name, exact: true });
}

/** Opens the app at its empty address and waits for the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectRoute(page, 'login');
  await expect(button(page, 'Use Credentials')).toBeVisible();
}

export async function signInWithCredentials(page: Page, account: { username: string; password: string }) {
  await button(page, 'Use Credentials').click();
  await field(page, 'Username').fill(account.username);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
}

/** Types into the PIN set-up screen and presses "Add Pin". */
export async function addPin(page: Page, pin: string, confirm = pin): Promise<void> {
  await expectRoute(page, 'pin');
  await field(page, 'Enter 4 digit pin').fill(pin);
  await field(page, 'Enter 4 digit confirm Pin').fill(confirm);
  await button(page, 'Add Pin').click();
}

export async function signInWithPin(page: Page, pin: string): Promise<void> {
  await button(page, 'Use Pin').click();
  await field(page, 'Enter Pin').fill(pin);
  await button(page, 'Login').click();
}

/** From a fresh browser: sign in with user name and password, set a PIN, land on the device list. */
export async function signInFirstTime(page: Page, account: Account, pin: string): Promise<void> {
  await openApp(page);
  await signInWithCredentials(page, account);
  await addPin(page, pin);
}

export async function expectDeviceList(page: Page): Promise<void> {
  await expectRoute(page, 'office');
  await expect(screen(page).getByText('Box selection')).toBeVisible();
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Waits until a toast with the text shows. */
export async function expectToast(page: Page, text: string | RegExp, timeout = 10_000): Promise<Locator> {
  const t = toast(page, text);
  await expect(t.first()).toBeVisible({ timeout });
  return t;
}

export function alert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/**
 * From a fresh browser: signs in for the first time (`account`, demo by default, and a new PIN),
 * taps the box's row of the device list and waits for its stream screen; gives the sign-in's
 * token. `beforeOpening` runs on the device list, just before the row is tapped.
 */
export async function openStreamScreen(
  page: Page,
  row: string,
  options: { account?: Account; pin?: string; beforeOpening?: () => Promise<unknown> } = {},
): Promise<string> {
  const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await signInFirstTime(page, options.account ?? ACCOUNTS.demo, options.pin ?? '4141');
  const token = ((await (await loginReply).json()) as { Data: { token: string } }).Data.token;
  await expectDeviceList(page);
  await closeOverlays(page);
  await options.beforeOpening?.();
  await screen(page).locator('ion-item.box-row').filter({ hasText: row }).click();
  await expectRoute(page, 'stream');
  return token;
}

/**
 * Opens a popover of the stream screen and gives it once it has come in and takes taps. Found by
 * its name: a popover closed just before may still be on its way out.
 */
export async function openPopover(page: Page, control: 'Volume' | 'Settings'): Promise<Locator> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((r) => document.addEventListener('ionPopoverDidPresent', () => r(), { once: true })),
  );
  await screen(page).getByRole('button', { name: control }).click();
  await presented;
  const popover = page.getByRole('dialog', { name: control });
  await expect(popover).toBeVisible();
  return popover;
}

/**
 * Waits until every animation that ends has ended: overlays and screens have finished moving in
 * or out (the endless ones, such as the now-playing title's scroll, are not waited for).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Removes every toast, alert, popover and loading indicator, and waits until they have gone. */
export async function closeOverlays(page: Page): Promise<void> {
  const open = page.locator('ion-toast, ion-alert, ion-loading');
  // A toast timed from an earlier step (the sign-in toast comes 500 ms after the sign-in) can
  // show after a first round: dismiss again until none is left, rather than wait out its time.
  await expect(async () => {
    await page.evaluate(async () => {
      const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
        'ion-toast, ion-alert, ion-popover:not(.overlay-hidden), ion-loading, ion-action-sheet',
      );
      await Promise.all([...overlays].map((o) => o.dismiss?.().catch(() => false)));
    });
    await expect(open).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

/** Opens the side menu from the device list and presses one of its buttons. */
export async function menuAction(page: Page, name: 'Logout' | 'Change Pin'): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  const action = menu.getByRole('button', { name, exact: true });
  await expect(action, 'the side menu should show its buttons').toBeInViewport();
  await action.click();
}

// ---- the sandbox's test hooks ----

export interface BoxState {
  DeviceID: number | string;
  PlayerID: number | string;
  Description: string;
  stream: ({ stream_id: number | string; stream_name?: string } & Record<string, unknown>) | null;
  volume: number;
  playing: boolean;
  commandsReceived: number;
}

export async function boxes(request: APIRequestContext): Promise<BoxState[]> {
  const res = await request.get('/__sandbox/boxes');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { boxes: BoxState[] }).boxes;
}

export async function box(request: APIRequestContext, deviceId: number | string): Promise<BoxState> {
  const found = (await boxes(request)).find((b) => String(b.DeviceID) === String(deviceId));
  if (!found) throw new Error(`the sandbox has no box ${String(deviceId)}`);
  return found;
}

export async function relayConnections(
  request: APIRequestContext,
): Promise<{ open: number; listening: boolean }> {
  const res = await request.get('/__sandbox/relay/connections');
  expect(res.ok()).toBe(true);
  return (await res.json()) as { open: number; listening: boolean };
}

export async function hook(request: APIRequestContext, path: string): Promise<unknown> {
  const res = await request.post(`/__sandbox/${path}`);
  expect(res.ok(), `POST /__sandbox/${path}`).toBe(true);
  return res.json();
}

/**
 * Notes every media element the page asks to play under `window.__media`: the phone player is not
 * in the document, so this is how a test sees what it does.
 */
export async function notePlayedMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}
