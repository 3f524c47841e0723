import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { DemoData, JsonObject } from './data.js';
import { idText, isRecord, printable, type Logger } from './http-util.js';
import { publicStream } from './rest.js';
import type { Stations } from './stations.js';

/**
 * The control relay: a WebSocket server that takes the app's commands and hands each one to the
 * simulated box it names, and passes every station's now-playing change on to all connected apps.
 */

export const MAX_MESSAGE_BYTES = 64 * 1024;
const LOG_LIMIT = 5000;
const HEARTBEAT_MS = 30_000;
const COMMAND_TYPES = ['SongUpdate', 'VolumeChange', 'ToggleStream'] as const;
type CommandType = (typeof COMMAND_TYPES)[number];

export interface BoxState {
  DeviceID: number | string;
  PlayerID: number | string;
  Description: string;
  stream_group_id: number | string;
  owner: string | null;
  /** The whole StreamEntry of the last "SongUpdate", as received. */
  stream: JsonObject | null;
  volume: number;
  playing: boolean;
  lastCommand: { Type: CommandType; at: number } | null;
  commandsReceived: number;
}

export interface RelayLogEntry {
  seq: number;
  /** Epoch milliseconds (Date.now()) when the message arrived. */
  at: number;
  /** performance.now() of this process when the message arrived. */
  perf: number;
  connection: number;
  bytes: number;
  accepted: boolean;
  /** Why an ignored message was ignored. */
  reason?: string;
  Type?: string;
  TargetDeviceID?: unknown;
  /** The message as parsed, for accepted messages. */
  message?: unknown;
  /** The start of the text, for ignored messages. */
  text?: string;
}

export interface RelayConnections {
  open: number;
  maxOpen: number;
  totalAccepted: number;
  listening: boolean;
}

type Validation =
  | { ok: true; type: CommandType; box: BoxState; data: unknown }
  | { ok: false; reason: string; type?: string; target?: unknown };

export interface RelayOptions {
  host: string;
  /** Host name that apps use to reach this machine. */
  publicHost: string;
  port: number;
  data: DemoData;
  stations: Stations;
  publicBase: () => string;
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
  private readonly entries: RelayLogEntry[] = [];
  private readonly changeListeners = new Set<() => void>();
  private heartbeat: NodeJS.Timeout | undefined;
  private seq = 0;
  private nextConnectionId = 1;
  private maxOpen = 0;
  private totalAccepted = 0;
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
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', (err: NodeJS.ErrnoException) =>
        reject(
          err.code === 'EADDRINUSE'
            ? new Error(
                `Relay port ${this.port} on ${this.opts.host} is already in use (is another sandbox running?). Choose another port, or 0 for any free one.`,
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

  private accept(ws: WebSocket, req: IncomingMessage): void {
    const id = this.nextConnectionId++;
    this.sockets.set(ws, { id, alive: true });
    this.totalAccepted++;
    this.maxOpen = Math.max(this.maxOpen, this.sockets.size);
    this.opts.log(
      'relay',
      `app #${id} connected from ${printable(req.socket.remoteAddress)} (${this.sockets.size} open)`,
    );
    ws.on('message', (data, isBinary) => this.receive(id, data, isBinary));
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

  private receive(connection: number, data: RawData, isBinary: boolean): void {
    const at = Date.now();
    const perf = performance.now();
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const base = { seq: ++this.seq, at, perf, connection, bytes: buffer.length };
    if (isBinary) {
      this.ignore({ ...base, accepted: false, reason: 'binary frame' });
      return;
    }
    const text = buffer.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.ignore({ ...base, accepted: false, reason: 'not JSON', text: text.slice(0, 200) });
      return;
    }
    const v = this.validate(parsed);
    if (!v.ok) {
      this.ignore({
        ...base,
        accepted: false,
        reason: v.reason,
        Type: v.type,
        TargetDeviceID: v.target,
        text: text.slice(0, 200),
      });
      return;
    }
    this.apply(v.type, v.box, v.data, at);
    this.record({
      ...base,
      accepted: true,
      Type: v.type,
      TargetDeviceID: (parsed as Record<string, unknown>)['TargetDeviceID'],
      message: parsed,
    });
    this.opts.log(
      'relay',
      `${v.type} → ${v.box.Description} (${String(v.box.DeviceID)}): ${this.describe(v.type, v.box)}`,
    );
    this.changed();
  }

  private validate(msg: unknown): Validation {
    if (!isRecord(msg)) return { ok: false, reason: 'not a JSON object' };
    const type = typeof msg['Type'] === 'string' ? msg['Type'] : undefined;
    const target = msg['TargetDeviceID'];
    const fail = (reason: string): Validation => ({ ok: false, reason, type, target });
    if (msg['From'] !== 'PultrexApp') return fail('From is not "PultrexApp"');
    if (msg['To'] !== 'VuvudaRed') return fail('To is not "VuvudaRed"');
    if (type === undefined || !(COMMAND_TYPES as readonly string[]).includes(type))
      return fail('unknown Type');
    const key = idText(target);
    const box = key === undefined ? undefined : this.boxStates.get(key);
    if (!box) return fail('no box with this TargetDeviceID');
    const data = msg['Data'];
    switch (type as CommandType) {
      case 'SongUpdate':
        if (!isRecord(data)) return fail('SongUpdate Data is not a stream');
        if (idText(data['stream_id']) === undefined) return fail('SongUpdate Data has no stream_id');
        if (data['stream_url'] !== undefined && typeof data['stream_url'] !== 'string')
          return fail('SongUpdate stream_url is not a text');
        break;
      case 'VolumeChange': {
        const volume = isRecord(data) ? data['volume'] : undefined;
        if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 100)
          return fail('VolumeChange volume is not a number from 0 to 100');
        break;
      }
      case 'ToggleStream':
        if (!isRecord(data) || typeof data['play'] !== 'boolean')
          return fail('ToggleStream play is not true or false');
        break;
    }
    return { ok: true, type: type as CommandType, box, data };
  }

  private apply(type: CommandType, box: BoxState, data: unknown, at: number): void {
    const d = data as Record<string, unknown>;
    switch (type) {
      case 'SongUpdate':
        box.stream = structuredClone(d) as JsonObject;
        box.playing = true;
        break;
      case 'VolumeChange':
        box.volume = d['volume'] as number;
        break;
      case 'ToggleStream':
        box.playing = d['play'] as boolean;
        break;
    }
    box.lastCommand = { Type: type, at };
    box.commandsReceived++;
  }

  private describe(type: CommandType, box: BoxState): string {
    switch (type) {
      case 'SongUpdate':
        return `now playing "${printable(box.stream?.['stream_name'] ?? box.stream?.['stream_id'])}"`;
      case 'VolumeChange':
        return `volume ${box.volume}`;
      case 'ToggleStream':
        return box.playing ? 'play' : 'pause';
    }
  }

  private ignore(entry: RelayLogEntry): void {
    this.record(entry);
    this.opts.log('relay', `ignored a message from app #${entry.connection}: ${entry.reason ?? 'invalid'}`);
  }

  private record(entry: RelayLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  /** Sends a station's now-playing record to every connected app. */
  push(record: JsonObject): number {
    const text = JSON.stringify({ From: 'Azuracast', Data: JSON.stringify(record) });
    let sent = 0;
    for (const ws of this.sockets.keys()) {
      // A client that stopped reading gets no more pushes rather than an ever-growing buffer.
      if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 1024 * 1024) {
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
    return this.entries.slice();
  }

  clearLog(): void {
    this.entries.length = 0;
  }

  connections(): RelayConnections {
    return {
      open: this.sockets.size,
      maxOpen: this.maxOpen,
      totalAccepted: this.totalAccepted,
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
