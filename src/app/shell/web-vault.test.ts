/*
 * Runs WebVault on an in-memory IndexedDB, partly through its public methods and partly by going
 * behind them. The raw helpers open the same database and reach the same stores, so a test can
 * inspect the stored IV, ciphertext and key, or swap a record between two vault calls.
 */
import { IDBFactory } from 'fake-indexeddb';
import { UnreadableSecret, WebVault } from './web-vault';

describe('WebVault', () => {
  let idb: IDBFactory;
  // A new factory holds no databases, so no master key or secret carries over between tests.
  beforeEach(() => (idb = new IDBFactory()));

  it('reads back what it wrote, across instances sharing the database', async () => {
    await new WebVault({ idb }).set('Token', 'tok-123');
    // This second instance has no cached key and must load the stored one to decrypt.
    expect(await new WebVault({ idb }).get('Token')).toBe('tok-123');
  });

  it('keeps no plaintext in the database and uses a fresh IV per write', async () => {
    const vault = new WebVault({ idb });
    await vault.set('LoginPassword', 'hunter2-password');
    const first = await rawRecord(idb, 'LoginPassword');
    await vault.set('LoginPassword', 'hunter2-password');
    const second = await rawRecord(idb, 'LoginPassword');
    expect(new TextDecoder().decode(first.data)).not.toContain('hunter2');
    expect(Array.from(first.iv)).toHaveLength(12);
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
  });

  it('keeps its key non-extractable', async () => {
    const vault = new WebVault({ idb });
    await vault.set('Token', 'x');
    const key = await rawGet<CryptoKey>(idb, 'keys', 'master');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a ciphertext moved under another name', async () => {
    const vault = new WebVault({ idb });
    await vault.set('Token', 'tok');
    // IV and ciphertext stay intact; only the name bound in as additional data differs, so
    // decryption fails. The record is still there on the vault's second read, hence the error and
    // not null.
    await rawPut(idb, 'secrets', 'LoginPassword', await rawRecord(idb, 'Token'));
    await expect(vault.get('LoginPassword')).rejects.toBeInstanceOf(UnreadableSecret);
  });

  it('forgets removed and cleared secrets', async () => {
    const vault = new WebVault({ idb });
    await vault.set('Token', 'a');
    await vault.set('AllUserCredentails', '[]');
    await vault.remove('Token');
    expect(await vault.get('Token')).toBeNull();
    await vault.clear();
    expect(await vault.get('AllUserCredentails')).toBeNull();
  });
});

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Call this only after a vault write: with no upgrade handler here, opening first would leave
    // a version 1 database without stores, and the vault's own handler would then not run.
    const req = idb.open('selvaran-vault', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawGet<T>(idb: IDBFactory, store: string, key: string): Promise<T> {
  const db = await open(idb);
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function rawRecord(idb: IDBFactory, key: string) {
  return rawGet<{ iv: Uint8Array; data: ArrayBuffer }>(idb, 'secrets', key);
}

async function rawPut(idb: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  const db = await open(idb);
  await new Promise<void>((resolve, reject) => {
    const req = db.transaction(store, 'readwrite').objectStore(store).put(value, key);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}
