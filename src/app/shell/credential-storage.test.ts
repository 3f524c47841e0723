/*
 * Pins what becomes of stored secrets when the storage beneath them fails. `GuardedSecretStore` is
 * put over vaults that cannot open, over a store with one unreadable record and over a disk that
 * fails for a while; `WebVault` is tested with its key deleted, and `CredentialHealth` for what it
 * tells the user. The cases keep three outcomes apart: a value known to be absent reads as null,
 * while an unreadable or an unknown one rejects.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { CANNOT_KEEP_PIN, CredentialHealth, GuardedSecretStore, UnknownSecret } from './credential-storage';
import { NoticeService } from './notices';
import type { TextStore } from './text-stores';
import { UnreadableSecret, WebVault } from './web-vault';
import { MemoryTextStore } from '../../testing/fakes';

/** An IndexedDB whose every open throws, as in a browser that refuses site storage. */
const throwingIdb = {
  // The error is thrown by the call itself, not reported through a request's error event.
  open: () => {
    throw new DOMException('The user denied permission to access the database.', 'UnknownError');
  },
} as unknown as IDBFactory;

describe('credential storage that cannot be used', () => {
  it.each<[string, () => TextStore]>([
    ['IndexedDB throws', () => new WebVault({ idb: throwingIdb })],
    ['no IndexedDB at all', () => new WebVault({ idb: undefined })],
  ])('%s: values last for this run only and the failure is told once', async (_n, make) => {
    const failures: unknown[] = [];
    const store = new GuardedSecretStore(make(), (e) => failures.push(e));
    await store.set('Token', 'tok');
    await store.set('AllUserCredentails', '[]');
    expect(await store.get('Token')).toBe('tok');
    await store.clear();
    expect(await store.get('Token')).toBeNull();
    // Five calls went to a store that cannot work, yet the callback may run just once.
    expect(failures).toHaveLength(1);
  });

  it('passes one unreadable record on as unreadable, without giving up the storage', async () => {
    const failures: unknown[] = [];
    const inner: TextStore = {
      // The error concerns one record, not the storage, so it must reach the caller and leave the
      // failure callback unused.
      get: () => Promise.reject(new UnreadableSecret('Token')),
      set: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
    };
    const store = new GuardedSecretStore(inner, (e) => failures.push(e));
    await expect(store.get('Token')).rejects.toBeInstanceOf(UnreadableSecret);
    expect(failures).toEqual([]);
  });
});

describe('credential storage after a failure', () => {
  it('takes a value it has not seen this run as unknown, not absent, and still removes it from the disk', async () => {
    const disk = new MemoryTextStore();
    await disk.set('Token', 'old');
    await disk.set('AllUserCredentails', '[]');
    let broken = true;
    // Bound before `disk.get` is replaced; otherwise the replacement would end up calling itself.
    const get = disk.get.bind(disk);
    disk.get = (k) => (broken ? Promise.reject(new Error('storage failed')) : get(k));
    const store = new GuardedSecretStore(disk, () => undefined);
    await expect(store.get('Token')).rejects.toThrow('storage failed');
    // The disk answers again from here, but the guard is still expected not to vouch for a value
    // it never saw in this run.
    broken = false;
    // Taken as absent, it would be written over with a default.
    await expect(store.get('AllUserCredentails')).rejects.toBeInstanceOf(UnknownSecret);
    // Removal makes the state known: the next read gives null instead of rejecting, and the old
    // copy must be gone from the disk too.
    await store.remove('Token');
    expect(await store.get('Token')).toBeNull();
    expect(disk.data.has('Token')).toBe(false);
    await store.clear();
    expect(await store.get('AllUserCredentails')).toBeNull();
    expect(disk.data.size).toBe(0);
  });
});

describe('a vault whose key has vanished', () => {
  it('drops the secrets it can no longer read and says so once', async () => {
    const idb = new IDBFactory();
    await new WebVault({ idb }).set('AllUserCredentails', '[{"Username":"ana"}]');
    // The encrypted record stays in the database while the key that opens it goes.
    await deleteMasterKey(idb);
    let lost = 0;
    const vault = new WebVault({ idb, onKeyLost: () => lost++ });
    expect(await vault.get('AllUserCredentails')).toBeNull();
    expect(await vault.get('AllUserCredentails')).toBeNull();
    await vault.set('Token', 'new');
    // A second vault on the same database can read the new value, so a usable key was stored
    // again. Both vaults raise the same counter, so the 1 below covers them together.
    expect(await new WebVault({ idb, onKeyLost: () => lost++ }).get('Token')).toBe('new');
    expect(lost).toBe(1);
  });
});

describe('CredentialHealth', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('tells the user once, in plain words, and marks the storage as not keeping', () => {
    const alerts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NoticeService,
          useValue: { alert: async (h: string, m: string) => void alerts.push(`${h} / ${m}`) },
        },
      ],
    });
    const health = TestBed.inject(CredentialHealth);
    health.keyLost();
    health.storageFailed(new Error('x'));
    // Three calls of different kinds share one alert.
    health.report();
    expect(alerts).toEqual([`Oops!! / ${CANNOT_KEEP_PIN}`]);
    expect(health.durable()).toBe(false);
  });
});

/**
 * Call this only after a vault has written to `idb`: there is no upgrade handler here, so in an
 * empty database the `keys` store would be missing and the transaction would throw.
 */
function deleteMasterKey(idb: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb.open('selvaran-vault', 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const del = req.result.transaction('keys', 'readwrite').objectStore('keys').delete('master');
      // Closes the connection before resolving, since one left open can block a later upgrade or
      // deletion of the database.
      del.onsuccess = () => (req.result.close(), resolve());
      del.onerror = () => reject(del.error);
    };
  });
}
