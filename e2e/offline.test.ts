/*
 * Takes the network away from the signed-in app and checks the covering layer and the toasts that
 * announce the loss and the return. The first test runs once per entry of `SCREENS` and cuts the
 * whole browser context off twice, so leftovers of one round would show in the next. The last test
 * cuts off a single tab through the DevTools protocol and checks that a second tab in the same
 * context is unaffected. Open toasts are removed before each cut, so those counted later come from
 * the connection change.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  screen,
  signInFirstTime,
  toast,
} from './helpers';

/**
 * `toast` matches by substring, and neither text contains the other ("not connected" against "now
 * connected"), so the two filters never pick the same toast.
 */
const OFFLINE = 'Your device is not connected to internet';
const ONLINE = 'You are now connected to internet.';

function overlay(page: Page) {
  return screen(page).getByText('Check your Internet Connection.');
}

/** Samples the offline toasts for a while: never more than one on screen. */
async function atMostOneOfflineToast(page: Page, ms: number): Promise<void> {
  // `count()` reads the page at once, whereas `toHaveCount` would retry until a short-lived second
  // toast had gone. With 100 ms between samples, 2500 ms gives at most about 25 of them.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(await toast(page, OFFLINE).count()).toBeLessThanOrEqual(1);
    await page.waitForTimeout(100);
  }
}

/**
 * `arrive` starts from a finished sign-in and ends on the screen under test; `control` names a
 * button there that the layer has to cover.
 */
const SCREENS = [
  {
    name: 'the device list',
    account: ACCOUNTS.demo,
    arrive: (page: Page) => expectDeviceList(page),
    control: (page: Page) => screen(page).getByRole('button', { name: 'Menu' }),
  },
  {
    name: 'the stream screen',
    account: ACCOUNTS.demo,
    arrive: async (page: Page) => {
      await expectDeviceList(page);
      await screen(page).locator('ion-item.box-row').filter({ hasText: 'LOBBY (Player-7)' }).click();
      await expectRoute(page, 'stream');
      await expect(screen(page).getByRole('region', { name: 'Now playing' })).toBeVisible();
    },
    control: (page: Page) => screen(page).getByRole('button', { name: 'Settings' }),
  },
];

for (const s of SCREENS) {
  test(`losing the connection covers ${s.name} until it returns, with one red toast at a time`, async ({
    page,
    context,
  }) => {
    await signInFirstTime(page, s.account, '8080');
    await s.arrive(page);
    await closeOverlays(page);
    await expect(overlay(page)).toHaveCount(0);

    // The second round shows that the layer and the toast come back after a recovery, still one at
    // a time.
    for (let round = 1; round <= 2; round++) {
      await context.setOffline(true);
      await expect(overlay(page)).toBeVisible();
      await expect(toast(page, OFFLINE)).toHaveCount(1);
      await expect(toast(page, OFFLINE)).toBeVisible();
      // The layer takes every tap, the controls at the top included.
      const control = (await s.control(page).boundingBox())!;
      // Asks the browser which element is topmost at the control's centre: a box at x 10 with
      // width 40 is probed at x 30.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.offline-overlay') !== null,
        [control.x + control.width / 2, control.y + control.height / 2],
      );
      expect(hit, 'the overlay should lie over the control').toBe(true);
      // The red toast has no time limit.
      await atMostOneOfflineToast(page, 2500);
      await expect(toast(page, OFFLINE)).toHaveCount(1);

      await context.setOffline(false);
      await expect(overlay(page)).toHaveCount(0);
      // In the second round the first round's green toast may still be present, so the newest one
      // is checked.
      await expect(toast(page, ONLINE).last()).toBeVisible();
      await expect(toast(page, OFFLINE)).toHaveCount(0);
      await atMostOneOfflineToast(page, 500);
    }
    // The green toast goes by itself after two seconds.
    await expect(toast(page, ONLINE)).toHaveCount(0, { timeout: 5000 });
  });
}

test('a tab that lost its network leaves another tab online: its new screen shows no overlay', async ({
  page,
  context,
}) => {
  await signInFirstTime(page, ACCOUNTS.demo, '8080');
  await expectDeviceList(page);
  await closeOverlays(page);
  // A page of the same context shares its storage, so this tab reaches the device list without
  // signing in.
  const other = await context.newPage();
  await other.goto('/');
  await expectDeviceList(other);
  await expect(screen(other).locator('ion-item.box-row').first()).toBeVisible();

  // The first tab alone loses its network.
  const cdp = await context.newCDPSession(page);
  // `context.setOffline` would cut off both tabs, while this session is attached to the first page
  // alone. A throughput of -1 means no throttling, leaving `offline` as the one condition that
  // changes.
  const offline = (value: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: value,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  await offline(true);
  await expect(overlay(page)).toBeVisible();

  // A screen the other tab opens now goes by that tab's own network, which works.
  await screen(other).locator('ion-item.box-row').filter({ hasText: 'LOBBY (Player-7)' }).click();
  await expectRoute(other, 'stream');
  await expect(screen(other).getByRole('region', { name: 'Now playing' })).toBeVisible();
  // A count of zero passes immediately, so the pause gives a wrongly shown layer or toast time to
  // appear.
  await other.waitForTimeout(1500);
  await expect(overlay(other)).toHaveCount(0);
  await expect(toast(other, OFFLINE)).toHaveCount(0);
  // The first tab stays covered until its own network returns.
  await expect(overlay(page)).toBeVisible();
  await offline(false);
  await expect(overlay(page)).toHaveCount(0);
});
