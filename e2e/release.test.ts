import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JOURNEYS, RELEASE, httpUrl } from './sandboxes';
import {
  ACCOUNTS,
  DEMO_ROWS,
  addPin,
  button,
  expectDeviceList,
  expectRoute,
  openApp,
  screen,
  signInFirstTime,
  signInWithCredentials,
  toast,
} from './helpers';

/**
 * The release build (npm run build:release:sandbox, served from www-release): installable, and with its
 * offline caching worker a second start without a network still opens the app.
 */

const RELEASE_URL = httpUrl(RELEASE);

test.beforeAll(() => {
  expect(existsSync('www-release/index.html'), 'run `npm run build:release:sandbox` first').toBe(true);
});

/** Waits until the worker controls the page and holds every file of the app plus config.json. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const wanted = [...manifest.assetGroups.flatMap((g) => g.urls), '/config.json'];
          const missing: string[] = [];
          for (const url of wanted)
            if (!(await caches.match(new URL(url.slice(1), document.baseURI).href))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000, message: 'the worker should keep every file of the app and config.json' },
    )
    .toEqual([]);
}

test('Chromium reports the release build installable', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'selvaran-install-'));
  // An incognito context always reports "in-incognito": installability needs a profile on disk.
  const context: BrowserContext = await chromium.launchPersistentContext(dir, {
    headless: true,
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    baseURL: RELEASE_URL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Selvaran', display: 'standalone', theme_color: '#1f2a44' });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A browser that reports a connection whatever the network does, and tells of no change: Chromium
 * 150 answers `navigator.onLine` with true after a reload served by the worker, and so does any
 * browser on a shop Wi-Fi without internet.
 */
async function browserClaimsOnline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    for (const type of ['online', 'offline'])
      window.addEventListener(type, (e) => e.stopImmediatePropagation(), { capture: true });
  });
}

const BROWSERS = [
  { name: 'a browser that tells', prepare: async () => undefined },
  { name: 'a browser that claims a connection', prepare: browserClaimsOnline },
];

const overlay = (page: Page) => screen(page).getByText('Check your Internet Connection.');
/** Offline by the probe's word, the app checks again every 10 s. */
const BACK_ONLINE = { timeout: 25_000 };

for (const browser of BROWSERS) {
  test(`a second start without a network opens the app and its offline overlay, in ${browser.name}`, async ({
    page,
    context,
  }) => {
    await browser.prepare(page);
    await openApp(page);
    await workerReady(page);

    await context.setOffline(true);
    await page.goto('/');
    await expectRoute(page, 'login');
    await expect(button(page, 'Use Credentials')).toBeVisible();
    await expect(overlay(page)).toBeVisible();

    await context.setOffline(false);
    await expect(overlay(page)).toBeHidden(BACK_ONLINE);
  });

  test(`a signed-in start without a network waits for it and then lists the boxes, in ${browser.name}`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await browser.prepare(page);
    await signInFirstTime(page, ACCOUNTS.demo, '5151');
    await expectDeviceList(page);
    await workerReady(page);

    await context.setOffline(true);
    await page.goto('/');
    await expectDeviceList(page);
    await expect(overlay(page)).toBeVisible();
    // The request failed: that is not an account without boxes.
    await expect(screen(page).getByText('No boxes are registered againt this account.')).toHaveCount(0);

    await context.setOffline(false);
    await expect(overlay(page)).toBeHidden(BACK_ONLINE);
    // Asked again without a reload.
    await expect(screen(page).locator('ion-item.box-row')).toHaveText(DEMO_ROWS);
    await expect(screen(page).getByText('No boxes are registered againt this account.')).toHaveCount(0);
  });
}

test('config.json comes from the server while it answers, and from the worker only offline', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerReady(page);
  const read = () =>
    page.evaluate(
      async () => ((await (await fetch('config.json')).json()) as { logoBaseUrl: string }).logoBaseUrl,
    );
  const kept = await read();

  // The server changes the file: the next read, through the worker, has the new value.
  const changed = 'https://pictures.example/test-cms/public/images/logos/';
  await context.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), logoBaseUrl: changed } });
  });
  await expect.poll(read).toBe(changed);

  // Offline, the worker answers with the last copy it got.
  await context.unroute('**/config.json');
  await context.setOffline(true);
  await expect.poll(read).toBe(changed);
  expect(changed).not.toBe(kept);
});

const NEXT_BUILD = '<meta name="selvaran-build" content="next" />';

/**
 * The server has a new build from now on: its index.html carries a marker in its head and its
 * ngsw.json lists that index.html. Returns what the worker fetched as the new index.html.
 */
async function serveNextBuild(context: BrowserContext): Promise<() => string> {
  const mark = (html: string) => html.replace('</head>', `${NEXT_BUILD}</head>`);
  let fetched = '';
  await context.route('**/index.html?*', async (route) => {
    const response = await route.fetch();
    fetched = mark(await response.text());
    await route.fulfill({ response, body: fetched });
  });
  await context.route('**/ngsw.json?*', async (route) => {
    const response = await route.fetch();
    const manifest = (await response.json()) as { hashTable: Record<string, string> };
    const index = await (await route.fetch({ url: new URL('index.html', RELEASE_URL).href })).text();
    manifest.hashTable['/index.html'] = createHash('sha1').update(mark(index)).digest('hex');
    await route.fulfill({ response, json: manifest });
  });
  return () => fetched;
}

test('a new build reaches the next start, never the running session', async ({ page, context }) => {
  await openApp(page);
  await workerReady(page);
  await page.evaluate(() => {
    (window as unknown as { session: string }).session = 'first';
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'VERSION_READY') document.body.dataset['newBuildReady'] = 'yes';
    });
  });

  // The server now has a new build: its index.html differs and its ngsw.json says so.
  const nextIndex = await serveNextBuild(context);
  // The worker's own update check (it runs one after navigations once the page is idle).
  await page.evaluate(() =>
    navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
  );
  await expect(page.locator('body[data-new-build-ready="yes"]')).toBeAttached({ timeout: 20_000 });
  expect(nextIndex()).toContain(NEXT_BUILD);

  // The running session carries on with the build it started with.
  await page.waitForTimeout(2000);
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe('first');
  await expect(button(page, 'Use Credentials')).toBeVisible();
  expect(await page.locator('meta[name="selvaran-build"]').count()).toBe(0);

  // The next start gets the new build.
  await page.goto('/');
  await expect(button(page, 'Use Credentials')).toBeVisible();
  expect(await page.locator('meta[name="selvaran-build"]').count()).toBe(1);
});

test('the default build registers no worker', async ({ page }) => {
  await page.goto(httpUrl(JOURNEYS));
  await expect(button(page, 'Use Credentials')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect((await page.request.get(`${httpUrl(JOURNEYS)}ngsw-worker.js`)).status()).toBe(404);
});

const NEW_VERSION = 'A new version of Selvaran is available.';

test("with a network that hangs, the installed app starts within seconds from the worker's copy of config.json", async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerReady(page);

  // Every request that leaves the browser from now on stays unanswered.
  await context.route('**/*', () => undefined);
  const started = Date.now();
  await page.goto('/', { waitUntil: 'commit' });
  await expect(button(page, 'Use Credentials')).toBeVisible({ timeout: 8_000 });
  // The worker gave the network its 3 s first.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2_500);
  await expect(page.getByText('Selvaran cannot start')).toHaveCount(0);
});

test('a new version that the worker has ready is announced, and loaded only by its "Reload"', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerReady(page);
  await page.evaluate(() => ((window as unknown as { session: string }).session = 'first'));

  // The server now has a new build: its index.html differs and its ngsw.json says so.
  await serveNextBuild(context);
  await page.evaluate(() =>
    navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 2 }),
  );

  const notice = toast(page, NEW_VERSION);
  await expect(notice).toBeVisible({ timeout: 20_000 });
  const reload = notice.getByRole('button', { name: 'Reload', exact: true });
  await expect(reload).toBeVisible();
  // Nobody is switched over while using the app: the toast waits for the tap.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe('first');
  expect(await page.locator('meta[name="selvaran-build"]').count()).toBe(0);
  await expect(notice).toBeVisible();

  await reload.click();
  await expect(page.locator('meta[name="selvaran-build"]')).toHaveCount(1, { timeout: 10_000 });
  await expect(button(page, 'Use Credentials')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBeUndefined();
});

test('in the default build, a screen whose file a deploy removed offers the new version instead of doing nothing', async ({
  page,
}) => {
  const url = httpUrl(JOURNEYS);
  await page.goto(url);
  await expectRoute(page, 'login');
  await signInWithCredentials(page, ACCOUNTS.demo);
  await addPin(page, '5151');
  await expectDeviceList(page);
  await expect(toast(page, NEW_VERSION)).toHaveCount(0);

  // A deploy replaced the build: the files of the running one are gone from the server.
  await page.route('**/*.js', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await screen(page).locator('ion-item.box-row').first().click();
  const notice = toast(page, NEW_VERSION);
  await expect(notice).toBeVisible();
  await expectRoute(page, 'office');

  await page.unroute('**/*.js');
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload', exact: true }).click();
  await reloaded;
  await expectDeviceList(page);
  await screen(page).locator('ion-item.box-row').first().click();
  await expectRoute(page, 'stream');

  // The same for a popover whose file is gone: it offers the new version too.
  await expect(toast(page, NEW_VERSION)).toHaveCount(0);
  await page.route('**/*.js', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await screen(page).getByRole('button', { name: 'Volume' }).click();
  await expect(toast(page, NEW_VERSION)).toBeVisible();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
});
