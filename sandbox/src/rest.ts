import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Account, BoxData, DemoData, JsonObject, StreamData, StreamGroupData } from './data.js';
import {
  CORS_HEADERS,
  HttpError,
  isRecord,
  printable,
  readJsonBody,
  sameId,
  sendJson,
  type Logger,
} from './http-util.js';
import { Areas, type Route } from './routes.js';
import type { Stations } from './stations.js';

/** The backend's REST interface under /api/: sign-in, boxes, stream groups and station information. */

export interface TokenLifetimes {
  /** Seconds a token of an ordinary account stays valid. */
  normalSeconds: number;
  /** Seconds a token of a "short" account stays valid. */
  shortSeconds: number;
}

interface Session {
  accountId: number;
  expiresAt: number;
}

/**
 * Live sessions kept at most per account; beyond it that account's oldest is forgotten (its next
 * request gets 401). Per account, so that one account signing in again and again never signs
 * another out.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 1_000;
/** Expired sessions are swept out at most this often, so a sign-in never walks every session. */
const SWEEP_MS = 60_000;

export class TokenStore {
  private readonly sessions = new Map<string, Session>();
  /** Each account's tokens, oldest first (a Set keeps insertion order). */
  private readonly byAccount = new Map<number, Set<string>>();
  private lastSweep: number;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = MAX_SESSIONS_PER_ACCOUNT,
  ) {
    this.lastSweep = now();
  }

  issue(accountId: number, lifetimeSeconds: number): { token: string; expiresAt: number } {
    if (this.now() - this.lastSweep >= SWEEP_MS) this.purge();
    let own = this.byAccount.get(accountId);
    if (!own) this.byAccount.set(accountId, (own = new Set()));
    while (own.size >= this.capacity) {
      const oldest = own.values().next();
      if (oldest.done) break;
      this.forget(oldest.value);
    }
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + lifetimeSeconds * 1000;
    this.sessions.set(token, { accountId, expiresAt });
    own.add(token);
    return { token, expiresAt };
  }

  /** The account a token belongs to, or undefined when it is unknown or has expired. */
  accountOf(token: string): number | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.forget(token);
      return undefined;
    }
    return session.accountId;
  }

  get size(): number {
    this.purge();
    return this.sessions.size;
  }

  clear(): void {
    this.sessions.clear();
    this.byAccount.clear();
  }

  private forget(token: string): void {
    const session = this.sessions.get(token);
    if (!session) return;
    this.sessions.delete(token);
    const own = this.byAccount.get(session.accountId);
    own?.delete(token);
    if (own?.size === 0) this.byAccount.delete(session.accountId);
  }

  private purge(): void {
    const now = this.now();
    this.lastSweep = now;
    for (const [token, s] of this.sessions) if (s.expiresAt <= now) this.forget(token);
  }
}

/** Failed sign-ins within this window that pause further ones. */
export const FAILURES_BEFORE_THROTTLE = 10;
export const THROTTLE_WINDOW_MS = 60_000;
/** Addresses remembered at most; beyond it the one failing longest ago is forgotten. */
const MAX_THROTTLED_KEYS = 100_000;

/**
 * Slows down guessing passwords: after ten failed sign-ins within a minute for one account, or
 * from one address, further sign-ins for it are refused at once, without a password compared,
 * until the oldest of those failures is a minute old.
 */
export class SignInThrottle {
  /** Failure times per key, oldest first; a Map keeps the keys in order of their latest failure. */
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds until a sign-in is taken again for any of the keys; 0 when it is taken now. */
  wait(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= FAILURES_BEFORE_THROTTLE)
        wait = Math.max(wait, times[times.length - FAILURES_BEFORE_THROTTLE]! + THROTTLE_WINDOW_MS - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      // Kept short: only the last few failures decide.
      if (times.length > FAILURES_BEFORE_THROTTLE) times.splice(0, times.length - FAILURES_BEFORE_THROTTLE);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_THROTTLED_KEYS) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  /** A right password ends the account's count; the address's stays. */
  succeeded(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - THROTTLE_WINDOW_MS);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares without leaking through timing how much of the password matched. */
function passwordMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

const UNAUTHORIZED = {
  Status: 'FAILED',
  Data: 'Unauthorized: the token is missing, unknown or has expired.',
};

export interface RestContext {
  data: DemoData;
  tokens: TokenStore;
  throttle: SignInThrottle;
  lifetimes: TokenLifetimes;
  stations: Stations;
  publicBase: () => string;
  log: Logger;
}

/** A stream entry as the app receives it: addresses made absolute on this server. */
export function publicStream(stream: StreamData, base: string): JsonObject {
  return {
    ...stream.record,
    stream_url: stream.stream_url === '' ? '' : `${base}${stream.stream_url}`,
    DockerURL: `${base}${stream.DockerURL}`,
  };
}

export function publicBox(box: BoxData): JsonObject {
  return { ...box.record };
}

export class RestApi {
  constructor(private readonly ctx: RestContext) {}

  /** The backend's routes under /api/: one for each endpoint. */
  routes(): Route[] {
    return Object.entries(ENDPOINTS).map(([endpoint, e]) => ({
      area: Areas.api,
      method: e.method,
      pattern: `/api/${endpoint}`,
      name: endpoint,
      readsBody: e.method === 'POST',
      handler: (req, res, m) => e.run(this, req, res, m.url.searchParams),
    }));
  }

  login(
    body: unknown,
    address = '',
  ): { status: number; body: unknown; account?: Account; headers?: Record<string, string> } {
    if (!isRecord(body)) throw new HttpError(400, 'A JSON object with email, password and app is expected.');
    const { email, password, app } = body;
    const refused = { status: 200, body: { Status: 'FAILED', Data: 'Login credentials are not correct.' } };
    if (typeof email !== 'string' || typeof password !== 'string') return refused;
    if (app !== 'pultrex') return { status: 200, body: { Status: 'FAILED', Data: 'Unknown app.' } };
    // The field is called email, but the app sends whatever the user typed: user name or e-mail address.
    const wanted = email.toLowerCase();
    const account = this.ctx.data.accounts.find(
      (a) => a.username.toLowerCase() === wanted || a.email.toLowerCase() === wanted,
    );
    // Names that match no account are not remembered: guessing them could fill the memory.
    const keys = account ? [`address ${address}`, `account ${account.id}`] : [`address ${address}`];
    const wait = this.ctx.throttle.wait(keys);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return {
        status: 429,
        headers: { 'Retry-After': String(seconds), 'Access-Control-Expose-Headers': 'Retry-After' },
        body: { Status: 'FAILED', Data: `Too many failed sign-ins. Try again in ${seconds} seconds.` },
      };
    }
    // Compare even when no account matched, so a wrong user name costs as long as a wrong password.
    const ok =
      passwordMatches(password, account?.password ?? '\u0000no account\u0000') && account !== undefined;
    if (!ok || !account) {
      this.ctx.throttle.failed(keys);
      return refused;
    }
    this.ctx.throttle.succeeded(`account ${account.id}`);
    const lifetime =
      account.tokenLifetime === 'short' ? this.ctx.lifetimes.shortSeconds : this.ctx.lifetimes.normalSeconds;
    const { token, expiresAt } = this.ctx.tokens.issue(account.id, lifetime);
    const now = new Date();
    return {
      status: 200,
      account,
      body: {
        Status: 'SUCCESS',
        Data: {
          id: account.id,
          first_name: account.first_name,
          last_name: account.last_name,
          email: account.email,
          username: account.username,
          // The app keeps this value and signs in with it again after a PIN, so it is the password as sent.
          password,
          token,
          ...account.extra,
          app: 'pultrex',
          token_expires_at: new Date(expiresAt).toISOString(),
          last_login: now.toISOString(),
          created_at: '2024-11-02T09:15:00.000Z',
        },
      },
    };
  }

  boxesOf(token: string | undefined, userId: string | null): { status: number; body: unknown } {
    const accountId = token === undefined ? undefined : this.ctx.tokens.accountOf(token);
    if (accountId === undefined) return { status: 401, body: UNAUTHORIZED };
    // Another account's boxes are never listed, whoever asks for them.
    if (userId === null || !sameId(accountId, userId))
      return { status: 200, body: { Status: 'FAILED', Data: [] } };
    const account = this.ctx.data.accounts.find((a) => a.id === accountId);
    const boxes = (account?.boxes ?? [])
      .map((d) => this.ctx.data.boxes.find((b) => sameId(b.DeviceID, d)))
      .filter((b): b is BoxData => b !== undefined)
      .map(publicBox);
    return { status: 200, body: { Status: 'SUCCESS', Data: boxes } };
  }

  streamGroup(groupId: string | null): { status: number; body: unknown; group?: StreamGroupData } {
    const group =
      groupId === null
        ? undefined
        : this.ctx.data.streamGroups.find((g) => sameId(g.stream_group_id, groupId));
    if (!group) return { status: 200, body: { Status: 'FAILED', Data: null } };
    const base = this.ctx.publicBase();
    return {
      status: 200,
      group,
      body: {
        Status: 'SUCCESS',
        Data: {
          stream_group_id: group.stream_group_id,
          stream_group_name: group.name,
          theme: group.theme.map((t) => ({ ...t })),
          streamList: group.streamList.map((s) => publicStream(s, base)),
        },
      },
    };
  }

  stationInfo(body: unknown): { status: number; body: unknown } {
    if (!isRecord(body)) throw new HttpError(400, 'A JSON object with DockerURL and StationID is expected.');
    const station = this.ctx.stations.find(body['DockerURL'], body['StationID']);
    if (!station) return { status: 200, body: { Status: 'FAILED', Data: 'Station not found.' } };
    return { status: 200, body: { Status: 'SUCCESS', Data: this.ctx.stations.record(station) } };
  }

  get log(): Logger {
    return this.ctx.log;
  }
}

interface Endpoint {
  method: 'GET' | 'POST';
  run(api: RestApi, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
}

const ENDPOINTS: Record<string, Endpoint> = {
  login: {
    method: 'POST',
    async run(api, req, res) {
      const result = api.login(await readJsonBody(req), req.socket.remoteAddress ?? '');
      // Never log the password or the token; on a refusal not even the typed name (it may be a password).
      api.log(
        'api',
        result.account
          ? `login ${result.account.username}: SUCCESS`
          : result.status === 429
            ? 'login throttled'
            : 'login refused',
      );
      sendJson(res, result.status, result.body, { ...CORS_HEADERS, ...result.headers });
    },
  },
  getBoxes: {
    method: 'GET',
    async run(api, req, res, query) {
      const result = api.boxesOf(bearerToken(req), query.get('UserID'));
      const outcome =
        result.status === 401
          ? '401 (token missing, unknown or expired)'
          : (result.body as { Status: string }).Status;
      api.log('api', `getBoxes UserID=${printable(query.get('UserID'))}: ${outcome}`);
      sendJson(
        res,
        result.status,
        result.body,
        result.status === 401 ? { ...CORS_HEADERS, 'WWW-Authenticate': 'Bearer' } : CORS_HEADERS,
      );
    },
  },
  getPultrexAppData: {
    method: 'GET',
    async run(api, _req, res, query) {
      const result = api.streamGroup(query.get('StreamGroupID'));
      api.log(
        'api',
        `getPultrexAppData StreamGroupID=${printable(query.get('StreamGroupID'))}: ${result.group ? `SUCCESS (${result.group.name})` : 'FAILED'}`,
      );
      sendJson(res, result.status, result.body, CORS_HEADERS);
    },
  },
  getStationInfo: {
    method: 'POST',
    async run(api, req, res) {
      const result = api.stationInfo(await readJsonBody(req));
      sendJson(res, result.status, result.body, CORS_HEADERS);
    },
  },
};
