import { RestResult, SOMETHING_WRONG } from '../rest-api.service';
import { ok } from '../../testing/fake-scheduler';
import {
  SAVE,
  STREAMS,
  THEME,
  other,
  profile,
  setup,
  slot8to10,
  streams,
  theme,
} from '../../testing/slot-editor';

afterEach(() => vi.useRealTimers());

describe('opening the slot editor', () => {
  it('decides its mode 300 ms after opening and fills the form from the slot in edit mode', async () => {
    const t = setup(0);
    vi.useFakeTimers();
    t.editor.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.editor.IsEdit()).toBe(false);
    expect(t.fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(t.editor.isStreamLoaded()).toBe(true));
    expect(t.editor.IsEdit()).toBe(true);
    expect(t.editor.form()).toEqual({ day: '3', start: '8', end: '10', stream: '1' });
    expect(t.editor.theme()).toEqual(theme);
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
  });

  it.each<[unknown]>([['add'], [-1], [1.5], [7], ['0']])(
    'opened with %j stays in add mode',
    async (index) => {
      const t = setup(index);
      await t.open();
      expect(t.editor.IsEdit()).toBe(false);
      expect(t.editor.shown()).toEqual({
        day: undefined,
        start: undefined,
        end: undefined,
        stream: undefined,
      });
    },
  );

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
    const slot = { ...slot8to10, ...change };
    const t = setup(0, {}, { SelectedScheduler: { ...profile, schedulerData: [slot, other] } });
    await t.open();
    expect(t.editor.IsEdit()).toBe(form !== undefined);
    if (form) expect(t.editor.form()).toEqual(form);
    else expect(t.editor.shown().day).toBeUndefined();
  });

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
    expect(t.notices.log.filter((n) => n.kind === 'dismiss')).toHaveLength(1);
  });

  it('closed while the answers are on their way: the indicator goes and nothing changes', async () => {
    const t = setup(0);
    t.fake.hold(STREAMS);
    t.fake.hold(THEME);
    await t.open();
    t.editor.dispose();
    t.fake.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.notices.log.map((n) => n.kind)).toEqual(['loading', 'dismiss']);
    expect(t.editor.theme()).toBeUndefined();
    expect(t.editor.isStreamLoaded()).toBe(false);
  });
});

describe('saving a slot', () => {
  const choose = (t: ReturnType<typeof setup>, day: string, start: string, end: string, stream: string) => {
    t.editor.choose('day', day);
    t.editor.choose('start', start);
    t.editor.choose('end', end);
    t.editor.choose('stream', stream);
  };

  it('adds the built slot at the end, active true, stores the body and closes with "val"', async () => {
    const t = setup('add');
    await t.open();
    choose(t, '1', '6', '8', '2');
    await t.editor.saveProfile();
    const body = {
      id: 9,
      name: 'Weekdays',
      stbid: 77,
      active: true,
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
    expect(t.closed).toEqual(['val']);
    expect(await t.store.get('SelectedScheduler')).toEqual(body);
  });

  it('edit mode without a change moves the slot to the end with its times, stream fields taken afresh', async () => {
    const t = setup(0, {}, { volume: undefined });
    await t.open();
    await t.editor.saveProfile();
    const [body] = t.saved() as { schedulerData: unknown[] }[];
    expect(body.schedulerData).toEqual([
      other,
      { ...slot8to10, streamShortName: 'b', streamColor: '#111111', streamUrl: 'u1', volume: null },
    ]);
  });

  it('edit mode keeps the slot’s own stream fields when its stream left the list', async () => {
    const t = setup(0, { [STREAMS]: ok({ status: 0, data: [streams[1]] }) });
    await t.open();
    await t.editor.saveProfile();
    const [body] = t.saved() as { schedulerData: Record<string, unknown>[] }[];
    expect(body.schedulerData[1]).toMatchObject({
      streamId: 1,
      streamShortName: 'old',
      streamColor: '#999',
      streamUrl: 'old',
      start: 480,
      end: 599,
    });
  });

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
    ['a start at 24:00', (t) => choose(t, '1', '24', '24', '1'), 'End time must be after start time.'],
  ])('with %s shows its toast and sends nothing', async (_n, fill, text) => {
    const t = setup('add');
    await t.open();
    fill(t);
    await t.editor.saveProfile();
    expect(t.notices.log.at(-1)).toEqual({ kind: 'toast', text, color: 'danger', duration: 5000 });
    expect(t.saved()).toEqual([]);
    expect(t.closed).toEqual([]);
  });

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
      expect(await t.store.get('SelectedScheduler')).toEqual(profile);
      // A second try builds its list afresh from the profile as read at opening.
      t.fake.replies[SAVE] = ok({ status: 0 });
      await t.editor.saveProfile();
      const bodies = t.saved() as { schedulerData: unknown[] }[];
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
    expect(t.fake.calls.map((c) => c[1])).toEqual([THEME]);
  });
});
