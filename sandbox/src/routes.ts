import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, HttpError, isLoopback, sendJson, sendPreflight, sendText } from './http-util.js';

/**
 * The sandbox's one way of routing HTTP requests: a table of routes (method, pattern, handler),
 * each belonging to an area (the backend, the hooks, the streams, ...) that says how its refusals
 * look, so an unknown path or a wrong method is answered in the envelope its callers read.
 */

export type Method = 'GET' | 'HEAD' | 'POST';

export interface RouteMatch {
  url: URL;
  /** The pattern's groups as they stand in the path (not decoded); "" for one that took no part. */
  params: readonly string[];
}

/**
 * Every handler's contract: it answers the request. An HttpError it throws is answered with its
 * status in the route's envelope; anything else it throws, with 500.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, match: RouteMatch) => void | Promise<void>;

export interface Area {
  /** Paths under this prefix belong to the area, the prefix itself without its closing slash too. */
  prefix: string;
  /** Writes a refusal in the area's own envelope. */
  refuse(res: ServerResponse, status: number, message: string, headers: Record<string, string>): void;
  /** The message for a path under the prefix that no route takes. */
  unknown: string;
  /** Answers browsers' preflight requests (its answers are read from another origin). */
  cors?: boolean;
  /** Answers a wrong method as an unknown path, so a caller learns nothing of what is there. */
  hidesMethods?: boolean;
  /** Runs before any route of the area; false when it has answered the request itself. */
  admit?(req: IncomingMessage, res: ServerResponse): boolean;
}

export interface Route {
  area: Area;
  method: Method | readonly Method[];
  /** The whole path exactly, or a pattern over it. */
  pattern: string | RegExp;
  handler: Handler;
  /** What the refusal of a wrong method names ("Use POST for login."); else "Method not allowed.". */
  name?: string;
  /** The handler reads the request's body; any other POST's body is discarded. */
  readsBody?: boolean;
  /** Refusals in another envelope than the area's. */
  refuse?: Area['refuse'];
}

/** The envelopes the areas answer in. */
export const Envelopes = {
  /** AzuraCast's own error record. */
  azuracast: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendJson(res, status, { code: status, type: 'NotFound', message }, { ...CORS_HEADERS, ...headers }),
  /** The backend's `Status` and `Data`. */
  backend: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendJson(res, status, { Status: 'FAILED', Data: message }, { ...CORS_HEADERS, ...headers }),
  /** The scheduler endpoints' `status` and `data`. */
  scheduler: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendJson(res, status, { status: 1, data: message }, { ...CORS_HEADERS, ...headers }),
  /** The test hooks' `error`. */
  hooks: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendJson(res, status, { error: message }, headers),
  /** One line of text, readable from other origins. */
  text: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendText(res, status, `${message}\n`, { ...CORS_HEADERS, ...headers }),
  /** One line of text for this sandbox's own pages. */
  page: (res: ServerResponse, status: number, message: string, headers: Record<string, string>) =>
    sendText(res, status, `${message}\n`, headers),
} as const;

const methodsOf = (r: Route): readonly Method[] => (typeof r.method === 'string' ? [r.method] : r.method);

function matchOf(route: Route, path: string): RegExpExecArray | string[] | null {
  if (typeof route.pattern === 'string') return route.pattern === path ? [path] : null;
  return route.pattern.exec(path);
}

/** A piece of a path decoded, or "" when it cannot be. */
export function decoded(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** The one answer for a path that no route takes (404), or for a method its route does not take (405). */
function refuse(res: ServerResponse, area: Area, wrong: Route | undefined): void {
  if (!wrong || area.hidesMethods) return area.refuse(res, 404, area.unknown, {});
  const methods = methodsOf(wrong);
  const message =
    wrong.name === undefined ? 'Method not allowed.' : `Use ${methods.join(' or ')} for ${wrong.name}.`;
  (wrong.refuse ?? area.refuse)(res, 405, message, {
    Allow: [...methods, ...(area.cors ? ['OPTIONS'] : [])].join(', '),
  });
}

export class Router {
  private readonly areas: Area[];

  constructor(private readonly routes: readonly Route[]) {
    // The longest prefix first, so an area inside another wins.
    this.areas = [...new Set(routes.map((r) => r.area))].sort((a, b) => b.prefix.length - a.prefix.length);
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const url = new URL(raw.startsWith('/') ? `http://sandbox.invalid${raw}` : 'http://sandbox.invalid/');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const area = this.areaOf(path);
    if (!area) {
      req.resume();
      return Envelopes.page(res, 404, 'Not found.', {});
    }
    if (method === 'OPTIONS' && area.cors) {
      req.resume();
      return sendPreflight(res);
    }
    if (area.admit && !area.admit(req, res)) {
      req.resume();
      return;
    }
    let wrong: Route | undefined;
    for (const route of this.routes) {
      if (route.area !== area) continue;
      const m = matchOf(route, path);
      if (!m) continue;
      if (!(methodsOf(route) as readonly string[]).includes(method)) {
        wrong ??= route;
        continue;
      }
      // Resuming a GET would end it at once (and close it): streams and events must stay open.
      if (!route.readsBody && method === 'POST') req.resume();
      try {
        return await route.handler(req, res, { url, params: [...m].slice(1).map((g) => g ?? '') });
      } catch (err) {
        // A request the caller got wrong (a body too large, not JSON, nested too deeply).
        if (!(err instanceof HttpError) || res.headersSent) throw err;
        return (route.refuse ?? area.refuse)(res, err.status, err.message, {});
      }
    }
    req.resume();
    refuse(res, area, wrong);
  }

  private areaOf(path: string): Area | undefined {
    return this.areas.find(
      ({ prefix }) => path.startsWith(prefix) || (prefix.endsWith('/') && path === prefix.slice(0, -1)),
    );
  }
}

/** The areas of the sandbox's addresses. */
export const Areas = {
  api: { prefix: '/api/', refuse: Envelopes.backend, unknown: 'Unknown endpoint.', cors: true },
  streams: { prefix: '/streams/', refuse: Envelopes.text, unknown: 'No such stream.', cors: true },
  covers: { prefix: '/covers/', refuse: Envelopes.text, unknown: 'No such picture.', cors: true },
  logos: {
    prefix: '/test-cms/public/images/logos/',
    refuse: Envelopes.text,
    unknown: 'No such picture.',
    cors: true,
  },
  azuracast: {
    prefix: '/azuracast/',
    refuse: Envelopes.azuracast,
    unknown: 'Record not found.',
    cors: true,
    hidesMethods: true,
  },
  monitor: {
    prefix: '/monitor/',
    refuse: Envelopes.page,
    unknown: 'No such page.',
    // Its live state comes from /__sandbox/events, which answers this machine only.
    admit: (req, res) => {
      if (isLoopback(req.socket.remoteAddress)) return true;
      sendText(res, 403, 'The box monitor answers callers on this machine only: open it there.\n');
      return false;
    },
  },
  site: { prefix: '/', refuse: Envelopes.page, unknown: 'Not found.' },
} as const satisfies Record<string, Area>;
