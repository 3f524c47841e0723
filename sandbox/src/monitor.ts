import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AudioStreams } from './audio.js';
import type { DemoData } from './data.js';
import { printable, silentLogger, type Logger } from './http-util.js';
import { PAGE, PAGE_CSP } from './monitor-page.js';
import { COVER_PATH } from './pictures.js';
import type { Relay } from './relay.js';
import { Areas, type Route } from './routes.js';
import type { SandboxScheduler } from './scheduler.js';
import type { Stations } from './stations.js';

/**
 * The box monitor: a page that shows every simulated box as the relay has left it, kept up to date
 * through Server-Sent Events. It only shows; it plays nothing and sends nothing.
 */

export interface MonitorBox {
  /**
   * May be a number or a string; the page turns it into text before using it as the key of a card.
   */
  DeviceID: number | string;
  PlayerID: number | string;
  Description: string;
  owner: string | null;
  group: string;
  stream: { id: string; name: string; shortcut: string } | null;
  volume: number;
  playing: boolean;
  /**
   * The page compares Type and at with the previous snapshot to decide whether to flash the card,
   * so a repeated command shows up through its new time.
   */
  lastCommand: { Type: string; at: number } | null;
  /** The box's active scheduler profile and the slot of the current hour. */
  scheduler?: { profile: string; slot: string | null } | null;
  /**
   * Null when the box has no stream or when no station is found for it. The page drops an art
   * address that is not http or https.
   */
  nowPlaying: { title: string; artist: string; art: string } | null;
}

/**
 * Travels as JSON, where undefined fields would vanish; missing values are therefore given as
 * null.
 */
export interface MonitorSnapshot {
  /**
   * Lets the page work out how far its own clock is from the server's, so that ages come out right
   * on a device with a wrong clock.
   */
  serverTime: number;
  relay: { url: string; listening: boolean; open: number; maxOpen: number; totalAccepted: number };
  audioListeners: number;
  boxes: MonitorBox[];
  /**
   * Newest first, at most twelve entries.
   */
  recent: {
    at: number;
    Type: string | null;
    target: string | null;
    accepted: boolean;
    reason: string | null;
  }[];
}

/** What the monitor reads its state from. */
export interface MonitorSources {
  data: DemoData;
  relay: Relay;
  audio: AudioStreams;
  stations: Stations;
  scheduler: SandboxScheduler;
  /**
   * Asked for whenever a song's cover address is built, not stored.
   */
  publicBase: () => string;
}

/** The state the monitor shows, with everything an app sent bounded: it goes to every viewer. */
export function snapshotOf(src: MonitorSources): MonitorSnapshot {
  const { data, relay, stations, scheduler } = src;
  // Ids are compared as text, so 3 and "3" find the same group. An id without a group shows as
  // "group 3".
  const groupName = (id: unknown): string =>
    data.streamGroups.find((g) => String(g.stream_group_id) === String(id))?.name ?? `group ${String(id)}`;
  // The log is cut with slice before it is reversed: slice makes a copy, so the array the relay
  // handed out keeps its order. With 30 entries, the result is entry 30 down to entry 19.
  return {
    serverTime: Date.now(),
    relay: { url: relay.url, ...relay.connections() },
    audioListeners: src.audio.listenerCount(),
    boxes: relay.boxes().map((b) => {
      // The stream's fields are not trusted to have a type: a missing or empty name becomes
      // "Stream" plus the id, as in "Stream 42", and a shortcut that is not text becomes an empty
      // one. printable bounds the id and the shortcut to 40 characters and the name to 120, plus
      // an ellipsis when cut.
      const stream = b.stream;
      // May find nothing even when the box has a stream; stream is then filled while nowPlaying
      // stays null.
      const station = stream ? stations.byStream(stream['stream_id']) : undefined;
      const song = station?.current.song;
      return {
        DeviceID: b.DeviceID,
        PlayerID: b.PlayerID,
        Description: b.Description,
        owner: b.owner,
        group: groupName(b.stream_group_id),
        stream: stream
          ? {
              id: printable(stream['stream_id'], 40),
              name:
                typeof stream['stream_name'] === 'string' && stream['stream_name'] !== ''
                  ? printable(stream['stream_name'], 120)
                  : `Stream ${printable(stream['stream_id'], 40)}`,
              shortcut:
                typeof stream['stream_shortcut'] === 'string' ? printable(stream['stream_shortcut'], 40) : '',
            }
          : null,
        volume: b.volume,
        playing: b.playing,
        lastCommand: b.lastCommand,
        scheduler: scheduler.status(String(b.DeviceID)),
        nowPlaying: song
          ? { title: song.title, artist: song.artist, art: `${src.publicBase()}${COVER_PATH}${song.id}.svg` }
          : null,
      };
    }),
    recent: relay
      .log()
      .slice(-12)
      .reverse()
      .map((e) => ({
        at: e.at,
        Type: e.Type ?? null,
        target: e.TargetDeviceID === undefined ? null : printable(e.TargetDeviceID, 24),
        accepted: e.accepted,
        reason: e.reason ?? null,
      })),
  };
}

/** Viewers at once; one more drops the viewer furthest behind. */
export const MAX_EVENT_CLIENTS = 50;
/** A viewer with this much not yet taken off its connection is dropped; its page reconnects. */
const MAX_BUFFERED_BYTES = 64 * 1024;
/**
 * The wait runs from the first change and later ones do not extend it, so a steady flow still gets
 * through: changes at 0, 50 and 140 ms lead to one event at about 150 ms.
 */
const COALESCE_MS = 150;
/**
 * Keeps some traffic on idle connections, and makes write check each viewer's backlog even when no
 * state changes.
 */
const HEARTBEAT_MS = 15_000;

/**
 * The event name must stay the one the page's script listens for. JSON.stringify escapes line
 * breaks inside strings, so the data fits on one line, and the blank line after it ends the event.
 */
function stateEvent(s: MonitorSnapshot): string {
  return `event: state\ndata: ${JSON.stringify(s)}\n\n`;
}

/**
 * Keeps the open event streams and broadcasts to them. A viewer belongs to the set from its
 * request until its connection closes, its backlog grows too large, or it has to make room for a
 * newer one.
 */
export class Monitor {
  /**
   * Insertion order matters: dropOne relies on it to find the viewer that has been open longest.
   */
  private readonly clients = new Set<ServerResponse>();
  /**
   * Set while a broadcast is waiting, and so also the mark by which changed skips further calls.
   */
  private pending: NodeJS.Timeout | undefined;
  private readonly heartbeat: NodeJS.Timeout;

  /**
   * The state comes in as a function, so each event is built from what holds at the moment of
   * sending.
   */
  constructor(
    private readonly snapshot: () => MonitorSnapshot,
    private readonly log: Logger = silentLogger,
  ) {
    this.heartbeat = setInterval(() => {
      // A line that begins with a colon is a comment in the event stream format, so the page sees
      // no event. write may delete a viewer during this loop, which a Set allows: the remaining
      // ones are still visited.
      for (const c of this.clients) this.write(c, ': keep-alive\n\n');
    }, HEARTBEAT_MS);
    // Without unref this interval alone would keep the process running until close is called.
    this.heartbeat.unref();
  }

  /**
   * Routes just the page. The event stream is reached through the control hooks' table and so
   * passes their admission check.
   */
  routes(): Route[] {
    return [
      {
        area: Areas.monitor,
        method: ['GET', 'HEAD'],
        pattern: /^\/monitor\/?$/,
        handler: (req, res) => this.page(req, res),
      },
    ];
  }

  /** GET or HEAD /monitor: the page. */
  page(req: IncomingMessage, res: ServerResponse): void {
    // The length is counted in bytes because the page holds characters such as the middle dot,
    // which takes two bytes in UTF-8; a count of characters would cut the page short.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(PAGE),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': PAGE_CSP,
      'Referrer-Policy': 'no-referrer',
    });
    // HEAD gets the same headers as GET, Content-Length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : PAGE);
  }

  /** GET /__sandbox/events: the current state at once, then again after every change. */
  events(req: IncomingMessage, res: ServerResponse): void {
    // A full house makes room: viewers that stopped reading must not keep the others out.
    if (this.clients.size >= MAX_EVENT_CLIENTS) this.dropOne();
    // There is no Content-Length because the response stays open. X-Accel-Buffering asks a proxy
    // such as nginx to pass events on at once instead of collecting them.
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    // Tells the browser to wait 2 seconds before it reconnects, which is how a dropped viewer
    // comes back by itself.
    res.write('retry: 2000\n\n');
    // Joins the set before the first event is written, so that write can take the viewer out again
    // if its connection is already gone.
    this.clients.add(res);
    // The end may be reported on either object; a second delete of the same response does nothing.
    req.on('close', () => this.clients.delete(res));
    res.on('close', () => this.clients.delete(res));
    // Goes straight to this viewer rather than through changed, so it need not wait for a change
    // and the others get nothing extra.
    this.write(res, stateEvent(this.snapshot()));
  }

  /** Something changed: every monitor gets the new state, at most every 150 ms. */
  changed(): void {
    // With a timer already waiting, this change is included anyway, because the state is read when
    // the timer fires. With no viewers no snapshot is built, and one that connects later is given
    // the current state then.
    if (this.pending || this.clients.size === 0) return;
    this.pending = setTimeout(() => {
      // Cleared before the state is read: if the snapshot throws, later calls to changed can still
      // schedule, and a change during the broadcast starts a new wait.
      this.pending = undefined;
      let event: string;
      // An error thrown in a timer callback has no caller to catch it and would by default end the
      // process. It is logged instead, and viewers keep the last state until another change
      // succeeds.
      try {
        event = stateEvent(this.snapshot());
      } catch (err) {
        this.log('error', `the monitor could not read the state: ${printable((err as Error)?.message, 120)}`);
        return;
      }
      // The event was serialised once above, and the same text goes to each viewer.
      for (const c of this.clients) this.write(c, event);
    }, COALESCE_MS);
    this.pending.unref();
  }

  /** Writes to a viewer that keeps up; one that stopped reading is dropped instead of buffered for. */
  private write(res: ServerResponse, text: string): void {
    // The backlog is checked before the write, so one event may still carry it past the limit:
    // with 60 KB waiting, a 10 KB event is written, and the next write drops the viewer if nothing
    // has drained by then.
    if (res.destroyed || res.writableEnded || res.writableLength > MAX_BUFFERED_BYTES) {
      this.clients.delete(res);
      // destroy discards the waiting data; end would first try to deliver it to a viewer that is
      // not reading.
      res.destroy();
      return;
    }
    res.write(text);
  }

  /** Drops the viewer furthest behind, or, when every one keeps up, the one open longest. */
  private dropOne(): void {
    let worst: ServerResponse | undefined;
    // The strict comparison keeps the earlier viewer on a tie. Backlogs of 0, 0 and 0 pick the
    // first, the one open longest; 0, 900 and 900 pick the second.
    for (const c of this.clients) if (!worst || c.writableLength > worst.writableLength) worst = c;
    if (!worst) return;
    // Removed here rather than left to its close event, which comes later, so there is room before
    // the new viewer is added.
    this.clients.delete(worst);
    worst.destroy();
  }

  /**
   * The timers go first so that neither can write again. Open event streams are then cut because
   * they do not end by themselves and would hold up an HTTP server that waits for its connections
   * to finish.
   */
  close(): void {
    clearInterval(this.heartbeat);
    if (this.pending) clearTimeout(this.pending);
    for (const c of this.clients) c.destroy();
    this.clients.clear();
  }
}
