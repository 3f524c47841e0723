/*
 * Walks one user journey, from the login screen to a stream playing in the page, and requires that
 * the browser reports no policy violation on the way. The collector goes in before the first
 * navigation, because an init script runs only in documents loaded after it is registered. The
 * policy is then checked in both places that carry it, the response header and the meta tag. The
 * collected violations are read last, so that everything the journey loaded counts.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, screen, notePlayedMedia, openPopover, openStreamScreen } from './helpers';

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    // The handler runs in the page and the test in Node, so the list hangs on window for evaluate
    // to fetch. Each new document starts an empty one.
    (window as unknown as { __csp: Violation[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  await notePlayedMedia(page);
  // Kept in the test process, so these messages outlive a page load.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __csp: Violation[] }).__csp)),
    ...console.map((text) => ({ directive: 'console', blocked: '', sample: text })),
  ];
}

/**
 * A picture that failed to load is also complete, hence the check for a width above 0. A failed
 * evaluation counts as not loaded yet, and the poll goes on.
 */
async function pictureShown(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      () =>
        screen(page)
          .locator(selector)
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
          .catch(() => false),
      { message: `${selector} should be loaded`, timeout: 15_000 },
    )
    .toBe(true);
}

test('the whole journey runs under the Content-Security-Policy without one violation', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);

  const response = await page.goto('/');
  const headers = response!.headers();
  // Looked for in the header alone: browsers ignore frame-ancestors in a meta policy.
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  for (const rule of ["script-src 'self'", "object-src 'none'", "base-uri 'self'"])
    expect(meta).toContain(rule);
  // Nothing inline but the start check, which both policies allow by the hash of its text alone.
  const inline = await page.locator('script:not([src])').allTextContents();
  expect(inline).toHaveLength(1);
  // The browser hashes the exact text between the tags, so even a changed space gives another
  // value.
  const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`;
  for (const policy of [meta!, headers['content-security-policy']!]) {
    // The whole directive is compared, so one additional source in it fails the test.
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe(`script-src 'self' ${hash}`);
  }
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('*')].some((el) => [...el.attributes].some((a) => /^on/i.test(a.name))),
    ),
  ).toBe(false);

  await expectRoute(page, 'login');
  await openStreamScreen(page, 'LOBBY (Player-7)', { pin: '6161' });

  // Logo, cover, a now-playing push through the relay, then the stream played in the page.
  await pictureShown(page, 'img.logo');
  await pictureShown(page, 'img.cover');
  const nowPlaying = screen(page).getByRole('region', { name: 'Now playing' });
  await expect(nowPlaying.locator('.np-track')).not.toBeEmpty({ timeout: 15_000 });
  const popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on this device' }).click();
  // An element can be unpaused and still wait for data at 0 s; a position past 0.2 s shows that
  // playback advances.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as { __media: HTMLMediaElement[] }).__media.some(
            (a) => !a.paused && a.currentTime > 0.2,
          ),
        ),
      { message: 'the stream should play in the page', timeout: 15_000 },
    )
    .toBe(true);
  await page.mouse.click(5, 795);

  expect(await violations()).toEqual([]);
});
