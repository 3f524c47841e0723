import { Lifetime } from '../shell/lifetime';
import { readSlots } from './scheduler';
import { CLOCK_CHECK_MS, HourClock, nowNext, nowNextText } from './scheduler-now-next';

const slot = (day: number, from: number, to: number, name: string) => ({
  day,
  start: from * 60,
  end: to * 60 + 59,
  streamShortName: name,
});

// Wednesday: "lounge" 8:00–11:59 listed first, "piano bar" 10:00–13:59 under it, so the bar takes
// over only at 12; "late" 22:00–23:59; Thursday "early" from midnight.
const week = readSlots([
  slot(3, 8, 11, 'lounge'),
  slot(3, 10, 13, 'piano bar'),
  slot(3, 22, 23, 'late'),
  slot(4, 0, 2, 'early'),
  slot(3, 9, 9, 'hidden under lounge'),
  // Friday: "brunch" 11:00–11:59 listed before "day" 9:00–14:59, so it interrupts it.
  slot(5, 11, 11, 'brunch'),
  slot(5, 9, 14, 'day'),
]);

describe('now and next from the running profile', () => {
  it.each<[string, number, number, string]>([
    ['before anything', 3, 6, 'No slot now · Next: Lounge at 8:00'],
    ['in the first of two overlapping slots', 3, 8, 'Now: Lounge until 11:59 · Next: Piano Bar at 12:00'],
    [
      'where a later-listed slot starts under it',
      3,
      10,
      'Now: Lounge until 11:59 · Next: Piano Bar at 12:00',
    ],
    ['in the second once the first has ended', 3, 12, 'Now: Piano Bar until 13:59 · Next: Late at 22:00'],
    ['in a gap', 3, 15, 'No slot now · Next: Late at 22:00'],
    ['in the last hour: tomorrow is not "later today"', 3, 23, 'Now: Late until 23:59 · Nothing later today'],
    ['at midnight of the next day', 4, 0, 'Now: Early until 2:59 · Nothing later today'],
    ['on a day without slots', 0, 12, 'No slot now · Nothing later today'],
    ['until an earlier-listed slot takes over', 5, 9, 'Now: Day until 10:59 · Next: Brunch at 11:00'],
    ['in the slot that took over', 5, 11, 'Now: Brunch until 11:59 · Next: Day at 12:00'],
  ])('%s', (_n, day, hour, text) => {
    expect(nowNextText(nowNext(week, day, hour))).toBe(text);
  });

  it('runs a slot that ends past midnight until 23:59 of its day only', () => {
    const late = readSlots([{ day: 5, start: 1380, end: 1600, streamShortName: '' }]);
    expect(nowNextText(nowNext(late, 5, 23))).toBe('Now: Ci until 23:59 · Nothing later today');
  });
});

describe("this phone's hour", () => {
  afterEach(() => vi.useRealTimers());

  it('changes on the hour, and follows a clock moved by hand within a minute', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 9, 59, 58)); // a Wednesday
    const life = new Lifetime();
    const clock = new HourClock(life);
    expect(clock.at()).toEqual({ day: 3, hour: 9 });
    await vi.advanceTimersByTimeAsync(1990);
    expect(clock.at().hour).toBe(9);
    await vi.advanceTimersByTimeAsync(20);
    expect(clock.at()).toEqual({ day: 3, hour: 10 });
    vi.setSystemTime(new Date(2026, 11, 25, 17, 20));
    await vi.advanceTimersByTimeAsync(CLOCK_CHECK_MS);
    expect(clock.at()).toEqual({ day: 5, hour: 17 });
    life.end();
    vi.setSystemTime(new Date(2026, 11, 26, 8, 0));
    await vi.advanceTimersByTimeAsync(CLOCK_CHECK_MS * 4);
    expect(clock.at()).toEqual({ day: 5, hour: 17 });
  });
});
