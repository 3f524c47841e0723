import { expect, test } from '@playwright/test';
import {
  ACCOUNTS,
  addPin,
  closeOverlays,
  expectDeviceList,
  menuAction,
  expectRoute,
  openApp,
  screen,
  signInFirstTime,
  signInWithCredentials,
} from './helpers';
import { dumpStorage, openVault, type StorageDump } from './storage-scan';

test.describe('stored secrets', () => {
  const account = ACCOUNTS.demo;
  // Digits that occur nowhere else in what the app stores (timestamps, ids, phone numbers).
  const pin = '8627';

  test('after sign-in and PIN set-up no storage holds the token, the password or the PIN in the clear', async ({
    page,
  }) => {
    await openApp(page);
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signInWithCredentials(page, account);
    const reply = (await (await loginReply).json()) as { Status: string; Data: { token: string } };
    expect(reply.Status).toBe('SUCCESS');
    const token = reply.Data.token;
    expect(token.length).toBeGreaterThan(20);
    await addPin(page, pin);
    await expectDeviceList(page);
    await closeOverlays(page);

    // The secrets are written when the list has loaded; wait until the vault holds all three.
    let dump!: StorageDump;
    await expect
      .poll(
        async () => {
          dump = await dumpStorage(page);
          return dump.entries.filter((e) => e.where.includes('/secrets[')).length;
        },
        { message: 'the vault should hold Token, LoginPassword and AllUserCredentails' },
      )
      .toBeGreaterThanOrEqual(3);

    // The scan sees the stored values: the plain ones show up in it. The user's e-mail is kept in
    // the vault, not in the clear.
    const all = dump.entries.map((e) => e.text).join('\n');
    expect(all).toContain('LoginUserName');
    expect(all).not.toContain('dana.okafor@selvaran.example');

    for (const [what, secret] of [
      ['token', token],
      ['password', account.password],
      ['PIN', pin],
    ] as const) {
      const leaks = dump.entries.filter((e) => e.text.includes(secret)).map((e) => e.where);
      expect.soft(leaks, `the ${what} is stored in the clear`).toEqual([]);
    }
    // The vault's key can be used by the page but never read out.
    expect(dump.keys.length).toBeGreaterThan(0);
    for (const key of dump.keys) expect(key.extractable, `${key.where} is extractable`).toBe(false);

    // Even decrypted with the key stored beside it, the vault holds no PIN and no password, while
    // signed in and after signing out.
    const noSecretsInVault = async (when: string) => {
      const vault = await openVault(page);
      expect(Object.keys(vault).length, when).toBeGreaterThan(0);
      for (const [name, text] of Object.entries(vault)) {
        expect.soft(text, `${name} ${when}: the password`).not.toContain(account.password);
        expect.soft(text, `${name} ${when}: the PIN`).not.toContain(pin);
      }
      return vault;
    };
    const signedIn = await noSecretsInVault('signed in');
    expect(signedIn['AllUserCredentails']).toContain('"Username":"demo"');
    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    for (const entry of (await dumpStorage(page)).entries)
      for (const secret of [account.password, pin, token, 'dana.okafor@selvaran.example'])
        expect.soft(entry.text, `${entry.where} after sign-out`).not.toContain(secret);
    expect(Object.keys(await noSecretsInVault('after sign-out')).sort()).toEqual([
      'AllUserCredentails',
      'PinGuard',
    ]);
  });

  test('the stored sign-in survives a reload: the device list opens without input', async ({ page }) => {
    await openApp(page);
    await signInWithCredentials(page, account);
    await addPin(page, pin);
    await expectDeviceList(page);
    await closeOverlays(page);

    await page.reload();
    await expectDeviceList(page);
    await expect(page.locator('ion-item.box-row').first()).toBeVisible();
    await page.waitForTimeout(1000);
    await expectRoute(page, 'office');
  });
});

test('a box record with an 8 MB field of its own: the app keeps what it reads and the box opens', async ({
  page,
}) => {
  // The backend adds a large field the app does not read to every box it lists.
  await page.route('**/api/getBoxes*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { Data: Record<string, unknown>[] };
    for (const box of body.Data) box['diagnostics'] = 'x'.repeat(8 * 1024 * 1024);
    await route.fulfill({ response: reply, json: body });
  });
  await signInFirstTime(page, ACCOUNTS.cafe, '3185');
  // The only box of the account opens its stream screen at once.
  await expectRoute(page, 'stream');
  await expect(screen(page).locator('app-stream-card .short').first()).not.toBeEmpty({ timeout: 15_000 });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.BoxDetail') ?? '');
  expect(Object.keys(JSON.parse(stored) as object).sort()).toEqual([
    'Description',
    'DeviceID',
    'PlayerID',
    'stream_group_id',
  ]);
});
