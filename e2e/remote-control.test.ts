import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  box,
  closeOverlays,
  expectDeviceList,
  expectRoute,
  expectToast,
  hook,
  notePlayedMedia,
  openPopover,
  openStreamScreen,
  relayConnections,
  screen,
} from './helpers';

/*
 * These tests run against a sandbox of their own, one at a time (see playwright.config.ts): they
 * reset the simulated boxes, stop the relay and count its connections.
 */

const LOBBY = { row: 'LOBBY (Player-7)', DeviceID: 50011, PlayerID: 7 };
const HARBOUR = { row: 'HARBOUR RESTAURANT (Player-12)', DeviceID: '50021', PlayerID: 12 };
const SPA = { row: 'SPA RECEPTION (Player-15)', DeviceID: 50031, PlayerID: 15 };
type Box = typeof LOBBY | typeof HARBOUR | typeof SPA;

/** The Lobby's stream group, in the order of the backend's list. */
const LOBBY_STREAMS = [
  { id: 101, name: 'Morning Jazz' },
  { id: 102, name: 'Lobby Lounge' },
  { id: 103, name: 'Acoustic Breakfast' },
  { id: 104, name: 'Piano Bar' },
];

/** The Harbour's twenty cards: its named streams in list order (one unnamed entry takes no card). */
const HARBOUR_CARDS = [
  'Harbour Breeze',
  'Dinner Jazz',
  'Candlelight Strings',
  'Latin Grooves',
  'Mediterranean Nights',
  'Soft Rock Classics',
  'Cool Blues',
  'Swing Era',
  'Coastal Folk',
  'Wine Bar Lounge',
  'Cafe Paris',
  'Italian Trattoria',
  'Nordic Calm',
  'Deep House Dinner',
  'Motown Memories',
  'Cuban Son',
  'Tango Salon',
  'Reggae Sunset',
  'Afrobeat Kitchen',
  'Celtic Harbour',
];

const RELAY_ERROR = 'There is an issue in establishing connection with the server. Please try again.';

test.beforeEach(async ({ request, page }) => {
  // A relay left stopped by a failed test would fail every later one.
  await hook(request, 'relay/start');
  await hook(request, 'reset');
  // Keep every media element the page starts, so a test can see what the phone player does.
  // And every WebSocket, so a test can wait until the screen's relay connection is open.
  await page.addInitScript(() => {
    const sockets: WebSocket[] = [];
    (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
  });
  await notePlayedMedia(page);
});

function cards(page: Page): Locator {
  return screen(page).locator('app-stream-card').getByRole('button');
}

/** A card is named by its stream. */
function card(page: Page, name: string): Locator {
  return screen(page).getByRole('button', { name, exact: true });
}

function nowPlaying(page: Page): Locator {
  return screen(page).getByRole('region', { name: 'Now playing' });
}

/** The ready state of the page's latest WebSocket, or -1 when it has made none. */
function latestSocketState(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)?.readyState ?? -1,
  );
}

async function relayOpen(page: Page, timeout?: number): Promise<void> {
  await expect
    .poll(() => latestSocketState(page), { message: 'the relay connection should be open', timeout })
    .toBe(1);
}

async function accepted(request: APIRequestContext): Promise<number> {
  const res = await request.get('/__sandbox/relay/connections');
  return ((await res.json()) as { totalAccepted: number }).totalAccepted;
}

/** Signs in as the demo user, opens the box's stream screen, waits until its relay connection is up. */
async function openStream(page: Page, request: APIRequestContext, b: Box): Promise<void> {
  let before = 0;
  await openStreamScreen(page, b.row, {
    pin: '3030',
    beforeOpening: async () => (before = await accepted(request)),
  });
  await expect
    .poll(() => accepted(request), { message: 'the stream screen should connect to the relay' })
    .toBeGreaterThan(before);
  await relayOpen(page);
  await expect(cards(page).first()).toBeVisible();
}

async function media(page: Page): Promise<{ paused: boolean; currentTime: number; src: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({
      paused: m.paused,
      currentTime: m.currentTime,
      src: m.currentSrc || m.src,
    })),
  );
}

test('the first visit shows the first stream and remembers it for the box', async ({ page, request }) => {
  await openStream(page, request, LOBBY);
  await expect(nowPlaying(page)).toContainText(LOBBY_STREAMS[0]!.name);
  // The title's label takes the first card's colour (#1B4965) at half opacity.
  await expect
    .poll(() =>
      nowPlaying(page).evaluate(
        (region, title) =>
          [...region.querySelectorAll('*')].some(
            (el) =>
              getComputedStyle(el).backgroundColor === 'rgba(27, 73, 101, 0.5)' &&
              (el.textContent ?? '').includes(title),
          ),
        LOBBY_STREAMS[0]!.name,
      ),
    )
    .toBe(true);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.streamSessionList'));
  expect(stored, 'streamSessionList should be written').not.toBeNull();
  const list = JSON.parse(stored!) as { BoxID: unknown; BoxStreamInfo: { stream_id: unknown } }[];
  expect(list).toHaveLength(1);
  expect(String(list[0]!.BoxID)).toBe(String(LOBBY.PlayerID));
  expect(String(list[0]!.BoxStreamInfo.stream_id)).toBe(String(LOBBY_STREAMS[0]!.id));
  // Restoring sends nothing to the box.
  expect((await box(request, LOBBY.DeviceID)).commandsReceived).toBe(0);
});

test('a card tap switches the box to that stream, sending the whole entry', async ({ page, request }) => {
  await openStream(page, request, LOBBY);
  const target = LOBBY_STREAMS[1]!;
  await card(page, target.name).click();
  await expect(nowPlaying(page)).toContainText(target.name);
  await expect
    .poll(async () => String((await box(request, LOBBY.DeviceID)).stream?.stream_id))
    .toBe(String(target.id));
  const sent = (await box(request, LOBBY.DeviceID)).stream!;
  // Fields the app does not read travel to the box unchanged.
  expect(sent['genre']).toBe('Lounge');
  expect(sent['sort_order']).toBe(2);
});

test('a now-playing push updates title, artist and cover; pushes of other stations are ignored', async ({
  page,
  request,
}) => {
  await openStream(page, request, LOBBY);
  type Pushed = { record: { now_playing: { song: { title: string; artist: string; art: string } } } };
  const other = (await hook(request, `stations/${LOBBY_STREAMS[1]!.id}/next`)) as Pushed;
  const pushed = (await hook(request, `stations/${LOBBY_STREAMS[0]!.id}/next`)) as Pushed;
  const song = pushed.record.now_playing.song;
  await expect(nowPlaying(page)).toContainText(song.title);
  await expect(nowPlaying(page)).toContainText(song.artist);
  if (other.record.now_playing.song.title !== song.title) {
    await expect(nowPlaying(page)).not.toContainText(other.record.now_playing.song.title);
  }
  // The cover shows in the now-playing box, as a picture or as its background.
  const art = new URL(song.art).pathname;
  await expect
    .poll(() =>
      nowPlaying(page).evaluate(
        (region, path) =>
          [region, ...region.querySelectorAll('*')].some(
            (el) =>
              (el instanceof HTMLImageElement && el.currentSrc.includes(path) && el.naturalWidth > 0) ||
              getComputedStyle(el).backgroundImage.includes(path),
          ),
        art,
      ),
    )
    .toBe(true);
});

test('play/pause twice pauses the box, then plays it again', async ({ page, request }) => {
  await openStream(page, request, HARBOUR);
  expect((await box(request, HARBOUR.DeviceID)).playing).toBe(true);
  const control = nowPlaying(page).getByRole('button', { name: /pause|play/i });
  await control.click();
  await expect.poll(async () => (await box(request, HARBOUR.DeviceID)).playing).toBe(false);
  await control.click();
  await expect.poll(async () => (await box(request, HARBOUR.DeviceID)).playing).toBe(true);
});

test('a volume of 35 set in the popover reaches the box once, after the slider is left', async ({
  page,
  request,
}) => {
  await openStream(page, request, SPA);
  await hook(request, 'relay/log/clear');
  await screen(page).getByRole('button', { name: 'Volume' }).click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  const slider = popover.getByRole('slider');
  await expect(slider).toBeVisible();
  await slider.focus();
  // With the box as target and no stored volume the slider starts at the middle.
  await expect(slider).toHaveAttribute('aria-valuenow', '50');
  for (let i = 0; i < 15; i++) await slider.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '35');
  // Nothing goes out while the slider is in use.
  await page.waitForTimeout(1000);
  expect((await box(request, SPA.DeviceID)).volume).toBe(50);
  await slider.blur();
  await expect.poll(async () => (await box(request, SPA.DeviceID)).volume).toBe(35);
  const log = (await (await request.get('/__sandbox/relay/log')).json()) as {
    entries: { Type?: string; accepted: boolean }[];
  };
  expect(log.entries.filter((e) => e.accepted && e.Type === 'VolumeChange')).toHaveLength(1);
});

test('"Play on this device" plays the stream in the browser, "Play on box" pauses it', async ({
  page,
  request,
}) => {
  await openStream(page, request, LOBBY);
  const commandsBefore = (await box(request, LOBBY.DeviceID)).commandsReceived;

  let popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on this device' }).click();
  await expectToast(page, 'Play setting are updated');
  await expect.poll(async () => (await media(page)).some((m) => !m.paused)).toBe(true);
  const player = async () =>
    (await media(page)).find((m) => m.src.includes(`/streams/${LOBBY_STREAMS[0]!.id}`));
  await expect.poll(async () => (await player())?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.5);
  const t1 = (await player())!.currentTime;
  await expect.poll(async () => (await player())!.currentTime).toBeGreaterThan(t1 + 0.5);
  await expectToast(page, 'Stream is playing now');
  // The box is left alone.
  expect((await box(request, LOBBY.DeviceID)).commandsReceived).toBe(commandsBefore);

  await page.mouse.click(5, 5);
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on box' }).click();
  await expect.poll(async () => (await player())!.paused).toBe(true);
  await expectToast(page, 'Stream is paused now');
  // The control goes back to the pause image: the box is taken as playing.
  await expect(nowPlaying(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  const stopped = (await player())!.currentTime;
  await page.waitForTimeout(1000);
  expect((await player())!.currentTime).toBeCloseTo(stopped, 1);
});

test('"Logout" in the settings signs out and keeps only the PIN list and the scheduler flag', async ({
  page,
  request,
}) => {
  await openStream(page, request, LOBBY);
  const popover = await openPopover(page, 'Settings');
  await popover.getByText('Logout', { exact: true }).click();
  await expectRoute(page, 'login');
  // The popover went with the stream screen: nothing lies over the login screen.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('CapacitorStorage.'))
          .sort(),
      ),
    )
    .toEqual(['CapacitorStorage.IsSchedulerPlay']);
  await expect(screen(page).getByRole('button', { name: 'Use Pin', exact: true })).toBeVisible();
  await expect.poll(async () => (await relayConnections(request)).open).toBe(0);
  // The login screen takes the very next tap.
  await screen(page).getByRole('button', { name: 'Use Credentials', exact: true }).click({ timeout: 3000 });
  await expect(screen(page).getByLabel('Username', { exact: true })).toBeVisible();
});

test('the relay going down shows the error; once it is back a tap reaches the box again', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openStream(page, request, LOBBY);
  await hook(request, 'relay/stop');
  // The dropped connection is tried again 10 s later; that attempt fails and says so.
  await expectToast(page, RELAY_ERROR, 15_000);
  await expect(nowPlaying(page)).toContainText('Playback is stopped');
  await expect(nowPlaying(page).getByRole('button', { name: 'Play' })).toBeVisible();
  // A tap while the relay is away is told so and changes nothing: the box never got it.
  await closeOverlays(page);
  const shown = screen(page).locator('app-stream-card [aria-current="true"]');
  const playing = await shown.getAttribute('aria-label');
  const commands = (await box(request, LOBBY.DeviceID)).commandsReceived;
  await card(page, LOBBY_STREAMS[1]!.name).click();
  await expectToast(page, RELAY_ERROR);
  await expect(shown).toHaveAttribute('aria-label', playing ?? '');
  expect((await box(request, LOBBY.DeviceID)).commandsReceived).toBe(commands);

  const before = await accepted(request);
  await hook(request, 'relay/start');
  // The next attempt, 10 s after the failed one, finds the relay again.
  await expect.poll(() => accepted(request), { timeout: 15_000 }).toBeGreaterThan(before);
  await relayOpen(page);
  const target = LOBBY_STREAMS[2]!;
  await card(page, target.name).click();
  await expect
    .poll(async () => String((await box(request, LOBBY.DeviceID)).stream?.stream_id))
    .toBe(String(target.id));
});

test('the relay closing cleanly is told at once and the connection comes back within 10 s', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await openStream(page, request, LOBBY);
  const before = await accepted(request);
  await hook(request, 'relay/close-clean');
  await expectToast(page, RELAY_ERROR, 3_000);
  await expect(nowPlaying(page)).toContainText('Playback is stopped');
  await expect.poll(() => accepted(request), { timeout: 13_000 }).toBeGreaterThan(before);
  await relayOpen(page);
  const target = LOBBY_STREAMS[3]!;
  await card(page, target.name).click();
  await expect
    .poll(async () => String((await box(request, LOBBY.DeviceID)).stream?.stream_id))
    .toBe(String(target.id));
});

test('leaving the stream screen closes its relay connection', async ({ page, request }) => {
  await openStream(page, request, LOBBY);
  expect((await relayConnections(request)).open).toBeGreaterThanOrEqual(1);
  await page.goBack();
  await expectDeviceList(page);
  await expect.poll(() => latestSocketState(page)).toBe(3);
  await expect.poll(async () => (await relayConnections(request)).open).toBe(0);
  // No retry opens another one later.
  await page.waitForTimeout(1500);
  expect((await relayConnections(request)).open).toBe(0);
});

test.describe('card grid', () => {
  /** Card numbers by row; 0 stands for the now-playing box. */
  const TALL = [
    [1, 2, 3, 4],
    [5, 6, 7, 8],
    [9, 0, 0, 11],
    [10, 0, 0, 12],
    [13, 14, 15, 16],
    [17, 18, 19, 20],
  ];
  const WIDE = [
    [1, 2, 3, 4, 5, 6],
    [7, 8, 0, 0, 11, 12],
    [9, 10, 0, 0, 13, 14],
    [15, 16, 17, 18, 19, 20],
  ];

  for (const { size, rows, name } of [
    {
      name: 'a phone window places the cards in four columns and six rows',
      size: { width: 360, height: 640 },
      rows: TALL,
    },
    {
      name: 'a desktop window places the cards in six columns and four rows',
      size: { width: 1280, height: 800 },
      rows: WIDE,
    },
  ]) {
    test(name, async ({ page, request }) => {
      await page.setViewportSize(size);
      await openStream(page, request, HARBOUR);
      await expect(cards(page)).toHaveCount(20);
      const boxOf = async (n: number) => {
        const b = await card(page, HARBOUR_CARDS[n - 1]!).boundingBox();
        expect(b, `card ${n} should be laid out`).not.toBeNull();
        return b!;
      };
      let previousRowTop = -Infinity;
      for (const row of rows) {
        const placed = row.filter((n) => n > 0);
        const found = await Promise.all(placed.map(boxOf));
        const top = found[0]!.y;
        for (const [i, b] of found.entries()) {
          expect(
            Math.abs(b.y - top),
            `card ${placed[i]} should stand in the row of card ${placed[0]}`,
          ).toBeLessThan(3);
          if (i > 0)
            expect(b.x, `card ${placed[i]} should stand right of card ${placed[i - 1]}`).toBeGreaterThan(
              found[i - 1]!.x + found[i - 1]!.width - 3,
            );
        }
        expect(top).toBeGreaterThan(previousRowTop);
        previousRowTop = top;
      }
    });
  }
});
