import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { hashText, seededRandom } from './http-util.js';

/**
 * The music each stream plays: a short piece whose key, chords, tempo, melody and instrument are
 * derived from its stream_id, rendered as samples for the encoder.
 */

export const SAMPLE_RATE = 44100;
/** Samples in one MP3 frame: a loop is a whole number of frames, so it repeats without a seam. */
export const FRAME_SAMPLES = 1152;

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
