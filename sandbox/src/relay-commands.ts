/*
 * Checks messages from apps and carries them out on a box's state. The caller first runs
 * checkCommand, which finds the box and gives back either a reason or the typed parts; only then
 * may applyCommand change that box, and describeCommand words the result for the log. The state
 * object is shared and changed in place, so the order matters.
 */
import type { JsonObject } from './data.js';
import { idText, isRecord, printable } from './http-util.js';

/** The three commands that apps send boxes: which messages are sound ones, and what a box does with each. */

export const COMMAND_TYPES = ['SongUpdate', 'VolumeChange', 'ToggleStream'] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];

/**
 * The relay keeps these in a map keyed by the DeviceID as text, so 7 and "7" name the same box.
 */
export interface BoxState {
  DeviceID: number | string;
  PlayerID: number | string;
  Description: string;
  stream_group_id: number | string;
  owner: string | null;
  /** The whole StreamEntry of the last "SongUpdate", as received. */
  stream: JsonObject | null;
  volume: number;
  playing: boolean;
  lastCommand: { Type: CommandType; at: number } | null;
  commandsReceived: number;
}

/**
 * On failure, type and target are whatever could be read from the message, for the log entry.
 */
export type Validation =
  | { ok: true; type: CommandType; box: BoxState; data: unknown }
  | { ok: false; reason: string; type?: string; target?: unknown };

/** Checks a parsed message against the command rules; `boxOf` finds a box by its id as text. */
export function checkCommand(msg: unknown, boxOf: (key: string) => BoxState | undefined): Validation {
  if (!isRecord(msg)) return { ok: false, reason: 'not a JSON object' };
  const type = typeof msg['Type'] === 'string' ? msg['Type'] : undefined;
  const target = msg['TargetDeviceID'];
  // The first failing check decides the reason; later ones are not reported.
  const fail = (reason: string): Validation => ({ ok: false, reason, type, target });
  if (msg['From'] !== 'PultrexApp') return fail('From is not "PultrexApp"');
  if (msg['To'] !== 'VuvudaRed') return fail('To is not "VuvudaRed"');
  if (type === undefined || !(COMMAND_TYPES as readonly string[]).includes(type)) return fail('unknown Type');
  const key = idText(target);
  const box = key === undefined ? undefined : boxOf(key);
  if (!box) return fail('no box with this TargetDeviceID');
  const data = msg['Data'];
  switch (type as CommandType) {
    case 'SongUpdate':
      if (!isRecord(data)) return fail('SongUpdate Data is not a stream');
      if (idText(data['stream_id']) === undefined) return fail('SongUpdate Data has no stream_id');
      // The field may be absent, but null is refused because its typeof is "object".
      if (data['stream_url'] !== undefined && typeof data['stream_url'] !== 'string')
        return fail('SongUpdate stream_url is not a text');
      break;
    case 'VolumeChange': {
      const volume = isRecord(data) ? data['volume'] : undefined;
      // Both 0 and 100 pass, and the text "50" does not. NaN would slip past the two comparisons,
      // so the finite test has to stay.
      if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 100)
        return fail('VolumeChange volume is not a number from 0 to 100');
      break;
    }
    case 'ToggleStream':
      if (!isRecord(data) || typeof data['play'] !== 'boolean')
        return fail('ToggleStream play is not true or false');
      break;
  }
  return { ok: true, type: type as CommandType, box, data };
}

/**
 * The casts check nothing, so data must come from a successful checkCommand for the same type.
 */
export function applyCommand(type: CommandType, box: BoxState, data: unknown, at: number): void {
  const d = data as Record<string, unknown>;
  switch (type) {
    case 'SongUpdate':
      // The relay logs the same parsed message, so the box gets its own copy and neither can alter
      // the other.
      box.stream = structuredClone(d) as JsonObject;
      box.playing = true;
      break;
    case 'VolumeChange':
      box.volume = d['volume'] as number;
      break;
    case 'ToggleStream':
      box.playing = d['play'] as boolean;
      break;
  }
  box.lastCommand = { Type: type, at };
  box.commandsReceived++;
}

/**
 * Reads the new values from the box, so it must run after applyCommand.
 */
export function describeCommand(type: CommandType, box: BoxState): string {
  switch (type) {
    case 'SongUpdate':
      return `now playing "${printable(box.stream?.['stream_name'] ?? box.stream?.['stream_id'])}"`;
    case 'VolumeChange':
      return `volume ${box.volume}`;
    case 'ToggleStream':
      return box.playing ? 'play' : 'pause';
  }
}
