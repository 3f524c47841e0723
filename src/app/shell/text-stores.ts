import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CredentialHealth, GuardedSecretStore } from './credential-storage';
import { WebVault } from './web-vault';

// Where the app's store keeps its text: the platform's ordinary storage, its secure storage (the
// app's own vault on the web) and this run's memory.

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
