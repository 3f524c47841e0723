import { isRecord, printable } from './http-util.js';

/**
 * What a scheduler profile may hold, checked the same way for a save and for the profile file:
 * slots as the app reads them back, texts and counts bounded so that no account can fill the
 * memory or the file.
 */

/** Far more than anyone keeps; without limits one account could fill the memory and the file. */
export const MAX_PROFILES_PER_BOX = 20;
/** One slot for every hour of the week. */
export const MAX_SLOTS_PER_PROFILE = 7 * 24;
export const MAX_NAME_LENGTH = 100;
const MAX_SHORT_TEXT = 60;
const MAX_ID_LENGTH = 64;
const MAX_URL_LENGTH = 500;

/** A slot as kept: the fields the app writes, with day, start and end as numbers. */
export interface StoredSlot {
  day: number;
  start: number;
  end: number;
  streamId: number | string;
  streamShortName: string;
  streamColor?: string;
  streamUrl: string;
  mountPoint: string | null;
  volume: number | null;
  mediaSourceUri: string | null;
}

export interface StoredProfile {
  readonly id: number;
  readonly name: string;
  /** The box's DeviceID as text. */
  readonly box: string;
  readonly active: boolean;
  readonly schedulerData: readonly StoredSlot[];
}

/** A whole number, or its decimal text. */
export const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v)
    ? v
    : typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v)
      ? Number(v)
      : undefined;

const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.length <= max ? v : undefined;

/**
 * A slot as the app reads it (a day 0 to 6, a start on a whole hour from 0:00 to 24:00, an end
 * within the day, a stream id), its texts bounded; or why it is not one.
 */
export function checkSlot(raw: unknown): StoredSlot | string {
  if (!isRecord(raw)) return 'is not an object';
  const day = whole(raw['day']);
  if (day === undefined || day < 0 || day > 6) return 'day must be 0 to 6';
  const start = whole(raw['start']);
  if (start === undefined || start < 0 || start > 24 * 60 || start % 60 !== 0)
    return 'start must be a whole hour in minutes, 0 to 1440';
  const end = whole(raw['end']);
  if (end === undefined || end < 0 || end >= 24 * 60) return 'end must be a minute of the day, 0 to 1439';
  const id = raw['streamId'];
  const streamId =
    typeof id === 'number' && Number.isFinite(id)
      ? id
      : typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH
        ? (whole(id) ?? id)
        : undefined;
  if (streamId === undefined) return `streamId must be a number or a text of at most ${MAX_ID_LENGTH}`;
  const optionalText = (key: string, max: number): string | null | undefined => {
    const v = raw[key];
    return v === undefined || v === null ? null : text(v, max);
  };
  const shortName = optionalText('streamShortName', MAX_SHORT_TEXT);
  if (shortName === undefined) return `streamShortName must be a text of at most ${MAX_SHORT_TEXT}`;
  const colour = optionalText('streamColor', MAX_SHORT_TEXT);
  if (colour === undefined) return `streamColor must be a text of at most ${MAX_SHORT_TEXT}`;
  const urls = ['streamUrl', 'mountPoint', 'mediaSourceUri'].map((k) => optionalText(k, MAX_URL_LENGTH));
  if (urls.includes(undefined))
    return `streamUrl, mountPoint and mediaSourceUri must be texts of at most ${MAX_URL_LENGTH}`;
  const volume = raw['volume'];
  if (
    volume !== undefined &&
    volume !== null &&
    !(typeof volume === 'number' && volume >= 0 && volume <= 100)
  )
    return 'volume must be 0 to 100 or null';
  return {
    day,
    start,
    end,
    streamId,
    streamShortName: shortName ?? '',
    ...(colour === null ? {} : { streamColor: colour }),
    streamUrl: urls[0] ?? '',
    mountPoint: urls[1] ?? null,
    volume: typeof volume === 'number' ? volume : null,
    mediaSourceUri: urls[2] ?? null,
  };
}

/** The slots of a list, or the first reason one of them cannot be kept. */
export function checkSlots(list: readonly unknown[]): StoredSlot[] | string {
  if (list.length > MAX_SLOTS_PER_PROFILE) return `A profile keeps at most ${MAX_SLOTS_PER_PROFILE} slots`;
  const slots: StoredSlot[] = [];
  for (const [i, raw] of list.entries()) {
    const slot = checkSlot(raw);
    if (typeof slot === 'string') return `Slot ${i} of schedulerData: ${slot}`;
    slots.push(slot);
  }
  return slots;
}

export const checkName = (name: unknown): string | undefined =>
  typeof name === 'string' && name !== '' && name.length <= MAX_NAME_LENGTH ? name : undefined;

/** The profiles of a file that can be kept, and what was dropped or corrected, in words. */
export function readProfiles(list: readonly unknown[]): {
  profiles: StoredProfile[];
  dropped: string[];
  fixed: string[];
} {
  const profiles: StoredProfile[] = [];
  const dropped: string[] = [];
  const fixed: string[] = [];
  const ids = new Set<number>();
  const perBox = new Map<string, number>();
  const activeOf = new Map<string, number>();
  list.forEach((raw, i) => {
    const where = `profiles[${i}]`;
    if (!isRecord(raw)) return void dropped.push(`${where}: not an object`);
    const id = raw['id'];
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
      return void dropped.push(`${where}: no whole-number id`);
    if (ids.has(id)) return void dropped.push(`${where}: id ${id} is used twice`);
    const name = checkName(raw['name']);
    if (name === undefined)
      return void dropped.push(`${where} (id ${id}): no name of 1 to ${MAX_NAME_LENGTH} characters`);
    const box = text(raw['box'], MAX_ID_LENGTH);
    if (box === undefined || box === '') return void dropped.push(`${where} (id ${id}): no box`);
    if (!Array.isArray(raw['schedulerData']))
      return void dropped.push(`${where} (id ${id}): schedulerData is not a list`);
    const count = perBox.get(box) ?? 0;
    if (count >= MAX_PROFILES_PER_BOX)
      return void dropped.push(
        `${where} (id ${id}): box ${printable(box)} has ${MAX_PROFILES_PER_BOX} profiles already`,
      );
    const slots: StoredSlot[] = [];
    (raw['schedulerData'] as unknown[]).forEach((s, si) => {
      const slot = checkSlot(s);
      if (typeof slot === 'string') dropped.push(`${where} (id ${id}) slot ${si}: ${slot}`);
      else if (slots.length >= MAX_SLOTS_PER_PROFILE)
        dropped.push(`${where} (id ${id}) slot ${si}: more than ${MAX_SLOTS_PER_PROFILE} slots`);
      else slots.push(slot);
    });
    let active = raw['active'] === true;
    if (typeof raw['active'] !== 'boolean')
      fixed.push(`${where} (id ${id}): active was not true or false; off`);
    const first = activeOf.get(box);
    if (active && first !== undefined) {
      fixed.push(
        `${where} (id ${id}): box ${printable(box)} has profile ${first} active already; this one off`,
      );
      active = false;
    }
    if (active) activeOf.set(box, id);
    ids.add(id);
    perBox.set(box, count + 1);
    profiles.push({ id, name, box, active, schedulerData: slots });
  });
  return { profiles, dropped, fixed };
}
