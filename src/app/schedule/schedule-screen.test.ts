/*
 * Drives a schedule screen through its public methods against a fake backend and checks which
 * requests, notices, dialogs and signal values come out. Each test builds its own screen with
 * `setup()`, optionally replacing replies by address or the stored values, and then runs
 * `start()`, which the later operations need for their ids, token and list. `t.fake.calls` records
 * the requests in order, `t.notices.log` the alerts and toasts, `t.events` the questions and
 * navigation. Replies can be swapped between two loads to play a backend that changed meanwhile.
 */
import { RestResult, SOMETHING_WRONG, TOKEN_EXPIRED } from '../rest-api.service';
import { ok } from '../../testing/fake-scheduler';
import { LIST, REMOVE, SAVE, STREAMS, mon0, profiles, setup } from '../../testing/schedule-screen';

// Some tests install fake timers midway; restoring here, not at their end, also covers a test that
// fails early.
afterEach(() => vi.useRealTimers());

describe('opening the schedule screen', () => {
  it('loads the profiles and the streams of the box in stbdetails, and selects the running profile', async () => {
    const t = setup();
    await t.screen.start();
    // The exact list pins the order too: `start()` begins the profile load before the stream load,
    // although it waits for both together.
    expect(t.fake.calls).toEqual([
      ['GET', LIST, 'tok'],
      ['GET', STREAMS, 'tok'],
    ]);
    expect(t.screen.BoxName()).toBe('Harbour');
    expect(t.screen.SchedulerList()?.map((p) => p.name)).toEqual(['Week', 'Holidays']);
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    expect(t.screen.showDeleteIcon()).toBe(true);
  });

  it('with no profile running selects nothing, and a later reload does not choose one', async () => {
    const idle = profiles.map((p) => ({ ...p, active: false }));
    const t = setup({ [LIST]: ok({ status: 0, data: idle }) });
    await t.screen.start();
    expect(t.screen.SelectedScheduler()).toBeUndefined();
    expect(t.screen.showDeleteIcon()).toBe(false);
    // The profiles now include a running one, but the first list has already arrived, so the
    // automatic choice is over: the id stays '' and `updateTable('')` returns without selecting.
    t.fake.replies[LIST] = ok({ status: 0, data: profiles });
    await t.screen.getAllProfiles();
    expect(t.screen.SelectedScheduler()).toBeUndefined();
  });

  // The first row still has a `stbid`, which would be enough for the stream request alone;
  // `start()` has to stop before both loads when the box has no details.
  it.each<[string, Record<string, unknown>]>([
    ['no stbdetails', { stbid: '50021', Token: 'tok' }],
    ['stbdetails without an id', { Token: 'tok', stbdetails: { name: 'Harbour' } }],
  ])('with %s sends no request with an absent id', async (_n, stored) => {
    const t = setup({}, stored);
    await t.screen.start();
    expect(t.fake.calls).toEqual([]);
    expect(t.screen.SchedulerList()).toBeUndefined();
  });

  it.each<[string, RestResult, string[]]>([
    ['a failure', { ok: false, error: SOMETHING_WRONG }, [`Oops!! / ${SOMETHING_WRONG}`]],
    ['an expired token', { ok: false, error: TOKEN_EXPIRED }, [`Oops!! / ${TOKEN_EXPIRED}`]],
  ])(
    'a stream list answered with %s shows the alert, then goes to the login screen once',
    async (_n, reply, alerts) => {
      // Both requests fail with the same text, so each loader raises its own alert and the text is
      // expected twice. Only the stream loader leads to the login screen, hence a single 'login'.
      const t = setup({ [STREAMS]: reply, [LIST]: { ok: false, error: reply.ok ? '' : reply.error } });
      await t.screen.start();
      expect(t.notices.log.map((n) => n.text)).toEqual([...alerts, ...alerts]);
      expect(t.events).toEqual(['login']);
      expect(t.fake.calls).toHaveLength(2);
    },
  );

  // An undefined name list means the list signal was not set at all, which differs from an empty
  // list. Entries lacking an id or a name are dropped one by one without an alert, while unusable
  // slots do not cost a profile its place.
  it.each<[string, unknown, string[] | undefined, string[]]>([
    ['a refusal', { status: 1, data: [] }, undefined, ['Oops!! / First add scheduler.']],
    ['not JSON-shaped', 'nonsense', undefined, ['Oops!! / First add scheduler.']],
    ['data that is no list', { status: 0, data: {} }, undefined, ['Oops!! / First add scheduler.']],
    [
      'broken profiles among good ones',
      { status: 0, data: [{ id: 9 }, { name: 'x' }, profiles[1]] },
      ['Holidays'],
      [],
    ],
    [
      'a profile whose slots are no list',
      { status: 0, data: [{ id: 1, name: 'odd', schedulerData: 'x' }] },
      ['odd'],
      [],
    ],
  ])('a profile list that is %s', async (_n, body, names, alerts) => {
    const t = setup({ [LIST]: ok(body) });
    await t.screen.start();
    expect(t.screen.SchedulerList()?.map((p) => p.name)).toEqual(names);
    expect(t.notices.log.map((n) => n.text)).toEqual(alerts);
  });
});

describe('choosing a profile', () => {
  it('selects by value and shows the delete control; a reload keeps it', async () => {
    const t = setup();
    await t.screen.start();
    t.screen.updateTable('4');
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    expect(t.screen.showDeleteIcon()).toBe(true);
    expect(t.screen.SelectedScheduler()).toEqual(profiles[0]);
    const changed = [{ ...profiles[0], schedulerData: [mon0] }, profiles[1]];
    t.fake.replies[LIST] = ok({ status: 0, data: changed });
    await t.screen.getAllProfiles();
    expect(t.screen.SelectedSchedulerID()).toBe('4');
    expect(t.screen.slots().map((s) => s.index)).toEqual([0]);
    // The selection is looked up again in the new list by id, so it holds the reloaded profile and
    // not the copy chosen earlier.
    expect(t.screen.SelectedScheduler()).toEqual(changed[0]);
  });

  it('with an id that matches nothing selects no profile', async () => {
    const t = setup();
    await t.screen.start();
    t.screen.updateTable('5');
    t.screen.updateTable('77');
    expect(t.screen.SelectedScheduler()).toBeUndefined();
    // An empty id returns before anything is set, so '77' stays as the chosen id even though no
    // profile matches it.
    t.screen.updateTable('');
    expect(t.screen.SelectedSchedulerID()).toBe('77');
  });

  it('edit opens the slot editor on the first slot covering the cell, then reloads', async () => {
    const t = setup();
    await t.screen.start();
    t.screen.updateTable('4');
    // Not awaited, so the wait below looks for the second list request: one came from `start()`,
    // the other follows once the dialog has closed.
    t.screen.editStream(9, 3);
    await vi.waitFor(() => expect(t.fake.calls.filter((c) => c[1] === LIST)).toHaveLength(2));
    expect(t.dialogs).toEqual([['slot', 0]]);
    await t.screen.goToAddProfile('add');
    await t.screen.addProfileName();
    expect(t.dialogs).toEqual([['slot', 0], ['slot', 'add'], ['name']]);
  });
});

describe('deleting the selected profile', () => {
  it('confirms for 35 s, clears the selection, stores false, reloads, and opens the list 1.5 s later', async () => {
    // A removal answered without a status counts as done, unlike a save, where the same empty
    // answer is treated as refused.
    const t = setup({ [REMOVE]: ok({}) });
    await t.screen.start();
    t.screen.updateTable('4');
    // Installed before the removal so that the timer it starts for reopening the list runs on the
    // fake clock.
    vi.useFakeTimers();
    await t.screen.deleteScheduler();
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'Scheduler successfully removed.', color: 'success', duration: 35000 },
    ]);
    expect(t.screen.SelectedScheduler()).toBeUndefined();
    expect(t.screen.SelectedSchedulerID()).toBe('');
    expect(t.screen.showDeleteIcon()).toBe(false);
    // One millisecond short of the 1500 ms delay, so the list must still be closed; the next
    // single step opens it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.events).toEqual(['Confirm! Delete the schedule Week?']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual(['Confirm! Delete the schedule Week?', 'list opened']);
    expect(t.fake.calls.map((c) => c[1])).toEqual([LIST, STREAMS, REMOVE, LIST]);
  });

  it.each<[string, RestResult, string]>([
    ['a refusal', ok({ status: 2 }), 'Oops!! / Scheduler not removed.'],
    ['a failure', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`],
  ])('answered with %s keeps the selection and shows its alert', async (_n, reply, alert) => {
    // Both rows return before the selection is cleared, so the profile and its delete control
    // stay.
    const t = setup({ [REMOVE]: reply });
    await t.screen.start();
    t.screen.updateTable('4');
    await t.screen.deleteScheduler();
    expect(t.notices.log.map((n) => n.text)).toEqual([alert]);
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    expect(t.screen.showDeleteIcon()).toBe(true);
  });

  it('a double tap sends one removal; leaving before the answer changes nothing', async () => {
    const t = setup({ [REMOVE]: ok({ status: 0 }) });
    await t.screen.start();
    t.screen.updateTable('4');
    vi.useFakeTimers();
    t.fake.hold(REMOVE);
    // Runs synchronously as far as setting `busy`, before the question is answered; the second
    // call therefore returns at once. The third, made while the removal request is held, meets the
    // same guard.
    const first = t.screen.deleteScheduler();
    await t.screen.deleteScheduler();
    await vi.waitFor(() => expect(t.fake.calls.map((c) => c[1])).toContain(REMOVE));
    await t.screen.deleteScheduler();
    // Ending the screen before the answer is released makes the removal's follow-up stop: no
    // toast, no cleared selection, no timer.
    t.screen.dispose();
    t.fake.release();
    await first;
    // Well past the 1500 ms delay, so a reopening timer left behind would show up in the events.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.fake.calls.filter((c) => c[1] === REMOVE)).toHaveLength(1);
    expect(t.notices.log).toEqual([]);
    expect(t.events).toEqual(['Confirm! Delete the schedule Week?']);
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
  });
});

describe('removing a slot', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    [undefined, false],
  ])('on "Yes" saves the profile without the slot, keeping active %j as %j', async (active, sent) => {
    const t = setup({
      [SAVE]: ok({ status: 0 }),
      [LIST]: ok({ status: 0, data: [{ ...profiles[0], active }] }),
    });
    await t.screen.start();
    // Needed for the inactive rows, where `start()` finds no running profile and selects nothing.
    t.screen.updateTable('4');
    await t.screen.removeStream(9, 3);
    expect(t.events).toEqual([
      'Confirm! Are you sure. you want to remove this stream? / Breeze · Wed 8:00 – 9:59',
    ]);
    // The fourth element of a recorded call is the body. The whole profile is sent with the
    // remaining slot, and `active` goes out as a real boolean even when it was loaded as the text
    // 'true' or was absent.
    expect(t.fake.calls.find((c) => c[1] === SAVE)?.[3]).toEqual({
      id: '4',
      name: 'Week',
      stbid: '50021',
      active: sent,
      schedulerData: [mon0],
    });
    expect(t.notices.log).toEqual([
      { kind: 'toast', text: 'Stream successfully removed from the list.', color: 'success', duration: 5000 },
    ]);
    // Read again before the save, and after it.
    expect(t.fake.calls.filter((c) => c[1] === LIST)).toHaveLength(3);
  });

  it('on "No" sends nothing', async () => {
    const t = setup();
    await t.screen.start();
    t.screen.updateTable('4');
    t.no();
    await t.screen.removeStream(8, 3);
    // No further list request either: the fresh read that precedes a save starts only after the
    // user agrees.
    expect(t.fake.calls.map((c) => c[1])).toEqual([LIST, STREAMS]);
  });

  // The last column counts list requests: one from `start()`, one read before the save, and a
  // third only when the save is refused, since a failure does not reload.
  it.each<[string, RestResult, string, number]>([
    [
      'a refusal: the table goes back to the backend’s state',
      ok({ status: 1 }),
      'Oops!! / Data not saved.',
      3,
    ],
    ['an answer without status', ok({}), 'Oops!! / Data not saved.', 3],
    [
      'a failure: the table stays as the backend last said',
      { ok: false, error: SOMETHING_WRONG },
      `Oops!! / ${SOMETHING_WRONG}`,
      2,
    ],
  ])('answered with %s', async (_n, reply, alert, loads) => {
    const t = setup({ [SAVE]: reply });
    await t.screen.start();
    t.screen.updateTable('4');
    await t.screen.removeStream(8, 3);
    expect(t.notices.log.map((n) => n.text)).toEqual([alert]);
    expect(t.fake.calls.filter((c) => c[1] === LIST)).toHaveLength(loads);
    // Both slots are still shown, because the selected profile is replaced by the shortened one
    // only after a successful save.
    expect(t.screen.slots().length).toBe(2);
  });
});
