import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { Mp3Encoder } from '@breezystack/lamejs';
import { findStream, type DemoData } from './data.js';
import { printable, sendText, type Logger } from './http-util.js';
import { FRAME_SAMPLES, SAMPLE_RATE, compose, type Composition } from './music.js';
import { Areas, type Route } from './routes.js';

/**
 * Live MP3 streams, one per stream with an address. Each stream plays its own short piece of music
 * (key, chords, tempo, melody and instrument derived from its stream_id), encoded once on first
 * request and then looped frame by frame, paced at real time like a radio stream.
 */

/** Bit rates a stream may ask for in its `bitrate` field; anything else plays at the default. */
export const BITRATES = [64, 96, 128] as const;
export const DEFAULT_KBPS = 96;
/** How much audio a new listener gets at once, so playback starts quickly. */
const PREBUFFER_SECONDS = 2;
/** A listener that fell further behind than this (it stopped reading) rejoins at the live point. */
const MAX_LAG_SECONDS = 4;
const PUMP_MS = 100;

export interface EncodedLoop {
  kbps: number;
  frames: Buffer[];
  bytes: number;
  seconds: number;
  /** Bytes per second of the loop, for pacing. */
  byteRate: number;
  description: string;
}

// ---------------------------------------------------------------------------------------------
// Encoding

interface FrameInfo {
  offset: number;
  length: number;
  mainDataBegin: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/** Splits an MPEG-1 Layer III stream into frames and reads each frame's bit-reservoir pointer. */
export function splitFrames(mp3: Buffer): FrameInfo[] {
  const frames: FrameInfo[] = [];
  let i = 0;
  while (i + 6 <= mp3.length) {
    const b1 = mp3[i + 1]!;
    if (mp3[i] !== 0xff || (b1 & 0xfe) !== 0xfa) {
      i++;
      continue;
    }
    const b2 = mp3[i + 2]!;
    const bitrate = BITRATES_V1_L3[b2 >> 4];
    const rate = SAMPLE_RATES_V1[(b2 >> 2) & 3];
    if (!bitrate || !rate) {
      i++;
      continue;
    }
    const length = Math.floor((144 * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
    if (i + length > mp3.length) break;
    const crc = (b1 & 1) === 0 ? 2 : 0;
    const s = i + 4 + crc;
    const mainDataBegin = ((mp3[s]! << 1) | (mp3[s + 1]! >> 7)) & 0x1ff;
    frames.push({ offset: i, length, mainDataBegin });
    i += length;
  }
  return frames;
}

/**
 * Encodes the loop and cuts exactly one period of frames out of it, starting at a frame that
 * takes nothing from the bit reservoir, so the cut loop decodes cleanly when it repeats.
 * Encodes in slices, yielding between them, so the server stays responsive meanwhile.
 */
export async function encodeLoop(comp: Composition, kbps: number = DEFAULT_KBPS): Promise<EncodedLoop> {
  const period = comp.samples.length;
  const periodFrames = period / FRAME_SAMPLES;
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const chunk = new Int16Array(FRAME_SAMPLES);
  const parts: Buffer[] = [];
  const totalFrames = 2 * periodFrames + 6;
  for (let f = 0; f < totalFrames; f++) {
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      const v = comp.samples[(f * FRAME_SAMPLES + i) % period]!;
      chunk[i] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
    }
    const out = encoder.encodeBuffer(chunk);
    if (out.length > 0) parts.push(Buffer.from(out.buffer, out.byteOffset, out.length));
    if (f % 6 === 5) await yieldToEventLoop();
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  const mp3 = Buffer.concat(parts);
  const info = splitFrames(mp3);
  if (info.length < periodFrames + 4)
    throw new Error(`encoder gave ${info.length} frames, ${periodFrames + 4} needed`);

  // Skip the encoder's start-up frames; prefer a cut that needs no reservoir bytes.
  let start = 3;
  for (let a = 3; a + periodFrames <= info.length; a++) {
    if (info[a]!.mainDataBegin < info[start]!.mainDataBegin) start = a;
    if (info[start]!.mainDataBegin === 0) break;
  }
  const frames = info
    .slice(start, start + periodFrames)
    .map((f) => Buffer.from(mp3.subarray(f.offset, f.offset + f.length)));
  const bytes = frames.reduce((n, f) => n + f.length, 0);
  const seconds = period / SAMPLE_RATE;
  return {
    kbps,
    frames,
    bytes,
    seconds,
    byteRate: bytes / seconds,
    description: `${comp.description}, ${kbps} kbps`,
  };
}

// ---------------------------------------------------------------------------------------------
// Streaming

interface Listener {
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

export class AudioStreams {
  private readonly loops = new Map<string, Promise<EncodedLoop>>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly data: DemoData,
    private readonly log: Logger,
    /** Called whenever a listener joins or leaves. */
    private readonly onListenersChange: () => void = () => {},
  ) {}

  /** The encoded loop of a stream, made on first use and kept. */
  loop(streamId: string): Promise<EncodedLoop> {
    let p = this.loops.get(streamId);
    if (!p) {
      const started = performance.now();
      const wanted = findStream(this.data, streamId)?.record['bitrate'];
      const kbps = (BITRATES as readonly unknown[]).includes(wanted) ? (wanted as number) : DEFAULT_KBPS;
      p = compose(streamId)
        .then((c) => encodeLoop(c, kbps))
        .then((loop) => {
          this.log(
            'audio',
            `stream ${streamId} ready: ${loop.description}, ${loop.seconds.toFixed(1)} s loop (${Math.round(performance.now() - started)} ms to encode)`,
          );
          return loop;
        });
      p.catch(() => this.loops.delete(streamId));
      this.loops.set(streamId, p);
    }
    return p;
  }

  listenerCount(streamId?: string): number {
    if (streamId !== undefined) return this.listeners.get(streamId)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  routes(): Route[] {
    return [
      {
        area: Areas.streams,
        method: ['GET', 'HEAD'],
        pattern: /^\/streams\/(.*)$/,
        handler: (req, res, m) => this.handle(req, res, m.params[0]!),
      },
    ];
  }

  /** GET /streams/<stream_id>.mp3 */
  async handle(req: IncomingMessage, res: ServerResponse, fileName: string): Promise<void> {
    const match = /^([A-Za-z0-9_-]+)\.mp3$/.exec(fileName);
    const stream = match ? findStream(this.data, match[1]) : undefined;
    if (!match || !stream || stream.stream_url === '') {
      sendText(res, 404, 'No such stream.\n', { 'Access-Control-Allow-Origin': '*' });
      return;
    }
    const streamId = match[1]!;
    const loop = await this.loop(streamId);
    if (res.destroyed || req.destroyed) return;
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'Access-Control-Allow-Origin': '*',
      'Accept-Ranges': 'none',
      'X-Content-Type-Options': 'nosniff',
      'icy-name': printable(stream.stream_name ?? `Stream ${streamId}`, 80),
      'icy-br': String(loop.kbps),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    this.play(streamId, stream.stream_name ?? streamId, loop, res);
  }

  private play(streamId: string, name: string, loop: EncodedLoop, res: ServerResponse): void {
    let clockStart = performance.now();
    let sentBytes = 0;
    let frameIndex = 0;
    let waitingForDrain = false;
    const prebuffer = loop.byteRate * PREBUFFER_SECONDS;
    const pump = (): void => {
      if (waitingForDrain || res.destroyed) return;
      const now = performance.now();
      let target = prebuffer + ((now - clockStart) / 1000) * loop.byteRate;
      if (target - sentBytes > loop.byteRate * MAX_LAG_SECONDS) {
        clockStart = now - ((sentBytes - prebuffer) / loop.byteRate) * 1000;
        target = sentBytes + loop.byteRate * 0.5;
      }
      const out: Buffer[] = [];
      while (sentBytes < target) {
        const frame = loop.frames[frameIndex]!;
        out.push(frame);
        sentBytes += frame.length;
        frameIndex = (frameIndex + 1) % loop.frames.length;
      }
      if (out.length > 0 && !res.write(Buffer.concat(out))) {
        waitingForDrain = true;
        res.once('drain', () => {
          waitingForDrain = false;
        });
      }
    };
    const listener: Listener = { res, timer: setInterval(pump, PUMP_MS) };
    let set = this.listeners.get(streamId);
    if (!set) this.listeners.set(streamId, (set = new Set()));
    set.add(listener);
    this.log('audio', `${name}: a listener joined (${set.size} listening)`);
    this.onListenersChange();
    pump();
    const done = (): void => {
      clearInterval(listener.timer);
      if (set.delete(listener)) {
        this.log('audio', `${name}: a listener left (${set.size} listening)`);
        this.onListenersChange();
      }
    };
    res.on('close', done);
    res.on('error', done);
  }

  /** Ends every stream being played. */
  closeAll(): void {
    for (const set of this.listeners.values()) {
      for (const l of set) {
        clearInterval(l.timer);
        l.res.destroy();
      }
      set.clear();
    }
  }
}
