import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopback, printable, sendJson, type Logger } from './http-util.js';
import type { Monitor } from './monitor.js';
import type { Relay } from './relay.js';
import { schedulerHook, type SandboxScheduler } from './scheduler.js';
import type { Stations } from './stations.js';

/**
 * Control hooks for tests and benchmarks under /__sandbox/. They answer callers on this machine
 * only, and refuse requests that a web page of another origin made the browser send.
 */

export interface HookContext {
  relay: Relay;
  stations: Stations;
  monitor: Monitor;
  reset: () => void;
  ownOrigins: () => string[];
  log: Logger;
  scheduler?: SandboxScheduler;
}

const INDEX = {
  hooks: [
    'GET  /__sandbox/boxes                      every simulated box',
    'GET  /__sandbox/relay/log                  messages the relay received, with arrival times',
    'POST /__sandbox/relay/log/clear            empty that log',
    'GET  /__sandbox/relay/connections          open connections now, and the most open at once',
    'POST /__sandbox/relay/stop                 stop the relay and drop connections uncleanly',
    'POST /__sandbox/relay/close-clean          close every connection with code 1000',
    'POST /__sandbox/relay/start                start the relay again on the same port',
    "POST /__sandbox/stations/<stream_id>/next  start the station's next song now (pushes it)",
    'POST /__sandbox/reset                      boxes, tokens, relay log and counters as at start',
    "GET  /__sandbox/events                     the monitor's live state (Server-Sent Events)",
    'GET  /__sandbox/clock                      the clock the boxes follow their schedules by',
    'POST /__sandbox/clock/at/<epoch ms>        move that clock to a moment',
    'POST /__sandbox/clock/day/<0-6>/hour/<0-23> move it to that hour of this week (0 = Sunday)',
    'POST /__sandbox/scheduler/reset            remove every scheduler profile, clock back to now',
  ],
};

export async function handleHook(
  ctx: HookContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'The /__sandbox/ hooks answer callers on this machine only.' });
    return;
  }
  const origin = req.headers.origin;
  if (typeof origin === 'string' && !ctx.ownOrigins().includes(origin)) {
    sendJson(res, 403, {
      error: 'The /__sandbox/ hooks do not answer requests from web pages of other origins.',
    });
    return;
  }
  if (rest === 'events' && method === 'GET') {
    ctx.monitor.events(req, res);
    return;
  }
  req.resume();
  const route = `${method} ${rest}`;
  switch (route) {
    case 'GET ':
      sendJson(res, 200, INDEX);
      return;
    case 'GET boxes':
      sendJson(res, 200, { boxes: ctx.relay.boxes() });
      return;
    case 'GET relay/log':
      sendJson(res, 200, { entries: ctx.relay.log() });
      return;
    case 'POST relay/log/clear':
      ctx.relay.clearLog();
      sendJson(res, 200, { cleared: true });
      return;
    case 'GET relay/connections':
      sendJson(res, 200, ctx.relay.connections());
      return;
    case 'POST relay/stop': {
      const dropped = await ctx.relay.stop();
      ctx.log('hooks', `relay stopped, ${dropped} connection(s) dropped`);
      sendJson(res, 200, { listening: false, dropped });
      return;
    }
    case 'POST relay/close-clean': {
      const closed = ctx.relay.closeClean();
      ctx.log('hooks', `relay closed ${closed} connection(s) cleanly`);
      sendJson(res, 200, { listening: ctx.relay.listening, closed });
      return;
    }
    case 'POST relay/start':
      try {
        await ctx.relay.start();
      } catch (err) {
        sendJson(res, 500, { error: `The relay could not listen again: ${(err as Error).message}` });
        return;
      }
      ctx.log('hooks', `relay listening again at ${ctx.relay.url}`);
      sendJson(res, 200, { listening: true, url: ctx.relay.url });
      return;
    case 'POST reset':
      ctx.reset();
      ctx.log('hooks', 'reset: boxes, tokens, relay log and counters');
      sendJson(res, 200, { reset: true });
      return;
  }
  if (ctx.scheduler && (await schedulerHook(ctx.scheduler, req, res, rest))) return;
  const next = /^stations\/([^/]+)\/next$/.exec(rest);
  if (next && method === 'POST') {
    let id: string;
    try {
      id = decodeURIComponent(next[1]!);
    } catch {
      id = '';
    }
    const station = ctx.stations.byStream(id);
    if (!station) {
      sendJson(res, 404, { error: `No station plays stream ${printable(id)}.` });
      return;
    }
    const record = ctx.stations.advance(station);
    sendJson(res, 200, { stream_id: station.stream.stream_id, record });
    return;
  }
  sendJson(res, 404, { error: 'Unknown hook; GET /__sandbox/ lists them.' });
}
