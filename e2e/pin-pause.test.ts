import { expect, test } from '@playwright/test';
import {
  ACCOUNTS,
  button,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  field,
  menuAction,
  openApp,
  screen,
  signInFirstTime,
  toast,
} from './helpers';
import { openVault } from './storage-scan';

test('eight tabs pressing "Login" in the same moment with four wrong PINs behind them get the one try left', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInFirstTime(page, ACCOUNTS.demo, '2468');
  await expectDeviceList(page);
  await closeOverlays(page);
  await menuAction(page, 'Logout');
  await expectRoute(page, 'login');

  // Four wrong PINs in the first tab.
  await button(page, 'Use Pin').click();
  for (let i = 0; i < 4; i++) {
    await field(page, 'Enter Pin').fill(`900${i}`);
    await button(page, 'Login').click();
    await expectToast(page, 'You have entered a wrong pin');
    await closeOverlays(page);
  }

  const tabs = [page];
  for (let i = 1; i < 8; i++) {
    const tab = await context.newPage();
    await openApp(tab);
    await button(tab, 'Use Pin').click();
    tabs.push(tab);
  }
  for (const [i, tab] of tabs.entries()) await field(tab, 'Enter Pin').fill(`910${i}`);
  // Every tab presses "Login" at the same time by the clock the tabs share.
  const at = (await page.evaluate(() => Date.now())) + 1000;
  await Promise.all(
    tabs.map((tab) =>
      button(tab, 'Login').evaluate((el, when) => {
        setTimeout(() => (el as HTMLElement).click(), when - Date.now());
      }, at),
    ),
  );
  // Each tab shows the pause, the ones that did not try too.
  for (const tab of tabs)
    await expect(screen(tab).getByText(/^Too many wrong PINs\. Try again in 0:[23]\d\.$/)).toBeVisible({
      timeout: 10_000,
    });
  // Only one of them had its PIN compared and told wrong.
  let told = 0;
  for (const tab of tabs) told += await toast(tab, 'You have entered a wrong pin').count();
  expect(told, 'tabs whose PIN was tried').toBe(1);
  const pause = JSON.parse((await openVault(page))['PinGuard'] ?? '{}') as { wrong?: number };
  expect(pause.wrong, 'PINs counted').toBe(5);
});
