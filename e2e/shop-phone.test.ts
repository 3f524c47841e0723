import { expect, test } from '@playwright/test';
import {
  ACCOUNTS,
  DEMO_ROWS,
  addPin,
  button,
  field,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  menuAction,
  openApp,
  screen,
  signInFirstTime,
  signInWithCredentials,
  signInWithPin,
} from './helpers';

/*
 * One phone shared by the staff of a shop: several people sign in on it, each with a PIN of their
 * own, typing as people type on a phone.
 */

test('a user name with the space a phone keyboard adds after it signs in', async ({ page }) => {
  await openApp(page);
  await signInWithCredentials(page, {
    username: ` ${ACCOUNTS.demo.username} `,
    password: ACCOUNTS.demo.password,
  });
  await expectRoute(page, 'pin');
  await addPin(page, '7531');
  await expectDeviceList(page);
  await closeOverlays(page);
  // The PIN stands for the name without the spaces: it signs in again after a sign-out.
  await menuAction(page, 'Logout');
  await expectRoute(page, 'login');
  await signInWithPin(page, '7531');
  await expectDeviceList(page);
  await expect(screen(page).locator('ion-item.box-row')).toHaveText(DEMO_ROWS);
});

test("a second user cannot take the first one's PIN; each PIN then signs in its own user", async ({
  page,
}) => {
  await signInFirstTime(page, ACCOUNTS.demo, '1357');
  await expectDeviceList(page);
  await closeOverlays(page);
  await menuAction(page, 'Logout');
  await expectRoute(page, 'login');

  await signInWithCredentials(page, ACCOUNTS.cafe);
  await addPin(page, '1357');
  await expectToast(page, 'This PIN is already used by another account on this phone.');
  await expectRoute(page, 'pin');
  await closeOverlays(page);
  await addPin(page, '2468');
  // The café's only box opens at once.
  await expectRoute(page, 'stream');
  await page.goBack();
  await expectDeviceList(page);
  await closeOverlays(page);
  await menuAction(page, 'Logout');
  await expectRoute(page, 'login');

  await signInWithPin(page, '1357');
  await expectDeviceList(page);
  await expect(screen(page).locator('ion-item.box-row')).toHaveText(DEMO_ROWS);
});

test('the pause after wrong PINs holds in every tab of the phone', async ({ context }) => {
  const first = await context.newPage();
  await signInFirstTime(first, ACCOUNTS.demo, '8024');
  await expectDeviceList(first);
  await closeOverlays(first);
  await menuAction(first, 'Logout');
  await expectRoute(first, 'login');
  // Four tabs opened before the guessing starts.
  const tabs = [first];
  for (let i = 0; i < 3; i++) {
    const tab = await context.newPage();
    await openApp(tab);
    tabs.push(tab);
  }
  for (const tab of tabs) await button(tab, 'Use Pin').click();
  for (let i = 0; i < 5; i++) {
    const tab = tabs[i % tabs.length]!;
    await signInWithPin(tab, '1111');
    await expectToast(tab, 'You have entered a wrong pin');
    await closeOverlays(tab);
  }
  // Every tab shows the pause at once, also those where no PIN was tried since.
  for (const tab of tabs) await expect(screen(tab).getByRole('status')).toContainText(/Too many wrong PINs/);
  // The right PIN is not tried in any tab now.
  for (const tab of tabs) {
    await field(tab, 'Enter Pin').fill('8024');
    await button(tab, 'Login').click({ force: true });
    await expect(screen(tab).getByRole('status')).toContainText(
      /Too many wrong PINs\. Try again in 0:[0-3]\d\./,
    );
    await expectRoute(tab, 'login');
  }
});
