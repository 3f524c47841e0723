/** A user's PIN on this phone, one entry of `AllUserCredentails`. */
export interface StoredCredential {
  Username: string;
  Pin: string;
  Password: string;
}

/** Reads a stored list defensively: anything that is not a well-formed entry is left out. */
export function credentialList(value: unknown): StoredCredential[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is StoredCredential =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as StoredCredential).Username === 'string' &&
      typeof (e as StoredCredential).Pin === 'string' &&
      typeof (e as StoredCredential).Password === 'string',
  );
}

/** Removes the user's earlier entry (exact name) and appends the new one at the end. */
export function withCredential(
  list: readonly StoredCredential[],
  entry: StoredCredential,
): StoredCredential[] {
  const index = list.findIndex((e) => e.Username === entry.Username);
  const rest = index === -1 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
  return [...rest, entry];
}

/**
 * The user a typed PIN signs in: the one entry with that PIN. A PIN that two entries share (kept
 * by an older version of the app) names nobody: the PIN alone cannot tell whose account to open.
 */
export type PinMatch = { kind: 'none' } | { kind: 'one'; entry: StoredCredential } | { kind: 'several' };

export function matchPin(list: readonly StoredCredential[], pin: string): PinMatch {
  const [entry, ...others] = list.filter((e) => e.Pin === pin);
  if (!entry) return { kind: 'none' };
  return others.length === 0 ? { kind: 'one', entry } : { kind: 'several' };
}

/** Whether another user than `username` signs in with this PIN on this phone. */
export function pinOfAnother(list: readonly StoredCredential[], pin: string, username: string): boolean {
  return list.some((e) => e.Pin === pin && e.Username !== username);
}

export function findByUser(
  list: readonly StoredCredential[],
  username: string,
): StoredCredential | undefined {
  return list.find((e) => e.Username === username);
}
