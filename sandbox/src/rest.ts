/*
 * Answers the backend's requests under /api/ in its envelope of Status and Data. A table of
 * endpoints becomes routes; each handler takes what it needs from the request, hands plain values
 * to RestApi and sends the status and body that come back, so the class itself never touches a
 * response. State lives in the shared context: demo data, tokens, throttle and stations. Signing
 * in comes before listing boxes, because the token issued there is what later identifies the
 * account. Many refusals travel as HTTP 200 with Status FAILED, so callers must read Status and
 * not only the code.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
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
import { bearerToken, type SignInThrottle, type TokenLifetimes, type TokenStore } from './sessions.js';
import type { Stations } from './stations.js';

/** The backend's REST interface under /api/: sign-in, boxes, stream groups and station information. */

function digest(text: string): Buffer {
  // A SHA-256 digest is 32 bytes whatever the text's length, and timingSafeEqual throws on buffers
  // of unequal length, so passwords must be hashed before they are compared.
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares without leaking through timing how much of the password matched. */
function passwordMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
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
  // The two addresses follow the spread so that they replace fields of the same name in the
  // record. With base B, a stream_url of /streams/x becomes B/streams/x, while an empty one stays
  // empty instead of turning into the bare base.
  return {
    ...stream.record,
    stream_url: stream.stream_url === '' ? '' : `${base}${stream.stream_url}`,
    DockerURL: `${base}${stream.DockerURL}`,
  };
}

/**
 * Only the record goes out; fields beside it in BoxData stay on the server. The copy is shallow,
 * so nested values are still shared with the demo data.
 */
export function publicBox(box: BoxData): JsonObject {
  return { ...box.record };
}

export class RestApi {
  constructor(private readonly ctx: RestContext) {}

  /** The backend's routes under /api/: one for each endpoint. */
  routes(): Route[] {
    // The table's key serves as both path and name: login becomes POST /api/login, and a wrong
    // method there is refused with "Use POST for login.". Without readsBody the router would
    // discard a POST's body before the handler could read it.
    return Object.entries(ENDPOINTS).map(([endpoint, e]) => ({
      area: Areas.api,
      method: e.method,
      pattern: `/api/${endpoint}`,
      name: endpoint,
      readsBody: e.method === 'POST',
      handler: (req, res, m) => e.run(this, req, res, m.url.searchParams),
    }));
  }

  /**
   * Checks run in a fixed order: body shape, field types, app, throttle, password. The first three
   * return or throw before the throttle is involved, so malformed attempts are not counted as
   * failures. The account is set on success only, which is how the endpoint tells what to log.
   */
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
    // Asked before the password is compared, so during a wait even the right password gets 429.
    // The wait is in milliseconds and rounded up: 1500 gives 2 seconds, so a caller who obeys does
    // not return too early. Scripts from another origin can read Retry-After only because it is
    // listed as exposed.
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
    // Only the account's key is passed, not the address's: a success with one account says nothing
    // about failures from the same address with others.
    this.ctx.throttle.succeeded(`account ${account.id}`);
    const lifetime =
      account.tokenLifetime === 'short' ? this.ctx.lifetimes.shortSeconds : this.ctx.lifetimes.normalSeconds;
    const { token, expiresAt } = this.ctx.tokens.issue(account.id, lifetime);
    const now = new Date();
    // The outer account is for the caller's log and is not part of the body. In Data, later
    // entries win: a key in account.extra replaces an earlier one such as username, but not app or
    // the dates after it.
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

  /**
   * The token alone decides who is asking; userId must merely agree with it. No valid token gives
   * 401, whereas a missing or different userId gives 200 with FAILED and an empty list.
   */
  boxesOf(token: string | undefined, userId: string | null): { status: number; body: unknown } {
    const accountId = token === undefined ? undefined : this.ctx.tokens.accountOf(token);
    if (accountId === undefined) return { status: 401, body: UNAUTHORIZED };
    // Another account's boxes are never listed, whoever asks for them.
    if (userId === null || !sameId(accountId, userId))
      return { status: 200, body: { Status: 'FAILED', Data: [] } };
    const account = this.ctx.data.accounts.find((a) => a.id === accountId);
    // Keeps the account's own order and drops ids that match no box: ids 7, 9, 8 with no box 9
    // yield boxes 7 and 8. An account no longer in the data gives an empty list with SUCCESS.
    const boxes = (account?.boxes ?? [])
      .map((d) => this.ctx.data.boxes.find((b) => sameId(b.DeviceID, d)))
      .filter((b): b is BoxData => b !== undefined)
      .map(publicBox);
    return { status: 200, body: { Status: 'SUCCESS', Data: boxes } };
  }

  /**
   * A missing id and an unknown one end alike, as FAILED with null. The group is returned beside
   * the body so that the endpoint can log its name.
   */
  streamGroup(groupId: string | null): { status: number; body: unknown; group?: StreamGroupData } {
    const group =
      groupId === null
        ? undefined
        : this.ctx.data.streamGroups.find((g) => sameId(g.stream_group_id, groupId));
    if (!group) return { status: 200, body: { Status: 'FAILED', Data: null } };
    // Read on each request, not stored, so the addresses follow whatever base applies at that
    // moment; one reading serves the whole list.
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

  /**
   * Both fields are passed on unchecked and may be undefined or of any type; the lookup has to
   * cope with that. Only a body that is not an object throws.
   */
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

/**
 * An implementation must send the answer itself. An HttpError thrown before the headers are sent,
 * for instance over a bad body, is answered by the router in the area's envelope.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  run(api: RestApi, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
}

const ENDPOINTS: Record<string, Endpoint> = {
  login: {
    method: 'POST',
    async run(api, req, res) {
      // Callers whose socket no longer reports an address share one throttle key.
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
      // Only the throttled result carries headers of its own; spreading undefined adds nothing in
      // the other cases.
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
      // HTTP requires a 401 to name the expected scheme in WWW-Authenticate, so that header is
      // added for this status alone.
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
