import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { DemoData, JsonObject } from './data.js';
import { parseOutsideJson, printable, type Logger } from './http-util.js';
import { publicStream } from './rest.js';
import { applyCommand, checkCommand, describeCommand, type BoxState } from './relay-commands.js';
import { RelayLog, type RelayLogEntry } from './relay-log.js';
import type { Stations } from './stations.js';

/**
 * The control relay: a WebSocket server that takes the app's commands and hands each one to the
 * simulated box it names, and passes every station's now-playing change on to all connected apps.
 */

export type { BoxState } from './relay-commands.js';
export type { RelayLogEntry } from './relay-log.js';

export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Far more than any test or bench opens at once; each connection costs memory. */
const MAX_CONNECTIONS = 256;
/** A client with this much unsent is sent nothing more until it reads. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/**
 * Where the app runs besides this sandbox's own web edition: the Capacitor shells (iOS, Android
 * with its https and its http scheme).
 */
export const SHELL_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];
const HEARTBEAT_MS = 30_000;

export interface RelayConnections {
  open: number;
  maxOpen: number;
  totalAccepted: number;
  /** Handshakes refused: an Origin not allowed, or too many connections open. */
  refused: number;
  listening: boolean;
}

export interface RelayOptions {
  host: string;
  /** Host name that apps use to reach this machine. */
  publicHost: string;
  port: number;
  data: DemoData;
  stations: Stations;
  publicBase: () => string;
  /** Origins whose web pages may connect, besides SHELL_ORIGINS; exact, lower case. */
  allowedOrigins: () => readonly string[];
  log: Logger;
}

export class Relay {
  private server: Server | undefined;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    clientTracking: false,
  });
  private readonly sockets = new Map<WebSocket, { id: number; alive: boolean }>();
  private readonly boxStates = new Map<string, BoxState>();
  private readonly entries = new RelayLog();
  private readonly changeListeners = new Set<() => void>();
  private heartbeat: NodeJS.Timeout | undefined;
  private seq = 0;
  private nextConnectionId = 1;
  private maxOpen = 0;
  private totalAccepted = 0;
  private refused = 0;
  private port: number;

  constructor(private readonly opts: RelayOptions) {
    this.port = opts.port;
    this.resetBoxes();
  }

  get url(): string {
    return `ws://${urlHost(this.opts.publicHost)}:${this.port}`;
  }

  get actualPort(): number {
    return this.port;
  }

  get listening(): boolean {
    return this.server?.listening ?? false;
  }

  /** Starts listening; after a stop it listens again on the same port, so the address stays valid. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' });
      res.end('This is the control relay: connect with a WebSocket client.\n');
    });
    server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      const origin = req.headers.origin;
      const refusal = !this.originAllowed(origin)
        ? { status: '403 Forbidden', why: `Origin ${printable(origin, 80)} is not one of the app's` }
        : this.sockets.size >= MAX_CONNECTIONS
          ? { status: '503 Service Unavailable', why: `${MAX_CONNECTIONS} connections are open` }
          : undefined;
      if (refusal) {
        this.refused++;
        this.opts.log(
          'relay',
          `refused a connection from ${printable(req.socket.remoteAddress)}: ${refusal.why}`,
        );
        const text = `The control relay refused this connection: ${refusal.why}.\n`;
        socket.end(
          `HTTP/1.1 ${refusal.status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
        );
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', (err: NodeJS.ErrnoException) =>
        reject(
          err.code === 'EADDRINUSE'
            ? new Error(
                `Relay port ${this.port} on ${this.opts.host} is already in use by another program (another sandbox or test run, or this machine's own service). Choose another port, or 0 for any free one.`,
              )
            : err,
        ),
      );
      server.listen(this.port, this.opts.host, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.changed();
  }

  /** Stops listening and drops every connection without a closing handshake, as a crashed relay would. */
  async stop(): Promise<number> {
    const dropped = this.sockets.size;
    for (const ws of this.sockets.keys()) ws.terminate();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    const server = this.server;
    this.server = undefined;
    if (server) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    this.changed();
    return dropped;
  }

  /** Closes every connection with a clean closing handshake (code 1000); the relay keeps listening. */
  closeClean(): number {
    const count = this.sockets.size;
    for (const ws of this.sockets.keys()) ws.close(1000, 'Relay closed the connection');
    return count;
  }

  /**
   * Browsers always send the page's Origin with a WebSocket handshake, so this keeps web pages of
   * other sites (which the user's browser would let connect to this machine) away from the boxes.
   * A handshake without Origin comes from a program, not a page: a program can send any Origin it
   * likes, so refusing it would protect nothing, and the sandbox's own tests and tools are such
   * programs.
   */
  private originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const wanted = origin.toLowerCase();
    return SHELL_ORIGINS.includes(wanted) || this.opts.allowedOrigins().includes(wanted);
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const id = this.nextConnectionId++;
    this.sockets.set(ws, { id, alive: true });
    this.totalAccepted++;
    this.maxOpen = Math.max(this.maxOpen, this.sockets.size);
    this.opts.log(
      'relay',
      `app #${id} connected from ${printable(req.socket.remoteAddress)} (${this.sockets.size} open)`,
    );
    ws.on('message', (data, isBinary) => this.receiveSafely(ws, id, data, isBinary));
    ws.on('pong', () => {
      const s = this.sockets.get(ws);
      if (s) s.alive = true;
    });
    ws.on('error', (err) => this.opts.log('relay', `app #${id}: ${printable(err.message, 80)}`));
    ws.on('close', (code) => {
      this.sockets.delete(ws);
      this.opts.log('relay', `app #${id} disconnected (code ${code}, ${this.sockets.size} open)`);
      this.changed();
    });
    this.changed();
  }

  private checkAlive(): void {
    for (const [ws, s] of this.sockets) {
      if (!s.alive) {
        ws.terminate();
        continue;
      }
      s.alive = false;
      ws.ping();
    }
  }

  /** One message can never stop the relay: whatever goes wrong with it is answered and logged. */
  private receiveSafely(ws: WebSocket, connection: number, data: RawData, isBinary: boolean): void {
    const seq = ++this.seq;
    let refusal: RelayLogEntry | undefined;
    try {
      refusal = this.receive(seq, connection, data, isBinary);
    } catch (err) {
      this.opts.log(
        'error',
        `relay message ${seq} of app #${connection}: ${printable((err as Error)?.message, 120)}`,
      );
      refusal = {
        seq,
        at: Date.now(),
        perf: performance.now(),
        connection,
        bytes: 0,
        accepted: false,
        reason: 'the relay could not handle it',
      };
    }
    if (refusal) {
      this.ignore(refusal);
      this.answerError(ws, refusal);
    }
  }

  /** Handles one message; gives the log entry of a message that was not delivered. */
  private receive(
    seq: number,
    connection: number,
    data: RawData,
    isBinary: boolean,
  ): RelayLogEntry | undefined {
    const at = Date.now();
    const perf = performance.now();
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const base = { seq, at, perf, connection, bytes: buffer.length };
    if (isBinary) return { ...base, accepted: false, reason: 'binary frame' };
    const text = buffer.toString('utf8');
    const outcome = parseOutsideJson(text);
    if (!outcome.ok) return { ...base, accepted: false, reason: outcome.reason, text: text.slice(0, 200) };
    const parsed = outcome.value;
    const v = checkCommand(parsed, (key) => this.boxStates.get(key));
    if (!v.ok) {
      return {
        ...base,
        accepted: false,
        reason: v.reason,
        Type: v.type,
        TargetDeviceID: v.target,
        text: text.slice(0, 200),
      };
    }
    applyCommand(v.type, v.box, v.data, at);
    this.entries.record({
      ...base,
      accepted: true,
      Type: v.type,
      TargetDeviceID: (parsed as Record<string, unknown>)['TargetDeviceID'],
      message: parsed,
    });
    this.opts.log(
      'relay',
      `${v.type} → ${v.box.Description} (${String(v.box.DeviceID)}): ${describeCommand(v.type, v.box)}`,
    );
    this.changed();
    return undefined;
  }

  /** Tells the sender why its message went nowhere; the app reads only "Azuracast" messages. */
  private answerError(ws: WebSocket, entry: RelayLogEntry): void {
    if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount >= MAX_BUFFERED_BYTES) return;
    ws.send(
      JSON.stringify({ From: 'ControlRelay', Type: 'Error', Data: { seq: entry.seq, reason: entry.reason } }),
    );
  }

  private ignore(entry: RelayLogEntry): void {
    this.entries.record(entry);
    this.opts.log('relay', `ignored a message from app #${entry.connection}: ${entry.reason ?? 'invalid'}`);
  }

  /** Sends a station's now-playing record to every connected app. */
  push(record: JsonObject): number {
    const text = JSON.stringify({ From: 'Azuracast', Data: JSON.stringify(record) });
    let sent = 0;
    for (const ws of this.sockets.keys()) {
      // A client that stopped reading gets no more pushes rather than an ever-growing buffer.
      if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MAX_BUFFERED_BYTES) {
        ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** Puts a box on a stream without a command from an app (the box following its schedule). */
  switchBox(deviceId: string, stream: JsonObject): void {
    const box = this.boxStates.get(deviceId);
    if (!box) return;
    box.stream = structuredClone(stream);
    box.playing = true;
    this.changed();
  }

  boxes(): BoxState[] {
    return [...this.boxStates.values()].map((b) => structuredClone(b));
  }

  log(): RelayLogEntry[] {
    return this.entries.all();
  }

  clearLog(): void {
    this.entries.clear();
  }

  connections(): RelayConnections {
    return {
      open: this.sockets.size,
      maxOpen: this.maxOpen,
      totalAccepted: this.totalAccepted,
      refused: this.refused,
      listening: this.listening,
    };
  }

  resetCounters(): void {
    this.maxOpen = this.sockets.size;
    this.totalAccepted = this.sockets.size;
  }

  /** Every box back to its first stream, playing, at volume 50. */
  resetBoxes(): void {
    this.boxStates.clear();
    const base = this.opts.publicBase();
    for (const box of this.opts.data.boxes) {
      const group = this.opts.data.streamGroups.find(
        (g) => String(g.stream_group_id) === String(box.stream_group_id),
      );
      const first = group?.streamList.find((s) => s.stream_url !== '' && s.stream_name);
      const owner = this.opts.data.accounts.find((a) =>
        a.boxes.some((d) => String(d) === String(box.DeviceID)),
      );
      this.boxStates.set(String(box.DeviceID), {
        DeviceID: box.DeviceID,
        PlayerID: box.PlayerID,
        Description: box.Description,
        stream_group_id: box.stream_group_id,
        owner: owner?.username ?? null,
        stream: first ? publicStream(first, base) : null,
        volume: 50,
        playing: first !== undefined,
        lastCommand: null,
        commandsReceived: 0,
      });
    }
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.changeListeners) l();
  }

  async close(): Promise<void> {
    this.changeListeners.clear();
    await this.stop();
    this.wss.close();
  }
}

export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
