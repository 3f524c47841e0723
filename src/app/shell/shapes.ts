import * as v from 'valibot';

/** A plain object: not null, not a list. Replies, relay messages and stored values are read through it. */
export const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * An address from outside (a cover picture, a stream) is used only when it is an absolute http(s)
 * address: never javascript:, data: or a path on the app's own origin.
 */
export function httpAddress(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** An identifier as the backend sends it: text or a number. */
export const IdSchema = v.union([v.string(), v.number()]);
