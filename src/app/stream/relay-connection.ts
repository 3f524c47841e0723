import { signal } from '@angular/core';
import { ControlType, buildControlMessage } from './relay-messages';

/** The part of the browser's `WebSocket` that the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
export const RETRY_MS = 10_000;
/** Relay messages larger than this are dropped unread. */
export const MAX_RELAY_MESSAGE_BYTES = 1024 * 1024;

export interface RelayDeps {
  url: string;
  WebSocket: SocketConstructor;
  /** The screen's connectivity flag; a look that finds it false opens nothing. */
  isOnline(): boolean;
  /** The chosen box's identity on the relay. */
  targetDeviceId(): unknown;
  /** A text message from the relay. */
  onPush(text: string): void;
  /** An attempt failed, or the connection had an error or was closed by the other side. */
  onError(): void;
  /** The relay has accepted a connection: commands go through from now on. */
  onOpen?(): void;
  log?(label: string, detail?: unknown): void;
}

/**
 * The stream screen's one connection to the control relay. It opens on request and tries again
 * 10 s after every close it did not ask for, clean or not (a relay restarting gracefully, or one
 * refusing an oversized message, closes cleanly too), and after every look that finds the phone
 * offline; it stops for good only once ended. Every such close is reported at once, so commands
 * are never silently lost. Exactly one retry is ever pending and at most one connection exists:
 * an old connection is closed, and its events ignored, before a new one opens.
 */
export class RelayConnection {
  /** True from the moment the relay accepts the connection until it closes. */
  readonly IsSocketOpen = signal(false);
  private socket: SocketLike | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(private readonly deps: RelayDeps) {}

  mainSocketController(): void {
    if (this.ended) return;
    // This is the attempt a pending retry would have made.
    this.cancelRetry();
    this.drop();
    if (!this.deps.isOnline()) {
      this.scheduleRetry();
      return;
    }
    let ws: SocketLike;
    try {
      ws = new this.deps.WebSocket(this.deps.url);
    } catch (e) {
      // An address the platform refuses counts as a failed attempt.
      this.deps.log?.('relay: cannot open the connection', e);
      this.deps.onError();
      this.scheduleRetry();
      return;
    }
    this.socket = ws;
    // One report per connection: an error is followed by a close.
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      this.deps.onError();
    };
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.IsSocketOpen.set(true);
      this.deps.onOpen?.();
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws || typeof ev.data !== 'string') return;
      const size = messageBytes(ev.data);
      if (size > MAX_RELAY_MESSAGE_BYTES) {
        this.deps.log?.('relay: message dropped, too large', `${size} bytes`);
        return;
      }
      this.deps.onPush(ev.data);
    };
    ws.onerror = () => {
      if (this.socket === ws) report();
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.IsSocketOpen.set(false);
      report();
      this.scheduleRetry();
    };
  }

  /**
   * Sends one command to the box when the connection is open; otherwise the command is dropped,
   * since the relay keeps nothing for later and a stale command must not reach the box.
   */
  sendEventToNodeServer(content: unknown, type: ControlType): boolean {
    const ws = this.socket;
    if (!this.IsSocketOpen() || !ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(buildControlMessage(this.deps.targetDeviceId(), type, content));
      return true;
    } catch (e) {
      this.deps.log?.('relay: send failed', e);
      return false;
    }
  }

  /** Closes the connection for good: no retry follows and every later command is dropped. */
  end(): void {
    this.ended = true;
    this.cancelRetry();
    this.drop();
  }

  private scheduleRetry(): void {
    if (this.ended || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.mainSocketController();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /** Lets go of the current connection; its later events are not listened to. */
  private drop(): void {
    const ws = this.socket;
    this.socket = null;
    this.IsSocketOpen.set(false);
    if (!ws) return;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    try {
      ws.close(1000);
    } catch {
      // Already closing or closed.
    }
  }
}

/** The UTF-8 size of a text message; counted exactly only when it could be near the limit. */
function messageBytes(text: string): number {
  if (text.length * 3 <= MAX_RELAY_MESSAGE_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}
