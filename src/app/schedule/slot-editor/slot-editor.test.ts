/*
 * Drives the slot editor without its dialog, from opening through choosing to saving, against a
 * fake backend whose replies are set per request. `setup` takes the slot's index or 'add', then
 * replies, stored settings and the profile handed in; `open` starts the editor and brings it past
 * its delay. A save first reads the profiles afresh (LIST), applies the change to what it read and
 * only then sends the body (SAVE), so many tests differ just in what LIST answers.
 * `t.notices.log`, `t.saved()` and `t.closed` hold what user, backend and opener would get.
 */
import { RestResult, SOMETHING_WRONG } from '../../rest-api.service';
import { ok } from '../../../testing/fake-scheduler';
import { CHANGED_ELSEWHERE } from '../profile-save';
import { NO_ADDRESS_TOAST } from './slot-options';
import {
  LIST,
  SAVE,
  STREAMS,
  THEME,
  other,
  profile,
  setup,
  slot8to10,
  streams,
  theme,
} from '../../../testing/slot-editor';

// Tests of a file share the clock: left faked, it would leave a later test waiting for timers that
// do not fire by themselves.
afterEach(() => vi.useRealTimers());

describe('opening the slot editor', () => {
  it('decides its mode 300 ms after opening and fills the form from the slot in edit mode', async () => {
    const t = setup(0);
    // Must come before `start()`: a timer set on the real clock would not move with the advances
    // below.
    vi.useFakeTimers();
    t.editor.start();
    // One millisecond short of the delay, neither the mode is decided nor a request sent; the next
    // millisecond sets off both.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.editor.IsEdit()).toBe(false);
    expect(t.fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only begins the loads. Their answers arrive in later turns, so the form is read
    // once `isStreamLoaded` says they are in.
    await vi.waitFor(() => expect(t.editor.isStreamLoaded()).toBe(true));
    expect(t.editor.IsEdit()).toBe(true);
    // END shows the hour after the last covered minute: a stored end of 599 gives (599 + 1) / 60 =
    // 10, and a start of 480 gives 8.
    expect(t.editor.form()).toEqual({ day: '3', start: '8', end: '10', stream: '1' });
    expect(t.editor.theme()).toEqual(theme);
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  // Edit mode needs a number that is a position in the list. The profile has two slots, so 7 is
  // past its end, and '0' does not count because it is text.
  it.each<[unknown]>([['add'], [-1], [1.5], [7], ['0']])(
    'opened with %j stays in add mode',
    async (index) => {
      const t = setup(index);
      await t.open();
      expect(t.editor.IsEdit()).toBe(false);
      // `shown()` leaves an untouched field undefined, whereas `form()` holds '' or '0' for it, as
      // the next test shows.
      expect(t.editor.shown()).toEqual({
        day: undefined,
        start: undefined,
        end: undefined,
        stream: undefined,
      });
    },
  );

  // Index 0 asks for edit mode, but without a usable profile there is no slot to edit. A profile
  // of the wrong shape counts as none, and then even a completely chosen form sends nothing.
  it.each<[string, unknown]>([
    ['no profile', null],
    ['a profile whose name is not text', { ...profile, name: 7 }],
    ['something else', 'Weekdays'],
  ])('handed %s, shows an empty form in add mode and saves nothing', async (_n, given) => {
    const t = setup(0, {}, {}, given);
    await t.open();
    expect(t.editor.IsEdit()).toBe(false);
    expect(t.editor.heading()).toBe('Add Stream in ');
    expect(t.editor.form()).toEqual({ day: '', start: '0', end: '0', stream: '' });
    t.editor.choose('day', '2');
    t.editor.choose('start', '1');
    t.editor.choose('end', '3');
    t.editor.choose('stream', '1');
    await t.editor.saveProfile();
    expect(t.saved()).toEqual([]);
  });

  // An expected form of `undefined` stands for a slot the table would skip, such as a start of
  // 510, where 510 % 60 leaves 30. The editor then falls back to add mode instead of filling the
  // form with half a slot.
  it.each<[string, Record<string, unknown>, Record<string, string> | undefined]>([
    [
      'its values as text',
      { day: ' 3', start: '480', end: '599', streamId: '1' },
      { day: '3', start: '8', end: '10', stream: '1' },
    ],
    ['a day the table does not have', { day: 7 }, undefined],
    ['a day as a word', { day: 'Wed' }, undefined],
    ['a start off the whole hour', { start: 510 }, undefined],
    ['no end', { end: undefined }, undefined],
  ])('a stored slot with %s is read as the table reads it', async (_what, change, form) => {
    // The change is spread last, so `end: undefined` takes away the end of `slot8to10` instead of
    // leaving it in place.
    const slot = { ...slot8to10, ...change };
    const t = setup(0, {}, {}, { ...profile, schedulerData: [slot, other] });
    await t.open();
    expect(t.editor.IsEdit()).toBe(form !== undefined);
    if (form) expect(t.editor.form()).toEqual(form);
    else expect(t.editor.shown().day).toBeUndefined();
  });

  // The last column tells whether a theme is there afterwards. A reply without a theme list raises
  // an alert; an empty list raises none, yet leaves no theme either. A stream list that is refused
  // or fails does not take the theme away.
  it.each<[string, RestResult, RestResult, string[], boolean]>([
    [
      'no theme data',
      ok({ response: {} }),
      ok({ status: 0, data: streams }),
      ['Oops!! / No data found for theming.'],
      false,
    ],
    ['an empty theme list', ok({ response: { data: [] } }), ok({ status: 0, data: streams }), [], false],
    [
      'a refused stream list',
      ok({ response: { data: [theme] } }),
      ok({ status: 3 }),
      ['Oops!! / You are not authorized. please login first.'],
      true,
    ],
    [
      'a failed stream list',
      ok({ response: { data: [theme] } }),
      { ok: false, error: SOMETHING_WRONG },
      [`Oops!! / ${SOMETHING_WRONG}`],
      true,
    ],
  ])('with %s shows its alert and what it can', async (_n, themeReply, streamReply, alerts, formShown) => {
    const t = setup('add', { [THEME]: themeReply, [STREAMS]: streamReply });
    await t.open();
    expect(t.notices.log.filter((n) => n.kind === 'alert').map((n) => n.text)).toEqual(alerts);
    expect(t.editor.theme() !== undefined).toBe(formShown);
    // The loading indicator goes exactly once, also when a request fails; a path that missed this
    // would leave it standing.
    expect(t.notices.log.filter((n) => n.kind === 'dismiss')).toHaveLength(1);
  });

  it('closed while the answers are on their way: the indicator goes and nothing changes', async () => {
    const t = setup(0);
    t.fake.hold(STREAMS);
    t.fake.hold(THEME);
    await t.open();
    t.editor.dispose();
    t.fake.release();
    // Gives the released answers time to run through their handlers. Without this the checks below
    // would pass before a late answer had a chance to change anything.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
    expect(t.editor.theme()).toBeUndefined();
    expect(t.editor.isStreamLoaded()).toBe(false);
  });
});

describe('saving a slot', () => {
  // All values are text, as a select hands them over: hours for START and END, the `streamId` for
  // the stream. '6' to '8' is stored as 360 to 479, the last minute before 8:00.
  const choose = (t: ReturnType<typeof setup>, day: string, start: string, end: string, stream: string) => {
    t.editor.choose('day', day);
    t.editor.choose('start', start);
    t.editor.choose('end', end);
    t.editor.choose('stream', stream);
  };

  it('adds the built slot at the end, keeps the profile not running, stores the body and closes with "val"', async () => {
    const t = setup('add');
    await t.open();
    choose(t, '1', '6', '8', '2');
    await t.editor.saveProfile();
    // Only the day is sent as the chosen text. The choice '2' merely finds the stream, whose own
    // `streamId` goes into the slot as the number 2.
    const body = {
      id: 9,
      name: 'Weekdays',
      stbid: 77,
      active: false,
      schedulerData: [
        slot8to10,
        other,
        {
          day: '1',
          start: 360,
          end: 479,
          streamId: 2,
          streamShortName: 'a',
          streamColor: '#222222',
          streamUrl: 'u2',
          mountPoint: null,
          volume: 40,
          mediaSourceUri: null,
        },
      ],
    };
    expect(t.saved()).toEqual([body]);
    expect(t.notices.log.at(-1)).toEqual({
      kind: 'toast',
      text: 'New stream successfully added.',
      color: 'success',
      duration: 5000,
    });
    // 'val' is the result that the dialog passes on with the role 'saved'; any other result gets
    // 'cancel'.
    expect(t.closed).toEqual(['val']);
  });

  it('edit mode without a change keeps the slot at its place with its times, stream fields taken afresh', async () => {
    const t = setup(0, {}, { volume: undefined });
    await t.open();
    await t.editor.saveProfile();
    const [body] = t.saved() as { schedulerData: unknown[] }[];
    // Day and times stay as stored, while name, colour and address are those of stream 1 as listed
    // now, not the slot's old ones. Without a stored volume the slot carries an explicit null.
    expect(body.schedulerData).toEqual([
      { ...slot8to10, streamShortName: 'b', streamColor: '#111111', streamUrl: 'u1', volume: null },
      other,
    ]);
  });

  // The backend's `active` as read just before the save: a save never starts or stops the schedule.
  it.each<[string, unknown, number | 'add', boolean]>([
    ['an add to a running profile', true, 'add', true],
    ['an add to a profile that does not run', false, 'add', false],
    ['an edit of a running profile ("true" as text)', 'true', 1, true],
    ['an edit of a profile that does not run', undefined, 1, false],
  ])('%s sends active as the backend has it', async (_n, active, index, sent) => {
    // The case's `active` goes only into the LIST reply; the editor itself is opened with the
    // usual profile. A body that follows the case has therefore used the fresh read.
    const t = setup(index, { [LIST]: ok({ status: 0, data: [{ ...profile, active }] }) });
    await t.open();
    choose(t, '1', '6', '8', '2');
    await t.editor.saveProfile();
    const [body] = t.saved() as { active: unknown; schedulerData: { day: unknown }[] }[];
    // What goes out is a boolean whatever came in: the text "true" is sent as true, a missing
    // value as false.
    expect(body.active).toBe(sent);
    // The edited slot (Friday) stays second; an added one comes last.
    expect(body.schedulerData.map((s) => s.day)).toEqual(index === 'add' ? [3, 5, '1'] : [3, '1']);
  });

  describe('applied to the profile as the backend has it at the moment of saving', () => {
    const lunch = { ...slot8to10, day: 2, start: 720, end: 779 };
    const edited = { streamShortName: 'a', streamUrl: 'u2', start: 360, end: 479 };
    // The second column is the list as another device left it, and 'new' or 'edited' marks where
    // the built slot must end up. In the last case the editor was opened on index 0 but the slot
    // now sits at 2, so it has to be found by its content, not by its position.
    it.each<[string, unknown[], number | 'add', unknown[]]>([
      [
        'another device added a slot: an add keeps it',
        [slot8to10, other, lunch],
        'add',
        [slot8to10, other, lunch, 'new'],
      ],
      [
        'another device added a slot: an edit keeps it',
        [slot8to10, other, lunch],
        0,
        ['edited', other, lunch],
      ],
      [
        'the edited slot moved: it is changed where it is now',
        [other, lunch, slot8to10],
        0,
        [other, lunch, 'edited'],
      ],
    ])('%s', async (_n, now, index, expected) => {
      const t = setup(index, { [LIST]: ok({ status: 0, data: [{ ...profile, schedulerData: now }] }) });
      await t.open();
      choose(t, '3', '6', '8', '2');
      await t.editor.saveProfile();
      const [body] = t.saved() as { schedulerData: Record<string, unknown>[] }[];
      // The built slot is known by the short name 'a' of stream 2, which no stored slot here has.
      // Swapping it for a marker lets the remaining slots be compared whole.
      const names = body.schedulerData.map((s) =>
        s['streamShortName'] === 'a' ? (index === 'add' ? 'new' : 'edited') : s,
      );
      expect(names).toEqual(expected);
      if (index !== 'add')
        expect(body.schedulerData.find((s) => s['streamShortName'] === 'a')).toMatchObject(edited);
      expect(t.closed).toEqual(['val']);
    });

    // The slot is looked up as it was when the editor opened. With an end of 659 in place of 599
    // it no longer matches, so the edit is dropped and the other device's change survives.
    it.each<[string, unknown[]]>([
      ['the edited slot was removed', [other]],
      ['the edited slot was changed', [{ ...slot8to10, end: 659 }, other]],
      ['the profile was deleted', []],
    ])('%s on another device: says so, sends nothing, and the screen shows it as it is', async (_n, now) => {
      // An empty `now` means that the profile itself is gone from the reply, not that it has no
      // slots.
      const data = now.length === 0 ? [] : [{ ...profile, schedulerData: now }];
      const t = setup(0, { [LIST]: ok({ status: 0, data }) });
      await t.open();
      await t.editor.saveProfile();
      expect(t.saved()).toEqual([]);
      expect(t.notices.log.at(-1)?.text).toBe(`Oops!! / ${CHANGED_ELSEWHERE}`);
      // The dialog closes; its opener reloads whenever it closes.
      expect(t.closed).toEqual(['closed']);
      expect(t.editor.SelectedScheduler()).toEqual(profile);
    });

    it.each<[string, RestResult, string]>([
      ['fails', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`],
      ['is refused', ok({ status: 2 }), 'Oops!! / Data not saved.'],
    ])(
      'a read that %s: no save, the alert, the dialog stays open with the choices',
      async (_n, reply, alert) => {
        const t = setup('add', { [LIST]: reply });
        await t.open();
        choose(t, '2', '1', '3', '1');
        await t.editor.saveProfile();
        // Without the fresh list there is nothing to apply the change to. Sending the list from
        // opening instead could undo what another device has saved since.
        expect(t.saved()).toEqual([]);
        expect(t.notices.log.at(-1)?.text).toBe(alert);
        expect(t.closed).toEqual([]);
        expect(t.editor.form()).toEqual({ day: '2', start: '1', end: '3', stream: '1' });
      },
    );

    it('a read still on its way holds "Save": a second tap sends nothing more', async () => {
      const t = setup('add');
      await t.open();
      choose(t, '2', '1', '3', '1');
      t.fake.hold(LIST);
      const first = t.editor.saveProfile();
      // Awaited while the read is still held: the second call has to return at once, or the test
      // would hang here.
      await t.editor.saveProfile();
      expect(t.saved()).toEqual([]);
      t.fake.release();
      await first;
      expect(t.saved()).toHaveLength(1);
    });
  });

  it('edit mode offers the same slot on other days and changes the chosen ones in the one save', async () => {
    const monday = { ...slot8to10, day: 1 };
    const later = { ...slot8to10, day: 4, end: 659 };
    const week = { ...profile, schedulerData: [slot8to10, other, monday, later] };
    // The same week is handed in and answered by LIST, because the slots offered at opening are
    // looked up again in the fresh list when saving.
    const t = setup(0, { [LIST]: ok({ status: 0, data: [week] }) }, {}, week);
    await t.open();
    // Thursday's slot ends later: not the same slot.
    expect(t.editor.alikeOptions()).toEqual([
      { label: 'Fri', value: '1' },
      { label: 'Mon', value: '2' },
    ]);
    // The values are positions in `schedulerData`, not days: '1' is Friday's slot. '7' was not
    // offered and has no effect.
    t.editor.chooseAlso(['1', '7']);
    t.editor.choose('end', '12');
    await t.editor.saveProfile();
    const [body] = t.saved() as { schedulerData: Record<string, unknown>[] }[];
    // END 12 is stored as 719 in the edited slot and in Friday's. Monday's was offered but not
    // chosen, so it keeps 599.
    expect(body.schedulerData.map((s) => [s['day'], s['end']])).toEqual([
      [3, 719],
      [5, 719],
      [1, 599],
      [4, 659],
    ]);
  });

  // The new slot runs from 360 to 479 on Monday and so covers hours 6 and 7. An earlier slot from
  // 420 to 479 covers minute 420, so it takes hour 7 but not 6; one from 0 to 59 takes only hour 0
  // and hides nothing.
  it.each<[string, unknown[], string]>([
    [
      'hidden in one hour by an earlier slot: the toast names the hour and what plays',
      [{ ...slot8to10, day: 1, start: 420, end: 479, streamShortName: 'jazz am' }],
      'Saved. Mon 7:00 plays Jazz Am, which comes first.',
    ],
    [
      'played in all its hours: the usual toast',
      [{ ...slot8to10, day: 1, start: 0, end: 59 }],
      'New stream successfully added.',
    ],
  ])('a saved slot %s', async (_n, before, text) => {
    const data = [{ ...profile, schedulerData: before }];
    const t = setup('add', { [LIST]: ok({ status: 0, data }) });
    await t.open();
    choose(t, '1', '6', '8', '2');
    await t.editor.saveProfile();
    expect(t.notices.log.at(-1)).toMatchObject({ kind: 'toast', text, color: 'success' });
  });

  it('a stream without a stream address cannot be saved', async () => {
    const t = setup('add', { [STREAMS]: ok({ status: 0, data: [{ ...streams[0], listenurl: '' }] }) });
    await t.open();
    expect(t.editor.streamOptions()[0]).toMatchObject({ disabled: true });
    // Choosing through the editor gets past the disabled option, so this reaches the check made by
    // the save itself.
    choose(t, '1', '6', '8', '1');
    await t.editor.saveProfile();
    expect(t.saved()).toEqual([]);
    expect(t.notices.log.at(-1)).toMatchObject({ text: NO_ADDRESS_TOAST, color: 'danger' });
  });

  it('edit mode keeps the slot’s own stream fields when its stream left the list', async () => {
    // Only stream 2 is listed, while the slot plays stream 1. There is nothing to take afresh, so
    // the stored name, colour and address must go back out as they were rather than empty.
    const t = setup(0, { [STREAMS]: ok({ status: 0, data: [streams[1]] }) });
    await t.open();
    await t.editor.saveProfile();
    const [body] = t.saved() as { schedulerData: Record<string, unknown>[] }[];
    expect(body.schedulerData[0]).toMatchObject({
      streamId: 1,
      streamShortName: 'old',
      streamColor: '#999',
      streamUrl: 'old',
      start: 480,
      end: 599,
    });
  });

  // Missing choices are judged before the order of the times: with START 3 and END untouched the
  // form holds '0' as its end, yet the toast asks to fill out the form. An end equal to the start
  // is refused too, since 8 to 8 would be stored as 480 to 479 and cover no hour.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['nothing chosen', () => undefined, 'Please fill out all form.'],
    ['no stream', (t) => choose(t, '1', '1', '2', ''), 'Please fill out all form.'],
    [
      'START and END untouched',
      (t) => (t.editor.choose('day', '1'), t.editor.choose('stream', '1')),
      'Please fill out all form.',
    ],
    [
      'END untouched',
      (t) => (t.editor.choose('day', '1'), t.editor.choose('start', '3'), t.editor.choose('stream', '1')),
      'Please fill out all form.',
    ],
    ['an end before the start', (t) => choose(t, '1', '9', '8', '1'), 'End time must be after start time.'],
    ['an end at the start', (t) => choose(t, '1', '8', '8', '1'), 'End time must be after start time.'],
  ])('with %s shows its toast and sends nothing', async (_n, fill, text) => {
    const t = setup('add');
    await t.open();
    fill(t);
    await t.editor.saveProfile();
    expect(t.notices.log.at(-1)).toEqual({ kind: 'toast', text, color: 'danger', duration: 5000 });
    expect(t.saved()).toEqual([]);
    expect(t.closed).toEqual([]);
  });

  // The last column counts reloads of the profiles: one after a refusal, none after a failure. An
  // answer without a status is treated as a refusal, not as a success.
  it.each<[string, RestResult, string, number]>([
    ['a refusal', ok({ status: 1 }), 'Oops!! / Data not saved.', 1],
    ['an answer without status', ok({}), 'Oops!! / Data not saved.', 1],
    ['a failure', { ok: false, error: SOMETHING_WRONG }, `Oops!! / ${SOMETHING_WRONG}`, 0],
  ])(
    'answered with %s: the alert, the dialog stays open with the choices',
    async (_n, reply, alert, reloads) => {
      const t = setup('add', { [SAVE]: reply });
      await t.open();
      choose(t, '2', '1', '3', '1');
      await t.editor.saveProfile();
      expect(t.notices.log.at(-1)?.text).toBe(alert);
      expect(t.closed).toEqual([]);
      expect(t.editor.form()).toEqual({ day: '2', start: '1', end: '3', stream: '1' });
      expect(t.reloads()).toBe(reloads);
      // The built slot must not reach the selected profile before the backend has accepted it.
      expect(t.editor.SelectedScheduler()).toEqual(profile);
      // A second try builds its list afresh from the profile as read at opening.
      t.fake.replies[SAVE] = ok({ status: 0 });
      await t.editor.saveProfile();
      const bodies = t.saved() as { schedulerData: unknown[] }[];
      // Two stored slots plus the one built, each time; a slot left over from the refused try
      // would make the second body four long.
      expect(bodies.map((b) => b.schedulerData.length)).toEqual([3, 3]);
    },
  );

  it('a double tap on "Save" sends one request', async () => {
    const t = setup('add');
    await t.open();
    choose(t, '2', '1', '3', '1');
    t.fake.hold(SAVE);
    const first = t.editor.saveProfile();
    await t.editor.saveProfile();
    // The second tap was turned away, and in doing so must not clear `busy` while the first save
    // is still waiting for its answer.
    expect(t.editor.busy()).toBe(true);
    t.fake.release();
    await first;
    expect(t.saved()).toHaveLength(1);
    expect(t.editor.busy()).toBe(false);
  });

  it('sends nothing without a stored box id', async () => {
    const t = setup('add', {}, { stbid: undefined });
    await t.open(1);
    choose(t, '2', '1', '3', '1');
    await t.editor.saveProfile();
    // Compared after the save as well, so the list also proves that neither the streams nor the
    // profiles were asked for without a box id.
    expect(t.fake.calls.map((c) => c[1])).toEqual([THEME]);
    expect(t.saved()).toEqual([]);
  });
});
