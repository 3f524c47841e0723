import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Logger } from './logger';
import { SerialQueue } from './serial-queue';
import { CredentialHealth, GuardedSecretStore } from './credential-storage';
import { WebVault } from './web-vault';

/** The keys the app keeps; each is written letter for letter as here. */
export const STORE_KEYS = [
  'Token',
  'UserDetails',
  'LoginUserName',
  'LoginPassword',
  'AllUserCredentails',
  'IsNetworkEnabled',
  'IsSchedulerPlay',
  'playOptions',
  'volume',
  'BoxDetail',
  'streamSessionList',
  'SelectedScheduler',
  'stbid',
  'stbdetails',
  'PinGuard',
  /** Where older versions kept the PIN pause; carried over to `PinGuard` and removed. */
  'PinPause',
] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/** Keys whose values are credentials and live in the platform's secure storage. */
export const CREDENTIAL_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  'Token',
  // The user's name and e-mail: where a sign-out can remove them even when ordinary storage fails.
  'UserDetails',
  'LoginPassword',
  'AllUserCredentails',
  'PinGuard',
]);

/**
 * Keys that describe this run of this window only, kept in memory and never in shared storage:
 * another tab of the web edition, or an earlier run, may have lost its network while this one has
 * not, so a window decides its connectivity from its own checks alone.
 */
export const RUN_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['IsNetworkEnabled']);

/** Keys that older versions kept in ordinary storage: moved to the credential storage when first read. */
const MOVED_TO_CREDENTIALS: ReadonlySet<StoreKey> = new Set<StoreKey>(['UserDetails']);

/** Serialised text storage; the store itself handles JSON and ordering. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StoreBackends {
  plain: TextStore;
  secure: TextStore;
}

class PreferencesStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** Values for this run only. */
class RunMemory implements TextStore {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/**
 * A storage whose refused removals are not forgotten: each is tried again before every later
 * operation, and the value reads as absent meanwhile, so what a sign-out removes is gone at the
 * next chance even when the storage failed at that moment. A failure is still handed on.
 */
export class RetriedRemovals implements TextStore {
  private readonly unremoved = new Set<string>();
  private uncleared = false;

  constructor(private readonly inner: TextStore) {}

  async get(key: string): Promise<string | null> {
    await this.retry();
    return this.uncleared || this.unremoved.has(key) ? null : this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.unremoved.delete(key);
    await this.retry();
    if (this.uncleared) throw new Error('the storage could not be cleared');
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.retry();
    try {
      await this.inner.remove(key);
    } catch (e) {
      this.unremoved.add(key);
      throw e;
    }
  }

  async clear(): Promise<void> {
    try {
      await this.inner.clear();
      this.uncleared = false;
      this.unremoved.clear();
    } catch (e) {
      this.uncleared = true;
      throw e;
    }
  }

  private async retry(): Promise<void> {
    if (this.uncleared) {
      try {
        await this.inner.clear();
        this.uncleared = false;
        this.unremoved.clear();
      } catch {
        return;
      }
    }
    for (const key of [...this.unremoved]) {
      try {
        await this.inner.remove(key);
        this.unremoved.delete(key);
      } catch {
        // Tried again next time.
      }
    }
  }
}

/** Keychain on iOS, Keystore-backed storage on Android. */
class NativeSecureStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await SecureStorage.clear(false);
  }
}

export const STORE_BACKENDS = new InjectionToken<StoreBackends>('STORE_BACKENDS', {
  providedIn: 'root',
  factory: () => {
    const health = inject(CredentialHealth);
    // The web plugin of the secure storage keeps values in clear in localStorage, so the web
    // edition uses its own encrypted vault instead.
    const secure = Capacitor.isNativePlatform()
      ? new NativeSecureStore()
      : new WebVault({ onKeyLost: () => health.keyLost() });
    return {
      plain: new RetriedRemovals(new PreferencesStore()),
      secure: new GuardedSecretStore(new RetriedRemovals(secure), (e) => health.storageFailed(e)),
    };
  },
});

/** A read that tells an absent value from one that is there but cannot be read. */
export type StoreRead<T> = { readable: true; value: T | undefined } | { readable: false };

/**
 * The app's persistent key-value store. Operations are applied strictly in the order issued,
 * whether or not the caller waits: a `get` after a `set` of the same key sees the new value, and
 * writes issued after `clear` survive it. Values are copied in and out (JSON), so a reader can
 * change what it got without touching the store. A value that cannot be read back (corrupt or
 * undecryptable) reads as absent and is reported to the log by key name only.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backends = inject(STORE_BACKENDS);
  private readonly log = inject(Logger);
  private readonly queue = new SerialQueue();
  private readonly runMemory = new RunMemory();

  get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    return this.read<T>(key).then((r) => (r.readable ? r.value : undefined));
  }

  /** Like `get`, but says when the value is there and cannot be read (it then must not be overwritten blindly). */
  read<T = unknown>(key: StoreKey): Promise<StoreRead<T>> {
    return this.enqueue(
      async (): Promise<StoreRead<T>> => {
        let text: string | null;
        try {
          text = await this.backend(key).get(key);
          if (text === null && MOVED_TO_CREDENTIALS.has(key)) text = await this.moveToCredentials(key);
        } catch (e) {
          this.log.warn(
            `store: value of ${key} is unreadable and counts as absent`,
            e instanceof Error ? e.name : 'error',
          );
          return { readable: false };
        }
        if (text === null) return { readable: true, value: undefined };
        try {
          return { readable: true, value: JSON.parse(text) as T };
        } catch {
          this.log.warn(`store: value of ${key} is not valid JSON and counts as absent`);
          return { readable: false };
        }
      },
      { readable: false },
    );
  }

  /** Delivers true once the value has been stored, false when the storage refused it. */
  set(key: StoreKey, value: unknown): Promise<boolean> {
    // Serialise now: the caller may change its object right after the call.
    const text = value === undefined ? undefined : JSON.stringify(value);
    return this.enqueue(async () => {
      if (text === undefined) await this.backend(key).remove(key);
      else await this.backend(key).set(key, text);
      return true;
    }, false);
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend(key).remove(key), undefined);
  }

  clear(): Promise<void> {
    return this.clearExcept([]);
  }

  /**
   * Makes every key absent but the ones named: a storage holding none of them is cleared whole,
   * the others lose each catalogue key but those.
   */
  clearExcept(keep: readonly StoreKey[]): Promise<void> {
    return this.enqueue(async () => {
      await Promise.all(
        [this.backends.plain, this.backends.secure, this.runMemory].map((backend) => {
          const kept = keep.filter((k) => this.backend(k) === backend);
          if (kept.length === 0) return backend.clear();
          const gone = STORE_KEYS.filter((k) => this.backend(k) === backend && !kept.includes(k));
          return Promise.all(gone.map((k) => backend.remove(k)));
        }),
      );
    }, undefined);
  }

  /** Resolves once every operation issued before it has been applied. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined, undefined);
  }

  /** The value an older version kept in ordinary storage, now written to the credential storage. */
  private async moveToCredentials(key: StoreKey): Promise<string | null> {
    const text = await this.backends.plain.get(key).catch(() => null);
    if (text === null) return null;
    await this.backends.secure.set(key, text);
    await this.backends.plain.remove(key).catch(() => undefined);
    return text;
  }

  private backend(key: StoreKey): TextStore {
    if (RUN_KEYS.has(key)) return this.runMemory;
    return CREDENTIAL_KEYS.has(key) ? this.backends.secure : this.backends.plain;
  }

  /** A failed operation is logged and answers `failed`; the ones after it run all the same. */
  private enqueue<T>(op: () => Promise<T>, failed: T): Promise<T> {
    return this.queue.run(op).catch((e: unknown) => {
      this.log.error('store: operation failed', e);
      return failed;
    });
  }
}
