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

/** The first entry, in list order, whose PIN equals the typed one; the PIN alone picks the user. */
export function findByPin(list: readonly StoredCredential[], pin: string): StoredCredential | undefined {
  return list.find((e) => e.Pin === pin);
}

export function findByUser(
  list: readonly StoredCredential[],
  username: string,
): StoredCredential | undefined {
  return list.find((e) => e.Username === username);
}
