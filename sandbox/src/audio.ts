import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { Mp3Encoder } from '@breezystack/lamejs';
import { findStream, type DemoData } from './data.js';
import { hashText, printable, seededRandom, sendText, type Logger } from './http-util.js';
import { Areas, type Route } from './routes.js';

/**
 * Live MP3 streams, one per stream with an address. Each stream plays its own short piece of music
 * (key, chords, tempo, melody and instrument derived from its stream_id), encoded once on first
 * request and then looped frame by frame, paced at real time like a radio stream.
 */

export const SAMPLE_RATE = 44100;
/** Bit rates a stream may ask for in its `bitrate` field; anything else plays at the default. */
export const BITRATES = [64, 96, 128] as const;
export const DEFAULT_KBPS = 96;
const FRAME_SAMPLES = 1152;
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
// Composition

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [0, 3, 4, 3],
  [5, 3, 0, 4],
  [0, 2, 3, 4],
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6],
  [0, 3, 4, 0],
  [0, 6, 5, 6],
  [0, 5, 3, 4],
];
const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
type Voice = 'bell' | 'pluck' | 'flute' | 'marimba';
const VOICES: Voice[] = ['bell', 'pluck', 'flute', 'marimba'];

function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export interface Composition {
  samples: Float32Array;
  description: string;
}

/**
 * One seamless loop of music for a stream: 4 chords of 4 beats each. The notes are rendered in
 * slices with pauses for the event loop between them, so the server never stalls for long.
 */
export async function compose(streamId: string): Promise<Composition> {
  const rnd = seededRandom(hashText(`music:${streamId}`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const minor = rnd() < 0.4;
  const scale = minor ? MINOR : MAJOR;
  const root = 45 + Math.floor(rnd() * 12); // A2 .. G#3
  const progression = pick(minor ? MINOR_PROGRESSIONS : MAJOR_PROGRESSIONS);
  const voice = pick(VOICES);
  const drums = rnd() < 0.6;
  const wantedBpm = 92 + Math.floor(rnd() * 44);

  // The loop must hold a whole number of MP3 frames, so the tempo is fitted to the frame grid.
  const beats = 16;
  const frames = Math.round((beats * 60 * SAMPLE_RATE) / wantedBpm / FRAME_SAMPLES);
  const length = frames * FRAME_SAMPLES;
  const beat = length / beats;
  const bpm = (60 * SAMPLE_RATE) / beat;
  const out = new Float32Array(length);
  const sr = SAMPLE_RATE;

  // Everything is written modulo the loop length, so notes ringing past the end wrap to the start
  // and the loop has no seam.
  const notes: { start: number; count: number; fn: (t: number) => number }[] = [];
  const add = (start: number, count: number, fn: (t: number) => number): void => {
    notes.push({ start: Math.round(start), count, fn });
  };
  const degree = (d: number): number => {
    const octave = Math.floor(d / 7);
    return root + scale[((d % 7) + 7) % 7]! + 12 * octave;
  };

  progression.forEach((chordDegree, c) => {
    const chordStart = c * 4 * beat;
    const chordLen = 4 * beat;
    // Pad: a soft triad with a little detune, swelling in and fading out across the chord.
    for (const step of [0, 2, 4]) {
      const f = midiToHz(degree(chordDegree + step) + 12);
      const total = Math.round(chordLen + 0.3 * sr);
      add(chordStart, total, (t) => {
        const attack = Math.min(1, t / 0.12);
        const release = t > chordLen / sr ? Math.max(0, 1 - (t - chordLen / sr) / 0.3) : 1;
        const env = attack * release;
        const w = 2 * Math.PI * f * t;
        return env * 0.05 * (Math.sin(w) + 0.35 * Math.sin(2 * w) + 0.5 * Math.sin(w * 1.003));
      });
    }
    // Bass: the chord's root on beats 1 and 3, and a fifth on beat 4.
    const bassNotes: [number, number][] = [
      [0, 0],
      [2, 0],
      [3, 4],
    ];
    for (const [b, interval] of bassNotes) {
      const f = midiToHz(degree(chordDegree + interval) - 12);
      add(chordStart + b * beat, Math.round(0.9 * beat), (t) => {
        const env = Math.min(1, t / 0.01) * Math.exp(-t / 0.3);
        const w = 2 * Math.PI * f * t;
        return env * 0.2 * (Math.sin(w) + 0.25 * Math.sin(2 * w));
      });
    }
  });

  // Melody: eighth notes on the pentatonic scale, a seeded walk that favours small steps.
  const penta = minor ? [0, 3, 5, 7, 10] : [0, 2, 4, 7, 9];
  let pos = Math.floor(rnd() * 5) + 5;
  for (let e = 0; e < beats * 2; e++) {
    if (rnd() < (e % 2 === 0 ? 0.25 : 0.5)) continue;
    pos = Math.max(2, Math.min(12, pos + Math.floor(rnd() * 5) - 2));
    const midi = root + 24 + penta[pos % 5]! + 12 * Math.floor(pos / 5) - 12;
    const f = midiToHz(midi);
    const len = Math.round((rnd() < 0.3 ? 1.5 : 0.9) * beat);
    add(e * (beat / 2), len, (t) => melodyVoice(voice, f, t) * 0.11);
  }

  if (drums) {
    for (let b = 0; b < beats; b++) {
      const start = b * beat;
      if (b % 2 === 0) {
        // Soft kick: a sine falling from 140 Hz to 50 Hz.
        add(
          start,
          Math.round(0.18 * sr),
          (t) =>
            Math.min(1, t / 0.002) *
            Math.exp(-t / 0.06) *
            0.35 *
            Math.sin(2 * Math.PI * (50 * t + 90 * 0.03 * (1 - Math.exp(-t / 0.03)))),
        );
      }
      // Shaker on the off-beat: short seeded noise.
      const noise = seededRandom(hashText(`shaker:${streamId}:${b}`));
      let prev = 0;
      add(start + beat / 2, Math.round(0.05 * sr), (t) => {
        const n = noise() * 2 - 1;
        const hp = n - prev;
        prev = n;
        return hp * Math.exp(-t / 0.015) * 0.05;
      });
    }
  }

  let sinceYield = 0;
  for (const note of notes) {
    for (let i = 0; i < note.count; i++) out[(note.start + i) % length]! += note.fn(i / sr);
    sinceYield += note.count;
    if (sinceYield > 40_000) {
      sinceYield = 0;
      await yieldToEventLoop();
    }
  }

  // Gentle normalisation: peaks at about -4 dBFS.
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const gain = peak > 0 ? 0.63 / peak : 1;
  for (let i = 0; i < length; i++) out[i]! *= gain;

  const key = `${NOTE_NAMES[root % 12]} ${minor ? 'minor' : 'major'}`;
  return {
    samples: out,
    description: `${key}, ${Math.round(bpm)} bpm, ${voice}${drums ? ' with drums' : ''}`,
  };
}

function melodyVoice(voice: Voice, f: number, t: number): number {
  const w = 2 * Math.PI * f * t;
  switch (voice) {
    case 'bell':
      return (
        Math.min(1, t / 0.004) *
        Math.exp(-t / 0.45) *
        (Math.sin(w) + 0.3 * Math.sin(2.76 * w) * Math.exp(-t / 0.1))
      );
    case 'pluck':
      return (
        Math.min(1, t / 0.003) *
        (Math.sin(w) * Math.exp(-t / 0.3) +
          0.4 * Math.sin(2 * w) * Math.exp(-t / 0.12) +
          0.2 * Math.sin(3 * w) * Math.exp(-t / 0.06))
      );
    case 'flute': {
      const vib = Math.sin(2 * Math.PI * 5.5 * t) * 0.004 * Math.min(1, t / 0.2);
      const env = Math.min(1, t / 0.06) * Math.exp(-t / 0.8);
      return env * (Math.sin(w * (1 + vib)) + 0.15 * Math.sin(2 * w));
    }
    case 'marimba':
      return (
        Math.min(1, t / 0.002) *
        Math.exp(-t / 0.2) *
        (Math.sin(w) + 0.25 * Math.sin(4 * w) * Math.exp(-t / 0.03))
      );
  }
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
