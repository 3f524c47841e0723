/*
 * Checks the line of text and the onMove calls that ScheduleLine derives from the box's profiles
 * and the clock. Setup loads the profiles once, so each test begins after the first reading; later
 * steps change the scripted reply and load again, or move the fake clock over an hour. The clock
 * has to be faked before setup, because the line starts its own clock when it is made.
 */
import { ChosenBox } from '../shell/chosen-box';
import { SOMETHING_WRONG } from '../rest-api.service';
import { memoryStore } from '../../testing/fakes';
import { fakeSchedulerApi, ok } from '../../testing/fake-scheduler';
import { Lifetime } from '../shell/lifetime';
import { ScheduleLine } from './schedule-line';
import { NO_SCHEDULE } from './scheduler-now-next';

const LIST = 'quindle/v1/deviceScheduler/getAllProfiles/50011';
const slot = (from: number, name: string) => ({
  day: 2,
  start: from * 60,
  end: from * 60 + 59,
  streamShortName: name,
});
/**
 * The spare profile comes first and covers the same hour, so a line that took the first profile
 * instead of the running one would name the wrong stream.
 */
const week = (active: unknown) => [
  { id: 1, name: 'Spare', active: false, schedulerData: [slot(8, 'spare')] },
  { id: 2, name: 'Tuesday', active, schedulerData: [slot(8, 'lounge'), slot(9, 'piano bar')] },
];

async function setup(body: unknown, onMove?: (streamId: unknown) => void) {
  const { store } = memoryStore();
  void store.set('stbid', 50011);
  void store.set('Token', 'tok');
  const fake = fakeSchedulerApi({ [LIST]: ok(body) });
  const life = new Lifetime();
  const logs: string[] = [];
  const line = new ScheduleLine({
    store,
    box: new ChosenBox(store),
    api: fake.api,
    life,
    log: (l) => void logs.push(l),
    onMove,
  });
  await line.load();
  return { line, fake, life, logs };
}

afterEach(() => vi.useRealTimers());

describe('the stream screen’s schedule line', () => {
  it.each<[string, unknown, string]>([
    [
      'a running profile',
      { status: 0, data: week(true) },
      'Tuesday · Now: Lounge until 8:59 · Next: Piano Bar at 9:00',
    ],
    [
      'a profile running as text',
      { status: 0, data: week('true') },
      'Tuesday · Now: Lounge until 8:59 · Next: Piano Bar at 9:00',
    ],
    ['no running profile', { status: 0, data: week('yes') }, NO_SCHEDULE],
    ['a refusal', { status: 1 }, ''],
  ])('with %s reads "%s"', async (_n, body, text) => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December; the weekday has to be Tuesday to match day 2 of the
    // slots.
    vi.setSystemTime(new Date(2026, 11, 22, 8, 30)); // a Tuesday
    const t = await setup(body);
    expect(t.line.text()).toBe(text);
    t.life.end();
  });

  it('keeps what it showed when a later read fails, and reads nothing after the screen is gone', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 22, 9, 10));
    const t = await setup({ status: 0, data: week(true) });
    t.fake.replies[LIST] = { ok: false, error: SOMETHING_WRONG };
    await t.line.load();
    expect(t.line.text()).toBe('Tuesday · Now: Piano Bar until 9:59 · Nothing later today');
    expect(t.logs).toEqual(['stream: schedule not read']);
    t.life.end();
    await t.line.load();
    // The two calls are the load in setup and the one that failed; the load after life.end returns
    // before it asks for anything.
    expect(t.fake.calls).toHaveLength(2);
  });
});

describe('following the running schedule', () => {
  // Tuesday: lounge at 8, piano bar at 9, jazz from 10 to 11:59.
  const day = [
    { ...slot(8, 'lounge'), streamId: 11 },
    { ...slot(9, 'piano bar'), streamId: 12 },
    { day: 2, start: 600, end: 719, streamShortName: 'jazz', streamId: 13 },
  ];
  // Null matches neither id, so no profile runs.
  const list = (activeId: number | null) => ({
    status: 0,
    data: [
      { id: 1, name: 'Tuesday', active: activeId === 1, schedulerData: day },
      {
        id: 2,
        name: 'Quiet',
        active: activeId === 2,
        schedulerData: [{ ...slot(8, 'piano'), streamId: 21 }],
      },
    ],
  });

  it('tells of each change of slot at the hour, not of the first reading nor of an hour the same slot goes on', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 22, 8, 59, 59));
    const moves: unknown[] = [];
    const t = await setup(list(1), (id) => moves.push(id));
    expect(moves).toEqual([]);
    // From 8:59:59 this passes 9:00 by 10 ms, just enough for the hour to turn and the piano bar,
    // stream 12, to take over.
    await vi.advanceTimersByTimeAsync(1010);
    expect(moves).toEqual([12]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(moves).toEqual([12, 13]);
    // Two hours on it is just past 12:00. At 11 the covering slot is still jazz, so its key is
    // unchanged; at 12 no slot covers the hour, the key becomes null, and null is never told as a
    // move.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(moves, 'jazz goes on at 11, nothing plays at 12').toEqual([12, 13]);
    t.life.end();
  });

  // All three are read at 8:30. Profile 2 has its own slot at 8 with stream 21, so the box moves
  // at once; with no running profile there is no stream to move to; the same profile gives the
  // same key as before.
  it.each<[string, number | null, unknown[]]>([
    ['another profile starts running', 2, [21]],
    ['the schedule stops', null, []],
    ['the same profile runs on', 1, []],
  ])('when, read again, %s, tells of %j', async (_n, activeId, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 22, 8, 30));
    const moves: unknown[] = [];
    const t = await setup(list(1), (id) => moves.push(id));
    t.fake.replies[LIST] = ok(list(activeId));
    await t.line.load();
    expect(moves).toEqual(expected);
    t.life.end();
  });
});
