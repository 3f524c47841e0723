import * as v from 'valibot';
import { IdSchema as Id } from '../shell/shapes';

/**
 * Scheduler profiles of a box and their slots: the records, how replies are judged and the
 * covering rule (how a slot is built and a profile changed is in `slot-writes.ts`). Ids, days and
 * starts may arrive as numbers or as text; they are compared by value.
 */

export type SchedulerId = v.InferOutput<typeof Id>;

/**
 * A box's scheduler profile; `schedulerData` is kept as received, whatever its entries hold.
 * `active` is kept as received too: a backend that sends it as text must not hide the profile.
 */
export const SchedulerProfileSchema = v.looseObject({
  id: Id,
  name: v.string(),
  stbid: v.optional(Id),
  active: v.optional(v.unknown()),
  schedulerData: v.optional(v.unknown()),
});
export type SchedulerProfile = v.InferOutput<typeof SchedulerProfileSchema>;

/** A profile runs on its box only when `active` is true, or the text "true". */
export const isActive = (profile: { active?: unknown }): boolean =>
  profile.active === true || profile.active === 'true';

/** The box's running profile: the first active one in list order. */
export const activeProfile = (list: readonly SchedulerProfile[] | undefined): SchedulerProfile | undefined =>
  list?.find(isActive);

/** An entry of the box's stream list; only entries with a `streamId` can be chosen. */
export const DeviceStreamSchema = v.looseObject({
  streamId: Id,
  streamName: v.optional(v.string()),
  shortCut: v.optional(v.string()),
  listenurl: v.optional(v.string()),
});
export type DeviceStream = v.InferOutput<typeof DeviceStreamSchema>;

/** The colour theme of the slots: `color1`, `color2`, ... one colour per stream position. */
export type SchedulerTheme = Readonly<Record<string, unknown>>;

/** Whole number from a number or a text of digits; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

export const sameId = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' || typeof a === 'number') &&
  (typeof b === 'string' || typeof b === 'number') &&
  String(a).trim() === String(b).trim();

/** A slot of a profile as the table reads it, with its position in `schedulerData`. */
export interface SlotView {
  index: number;
  day: number;
  start: number;
  end: number;
  shortName: string;
  color?: string;
  /** The slot's stream, as the editor chooses it again. */
  streamId?: SchedulerId;
}

/**
 * The slots of a list that the table can show: a day 0 to 6, a start on a whole hour, an end in
 * minutes. Anything else is skipped; positions stay those of the full list.
 */
export function readSlots(schedulerData: unknown): SlotView[] {
  if (!Array.isArray(schedulerData)) return [];
  return schedulerData.flatMap((raw: unknown, index) => readSlot(raw, index) ?? []);
}

/** One slot of a list, at `index`, as `readSlots` reads it; none for a slot it would skip. */
export function readSlot(raw: unknown, index: number): SlotView | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const s = raw as Record<string, unknown>;
  const day = wholeNumber(s['day']);
  const start = wholeNumber(s['start']);
  const end = wholeNumber(s['end']);
  if (day === undefined || day < 0 || day > 6) return undefined;
  if (start === undefined || start < 0 || start > 24 * 60 || start % 60 !== 0) return undefined;
  if (end === undefined) return undefined;
  const name = s['streamShortName'];
  const color = s['streamColor'];
  const streamId = s['streamId'];
  return {
    index,
    day,
    start,
    end,
    shortName: typeof name === 'string' ? name : '',
    ...(typeof color === 'string' && color !== '' ? { color } : {}),
    ...(typeof streamId === 'string' || typeof streamId === 'number' ? { streamId } : {}),
  };
}

/** Each word with its first letter in capitals. */
export const capitalise = (text: string): string =>
  text.replace(/(^|\s)(\S)/g, (_, a, b: string) => a + b.toUpperCase());

/** A slot's name as the table shows it: its short name, capitalised, or "ci" when it has none. */
export const slotName = (slot: Pick<SlotView, 'shortName'>): string => capitalise(slot.shortName || 'ci');

/** The hours of a slot as its first and last hour read: "8:00 – 9:59". */
export function slotHours(slot: Pick<SlotView, 'start' | 'end'>): string {
  const last = Math.min(23, Math.max(slot.start / 60, Math.floor(slot.end / 60)));
  return `${slot.start / 60}:00 – ${last}:59`;
}

/** Every slot that covers hour h of day d, in list order. */
export const coveringAll = (slots: readonly SlotView[], hour: number, day: number): SlotView[] =>
  slots.filter((s) => coversHour(s, day, hour));

/** Covering rule: the slot covers hour h of its day when start ≤ h × 60 ≤ end. */
export const coversHour = (slot: SlotView, day: number, hour: number): boolean =>
  slot.day === day && slot.start <= hour * 60 && hour * 60 <= slot.end;

/** The first slot in list order that covers hour h of day d. */
export function findCovering(slots: readonly SlotView[], hour: number, day: number): SlotView | undefined {
  return slots.find((s) => coversHour(s, day, hour));
}

/** The profile's slot list as a list (absent or broken lists count as empty). */
export const slotList = (profile: SchedulerProfile): unknown[] =>
  Array.isArray(profile.schedulerData) ? [...(profile.schedulerData as unknown[])] : [];

/** The colour of a stream position: the theme's `color` followed by position + 1. */
export function themeColour(theme: SchedulerTheme, position: number): string | undefined {
  const c = theme[`color${position + 1}`];
  return typeof c === 'string' && c !== '' ? c : undefined;
}

/** The short names of the days, by day number (0 Sunday). */
const DAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const dayShort = (day: number): string => DAY_SHORT[day] ?? '';

/** "Jazz Am · Wed 8:00 – 11:59": a slot by its name, day and hours. */
export const slotTitle = (slot: SlotView): string =>
  `${slotName(slot)} · ${dayShort(slot.day)} ${slotHours(slot)}`;

/**
 * Where one of `saved` (slots of `list`, by identity) is hidden by a slot earlier in the list, as
 * the success of a save tells it: "Saved. Wed 11:00 plays Jazz Am, which comes first." Undefined
 * when every saved slot plays in all of its hours.
 */
export function hiddenText(list: readonly unknown[], saved: readonly unknown[]): string | undefined {
  const views = readSlots(list);
  for (const raw of saved) {
    const at = list.indexOf(raw);
    const own = views.find((s) => s.index === at);
    if (!own) continue;
    for (let h = own.start / 60; h * 60 <= own.end && h < 24; h++) {
      const first = findCovering(views, h, own.day);
      if (first && first.index !== at) {
        return `Saved. ${dayShort(own.day)} ${h}:00 plays ${slotName(first)}, which comes first.`;
      }
    }
  }
  return undefined;
}
