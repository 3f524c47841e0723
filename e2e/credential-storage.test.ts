/*
 * Breaks the browser's IndexedDB in three ways and checks what the app tells the user and what it
 * keeps. The faults are an open that throws on every page load, a master key deleted behind the
 * app's back, and a single read that fails during Logout. Each test ends by reloading, because
 * only a fresh start shows what really stayed in storage and whether the alert comes again.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  addPin,
  alert,
  button,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  menuAction,
  openApp,
  signInWithCredentials,
  toast,
} from './helpers';

const CANNOT_KEEP_PIN = 'This browser cannot keep your PIN safely; sign in with your user name and password.';

/**
 * Dismisses the alert as well as checking it, and waits until it is gone. Later checks that no
 * alert is present therefore speak of a second one, not of this one.
 */
async function expectCannotKeepAlert(page: Page): Promise<void> {
  const dialog = alert(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(CANNOT_KEEP_PIN);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('credential storage failures', () => {
  test('IndexedDB that throws: the user is told once, signs in without a PIN, nothing claims success', async ({
    page,
  }) => {
    // An init script runs again on every navigation, before the page's own scripts. The reload
    // below therefore meets the same fault, which is why the alert is expected a second time
    // there.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'UnknownError');
      };
    });
    await page.goto('/');
    await expectRoute(page, 'login');
    await expectCannotKeepAlert(page);

    await signInWithCredentials(page, ACCOUNTS.demo);
    await expectDeviceList(page);
    await expect(page.locator('ion-item.box-row').first()).toBeVisible();
    // A check for zero elements passes at once, so this second gives a late toast, alert or change
    // of route time to show up first.
    await page.waitForTimeout(1000);
    await expectRoute(page, 'office');
    await expect(toast(page, 'successfully configured')).toHaveCount(0);
    await expect(alert(page), 'the failure is told once per run').toHaveCount(0);

    // Nothing was kept: after a reload the user signs in again, and no PIN is offered.
    await closeOverlays(page);
    await page.reload();
    await expectRoute(page, 'login');
    await expectCannotKeepAlert(page);
    await expect(button(page, 'Use Pin')).toHaveCount(0);
  });

  test('a vault key that vanished is told once; the next start is quiet', async ({ page }) => {
    await openApp(page);
    await signInWithCredentials(page, ACCOUNTS.demo);
    await addPin(page, '4826');
    await expectDeviceList(page);
    await closeOverlays(page);
    // Site data partly cleared: the key is gone, the sealed records are still there.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('selvaran-vault');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const del = req.result.transaction('keys', 'readwrite').objectStore('keys').delete('master');
            // Closing lets the running delete finish, then releases the connection, so the reload
            // starts with no handle of the test's left open.
            del.onsuccess = () => (req.result.close(), resolve());
          };
        }),
    );
    await page.reload();
    await expectRoute(page, 'login');
    await expectCannotKeepAlert(page);
    await expect(button(page, 'Use Pin')).toHaveCount(0);

    await page.reload();
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Credentials')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(alert(page)).toHaveCount(0);
  });

  test('a read of the vault that fails during Logout still ends the session for good', async ({ page }) => {
    await openApp(page);
    await signInWithCredentials(page, ACCOUNTS.demo);
    await addPin(page, '5937');
    await expectDeviceList(page);
    await closeOverlays(page);
    // The next read of IndexedDB fails once: Logout's read of the PIN list.
    await page.evaluate(() => {
      const get = IDBObjectStore.prototype.get;
      // Puts the original method back before throwing, so exactly one read fails and later ones
      // work. It must be installed right before Logout, or an earlier read would use up the fault.
      IDBObjectStore.prototype.get = function () {
        IDBObjectStore.prototype.get = get;
        throw new DOMException('The read failed.', 'UnknownError');
      };
    });
    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await expectCannotKeepAlert(page);

    // After a reload nobody is signed in; the PINs of the phone are still there.
    await page.reload();
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Pin')).toBeVisible();
    // Leaves time for a session that had survived to carry the app away from the login screen; the
    // route is checked again afterwards.
    await page.waitForTimeout(1500);
    await expectRoute(page, 'login');
    const secrets = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('selvaran-vault');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const keys = req.result.transaction('secrets').objectStore('secrets').getAllKeys();
            keys.onsuccess = () => (req.result.close(), resolve(keys.result.map(String)));
          };
        }),
    );
    expect(secrets.sort()).toEqual(['AllUserCredentails', 'PinGuard']);
  });
});
