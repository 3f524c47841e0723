import * as v from 'valibot';
import { isRecord } from '../shell/shapes';

/** The three commands the app sends to a box. */
export type ControlType = 'SongUpdate' | 'VolumeChange' | 'ToggleStream';

/**
 * One command as the relay expects it: From, To, TargetDeviceID, Type, Data in this order, with
 * `Data` embedded as a JSON value.
 */
export function buildControlMessage(targetDeviceId: unknown, type: ControlType, data: unknown): string {
  return JSON.stringify({
    From: 'PultrexApp',
    To: 'VuvudaRed',
    TargetDeviceID: targetDeviceId,
    Type: type,
    Data: data,
  });
}

/** What a now-playing record can change in the now-playing block; absent fields change nothing. */
export interface SongMeta {
  TrackTitle?: string;
  PlayBackDescription?: string;
  AlbumArt?: string;
  IsPlaying?: boolean;
}

export interface NowPlaying {
  /** The station's description, which names the stream it plays ("ID:" and the stream id). */
  description: string | undefined;
  /** Present only when the record carries a song. */
  song: SongMeta | undefined;
}

const Rec = v.custom<Record<string, unknown>>(isRecord);

/** A field of the wrong type counts as absent, so the rest of the record is still used. */
const optionalText = v.fallback(v.optional(v.string()), undefined);
const optionalFlag = v.fallback(v.optional(v.boolean()), undefined);

const SongSchema = v.pipe(
  Rec,
  v.looseObject({ title: optionalText, artist: optionalText, art: optionalText }),
);

const NowPlayingRecordSchema = v.pipe(
  Rec,
  v.looseObject({
    now_playing: v.fallback(
      v.optional(v.pipe(Rec, v.looseObject({ song: v.fallback(v.optional(SongSchema), undefined) }))),
      undefined,
    ),
    is_online: optionalFlag,
    station: v.fallback(v.optional(v.pipe(Rec, v.looseObject({ description: optionalText }))), undefined),
  }),
);

/**
 * Reads a station's now-playing record (from the backend or from a push). Anything that is not a
 * record gives none; a record without a song gives `song` absent.
 */
export function parseNowPlaying(data: unknown): NowPlaying | undefined {
  const parsed = v.safeParse(NowPlayingRecordSchema, data);
  if (!parsed.success) return undefined;
  const record = parsed.output;
  const song = record.now_playing?.song;
  if (!song) return { description: record.station?.description, song: undefined };
  const meta: SongMeta = {};
  if (song.title !== undefined) meta.TrackTitle = song.title;
  if (song.artist !== undefined) meta.PlayBackDescription = song.artist;
  if (song.art !== undefined) meta.AlbumArt = song.art;
  if (record.is_online !== undefined) meta.IsPlaying = record.is_online;
  return { description: record.station?.description, song: meta };
}

const PushSchema = v.looseObject({ From: v.literal('Azuracast'), Data: v.string() });

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A message from the relay: only the radio automation server's pushes count, whose `Data` text
 * holds a now-playing record as JSON. Everything else gives none.
 */
export function parseRelayPush(text: unknown): NowPlaying | undefined {
  if (typeof text !== 'string') return undefined;
  const envelope = parseJson(text);
  if (!isRecord(envelope)) return undefined;
  const push = v.safeParse(PushSchema, envelope);
  if (!push.success) return undefined;
  return parseNowPlaying(parseJson(push.output.Data));
}

/** A push counts for the stream whose id its station's description names: "ID:" and the id. */
export function isPushFor(push: NowPlaying, streamId: unknown): boolean {
  if (typeof streamId !== 'string' && typeof streamId !== 'number') return false;
  return push.description === 'ID:' + String(streamId);
}
