/*
 * Checks the screen that lists an account's boxes, from sign-in to the rows, against accounts with
 * none, one, two or more boxes. It covers the layout at two widths, tokens that expire, and
 * requests whose connection is cut. Many tests count the getBoxes requests as well as looking at
 * the screen, since a retry loop or a doubled request could end in the same picture. Counters see
 * only requests sent after they are set up, so the place where a test creates one decides what it
 * measures.
 */
import { expect, test, type Page } from '@playwright/test';
import { SHORT_TOKEN_SECONDS } from './sandboxes';
import {
  ACCOUNTS,
  DEMO_ROWS,
  addPin,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  openApp,
  route,
  screen,
  signInFirstTime,
  signInWithCredentials,
  signInWithPin,
} from './helpers';

const TOKEN_EXPIRED = 'Your token has been expired you need to login first.';

/**
 * A locator is looked up anew at each use, so the result stays valid across reloads and list
 * refreshes.
 */
function rows(page: Page) {
  return screen(page).locator('ion-item.box-row');
}

/** Counts the app's box list requests. */
function countBoxRequests(page: Page): () => number {
  // The returned function reads the live count, so a test can take it before and after a step.
  // Requests are counted when they are sent, so those a route later aborts count too.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/getBoxes')) n++;
  });
  return () => n;
}

/** Asserts the app stays on the login screen for a while, rather than bouncing back. */
async function staysOnLogin(page: Page, ms = 3000): Promise<void> {
  // Samples the route about every 250 ms, some twelve times in the default 3 seconds. A single
  // waiting check would pass on the first match and miss a later bounce.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(route(page)).toBe('login');
    await page.waitForTimeout(250);
  }
}

test('an account with one box opens its stream screen without a tap', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.cafe, '4321');
  await expectRoute(page, 'stream');
  // Once the loading indicators have gone, the screen is there for assistive technology too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet'), 'the screens stay aria-hidden').not.toHaveAttribute(
    'aria-hidden',
    'true',
  );
  await expect(screen(page).getByRole('region', { name: 'Now playing' })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Morning Jazz', exact: true })).toBeVisible();
});

test('an account with several boxes lists them in order and waits for a tap', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.demo, '4321');
  await expectDeviceList(page);
  await expect(rows(page)).toHaveText(DEMO_ROWS);
  // Gives the app time to open a box by itself, which it must not do when there are several.
  await page.waitForTimeout(1000);
  await expectRoute(page, 'office');

  await rows(page).filter({ hasText: 'SPA RECEPTION (Player-15)' }).click();
  await expectRoute(page, 'stream');
  await expect(screen(page).getByRole('button', { name: 'Forest Ambience', exact: true })).toBeVisible();
});

test('rows stand two per line from 768 px wide and one per line below', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await signInFirstTime(page, ACCOUNTS.demo, '4321');
  await expectDeviceList(page);
  await expect(rows(page)).toHaveCount(DEMO_ROWS.length);
  await closeOverlays(page);

  const list = screen(page).locator('ion-list.box-list');
  // Reads the positions afresh on each call, because the same rows are measured before and after
  // the window is resized. It needs at least three visible rows.
  const measure = async () => ({
    list: (await list.boundingBox())!,
    first: (await rows(page).nth(0).boundingBox())!,
    second: (await rows(page).nth(1).boundingBox())!,
    third: (await rows(page).nth(2).boundingBox())!,
  });

  let m = await measure();
  // Side by side: same line, the second to the right of the first, each about half the width.
  expect(Math.abs(m.first.y - m.second.y)).toBeLessThan(2);
  expect(m.second.x).toBeGreaterThanOrEqual(m.first.x + m.first.width);
  // The band leaves room for gaps and padding: in a list 1000 px wide, a row must be wider than
  // 470 px and narrower than 510 px.
  expect(m.first.width / m.list.width).toBeGreaterThan(0.47);
  expect(m.first.width / m.list.width).toBeLessThan(0.51);
  expect(m.third.y).toBeGreaterThanOrEqual(m.first.y + m.first.height);
  expect(Math.abs(m.third.x - m.first.x)).toBeLessThan(2);

  await page.setViewportSize({ width: 375, height: 667 });
  // The new layout may not be in place right after the resize, so this waits until the second row
  // lies below the first before anything is measured. While neither row has a box, both count as 0
  // and the polling goes on.
  await expect
    .poll(
      async () =>
        ((await rows(page).nth(1).boundingBox())?.y ?? 0) > ((await rows(page).nth(0).boundingBox())?.y ?? 0),
    )
    .toBe(true);
  m = await measure();
  // One per line: stacked, same left edge, full width.
  expect(m.second.y).toBeGreaterThanOrEqual(m.first.y + m.first.height);
  expect(Math.abs(m.second.x - m.first.x)).toBeLessThan(2);
  expect(m.first.width / m.list.width).toBeGreaterThan(0.95);
});

test('an account without boxes shows the warning toast and the red text', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.newshop, '4321');
  await expectDeviceList(page);
  await expectToast(page, 'No player found.');
  const empty = screen(page).getByText('No boxes are registered againt this account.');
  await expect(empty).toBeVisible();
  // The danger colour, in the shade that reads on white.
  await expect(empty).toHaveCSS('color', 'rgb(212, 44, 44)');
  await expect(rows(page)).toHaveCount(0);
  await expectRoute(page, 'office');
});

test.describe('expired token', () => {
  // Waits out the quick account's token lifetime.
  test.describe.configure({ timeout: 60_000 + SHORT_TOKEN_SECONDS * 2000 });

  // Starts listening for the login response before signing in, so a fast answer is not missed. The
  // time is taken once the response is complete, hence no earlier than the token was issued, and
  // waits based on it err on the late side.
  async function signInQuick(page: Page): Promise<number> {
    await openApp(page);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signInWithCredentials(page, ACCOUNTS.quick);
    await (await login).finished();
    return Date.now();
  }

  async function waitForExpiry(page: Page, signedInAt: number): Promise<void> {
    // Waits only for what remains of the lifetime plus half a second. With a lifetime of 10 s and
    // 4 s already spent, that is 10000 + 500 - 4000 = 6500 ms; if the time has already passed, it
    // does not wait.
    const left = signedInAt + SHORT_TOKEN_SECONDS * 1000 + 500 - Date.now();
    if (left > 0) await page.waitForTimeout(left);
  }

  test('met during the run: the toast, then the login screen, without a loop', async ({ page }) => {
    // Counts from before the sign-in, so the single request expected below is the only one in the
    // whole run up to that point.
    const boxRequests = countBoxRequests(page);
    const signedInAt = await signInQuick(page);
    await expectRoute(page, 'pin');
    // The token runs out while the user chooses a PIN.
    await waitForExpiry(page, signedInAt);
    await addPin(page, '5555');

    await expectToast(page, TOKEN_EXPIRED);
    await expectRoute(page, 'login');
    await staysOnLogin(page);
    // One request is the one that met the expired token. A loop between the list and the login
    // screen would have sent more during the watch above.
    expect(boxRequests()).toBe(1);

    // A new sign-in brings a new token and the list.
    await closeOverlays(page);
    await signInWithPin(page, '5555');
    await expectDeviceList(page);
    await expect(rows(page)).toHaveText(['FRONT SHOP (Player-41)', 'BACK OFFICE (Player-42)']);
  });

  test('met after a restart: the toast, then the login screen, without a loop', async ({ page }) => {
    const signedInAt = await signInQuick(page);
    await addPin(page, '6666');
    await expectDeviceList(page);
    await expect(rows(page)).toHaveCount(2);
    await waitForExpiry(page, signedInAt);

    // Set up after the first list has loaded, so that request is left out and only those following
    // the reload count.
    const boxRequests = countBoxRequests(page);
    await page.reload();
    await expectToast(page, TOKEN_EXPIRED);
    await expectRoute(page, 'login');
    await staysOnLogin(page);
    expect(boxRequests()).toBe(1);
  });
});

test.describe('a box list whose connection is dropped while the server answers', () => {
  const SOMETHING_WRONG = 'Something went wrong, please try again later.';
  const BOXES = '**/api/getBoxes*';

  test('says so with "Try again", and the rows come by themselves once the backend answers', async ({
    page,
  }) => {
    const asked = countBoxRequests(page);
    // Aborts just the box list, while other requests still reach the server. The trailing star in
    // the pattern also matches a query string.
    await page.route(BOXES, (r) => r.abort('connectionreset'));
    await signInFirstTime(page, ACCOUNTS.demo, '4321');
    await expectDeviceList(page);
    await expect(screen(page).getByText(SOMETHING_WRONG)).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    // The server answers everything else: no offline overlay.
    await expect(screen(page).getByText('Check your Internet Connection.')).toHaveCount(0);
    // Nobody has tapped "Try again", so a second request proves that the app retries by itself.
    // This has to be seen while the route still aborts, before the list can succeed.
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.unroute(BOXES);
    // The longer timeout leaves room for the pause before the app's next retry.
    await expect(rows(page)).toHaveText(DEMO_ROWS, { timeout: 20_000 });
    await expect(screen(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // Once the list is there nothing more is asked.
    const settled = asked();
    await page.waitForTimeout(3000);
    expect(asked()).toBe(settled);
  });

  test('"Try again" tapped twice sends one request and brings the rows', async ({ page }) => {
    const asked = countBoxRequests(page);
    await page.route(BOXES, (r) => r.abort('connectionreset'));
    await signInFirstTime(page, ACCOUNTS.demo, '4321');
    await expectDeviceList(page);
    const again = screen(page).getByRole('button', { name: 'Try again' });
    await expect(again).toBeVisible();
    await closeOverlays(page);
    await page.unroute(BOXES);
    // The backend is slow now: the second tap comes while the first request is on its way.
    await page.route(BOXES, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await r.continue();
    });
    const before = asked();
    await again.dblclick();
    await expect(rows(page)).toHaveText(DEMO_ROWS);
    // Compares with the count just before the taps, because the failed attempts were counted too:
    // from 2 it must go to 3, not 4.
    expect(asked() - before).toBe(1);
  });

  test('a pull-down asks for the list again', async ({ page }) => {
    const asked = countBoxRequests(page);
    await signInFirstTime(page, ACCOUNTS.demo, '4321');
    await expectDeviceList(page);
    await expect(rows(page)).toHaveText(DEMO_ROWS);
    await closeOverlays(page);
    const before = asked();
    const first = (await rows(page).first().boundingBox())!;
    // Presses 5 px below the top of the first row and drags to 250 px below it in 20 steps of
    // about 12 px. The many small moves make it a drag the page can follow, not one jump.
    await page.mouse.move(first.x + first.width / 2, first.y + 5);
    await page.mouse.down();
    await page.mouse.move(first.x + first.width / 2, first.y + 250, { steps: 20 });
    await page.mouse.up();
    // Polls because the request follows the release with some delay. The rows were already there
    // before the pull, so only the count shows that the list was asked for again.
    await expect.poll(asked).toBe(before + 1);
    await expect(rows(page)).toHaveText(DEMO_ROWS);
  });
});
