/*
 * Checks saveChange against a scripted backend: it reads the profile list, applies the change to
 * the slots found there and posts the whole profile. The cases vary what the list holds at that
 * moment, then compare the body sent, or the outcome when nothing may be sent. saveBody is called
 * directly just for a create, which has no profile to read.
 */
import { SOMETHING_WRONG } from '../rest-api.service';
import { fakeSchedulerApi, ok } from '../../testing/fake-scheduler';
import { saveChange } from './profile-save';
import { type SlotChange, saveBody } from './slot-writes';

const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/50021';
const SAVE = 'quindle/v1/deviceScheduler/saveProfile';
/**
 * Times are minutes from midnight and the end is the slot's last minute: hour 8 gives 480 to 539.
 */
const s = (day: number, hour: number, name: string) => ({
  day,
  start: hour * 60,
  end: hour * 60 + 59,
  streamId: name,
  streamShortName: name,
});
const [A, B, C, N] = [s(1, 8, 'a'), s(1, 9, 'b'), s(2, 10, 'c'), s(3, 7, 'new')];
/**
 * The types differ on purpose from the stored profile: profileId 4 has to match the stored id '4',
 * and the numeric stbid has to replace the stored text '50021' in the body.
 */
const target = { box: '50021', stbid: 50021, token: 'tok', profileId: 4 };
const stored = (active: unknown, slots: unknown[] = [A, B, C]) =>
  ok({ status: 0, data: [{ id: '4', name: 'Week', stbid: '50021', active, schedulerData: slots }] });

describe('the body of each save', () => {
  // A create is the one save without a profile to read: the name dialog builds it.
  it('a create: no id, no slots, not running', () => {
    expect(saveBody({ name: 'Weekend' }, 50021, false, [])).toEqual({
      name: 'Weekend',
      stbid: 50021,
      active: false,
      schedulerData: [],
    });
  });

  it.each<[string, SlotChange, unknown[]]>([
    ['an add goes last', { add: [N] }, [A, B, C, N]],
    ['an edit keeps its place', { replace: [[B, N]] }, [A, N, C]],
    [
      'an edit with further days adds them last',
      { replace: [[B, N]], add: [s(4, 7, 'new')] },
      [A, N, C, s(4, 7, 'new')],
    ],
    ['a removal takes out the slot named', { remove: [B] }, [A, C]],
  ])('%s, and the profile runs or not as it did', async (_n, change, slots) => {
    // The text 'true' counts as running and a missing mark as not running; the body carries a real
    // boolean either way.
    for (const [active, sent] of [
      [true, true],
      ['true', true],
      [false, false],
      [undefined, false],
    ] as const) {
      const fake = fakeSchedulerApi({ [LIST]: stored(active), [SAVE]: ok({ status: 0 }) });
      const outcome = await saveChange(fake.api, target, change);
      const body = { id: '4', name: 'Week', stbid: 50021, active: sent, schedulerData: slots };
      expect(fake.calls).toEqual([
        ['GET', LIST, 'tok'],
        ['POST', SAVE, 'tok', body],
      ]);
      expect(outcome).toEqual({ kind: 'saved', body });
    }
  });
});

describe('a change applied to the profile as the backend has it now', () => {
  // Slots are found by content, not by place: with [C, A, B] stored, replacing A by N gives [C, N,
  // B]. B normally ends at 599, so a stored copy ending at 659 is no longer the slot named and the
  // outcome is 'gone'.
  it.each<[string, unknown[], SlotChange, unknown[] | 'gone']>([
    ['another slot added meanwhile is kept', [A, B, C, N], { remove: [B] }, [A, C, N]],
    ['a slot moved meanwhile is changed where it is', [C, A, B], { replace: [[A, N]] }, [C, N, B]],
    [
      'the same fields in another order are the same slot',
      [{ ...B, day: 1 }, A],
      { remove: [Object.fromEntries(Object.entries(B).reverse())] },
      [A],
    ],
    ['of two equal slots, one is removed', [A, A, C], { remove: [A] }, [A, C]],
    ['a slot removed meanwhile', [A, C], { replace: [[B, N]] }, 'gone'],
    ['a slot changed meanwhile', [A, { ...B, end: 659 }, C], { remove: [B] }, 'gone'],
  ])('%s', async (_n, now, change, expected) => {
    const fake = fakeSchedulerApi({ [LIST]: stored(true, now), [SAVE]: ok({ status: 0 }) });
    const outcome = await saveChange(fake.api, target, change);
    if (expected === 'gone') {
      expect(outcome).toEqual({ kind: 'gone' });
      expect(fake.calls.filter((c) => c[1] === SAVE)).toEqual([]);
    } else {
      // Any outcome but 'saved' makes the left side false, which cannot equal the expected slots.
      expect(outcome.kind === 'saved' && outcome.body.schedulerData).toEqual(expected);
    }
  });

  it.each([
    [
      'the profile is gone',
      ok({ status: 0, data: [{ id: 5, name: 'Other', active: true }] }),
      { kind: 'gone' },
    ],
    [
      'the read fails',
      { ok: false as const, error: SOMETHING_WRONG },
      { kind: 'failed', error: SOMETHING_WRONG },
    ],
    ['the read is refused', ok({ status: 3 }), { kind: 'refused' }],
  ])('%s: nothing is sent', async (_n, reply, outcome) => {
    const fake = fakeSchedulerApi({ [LIST]: reply, [SAVE]: ok({ status: 0 }) });
    expect(await saveChange(fake.api, target, { add: [N] })).toEqual(outcome);
    // The save has a good reply ready, so the list path standing alone shows that saveChange
    // stopped by itself after the read.
    expect(fake.calls.map((c) => c[1])).toEqual([LIST]);
  });
});
