import type { TextStore } from './text-stores';

interface VaultRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = 'selvaran-vault';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

export class UnreadableSecret extends Error {
  constructor(key: string) {
    super(`stored secret "${key}" cannot be decrypted`);
    this.name = 'UnreadableSecret';
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export interface VaultOptions {
  idb?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  dbName?: string;
  /**
   * Called when secrets are found without the key that sealed them (site data partly cleared):
   * they can never be read again, so they are dropped and a new key is made.
   */
  onKeyLost?: () => void;
}

/**
 * The web edition's credential storage. Secrets are encrypted with AES-GCM under a key that is
 * generated in the browser as non-extractable and kept, as a CryptoKey, in IndexedDB: script can
 * use it but never read it out, and the stored records (IV + ciphertext) are unreadable without it.
 * Every write uses a fresh 12-byte IV; the record's name is bound in as additional data, so a
 * ciphertext copied under another name does not decrypt.
 */
export class WebVault implements TextStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly idb: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private readonly dbName: string;
  private readonly onKeyLost: () => void;

  constructor(options: VaultOptions = {}) {
    // Either may be missing (old browsers, some private modes): every operation then fails.
    this.idb = 'idb' in options ? options.idb : globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
    this.random = options.random ?? ((a) => crypto.getRandomValues(a));
    this.dbName = options.dbName ?? DB_NAME;
    this.onKeyLost = options.onKeyLost ?? (() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const record = await this.read<VaultRecord | undefined>(SECRETS, key);
    if (!record) return null;
    const master = await this.masterKey();
    try {
      const plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(key) },
        master,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Dropped with a lost key: absent now, not unreadable.
      if (!(await this.read<VaultRecord | undefined>(SECRETS, key))) return null;
      throw new UnreadableSecret(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await this.write(SECRETS, key, { iv, data } satisfies VaultRecord);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(key));
  }

  async clear(): Promise<void> {
    const db = await this.open();
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).clear());
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`selvaran:${key}`);
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('Web Crypto is not available');
    return this.subtle;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) throw new Error('IndexedDB is not available');
      const req = this.idb.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.read<CryptoKey | undefined>(KEYS, MASTER);
      if (existing) return existing;
      if ((await this.count(SECRETS)) > 0) {
        const db = await this.open();
        await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).clear());
        this.onKeyLost();
      }
      const made = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.write(KEYS, MASTER, made);
      return made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private async read<T>(store: string, key: string): Promise<T> {
    const db = await this.open();
    return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T>;
  }

  private async count(store: string): Promise<number> {
    const db = await this.open();
    return request(db.transaction(store, 'readonly').objectStore(store).count());
  }

  private async write(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  }
}
