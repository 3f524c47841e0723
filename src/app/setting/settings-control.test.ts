/*
 * Tests the popover's logic without rendering, by calling `SettingsControl` directly. `setup`
 * gives it a memory store, recorded notices and a REST client that looks up its reply by path and
 * logs the call. The tests then compare the requests, notices and signals, often including their
 * order, since a later step such as reloading the list depends on the reply before it. Fake timers
 * control the delay of the scheduler switch.
 */
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { memoryStore, recordingNotices } from '../../testing/fakes';
import { SettingsControl } from './settings-control';

/**
 * The body is the optional last entry, so a GET is compared as three items and a POST as four.
 */
type Call = [method: 'GET' | 'POST', path: string, token: string, body?: unknown];

/** A control whose REST client answers each path with the reply given for it. */
function setup(
  replies: Record<string, RestResult> = {},
  stored: Record<string, unknown> = { stbid: 77, Token: 'tok' },
) {
  const { store } = memoryStore();
  for (const [k, v] of Object.entries(stored)) void store.set(k as never, v);
  const notices = recordingNotices(5000);
  const calls: Call[] = [];
  // A path without a prepared reply answers with a general failure, so a forgotten reply appears
  // as an alert rather than an exception.
  const answer = (path: string): RestResult => replies[path] ?? { ok: false, error: SOMETHING_WRONG };
  const warnings: string[] = [];
  // The type is taken from the constructor, so a changed dependency breaks compilation here.
  // `schedulerVisible` is left out, which hides the scheduler sections.
  const deps: ConstructorParameters<typeof SettingsControl>[0] = {
    store,
    notices,
    bus: { publish: () => undefined },
    rest: {
      // The comma expression logs the call before it looks up the answer, so requests that fail
      // are recorded as well.
      getCallWithHeaders: async (path, token) => (calls.push(['GET', path, token]), answer(path)),
      postCallWithHeaders: async (path, body, token) => (
        calls.push(['POST', path, token, body]),
        answer(path)
      ),
    },
    signOut: { logout: async () => undefined },
    log: { warn: (l) => void warnings.push(l), error: (l) => void warnings.push(l) },
  };
  const control = new SettingsControl(deps);
  // `deps` is returned so that a test can build a second control on the same store and recorders.
  return { control, store, notices, calls, warnings, deps };
}

const DEACTIVATE = 'quindle/v1/deviceScheduler/deactivateAllProfiles/77';
const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/77';
/**
 * One id is a number and the other is text, as both forms are accepted. The second profile is the
 * active one, so `activeProfileId` becomes `'2'`.
 */
const profiles = [
  { id: 1, name: 'Week', active: false, stbid: 77, schedulerData: [] },
  { id: '2', name: 'Holidays', active: true, stbid: 77, schedulerData: [] },
];

afterEach(() => vi.useRealTimers());

describe('the "Play Scheduler" switch', () => {
  it('on: stores yes 500 ms after the move and sends nothing', async () => {
    const t = setup();
    // Fake timers must be in place before the switch is moved, or its delay would run on the real
    // clock.
    vi.useFakeTimers();
    t.control.changeSchedulerSetting(true);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: nothing is stored before that and
    // the value is there at it.
    await vi.advanceTimersByTimeAsync(499);
    expect(await t.store.get('IsSchedulerPlay')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await t.store.get('IsSchedulerPlay')).toBe(true);
    expect(t.control.IsSchedulerPlay()).toBe(true);
    expect(t.calls).toEqual([]);
  });

  it('off: stores no, deactivates the box profiles, confirms, then reloads the list', async () => {
    const t = setup({
      [DEACTIVATE]: { ok: true, body: { status: 0, data: null } },
      [LIST]: { ok: true, body: { status: 0, data: profiles } },
    });
    vi.useFakeTimers();
    t.control.changeSchedulerSetting(false);
    // The async form also lets promise callbacks run, so the store write, the POST, the toast and
    // the GET are all done when it returns.
    await vi.advanceTimersByTimeAsync(500);
    expect(await t.store.get('IsSchedulerPlay')).toBe(false);
    expect(t.calls).toEqual([
      ['POST', DEACTIVATE, 'tok', ''],
      ['GET', LIST, 'tok'],
    ]);
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'All Scheduler profiles are  deactivated.', color: 'success', duration: 5000 },
    ]);
    expect(t.control.SchedulerList()?.map((p) => p.name)).toEqual(['Week', 'Holidays']);
    expect(t.control.activeProfileId()).toBe('2');
  });

  it('moved and the popover closed within 500 ms: nothing happens', async () => {
    const t = setup();
    vi.useFakeTimers();
    t.control.changeSchedulerSetting(false);
    await vi.advanceTimersByTimeAsync(300);
    // Closing at 300 ms ends the control's lifetime. The further 1000 ms pass the 500 ms mark and
    // show that the pending action was dropped, its store write included.
    t.control.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await t.store.get('IsSchedulerPlay')).toBeUndefined();
    expect(t.calls).toEqual([]);
  });
});

describe('decativateAllProfiles', () => {
  // A reply without a status, or with the text `'0'`, counts as a refusal just like status 1,
  // because success needs the number 0. Failed requests show their own error text instead.
  it.each<[string, RestResult, string]>([
    ['a refusal', { ok: true, body: { status: 1, data: null } }, 'Oops!! / First add scheduler.'],
    ['an empty reply', { ok: true, body: {} }, 'Oops!! / First add scheduler.'],
    ['status as text', { ok: true, body: { status: '0' } }, 'Oops!! / First add scheduler.'],
    ['an expired token', { ok: false, error: TOKEN_EXPIRED }, `Oops!! / ${TOKEN_EXPIRED}`],
    ['a failure', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`],
  ])('answered with %s shows its alert and loads no list', async (_n, reply, alert) => {
    const t = setup({ [DEACTIVATE]: reply });
    await t.control.decativateAllProfiles();
    expect(t.notices.log).toEqual([{ kind: 'alert', text: alert }]);
    // The list is requested after a successful deactivation alone, so one path is expected here.
    expect(t.calls.map((c) => c[1])).toEqual([DEACTIVATE]);
    expect(t.control.SchedulerList()).toBeUndefined();
  });

  it('sends nothing without a stored box id', async () => {
    const t = setup({}, { Token: 'tok' });
    await t.control.decativateAllProfiles();
    expect(t.calls).toEqual([]);
    // The missing box id goes to the log, and the user sees no alert.
    expect(t.warnings).toEqual(['settings: no box id for the scheduler']);
  });

  it('keeps the box id from changing the request path', async () => {
    const t = setup({}, { stbid: '7/../../x?y', Token: 'tok' });
    await t.control.decativateAllProfiles();
    // The slashes become `%2F` and the question mark `%3F`, so the whole id stays one path segment
    // and starts no query.
    expect(t.calls[0][1]).toBe('quindle/v1/deviceScheduler/deactivateAllProfiles/7%2F..%2F..%2Fx%3Fy');
  });
});

describe('getAllProfiles', () => {
  // A refusal is silent even when its `data` holds valid profiles; a failed request raises an
  // alert.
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
    // Compares by identity, so replacing the list with an equal copy would fail as well.
    expect(t.control.SchedulerList()).toBe(before);
    expect(t.notices.log).toEqual(notices);
  });
});

describe('getAllProfiles with broken entries', () => {
  it('keeps the profiles that carry an id and a name and skips the others', async () => {
    // The first entry has no name, the second no id, and 7 is no object, so two of the five
    // entries remain.
    const t = setup({
      [LIST]: { ok: true, body: { status: 0, data: [{ id: 1 }, { name: 'no id' }, 7, ...profiles] } },
    });
    await t.control.getAllProfiles();
    expect(t.control.SchedulerList()?.map((p) => p.name)).toEqual(['Week', 'Holidays']);
    expect(t.notices.log).toEqual([]);
  });
});

describe('the scheduler sections when the build shows them', () => {
  it('load the stored switch and the profile list at opening', async () => {
    const t = setup(
      { [LIST]: { ok: true, body: { status: 0, data: profiles } } },
      {
        stbid: 77,
        Token: 'tok',
        IsSchedulerPlay: true,
      },
    );
    // Visibility is read in the constructor, so a new control is needed; the one from `setup`
    // stays hidden.
    const shown = new SettingsControl({ ...t.deps, schedulerVisible: true });
    await shown.start();
    expect(shown.IsSchedulerVisible()).toBe(true);
    expect(shown.IsSchedulerPlay()).toBe(true);
    expect(shown.activeProfileId()).toBe('2');
    // Loading a stored switch is not the same as moving it: the list is fetched, but nothing is
    // posted.
    expect(t.calls).toEqual([['GET', LIST, 'tok']]);
  });

  it('stay hidden and send nothing without the setting', async () => {
    const t = setup({ [LIST]: { ok: true, body: { status: 0, data: profiles } } });
    await t.control.start();
    expect(t.control.IsSchedulerVisible()).toBe(false);
    expect(t.calls).toEqual([]);
  });
});

describe('changeActiveScheduler', () => {
  // The path ends with the profile id, not with the box id 77.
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
  ])('on %s closes the indicator and shows its notice', async (_n, reply, notice) => {
    const t = setup({ [ACTIVATE]: reply });
    await t.control.changeActiveScheduler('2');
    expect(t.calls).toEqual([['POST', ACTIVATE, 'tok', '']]);
    // The indicator must be gone before the notice appears, so the order of the log matters.
    expect(t.notices.log).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }, notice]);
  });

  it('closes the indicator even when the popover has gone before the answer', async () => {
    const t = setup({ [ACTIVATE]: { ok: true, body: { status: 0 } } });
    // Not awaited: the indicator opens synchronously, then the control is disposed while the call
    // is still waiting for the store.
    const running = t.control.changeActiveScheduler(2);
    t.control.dispose();
    await running;
    // The indicator is dismissed once, although both the disposal and the arriving answer can
    // close it. The success toast is left out because the control has ended.
    expect(t.notices.log).toEqual([{ kind: 'loading' }, { kind: 'dismiss' }]);
  });
});
