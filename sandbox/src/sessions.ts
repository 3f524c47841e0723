import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The backend's sign-in state: the tokens it has handed out, and the pause after failed sign-ins. */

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

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
