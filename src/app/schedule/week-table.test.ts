import { type SlotView, capitalise, readSlots, slotName } from './scheduler';
import { close, create } from 'ionicons/icons';
import { DAY_COLUMNS, type WeekCell, cssImage, inkedIcon, inkFor, weekRows } from './week-table';

const slot = (day: unknown, start: number, end: number, name?: string, color?: string) => ({
  day,
  start,
  end,
  ...(name === undefined ? {} : { streamShortName: name }),
  ...(color === undefined ? {} : { streamColor: color }),
});

/** The cell of hour h and day d as the table draws it. */
const weekCell = (slots: readonly SlotView[], hour: number, day: number): WeekCell =>
  weekRows(slots)[hour]!.cells[DAY_COLUMNS.findIndex((d) => d.day === day)]!;

/**
 * The covering rule as it is stated, slot by slot: a cell takes the first slot in list order of
 * its day with start ≤ hour × 60 ≤ end, and shows its name where a slot of that day starts; where
 * more than one slot covers it, it says how many.
 */
function byRule(slots: readonly SlotView[], hour: number, day: number): WeekCell {
  const all = slots.filter((s) => s.day === day && s.start <= hour * 60 && hour * 60 <= s.end);
  const covering = all[0];
  if (!covering) return { hour, day };
  const starts = slots.some((s) => s.day === day && s.start === hour * 60);
  return {
    hour,
    day,
    ...(covering.color === undefined ? {} : { color: covering.color, ink: inkFor(covering.color) }),
    ...(starts ? { label: slotName(covering) } : {}),
    ...(all.length > 1 ? { overlap: all.length } : {}),
  };
}

describe('the weekly table', () => {
  it('has 24 hour rows labelled without leading zeros and the days Monday to Sunday', () => {
    const rows = weekRows([]);
    expect(rows.map((r) => r.label)).toEqual(Array.from({ length: 24 }, (_, h) => `${h}:00 - ${h}:59`));
    expect(DAY_COLUMNS.map((d) => `${d.label}${d.day}`)).toEqual([
      'Mon1',
      'Tue2',
      'Wed3',
      'Thu4',
      'Fri5',
      'Sat6',
      'Sun0',
    ]);
    expect(
      rows.every((r) => r.cells.length === 7 && r.cells.every((c) => c.color === undefined && !c.label)),
    ).toBe(true);
  });

  it('paints 8:00 to 9:59 on Wednesday in the slot colour, with the name only at 8', () => {
    const slots = readSlots([slot('3', 480, 599, 'morning jazz', '#224466')]);
    expect(weekCell(slots, 8, 3)).toMatchObject({ color: '#224466', label: 'Morning Jazz', ink: 'light' });
    expect(weekCell(slots, 9, 3)).toMatchObject({ color: '#224466' });
    expect(weekCell(slots, 9, 3).label).toBeUndefined();
    expect(weekCell(slots, 10, 3).color).toBeUndefined();
    expect(weekCell(slots, 8, 4).color).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['no short name', slot(1, 0, 59), 'Ci'],
    ['an empty short name', slot(1, 0, 59, ''), 'Ci'],
    ['several words', slot(1, 0, 59, 'late night jazz'), 'Late Night Jazz'],
  ])('a slot with %s shows %s', (_n, s, label) => {
    expect(weekCell(readSlots([s]), 0, 1).label).toBe(label);
  });

  it('overlapping slots: the first in list order colours and names every hour it covers', () => {
    // A: 8:00-10:59, B: 9:00-12:59 on Monday.
    const ab = [slot(1, 480, 659, 'a', '#111111'), slot(1, 540, 779, 'b', '#eeeeee')];
    const slots = readSlots(ab);
    const cell = (h: number) => weekCell(slots, h, 1);
    expect([8, 9, 10, 11, 12].map((h) => cell(h).color)).toEqual([
      '#111111',
      '#111111',
      '#111111',
      '#eeeeee',
      '#eeeeee',
    ]);
    // B starts at 9, where A covers: the cell names A, and its icons act on A.
    expect([8, 9, 10, 11].map((h) => cell(h).label)).toEqual(['A', 'A', undefined, undefined]);
    expect(cell(11).ink).toBe('dark');
    // The hours both cover say so; the others do not.
    expect([8, 9, 10, 11, 12].map((h) => cell(h).overlap)).toEqual([undefined, 2, 2, undefined, undefined]);
    expect(weekCell(readSlots([...ab, slot(1, 600, 600, 'c')]), 10, 1).overlap).toBe(3);
  });

  it('a day with more than 24 hours of slots shows the first covering slot in each hour', () => {
    // 30 slots of two hours each on Friday, every one starting an hour after the one before.
    const many = Array.from({ length: 30 }, (_, i) => slot(5, (i % 24) * 60, (i % 24) * 60 + 119, `n${i}`));
    const rows = weekRows(readSlots(many));
    const friday = rows.map((r) => r.cells[4]);
    expect(friday.map((c) => c.label)).toEqual(
      Array.from({ length: 24 }, (_, h) => (h === 0 ? 'N0' : `N${h - 1}`)),
    );
    expect(rows.flatMap((r) => r.cells.filter((c) => c.day !== 5 && c.label !== undefined))).toEqual([]);
  });

  it('shows a slot starting at 24:00 or ending before it starts nowhere', () => {
    const rows = weekRows(readSlots([slot(2, 1440, 1499, 'late'), slot(2, 600, 119, 'backwards')]));
    expect(
      rows.flatMap((r) => r.cells).filter((c) => c.color !== undefined || c.label !== undefined),
    ).toEqual([]);
  });

  it('a slot change changes just the cells whose look changed', () => {
    const week = Array.from({ length: 168 }, (_, i) =>
      slot(i % 7, Math.floor(i / 7) * 60, Math.floor(i / 7) * 60 + 59, `s${i}`, '#123456'),
    );
    const look = (slots: unknown[]) =>
      weekRows(readSlots(slots)).flatMap((r) => r.cells.map((c) => JSON.stringify(c)));
    const before = look(week);
    const after = look(week.map((s, i) => (i === 10 ? { ...s, streamShortName: 'other' } : s)));
    expect(after.filter((k, i) => k !== before[i])).toHaveLength(1);
  });

  it('draws every cell of the week as the covering rule has it, slot by slot', () => {
    // Overlaps within a day, a slot backwards, one at 24:00, the same start twice, text days, and
    // colours that repeat: each row cell must be the cell the rule gives for its hour and day.
    const slots = readSlots([
      slot(1, 480, 659, 'a', '#111111'),
      slot(1, 540, 779, 'b', '#eeeeee'),
      slot('2', 600, 119, 'backwards', '#224466'),
      slot(2, 1440, 1499, 'late'),
      slot(3, 0, 1439, 'all day', '#111111'),
      slot(3, 600, 659, 'hidden start', '#ff0'),
      slot(0, 1380, 1439, 'sunday night', '#eeeeee'),
      slot(5, 120, 179),
      slot(5, 120, 239, 'second at two', '#ff0'),
    ]);
    const rows = weekRows(slots);
    for (const row of rows) {
      expect(row.cells.map((c) => c.day)).toEqual(DAY_COLUMNS.map((d) => d.day));
      for (const cell of row.cells) expect(cell).toEqual(byRule(slots, row.hour, cell.day));
    }
    expect(rows[10].cells[2]).toMatchObject({ label: 'All Day', color: '#111111' });
    expect(rows[23].cells[6]).toMatchObject({ label: 'Sunday Night', ink: 'dark' });
  });

  it.each<[string, string]>([
    ['#ffffff', 'dark'],
    ['#ff0', 'dark'],
    ['#1f2a44', 'light'],
    ['red', 'light'],
    [' #ff0 ', 'dark'],
  ])('text on %s is %s', (c, ink) => {
    expect(inkFor(c)).toBe(ink);
  });

  it('capitalises each word and keeps the rest', () => {
    expect(capitalise('dj mIx  two')).toBe('Dj MIx  Two');
  });
});

describe('the icon artwork', () => {
  it.each([
    ['close', close],
    ['create', create],
  ])('%s becomes one quoted CSS image, as it is or in one colour', (_, icon) => {
    const plain = cssImage(icon);
    expect(plain).toMatch(/^url\("data:image\/svg\+xml;utf8,<svg [^"]*<\/svg>"\)$/);
    expect(decodeURIComponent(plain.slice(5, -2))).toBe(icon);
    // In one colour: the same drawing, filled with that colour throughout.
    const drawing = (address: string) =>
      new DOMParser().parseFromString(address.slice(address.indexOf(',') + 1), 'image/svg+xml')
        .documentElement;
    const inked = drawing(inkedIcon(icon, '#fff'));
    const original = drawing(icon);
    expect(inked.getAttribute('fill')).toBe('#fff');
    expect(inked.innerHTML).toBe(original.innerHTML);
    expect(inked.getAttribute('viewBox')).toBe(original.getAttribute('viewBox'));
    expect(inked.querySelectorAll('[fill]:not([fill="currentColor"])')).toHaveLength(0);
  });

  it('escapes what would end the address or start a fragment', () => {
    expect(cssImage('data:x,<a b="c#d">')).toBe('url("data:x,<a b=%22c%23d%22>")');
  });
});
