import type { SocketLike } from '../app/stream/relay-connection';

type Handler = ((ev: never) => unknown) | null;

/**
 * A stand-in for the browser's WebSocket. Every socket made is kept in `made`; `refuse` makes the
 * constructor throw as a browser does for a bad address. The first handler set for each event is
 * kept too, so a test can play a late event of a socket the app has already let go of, as a
 * browser may.
 */
export class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  static refuse = false;

  readyState = 0;
  readonly sent: string[] = [];
  closedByApp = false;
  private readonly first: Record<string, Handler> = {};
  private readonly current: Record<string, Handler> = {};

  constructor(readonly url: string) {
    if (FakeSocket.refuse) throw new DOMException('The URL is invalid.', 'SyntaxError');
    FakeSocket.made.push(this);
  }

  /** Forgets the sockets made so far and accepts addresses again. */
  static reset(): void {
    FakeSocket.made = [];
    FakeSocket.refuse = false;
  }

  private set(name: string, h: Handler) {
    this.current[name] = h;
    if (h && !this.first[name]) this.first[name] = h;
  }
  get onopen() {
    return this.current['open'] as SocketLike['onopen'];
  }
  set onopen(h) {
    this.set('open', h as Handler);
  }
  get onmessage() {
    return this.current['message'] as SocketLike['onmessage'];
  }
  set onmessage(h) {
    this.set('message', h as Handler);
  }
  get onerror() {
    return this.current['error'] as SocketLike['onerror'];
  }
  set onerror(h) {
    this.set('error', h as Handler);
  }
  get onclose() {
    return this.current['close'] as SocketLike['onclose'];
  }
  set onclose(h) {
    this.set('close', h as Handler);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    this.sent.push(data);
  }
  close(): void {
    this.closedByApp = true;
    this.readyState = 3;
  }

  // What the relay or the network does.
  accept(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  message(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  /** A now-playing record pushed by the relay in its envelope. */
  push(record: unknown): void {
    this.message(JSON.stringify({ From: 'Azuracast', Data: JSON.stringify(record) }));
  }
  error(): void {
    this.onerror?.(new Event('error'));
  }
  closed(wasClean: boolean, code = wasClean ? 1000 : 1006): void {
    this.readyState = 3;
    this.onclose?.({ wasClean, code } as CloseEvent);
  }
  /** An event delivered through the handler first attached, whatever is attached now. */
  late(name: 'open' | 'message' | 'close', ev: unknown): void {
    (this.first[name] as ((e: unknown) => void) | null)?.(ev);
  }
}
