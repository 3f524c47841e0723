/*
 * Walks the app through its screens, menus and overlays on a simulated phone and fails when a
 * control ends up under a system bar. Before each test an init script gives the page the bar
 * heights as CSS variables, and the same two numbers are the limits for measuring. `expectClear`
 * is the check used at each stop: it measures through `overlaps`, scrolls what can scroll to its
 * end, measures again and scrolls back. The stops depend on each other, since each test is one
 * continuous session in which a screen is reached from the one before it.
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
  expectToast,
  openApp,
  openPopover,
  screen,
  settled,
  signInWithCredentials,
} from './helpers';

/**
 * Edge to edge: on Android 15 and later, and on iPhones with a notch, the page is drawn under the
 * status bar and the navigation bar. With those bars simulated (48 px at the top, 24 px at the
 * bottom, given to the page as Ionic's safe-area variables, as the native shells give them), no
 * control of any screen, menu or overlay may sit under them.
 */

const TOP = 48;
const BOTTOM = 24;
/**
 * A directory for screenshots. Left unset or empty it is falsy, and `expectClear` then takes no
 * pictures; the checks themselves run either way.
 */
const SHOTS = process.env['SAFE_AREA_SHOTS'];

/**
 * Ionic chooses its styling from the user agent: Material Design for this one, iOS for the iPhone
 * one below. The two layouts place their bars and titles differently, so each gets its own
 * describe block.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// With a height of 844 the space between the bars runs from y = 48 to y = 820 (844 - 24).
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

test.beforeEach(async ({ page }) => {
  // The function runs inside the browser, where this module's constants don't exist, so the two
  // heights are handed over as an argument. An init script runs again on each page load, which
  // keeps the bars in place after a reload.
  await page.addInitScript(
    ({ top, bottom }) => {
      // A sheet of the document itself: it stands from the first style calculation on.
      const sheet = new CSSStyleSheet();
      // `!important` lets these values win over ordinary declarations of the same variables in the
      // app's or Ionic's stylesheets, whatever order they load in.
      sheet.replaceSync(
        `:root { --ion-safe-area-top: ${top}px !important; --ion-safe-area-bottom: ${bottom}px !important; }`,
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    },
    { top: TOP, bottom: BOTTOM },
  );
});

/**
 * The controls, pictures and titles on screen (overlays and shadow roots included) that reach into
 * a bar. Content that scrolls may pass under a bar: a control counts only where its scrolling
 * cannot bring it clear (scrolled to the top for the top bar, to the end for the bottom bar).
 */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ top, bottom }) => {
      // Holds both Ionic hosts and native elements, because a host and the button inside its
      // shadow root can have different boxes. One control may therefore be reported twice.
      const SELECTOR = [
        'button',
        'a[href]',
        'input',
        'textarea',
        'img',
        'h1',
        'h2',
        '[role="button"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="slider"]',
        'ion-button',
        'ion-back-button',
        'ion-item',
        'ion-select',
        'ion-toggle',
        'ion-radio',
        'ion-range',
        'ion-input',
        'ion-title',
        'ion-list-header',
      ].join(',');
      const height = window.innerHeight;
      const found: string[] = [];
      // Climbs to the root, stepping from a shadow root to its host, because `opacity` and
      // `display` set on an ancestor don't show in the element's own computed style. At the
      // document there is no host, so the walk ends with null.
      const hidden = (el: Element): boolean => {
        for (
          let e: Element | null = el;
          e;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden')) return true;
          const style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
            return true;
        }
        return false;
      };
      // Finds the scrolling element of the nearest enclosing `ion-content`. Null means the element
      // stands outside one, as in a header or footer; no scrolling can then excuse it.
      const scroller = (el: Element): HTMLElement | null => {
        for (
          let e: Element | null = el;
          e;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (e.tagName === 'ION-CONTENT') {
            return (e.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null) ?? null;
          }
        }
        return null;
      };
      const visit = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll(SELECTOR)) {
          const r = el.getBoundingClientRect();
          // Skips what takes up no room or lies wholly outside the window. An element only partly
          // off the edge is still measured.
          if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= height) continue;
          if (hidden(el)) continue;
          const s = scroller(el);
          const canScrollUp = s !== null && s.scrollTop > 0;
          // The 1 px slack absorbs fractional scroll positions. With 1000 px of content in a 700
          // px area, `scrollTop` 0 gives 700 < 999, so a control under the bottom bar is excused;
          // at 300 it gives 1000 < 999, false, and the same control counts.
          const canScrollDown = s !== null && s.scrollTop + s.clientHeight < s.scrollHeight - 1;
          const name =
            `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''}` +
            ` "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
          // A control whose top is at 30 is reported while its content is at `scrollTop` 0, but
          // not at 10, since scrolling up could still move it down.
          if (r.top < top && !canScrollUp)
            found.push(`${name} under the status bar (top ${Math.round(r.top)})`);
          if (r.bottom > height - bottom && !canScrollDown)
            found.push(`${name} under the navigation bar (bottom ${Math.round(r.bottom)})`);
        }
        // `querySelectorAll` stops at shadow boundaries, so each open shadow root is visited on
        // its own.
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
      };
      visit(document);
      return found;
    },
    { top: TOP, bottom: BOTTOM },
  );
}

/** An `ion-content`, as far as these checks use it. */
type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Checks the screen as it is and scrolled to its end; keeps a screenshot when asked to. */
async function expectClear(page: Page, what: string): Promise<void> {
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}.png` });
  // Comparing with an empty list, rather than checking a count, makes a failure print the name and
  // position of each offending control.
  expect(await overlaps(page), `${what}: controls under a system bar`).toEqual([]);
  // The first pass excuses controls near the bottom that can still scroll, so they are only judged
  // once the content stands at its end.
  const scrolled = await page.evaluate(async () => {
    let any = false;
    for (const c of document.querySelectorAll<ScrollingContent>('ion-content')) {
      const s = await c.getScrollElement();
      if (s.scrollHeight > s.clientHeight + 1) {
        // The browser clamps this to the largest possible offset.
        s.scrollTop = s.scrollHeight;
        any = true;
      }
    }
    return any;
  });
  // Nothing moved, so a second pass would only measure the same layout again.
  if (!scrolled) return;
  await page.waitForTimeout(200);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}-end.png` });
  expect(await overlaps(page), `${what}, scrolled to its end: controls under a system bar`).toEqual([]);
  // Back to the top, so that the next check on this screen, perhaps with a popover open, again
  // judges the top bar strictly.
  await page.evaluate(async () => {
    for (const c of document.querySelectorAll<ScrollingContent>('ion-content'))
      (await c.getScrollElement()).scrollTop = 0;
  });
}

async function openBox(page: Page, row: string): Promise<void> {
  await closeOverlays(page);
  await screen(page).locator('ion-item.box-row').filter({ hasText: row }).click();
  await expectRoute(page, 'stream');
  await expect(screen(page).getByRole('button', { name: 'Settings' })).toBeVisible();
  // An image that hasn't loaded may have no size, and `overlaps` skips boxes under 1 px; waiting
  // here gets the logo measured.
  await expect(screen(page).locator('img.logo')).toBeVisible();
}

test.describe('an Android phone drawn edge to edge', () => {
  test.use({ userAgent: ANDROID });

  test('every screen, menu and overlay keeps clear of the system bars', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await expectClear(page, 'login');

    // A wrong password is used on purpose, to bring up the alert as one more overlay to measure.
    await signInWithCredentials(page, { username: 'demo', password: 'not-the-password' });
    await expect(alert(page)).toBeVisible();
    await expectClear(page, 'login-alert');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);

    await signInWithCredentials(page, ACCOUNTS.demo);
    await expectRoute(page, 'pin');
    await expectClear(page, 'pin');
    await addPin(page, '6161');
    await expectDeviceList(page);
    await closeOverlays(page);
    await expectClear(page, 'device-list');

    await screen(page).getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    // The menu slides in, so being visible isn't enough: its button has to be inside the window
    // before positions mean anything.
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeInViewport();
    await expectClear(page, 'side-menu');
    await menu.getByRole('button', { name: 'Change Pin' }).click();
    await expectRoute(page, 'changepin');
    await expectClear(page, 'changepin');
    await button(page, 'Back').click();
    await expectDeviceList(page);

    await openBox(page, 'LOBBY (Player-7)');
    await expectClear(page, 'stream');
    await openPopover(page, 'Volume');
    await expectClear(page, 'volume-popover');
    // Closes the volume popover, which would otherwise lie over the Settings button.
    await page.keyboard.press('Escape');
    const settings = await openPopover(page, 'Settings');
    await expectClear(page, 'settings-popover');
    await settings.getByText('Play on this device').click();
    await expectToast(page, 'Play setting are updated');
    await expectClear(page, 'settings-toast');
    // The popover is still open after the choice above, so the same locator also leads on to the
    // schedule screen.
    await settings.getByText('Schedule', { exact: true }).click();
    await expectRoute(page, 'schedule');
    await expectClear(page, 'schedule');

    await screen(page).locator('ion-select').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectClear(page, 'schedule-choice');
    // Cancelling leaves the selection as it was; the sheet must be gone before the next button can
    // be tapped.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Add profile' }).click();
    await expect(page.locator('ion-modal').getByText('Add Schedular')).toBeVisible();
    await expectClear(page, 'profile-name-dialog');
  });
});

test.describe('an iPhone with a notch', () => {
  test.use({ userAgent: IPHONE });

  test('the stream screen, with its top bar, keeps clear of the system bars', async ({ page }) => {
    await openApp(page);
    await expectClear(page, 'ios-login');
    await signInWithCredentials(page, ACCOUNTS.demo);
    await addPin(page, '6262');
    await expectDeviceList(page);
    await closeOverlays(page);
    await expectClear(page, 'ios-device-list');
    await openBox(page, 'HARBOUR RESTAURANT (Player-12)');
    await expectClear(page, 'ios-stream');
    await openPopover(page, 'Settings');
    await expectClear(page, 'ios-settings-popover');
  });
});
