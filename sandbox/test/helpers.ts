/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read raw JSON replies field by field */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startSandbox, type Sandbox, type SandboxOptions } from '../src/server.js';

/** A sandbox on free ports of 127.0.0.1, silent. */
export function start(options: SandboxOptions = {}): Promise<Sandbox> {
  // Port 0 lets the system choose, so sandboxes can run side by side. The options are spread last
  // and win over these defaults, even where a caller passes undefined.
  return startSandbox({
    host: '127.0.0.1',
    port: 0,
    relayPort: 0,
    quiet: true,
    www: path.join(tmpdir(), 'selvaran-no-www'),
    ...options,
  });
}

/** Resolves with `promise`, or fails after `ms` with `what` in the message. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  try {
    // Losing the race cancels nothing: the work behind the promise goes on after a timeout, and
    // the caller has to stop it.
    return await Promise.race([promise, timeout]);
  } finally {
    // Without this the pending timer would keep the process alive for up to ms after a quick
    // result.
    clearTimeout(timer);
  }
}

/**
 * Polls until check gives something other than undefined or false, and returns that. Zero, null
 * and an empty string therefore count as found, and a check that throws ends the wait at once.
 */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 3000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // Runs before the deadline is looked at, so check is called at least once even with ms at 0. A
    // check that never settles is not cut short.
    const v = await check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A string body goes out unchanged, which lets a test send malformed JSON; anything else is
 * serialised.
 */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; headers: Headers }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because parsing an empty body would throw; it becomes undefined instead. A
  // reply that is neither empty nor JSON rejects.
  const text = await res.text();
  return { status: res.status, json: text === '' ? undefined : JSON.parse(text), headers: res.headers };
}

export async function getJson(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any; headers: Headers }> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  return { status: res.status, json: text === '' ? undefined : JSON.parse(text), headers: res.headers };
}

export async function login(
  sb: Sandbox,
  email: string,
  password: string,
): Promise<{ token: string; id: number }> {
  const r = await postJson(`${sb.apiBaseUrl}login`, { email, password, app: 'pultrex' });
  // Success is read from the reply's Status field, not from the HTTP status; an empty reply counts
  // as a failure too.
  if (r.json?.Status !== 'SUCCESS') throw new Error(`login of ${email} failed`);
  return { token: r.json.Data.token, id: r.json.Data.id };
}

/** A request whose path goes out exactly as written (fetch would tidy up "../"). */
export function rawGet(
  sb: Sandbox,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sb.port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    // Destroying with an error passes it to the handler above, so five seconds of silence reject
    // with a clear message.
    req.setTimeout(5000, () => req.destroy(new Error('raw request timed out')));
    req.end();
  });
}

/** An app's relay connection that keeps every message it receives. */
export class RelayClient {
  readonly messages: any[] = [];
  readonly closed: Promise<{ code: number }>;
  /**
   * Private so that clients come from open(). The listeners are attached before the connection can
   * open, so no early message or close is missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      try {
        this.messages.push(JSON.parse(d.toString()));
      } catch {
        // A message that is not JSON is kept as text, in its place in the order of arrival.
        this.messages.push(d.toString());
      }
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve({ code })));
    // Stays for the life of the socket, while open() listens for the first error only; a later one
    // would otherwise be thrown.
    ws.on('error', () => {});
  }

  static async open(url: string): Promise<RelayClient> {
    const ws = new WebSocket(url);
    const client = new RelayClient(ws);
    await within(
      3000,
      'relay connection to open',
      new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      }),
    );
    return client;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  command(target: unknown, type: string, data: unknown): void {
    // The target is passed on unconverted, so a test can send a number or a string.
    this.send({ From: 'PultrexApp', To: 'VuvudaRed', TargetDeviceID: target, Type: type, Data: data });
  }

  close(): void {
    // Skips the closing handshake, so a relay that does not answer cannot hold up a test.
    this.ws.terminate();
  }
}

export function tempWww(files: Record<string, string | Buffer>): { dir: string; remove: () => void } {
  // A random suffix is added to the prefix, so tests running together get separate directories.
  const dir = mkdtempSync(path.join(tmpdir(), 'selvaran-www-'));
  // Names must be plain file names: no subdirectory is created, so one with a slash would throw.
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function boxes(sb: Sandbox): Promise<any[]> {
  return (await getJson(`${sb.httpUrl}__sandbox/boxes`)).json.boxes;
}

export async function boxState(sb: Sandbox, deviceId: string): Promise<any> {
  // Compares as strings, so an id stored as the number 50011 matches '50011'. An unknown id gives
  // undefined.
  return (await boxes(sb)).find((b) => String(b.DeviceID) === deviceId);
}
