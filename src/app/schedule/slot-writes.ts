import { readVolume } from '../shell/playback-settings';
import { type DeviceStream, type SchedulerId, type SchedulerTheme, sameId, themeColour } from './scheduler';

// How a slot is built from the slot editor's choices and how a profile's slot list is changed and
// sent back whole.

/** One slot as the slot editor writes it, fields in this order. */
export interface ScheduleSlot {
  day: SchedulerId;
  start: number;
  end: number;
  streamId: SchedulerId;
  streamShortName: string;
  streamColor?: string;
  streamUrl: string;
  mountPoint: null;
  volume: number | null;
  mediaSourceUri: null;
}

export interface SlotChoice {
  /** The day as chosen (one-digit text), or the slot's own value when it was not changed. */
  day: SchedulerId;
  startHour: number;
  endHour: number;
  streamId: string;
}

/**
 * Builds a slot from the editor's choices. The stream's fields and colour come from the box's
 * full list (entries without a name count for the position). A slot being edited whose stream is
 * no longer in the list keeps its own stream fields.
 */
export function buildSlot(
  choice: SlotChoice,
  theme: SchedulerTheme,
  allStreams: readonly (DeviceStream | null)[],
  volume: number | null,
  previous?: Record<string, unknown>,
): ScheduleSlot | undefined {
  const position = allStreams.findIndex((s) => s !== null && sameId(s.streamId, choice.streamId));
  const stream = position >= 0 ? allStreams[position] : null;
  let fields: Pick<ScheduleSlot, 'streamId' | 'streamShortName' | 'streamColor' | 'streamUrl'>;
  if (stream) {
    const colour = themeColour(theme, position);
    fields = {
      streamId: stream.streamId,
      streamShortName: stream.shortCut ?? '',
      ...(colour === undefined ? {} : { streamColor: colour }),
      streamUrl: stream.listenurl ?? '',
    };
  } else if (previous && sameId(previous['streamId'], choice.streamId)) {
    const colour = previous['streamColor'];
    fields = {
      streamId: previous['streamId'] as SchedulerId,
      streamShortName: typeof previous['streamShortName'] === 'string' ? previous['streamShortName'] : '',
      ...(typeof colour === 'string' ? { streamColor: colour } : {}),
      streamUrl: typeof previous['streamUrl'] === 'string' ? previous['streamUrl'] : '',
    };
  } else {
    return undefined;
  }
  return {
    day: choice.day,
    start: choice.startHour * 60,
    end: choice.endHour * 60 - 1,
    streamId: fields.streamId,
    streamShortName: fields.streamShortName,
    ...(fields.streamColor === undefined ? {} : { streamColor: fields.streamColor }),
    streamUrl: fields.streamUrl,
    mountPoint: null,
    volume,
    mediaSourceUri: null,
  };
}

/** The stored volume as a slot carries it: a whole number 0 to 100, or null. */
export function slotVolume(stored: unknown): number | null {
  return readVolume(stored) ?? null;
}

export interface SaveBody {
  id?: SchedulerId;
  name: string;
  stbid: SchedulerId;
  active: boolean;
  schedulerData: unknown[];
}

/** A save sends the profile whole; `active` is the caller's, `id` is left out to create one. */
export function saveBody(
  profile: { id?: SchedulerId; name: string },
  stbid: SchedulerId,
  active: boolean,
  schedulerData: unknown[],
): SaveBody {
  return {
    ...(profile.id === undefined ? {} : { id: profile.id }),
    name: profile.name,
    stbid,
    active,
    schedulerData,
  };
}

/** A slot's fields in a fixed order, so that two copies of one slot compare equal however sent. */
function slotKey(raw: unknown): string {
  if (typeof raw !== 'object' || raw === null) return JSON.stringify(raw) ?? '';
  const entries = Object.entries(raw as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(entries.map(([k, v]) => [k, typeof v === 'object' && v !== null ? slotKey(v) : v]));
}

/** Two slots are the same slot when every field holds the same value. */
export const sameSlot = (a: unknown, b: unknown): boolean => slotKey(a) === slotKey(b);

/**
 * One change of a profile's slots, named by the slots themselves rather than their positions, so
 * that it applies to the list as the backend holds it at the moment of saving.
 * `replace`: each slot as it was and what takes its place, at its place in the list;
 * `add`: slots appended at the end; `remove`: slots taken out.
 */
export interface SlotChange {
  replace?: ReadonlyArray<readonly [before: unknown, after: unknown]>;
  add?: readonly unknown[];
  remove?: readonly unknown[];
}

/**
 * The list `current` with `change` applied; undefined when a slot that the change replaces or
 * removes is no longer in it (another device changed or removed it meanwhile). Where a list holds
 * two equal slots, each one named takes the next of them.
 */
export function applyChange(current: readonly unknown[], change: SlotChange): unknown[] | undefined {
  const list: unknown[] = [...current];
  const used = new Set<number>();
  const find = (slot: unknown): number => {
    const at = list.findIndex((s, i) => !used.has(i) && sameSlot(s, slot));
    if (at >= 0) used.add(at);
    return at;
  };
  for (const [before, after] of change.replace ?? []) {
    const at = find(before);
    if (at < 0) return undefined;
    list[at] = after;
  }
  const removed: number[] = [];
  for (const slot of change.remove ?? []) {
    const at = find(slot);
    if (at < 0) return undefined;
    removed.push(at);
  }
  return [...list.filter((_, i) => !removed.includes(i)), ...(change.add ?? [])];
}
