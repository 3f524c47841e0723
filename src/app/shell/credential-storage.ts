import { Injectable, inject, signal } from '@angular/core';
import { Logger } from './logger';
import { NoticeService, OOPS } from './notices';
import type { TextStore } from './local-store';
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

/**
 * The credential storage as the store sees it. The first failure of the storage itself (not of one
 * unreadable record) switches it to memory for the rest of the run, so that a sign-in still works
 * while nothing is kept, and nothing is ever written anywhere less safe.
 */
export class GuardedSecretStore implements TextStore {
  private memory: Map<string, string> | null = null;

  constructor(
    private readonly inner: TextStore,
    private readonly failed: (error: unknown) => void,
  ) {}

  get(key: string): Promise<string | null> {
    return this.run(
      () => this.inner.get(key),
      (m) => m.get(key) ?? null,
    );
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
      (m) => void m.delete(key),
    );
  }

  clear(): Promise<void> {
    return this.run(
      () => this.inner.clear(),
      (m) => m.clear(),
    );
  }

  private async run<T>(durable: () => Promise<T>, inMemory: (m: Map<string, string>) => T): Promise<T> {
    if (!this.memory) {
      try {
        return await durable();
      } catch (e) {
        if (e instanceof UnreadableSecret) throw e;
        this.memory = new Map();
        this.failed(e);
      }
    }
    return inMemory(this.memory);
  }
}
