/*
 * Drives `DeviceList` without its view, over an in-memory store and fakes that record requests,
 * routes, notices and log lines. Most tests call `getDeviceList` directly to check what one answer
 * does; those about repeated asks go through `start`, `refresh` or `tryAgain`, which run under the
 * recovery. Fake timers stand in wherever a delay matters, and real ones must be restored
 * afterwards. The last group checks what choosing a box leaves in the store.
 */
import { ChosenBox } from '../shell/chosen-box';
import { TestBed } from '@angular/core/testing';
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { memoryStore, recordingNotices } from '../../testing/fakes';
import { DeviceList, NO_BOXES } from './device-list';
import { boxName } from './boxes-reply';
import type { BoxRecord } from '../shell/box-record';

/** A row of the list as the screen reads it: SHOP ONE (Player-7). */
const boxLabel = (box: BoxRecord) => `${boxName(box)} (Player-${box.PlayerID})`;

/**
 * A record with just the four fields the app reads, so it also serves as the expected value after
 * extra fields are dropped. `extra` is spread last and can add or override fields.
 */
const box = (n: number, extra: object = {}) => ({
  Description: `shop ${n}`,
  PlayerID: n,
  DeviceID: `dev-${n}`,
  stream_group_id: 1,
  ...extra,
});

/**
 * Builds the list with its surroundings recorded. A fixed `reply` answers each request alike; a
 * function is called per request, so a test can change the answer between asks or hold one back.
 */
function setup(reply: RestResult | (() => RestResult | Promise<RestResult>)) {
  const { store } = memoryStore();
  const onlineAgain: (() => void)[] = [];
  const logLines: string[] = [];
  const notices = recordingNotices(5000);
  const calls: [string, string][] = [];
  const went: string[] = [];
  let signedOut = false;
  const list = new DeviceList({
    store,
    box: new ChosenBox(store),
    notices,
    rest: {
      // The call is recorded before the reply is produced, so `calls` also counts a request whose
      // answer is still pending.
      getCallWithHeaders: async (path, token) => (
        calls.push([path, token]),
        typeof reply === 'function' ? reply() : reply
      ),
    },
    auth: { logout: () => (signedOut = true) },
    go: (r) => went.push(r),
    log: (label, detail) => logLines.push(`${label}: ${String(detail)}`),
    whenOnline: (run) => {
      onlineAgain.push(run);
      return () => onlineAgain.splice(onlineAgain.indexOf(run), 1);
    },
  });
  return {
    list,
    store,
    notices,
    calls,
    went,
    logLines,
    // A function, because a plain property would keep the `false` it had when `setup` returned.
    signedOut: () => signedOut,
    waiting: () => onlineAgain.length,
    // `splice(0)` empties the list before the callbacks run, so one that registers itself again
    // waits for the next call instead of running twice in this one.
    backOnline: () => onlineAgain.splice(0).forEach((run) => run()),
  };
}

describe('DeviceList.getDeviceList', () => {
  it('asks for the boxes of the stored user with the stored token', async () => {
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [box(1), box(2)] } });
    await t.store.set('Token', 'tok');
    await t.store.set('UserDetails', { id: 42 });
    await t.list.start();
    expect(t.calls).toEqual([['getBoxes?UserID=42', 'tok']]);
    expect(t.list.DeviceList()?.map(boxLabel)).toEqual(['SHOP 1 (Player-1)', 'SHOP 2 (Player-2)']);
    expect(t.went).toEqual([]);
    // Two boxes leave the choice to the user, so nothing is stored as chosen yet.
    expect(await t.store.get('BoxDetail')).toBeUndefined();
  });

  it('opens the stream screen at once for the only box, stored with the fields the app reads', async () => {
    const only = box(7, { Location: 'Main street', firmware: { notes: 'x'.repeat(100_000) } });
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [only] } });
    // Called directly, the request takes the default kind `first`: it shows the loading indicator
    // and may raise toasts, but its outcome goes to the test and not to the recovery.
    await t.list.getDeviceList('tok', 1);
    expect(t.went).toEqual(['stream']);
    // `toEqual` fails on extra keys, so this proves that `Location` and the large `firmware` value
    // were dropped before storing.
    expect(await t.store.get('BoxDetail')).toEqual(box(7));
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it('keeps and stores a tapped box without the fields the app does not read', async () => {
    vi.useFakeTimers();
    const t = setup({
      ok: true,
      body: { Status: 'SUCCESS', Data: [box(1), box(2, { extra: 'y'.repeat(1000) })] },
    });
    await t.list.getDeviceList('tok', 1);
    expect(t.list.DeviceList()).toEqual([box(1), box(2)]);
    t.list.GoToStreamPage(t.list.DeviceList()![1]!);
    await vi.advanceTimersByTimeAsync(400);
    expect(await t.store.get('BoxDetail')).toEqual(box(2));
    expect(t.went).toEqual(['stream']);
    vi.useRealTimers();
  });

  // The `Status` decides first: without "SUCCESS" the reply is a refusal, even in the "no Status"
  // row, whose `Data` holds a valid box. With "SUCCESS" but no usable box, the answer is the
  // milder warning.
  it.each<[string, unknown, string, string]>([
    ['an empty list', { Status: 'SUCCESS', Data: [] }, 'No player found.', 'warning'],
    ['a refusal', { Status: 'FAILED', Data: [] }, 'You are not authorized. please login first.', 'danger'],
    ['an empty body', {}, 'You are not authorized. please login first.', 'danger'],
    ['no Status', { Data: [box(1)] }, 'You are not authorized. please login first.', 'danger'],
    ['Data not a list', { Status: 'SUCCESS', Data: 'boxes' }, 'No player found.', 'warning'],
    ['no Data', { Status: 'SUCCESS' }, 'No player found.', 'warning'],
    [
      'only a box without Description',
      { Status: 'SUCCESS', Data: [{ PlayerID: 1, DeviceID: 2, stream_group_id: 3 }] },
      'No player found.',
      'warning',
    ],
    ['a number', 12, 'You are not authorized. please login first.', 'danger'],
    ['null Data', { Status: 'SUCCESS', Data: null }, 'No player found.', 'warning'],
    ['Data an object', { Status: 'SUCCESS', Data: { 0: box(1) } }, 'No player found.', 'warning'],
  ])('answers %s with its toast, stores nothing and closes the indicator', async (_n, body, text, color) => {
    const t = setup({ ok: true, body });
    await t.list.getDeviceList('tok', 1);
    // The whole log is compared, so the order counts too: the indicator closes before the toast
    // appears.
    expect(t.notices.log).toEqual([
      { kind: 'loading' },
      { kind: 'dismiss' },
      { kind: 'toast', text, color, duration: 5000 },
    ]);
    expect(t.list.DeviceList()).toBeUndefined();
    expect(await t.store.get('BoxDetail')).toBeUndefined();
    expect(t.went).toEqual([]);
  });

  it('shows the valid boxes of a mixed reply in order and counts the skipped ones in the log', async () => {
    // Each record is broken in its own way: a missing `stream_group_id`, `null`, a plain string,
    // and an object where the player id belongs.
    const broken = [
      { Description: 'SECRET-NAME', PlayerID: 9, DeviceID: 9 },
      null,
      'box',
      { ...box(4), PlayerID: { id: 4 } },
    ];
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [box(1), ...broken, box(2)] } });
    await t.list.getDeviceList('tok', 1);
    expect(t.list.DeviceList()?.map(boxLabel)).toEqual(['SHOP 1 (Player-1)', 'SHOP 2 (Player-2)']);
    expect(t.notices.log).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }]);
    // Six records with two valid ones give 6 - 2 = 4. Only the count is logged, so no name from a
    // skipped record ends up there.
    expect(t.logLines).toEqual(['boxes: records without the fields the app needs were skipped: 4']);
    expect(t.went).toEqual([]);
  });

  it('opens the only valid box of a mixed reply at once', async () => {
    // The reply holds two records but one valid box, and it is the number of valid boxes that
    // decides whether the stream screen opens.
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [{ Description: 'x' }, box(5)] } });
    await t.list.getDeviceList('tok', 1);
    expect(t.went).toEqual(['stream']);
    expect(await t.store.get('BoxDetail')).toEqual(box(5));
  });

  it('goes to the login screen on an expired token and clears the in-memory sign-in', async () => {
    const t = setup({ ok: false, error: TOKEN_EXPIRED });
    await t.store.set('Token', 'tok');
    await t.list.getDeviceList('tok', 1);
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: TOKEN_EXPIRED, color: 'danger' });
    expect(t.went).toEqual(['']);
    expect(t.signedOut()).toBe(true);
    // The list itself does not remove the stored token: it calls `logout`, here a fake that only
    // sets a flag, and asks for the login route.
    expect(await t.store.get('Token')).toBe('tok');
  });

  it('stays on any other failure', async () => {
    const t = setup({ ok: false, error: SOMETHING_WRONG });
    await t.list.getDeviceList('tok', 1);
    expect(t.notices.log.at(-1)).toMatchObject({ text: SOMETHING_WRONG });
    expect(t.went).toEqual([]);
    expect(t.signedOut()).toBe(false);
  });

  // For an answer without boxes, the text that stays on the screen is `NO_BOXES`, while the
  // passing toast says "No player found."; the other failures use the same text in both places.
  it.each<[string, RestResult, string]>([
    ['a list without boxes', { ok: true, body: { Status: 'SUCCESS', Data: [] } }, NO_BOXES],
    ['a success without Data', { ok: true, body: { Status: 'SUCCESS' } }, NO_BOXES],
    ['a success with Data null', { ok: true, body: { Status: 'SUCCESS', Data: null } }, NO_BOXES],
    ['a success with Data not a list', { ok: true, body: { Status: 'SUCCESS', Data: 7 } }, NO_BOXES],
    ['a refusal', { ok: true, body: { Status: 'FAILED' } }, 'You are not authorized. please login first.'],
    ['a request without answer', { ok: false, error: SOMETHING_WRONG, unreached: true }, SOMETHING_WRONG],
    ['a server failure', { ok: false, error: SOMETHING_WRONG }, SOMETHING_WRONG],
  ])('in place of the rows after %s: "%s"', async (_n, reply, text) => {
    const t = setup(reply);
    expect(t.list.emptyText()).toBe('');
    await t.list.getDeviceList('tok', 1);
    expect(t.list.emptyText()).toBe(text);
  });

  it('asks again once the network is back after a request without answer, and shows the rows', async () => {
    // `setup` gets a function that reads this variable at each request, so assigning it later
    // changes the next answer.
    let reply: RestResult = { ok: false, error: SOMETHING_WRONG, unreached: true };
    const t = setup(() => reply);
    await t.store.set('UserDetails', { id: 1 });
    await t.list.start();
    // One callback is registered with the connectivity watch: the recovery is waiting for the
    // network.
    expect(t.waiting()).toBe(1);
    reply = { ok: true, body: { Status: 'SUCCESS', Data: [box(1), box(2)] } };
    t.backOnline();
    // `backOnline` returns before the repeated request has been answered, so the rows are polled
    // for.
    await vi.waitFor(() => expect(t.list.DeviceList()?.length).toBe(2));
    expect(t.calls.map(([path]) => path)).toEqual(['getBoxes?UserID=1', 'getBoxes?UserID=1']);
    expect(t.list.emptyText()).toBe('');
    expect(t.list.recovery.failed()).toBe(false);
  });

  describe('a failure with the server reachable', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is asked again by itself, silently, until the rows come', async () => {
      let reply: RestResult = { ok: false, error: SOMETHING_WRONG };
      const t = setup(() => reply);
      await t.list.start();
      expect(t.list.recovery.failed()).toBe(true);
      // Three calls are the first request plus two attempts the recovery made by itself within 7
      // seconds.
      await vi.advanceTimersByTimeAsync(7000);
      expect(t.calls).toHaveLength(3);
      // One toast, for the request the user waited for; the screen's own attempts raise none.
      expect(t.notices.log.filter((n) => n.kind === 'toast')).toHaveLength(1);
      reply = { ok: true, body: { Status: 'SUCCESS', Data: [box(1), box(2)] } };
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.list.DeviceList()?.length).toBe(2);
      expect(t.list.recovery.failed()).toBe(false);
      // Once the rows are in, the attempts must stop: the fourth call brought them, and two more
      // minutes add none.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.calls).toHaveLength(4);
    });

    it('sends one request for "Try again" tapped twice', async () => {
      // A placeholder until the second request replaces it with the resolver of its own pending
      // promise.
      let release: (r: RestResult) => void = () => undefined;
      let first = true;
      const t = setup(() => {
        if (!first) return new Promise<RestResult>((r) => (release = r));
        first = false;
        return { ok: false, error: SOMETHING_WRONG };
      });
      await t.list.start();
      void t.list.tryAgain();
      void t.list.tryAgain();
      // This relies on `tryAgain` sending its request before it returns; otherwise `release` would
      // still be the placeholder and the request would stay unanswered.
      release({ ok: true, body: { Status: 'SUCCESS', Data: [box(1), box(2)] } });
      // Advancing by 0 ms lets the pending promises run without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.calls).toHaveLength(2);
      expect(t.list.DeviceList()?.length).toBe(2);
    });

    // The two cases stop for different reasons: an expired token yields the outcome `done`, so
    // there is nothing to retry, while `dispose` ends the recovery although the request had asked
    // for a retry.
    it.each<[string, RestResult, (t: ReturnType<typeof setup>) => void]>([
      ['an expired token', { ok: false, error: TOKEN_EXPIRED }, () => undefined],
      ['the screen gone', { ok: false, error: SOMETHING_WRONG, unreached: true }, (t) => t.list.dispose()],
    ])('is asked no more after %s', async (_n, reply, after) => {
      const t = setup(reply);
      await t.list.start();
      after(t);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(t.calls).toHaveLength(1);
      // In the second case a callback was waiting for the network, so `dispose` must have
      // withdrawn it.
      expect(t.waiting()).toBe(0);
    });
  });

  it('keeps the rows shown when a pull-down fails, and opens nothing when it brings one box', async () => {
    let reply: RestResult = { ok: true, body: { Status: 'SUCCESS', Data: [box(1), box(2)] } };
    const t = setup(() => reply);
    await t.list.start();
    reply = { ok: false, error: SOMETHING_WRONG };
    await t.list.refresh();
    expect(t.list.DeviceList()?.length).toBe(2);
    // With rows on the screen a failed ask counts as `done`, so "Try again" is not offered and the
    // recovery does not start asking.
    expect(t.list.recovery.failed()).toBe(false);
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text: SOMETHING_WRONG });
    reply = { ok: true, body: { Status: 'SUCCESS', Data: [box(3)] } };
    await t.list.refresh();
    // The rows are replaced, yet the single box does not open, because a list was already shown
    // when the answer came.
    expect(t.list.DeviceList()?.map(boxLabel)).toEqual(['SHOP 3 (Player-3)']);
    expect(t.went).toEqual([]);
    // No loading indicator over a pull-down: the refresher shows its own.
    expect(t.notices.log.filter((n) => n.kind === 'loading')).toHaveLength(1);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [box(1)] } });
    // Not awaited, so that `dispose` runs between sending the request and handling its reply.
    const pending = t.list.getDeviceList('tok', 1);
    t.list.dispose();
    await pending;
    expect(t.went).toEqual([]);
    expect(t.list.DeviceList()).toBeUndefined();
  });
});

describe('DeviceList.GoToStreamPage', () => {
  afterEach(() => vi.useRealTimers());

  it('stores the box, then opens the stream screen 400 ms later', async () => {
    const t = setup({ ok: true, body: {} });
    vi.useFakeTimers();
    t.list.GoToStreamPage(box(3));
    expect(await t.store.get('BoxDetail')).toEqual(box(3));
    // Checks both sides of the limit: nothing at 399 ms, the route at 400 ms. The box is stored
    // before the wait begins.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.went).toEqual(['stream']);
  });

  it('opens nothing once the list has gone', async () => {
    const t = setup({ ok: true, body: {} });
    vi.useFakeTimers();
    t.list.GoToStreamPage(box(3));
    // The delayed opening belongs to the list's lifetime, so ending that cancels it.
    t.list.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.went).toEqual([]);
  });
});

afterEach(() => TestBed.resetTestingModule());

describe('the chosen box for scheduling', () => {
  // Both ways of choosing, by the user and by the list itself, go through `ChosenBox`, so they
  // must leave the same keys behind.
  it.each<[string, (t: ReturnType<typeof setup>, b: ReturnType<typeof box>) => Promise<void> | void]>([
    ['a tap', (t, b) => t.list.GoToStreamPage(b)],
    ['the only box', (t) => t.list.getDeviceList('tok', 1)],
  ])('%s writes stbid and stbdetails from the box beside BoxDetail', async (_n, choose) => {
    const b = { ...box(5), DeviceID: '50021', Description: 'Harbour' };
    const t = setup({ ok: true, body: { Status: 'SUCCESS', Data: [b] } });
    await choose(t, b);
    expect(await t.store.get('stbid')).toBe('50021');
    // The name is stored as the backend sent it; upper case is applied only by `boxName`, for
    // display.
    expect(await t.store.get('stbdetails')).toEqual({ name: 'Harbour', stbid: '50021' });
  });
});
