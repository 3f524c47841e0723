import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  DEMO_ROWS,
  addPin,
  alert,
  button,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  field,
  menuAction,
  openApp,
  route,
  screen,
  signInFirstTime,
  signInWithCredentials,
  signInWithPin,
  toast,
} from './helpers';

test.describe('first start', () => {
  test('shows the login screen with only the credentials way in', async ({ page }) => {
    await openApp(page);
    await expect(screen(page).getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(button(page, 'Use Pin')).toHaveCount(0);
    // The blocks open only on request.
    await expect(field(page, 'Username')).toHaveCount(0);
    // It stays there: nothing routes away from an empty store.
    await page.waitForTimeout(1500);
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Pin')).toHaveCount(0);
  });

  test('refused credentials show the alert and keep what was typed', async ({ page }) => {
    await openApp(page);
    await signInWithCredentials(page, { username: 'demo', password: 'not-the-password' });
    const dialog = alert(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Oops!!');
    await expect(dialog).toContainText('Login credentials are not correct.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, 'login');
    await expect(field(page, 'Username')).toHaveValue('demo');
    await expect(field(page, 'Password')).toHaveValue('not-the-password');
  });

  test('right credentials lead to PIN set-up; a mismatch is refused, a match opens the device list', async ({
    page,
  }) => {
    await openApp(page);
    await signInWithCredentials(page, ACCOUNTS.demo);
    await expectRoute(page, 'pin');
    await expect(screen(page).getByRole('heading', { name: 'Add Pin' })).toBeVisible();

    await addPin(page, '1357', '1358');
    await expectToast(page, 'Pin do not match');
    await expectRoute(page, 'pin');
    await closeOverlays(page);

    await addPin(page, '1357', '1357');
    await expectToast(page, 'You have successfully configured the pin for this account.');
    await expectDeviceList(page);
    await expect(screen(page).locator('ion-item.box-row')).toHaveText(DEMO_ROWS);
  });
});

test.describe('the sign-in toast', () => {
  const SIGNED_IN = 'You have been successfully logged in.';

  /** The toast shows once, over the screen named, and stays the only one of its kind. */
  async function signedInToastOver(page: Page, screenRoute: string): Promise<void> {
    await expectToast(page, SIGNED_IN);
    expect(route(page)).toBe(screenRoute);
    for (let i = 0; i < 5; i++) {
      expect(await toast(page, SIGNED_IN).count()).toBe(1);
      await page.waitForTimeout(200);
    }
  }

  test('shows over PIN set-up after a first sign-in, and over the device list after a later one', async ({
    page,
  }) => {
    await openApp(page);
    await signInWithCredentials(page, ACCOUNTS.demo);
    await signedInToastOver(page, 'pin');
    await closeOverlays(page);
    await addPin(page, '8246');
    await expectDeviceList(page);
    await closeOverlays(page);

    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await signInWithCredentials(page, ACCOUNTS.demo);
    await expectDeviceList(page);
    await signedInToastOver(page, 'office');
    await closeOverlays(page);

    // A wrong PIN and then the right one: the success replaces the error it contradicts.
    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await signInWithPin(page, '0000');
    await expectToast(page, 'You have entered a wrong pin');
    await field(page, 'Enter Pin').fill('8246');
    await button(page, 'Login').click();
    await expectDeviceList(page);
    await signedInToastOver(page, 'office');
    await expect(toast(page, 'You have entered a wrong pin')).toHaveCount(0);
  });
});

test.describe('returning user', () => {
  test('signs out from the side menu, then signs in again with the PIN after a reload', async ({ page }) => {
    await signInFirstTime(page, ACCOUNTS.demo, '2468');
    await expectDeviceList(page);
    await closeOverlays(page);

    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Credentials')).toBeVisible();

    await page.reload();
    await expectRoute(page, 'login');
    // Sign-out keeps the PIN list, so the PIN way in is offered after a restart.
    await expect(button(page, 'Use Pin')).toBeVisible();
    // A reload must not sign anyone in: the token went with the sign-out.
    await page.waitForTimeout(1000);
    await expectRoute(page, 'login');

    await signInWithPin(page, '9999');
    await expectToast(page, 'You have entered a wrong pin');
    await expectRoute(page, 'login');
    await closeOverlays(page);

    await signInWithPin(page, '2468');
    await expectDeviceList(page);
    await expect(screen(page).locator('ion-item.box-row')).toHaveText(DEMO_ROWS);
  });

  test('changes the PIN from the side menu; only the new PIN signs in afterwards', async ({ page }) => {
    await signInFirstTime(page, ACCOUNTS.demo, '1111');
    await expectDeviceList(page);
    await closeOverlays(page);

    await menuAction(page, 'Change Pin');
    await expectRoute(page, 'changepin');
    const form = screen(page);
    await expect(form.getByRole('heading', { name: 'Update Pin' })).toBeVisible();

    // A wrong old PIN changes nothing.
    await field(page, 'Enter old pin').fill('0000');
    await field(page, 'Enter 4 digit pin').fill('2222');
    await field(page, 'Enter 4 digit confirm Pin').fill('2222');
    await button(page, 'Update').click();
    await expect(form.getByText('Old Pin is not correct.')).toBeVisible();
    await expectRoute(page, 'changepin');

    await field(page, 'Enter old pin').fill('1111');
    await expect(form.getByText('Old Pin is not correct.')).toHaveCount(0);
    await button(page, 'Update').click();
    await expectToast(page, 'You have successfully configured the pin for this account.');
    await expectDeviceList(page);
    await closeOverlays(page);

    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await signInWithPin(page, '1111');
    await expectToast(page, 'You have entered a wrong pin');
    await closeOverlays(page);
    await signInWithPin(page, '2222');
    await expectDeviceList(page);
  });
});

test.describe('settings file', () => {
  const cases = [
    {
      what: 'a key with a bad value',
      body: JSON.stringify({
        apiBaseUrl: 'http://127.0.0.1:18100/api/',
        relayUrl: 'http://127.0.0.1:18998',
        logoBaseUrl: 'http://127.0.0.1:18100/test-cms/public/images/logos/',
      }),
      says: /config\.json.*"relayUrl"/,
    },
    {
      what: 'a missing key',
      body: JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:18100/api/', relayUrl: 'ws://127.0.0.1:18998' }),
      says: /config\.json.*"logoBaseUrl"/,
    },
    { what: 'text that is not JSON', body: '{"apiBaseUrl": ', says: /config\.json is not valid JSON/ },
  ];
  for (const c of cases) {
    test(`${c.what} shows the error screen instead of the app`, async ({ page }) => {
      await page.route('**/config.json', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: c.body }),
      );
      await page.goto('/');
      const error = page.getByRole('alert');
      await expect(error).toContainText('Selvaran cannot start');
      await expect(error).toContainText(c.says);
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  }
});
