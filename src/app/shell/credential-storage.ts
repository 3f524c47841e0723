import { Injectable, inject, signal } from '@angular/core';
import { Logger } from './logger';
import { NoticeService, OOPS } from './notices';
import type { TextStore } from './text-stores';
import { UnreadableSecret } from './web-vault';

export const CANNOT_KEEP_PIN =
  'This browser cannot keep your PIN safely; sign in with your user name and password.';

/**
 * Whether the credential storage keeps what it is given. When it cannot be used, the app goes on
 * without PINs (credentials then last for this run only); the user is told once per run.
 */
@Injectable({ providedIn: 'root' })
export class CredentialHealth {
  private readonly notices = inject(NoticeService);
  private readonly log = inject(Logger);
  private reported = false;

  /** False once the credential storage has failed. */
  readonly durable = signal(true);

  storageFailed(error: unknown): void {
    if (!this.durable()) return;
    this.durable.set(false);
    this.log.warn('credentials: storage unusable, kept for this run only', errorName(error));
    this.report();
  }

  keyLost(): void {
    this.log.warn('credentials: the vault key is gone; the saved PINs cannot be read');
    this.report();
  }

  /** Tells the user, once per run, that PINs cannot be kept. */
  report(): void {
    if (this.reported) return;
    this.reported = true;
    void this.notices.alert(OOPS, CANNOT_KEEP_PIN);
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : 'error';
}

/** What the memory of a storage that failed does not know: the value may still be on disk. */
export class UnknownSecret extends Error {
  constructor(key: string) {
    super(`stored secret "${key}" is not known in this run`);
    this.name = 'UnknownSecret';
  }
}

/**
 * The credential storage as the store sees it. The first failure of the storage itself (not of one
 * unreadable record) switches it to memory for the rest of the run, so that a sign-in still works
 * while nothing is kept, and nothing is ever written anywhere less safe.
 *
 * From then on a value not written, removed or cleared in this run is unknown, not absent: it
 * may still be on disk, and a caller that took it as absent would write a default over it there
 * (sign-out keeps such a key as it is). Removals go on reaching the disk as well, so that a
 * sign-out does not leave the token and the password there because one earlier operation failed.
 */
export class GuardedSecretStore implements TextStore {
  /** The values of this run once the storage has failed; null for a value removed. */
  private memory: Map<string, string | null> | null = null;
  private cleared = false;

  constructor(
    private readonly inner: TextStore,
    private readonly failed: (error: unknown) => void,
  ) {}

  async get(key: string): Promise<string | null> {
    if (this.memory) {
      if (this.memory.has(key)) return this.memory.get(key) ?? null;
      if (this.cleared) return null;
      throw new UnknownSecret(key);
    }
    try {
      return await this.inner.get(key);
    } catch (e) {
      if (!(e instanceof UnreadableSecret)) this.giveUp(e);
      throw e;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.run(
      () => this.inner.set(key, value),
      (m) => void m.set(key, value),
    );
  }

  remove(key: string): Promise<void> {
    return this.run(
      () => this.inner.remove(key),
      (m) => void m.set(key, null),
      true,
    );
  }

  clear(): Promise<void> {
    return this.run(
      () => this.inner.clear(),
      (m) => {
        m.clear();
        this.cleared = true;
      },
      true,
    );
  }

  /** `removal`: in memory, the disk is still asked to drop the value, whatever it answers. */
  private async run(
    durable: () => Promise<void>,
    inMemory: (m: Map<string, string | null>) => void,
    removal = false,
  ): Promise<void> {
    if (this.memory) {
      inMemory(this.memory);
      if (removal) await durable().catch(() => undefined);
      return;
    }
    try {
      await durable();
    } catch (e) {
      // A refused removal is tried again by the storage itself; the writes may still land.
      if (e instanceof UnreadableSecret || removal) throw e;
      this.giveUp(e);
      inMemory(this.memory ?? new Map());
    }
  }

  private giveUp(error: unknown): void {
    this.memory ??= new Map();
    this.failed(error);
  }
}
