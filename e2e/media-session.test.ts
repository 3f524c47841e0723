/*
 * Checks what the page publishes to the browser's media session while the phone is the player, and
 * where the privacy policy link leads. Before each test, init scripts record the played media
 * elements and the session's handlers on `window`, and they must be registered before the app
 * loads because they run only in documents created afterwards. `session` and `player` read those
 * records back, while `press` calls a recorded handler directly. The playback tests then compare
 * three views of one state: the session, the media element and the "Now playing" region.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  closeOverlays,
  expectDeviceList,
  expectToast,
  notePlayedMedia,
  openApp,
  openPopover,
  openStreamScreen,
  screen,
  signInFirstTime,
} from './helpers';

/*
 * The browser's media hub while the phone plays a stream: what `navigator.mediaSession` holds, and
 * its buttons pressed as the hub or a media key would.
 */

const LOBBY = 'LOBBY (Player-7)';

/**
 * A plain copy of the session, since live `MediaMetadata` and handler functions do not come out of
 * `page.evaluate` as usable objects. The text fields are null when no metadata is set.
 */
interface Session {
  title: string | null;
  artist: string | null;
  album: string | null;
  artwork: string[];
  state: MediaSessionPlaybackState;
  actions: string[];
}

test.beforeEach(async ({ page }) => {
  await notePlayedMedia(page);
  // The session keeps its handlers to itself: note them as they are set and taken away.
  await page.addInitScript(() => {
    // Lives on the document's `window`, so a full page load starts again with an empty map.
    const handlers = new Map<string, MediaSessionActionHandler>();
    (window as unknown as { __actions: typeof handlers }).__actions = handlers;
    // Bound to the session because the browser's method throws when called without its own
    // receiver.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // Passing null removes a handler, so the map's keys are the actions that can be pressed at
      // this moment.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
      // Still passed on, so the browser's real session ends up with the same handlers.
      set(action, handler);
    };
  });
});

/**
 * Sorting makes the result independent of the order in which handlers were set: play, pause, stop
 * reads back as pause, play, stop.
 */
function session(page: Page): Promise<Session> {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    const actions = (window as unknown as { __actions: Map<string, unknown> }).__actions;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      artwork: [...(metadata?.artwork ?? [])].map((a) => a.src),
      state: playbackState,
      actions: [...actions.keys()].sort(),
    };
  });
}

/** Presses a button of the media hub. */
function press(page: Page, action: 'play' | 'pause' | 'stop'): Promise<void> {
  return page.evaluate((name) => {
    const actions = (window as unknown as { __actions: Map<string, MediaSessionActionHandler> }).__actions;
    // An action without a handler is silently skipped, so a caller notices it only through the
    // state it polls for afterwards.
    actions.get(name)?.({ action: name });
  }, action);
}

/**
 * Looks at the element that was last to play for the first time; replaying an earlier one does not
 * move it to the end. The result is undefined until something has played, which fails a check for
 * either true or false.
 */
function player(page: Page): Promise<{ paused: boolean; src: string } | undefined> {
  return page.evaluate(() => {
    const media = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
    return media && { paused: media.paused, src: media.src };
  });
}

function nowPlaying(page: Page) {
  return screen(page).getByRole('region', { name: 'Now playing' });
}

test('while the phone plays, the media hub shows the song and its play, pause and stop act on the phone', async ({
  page,
}) => {
  await openStreamScreen(page, LOBBY);
  await expect(nowPlaying(page)).toContainText('Morning Jazz');
  // The box as player: nothing is published.
  expect(await session(page)).toMatchObject({ title: null, state: 'none', actions: [] });

  const popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on this device' }).click();
  await expectToast(page, 'Stream is playing now', 15_000);
  // A click near the page's corner lands beside the popover and closes it, uncovering the screen
  // for the checks that follow.
  await page.mouse.click(5, 5);

  // The state changes some time after the tap, so it is polled first; the details are then
  // compared within a single snapshot.
  await expect.poll(async () => (await session(page)).state).toBe('playing');
  const shown = await session(page);
  expect(shown.actions).toEqual(['pause', 'play', 'stop']);
  expect(shown.album).toBe('Morning Jazz');
  expect(shown.title).not.toBe('');
  await expect(nowPlaying(page)).toContainText(shown.title!);
  expect(shown.artist).not.toBe('');
  expect(shown.artwork).toHaveLength(1);
  // The pattern accepts a cover as well as an app icon, on whatever port the local server uses.
  expect(shown.artwork[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(covers\/|assets\/icon\/)/);

  await press(page, 'pause');
  // The element and the session are polled separately, as either could change without the other.
  await expect.poll(async () => (await player(page))?.paused).toBe(true);
  await expect.poll(async () => (await session(page)).state).toBe('paused');
  await expect(nowPlaying(page).getByRole('button', { name: 'Play' })).toBeVisible();

  await press(page, 'play');
  await expect.poll(async () => (await player(page))?.paused).toBe(false);
  await expect.poll(async () => (await session(page)).state).toBe('playing');

  await press(page, 'stop');
  await expect.poll(async () => (await player(page))?.paused).toBe(true);
  // `toMatchObject` compares arrays in full, so `actions: []` demands that every handler has been
  // taken away.
  await expect.poll(async () => session(page)).toMatchObject({ title: null, state: 'none', actions: [] });
});

test('switching to the box as player clears the media hub', async ({ page }) => {
  await openStreamScreen(page, LOBBY);
  let popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on this device' }).click();
  await expect.poll(async () => (await session(page)).state, { timeout: 15_000 }).toBe('playing');
  await page.mouse.click(5, 5);
  // The closed popover has to be hidden before the same one is opened again, or the next steps
  // could meet it on its way out.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);

  popover = await openPopover(page, 'Settings');
  await popover.getByRole('radio', { name: 'Play on box' }).click();
  await expect.poll(async () => session(page)).toMatchObject({ title: null, state: 'none', actions: [] });
  expect((await player(page))?.paused).toBe(true);
});

test('"Privacy policy" below the login form leads to the policy config.json names', async ({ page }) => {
  await openApp(page);
  const link = screen(page).getByRole('link', { name: 'Privacy policy' });
  await expect(link).toBeVisible();
  const address = await link.getAttribute('href');
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy$/);
  // Listening starts before the click; a tab that opened sooner than the listener would be missed.
  const opened = page.context().waitForEvent('page');
  await link.click();
  const policy = await opened;
  await expect(policy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  await policy.close();
});

test('the side menu shows "Privacy policy" with the same address', async ({ page }) => {
  await signInFirstTime(page, ACCOUNTS.demo, '4141');
  await expectDeviceList(page);
  await closeOverlays(page);
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  const link = page.locator('ion-menu').getByRole('link', { name: 'Privacy policy' });
  // Being in the viewport, rather than merely visible, means the menu has slid in.
  await expect(link).toBeInViewport();
  expect(await link.getAttribute('href')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy$/);
});
