import * as v from 'valibot';

/**
 * A user's PIN on this phone, one entry of `AllUserCredentails`. The PIN itself is not kept: the
 * password is sealed (AES-GCM) under a key derived from the PIN (PBKDF2-SHA-256, `Rounds` rounds,
 * a salt of its own), so only the right PIN opens it. The user name stays readable: it tells
 * whether the signed-in user has a PIN here, and it is bound into the seal, so an entry renamed
 * does not open.
 */
export interface StoredCredential {
  Username: string;
  /** Base64 of 16 random bytes. */
  Salt: string;
  /** Base64 of the 12-byte AES-GCM nonce. */
  Iv: string;
  /** Base64 of the sealed `{ "Password": … }`. */
  Sealed: string;
  Rounds: number;
}

/** What an entry opened with its PIN gives. */
export interface OpenedCredential {
  Username: string;
  Password: string;
}

/** An entry as older versions of the app kept it: the PIN and the password as they are. */
export interface ClearCredential {
  Username: string;
  Pin: string;
  Password: string;
}

/**
 * Rounds of a new entry's key: one derivation takes about 60 ms on a desktop of today, about
 * 250 ms on a CPU four times slower, so a sign-in stays quick and each guess of a copied entry
 * costs as much.
 */
export const PIN_KEY_ROUNDS = 600_000;
/** An entry asking for more is broken, not opened: it would hold the screen for minutes. */
const MOST_ROUNDS = 10_000_000;

const Base64 = v.pipe(v.string(), v.regex(/^[A-Za-z0-9+/]+={0,2}$/));
const Sealed = v.object({
  Username: v.string(),
  Salt: Base64,
  Iv: Base64,
  Sealed: Base64,
  Rounds: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MOST_ROUNDS)),
});
const Clear = v.object({ Username: v.string(), Pin: v.string(), Password: v.string() });
const Opened = v.object({ Password: v.string() });

/** Reads a stored list defensively: anything that is not a well-formed entry is left out. */
export function credentialList(value: unknown): StoredCredential[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((e) => {
    const parsed = v.safeParse(Sealed, e);
    return parsed.success ? [parsed.output] : [];
  });
}

/** Whether a stored list still holds entries of the older, readable shape. */
export function holdsClearEntries(value: unknown): boolean {
  return Array.isArray(value) && value.some((e) => v.is(Clear, e));
}

/** Removes the user's earlier entry (exact name) and appends the new one at the end. */
export function withCredential<E extends { Username: string }>(list: readonly E[], entry: E): E[] {
  const index = list.findIndex((e) => e.Username === entry.Username);
  const rest = index === -1 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
  return [...rest, entry];
}

export function findByUser<E extends { Username: string }>(
  list: readonly E[],
  username: string,
): E | undefined {
  return list.find((e) => e.Username === username);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available');
  return s;
}

async function pinKey(pin: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function boundTo(username: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`selvaran:pin:${username}`);
}

/** Seals a user's password under a key derived from the PIN; fails without Web Crypto. */
export async function sealCredential(
  entry: ClearCredential,
  rounds = PIN_KEY_ROUNDS,
): Promise<StoredCredential> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(entry.Username) },
    await pinKey(entry.Pin, salt, rounds),
    new TextEncoder().encode(JSON.stringify({ Password: entry.Password })),
  );
  return {
    Username: entry.Username,
    Salt: toBase64(salt),
    Iv: toBase64(iv),
    Sealed: toBase64(new Uint8Array(data)),
    Rounds: rounds,
  };
}

/**
 * Opens an entry with a typed PIN: its password, 'wrong' for another PIN, or 'broken' when the
 * entry cannot be tried at all (no Web Crypto, a damaged entry).
 */
export async function openCredential(
  entry: StoredCredential,
  pin: string,
): Promise<OpenedCredential | 'wrong' | 'broken'> {
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: fromBase64(entry.Iv), additionalData: boundTo(entry.Username) },
      await pinKey(pin, fromBase64(entry.Salt), entry.Rounds),
      fromBase64(entry.Sealed),
    );
  } catch (e) {
    // AES-GCM refuses a wrong key as it refuses a tampered seal: both are "not this PIN".
    return (e as { name?: unknown } | null)?.name === 'OperationError' ? 'wrong' : 'broken';
  }
  try {
    const opened = v.safeParse(Opened, JSON.parse(new TextDecoder().decode(plain)));
    return opened.success ? { Username: entry.Username, Password: opened.output.Password } : 'broken';
  } catch {
    return 'broken';
  }
}

/**
 * The user a typed PIN signs in: the one entry it opens. A PIN that opens two entries (kept by an
 * older version of the app) names nobody: the PIN alone cannot tell whose account to open.
 * `unchecked` when it opens none and some entry could not be tried.
 */
export type PinMatch =
  { kind: 'none'; unchecked: boolean } | { kind: 'one'; entry: OpenedCredential } | { kind: 'several' };

/** Every entry is tried with the PIN, all at once; an entry that cannot be tried is logged and skipped. */
export async function matchPin(
  list: readonly StoredCredential[],
  pin: string,
  log: (line: string) => void,
): Promise<PinMatch> {
  const results = await Promise.all(list.map((e) => openCredential(e, pin)));
  const opened = results.filter((r): r is OpenedCredential => typeof r === 'object');
  const broken = results.filter((r) => r === 'broken').length;
  if (broken > 0)
    log(`credentials: ${broken} stored PIN entr${broken === 1 ? 'y' : 'ies'} could not be tried`);
  const [entry, ...others] = opened;
  if (!entry) return { kind: 'none', unchecked: broken > 0 };
  return others.length === 0 ? { kind: 'one', entry } : { kind: 'several' };
}

/** Whether the PIN opens another user's entry than `username`'s on this phone. */
export async function pinOfAnother(
  list: readonly StoredCredential[],
  pin: string,
  username: string,
  log: (line: string) => void,
): Promise<boolean> {
  const match = await matchPin(
    list.filter((e) => e.Username !== username),
    pin,
    log,
  );
  return match.kind !== 'none';
}

/**
 * The stored list with every entry of the older shape sealed under its own PIN; the others are
 * kept as they are. An entry that cannot be sealed now stays as it was, to be sealed at a later
 * start: nothing is lost.
 */
export async function sealClearEntries(value: unknown, log: (line: string) => void): Promise<unknown[]> {
  if (!Array.isArray(value)) return [];
  return Promise.all(
    value.map(async (e: unknown) => {
      const clear = v.safeParse(Clear, e);
      if (!clear.success) return e;
      try {
        return await sealCredential(clear.output);
      } catch {
        log('credentials: an entry of the older shape could not be sealed; kept until a later start');
        return e;
      }
    }),
  );
}
