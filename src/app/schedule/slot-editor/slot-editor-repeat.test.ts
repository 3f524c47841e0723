/*
 * Checks that one form can write the same slot on several days in a single save, and that a save
 * answered after `dispose` leaves no trace. Each test opens an editor over a fake backend, makes
 * its choices and compares the bodies sent. Replies and holds are set on `t.fake` before the save
 * they are to affect.
 */
import { SOMETHING_WRONG } from '../../rest-api.service';
import { ok } from '../../../testing/fake-scheduler';
import { SAVE, other, setup, slot8to10 } from '../../../testing/slot-editor';

afterEach(() => vi.useRealTimers());

type Body = { schedulerData: Record<string, unknown>[] };
const fill = (t: ReturnType<typeof setup>, day: string, repeat: string[]) => {
  t.editor.choose('day', day);
  t.editor.chooseRepeat(repeat);
  t.editor.choose('start', '8');
  t.editor.choose('end', '12');
  t.editor.choose('stream', '2');
};
/**
 * START 8 becomes 8 × 60 = 480 and END 12 becomes 12 × 60 − 1 = 719, the last minute covered. The
 * day stays the text that was chosen.
 */
const built = (day: unknown) => ({
  day,
  start: 480,
  end: 719,
  streamId: 2,
  streamShortName: 'a',
  streamColor: '#222222',
  streamUrl: 'u2',
  mountPoint: null,
  volume: 40,
  mediaSourceUri: null,
});

describe('"Repeat on"', () => {
  it('shows the chosen DAY as chosen, and keeps it there', async () => {
    const t = setup('add');
    await t.open();
    t.editor.choose('day', '3');
    expect(t.editor.repeatDays()).toEqual(['3']);
    t.editor.chooseRepeat(['0', '5', '9', 'x']);
    // The DAY leads although it was left out of the choice, '9' and 'x' are dropped as no days,
    // and Sunday ('0') comes after Friday ('5').
    expect(t.editor.repeatDays()).toEqual(['3', '5', '0']);
  });

  it.each<[string, string, string[], unknown[]]>([
    ['Monday to Friday', '1', ['1', '2', '3', '4', '5'], ['1', '2', '3', '4', '5']],
    ['a DAY of Wednesday and the weekend', '3', ['6', '0'], ['3', '6', '0']],
    ['the DAY alone', '2', [], ['2']],
  ])('%s: one save appending one slot per day, the DAY first', async (_n, day, repeat, days) => {
    const t = setup('add');
    await t.open();
    fill(t, day, repeat);
    await t.editor.saveProfile();
    const bodies = t.saved() as Body[];
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.schedulerData).toEqual([slot8to10, other, ...days.map(built)]);
    expect(t.closed).toEqual(['val']);
  });

  it('in edit mode the slot keeps its own day and the further days follow it', async () => {
    const t = setup(0);
    await t.open();
    t.editor.chooseRepeat(['4']);
    await t.editor.saveProfile();
    const [body] = t.saved() as Body[];
    // The edited slot keeps its stored number 3, as no DAY was chosen; only the added day is text.
    expect(body!.schedulerData.map((s) => s['day'])).toEqual([3, 5, '4']);
  });

  it('a failed save changes nothing and keeps every choice for the next try', async () => {
    const t = setup('add', { [SAVE]: { ok: false, error: SOMETHING_WRONG } });
    await t.open();
    fill(t, '1', ['2', '3']);
    await t.editor.saveProfile();
    expect(t.closed).toEqual([]);
    expect(t.editor.repeatDays()).toEqual(['1', '2', '3']);
    expect(t.editor.form()).toEqual({ day: '1', start: '8', end: '12', stream: '2' });
    t.fake.replies[SAVE] = ok({ status: 0 });
    await t.editor.saveProfile();
    // Two stored slots plus three new ones, both times. Had the failed try been kept in the list,
    // the second body would hold eight.
    expect((t.saved() as Body[]).map((b) => b.schedulerData.length)).toEqual([5, 5]);
  });
});

describe('a save answered after the dialog closed', () => {
  it.each([
    ['a success', ok({ status: 0 })],
    ['a refusal', ok({ status: 1 })],
    ['a failure', { ok: false as const, error: SOMETHING_WRONG }],
  ])('%s: no notice, nothing stored, no close, no reload', async (_n, reply) => {
    const t = setup('add', { [SAVE]: reply });
    await t.open();
    fill(t, '1', []);
    t.fake.hold(SAVE);
    const saving = t.editor.saveProfile();
    // Counted once the save has started, so that only notices shown after closing would change the
    // number.
    const before = t.notices.log.length;
    t.editor.dispose();
    t.fake.release();
    await saving;
    expect(t.notices.log.length).toBe(before);
    expect(t.closed).toEqual([]);
    expect(t.reloads()).toBe(0);
    expect(t.editor.SelectedScheduler()?.schedulerData).toHaveLength(2);
  });
});
