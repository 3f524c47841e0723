/*
 * Builds the route table for the sandbox's control hooks. Each route shares one area, whose admit
 * check looks at the caller's address and Origin. The handlers hold no state of their own: they
 * read or change the relay, stations, monitor and scheduler passed in the context, then answer in
 * JSON. The clock and scheduler routes are added only when the context carries a scheduler.
 * Handlers that change something reply after the change has returned, so a test can send its next
 * request as soon as it has the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopback, printable, sendJson, type Logger } from './http-util.js';
import type { Monitor } from './monitor.js';
import type { Relay } from './relay.js';
import { decoded, Envelopes, type Area, type Method, type Route } from './routes.js';
import { WriteFailed } from './scheduler-store.js';
import { momentOf, type SandboxScheduler } from './scheduler.js';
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
  /**
   * Called anew for each request that carries an Origin header, so the list may change after the
   * routes are built.
   */
  ownOrigins: () => string[];
  log: Logger;
  scheduler?: SandboxScheduler;
}

/**
 * Fixed text, not derived from the routes below: a hook added or renamed there needs its line
 * changed here by hand.
 */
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
    'POST /__sandbox/reset                      boxes, tokens, sign-in throttle, relay log and counters as at start',
    "GET  /__sandbox/events                     the monitor's live state (Server-Sent Events)",
    'GET  /__sandbox/clock                      the clock the boxes follow their schedules by',
    'POST /__sandbox/clock/at/<epoch ms>        move that clock to a moment',
    'POST /__sandbox/clock/day/<0-6>/hour/<0-23> move it to that hour of this week (0 = Sunday)',
    'POST /__sandbox/scheduler/reset            remove every scheduler profile, clock back to now',
  ],
};

/** Refuses callers on other machines and requests that a web page of another origin sent. */
function admit(ownOrigins: () => string[]) {
  // False means the refusal has already been sent, so nothing more may be written to the response.
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    // Judged by the socket's peer address, not by a header. An unknown address counts as another
    // machine.
    if (!isLoopback(req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'The /__sandbox/ hooks answer callers on this machine only.' });
      return false;
    }
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !ownOrigins().includes(origin)) {
      sendJson(res, 403, {
        error: 'The /__sandbox/ hooks do not answer requests from web pages of other origins.',
      });
      return false;
    }
    return true;
  };
}

/** The hooks' routes. A wrong method is answered as an unknown hook. */
export function hookRoutes(ctx: HookContext): Route[] {
  const area: Area = {
    prefix: '/__sandbox/',
    refuse: Envelopes.hooks,
    unknown: 'Unknown hook; GET /__sandbox/ lists them.',
    hidesMethods: true,
    admit: admit(ctx.ownOrigins),
  };
  // A string is the path below the prefix; a RegExp is used as it stands, so it must spell out the
  // prefix and its own anchors.
  const hook = (method: Method, pattern: string | RegExp, handler: Route['handler']): Route => ({
    area,
    method,
    pattern: typeof pattern === 'string' ? `/__sandbox/${pattern}` : pattern,
    handler,
  });
  // Takes a function so that the body is computed for each request, not once when the table is
  // built.
  const reply =
    (body: () => unknown): Route['handler'] =>
    (_req, res) =>
      sendJson(res, 200, body());
  const routes = [
    hook(
      'GET',
      /^\/__sandbox\/?$/,
      reply(() => INDEX),
    ),
    hook('GET', 'events', (req, res) => ctx.monitor.events(req, res)),
    hook(
      'GET',
      'boxes',
      reply(() => ({ boxes: ctx.relay.boxes() })),
    ),
    hook(
      'GET',
      'relay/log',
      reply(() => ({ entries: ctx.relay.log() })),
    ),
    hook(
      'POST',
      'relay/log/clear',
      reply(() => (ctx.relay.clearLog(), { cleared: true })),
    ),
    hook(
      'GET',
      'relay/connections',
      reply(() => ctx.relay.connections()),
    ),
    hook('POST', 'relay/stop', async (_req, res) => {
      const dropped = await ctx.relay.stop();
      ctx.log('hooks', `relay stopped, ${dropped} connection(s) dropped`);
      sendJson(res, 200, { listening: false, dropped });
    }),
    hook('POST', 'relay/close-clean', (_req, res) => {
      const closed = ctx.relay.closeClean();
      ctx.log('hooks', `relay closed ${closed} connection(s) cleanly`);
      sendJson(res, 200, { listening: ctx.relay.listening, closed });
    }),
    hook('POST', 'relay/start', async (_req, res) => {
      // Caught here so that the caller learns why listening failed instead of getting the server's
      // general 500.
      try {
        await ctx.relay.start();
      } catch (err) {
        sendJson(res, 500, { error: `The relay could not listen again: ${(err as Error).message}` });
        return;
      }
      ctx.log('hooks', `relay listening again at ${ctx.relay.url}`);
      sendJson(res, 200, { listening: true, url: ctx.relay.url });
    }),
    hook('POST', 'reset', (_req, res) => {
      ctx.reset();
      ctx.log('hooks', 'reset: boxes, tokens, relay log and counters');
      sendJson(res, 200, { reset: true });
    }),
    hook('POST', /^\/__sandbox\/stations\/([^/]+)\/next$/, (_req, res, m) => {
      const id = decoded(m.params[0]);
      const station = ctx.stations.byStream(id);
      if (!station) {
        sendJson(res, 404, { error: `No station plays stream ${printable(id)}.` });
        return;
      }
      const record = ctx.stations.advance(station);
      sendJson(res, 200, { stream_id: station.stream.stream_id, record });
    }),
  ];
  return ctx.scheduler ? [...routes, ...schedulerHooks(ctx.scheduler, hook)] : routes;
}

/** The clock the boxes follow their schedules by, and the scheduler's reset. */
function schedulerHooks(
  scheduler: SandboxScheduler,
  hook: (method: Method, pattern: string | RegExp, handler: Route['handler']) => Route,
): Route[] {
  // Day and hour are in the machine's time zone while iso is UTC: at UTC+2, Sunday 23:30Z gives
  // day 1, hour 1.
  const clock = () => {
    const now = scheduler.now();
    return { at: now.getTime(), iso: now.toISOString(), day: now.getDay(), hour: now.getHours() };
  };
  return [
    hook('GET', 'clock', (_req, res) => sendJson(res, 200, clock())),
    hook('POST', 'scheduler/reset', async (_req, res) => {
      try {
        await scheduler.reset();
      } catch (err) {
        // Only a failed write gets this answer; other errors go on to the server's general
        // handler.
        if (!(err instanceof WriteFailed)) throw err;
        sendJson(res, 500, { error: 'The profile file could not be written; nothing was removed.' });
        return;
      }
      sendJson(res, 200, { reset: true });
    }),
    hook('POST', /^\/__sandbox\/clock\/(.*)$/, (_req, res, m) => {
      const rest = m.params[0] ?? '';
      // Fifteen digits at most keep the value an exact integer and within the range of Date, so
      // toISOString in the reply cannot throw.
      const at = /^at\/(\d{1,15})$/.exec(rest);
      // Two digits let 24 to 99 through; the check below leaves the moment undefined for those, so
      // day/3/hour/24 is answered with 400.
      const dayHour = /^day\/([0-6])\/hour\/(\d{1,2})$/.exec(rest);
      let moment: number | undefined;
      if (at) moment = Number(at[1]);
      else if (dayHour && Number(dayHour[2]) <= 23)
        moment = momentOf(scheduler.now(), Number(dayHour[1]), Number(dayHour[2]));
      // Compared with undefined because at/0 gives the moment 0, which is falsy but valid.
      if (moment === undefined) {
        sendJson(res, 400, {
          error: 'Use /__sandbox/clock/at/<epoch ms> or /__sandbox/clock/day/<0-6>/hour/<0-23>.',
        });
        return;
      }
      scheduler.setClock(moment);
      sendJson(res, 200, clock());
    }),
  ];
}
