import { PlaybackSetting } from '../shell/playback-settings';
import { ChosenBox } from '../shell/chosen-box';
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { memoryStore, recordingNotices } from '../../testing/fakes';
import { SettingsControl } from './settings-control';

/**
 * The body comes last and is optional, so a GET is recorded with three elements and a POST with
 * four; the toEqual checks on calls depend on that shape.
 */
type Call = [method: 'GET' | 'POST', path: string, token: string, body?: unknown];

/** A control whose REST client answers each path with the reply given for it. */
function setup(
  replies: Record<string, RestResult> = {},
  stored: Record<string, unknown> = { stbid: 77, Token: 'tok' },
) {
  const { store } = memoryStore();
  for (const [k, v] of Object.entries(stored)) void store.set(k as never, v as never);
  const notices = recordingNotices(5000);
  const calls: Call[] = [];
  // A path with no prepared reply fails with SOMETHING_WRONG, so an unexpected request appears as
  // an alert as well as in calls.
  const answer = (path: string): RestResult => replies[path] ?? { ok: false, error: SOMETHING_WRONG };
  const warnings: string[] = [];
  const questions: string[] = [];
  // Read at the moment confirm is called, so answerNo() works after setup has returned, as long as
  // it runs before the question is put.
  let yes = true;
  const deps: ConstructorParameters<typeof SettingsControl>[0] = {
    store,
    box: new ChosenBox(store),
    notices,
    playback: new PlaybackSetting(store),
    rest: {
      // The request is recorded before its reply is looked up, so calls keeps the order of
      // sending, failures included.
      getCallWithHeaders: async (path, token) => (calls.push(['GET', path, token]), answer(path)),
      postCallWithHeaders: async (path, body, token) => (
        calls.push(['POST', path, token, body]),
        answer(path)
      ),
    },
    signOut: { logout: async () => undefined },
    log: { warn: (l) => void warnings.push(l), error: (l) => void warnings.push(l) },
    confirm: async (header, message) => (questions.push(`${header} ${message}`), yes),
  };
  const control = new SettingsControl(deps);
  return { control, store, notices, calls, warnings, deps, questions, answerNo: () => (yes = false) };
}

/**
 * The 77 in both paths is the stbid that setup stores by default; a test that stores another id
 * has to expect another path.
 */
const DEACTIVATE = 'quindle/v1/deviceScheduler/deactivateAllProfiles/77';
const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/77';
/**
 * One id is a number and the other is text, and only the second profile is active, so
 * activeProfileId gives '2' for this list.
 */
const profiles = [
  { id: 1, name: 'Week', active: false, stbid: 77, schedulerData: [] },
  { id: '2', name: 'Holidays', active: true, stbid: 77, schedulerData: [] },
];

afterEach(() => vi.useRealTimers());

describe('the "Play Scheduler" switch', () => {
  it('on: stores yes 500 ms after the move and sends nothing', async () => {
    const t = setup();
    vi.useFakeTimers();
    // Not awaited: the promise settles only once the delay has run, and under fake timers that
    // needs the advances below. At 499 ms nothing is stored yet; one more millisecond completes
    // the 500.
    t.control.changeSchedulerSetting(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(await t.store.get('IsSchedulerPlay')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await t.store.get('IsSchedulerPlay')).toBe(true);
    expect(t.control.IsSchedulerPlay()).toBe(true);
    expect(t.calls).toEqual([]);
  });

  // Copies with no active profile, standing for a box that runs nothing; the shared profiles stay
  // unchanged for the other tests.
  const idle = profiles.map((p) => ({ ...p, active: false }));

  it('off: asks, stores no, deactivates the box profiles, confirms, then reloads the list', async () => {
    const t = setup(
      {
        [DEACTIVATE]: { ok: true, body: { status: 0, data: null } },
        [LIST]: { ok: true, body: { status: 0, data: idle } },
      },
      { stbid: 77, Token: 'tok', stbdetails: { name: 'Harbour', stbid: 77 } },
    );
    vi.useFakeTimers();
    // The promise is kept, the clock is moved past the delay, and only then is it awaited;
    // awaiting first would wait for a timer that never fires.
    const done = t.control.changeSchedulerSetting(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // start() was not called, so the list is still undefined. The control then can't tell whether
    // a profile runs and asks, taking the name Harbour from stbdetails.
    expect(t.questions).toEqual([
      'Confirm! Stop the schedule of Harbour? The box keeps playing its current stream.',
    ]);
    expect(await t.store.get('IsSchedulerPlay')).toBe(false);
    expect(t.calls).toEqual([
      ['POST', DEACTIVATE, 'tok', ''],
      ['GET', LIST, 'tok'],
    ]);
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'All Scheduler profiles are  deactivated.', color: 'success', duration: 5000 },
    ]);
    expect(t.control.SchedulerList()?.map((p) => p.name)).toEqual(['Week', 'Holidays']);
    expect(t.control.activeProfileId()).toBeUndefined();
    expect(t.control.IsSchedulerPlay()).toBe(false);
  });

  // "No" ends before any request. In the other two rows the switch is first set off, then set back
  // on because the list read by start() still has Holidays active.
  it.each<[string, RestResult | 'no']>([
    ['"No"', 'no'],
    ['a stop that fails', { ok: false, error: SOMETHING_WRONG }],
    ['a stop that is refused', { ok: true, body: { status: 4 } }],
  ])('off while the box runs a profile, then %s: the switch stays on', async (_n, reply) => {
    const t = setup({
      [LIST]: { ok: true, body: { status: 0, data: profiles } },
      ...(reply === 'no' ? {} : { [DEACTIVATE]: reply }),
    });
    if (reply === 'no') t.answerNo();
    const shown = new SettingsControl({ ...t.deps, schedulerVisible: true });
    // Loads the list with the active profile, which turns the switch on and makes the later move
    // to off ask its question. It runs before the fake timers are installed.
    await shown.start();
    vi.useFakeTimers();
    const done = shown.changeSchedulerSetting(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.questions).toHaveLength(1);
    // Separates the rows: after "No" the stop must not be sent, while a failed or refused stop
    // must have been sent and still leave the switch on.
    expect(t.calls.some((c) => c[1] === DEACTIVATE)).toBe(reply !== 'no');
    expect(shown.IsSchedulerPlay()).toBe(true);
  });

  it('off while the list shows nothing running: no question, the stop is sent', async () => {
    const t = setup({
      [LIST]: { ok: true, body: { status: 0, data: idle } },
      [DEACTIVATE]: { ok: true, body: { status: 0 } },
    });
    const shown = new SettingsControl({ ...t.deps, schedulerVisible: true });
    await shown.start();
    vi.useFakeTimers();
    const done = shown.changeSchedulerSetting(false);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.questions).toEqual([]);
    // Filtered by path because the list is also requested, once by start() and again after the
    // successful stop.
    expect(t.calls.filter((c) => c[1] === DEACTIVATE)).toHaveLength(1);
  });

  it('moved and the popover closed within 500 ms: nothing happens', async () => {
    const t = setup();
    vi.useFakeTimers();
    t.control.changeSchedulerSetting(false);
    await vi.advanceTimersByTimeAsync(300);
    // Closes at 300 ms, with 200 ms of the delay left. The further 1000 ms goes well past the due
    // time, so a timer that was still pending would show in the store or in calls.
    t.control.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await t.store.get('IsSchedulerPlay')).toBeUndefined();
    expect(t.calls).toEqual([]);
  });
});

describe('deactivateAllProfiles', () => {
  // Only a numeric status 0 counts as success here: the text '0' and a reply without a status both
  // give the refusal alert. Failed requests show their own error text instead.
  it.each<[string, RestResult, string]>([
    ['a refusal', { ok: true, body: { status: 1, data: null } }, 'Oops!! / First add scheduler.'],
    ['an empty reply', { ok: true, body: {} }, 'Oops!! / First add scheduler.'],
    ['status as text', { ok: true, body: { status: '0' } }, 'Oops!! / First add scheduler.'],
    ['an expired token', { ok: false, error: TOKEN_EXPIRED }, `Oops!! / ${TOKEN_EXPIRED}`],
    ['a failure', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`],
  ])('answered with %s shows its alert and loads no list', async (_n, reply, alert) => {
    const t = setup({ [DEACTIVATE]: reply });
    await t.control.deactivateAllProfiles();
    expect(t.notices.log).toEqual([{ kind: 'alert', text: alert }]);
    expect(t.calls.map((c) => c[1])).toEqual([DEACTIVATE]);
    expect(t.control.SchedulerList()).toBeUndefined();
  });

  it('sends nothing without a stored box id', async () => {
    const t = setup({}, { Token: 'tok' });
    await t.control.deactivateAllProfiles();
    expect(t.calls).toEqual([]);
    expect(t.warnings).toEqual(['settings: no box id for the scheduler']);
  });

  it('keeps the box id from changing the request path', async () => {
    const t = setup({}, { stbid: '7/../../x?y', Token: 'tok' });
    await t.control.deactivateAllProfiles();
    // The slashes and the question mark are escaped while the dots stay, so the whole id remains
    // one path segment. No reply is prepared for this path, as only the request matters.
    expect(t.calls[0][1]).toBe('quindle/v1/deviceScheduler/deactivateAllProfiles/7%2F..%2F..%2Fx%3Fy');
  });
});

describe('getAllProfiles', () => {
  // The refusal carries a usable list on purpose: with status 2 it must not be taken over. Neither
  // of the first two rows raises a notice; only the failed request does.
  it.each<[string, RestResult, { kind: string; text?: string }[]]>([
    ['a refusal', { ok: true, body: { status: 2, data: profiles } }, []],
    ['data that is no list', { ok: true, body: { status: 0, data: 'none' } }, []],
    [
      'a failure',
      { ok: false, error: SOMETHING_WRONG },
      [{ kind: 'alert', text: `Oops!! / ${SOMETHING_WRONG}` }],
    ],
  ])('answered with %s keeps the list it had', async (_n, reply, notices) => {
    const t = setup({ [LIST]: reply });
    const before = [{ id: 9, name: 'Earlier', active: true }];
    t.control.SchedulerList.set(before);
    await t.control.getAllProfiles();
    expect(t.calls).toEqual([['GET', LIST, 'tok']]);
    // toBe compares identity, so replacing the list with an equal copy would fail too.
    expect(t.control.SchedulerList()).toBe(before);
    expect(t.notices.log).toEqual(notices);
  });
});

describe('getAllProfiles with broken entries', () => {
  it('keeps the profiles that carry an id and a name and skips the others', async () => {
    // Five entries go in and two come out: the first has no name, the second no id, and 7 is not
    // an object.
    const t = setup({
      [LIST]: { ok: true, body: { status: 0, data: [{ id: 1 }, { name: 'no id' }, 7, ...profiles] } },
    });
    await t.control.getAllProfiles();
    expect(t.control.SchedulerList()?.map((p) => p.name)).toEqual(['Week', 'Holidays']);
    expect(t.notices.log).toEqual([]);
  });
});

describe('the scheduler sections when the build shows them', () => {
  // The columns after the name are the stored switch value, whether the box runs a profile, and
  // the expected switch. The last two agree in each row: a stored true is shown at first, then the
  // list without an active profile turns it off.
  it.each<[string, unknown, boolean, boolean]>([
    ['a fresh browser while the box runs a profile', undefined, true, true],
    ['a stored "on" while the box runs none', true, false, false],
    ['a stored "off" while the box runs a profile', false, true, true],
  ])('%s: the switch tells the box', async (_n, stored, runs, on) => {
    const data = runs ? profiles : profiles.map((p) => ({ ...p, active: false }));
    const t = setup(
      { [LIST]: { ok: true, body: { status: 0, data } } },
      { stbid: 77, Token: 'tok', IsSchedulerPlay: stored },
    );
    const shown = new SettingsControl({ ...t.deps, schedulerVisible: true });
    await shown.start();
    expect(shown.IsSchedulerVisible()).toBe(true);
    expect(shown.IsSchedulerPlay()).toBe(on);
    expect(shown.activeProfileId()).toBe(runs ? '2' : undefined);
    expect(t.calls).toEqual([['GET', LIST, 'tok']]);
  });

  it('stay hidden and send nothing without the setting', async () => {
    const t = setup({ [LIST]: { ok: true, body: { status: 0, data: profiles } } });
    // The control from setup() has no schedulerVisible, so start() returns after the play target
    // and the prepared list is never requested.
    await t.control.start();
    expect(t.control.IsSchedulerVisible()).toBe(false);
    expect(t.calls).toEqual([]);
  });
});

describe('changeActiveScheduler', () => {
  // This path ends in the profile id, not the box id.
  const ACTIVATE = 'quindle/v1/deviceScheduler/activateProfile/2';
  it.each<[string, RestResult, { kind: string; text?: string; color?: string; duration?: number }]>([
    [
      'success',
      { ok: true, body: { status: 0, data: {} } },
      {
        kind: 'toast',
        text: 'Scheduler successfully activated. Now Loading stream.',
        color: 'success',
        duration: 5000,
      },
    ],
    [
      'a refusal',
      { ok: true, body: { status: 5 } },
      { kind: 'alert', text: 'Oops!! / There is an error in activating schedule profile.' },
    ],
    ['a failure', { ok: false, error: TOKEN_EXPIRED }, { kind: 'alert', text: `Oops!! / ${TOKEN_EXPIRED}` }],
  ])(
    'on %s closes the indicator and shows its notice; the marks follow the box',
    async (_n, reply, notice) => {
      // The list reply is prepared for each row, so a missing GET after a refusal or failure comes
      // from the control's choice and not from a lack of data.
      const t = setup({ [ACTIVATE]: reply, [LIST]: { ok: true, body: { status: 0, data: profiles } } });
      await t.control.changeActiveScheduler('2');
      const activated = notice.kind === 'toast';
      expect(t.calls).toEqual([['POST', ACTIVATE, 'tok', ''], ...(activated ? [['GET', LIST, 'tok']] : [])]);
      // The order matters: the indicator is dismissed before the toast or alert appears.
      expect(t.notices.log).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }, notice]);
      expect(t.control.activeProfileId()).toBe(activated ? '2' : undefined);
    },
  );

  it('closes the indicator even when the popover has gone before the answer', async () => {
    const t = setup({ [ACTIVATE]: { ok: true, body: { status: 0 } } });
    // The numeric id 2 leads to the same path as the text '2'. dispose() runs while the call is
    // still at its first await, so the successful reply brings no toast, and the indicator is
    // dismissed exactly once.
    const running = t.control.changeActiveScheduler(2);
    t.control.dispose();
    await running;
    expect(t.notices.log).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }]);
  });
});
