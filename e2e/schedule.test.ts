/*
 * Drives the app's weekly schedules in a browser and checks the outcome from three sides: what the
 * screen shows, what the scheduler API lists and which stream the simulated box plays. Opening a
 * box's stream screen yields a token, with which the API helpers save ready-made profiles and read
 * them back. Timing carries the rest: clocks are set before the screens that read them open, and a
 * choice list or dialog has to be gone before the next step starts. The tests share the sandbox's
 * scheduler state and clock, so a reset comes before each one.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  ACCOUNTS,
  alert,
  box,
  closeOverlays,
  expectRoute,
  expectToast,
  hook,
  openPopover,
  openStreamScreen,
  screen,
  toast,
} from './helpers';
import { SHORT_TOKEN_SECONDS } from './sandboxes';
import { dumpStorage } from './storage-scan';

/**
 * Weekly schedules: the schedule screen opened from the settings popover, its two dialogs, the
 * settings popover's scheduler sections, and the simulated box following its active profile.
 * The Harbour box answers ids, days and starts as text, so that path runs end to end.
 */

const HARBOUR = { row: 'HARBOUR RESTAURANT (Player-12)', DeviceID: '50021' };
/**
 * The id is a number here and goes both into the `stbid` of saved profiles and into the addresses
 * that read them back.
 */
const LOBBY = { row: 'LOBBY (Player-7)', DeviceID: 50011 };
/**
 * Has no leading slash, so callers write `/${S}` followed by the method name to get a path from
 * the server's root.
 */
const S = 'api/quindle/v1/deviceScheduler/';

// Several tests compare the box's whole profile list, for instance exactly `[false, false]` for
// two profiles, so a profile left over from an earlier test would make them fail.
test.beforeEach(async ({ request }) => {
  await hook(request, 'scheduler/reset');
});

/** How many times each choice list event has happened on the page (counted from the first call). */
async function sheetEvents(page: Page): Promise<{ presented: number; dismissed: number }> {
  // The counters live on the page's own `window`, so they outlast single `evaluate` calls but
  // start again from zero after a reload. The first call also installs the listeners, which means
  // events before it are not counted.
  return page.evaluate(() => {
    const w = window as unknown as { __sheet?: { presented: number; dismissed: number } };
    // Without this guard a second call would add another pair of listeners and replace the counts
    // that a waiting `pick` compares against.
    if (!w.__sheet) {
      const counts = { presented: 0, dismissed: 0 };
      w.__sheet = counts;
      document.addEventListener('ionActionSheetDidPresent', () => counts.presented++);
      document.addEventListener('ionActionSheetDidDismiss', () => counts.dismissed++);
    }
    return { ...w.__sheet };
  });
}

/**
 * Chooses an option of an action-sheet choice list. It waits for the sheet's own events, not a
 * fixed time: an option is chosen once the sheet has finished coming in (a busy machine can take
 * seconds over the animation), and the choice is made once the sheet has gone. The test's own
 * time limit bounds both.
 */
async function pick(page: Page, select: Locator, option: string): Promise<void> {
  // Has to come before the click: on a fresh page this call installs the listeners, and a sheet
  // presented earlier than that would go uncounted and leave the wait below hanging.
  const before = await sheetEvents(page);
  await select.click();
  // Compares with the count taken before the click, so a sheet shown by an earlier choice does not
  // satisfy the wait. With two sheets presented so far, it goes on until the count is three. A
  // timeout of 0 switches off the wait's own limit.
  await page.waitForFunction(
    (n) => (window as unknown as { __sheet: { presented: number } }).__sheet.presented > n,
    before.presented,
    { timeout: 0 },
  );
  const sheet = page.locator('ion-action-sheet');
  // The exact match matters for times: a plain name match accepts substrings, so "8:00" would also
  // find "18:00".
  await sheet.getByRole('radio', { name: option, exact: true }).click({ timeout: 0 });
  await page.waitForFunction(
    (n) => (window as unknown as { __sheet: { dismissed: number } }).__sheet.dismissed > n,
    before.dismissed,
    { timeout: 0 },
  );
  // The next choice uses the same page-wide locator, so an element still attached from this one
  // could be taken for the new sheet.
  await expect(sheet).toHaveCount(0);
}

/** From the stream screen: the settings popover's "Schedule", the schedule screen with nothing over it. */
async function openScheduleScreen(page: Page): Promise<void> {
  // The popover can stay above the new screen after the route has changed, hence the closing step
  // at the end; a click on the table would otherwise risk landing on an overlay.
  const popover = await openPopover(page, 'Settings');
  await popover.getByText('Schedule', { exact: true }).click();
  await expectRoute(page, 'schedule');
  await closeOverlays(page);
}

/**
 * Matches whichever dialog is open and relies on there being one at a time. `saveDialog` keeps
 * that true by waiting until none is left.
 */
function modal(page: Page): Locator {
  return page.locator('ion-modal');
}

/** The day cell of hour h in column c (1 Monday ... 7 Sunday). */
function cell(page: Page, hour: number, column: number): Locator {
  // `nth` counts from zero, so hour 8 is row index 8 and Wednesday, column 3, is `td` index 2. The
  // hour cell at the start of the row is not a `td` and does not shift the count. Sunday is column
  // 7 here although slots store it as day 0.
  return screen(page)
    .locator('app-week-table tbody tr')
    .nth(hour)
    .locator('td')
    .nth(column - 1);
}

/**
 * Expects the slot dialog to be open already and leaves it open; saving is up to `saveDialog`. The
 * choices run one after another because each opens a sheet that must be gone before the next
 * select can be clicked.
 */
async function fillSlot(page: Page, day: string, start: string, end: string, stream: string) {
  const m = modal(page);
  await pick(page, m.locator('ion-select[label="DAY"]'), day);
  await pick(page, m.locator('ion-select[label="START"]'), start);
  await pick(page, m.locator('ion-select[label="END"]'), end);
  await pick(page, m.locator('ion-select[label="STREAM"]'), stream);
}

/**
 * Checks the toast first and then the closing, so callers go on with no dialog over the table. A
 * save that is refused stops here, at the missing text.
 */
async function saveDialog(page: Page, text: string): Promise<void> {
  await modal(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expectToast(page, text);
  await expect(modal(page)).toHaveCount(0);
}

test('a profile from creation to deletion: slots added, edited and removed in the table', async ({
  page,
}) => {
  // The whole life of a profile goes through real dialogs and animations in one run, which needs a
  // longer limit than a single check.
  test.setTimeout(90_000);
  await openStreamScreen(page, HARBOUR.row);
  const popover = await openPopover(page, 'Settings');
  await popover.getByText('Schedule', { exact: true }).click();
  await expectRoute(page, 'schedule');
  await expect(screen(page).locator('ion-title')).toHaveText('Harbour Restaurant');

  // A new profile; the table shows once it is chosen.
  await screen(page).getByRole('button', { name: 'Add profile' }).click();
  await expect(modal(page).getByText('Add Schedular')).toBeVisible();
  // The line above finds the visible heading; this one finds the dialog by its accessible name,
  // which a screen reader announces and which could be lost while the heading stays.
  await expect(page.getByRole('dialog', { name: 'Add Schedular' })).toBeVisible();
  await modal(page).locator('ion-input input').fill('Weekdays');
  await saveDialog(page, 'New schedular successfully added.');
  // The new profile is chosen at once; it waits for "Activate".
  await expect(screen(page).locator('app-week-table')).toBeVisible();
  await expect(screen(page).locator('ion-select')).toContainText('Weekdays');
  // Being chosen in the list and being active on the box are separate states: creating a profile
  // changes the first and not the second.
  await expect(activeMark(page)).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Delete profile' })).toBeVisible();

  // Wednesday 8:00 to 9:59.
  await screen(page).getByRole('button', { name: '+ Add' }).click();
  await expect(modal(page).getByText('Add Stream in Weekdays')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Add Stream' })).toBeVisible();
  await fillSlot(page, 'Wednesday', '8:00', '9:59', 'Dinner Jazz');
  await saveDialog(page, 'New stream successfully added.');
  await expect(cell(page, 8, 3)).toContainText('Dinner Jazz');
  const colour = await cell(page, 8, 3).evaluate((td) => getComputedStyle(td).backgroundColor);
  // An element without a background computes to transparent black. If the slot's cell did, the
  // comparison with the next hour would pass with no slot drawn at all.
  expect(colour).not.toBe('rgba(0, 0, 0, 0)');
  // A slot from 8:00 to 9:59 covers the rows of 8 and 9. Both have the slot's colour, but the name
  // stands in the first row alone, so the 9 o'clock cell is coloured and empty of text.
  expect(await cell(page, 9, 3).evaluate((td) => getComputedStyle(td).backgroundColor)).toBe(colour);
  await expect(cell(page, 9, 3)).toHaveText('');
  await expect(cell(page, 10, 3)).toHaveText('');
  // The selection survived the reload after the dialog closed.
  await expect(screen(page).locator('ion-select')).toContainText('Weekdays');

  // Edit: the editor opens on the slot, with its times chosen; the end moves to 10:59.
  await cell(page, 8, 3).getByRole('button', { name: /^Edit/ }).click();
  await expect(modal(page).getByText('Edit Stream in Weekdays')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Edit Stream' })).toBeVisible();
  await expect(modal(page).locator('ion-select[label="START"]')).toContainText('8:00');
  await expect(modal(page).locator('ion-select[label="END"]')).toContainText('9:59');
  // Only the end is chosen again. The start, day and stream must come through from the opened
  // slot, or the cells checked next would not be where they are expected.
  await pick(page, modal(page).locator('ion-select[label="END"]'), '10:59');
  await saveDialog(page, 'New stream successfully added.');
  // A computed style read through `evaluate` is a single reading with no retry, and the table is
  // read again after the dialog closes, so the comparison is polled until the 10 o'clock row has
  // taken the colour.
  await expect
    .poll(() => cell(page, 10, 3).evaluate((td) => getComputedStyle(td).backgroundColor))
    .toBe(colour);

  // Remove, after the confirmation.
  await cell(page, 8, 3)
    .getByRole('button', { name: /^Remove/ })
    .click();
  await expect(alert(page)).toContainText('Are you sure. you want to remove this stream?');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Stream successfully removed from the list.');
  await expect(cell(page, 8, 3)).toHaveText('');
  // The text check above covers the first row of the slot alone. The rows of 9 and 10 never held
  // text, so their removal shows in the ink classes that coloured cells carry.
  await expect(screen(page).locator('app-week-table td.light-ink, app-week-table td.dark-ink')).toHaveCount(
    0,
  );
  await closeOverlays(page);

  // Delete the profile: a 35 s toast, and the choice list opens by itself 1.5 s later.
  await screen(page).getByRole('button', { name: 'Delete profile' }).click();
  await expect(alert(page)).toContainText('Delete the schedule Weekdays?');
  // Taken before the click, so the time measured below includes the click and the request and can
  // only be longer than the app's own wait. The bound of 1400 ms leaves 100 ms of slack under the
  // 1.5 s.
  const started = Date.now();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  const removed = await expectToast(page, 'Scheduler successfully removed.');
  // Reads the duration set on the toast element instead of waiting 35 seconds for it to leave.
  expect(await removed.first().evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(
    35_000,
  );
  await expect(screen(page).locator('app-week-table')).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Delete profile' })).toHaveCount(0);
  await expect(page.locator('ion-action-sheet')).toBeVisible({ timeout: 5000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  // The deleted profile was the box's only one, so the list that opens by itself has no options to
  // offer.
  await expect(page.locator('ion-action-sheet').getByRole('radio')).toHaveCount(0);
  await expect(toast(page, 'Scheduler successfully removed.').first()).toBeVisible();
});

/**
 * Saves a profile past the user interface, as another device would, using the token of a signed-in
 * page. A refused save fails the test here, in the preparation, and not later at some missing
 * cell. The id comes back as text whatever its type in the answer.
 */
async function saveProfileByApi(request: APIRequestContext, token: string, body: object): Promise<string> {
  const r = await request.post(`/${S}saveProfile`, {
    headers: { Authorization: `Bearer ${token}` },
    data: body,
  });
  expect(r.ok()).toBe(true);
  return String(((await r.json()) as { data: { id: number } }).data.id);
}

test('the settings popover activates a profile, and the box follows it on the sandbox clock', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const token = await openStreamScreen(page, LOBBY.row);
  // Builds a slot of one hour on Tuesday. Times are minutes from midnight and the end is the last
  // minute included: hour 8 gives 480 to 539, which is 8:00 to 8:59, and the slot of hour 9
  // follows at 540 without a gap.
  const slot = (start: number, stream: number, name: string) => ({
    day: 2,
    start: start * 60,
    end: start * 60 + 59,
    streamId: stream,
    streamShortName: name,
    streamUrl: '',
    mountPoint: null,
    volume: null,
    mediaSourceUri: null,
  });
  await saveProfileByApi(request, token, {
    name: 'Tuesday',
    stbid: LOBBY.DeviceID,
    active: false,
    schedulerData: [slot(8, 102, 'lounge'), slot(9, 104, 'piano bar')],
  });
  await saveProfileByApi(request, token, {
    name: 'Spare',
    stbid: LOBBY.DeviceID,
    active: false,
    schedulerData: [],
  });
  // Puts the sandbox at 8 on Tuesday, inside the first slot, so that activating the profile has
  // something to play at once.
  await hook(request, 'clock/day/2/hour/8');

  let popover = await openPopover(page, 'Settings');
  await expect(popover.getByText('Scheduler Setting')).toBeVisible();
  // The list of profiles stays out of the popover until the switch is on; the same text is
  // expected right after the click.
  await expect(popover.getByText('Active Scheduler')).toHaveCount(0);
  await popover.getByRole('switch', { name: 'Play Scheduler' }).click();
  await expect(popover.getByText('Active Scheduler')).toBeVisible();
  await popover.getByRole('radio', { name: 'Tuesday' }).click();
  await expectToast(page, 'Scheduler successfully activated. Now Loading stream.');
  // The toast reports the activation, while the box takes up the stream in its own time, so its
  // state is polled.
  await expect.poll(async () => (await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);

  // A second before nine the box still plays the first slot; at nine it switches.
  const clock = (await (await request.get('/__sandbox/clock')).json()) as { at: number };
  // Nine o'clock is worked out from the sandbox's day, not the real one. `setHours` uses the time
  // zone of the test process, so the sandbox has to count its hours in the same zone.
  const nine = new Date(clock.at);
  nine.setHours(9, 0, 0, 0);
  // The sandbox clock runs on from the moment it is set. Starting 1.5 s before nine leaves time
  // for one reading of the first stream, and the poll below then sees the change as real time
  // passes the hour.
  await hook(request, `clock/at/${nine.getTime() - 1500}`);
  expect((await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);
  await expect
    .poll(async () => (await box(request, LOBBY.DeviceID)).stream?.stream_id, { timeout: 6000 })
    .toBe(104);
  // A second page in the same context, so the monitor can be read without navigating the first
  // page away from the stream screen.
  const monitor = await page.context().newPage();
  await monitor.goto('/monitor');
  await expect(monitor.locator('.sched').first()).toBeAttached();
  await expect(monitor.getByText(/Schedule: Tuesday · Tue 9:00–9:59 piano bar/)).toBeVisible();
  await monitor.close();

  // The popover opened again shows the active profile; the switch off deactivates them all.
  await page.mouse.click(5, 795);
  // An overlay that has been closed may stay in the document marked as hidden, so the count leaves
  // those out.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  popover = await openPopover(page, 'Settings');
  await expect(popover.getByRole('radio', { name: 'Tuesday' })).toHaveAttribute('aria-checked', 'true');
  await popover.getByRole('switch', { name: 'Play Scheduler' }).click();
  await expect(alert(page)).toContainText('Stop the schedule of Lobby?');
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'All Scheduler profiles are  deactivated.');
  // Asks the server instead of the popover: a switch that merely looked off would pass on the
  // screen while a profile was still active.
  const list = await request.get(`/${S}getAllProfiles/${LOBBY.DeviceID}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await list.json()) as { data: { active: boolean }[] }).data.map((p) => p.active)).toEqual([
    false,
    false,
  ]);

  // After these journeys no storage holds the token in the clear.
  const dump = await dumpStorage(page);
  // Shows that the dump really holds the app's stored entries. On an empty dump the search for the
  // token below would find nothing and prove nothing.
  expect(dump.entries.map((e) => e.where).join(' ')).toContain('stbdetails');
  // Maps the hits to their places, so a failure names the storage entry and does not print its
  // content.
  expect(dump.entries.filter((e) => e.text.includes(token)).map((e) => e.where)).toEqual([]);
});

test('a token that expires while scheduling: the failure text, the login screen, and no retry loop', async ({
  page,
}) => {
  // The limit grows with the token's lifetime, because the test has to sit through that lifetime
  // before the part it is about begins: a lifetime of 10 seconds would give 80 seconds in all.
  test.setTimeout(60_000 + SHORT_TOKEN_SECONDS * 2000);
  await openStreamScreen(page, 'FRONT SHOP (Player-41)', { account: ACCOUNTS.quick });
  // The stream screen has read the box's schedule for its line before the count starts.
  await expect(screen(page).locator('.schedule-line')).toHaveText('No schedule is running on this box.');
  // Collects the paths of API calls from here on. The listener starts after the schedule line has
  // been read, so that earlier request for the profiles does not enter the counts at the end.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/quindle/')) asked.push(new URL(r.url()).pathname);
  });
  // The extra half second puts the next request past the expiry and not on its edge.
  await page.waitForTimeout(SHORT_TOKEN_SECONDS * 1000 + 500);
  const popover = await openPopover(page, 'Settings');
  // The popover's own profile list is refused first.
  await expect(alert(page)).toContainText('Your token has been expired you need to login first.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await popover.getByText('Schedule', { exact: true }).click();
  // The schedule screen sends two requests with the expired token, so more than one alert can be
  // open; `first` keeps the check from failing on several matches.
  await expect(alert(page).first()).toContainText('Your token has been expired you need to login first.');
  await expectRoute(page, 'login', 15_000);
  // Remembers the number of calls once the login screen is reached. An unchanged number four
  // seconds later shows that nothing keeps asking in the background.
  const settled = asked.length;
  await page.waitForTimeout(4000);
  await expectRoute(page, 'login');
  expect(asked.length, 'no request goes out again by itself').toBe(settled);
  // The schedule screen asked once for its profiles and once for the streams, beside the popover.
  expect(asked.filter((p) => p.includes('getDeviceStreams'))).toHaveLength(1);
  // One of the two is the popover's own list and the other the schedule screen's. A third would be
  // a repeated request.
  expect(asked.filter((p) => p.includes('getAllProfiles'))).toHaveLength(2);
});

/** Where the weekly table's parts sit: the scroller, the hour cells and each column's left edges and widths. */
function tableGeometry(page: Page) {
  // Measures everything in one `evaluate`, so the numbers belong to the same moment of layout and
  // scrolling. Left edges are relative to the window: they move when the table scrolls sideways,
  // which the narrow case uses to see that scrolling has happened.
  return screen(page)
    .locator('app-week-table')
    .evaluate((host) => {
      // `clientWidth` is the visible width and `scrollWidth` the width of the content; the second
      // being larger is what the tests take as scrolling sideways.
      const scroller = host.querySelector<HTMLElement>('.table-scroll')!;
      const box = (el: Element) => el.getBoundingClientRect();
      const columns = (row: Element) =>
        [...row.children].map((c) => ({ left: box(c).left, width: box(c).width }));
      // The first `tr` in the document is the heading, and the rest are the hours, which is why
      // the results below split the list at index 1.
      const rows = [...host.querySelectorAll('tr')];
      return {
        scroller: {
          left: box(scroller).left,
          width: scroller.clientWidth,
          scrollWidth: scroller.scrollWidth,
        },
        page: { width: window.innerWidth, scrollWidth: document.documentElement.scrollWidth },
        content: box(host.closest('ion-content')!).width,
        heads: columns(rows[0]!),
        rows: rows.slice(1).map(columns),
        hourLefts: rows.slice(1).map((r) => box(r.children[0]!).left),
      };
    });
}

// Registers two tests when the module loads. `sideways` picks both the wording of the title and
// the set of checks that ends each test.
for (const { width, sideways } of [
  { width: 360, sideways: true },
  { width: 1280, sideways: false },
]) {
  test(`the weekly table at ${width} px: columns in line, ${sideways ? 'scrolled sideways inside the screen with the hours in view' : 'filling the window'}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width, height: 800 });
    // A Monday: the table opens scrolled to its start, where today's column already is.
    await page.clock.setFixedTime(new Date(2026, 11, 21, 12, 0));
    const token = await openStreamScreen(page, LOBBY.row);
    // Sunday, Wednesday and Saturday get the long name, so a column stretched by its text would
    // differ from the four days without a slot. The name is saved in small letters and expected in
    // capitals on the screen.
    await saveProfileByApi(request, token, {
      name: 'Layout',
      stbid: LOBBY.DeviceID,
      active: false,
      schedulerData: [0, 3, 6].map((day) => ({
        day,
        start: 8 * 60,
        end: 9 * 60 + 59,
        streamId: 101,
        streamShortName: 'a name long enough to be cut short in a narrow column',
        streamUrl: '',
        mountPoint: null,
        volume: null,
        mediaSourceUri: null,
      })),
    });
    await openScheduleScreen(page);
    await pick(page, screen(page).locator('ion-select'), 'Layout');
    await expect(cell(page, 8, 3)).toContainText('A Name Long Enough');

    const g = await tableGeometry(page);
    // Every row has the hour and seven days, each column in line with the heading, the days equal.
    for (const row of g.rows) {
      expect(row).toHaveLength(8);
      row.forEach((c, i) => {
        // Browsers place table columns on fractions of a pixel, so less than one pixel of
        // difference counts as in line.
        expect(Math.abs(c.left - g.heads[i]!.left)).toBeLessThan(1);
        expect(Math.abs(c.width - g.heads[i]!.width)).toBeLessThan(1);
      });
    }
    const days = g.heads.slice(1).map((c) => c.width);
    expect(Math.max(...days) - Math.min(...days)).toBeLessThan(1);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so the hour column has to be
    // between 91.5 and 92.5 px wide.
    expect(g.heads[0]!.width).toBeCloseTo(92, 0);
    // The page itself never scrolls sideways; a long name does not widen its column.
    expect(g.page.scrollWidth).toBeLessThanOrEqual(g.page.width);

    if (!sideways) {
      expect(g.scroller.scrollWidth).toBeLessThanOrEqual(g.scroller.width);
      // A precision of -1 allows a difference below 5 px (half of ten) between the sum of the
      // columns and the width of the content, enough for rounding and thin borders but not for an
      // unfilled strip.
      expect(g.heads.reduce((sum, c) => sum + c.width, 0)).toBeCloseTo(g.content, -1);
      return;
    }
    expect(g.scroller.scrollWidth).toBeGreaterThan(g.scroller.width);
    await screen(page)
      .locator('app-week-table .table-scroll')
      .evaluate((s) => (s.scrollLeft = 300));
    // Monday's heading has to move left by more than 250 of the 300 px scrolled. Polling waits for
    // the layout to follow, and the 50 px of slack avoids depending on the exact end position.
    await expect
      .poll(async () => (await tableGeometry(page)).heads[1]!.left)
      .toBeLessThan(g.heads[1]!.left - 250);
    const after = await tableGeometry(page);
    // The day columns have moved, yet each hour cell still starts at the scroller's left edge.
    // Without the check above, this would also hold for a table that had not scrolled.
    for (const left of after.hourLefts) expect(Math.abs(left - after.scroller.left)).toBeLessThan(1);
  });
}

/**
 * Lists the slot fields that the tests write and compare. Extra fields such as a colour need a
 * cast where they are added.
 */
type Slot = { day: number; start: number; end: number; streamId: number; streamShortName: string };
/**
 * Takes whole hours, both included: `from` 8 and `to` 9 give 480 to 599, a slot from 8:00 to 9:59.
 * The same hour twice makes a slot of one hour.
 */
const lobbySlot = (day: number, from: number, to: number, stream: number, name: string): Slot => ({
  day,
  start: from * 60,
  end: to * 60 + 59,
  streamId: stream,
  streamShortName: name,
});

/**
 * The sandbox's clock moved to an hour of this week, and this browser's clock fixed at the same
 * moment, so that the box and the screen agree on the hour.
 */
async function clockAt(page: Page, request: APIRequestContext, day: number, hour: number): Promise<void> {
  // Call it before opening the app, so that the screens read the fixed hour from the start. The
  // sandbox is moved first because the browser's time is taken from its answer.
  await hook(request, `clock/day/${day}/hour/${hour}`);
  const { at } = (await (await request.get('/__sandbox/clock')).json()) as { at: number };
  // A fixed time stops the browser's date but leaves its timers running, so the app still works
  // while its hour stays put. It stands one minute after the sandbox's reading; the sandbox clock
  // itself goes on.
  await page.clock.setFixedTime(at + 60_000);
}

/**
 * Returns the Lobby's profiles as the server holds them, in the server's order. The tests lean on
 * that order when they compare lists or take the first or second entry.
 */
async function listed(request: APIRequestContext, token: string) {
  const r = await request.get(`/${S}getAllProfiles/${LOBBY.DeviceID}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { data: { name: string; active: boolean; schedulerData: Slot[] }[] }).data;
}

/** The Lobby's schedule screen with these profiles saved beforehand, the first one chosen. */
async function lobbySchedule(
  page: Page,
  request: APIRequestContext,
  profiles: { name: string; active: boolean; schedulerData: Slot[] }[],
): Promise<string> {
  const token = await openStreamScreen(page, LOBBY.row);
  // Saved one at a time, so that the server receives them in the order given. All of it comes
  // before the schedule screen opens, which then finds the profiles on its first read.
  for (const p of profiles) await saveProfileByApi(request, token, { ...p, stbid: LOBBY.DeviceID });
  await openScheduleScreen(page);
  // Needs at least one profile: with an empty list the next line would fail on `first.active`.
  const first = profiles[0]!;
  // `pick` matches the whole name, and a running profile carries the word "Active" in its option,
  // so the expected name depends on the flag.
  await pick(page, screen(page).locator('ion-select'), first.active ? `${first.name} Active` : first.name);
  await expect(screen(page).locator('app-week-table')).toBeVisible();
  return token;
}

const nowNext = (page: Page) => screen(page).locator('.now-next');
/**
 * The first test uses this too, although it stands further up: test bodies run after the whole
 * module has loaded, when the constant is set.
 */
const activeMark = (page: Page) => screen(page).locator('.active-mark');

test('the schedule screen starts and stops the box’s schedule, and says what plays now and next', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await clockAt(page, request, 2, 8);
  const token = await lobbySchedule(page, request, [
    {
      name: 'Tuesday',
      active: false,
      schedulerData: [lobbySlot(2, 8, 8, 102, 'lounge'), lobbySlot(2, 9, 9, 104, 'piano bar')],
    },
    { name: 'Spare', active: false, schedulerData: [] },
  ]);
  await expect(nowNext(page)).toHaveText('No schedule is running on this box.');
  await expect(activeMark(page)).toHaveCount(0);

  // An activation answered with nonsense changes no mark.
  await page.route('**/activateProfile/**', (r) => r.fulfill({ json: { status: 'busy', data: '?' } }));
  // The route set above answers in the sandbox's place, with a successful HTTP status but a body
  // the app cannot use. The request never reaches the server, so the real activation further down
  // starts from an unchanged state.
  await screen(page).getByRole('button', { name: 'Activate' }).click();
  await expect(alert(page)).toContainText('There is an error in activating schedule profile.');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(activeMark(page)).toHaveCount(0);
  // Must go before the second "Activate", which would otherwise get the same made-up answer.
  await page.unroute('**/activateProfile/**');

  await screen(page).getByRole('button', { name: 'Activate' }).click();
  await expectToast(page, 'Scheduler successfully activated. Now Loading stream.');
  await expect(activeMark(page)).toHaveText('Active');
  // The slots are 480 to 539 and 540 to 599, so at 8 the first one plays until 8:59 and the second
  // starts at 9:00. The dots and the capitals are part of the expected text.
  await expect(nowNext(page)).toHaveText('Tuesday · Now: Lounge until 8:59 · Next: Piano Bar at 9:00');
  await expect.poll(async () => (await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);

  // Removing the nine o'clock slot keeps the schedule running.
  await cell(page, 9, 2)
    .getByRole('button', { name: /^Remove/ })
    .click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Stream successfully removed from the list.');
  await expect(nowNext(page)).toHaveText('Tuesday · Now: Lounge until 8:59 · Nothing later today');
  // Removing a slot saves the profile again, and that save could drop the active flag. The
  // server's list shows that the flag stayed, that one slot is left and that the other profile is
  // untouched.
  expect((await listed(request, token)).map((p) => [p.name, p.active, p.schedulerData.length])).toEqual([
    ['Tuesday', true, 1],
    ['Spare', false, 0],
  ]);
  await expect(activeMark(page)).toHaveText('Active');

  await screen(page).getByRole('button', { name: 'Stop schedule' }).click();
  await expect(alert(page)).toContainText(
    'Stop the schedule of Lobby? The box keeps playing its current stream.',
  );
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'All Scheduler profiles are  deactivated.');
  await expect(activeMark(page)).toHaveCount(0);
  await expect(nowNext(page)).toHaveText('No schedule is running on this box.');
  // The screen's mark and line are checked above; this confirms that the server holds both
  // profiles as inactive.
  expect((await listed(request, token)).map((p) => p.active)).toEqual([false, false]);

  // Deleting asks first; "No" keeps the profile.
  await closeOverlays(page);
  await screen(page).getByRole('button', { name: 'Delete profile' }).click();
  await expect(alert(page)).toContainText('Confirm!');
  await expect(alert(page)).toContainText('Delete the schedule Tuesday?');
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(screen(page).locator('app-week-table')).toBeVisible();
  // The visible table alone could be stale, so the server is asked whether both profiles are still
  // there.
  expect(await listed(request, token)).toHaveLength(2);
});

test('an overlapped slot is edited and removed through the choice of slots in its cell', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Two slots on Wednesday, 8:00 to 11:59 and 10:00 to 13:59, share the rows of 10 and 11. Fixed
  // colours make it possible to tell from a cell which slot it shows.
  const token = await lobbySchedule(page, request, [
    {
      name: 'Overlap',
      active: false,
      schedulerData: [
        { ...lobbySlot(3, 8, 11, 102, 'lounge'), streamColor: '#1B4965' } as Slot,
        { ...lobbySlot(3, 10, 13, 104, 'piano bar'), streamColor: '#C8553D' } as Slot,
      ],
    },
  ]);
  const colour = (hour: number) => cell(page, hour, 3).evaluate((td) => getComputedStyle(td).backgroundColor);
  // The first listed slot keeps its colour and name where both cover; the second shows after it.
  await expect(cell(page, 10, 3)).toContainText('Lounge');
  // The rows of 10 and 12 tell the two cases apart: at 10 both slots apply and the first listed
  // wins with #1B4965, which is rgb(27, 73, 101); at 12 only the second is left, with #C8553D.
  expect(await colour(10)).toBe('rgb(27, 73, 101)');
  expect(await colour(12)).toBe('rgb(200, 85, 61)');

  // The cell shows one name but belongs to two slots, so its button asks which one is meant before
  // the editor opens.
  await cell(page, 10, 3).getByRole('button', { name: /^Edit/ }).click();
  const sheet = page.locator('ion-action-sheet');
  // The choices are buttons and not the radios of a select, which is why `pick` is not used here.
  // The list checks their order and that there are no others.
  await expect(sheet.getByRole('button')).toHaveText([
    'Edit Lounge 8:00 – 11:59',
    'Edit Piano Bar 10:00 – 13:59',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'Edit Piano Bar 10:00 – 13:59' }).click();
  await expect(modal(page).getByText('Edit Stream in Overlap')).toBeVisible();
  await expect(modal(page).locator('ion-select[label="START"]')).toContainText('10:00');
  await pick(page, modal(page).locator('ion-select[label="END"]'), '12:59');
  // Saved in its place, second: the first slot still plays where both cover, and the toast says so.
  await saveDialog(page, 'Saved. Wed 10:00 plays Lounge, which comes first.');
  // The second slot now ends at 12:59, so the row of 13 loses its only cover and turns
  // transparent.
  await expect.poll(() => colour(13)).toBe('rgba(0, 0, 0, 0)');

  await cell(page, 10, 3)
    .getByRole('button', { name: /^Remove/ })
    .click();
  // The label already has the new end, 12:59, which shows that the cell's choices were built from
  // the saved slot.
  await sheet.getByRole('button', { name: 'Remove Piano Bar 10:00 – 12:59' }).click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'Stream successfully removed from the list.');
  // The row of 12 was covered by the removed slot alone. The row of 10 would not do for this
  // check, since the first slot still colours it.
  await expect.poll(() => colour(12)).toBe('rgba(0, 0, 0, 0)');
  const [profile] = await listed(request, token);
  expect(profile!.schedulerData.map((s) => s.streamShortName)).toEqual(['lounge']);
});

test('a Monday-to-Friday slot in one save, and a phone that opens on today', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // Thursday at ten: a day far enough to the right that a narrow table has to scroll for its
  // column to be fully in view.
  await clockAt(page, request, 4, 10);
  const token = await lobbySchedule(page, request, [
    { name: 'Shop hours', active: false, schedulerData: [] },
  ]);
  // Thursday's column is in view and marked, the ten o'clock row too, and the edge says there is more.
  const today = screen(page).locator('app-week-table thead th[aria-current="date"]');
  await expect(today).toHaveText('Thu');
  await expect(today).toBeInViewport({ ratio: 1 });
  // Accepts either side, because how far the table scrolled on opening decides on which side
  // columns are hidden.
  await expect(screen(page).locator('app-week-table .table-frame')).toHaveClass(/more-right|more-left/);
  await expect(screen(page).locator('app-week-table tbody tr').nth(10).locator('.hour')).toHaveCSS(
    'font-weight',
    '700',
  );

  let saves = 0;
  // Counts saves sent by the page itself. The empty profile was saved through `request`, outside
  // the page, and before this listener existed.
  page.on('request', (r) => void (r.url().endsWith('/saveProfile') && saves++));
  await screen(page).getByRole('button', { name: '+ Add' }).click();
  await expect(modal(page).getByText('Add Stream in Shop hours')).toBeVisible();
  await pick(page, modal(page).locator('ion-select[label="DAY"]'), 'Monday');
  // This select allows several answers and opens an alert with checkboxes, so `pick`, which waits
  // for an action sheet, does not fit.
  await modal(page).locator('ion-select[label="Repeat on"]').click();
  const days = page.locator('ion-alert');
  for (const d of ['Tuesday', 'Wednesday', 'Thursday', 'Friday'])
    await days.getByRole('checkbox', { name: d }).click();
  await days.getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next select is clicked, as it would cover the dialog.
  await expect(days).toHaveCount(0);
  await pick(page, modal(page).locator('ion-select[label="START"]'), '9:00');
  await pick(page, modal(page).locator('ion-select[label="END"]'), '17:59');
  await pick(page, modal(page).locator('ion-select[label="STREAM"]'), 'Lobby Lounge');
  await saveDialog(page, 'New stream successfully added.');
  // Five days in five requests would leave part of the week saved if one of them failed; a single
  // request is what the test asks for.
  expect(saves).toBe(1);
  const [profile] = await listed(request, token);
  // One slot for each day from Monday to Friday, 9 * 60 = 540 to 17 * 60 + 59 = 1079. `Number`
  // lets the comparison hold whether the day comes back as text or as a number.
  expect(profile!.schedulerData.map((s) => [Number(s.day), s.start, s.end])).toEqual(
    [1, 2, 3, 4, 5].map((d) => [d, 540, 1079]),
  );
  // A cell without a slot computes to `rgba(0, 0, 0, 0)`, which does not contain "rgb(", so the
  // pattern matches opaque colours.
  await expect(cell(page, 10, 4)).toHaveCSS('background-color', /rgb\(/);
  await expect(today).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('schedule-390.png'), fullPage: false });
});

test('the stream screen names the box and says what its schedule plays now and next', async ({
  page,
  request,
}) => {
  await clockAt(page, request, 2, 9);
  const token = await openStreamScreen(page, LOBBY.row);
  await expect(screen(page).locator('.box-name')).toHaveText('Lobby');
  await expect(screen(page).locator('.schedule-line')).toHaveText('No schedule is running on this box.');
  // Saved while the stream screen is already open, so its line still has the old text. Going to
  // the schedule screen and back is what makes it read again.
  await saveProfileByApi(request, token, {
    name: 'Tuesday',
    stbid: LOBBY.DeviceID,
    active: true,
    schedulerData: [lobbySlot(2, 8, 9, 102, 'lounge'), lobbySlot(2, 10, 10, 104, 'piano bar')],
  });
  // Read again each time the screen comes into view.
  const popover = await openPopover(page, 'Settings');
  await popover.getByText('Schedule', { exact: true }).click();
  await expectRoute(page, 'schedule');
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectRoute(page, 'stream');
  // The first slot covers two hours, 480 to 599, so at 9 it is still playing and ends at 9:59.
  await expect(screen(page).locator('.schedule-line')).toHaveText(
    'Tuesday · Now: Lounge until 9:59 · Next: Piano Bar at 10:00',
  );
  // The box took the running schedule's slot at once; the screen shows what the box plays.
  expect((await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);
  // The schedule line uses the short name saved in the slot, while the stream card has the
  // stream's own name; both stand for stream 102.
  await expect(screen(page).locator('app-stream-card [aria-current="true"]')).toHaveAccessibleName(
    'Lobby Lounge',
  );
  await expect(screen(page).getByRole('region', { name: 'Now playing' })).toContainText('Lobby Lounge');
});

test('at 390 px the keyboard walks the week with each control clear of the hour column and the edge', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const token = await openStreamScreen(page, LOBBY.row);
  // Every day of two hours, so that Tab goes from Sunday back to Monday of the next row.
  await saveProfileByApi(request, token, {
    name: 'Keyboard',
    stbid: LOBBY.DeviceID,
    active: false,
    schedulerData: [8, 9].flatMap((hour) =>
      [1, 2, 3, 4, 5, 6, 0].map((day) => ({
        day,
        start: hour * 60,
        end: hour * 60 + 59,
        streamId: 101,
        streamShortName: `d${day}`,
        streamColor: '#204060',
        streamUrl: '',
        mountPoint: null,
        volume: null,
        mediaSourceUri: null,
      })),
    ),
  });
  await openScheduleScreen(page);
  await pick(page, screen(page).locator('ion-select'), 'Keyboard');
  // The last button of the walk being there means that both rows have been drawn before the focus
  // is set.
  await expect(cell(page, 9, 7).getByRole('button', { name: /^Remove/ })).toBeAttached();

  await cell(page, 8, 1).getByRole('button', { name: /^Edit/ }).focus();
  const seen: string[] = [];
  // Two hours of seven days with an Edit and a Remove button each make 28 stops. The first round
  // reads the button focused above, so Tab is pressed 27 times.
  for (let i = 0; i < 28; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    // Scrolling into view may be smooth: wait until the scroller stands still.
    const where = await page.evaluate(async () => {
      const focused = document.activeElement!;
      // If Tab left the table, there would be no scroller around the focused element and the next
      // read of it would throw, so a broken tab order ends the test here.
      const scroller = focused.closest('.table-scroll')!;
      let left = -1;
      // Starting from -1 forces at least one wait of 100 ms. The loop ends when two readings that
      // far apart are equal; measuring during a smooth scroll would give positions that hold for a
      // moment only.
      while (left !== scroller.scrollLeft) {
        left = scroller.scrollLeft;
        await new Promise((r) => setTimeout(r, 100));
      }
      const box = focused.getBoundingClientRect();
      const frame = scroller.getBoundingClientRect();
      const hour = scroller.querySelector('thead .hour')!.getBoundingClientRect();
      return {
        name: focused.getAttribute('aria-label') ?? '',
        left: box.left,
        right: box.right,
        hourRight: hour.right,
        frameRight: Math.min(frame.right, window.innerWidth),
        atEnd: scroller.scrollLeft + scroller.clientWidth >= scroller.scrollWidth - 1,
      };
    });
    seen.push(where.name);
    // The hour column stays in place over the scrolled days, so a control further left than its
    // right edge would be hidden beneath it. Half a pixel is allowed for rounding.
    expect(where.left, where.name).toBeGreaterThanOrEqual(where.hourRight - 0.5);
    // At least 12 px inside the edge, or as far as the table goes when it is scrolled to its end.
    expect(where.right, where.name).toBeLessThanOrEqual(where.frameRight - (where.atEnd ? 0 : 12));
  }
  // The walk runs along the row from Monday to Sunday and then on to the next hour: index 13 is
  // the Remove button of Sunday at 8, and index 14 the Edit button of Monday at 9.
  expect(seen[0]).toBe('Edit D1, Mon 8:00 - 8:59');
  expect(seen).toContain('Remove D6, Sat 8:00 - 8:59');
  expect(seen).toContain('Edit D1, Mon 9:00 - 9:59');
  expect(seen.at(-1)).toBe('Remove D0, Sun 9:00 - 9:59');
});

test('next week’s profile prepared while this week’s runs: created, filled and edited, the running one stays', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await clockAt(page, request, 2, 8);
  // Saved as active with the clock inside its slot, so the box is already playing stream 102 when
  // the second profile is prepared.
  const token = await lobbySchedule(page, request, [
    { name: 'Weekdays', active: true, schedulerData: [lobbySlot(2, 8, 8, 102, 'lounge')] },
  ]);
  await expect(nowNext(page)).toHaveText('Weekdays · Now: Lounge until 8:59 · Nothing later today');
  // Asks the server anew on each call and reduces a profile to name, active flag and number of
  // slots, so one comparison shows whether work on one profile has touched the other.
  const state = async () =>
    (await listed(request, token)).map((p) => [p.name, p.active, p.schedulerData.length]);

  await screen(page).getByRole('button', { name: 'Add profile' }).click();
  await modal(page).locator('ion-input input').fill('Weekend');
  await saveDialog(page, 'New schedular successfully added.');
  await expect(screen(page).locator('ion-select')).toContainText('Weekend');
  // The mark belongs to the chosen profile. With "Weekend" chosen it is gone although "Weekdays"
  // still runs, which the server's list confirms next.
  await expect(activeMark(page)).toHaveCount(0);
  expect(await state()).toEqual([
    ['Weekdays', true, 1],
    ['Weekend', false, 0],
  ]);

  await screen(page).getByRole('button', { name: '+ Add' }).click();
  await expect(modal(page).getByText('Add Stream in Weekend')).toBeVisible();
  await fillSlot(page, 'Saturday', '10:00', '10:59', 'Lobby Lounge');
  await saveDialog(page, 'New stream successfully added.');
  await expect(cell(page, 10, 6)).toContainText('Lounge');
  await cell(page, 10, 6).getByRole('button', { name: /^Edit/ }).click();
  await pick(page, modal(page).locator('ion-select[label="END"]'), '11:59');
  await saveDialog(page, 'New stream successfully added.');
  const [, weekend] = await listed(request, token);
  // Saturday from 10 * 60 = 600 to 11 * 60 + 59 = 719, and a single entry: the edit replaced the
  // slot and did not add a second one.
  expect(weekend!.schedulerData.map((s) => [Number(s.day), s.start, s.end])).toEqual([[6, 600, 719]]);
  expect(await state()).toEqual([
    ['Weekdays', true, 1],
    ['Weekend', false, 1],
  ]);
  expect((await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);
  await expect(nowNext(page)).toHaveText('Weekdays · Now: Lounge until 8:59 · Nothing later today');

  // "Stop schedule" is at hand beside "Activate", and asks first.
  const run = screen(page).locator('.run-control');
  // An array checks the number and the order of the buttons as well as their text. Both are
  // offered because the chosen profile is not the one running; after the stop "Activate" stands
  // alone.
  await expect(run.locator('ion-button')).toHaveText(['Activate', 'Stop schedule']);
  await run.getByRole('button', { name: 'Stop schedule' }).click();
  await expect(alert(page)).toContainText(
    'Stop the schedule of Lobby? The box keeps playing its current stream.',
  );
  await alert(page).getByRole('button', { name: 'No' }).click();
  await expect(alert(page)).toHaveCount(0);
  expect((await state()).map(([, active]) => active)).toEqual([true, false]);
  await run.getByRole('button', { name: 'Stop schedule' }).click();
  await alert(page).getByRole('button', { name: 'Yes' }).click();
  await expectToast(page, 'All Scheduler profiles are  deactivated.');
  await expect(nowNext(page)).toHaveText('No schedule is running on this box.');
  await expect(run.locator('ion-button')).toHaveText(['Activate']);
  expect((await state()).map(([, active]) => active)).toEqual([false, false]);
  // Stopping ends the schedule and not the music: the box stays on the stream that the last slot
  // gave it.
  expect((await box(request, LOBBY.DeviceID)).stream?.stream_id).toBe(102);
});

test('Back twice from the schedule screen reaches the device list; a reload keeps the box and the screen', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const token = await openStreamScreen(page, LOBBY.row);
  // Saved as active so that the schedule screen has a running profile to open on, without a choice
  // being made in the list.
  await saveProfileByApi(request, token, {
    name: 'Weekdays',
    stbid: LOBBY.DeviceID,
    active: true,
    schedulerData: [lobbySlot(2, 8, 8, 102, 'lounge')],
  });
  await openScheduleScreen(page);
  // It opens on the running profile.
  await expect(screen(page).locator('ion-select')).toContainText('Weekdays');
  await expect(activeMark(page)).toHaveText('Active');
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectRoute(page, 'stream');
  await screen(page).getByRole('button', { name: 'Back' }).first().click();
  await expectRoute(page, 'office');
  // The browser's history went back with each step: one more Back leaves the app's screens.
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);

  // Enters the box again from the list, since the two steps back left its screens; the reload
  // below needs the schedule screen open once more.
  await screen(page).locator('ion-item.box-row').filter({ hasText: LOBBY.row }).click();
  await expectRoute(page, 'stream');
  await openScheduleScreen(page);
  await page.reload();
  await expectRoute(page, 'schedule');
  // The title shows that the box itself was restored after the reload, and not just the address of
  // the screen.
  await expect(screen(page).locator('ion-title')).toHaveText('Lobby');
  await expect(screen(page).locator('app-week-table')).toBeVisible();
  // Opened by its address the screen has nothing below it: Back leads to the device list.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  // The same button led to the stream screen before the reload. Here that step is skipped, because
  // no stream screen was opened on the way in.
  await expectRoute(page, 'office');
});

test('the settings switch on a fresh browser tells the box: on while a profile runs, off asks first', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const token = await openStreamScreen(page, LOBBY.row);
  // Saved by another phone: this browser has stored no switch.
  await saveProfileByApi(request, token, {
    name: 'Weekdays',
    stbid: LOBBY.DeviceID,
    active: true,
    schedulerData: [lobbySlot(2, 8, 8, 102, 'lounge')],
  });
  const popover = await openPopover(page, 'Settings');
  const toggle = popover.getByRole('switch', { name: 'Play Scheduler' });
  // The switch has not been touched in this browser, so its being on has to come from the active
  // profile on the box.
  await expect(toggle).toBeChecked();
  await expect(popover.getByRole('radio', { name: 'Weekdays' })).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(alert(page)).toContainText(
    'Stop the schedule of Lobby? The box keeps playing its current stream.',
  );
  await alert(page).getByRole('button', { name: 'No' }).click();
  // The click asks to turn the switch off, and "No" has to bring it back; the server's list below
  // shows that the profile kept running meanwhile.
  await expect(toggle).toBeChecked();
  expect((await listed(request, token)).map((p) => p.active)).toEqual([true]);
});
