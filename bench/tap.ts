import type { ElementHandle, Page } from '@playwright/test';
import { cardOf, type StreamCard } from './lib/app.js';
import type { BenchContext } from './lib/context.js';
import type { RelayLogEntry } from './lib/sandbox.js';
import { openStreamScreen } from './lib/stream.js';
import { atMost, median, note, percentile, round, sleep, waitUntil, type Figure } from './lib/util.js';

/**
 * From a card tap on the stream screen to the "SongUpdate" command's arrival at the relay. The
 * page takes performance.timeOrigin + performance.now() right before it dispatches the click; the
 * relay stamps each arriving message with Date.now(). Both are this machine's wall clock in ms.
 */

export interface TapResult {
  p95: Figure;
  p50: number;
  mean: number;
  max: number;
  min: number;
  taps: number;
  unit: 'ms';
  /** The same with the page's Date.now() as the tap time: both ends in whole milliseconds. */
  wholeMs: { p50: number; p95: number };
  /** How far the page's Date.now() and timeOrigin + now() disagreed beyond rounding, at most. */
  maxClockSkewMs: number;
  note: string;
}

const TAPS = 200;
const AIM_P95_MS = 16;
/** Quiet time after each arrival, so taps do not overlap with the previous one's now-playing work. */
const GAP_MS = 60;

interface Tapped {
  /** performance.timeOrigin + performance.now() */
  at: number;
  /** Date.now(), read just before. */
  wall: number;
}

/** Dispatches a click on the card and returns the moment of dispatch; null if the card is gone. */
function tapCard(page: Page, card: ElementHandle<Node>): Promise<Tapped | null> {
  return page.evaluate((el) => {
    if (!(el instanceof HTMLElement) || !el.isConnected) return null;
    const wall = Date.now();
    const at = performance.timeOrigin + performance.now();
    el.click();
    return { at, wall };
  }, card);
}

async function handleOf(page: Page, stream: StreamCard): Promise<ElementHandle<Node>> {
  const handle = await cardOf(page, stream.stream_name).first().elementHandle({ timeout: 5000 });
  if (!handle) throw new Error(`no card for "${stream.stream_name}"`);
  return handle;
}

export async function run(ctx: BenchContext): Promise<TapResult> {
  const browser = await ctx.browser();
  const { context, page, streams } = await openStreamScreen(browser, ctx.sandbox);
  try {
    const handles = new Map<string, ElementHandle<Node>>();
    const samples: number[] = [];
    const wallSamples: number[] = [];
    let maxSkew = 0;
    await ctx.sandbox.clearRelayLog();
    for (let i = 0; i < TAPS; i++) {
      const stream = streams[i % streams.length]!;
      let handle = handles.get(stream.stream_id) ?? (await handleOf(page, stream));
      let tapped = await tapCard(page, handle);
      if (tapped === null) {
        handle = await handleOf(page, stream);
        tapped = await tapCard(page, handle);
        if (tapped === null) throw new Error(`the card of "${stream.stream_name}" vanished`);
      }
      handles.set(stream.stream_id, handle);
      // Date.now() is whole milliseconds, rounded down: up to 1 ms below the precise clock is agreement.
      maxSkew = Math.max(maxSkew, Math.abs(tapped.wall + 0.5 - tapped.at) - 0.5);
      await sleep(30);
      const arrived = await waitUntil<RelayLogEntry>(
        `the relay to receive SongUpdate ${i + 1} (${stream.stream_name})`,
        async () => (await ctx.sandbox.relayLog()).find((e) => e.Type === 'SongUpdate'),
        3000,
        20,
      );
      const sent = String(arrived.message?.Data?.['stream_id']);
      if (!arrived.accepted || sent !== stream.stream_id) {
        throw new Error(
          `tap ${i + 1} on ${stream.stream_id} brought ${arrived.accepted ? `stream ${sent}` : arrived.reason}`,
        );
      }
      samples.push(arrived.at - tapped.at);
      wallSamples.push(arrived.at - tapped.wall);
      await ctx.sandbox.clearRelayLog();
      await sleep(GAP_MS);
      if ((i + 1) % 50 === 0) note(`tap ${i + 1}/${TAPS}: p50 so far ${round(median(samples), 2)} ms`);
    }
    return {
      p95: atMost(round(percentile(samples, 95), 2), AIM_P95_MS, 'ms'),
      p50: round(median(samples), 2),
      mean: round(samples.reduce((a, b) => a + b, 0) / samples.length, 2),
      max: round(Math.max(...samples), 2),
      min: round(Math.min(...samples), 2),
      taps: samples.length,
      unit: 'ms',
      wholeMs: { p50: median(wallSamples), p95: percentile(wallSamples, 95) },
      maxClockSkewMs: round(Math.max(0, maxSkew), 2),
      note:
        'the relay stamps arrivals with Date.now() (whole ms, rounded down), so each figure reads up to 1 ms low; ' +
        'wholeMs uses Date.now() in the page too',
    };
  } finally {
    await context.close();
  }
}
