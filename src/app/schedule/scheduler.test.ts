import { findCovering, readSlots } from './scheduler';

describe('the covering rule', () => {
  const slot = (day: unknown, start: unknown, end: unknown, name = 'x') => ({
    day,
    start,
    end,
    streamShortName: name,
  });

  it.each<[string, unknown, number[]]>([
    ['0:00 to 23:59', slot(1, 0, 1439), Array.from({ length: 24 }, (_, h) => h)],
    ['8:00 to 9:59 with text values', slot('1', '480', '599'), [8, 9]],
    ['a start at 24:00', slot(1, 1440, 1499), []],
    ['an end before the start', slot(1, 600, 119), []],
    ['the untouched end of -1', slot(1, 0, -1), []],
  ])('%s covers the hours %j', (_n, s, hours) => {
    const views = readSlots([s]);
    const covered = Array.from({ length: 24 }, (_, h) => h).filter((h) => findCovering(views, h, 1));
    expect(covered).toEqual(hours);
  });

  it('finds the first covering slot in list order', () => {
    const views = readSlots([slot(3, 480, 659, 'first'), slot(3, 540, 719, 'second')]);
    expect(findCovering(views, 9, 3)?.shortName).toBe('first');
    expect(findCovering(views, 11, 3)?.shortName).toBe('second');
    expect(findCovering(views, 9, 4)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a day of 7', slot(7, 0, 59)],
    ['a negative day', slot(-1, 0, 59)],
    ['a day as a word', slot('Mon', 0, 59)],
    ['a start that is not a whole hour', slot(1, 30, 89)],
    ['a start as a fraction', slot(1, 60.5, 119)],
    ['a missing end', { day: 1, start: 0 }],
    ['not a record', 'slot'],
    ['null', null],
  ])('skips %s but keeps the positions of the others', (_n, bad) => {
    const views = readSlots([bad, slot(1, 0, 59)]);
    expect(views.map((v) => v.index)).toEqual([1]);
  });

  it('reads schedulerData that is not a list as no slots', () => {
    expect(readSlots({ 0: slot(1, 0, 59) })).toEqual([]);
  });
});
