import { SlotView, coveringAll, dayShort, slotName } from './scheduler';
import { hex2rgb } from '../shell/hex-color';

/** The columns of the table: Monday (day 1) to Saturday (day 6), then Sunday (day 0). */
export const DAY_COLUMNS: readonly { day: number; label: string }[] = [1, 2, 3, 4, 5, 6, 0].map((day) => ({
  day,
  label: dayShort(day),
}));

export const HOURS: readonly number[] = Array.from({ length: 24 }, (_, h) => h);

/** The first row reads 0:00 - 0:59, the last 23:00 - 23:59. */
export const hourLabel = (h: number): string => `${h}:00 - ${h}:59`;

/** One day cell: the covering slot's colour, and in a slot's first hour its name and icons. */
export interface WeekCell {
  hour: number;
  day: number;
  color?: string;
  /** Only in an hour where a slot of this day starts. */
  label?: string;
  /** Text colour that reads on `color`. */
  ink?: 'light' | 'dark';
  /** How many slots cover the hour, where more than one does (the first one shows). */
  overlap?: number;
}

/**
 * The class names in the table's body, as the grid writes them and the style sheets select them
 * (the icon sheet builds its rules from these; the component's own sheet spells them likewise).
 */
export const CELL_CLASS = {
  /** The hour label heading each row. */
  hour: 'hour',
  /** A slot's name in its first hour. */
  name: 'slot-name',
  /** Either icon button of a slot's first hour, and which one it is. */
  action: 'slot-action',
  edit: 'edit',
  remove: 'remove',
  /** A cell that more than one slot covers (a mark in its corner), and the text that says so. */
  overlap: 'overlap',
  overlapNote: 'overlap-note',
} as const;

/** What a cell covered by several slots says of it, after what it shows. */
export const overlapNote = (count: number): string => `${count} slots this hour`;

/** The class of a coloured cell, by the ink of its text. */
export const INK_CLASS = {
  light: 'light-ink',
  dark: 'dark-ink',
} as const satisfies Record<NonNullable<WeekCell['ink']>, string>;

/** Light text on dark colours, dark text on light ones; hex colours only, others get light text. */
export function inkFor(color: string): 'light' | 'dark' {
  const rgb = hex2rgb(color.trim());
  if (!rgb) return 'light';
  const lin = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * lin(rgb.r) + 0.7152 * lin(rgb.g) + 0.0722 * lin(rgb.b);
  return luminance > 0.35 ? 'dark' : 'light';
}

/**
 * What a cell shows of its covering slots (the first one's colour and, where a slot of its day
 * starts in its hour, name; how many there are, where more than one).
 */
function cellOf(covering: readonly SlotView[], hour: number, day: number, starts: boolean): WeekCell {
  const slot = covering[0];
  if (!slot) return { hour, day };
  const label = starts ? slotName(slot) : undefined;
  return {
    hour,
    day,
    ...(slot.color === undefined ? {} : { color: slot.color, ink: inkFor(slot.color) }),
    ...(label === undefined ? {} : { label }),
    ...(covering.length > 1 ? { overlap: covering.length } : {}),
  };
}

/** One hour row of the table: its label and the seven day cells in column order. */
export interface WeekRow {
  hour: number;
  label: string;
  cells: WeekCell[];
}

/**
 * Every row of the table, each cell from the covering rule: the first covering slot in list
 * order. The covering slot is looked for among the slots of its own day only (no other can cover it).
 */
export function weekRows(slots: readonly SlotView[]): WeekRow[] {
  const byDay = new Map<number, SlotView[]>();
  const starts = new Set<string>();
  for (const s of slots) {
    const list = byDay.get(s.day);
    if (list) list.push(s);
    else byDay.set(s.day, [s]);
    starts.add(`${s.day} ${s.start}`);
  }
  return HOURS.map((hour) => ({
    hour,
    label: hourLabel(hour),
    cells: DAY_COLUMNS.map(({ day }) =>
      cellOf(coveringAll(byDay.get(day) ?? [], hour, day), hour, day, starts.has(`${day} ${hour * 60}`)),
    ),
  }));
}

/** The text colours of coloured cells, as the table's style sheet has them. */
export const LIGHT_INK = '#fff';
export const DARK_INK = '#1b1b1b';

/** An ionicons icon (its data address), filled with one colour. */
export const inkedIcon = (icon: string, fill: string): string =>
  icon.replace(/<svg /, `<svg fill='${fill}' `);

/** A data address as a CSS image, escaping what would end the quoted address or start a fragment. */
export const cssImage = (address: string): string =>
  `url("${address.replace(/["#%\\\n]/g, (c) => encodeURIComponent(c))}")`;
