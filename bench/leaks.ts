/*
 * Repeats one open-and-back cycle in a single tab, reading the page's memory over a DevTools
 * session while the sandbox counts relay connections from outside. `run` picks the boxes that can
 * show cards, resets the counters, signs in and then takes the boxes in turn. The two heap
 * readings are both taken on the device list, so they compare like with like. The page is never
 * reloaded between them, as that would wipe out the growth being measured.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { FIVE_BOXES, streamGroup, signIn, visibleButton, waitForCards, type StreamCard } from './lib/app.js';
import type { BenchContext } from './lib/context.js';
import { atMost, below, note, round, sleep, waitUntil, type Figure } from './lib/util.js';

/**
 * Opening and leaving the stream screen 50 times from a device list of five boxes: JS heap growth
 * after forced garbage collection (round 5 against round 50), the most relay connections open at
 * once, and whether anything of a left screen still reaches the relay afterwards.
 */

export interface LeaksResult {
  heapGrowth: Figure;
  heapMB: { round5: number; round50: number };
  /**
   * Reported for diagnosis only; no limit is applied to these counts.
   */
  domCounters: { round5: DomCounters; round50: DomCounters };
  maxOpenConnections: Figure;
  connectionsAccepted: number;
  rounds: number;
  /** The boxes opened in turn (those whose stream group draws cards). */
  boxes: string[];
  /** Rounds after which a connection was still open 3 s after leaving. */
  roundsLeftOpen: number[];
  /**
   * `maxOpen` is sampled, so a connection that opens and closes between two samples shows up only
   * in `newConnections`.
   */
  afterLastLeave: {
    watchedMs: number;
    maxOpen: number;
    newConnections: number;
    newRelayMessages: number;
    quiet: boolean;
  };
}

interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

interface Box {
  DeviceID: number | string;
  PlayerID: number | string;
  stream_group_id: number | string;
  owner: string | null;
}

/**
 * Must be at least 5, or the first heap reading is never taken; the `round50` fields hold the
 * reading after the last round.
 */
const ROUNDS = 50;
const GROWTH_LIMIT_MB = 2;
const WATCH_MS = 12_000;
const MB = 1024 * 1024;

/**
 * The pause lets work left over from the closed screen finish. Collection is repeated because
 * objects released by one pass can free others for the next. Sizes arrive in bytes, so 12,582,912
 * becomes 12 MB.
 */
async function heapAfterGc(cdp: CDPSession): Promise<{ usedMB: number; dom: DomCounters }> {
  await sleep(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    usedMB: usage.usedSize / MB,
    dom: { documents: dom.documents, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners },
  };
}

/**
 * The closing bracket is part of the pattern, so player 7 does not also match player 71.
 */
function boxRow(page: Page, box: Box): Locator {
  return visibleButton(page, new RegExp(`\\(Player-${String(box.PlayerID)}\\)`));
}

export async function run(ctx: BenchContext): Promise<LeaksResult> {
  const sb = ctx.sandbox;
  const boxesRes = await fetch(`${sb.httpUrl}__sandbox/boxes`, { signal: AbortSignal.timeout(10_000) });
  const owned = ((await boxesRes.json()) as { boxes: Box[] }).boxes.filter(
    (b) => b.owner === FIVE_BOXES.user,
  );
  // A box whose group has no theme or no playable stream shows an alert instead of cards: left out.
  const streamsOf = new Map<string, StreamCard[]>();
  // Boxes may share a stream group; one already found usable is not fetched again.
  for (const b of owned) {
    const key = String(b.stream_group_id);
    if (streamsOf.has(key)) continue;
    const group = await streamGroup(sb.apiBaseUrl, key);
    if (group.hasTheme && group.streams.length > 0) streamsOf.set(key, group.streams);
  }
  const boxes = owned.filter((b) => streamsOf.has(String(b.stream_group_id)));
  if (boxes.length < 2)
    throw new Error(`the ${FIVE_BOXES.user} account has ${boxes.length} box(es) with cards`);

  // Counters from zero: the most connections at once then belong to this page alone.
  await sb.reset();
  const browser = await ctx.browser();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signIn(page, sb.httpUrl, FIVE_BOXES);
    await boxRow(page, boxes[0]!).waitFor({ state: 'visible', timeout: 20_000 });
    const cdp = await context.newCDPSession(page);

    let round5: Awaited<ReturnType<typeof heapAfterGc>> | undefined;
    let round50: Awaited<ReturnType<typeof heapAfterGc>> | undefined;
    const roundsLeftOpen: number[] = [];
    // Inside this loop `round` is the counter and hides the imported rounding function, so figures
    // are rounded after it.
    for (let round = 1; round <= ROUNDS; round++) {
      // With five boxes, round 1 takes index 0, round 5 index 4, and round 6 starts again at 0.
      const box = boxes[(round - 1) % boxes.length]!;
      const streams = streamsOf.get(String(box.stream_group_id))!;
      await boxRow(page, box).click();
      await page.waitForURL((url) => url.hash.startsWith('#/stream'), { timeout: 10_000 });
      await waitForCards(page, streams);
      // Leaving before the relay connection exists would not test whether it gets closed.
      await waitUntil(
        `round ${round}: the relay connection`,
        async () => (await sb.connections()).open >= 1,
        10_000,
        50,
      );
      await page.goBack();
      await page.waitForURL((url) => url.hash.startsWith('#/office'), { timeout: 10_000 });
      await boxRow(page, box).waitFor({ state: 'visible', timeout: 10_000 });
      // Waits for the stream screen's element to leave the document, not merely to be hidden.
      await page.locator('app-stream').waitFor({ state: 'detached', timeout: 10_000 });
      // A connection that stays open is recorded as a finding, not thrown, so the remaining rounds
      // still run.
      try {
        await waitUntil('the connection to close', async () => (await sb.connections()).open === 0, 3000, 50);
      } catch {
        roundsLeftOpen.push(round);
      }
      // By the fifth round, code and data loaded on first use are mostly in place, so they don't
      // count as growth.
      if (round === 5) round5 = await heapAfterGc(cdp);
      if (round === ROUNDS) round50 = await heapAfterGc(cdp);
      if (round % 10 === 0) note(`leaks round ${round}/${ROUNDS}`);
    }

    // Whatever the left screens still had pending must not reach the relay.
    const before = await sb.connections();
    // The log's length serves as a baseline: 120 entries now and 123 after the watch means 3 new
    // messages.
    const logBefore = (await sb.relayLog()).length;
    let maxOpen = 0;
    const watchStart = Date.now();
    while (Date.now() - watchStart < WATCH_MS) {
      maxOpen = Math.max(maxOpen, (await sb.connections()).open);
      await sleep(250);
    }
    const after = await sb.connections();
    const newMessages = (await sb.relayLog()).length - logBefore;
    const newConnections = after.totalAccepted - before.totalAccepted;

    // Heaps of 20.1 MB and 21.4 MB give 1.3, under the limit of 2; a heap that shrank gives a
    // negative figure.
    const growth = round50!.usedMB - round5!.usedMB;
    return {
      heapGrowth: below(round(growth, 2), GROWTH_LIMIT_MB, 'MB'),
      heapMB: { round5: round(round5!.usedMB, 2), round50: round(round50!.usedMB, 2) },
      domCounters: { round5: round5!.dom, round50: round50!.dom },
      maxOpenConnections: atMost(after.maxOpen, 1, 'connections'),
      connectionsAccepted: after.totalAccepted,
      rounds: ROUNDS,
      boxes: boxes.map((b) => String(b.DeviceID)),
      roundsLeftOpen,
      afterLastLeave: {
        watchedMs: WATCH_MS,
        maxOpen,
        newConnections,
        newRelayMessages: newMessages,
        quiet: maxOpen === 0 && newConnections === 0 && newMessages === 0,
      },
    };
  } finally {
    // Only the context is closed here; the browser comes from `ctx` and is left running.
    await context.close();
  }
}
