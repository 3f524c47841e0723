import { expect, test, type Page, type Route } from '@playwright/test';
import {
  ACCOUNTS,
  button,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  menuAction,
  openApp,
  screen,
  signInFirstTime,
  signInWithCredentials,
} from './helpers';

/**
 * The app shell in index.html draws the login screen's look before any script runs. These tests
 * hold it to the real screen and check that it never stands in the way of the app.
 */

/**
 * Share of the drawn pixels (those not white in either screenshot) allowed to differ between the
 * shell and the real login screen. Both are drawn by the same browser with the same fonts, sizes and
 * colours, so a faithful shell matches to the pixel here; the allowance leaves room for text
 * anti-aliasing that lands a little differently on another machine's fonts. Measured against the
 * drawn pixels rather than the whole window, so the figure means the same at 390 and 1280 px: the
 * heading 1 px shorter (everything below it 1 px higher) moves about 10 % of them.
 */
const MAX_DIFFERENT = 0.01;
/** A channel difference below this counts as the same colour (anti-aliasing, rounding). */
const CHANNEL_TOLERANCE = 24;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

const shell = (page: Page) => page.locator('#app-shell');

/**
 * Keeps every script of the app on its way: unanswered, not failed (a failed download is a screen
 * of its own).
 */
async function holdScripts(page: Page): Promise<void> {
  await page.route('**/*.js', () => undefined);
}

/** The shell alone, as a first paint shows it: no script of the app may run. */
async function shellShot(page: Page): Promise<Buffer> {
  await holdScripts(page);
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect(shell(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot();
}

/** The real login screen once the app has taken over and removed the shell. */
async function realShot(page: Page): Promise<Buffer> {
  await openApp(page);
  await expect(shell(page)).toHaveCount(0);
  // The page's entering transition has ended once the shell is gone; let the ripple-free button settle.
  await page.waitForTimeout(300);
  return page.screenshot();
}

/**
 * Compares two PNG screenshots in the browser: the share of the drawn pixels that differ, the share
 * of the window that is drawn, and the share of the window that differs.
 */
async function compare(
  page: Page,
  a: Buffer,
  b: Buffer,
): Promise<{ different: number; drawn: number; ofWindow: number }> {
  await page.goto('about:blank');
  return page.evaluate(
    async ([first, second, tolerance]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const x = await load(first);
      const y = await load(second);
      if (x.length !== y.length) return { different: 1, drawn: 0, ofWindow: 1 };
      const white = (d: Uint8ClampedArray, i: number) => d[i]! > 240 && d[i + 1]! > 240 && d[i + 2]! > 240;
      let different = 0;
      let drawn = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (white(x, i) && white(y, i)) continue;
        drawn++;
        for (let c = 0; c < 3; c++) {
          if (Math.abs(x[i + c]! - y[i + c]!) > tolerance) {
            different++;
            break;
          }
        }
      }
      const pixels = x.length / 4;
      return {
        different: drawn ? different / drawn : 1,
        drawn: drawn / pixels,
        ofWindow: different / pixels,
      };
    },
    [a.toString('base64'), b.toString('base64'), CHANNEL_TOLERANCE] as const,
  );
}

test.describe('app shell', () => {
  for (const size of SIZES) {
    test(`looks like the login screen at ${size.width} px`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: size });
      try {
        const before = await shellShot(await context.newPage());
        const after = await realShot(await context.newPage());
        const { different, drawn, ofWindow } = await compare(await context.newPage(), before, after);
        test.info().annotations.push({
          type: 'pixels',
          description:
            `${(different * 100).toFixed(2)} % of the drawn pixels differ (${(ofWindow * 100).toFixed(3)} % ` +
            `of the window); ${(drawn * 100).toFixed(1)} % of the window is drawn`,
        });
        // The shell must draw something (logo band, heading, button), or matching it proves nothing.
        expect(drawn).toBeGreaterThan(0.01);
        expect(different).toBeLessThanOrEqual(MAX_DIFFERENT);
      } finally {
        await context.close();
      }
    });
  }

  test('takes no taps and is hidden from assistive technology', async ({ page }) => {
    await holdScripts(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const drawn = shell(page).getByText('Use Credentials');
    await expect(drawn).toBeVisible();
    await expect(shell(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button')).toHaveCount(0);
    const box = (await drawn.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('#app-shell') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(false);
  });

  test('the app starts and signs in with the shell in place; the shell goes', async ({ page }) => {
    await openApp(page);
    await expect(shell(page)).toHaveCount(0);
    await signInWithCredentials(page, ACCOUNTS.newshop);
    await expectRoute(page, 'pin');
  });

  test('goes only once the real login screen is drawn over it', async ({ page }) => {
    // What the app shows at the moment the shell leaves the page (the login screen draws its
    // content a task after its page).
    await page.addInitScript(() => {
      const w = window as unknown as { shellLeft?: { heading: boolean; button: boolean } };
      new MutationObserver((_changes, observer) => {
        if (!document.body || document.getElementById('app-shell')) return;
        observer.disconnect();
        const app = document.querySelector('app-root');
        const host = [...(app?.querySelectorAll('ion-button') ?? [])].find(
          (b) => b.textContent?.trim() === 'Use Credentials',
        );
        w.shellLeft = {
          heading: app?.querySelector('h1')?.textContent?.trim() === 'Login',
          button: Boolean(host?.shadowRoot?.querySelector('button')),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await expect(shell(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { shellLeft?: unknown }).shellLeft)).toEqual({
      heading: true,
      button: true,
    });
  });

  test('with stored PINs the real screen shows "Use Pin", which the shell never hides', async ({ page }) => {
    await signInFirstTime(page, ACCOUNTS.demo, '1357');
    await expectDeviceList(page);
    await closeOverlays(page);
    await menuAction(page, 'Logout');
    await expectRoute(page, 'login');
    await page.reload();
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Pin')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    // Nothing lies over the real button: a tap reaches it.
    await button(page, 'Use Pin').click();
    await expect(screen(page).locator('input[placeholder="Enter Pin"]')).toBeVisible();
  });

  test('a bad config.json shows the error screen, not the shell', async ({ page }) => {
    await page.route('**/config.json', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"apiBaseUrl": ' }),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Selvaran cannot start');
    await expect(shell(page)).toHaveCount(0);
  });
});

/** What index.html says, by itself, where the app's script cannot run. */
const TOO_OLD = "This device's browser is too old for Selvaran. Update it and start again.";
/** What it says when the app's script could not be downloaded. */
const UNLOADED = 'Selvaran could not be loaded. Check the connection and try again.';
/** The longest the splash screen may stand before the user is told. */
const TOO_OLD_WITHIN_MS = 3000;

interface StartWatch {
  /** performance.now() when the page said it is too old, if it did. */
  tooOldAt?: number;
  splashHidden: number;
}

/**
 * Notes when the page decides that the browser is too old, on the page's own clock, and stands in
 * for the phone apps' native bridge so that the splash screen's hiding can be seen.
 */
async function watchStart(page: Page): Promise<() => Promise<StartWatch>> {
  await page.addInitScript(() => {
    const watch: StartWatch = { splashHidden: 0 };
    const w = window as unknown as { __start: StartWatch; Capacitor: unknown };
    w.__start = watch;
    w.Capacitor = {
      Plugins: {
        SplashScreen: {
          hide: () => {
            watch.splashHidden++;
            return Promise.resolve();
          },
        },
      },
    };
    new MutationObserver((_, observer) => {
      if (!document.documentElement.hasAttribute('data-app-unsupported')) return;
      watch.tooOldAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-unsupported'] });
  });
  return () => page.evaluate(() => (window as unknown as { __start: StartWatch }).__start);
}

/** The app's first script, as index.html's start check names it. */
const FIRST_SCRIPT = '**/main-*.js';

test.describe('a browser too old for the app', () => {
  const tooOld: [string, (page: Page) => Promise<unknown>][] = [
    [
      'a first script that does not parse',
      (page) =>
        page.route(FIRST_SCRIPT, (r) => r.fulfill({ contentType: 'text/javascript', body: 'const = ;' })),
    ],
    [
      'a first script that fails before its start',
      (page) =>
        page.route(FIRST_SCRIPT, (r) =>
          r.fulfill({ contentType: 'text/javascript', body: 'Object.hasOwn(1, 2).x.y;' }),
        ),
    ],
    [
      'a first script that runs without marking the page',
      (page) =>
        page.route(FIRST_SCRIPT, (r) => r.fulfill({ contentType: 'text/javascript', body: 'void 0;' })),
    ],
    [
      'a first script that fails in its second part, after the pause between its two',
      (page) =>
        page.route(FIRST_SCRIPT, (r) =>
          r.fulfill({
            contentType: 'text/javascript',
            body:
              "document.documentElement.setAttribute('data-app-loading', '');" +
              'await new Promise((resolve) => setTimeout(resolve, 50));' +
              'Object.hasOwn(1, 2).x.y;',
          }),
        ),
    ],
    [
      'no Object.hasOwn',
      (page) => page.addInitScript(() => void delete (Object as { hasOwn?: unknown }).hasOwn),
    ],
    [
      'no module scripts',
      (page) =>
        page.addInitScript(
          () => void delete (HTMLScriptElement.prototype as { noModule?: unknown }).noModule,
        ),
    ],
  ];
  for (const [what, fault] of tooOld) {
    test(`with ${what} shows the plain too-old screen and hides the splash screen`, async ({ page }) => {
      const watched = await watchStart(page);
      await fault(page);
      await page.goto('/');
      const message = page.getByText(TOO_OLD, { exact: true });
      await expect(message).toBeVisible({ timeout: TOO_OLD_WITHIN_MS });
      const { tooOldAt, splashHidden } = await watched();
      expect(tooOldAt).toBeLessThan(TOO_OLD_WITHIN_MS);
      expect(splashHidden).toBe(1);
      // A plain screen: the logo and the message, nothing that looks like a control, read out.
      await expect(shell(page).getByText('Use Credentials')).toBeHidden();
      await expect(shell(page).getByText('Login', { exact: true })).toBeHidden();
      await expect(shell(page)).not.toHaveAttribute('aria-hidden', 'true');
      await expect(page.locator('app-root')).toBeEmpty();
    });
  }

  for (const [what, answer] of [
    ['refused (404)', (r: Route) => r.fulfill({ status: 404, contentType: 'text/html', body: 'Not found' })],
    ['aborted', (r: Route) => r.abort()],
  ] as const) {
    test(`a first script whose download is ${what} asks to check the connection, and "Reload" starts the app`, async ({
      page,
    }) => {
      const watched = await watchStart(page);
      await page.route(FIRST_SCRIPT, answer);
      await page.goto('/');
      await expect(page.getByText(UNLOADED, { exact: true })).toBeVisible({ timeout: TOO_OLD_WITHIN_MS });
      const reload = shell(page).getByRole('button', { name: 'Reload' });
      await expect(reload).toBeFocused();
      const { tooOldAt, splashHidden } = await watched();
      expect(tooOldAt).toBeUndefined();
      expect(splashHidden).toBe(1);
      await expect(page.getByText(TOO_OLD)).toBeHidden();
      await expect(shell(page).getByText('Use Credentials')).toBeHidden();
      await page.unroute(FIRST_SCRIPT);
      await reload.click();
      await expect(button(page, 'Use Credentials')).toBeVisible();
      await expect(page.getByText(UNLOADED)).toHaveCount(0);
    });
  }

  test('in the Android app the too-old screen names Android System WebView', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { getPlatform: () => 'android', Plugins: {} };
      delete (Object as { hasOwn?: unknown }).hasOwn;
    });
    await page.goto('/');
    await expect(
      page.getByText(
        "This device's Android System WebView is too old for Selvaran. Update Android System WebView from Google Play, then start again.",
        { exact: true },
      ),
    ).toBeVisible();
  });

  test('the real build starts and never says so', async ({ page }) => {
    const watched = await watchStart(page);
    await openApp(page);
    await page.waitForTimeout(TOO_OLD_WITHIN_MS);
    expect((await watched()).tooOldAt).toBeUndefined();
    await expect(page.getByText(TOO_OLD)).toHaveCount(0);
    await signInWithCredentials(page, ACCOUNTS.newshop);
    await expectRoute(page, 'pin');
  });
});
