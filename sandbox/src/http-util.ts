import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body any endpoint accepts. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Deepest nesting of arrays and objects taken from outside. The app's own bodies and messages nest
 * a few levels; far deeper ones only overflow the stack of whatever copies or writes them later.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether arrays and objects in a JSON text nest deeper than `limit`, found without parsing it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export type JsonOutcome =
  { ok: true; value: unknown } | { ok: false; reason: 'not JSON' | 'nested too deeply' };

/** Parses outside JSON, refusing nesting deeper than MAX_JSON_DEPTH. */
export function parseOutsideJson(text: string): JsonOutcome {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false, reason: 'nested too deeply' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
}

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
};

export const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  // The app sends Access-Control-Allow-Origin as a request header, so it must be allowed here.
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Access-Control-Allow-Origin',
  'Access-Control-Max-Age': '600',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(text);
}

export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, { ...PREFLIGHT_HEADERS, 'Content-Length': '0' });
  res.end();
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes (413) and anything that is not JSON (400).
 * An empty body is refused too: every JSON endpoint here expects an object.
 */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    throw new HttpError(413, 'Request body too large.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request body too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve());
    req.on('error', (err) => reject(new HttpError(400, `Request body could not be read: ${err.message}`)));
    req.on('aborted', () => reject(new HttpError(400, 'Request aborted.')));
  });
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') throw new HttpError(400, 'Request body is empty; a JSON object is expected.');
  const parsed = parseOutsideJson(text);
  if (parsed.ok) return parsed.value;
  throw new HttpError(
    400,
    parsed.reason === 'not JSON'
      ? 'Request body is not valid JSON.'
      : `Request body nests deeper than ${MAX_JSON_DEPTH} levels.`,
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number and its decimal text name the same identifier. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== undefined && left === idText(b);
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * A single file name taken from a URL: decoded, and only letters, digits, dot, dash and underscore,
 * never `..`, so it cannot name anything outside its folder.
 */
export function safeFileName(raw: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!/^[A-Za-z0-9._-]+$/.test(decoded) || decoded.includes('..')) return undefined;
  return decoded;
}

/** Small deterministic PRNG (mulberry32), so generated music and playlists are stable per stream. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a, for turning identifiers into seeds and colours. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&#39;';
    }
  });
}

export type Logger = (area: string, message: string) => void;

export function consoleLogger(): Logger {
  return (area, message) => {
    const time = new Date().toTimeString().slice(0, 8);
    console.log(`${time}  ${area.padEnd(8)} ${message}`);
  };
}

export const silentLogger: Logger = () => {};

/** Outside input made safe for one log line: no control characters, at most `max` characters. */
export function printable(value: unknown, max = 40): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number'
        ? String(value)
        : value === undefined || value === null
          ? '-'
          : typeof value;
  let clean = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    clean += code < 0x20 || (code >= 0x7f && code <= 0x9f) ? '?' : ch;
  }
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
