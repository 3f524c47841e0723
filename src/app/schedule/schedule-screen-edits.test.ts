/*
 * Drives the schedule screen through whole operations: opening, removing and editing slots,
 * starting and stopping the schedule, creating and deleting profiles. The scripted backend records
 * each request, and the tests hold a reply or an answer back to place a second tap, a reload or a
 * change from another device in the middle of an operation. What counts is which requests leave,
 * and that the table, the selected profile and the notices agree afterwards. List requests are
 * counted as well, and opening the screen already makes one.
 */
import { RestResult, SOMETHING_WRONG } from '../rest-api.service';
import { NO_SCHEDULE } from './scheduler-now-next';
import { CHANGED_ELSEWHERE } from './profile-save';
import { ok } from '../../testing/fake-scheduler';
import { LIST, REMOVE, SAVE, STREAMS, profiles, setup } from '../../testing/schedule-screen';

const ACTIVATE = 'quindle/v1/deviceScheduler/activateProfile/4';
const STOP = 'quindle/v1/deviceScheduler/deactivateAllProfiles/50021';
/**
 * The third argument is the last hour covered, not the hour of the end: from 8 to 11 gives 480 to
 * 719, which is 8:00 to 11:59.
 */
const slot = (day: number, from: number, to: number, name: string) => ({
  day,
  start: from * 60,
  end: to * 60 + 59,
  streamId: name,
  streamShortName: name,
});
const [A, B, C] = [slot(1, 8, 8, 'a'), slot(1, 9, 9, 'b'), slot(1, 10, 10, 'c')];
/**
 * Three slots of one hour follow each other on Monday, so their places 0, 1 and 2 stand for the
 * hours 8, 9 and 10.
 */
const abc = (active: unknown = true) =>
  ok({ status: 0, data: [{ ...profiles[0], active, schedulerData: [A, B, C] }] });
const sent = (t: ReturnType<typeof setup>, path: string) => t.fake.calls.filter((c) => c[1] === path);

/**
 * A reply passed for LIST takes the place of the default one. Profile '4' is then selected,
 * whichever profile runs.
 */
async function opened(replies: Record<string, RestResult> = {}) {
  const t = setup({ [LIST]: abc(), ...replies });
  await t.screen.start();
  t.screen.updateTable('4');
  return t;
}

afterEach(() => vi.useRealTimers());

describe('deleting a profile asks first', () => {
  it('names the profile; "No" sends nothing and keeps it selected', async () => {
    const t = await opened({ [REMOVE]: ok({}) });
    t.no();
    await t.screen.deleteScheduler();
    expect(t.events).toEqual(['Confirm! Delete the schedule Week?']);
    expect(sent(t, REMOVE)).toEqual([]);
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    // A refused question has to give the screen back, or its buttons would go on waiting.
    expect(t.screen.busy()).toBe(false);
  });
});

describe('after a removal the table, the stored profile and the editor agree', () => {
  it.each<[string, RestResult]>([
    ['whose save fails', { ok: false, error: SOMETHING_WRONG }],
    ['whose read before the save fails', { ok: false, error: SOMETHING_WRONG }],
  ])(
    'a removal %s: nothing changes; editing the last slot shown opens that slot of the stored copy',
    async (what, reply) => {
      const t = await opened({ [SAVE]: reply });
      // Replaced only after the screen has opened, so that the read made just before the save is
      // the one that fails.
      if (what.includes('read')) t.fake.replies[LIST] = reply;
      await t.screen.removeStream(8, 1);
      expect(t.notices.log.map((n) => n.text)).toEqual([`Oops!! / ${SOMETHING_WRONG}`]);
      expect(sent(t, SAVE)).toHaveLength(what.includes('read') ? 0 : 1);
      expect(t.screen.slots().map((s) => s.shortName)).toEqual(['a', 'b', 'c']);
      await t.screen.editStream(10, 1);
      const [[, index]] = t.dialogs as [string, number][];
      const stored = t.atOpening[0] as { schedulerData: unknown[] };
      // The dialog is given a place in the stored slots. Had the failed removal dropped A from the
      // table alone, C would be shown at place 1 and the editor would open B.
      expect(stored.schedulerData[index]).toEqual(C);
    },
  );

  it('a saved removal whose reload is slow: "+ Add" and edit wait, the stored copy is already without it', async () => {
    const t = await opened({ [SAVE]: ok({ status: 0 }) });
    t.fake.hold(SAVE);
    const removal = t.screen.removeStream(8, 1);
    await vi.waitFor(() => expect(sent(t, SAVE)).toHaveLength(1));
    // The save is answered; the reload after it is not, yet.
    t.fake.release();
    // Set in the same turn as the release, before the waiting removal can go on to its reload.
    t.fake.hold(LIST);
    // The three list requests are the opening, the read before the save and the reload that is now
    // held.
    await vi.waitFor(() => expect(sent(t, LIST)).toHaveLength(3));
    expect(t.screen.busy()).toBe(true);
    await t.screen.goToAddProfile('add');
    await t.screen.editStream(9, 1);
    expect(t.dialogs).toEqual([]);
    // The reload has no answer yet, so this copy can only come from the save itself.
    expect(t.screen.SelectedScheduler()?.schedulerData).toEqual([B, C]);
    t.fake.replies[LIST] = ok({ status: 0, data: [{ ...profiles[0], schedulerData: [B, C] }] });
    t.fake.release();
    await removal;
    expect(t.screen.busy()).toBe(false);
    await t.screen.goToAddProfile('add');
    expect(t.dialogs).toEqual([['slot', 'add']]);
  });
});

describe('a removal names the slot itself, not its place', () => {
  it('after a reload moved the slots, "Yes" removes the slot that was asked about', async () => {
    const t = await opened({ [SAVE]: ok({ status: 0 }) });
    // The executor of a Promise runs at once, so answer is assigned before it is called; the "!"
    // tells the compiler so.
    let answer!: () => void;
    t.answerAfter(new Promise<void>((r) => (answer = r)));
    const removal = t.screen.removeStream(9, 1);
    await vi.waitFor(() => expect(t.events).toHaveLength(1));
    expect(t.events[0]).toBe('Confirm! Are you sure. you want to remove this stream? / B · Mon 9:00 – 9:59');
    // Meanwhile an edit elsewhere moved B to the end; the reload lands before "Yes".
    t.fake.replies[LIST] = ok({
      status: 0,
      data: [{ ...profiles[0], active: true, schedulerData: [A, C, B] }],
    });
    // B was at place 1 when the question was asked and is at place 2 after this reload. A removal
    // by place would now take out C.
    await t.screen.getAllProfiles();
    answer();
    await removal;
    const [body] = sent(t, SAVE).map((c) => c[3] as { schedulerData: unknown[] });
    expect(body!.schedulerData).toEqual([A, C]);
  });

  it.each<[string, unknown[]]>([
    ['removed', [A, C]],
    ['changed', [A, { ...B, end: 659 }, C]],
  ])(
    'a slot %s on another device meanwhile: says so, sends nothing, shows the profile as it is',
    async (_n, now) => {
      const t = await opened({ [SAVE]: ok({ status: 0 }) });
      // The table still shows B from the opening; only the read before the save meets the new
      // list.
      t.fake.replies[LIST] = ok({ status: 0, data: [{ ...profiles[0], active: true, schedulerData: now }] });
      await t.screen.removeStream(9, 1);
      expect(sent(t, SAVE)).toEqual([]);
      expect(t.notices.log.map((n) => n.text)).toEqual([`Oops!! / ${CHANGED_ELSEWHERE}`]);
      // Two slots in the first case and three in the second: the changed slot stays in the table
      // with its new end.
      expect(t.screen.slots()).toHaveLength(now.length);
    },
  );

  it('another profile chosen before "Yes": the slot asked about goes, the profile shown stays', async () => {
    const both = ok({ status: 0, data: [{ ...profiles[0], schedulerData: [A, B, C] }, profiles[1]] });
    const t = await opened({ [SAVE]: ok({ status: 0 }), [LIST]: both });
    let answer!: () => void;
    t.answerAfter(new Promise<void>((r) => (answer = r)));
    const removal = t.screen.removeStream(9, 1);
    await vi.waitFor(() => expect(t.events).toHaveLength(1));
    t.screen.updateTable('5');
    // Holding the save leaves time to make the list fail after the read before the save has
    // succeeded.
    t.fake.hold(SAVE);
    answer();
    await vi.waitFor(() => expect(sent(t, SAVE)).toHaveLength(1));
    // The reload after the save fails: what the table shows is what the screen set.
    t.fake.replies[LIST] = { ok: false, error: SOMETHING_WRONG };
    t.fake.release();
    await removal;
    // The id shows that the save goes to the profile asked about, although another one is selected
    // by now.
    expect(sent(t, SAVE).map((c) => c[3])).toMatchObject([{ id: '4', schedulerData: [A, C] }]);
    // With the reload failed, nothing would repair a selection overwritten by the saved profile,
    // so the saved copy must not replace the one shown.
    expect(t.screen.SelectedScheduler()?.name).toBe('Holidays');
  });

  it('another device added a slot meanwhile: the removal keeps it', async () => {
    const t = await opened({ [SAVE]: ok({ status: 0 }) });
    const D = slot(2, 7, 7, 'd');
    t.fake.replies[LIST] = ok({
      status: 0,
      data: [{ ...profiles[0], active: true, schedulerData: [A, B, C, D] }],
    });
    // The screen has never seen D. It survives because the slots sent come from the fresh read and
    // not from the screen's own copy.
    await t.screen.removeStream(9, 1);
    expect(sent(t, SAVE).map((c) => (c[3] as { schedulerData: unknown[] }).schedulerData)).toEqual([
      [A, C, D],
    ]);
  });
});

describe('a second "Yes" while a removal is on its way', () => {
  it('sends one save: the other removal, answered meanwhile, sends nothing', async () => {
    const t = await opened({ [SAVE]: ok({ status: 0 }) });
    let answer!: () => void;
    t.answerAfter(new Promise<void>((r) => (answer = r)));
    t.fake.hold(SAVE);
    const first = t.screen.removeStream(8, 1);
    // Both removals are waiting on the same promise, so neither is under way yet and one answer
    // lets both go on.
    const second = t.screen.removeStream(10, 1);
    answer();
    await vi.waitFor(() => expect(sent(t, SAVE)).toHaveLength(1));
    // The first save is still held here, so the second removal has to end by itself and not queue
    // behind it.
    await second;
    expect(sent(t, SAVE)).toHaveLength(1);
    t.fake.release();
    await first;
    expect((sent(t, SAVE)[0]![3] as { schedulerData: unknown[] }).schedulerData).toEqual([B, C]);
  });

  it('a removal confirmed while the save of another is on its way sends nothing', async () => {
    const t = await opened({ [SAVE]: ok({ status: 0 }) });
    t.fake.hold(SAVE);
    const first = t.screen.removeStream(8, 1);
    await vi.waitFor(() => expect(sent(t, SAVE)).toHaveLength(1));
    await t.screen.removeStream(10, 1);
    t.fake.release();
    await first;
    expect(sent(t, SAVE)).toHaveLength(1);
    // One question in all: with a save on its way, the second removal stops before it asks.
    expect(t.events).toHaveLength(1);
  });
});

describe('a profile list that failed', () => {
  it('is not asked for again by itself', async () => {
    vi.useFakeTimers();
    const t = setup({ [LIST]: { ok: false, error: SOMETHING_WRONG } });
    await t.screen.start();
    // Two minutes of fake time would let a retry on a timer show up as a further LIST request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.fake.calls.map((c) => c[1])).toEqual([LIST, STREAMS]);
    expect(t.notices.log.map((n) => n.text)).toEqual([`Oops!! / ${SOMETHING_WRONG}`]);
    t.screen.dispose();
  });
});

describe('overlapping slots', () => {
  // "lounge" 8:00–11:59 listed first, "piano" starting at 10 under it, "quiet" wholly under it.
  const overlap = ok({
    status: 0,
    data: [
      {
        ...profiles[0],
        schedulerData: [slot(3, 8, 11, 'lounge'), slot(3, 10, 13, 'piano'), slot(3, 8, 9, 'quiet')],
      },
    ],
  });

  // At 10 the covering slots are lounge and piano, since quiet ends at 9:59; at 8 they are lounge
  // and quiet, since piano has not begun.
  it.each<[string, number, string[]]>([
    [
      'where a later slot starts under the first',
      10,
      ['Edit Lounge 8:00 – 11:59', 'Edit Piano 10:00 – 13:59'],
    ],
    ['where a slot lies wholly under the first', 8, ['Edit Lounge 8:00 – 11:59', 'Edit Quiet 8:00 – 9:59']],
  ])('%s: the cell offers each covering slot by name, and edits the one chosen', async (_n, hour, texts) => {
    const t = setup({ [LIST]: overlap });
    await t.screen.start();
    t.screen.updateTable('4');
    await t.screen.editStream(hour, 3);
    expect(t.sheets).toEqual([
      {
        header: `${hour}:00 - ${hour}:59`,
        choices: texts.map((text, i) => ({ text, index: i === 0 ? 0 : hour === 8 ? 2 : 1 })),
      },
    ]);
    // The index is the slot's place in the stored list, not in the sheet: quiet is the second
    // choice offered at 8, yet it opens as 2.
    expect(t.dialogs).toEqual([['slot', hour === 8 ? 2 : 1]]);
  });

  it('removes the slot chosen, after the question; a cancelled choice asks nothing', async () => {
    const t = setup({ [LIST]: overlap, [SAVE]: ok({ status: 0 }) });
    await t.screen.start();
    t.screen.updateTable('4');
    t.pick(() => undefined);
    await t.screen.removeStream(10, 3);
    expect(t.events).toEqual([]);
    t.pick((c) => c[1]!.index);
    await t.screen.removeStream(10, 3);
    // The cancelled choice opened the first sheet, so this one is at place 1.
    expect(t.sheets[1]!.choices.map((c) => c.text)).toEqual([
      'Remove Lounge 8:00 – 11:59',
      'Remove Piano 10:00 – 13:59',
    ]);
    const body = sent(t, SAVE)[0]![3] as { schedulerData: { streamShortName: string }[] };
    // The whole piano slot goes, from 10:00 to 13:59, not just the hour whose cell was used.
    expect(body.schedulerData.map((s) => s.streamShortName)).toEqual(['lounge', 'quiet']);
  });

  it('a cell with one covering slot acts on it at once', async () => {
    const t = await opened();
    await t.screen.editStream(9, 1);
    expect(t.sheets).toEqual([]);
    expect(t.dialogs).toEqual([['slot', 1]]);
  });
});

describe('starting and stopping the schedule', () => {
  // The second column is the name of the screen's method to call. An answer that arrives but
  // carries no status, such as a page of HTML, counts as a refusal.
  it.each<[string, 'activate' | 'stopSchedule', string, RestResult, string, boolean]>([
    [
      'activated',
      'activate',
      ACTIVATE,
      ok({ status: 0 }),
      'Scheduler successfully activated. Now Loading stream.',
      true,
    ],
    [
      'activation refused',
      'activate',
      ACTIVATE,
      ok({ status: 1 }),
      'Oops!! / There is an error in activating schedule profile.',
      false,
    ],
    [
      'activation answered with nonsense',
      'activate',
      ACTIVATE,
      ok('<html>'),
      'Oops!! / There is an error in activating schedule profile.',
      false,
    ],
    [
      'activation failed',
      'activate',
      ACTIVATE,
      { ok: false, error: SOMETHING_WRONG },
      `Oops!! / ${SOMETHING_WRONG}`,
      false,
    ],
    ['stopped', 'stopSchedule', STOP, ok({ status: 0 }), 'All Scheduler profiles are  deactivated.', true],
    ['stop refused', 'stopSchedule', STOP, ok({ status: 4 }), 'Oops!! / First add scheduler.', false],
    [
      'stop failed',
      'stopSchedule',
      STOP,
      { ok: false, error: SOMETHING_WRONG },
      `Oops!! / ${SOMETHING_WRONG}`,
      false,
    ],
  ])(
    '%s: its notice, and the list reloaded only after success',
    async (_n, op, path, reply, text, reloaded) => {
      // The profile starts in the opposite state to the one asked for: stopped before an
      // activation, running before a stop.
      const t = await opened({ [path]: reply, [LIST]: abc(op === 'activate' ? false : true) });
      const before = t.screen.running();
      await t.screen[op]();
      expect(sent(t, path)).toEqual([['POST', path, 'tok', '']]);
      expect(t.notices.log.map((n) => n.text)).toEqual([text]);
      // One list request belongs to the opening, so 2 means a reload and 1 means none.
      expect(sent(t, LIST)).toHaveLength(reloaded ? 2 : 1);
      if (!reloaded) expect(t.screen.running()).toBe(before);
      expect(t.screen.busy()).toBe(false);
    },
  );

  it('shows where the schedule moved after the reload, and one tap sends one request', async () => {
    const t = await opened({ [ACTIVATE]: ok({ status: 0 }), [LIST]: abc(false) });
    expect(t.screen.selectedRuns()).toBe(false);
    t.fake.hold(ACTIVATE);
    const first = t.screen.activate();
    // The first activation is still held, so this tap has to return without sending anything.
    await t.screen.activate();
    t.fake.replies[LIST] = abc('true');
    t.fake.release();
    await first;
    expect(sent(t, ACTIVATE)).toHaveLength(1);
    expect(t.screen.selectedRuns()).toBe(true);
    expect(t.screen.running()?.name).toBe('Week');
  });
});

describe('"Stop schedule" from any profile shown', () => {
  // The marks are given in the order of the profiles: Week first, then Holidays.
  const two = (active: [unknown, unknown]) =>
    ok({
      status: 0,
      data: [
        { ...profiles[0], active: active[0], schedulerData: [A, B, C] },
        { ...profiles[1], active: active[1] },
      ],
    });

  it('asks first, naming the box; "No" sends nothing and the marks stay', async () => {
    const t = await opened({ [LIST]: two([true, false]), [STOP]: ok({ status: 0 }) });
    t.screen.updateTable('5');
    expect(t.screen.selectedRuns()).toBe(false);
    // The selected profile and the running one are tracked apart: Holidays is shown while Week
    // still runs, and the stop concerns the box, whichever profile is shown.
    expect(t.screen.running()?.name).toBe('Week');
    t.no();
    await t.screen.stopSchedule();
    expect(t.events).toEqual([
      'Confirm! Stop the schedule of Harbour? The box keeps playing its current stream.',
    ]);
    expect(sent(t, STOP)).toEqual([]);
    expect(t.screen.running()?.name).toBe('Week');
  });

  it('"Yes" twice sends one stop; the reload shows none running', async () => {
    const t = await opened({ [LIST]: two([false, true]), [STOP]: ok({ status: 0 }) });
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
    t.fake.hold(STOP);
    const first = t.screen.stopSchedule();
    await t.screen.stopSchedule();
    // Put in place before the release, so the reload after the stop already finds both profiles
    // stopped.
    t.fake.replies[LIST] = two([false, false]);
    t.fake.release();
    await first;
    expect(sent(t, STOP)).toHaveLength(1);
    // The second tap does not even ask its question while the first stop is on its way.
    expect(t.events).toHaveLength(1);
    expect(t.screen.running()).toBeUndefined();
  });
});

describe('a profile just created', () => {
  it('is selected once the list has it; the running profile keeps running', async () => {
    const t = await opened();
    const created = { id: 6, name: 'Weekend', stbid: '50021', active: false, schedulerData: [] };
    // The name dialog passes "val" after a save, and undefined on Cancel as in the next test.
    t.closeDialogWith('val');
    t.fake.replies[LIST] = ok({ status: 0, data: [...profiles, created] });
    await t.screen.addProfileName();
    // The selection moves from Week to the new profile, while the running mark comes from the list
    // and stays where it was.
    expect(t.screen.SelectedScheduler()?.name).toBe('Weekend');
    expect(t.screen.running()?.name).toBe('Week');
  });

  it('a cancelled dialog keeps the selection', async () => {
    const t = await opened();
    t.closeDialogWith(undefined);
    await t.screen.addProfileName();
    expect(t.screen.SelectedScheduler()?.name).toBe('Week');
  });
});

describe('deleting a profile after the selection changed', () => {
  it('"Yes" deletes nothing once another profile is shown', async () => {
    const t = await opened({ [REMOVE]: ok({ status: 0 }), [LIST]: ok({ status: 0, data: profiles }) });
    let answer!: () => void;
    t.answerAfter(new Promise<void>((r) => (answer = r)));
    const deletion = t.screen.deleteScheduler();
    await vi.waitFor(() => expect(t.events).toEqual(['Confirm! Delete the schedule Week?']));
    t.screen.updateTable('5');
    answer();
    await deletion;
    // Matched by a part of the path, so a deletion of either profile would be caught, not just one
    // of Week.
    expect(t.fake.calls.filter((c) => c[1].includes('removeProfile'))).toEqual([]);
    expect(t.screen.SelectedScheduler()?.name).toBe('Holidays');
  });
});

describe('the now and next line', () => {
  it('names a next slot in the last hour of the day', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 20, 10)); // a Monday
    const t = setup({
      [LIST]: ok({ status: 0, data: [{ ...profiles[0], schedulerData: [slot(1, 23, 23, 'late')] }] }),
    });
    await t.screen.start();
    // Hour 23 gives 1380 to 1439, the last minute of the day, so the slot has to be found right up
    // to midnight.
    expect(t.screen.nowNextLine()).toBe('Week · No slot now · Next: Late at 23:00');
    t.screen.dispose();
  });

  it('follows the running profile on this phone’s clock, hour by hour', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 21, 8, 59, 59)); // a Monday
    const t = setup({ [LIST]: abc() });
    await t.screen.start();
    expect(t.screen.nowNextLine()).toBe('Week · Now: A until 8:59 · Next: B at 9:00');
    // This passes 9:00 by 10 ms without a new read of the list: the line changes by the clock
    // alone.
    await vi.advanceTimersByTimeAsync(1010);
    expect(t.screen.nowNextLine()).toBe('Week · Now: B until 9:59 · Next: C at 10:00');
    t.fake.replies[LIST] = abc(false);
    await t.screen.getAllProfiles();
    // The hour is the same as before; what empties the line is that the list just read has no
    // running profile.
    expect(t.screen.nowNextLine()).toBe(NO_SCHEDULE);
    t.screen.dispose();
  });
});
