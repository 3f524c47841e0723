import * as v from 'valibot';

/** A plain object: not null, not a list. Replies, relay messages and stored values are read through it. */
export const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** An identifier as the backend sends it: text or a number. */
export const IdSchema = v.union([v.string(), v.number()]);
