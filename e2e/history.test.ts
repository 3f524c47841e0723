import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  field,
  menuAction,
  openPopover,
  openStreamScreen,
  route,
  screen,
  signInFirstTime,
} from './helpers';

/*
 * Back and the address bar as a browser user meets them: the history holds only screens the
 * sign-in state would keep, and addresses that need a signed-in user send others to the login.
 */

/** Goes back once; the app either shows another of its screens or has been left. */
async function back(page: Page): Promise<string | null> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(800);
  return page.url().includes('#/') ? route(page) : null;
}

test('Back on the device list never shows the login screen, after a sign-in or a reload', async ({
  page,
}) => {
  await page.goto('about:blank');
  await signInFirstTime(page, ACCOUNTS.demo, '2468');
  await expectDeviceList(page);
  expect(['login', 'pin', ''], 'Back after signing in').not.toContain(await back(page));

  await page.goto('/');
  await expectDeviceList(page);
  expect(['login', 'pin', ''], 'Back after a fresh load').not.toContain(await back(page));
});

test('after a PIN change, Back does not return to the form', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.demo, '1111');
  await expectDeviceList(page);
  await closeOverlays(page);
  await menuAction(page, 'Change Pin');
  await expectRoute(page, 'changepin');
  await field(page, 'Enter old pin').fill('1111');
  await field(page, 'Enter 4 digit pin').fill('2222');
  await field(page, 'Enter 4 digit confirm Pin').fill('2222');
  await screen(page).getByRole('button', { name: 'Update', exact: true }).click();
  await expectDeviceList(page);
  expect(await back(page)).not.toBe('changepin');
});

test.describe('signed out', () => {
  for (const address of ['pin', 'changepin']) {
    test(`#/${address} leads to the login screen`, async ({ page }) => {
      await page.goto(`/#/${address}`);
      await expectRoute(page, 'login');
      await expect(screen(page).getByRole('button', { name: 'Use Credentials' })).toBeVisible();
      await expect(field(page, 'Enter 4 digit pin')).toHaveCount(0);
    });
  }

  test('an unknown address leads to the login screen, without a router error', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/#/no-such-screen');
    await expectRoute(page, 'login');
    expect(errors.filter((e) => e.includes('NG04002') || /Cannot match any routes/.test(e))).toEqual([]);
  });
});

test('the stream screen has a back control on the web', async ({ page }) => {
  await openStreamScreen(page, 'LOBBY (Player-7)', { pin: '1357' });
  await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectDeviceList(page);
  expect(await back(page), 'Back after the back control').not.toBe('stream');
});

test('Escape closes an open popover while a toast shows; two toasts stand one above the other', async ({
  page,
}) => {
  await openStreamScreen(page, 'LOBBY (Player-7)', { pin: '8642' });
  const popover = await openPopover(page, 'Settings');
  await popover.getByText('Play on this device').click();
  await expectToast(page, 'Play setting are updated');
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);

  // A card tap plays its stream on this device, which tells so in a toast of its own.
  await screen(page).getByRole('button', { name: 'Morning Jazz', exact: true }).click();
  await expectToast(page, /Stream is (loading|playing now)/);
  const boxes = await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map(
        (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect,
      ),
    );
  expect(boxes.length).toBeGreaterThanOrEqual(2);
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b, j) => {
      expect(a.bottom <= b.top || b.bottom <= a.top, `toast ${i + j + 1} should not cover toast ${i}`).toBe(
        true,
      );
    }),
  );
});

/** A popover, alert or action sheet that is open (a dismissed popover stays in the DOM, hidden). */
function openOverlays(page: Page) {
  return page.locator(
    'ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
  );
}

async function openLobby(page: Page, pin: string): Promise<void> {
  await openStreamScreen(page, 'LOBBY (Player-7)', { pin });
  await expect(screen(page).getByRole('region', { name: 'Now playing' })).toBeVisible();
}

/** The device list takes taps again: a row opens its stream screen. */
async function deviceListTakesTaps(page: Page): Promise<void> {
  await expectDeviceList(page);
  await expect(openOverlays(page)).toHaveCount(0);
  await screen(page).locator('ion-item.box-row').filter({ hasText: 'BREAKFAST ROOM (Player-8)' }).click();
  await expectRoute(page, 'stream');
  await expect(screen(page).getByRole('region', { name: 'Now playing' })).toBeVisible();
}

const BACKS: {
  name: string;
  /** What is open when Back comes: a toast on top of the popover keeps the framework from closing it. */
  open: (page: Page) => Promise<unknown>;
  back: (page: Page) => Promise<unknown>;
}[] = [
  {
    name: "the browser's Back with the volume popover open",
    open: (page) => openPopover(page, 'Volume'),
    back: (page) => page.goBack(),
  },
  {
    name: 'the hardware back button with the settings popover open under a toast',
    open: async (page) => {
      const popover = await openPopover(page, 'Settings');
      await popover.getByText('Play on this device').click();
      await expectToast(page, 'Play setting are updated');
    },
    back: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  },
  {
    name: "the header's back control with the volume popover open",
    open: (page) => openPopover(page, 'Volume'),
    // A tap beside the popover closes it; the next tap reaches the control.
    back: async (page) => {
      const backControl = screen(page).getByRole('button', { name: 'Back', exact: true });
      const box = (await backControl.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(openOverlays(page)).toHaveCount(0);
      await backControl.click();
    },
  },
];

for (const [i, b] of BACKS.entries()) {
  test(`${b.name} leaves nothing open over the device list`, async ({ page }) => {
    // The phone apps' hardware button, as the framework's back-button event in the browser.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    });
    await openLobby(page, `${3100 + i}`);
    await b.open(page);
    await b.back(page);
    await deviceListTakesTaps(page);
  });
}
