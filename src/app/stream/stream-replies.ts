import * as v from 'valibot';
import { isRecord } from '../shell/shapes';
import { isHexColor } from './card-colors';
import { CARD_COUNT } from './card-layout';
import { NowPlaying, parseNowPlaying } from './relay-messages';

/**
 * One stream of a stream group. The record is kept exactly as the backend sent it, further fields
 * included, since it is stored as a box's last stream and sent whole to the box; the fields the app
 * reads are checked where they are read.
 */
export type StreamEntry = {
  stream_id?: unknown;
  stream_name?: unknown;
  stream_shortcut?: unknown;
  stream_url?: unknown;
  DockerURL?: unknown;
  station_ID?: unknown;
} & Record<string, unknown>;

/** A stream entry that gets a card: a record with a non-empty `stream_name`. */
export const NamedStreamSchema = v.looseObject({
  stream_name: v.pipe(v.string(), v.nonEmpty()),
});

export function isStreamEntry(x: unknown): x is StreamEntry {
  return isRecord(x);
}

function text(x: unknown): string {
  return typeof x === 'string' ? x : '';
}

export const streamName = (s: StreamEntry): string => text(s.stream_name);
export const streamShortcut = (s: StreamEntry): string => text(s.stream_shortcut);
/** A stream without a text address counts as not available, as one with an empty address does. */
export const streamUrl = (s: StreamEntry): string => text(s.stream_url);

/** Identifiers compare as values: a number and its decimal text are the same identifier. */
export function sameId(a: unknown, b: unknown): boolean {
  const ok = (x: unknown) =>
    (typeof x === 'string' && x !== '') || (typeof x === 'number' && Number.isFinite(x));
  return ok(a) && ok(b) && String(a) === String(b);
}

/** The stream group's logo and the colours of the 20 card positions (index 0 is card 1). */
export interface StreamGroupTheme {
  /** The full logo address, or none when the theme names no usable file. */
  image: string | undefined;
  /** `color1` to `color20`; a colour that is not "#" and three or six hex digits is left out. */
  colors: readonly (string | undefined)[];
}

/** The logo's file name is one path segment under the logo folder, whatever it contains. */
export function logoAddress(logoBaseUrl: string, image: unknown): string | undefined {
  if (typeof image !== 'string' || image.trim() === '') return undefined;
  // Left unescaped, these would name the logo folder itself or the folder above it.
  if (image === '.' || image === '..') return undefined;
  return logoBaseUrl + encodeURIComponent(image);
}

export function readTheme(first: unknown, logoBaseUrl: string): StreamGroupTheme | undefined {
  if (!isRecord(first)) return undefined;
  const colors = Array.from({ length: CARD_COUNT }, (_, i) => {
    const c = first[`color${i + 1}`];
    return isHexColor(c) ? c : undefined;
  });
  return { image: logoAddress(logoBaseUrl, first['image']), colors };
}

const Envelope = v.looseObject({ Status: v.string(), Data: v.optional(v.unknown()) });

export type StreamGroupOutcome =
  | { kind: 'refused' }
  | {
      kind: 'ok';
      /** Absent when `Data.theme` holds no usable first element. */
      theme: StreamGroupTheme | undefined;
      /** Whether `Data.streamList` held at least one element (named or not). */
      listGiven: boolean;
      /** The named entries, in the order of the answer. */
      streams: StreamEntry[];
    };

/** Judges the stream group answer: "SUCCESS", then the theme and the stream list each on their own. */
export function judgeStreamGroupReply(body: unknown, logoBaseUrl: string): StreamGroupOutcome {
  const envelope = v.safeParse(Envelope, body);
  if (!envelope.success || envelope.output.Status !== 'SUCCESS') return { kind: 'refused' };
  const data = isRecord(envelope.output.Data) ? envelope.output.Data : {};
  const themes = Array.isArray(data['theme']) ? (data['theme'] as unknown[]) : [];
  const list = Array.isArray(data['streamList']) ? (data['streamList'] as unknown[]) : [];
  const streams = list.filter((e): e is StreamEntry => isRecord(e) && v.is(NamedStreamSchema, e));
  return {
    kind: 'ok',
    theme: themes.length > 0 ? readTheme(themes[0], logoBaseUrl) : undefined,
    listGiven: list.length > 0,
    streams,
  };
}

export type StationOutcome = { kind: 'refused' } | { kind: 'ok'; nowPlaying: NowPlaying | undefined };

/** Judges the station info answer: "SUCCESS" with a now-playing record in `Data`. */
export function judgeStationReply(body: unknown): StationOutcome {
  const envelope = v.safeParse(Envelope, body);
  if (!envelope.success || envelope.output.Status !== 'SUCCESS') return { kind: 'refused' };
  return { kind: 'ok', nowPlaying: parseNowPlaying(envelope.output.Data) };
}
