import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  openStreamScreen,
  screen,
  signInFirstTime,
} from './helpers';

/*
 * The stream screen as the person holding the phone sees it: readable cards at every width, a
 * window without scrolling, a mark on the card that plays, and a volume that never surprises.
 */

const HARBOUR = 'HARBOUR RESTAURANT (Player-12)';
/** The boxes of the demo account with streams of their own: 12, 20 and 8 named cards. */
const BOXES_WITH_STREAMS = ['LOBBY (Player-7)', HARBOUR, 'SPA RECEPTION (Player-15)'];
const WIDTHS: [number, number][] = [
  [320, 568],
  [360, 640],
  [390, 844],
  [1280, 800],
  [1920, 1080],
];

test.beforeEach(async ({ page }) => {
  // Every text the page sends over a WebSocket, so a test can see what went to the relay.
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { __sent: string[] }).__sent = sent;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === 'string') sent.push(data);
      return send.call(this, data);
    };
  });
});

async function openBox(page: Page, row: string): Promise<void> {
  await openStreamScreen(page, row, { pin: '4242' });
  await expect(cardButtons(page).first()).toBeVisible();
  await expect(cardButtons(page).first().locator('.short')).not.toBeEmpty();
}

function cardButtons(page: Page): Locator {
  return screen(page).locator('app-stream-card').getByRole('button');
}

/**
 * The card lines that are cut, large and small: wider than their line, clipped beyond two lines,
 * or drawn below a readable 10 px.
 */
function cutLabels(page: Page): Promise<string[]> {
  return screen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('app-stream-card .short, app-stream-card .name')]
      .filter((e) => {
        if (e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 2) return true;
        if (parseFloat(getComputedStyle(e).fontSize) < 9.95) return true;
        // Whole-pixel widths hide text that overflows by a fraction (and shows an ellipsis).
        const box = e.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(e);
        return [...text.getClientRects()].some((r) => r.right > box.right + 0.5 || r.left < box.left - 0.5);
      })
      .map((e) => `${e.className}: ${e.textContent ?? ''} at ${getComputedStyle(e).fontSize}`),
  );
}

async function scrollOverflow(page: Page): Promise<number> {
  return screen(page)
    .locator('ion-content')
    .evaluate(async (c) => {
      const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return el.scrollHeight - el.clientHeight;
    });
}

async function expectFitsAt(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await expect.poll(() => cutLabels(page), { message: `no label should be cut at ${width} px` }).toEqual([]);
  await expect.poll(() => scrollOverflow(page), { message: `no scrolling at ${width}×${height}` }).toBe(0);
}

test('no card label is cut and the screen does not scroll, at phone to desktop widths', async ({ page }) => {
  await openBox(page, HARBOUR);
  for (const [w, h] of WIDTHS) await expectFitsAt(page, w, h);
});

test('both lines of every card of every box fit, at phone to desktop widths', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.demo, '4242');
  await expectDeviceList(page);
  await closeOverlays(page);
  for (const row of BOXES_WITH_STREAMS) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await screen(page).locator('ion-item.box-row').filter({ hasText: row }).click();
    await expectRoute(page, 'stream');
    await expect(cardButtons(page).first().locator('.name')).not.toBeEmpty();
    for (const [w, h] of WIDTHS) await expectFitsAt(page, w, h);
    await page.goBack();
    await expectDeviceList(page);
  }
});

test('a position without a stream is an empty place: no colour, no control, hidden, same size', async ({
  page,
}) => {
  // The Lobby has twelve streams: the last eight positions are empty.
  await openBox(page, 'LOBBY (Player-7)');
  const grid = screen(page).locator('app-stream-card');
  await expect(grid).toHaveCount(20);
  await expect(cardButtons(page)).toHaveCount(12);
  const empty = grid.locator('.card.empty');
  await expect(empty).toHaveCount(8);
  for (const tile of await empty.all()) {
    await expect(tile).toHaveAttribute('aria-hidden', 'true');
    await expect(tile).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  }
  const heights = await grid.evaluateAll((cards) =>
    cards.map((c) => Math.round(c.getBoundingClientRect().height)),
  );
  expect(new Set(heights).size, `every position keeps its height: ${heights.join(', ')}`).toBe(1);
  // Keyboard focus passes the empty places by.
  await cardButtons(page).nth(11).focus();
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('app-stream-card .card.empty')),
  ).toBeNull();
});

test('twelve-letter labels fit their cards too', async ({ page }) => {
  await page.route('**/getPultrexAppData*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { Data: { streamList: { stream_shortcut?: string }[] } };
    body.Data.streamList.forEach((s, i) => (s.stream_shortcut = `${'wxyz'[i % 4]}bcdefghijkl`));
    await route.fulfill({ response: res, json: body });
  });
  await openBox(page, HARBOUR);
  await expect(cardButtons(page).first()).toContainText(/bcdefghijkl/i);
  for (const [w, h] of WIDTHS) await expectFitsAt(page, w, h);
});

test('the card of the current stream is marked, and the mark follows taps and the restore', async ({
  page,
}) => {
  await openBox(page, HARBOUR);
  const current = screen(page).locator('app-stream-card [aria-current="true"]');
  // The first visit restores the first stream.
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName('Harbour Breeze');
  await screen(page).getByRole('button', { name: 'Cool Blues', exact: true }).click();
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName('Cool Blues');
  // Back to the list and in again: the restored stream carries the mark.
  await page.goBack();
  await expectDeviceList(page);
  await screen(page).locator('ion-item.box-row').filter({ hasText: HARBOUR }).click();
  await expectRoute(page, 'stream');
  await expect(current).toHaveAccessibleName('Cool Blues');
});

test('with no stored volume the slider stands at the middle and sends nothing until moved', async ({
  page,
}) => {
  await openBox(page, HARBOUR);
  const volumeMessages = () =>
    page.evaluate(() =>
      (window as unknown as { __sent: string[] }).__sent
        .map((t) => JSON.parse(t) as { Type?: string; Data?: unknown })
        .filter((m) => m.Type === 'VolumeChange'),
    );
  const open = async () => {
    await screen(page).getByRole('button', { name: 'Volume' }).click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await expect(popover.getByRole('slider')).toBeVisible();
    return popover;
  };
  let popover = await open();
  const slider = popover.getByRole('slider');
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  await expect(popover.getByText('–', { exact: true })).toBeVisible();
  await slider.focus();
  await slider.blur();
  await page.keyboard.press('Escape');
  await expect(popover).toBeHidden();
  await page.waitForTimeout(1500);
  expect(await volumeMessages()).toEqual([]);

  popover = await open();
  await popover.getByRole('slider').focus();
  await popover.getByRole('slider').press('ArrowRight');
  await expect(popover.getByText('51', { exact: true })).toBeVisible();
  await popover.getByRole('slider').blur();
  await expect.poll(volumeMessages, { timeout: 5000 }).toHaveLength(1);
  expect(JSON.stringify((await volumeMessages())[0])).toContain('51');
});
