import type { Page } from '@playwright/test';

export interface StorageDump {
  /** Every stored value as text: web storage entries, cookies, and IndexedDB records. */
  entries: { where: string; text: string }[];
  /** Every CryptoKey found in IndexedDB. */
  keys: { where: string; extractable: boolean; algorithm: string; usages: string[] }[];
  databases: string[];
}

/**
 * Reads everything the origin keeps in the browser. Binary values (ArrayBuffers, typed arrays)
 * are turned into text byte by byte, so a secret kept in them as bytes is found as well; a
 * CryptoKey that can be exported is exported and its bytes included.
 */
export async function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const dump: StorageDump = { entries: [], keys: [], databases: [] };
    const bytesText = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    const texts: string[] = [];
    const walk = async (v: unknown, where: string, seen: Set<unknown>): Promise<unknown> => {
      if (v === null || typeof v !== 'object') return v;
      if (seen.has(v)) return '[seen]';
      seen.add(v);
      if (v instanceof CryptoKey) {
        dump.keys.push({
          where,
          extractable: v.extractable,
          algorithm: JSON.stringify(v.algorithm),
          usages: [...v.usages],
        });
        if (v.extractable) {
          const raw = new Uint8Array(await crypto.subtle.exportKey(v.type === 'secret' ? 'raw' : 'spki', v));
          texts.push(bytesText(raw));
        }
        return '[CryptoKey]';
      }
      if (v instanceof ArrayBuffer) {
        const t = bytesText(new Uint8Array(v));
        texts.push(t, new TextDecoder().decode(v));
        return `[bytes ${v.byteLength}]`;
      }
      if (ArrayBuffer.isView(v)) {
        const b = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        texts.push(bytesText(b), new TextDecoder().decode(b));
        return `[bytes ${b.byteLength}]`;
      }
      if (v instanceof Blob) {
        const b = new Uint8Array(await v.arrayBuffer());
        texts.push(bytesText(b), new TextDecoder().decode(b));
        return `[blob ${b.byteLength}]`;
      }
      if (v instanceof Map) v = Object.fromEntries(v);
      if (v instanceof Set) v = [...v];
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v as object)) out[k] = await walk(x, `${where}.${k}`, seen);
      return out;
    };
    const add = async (where: string, value: unknown) => {
      texts.length = 0;
      const shape = await walk(value, where, new Set());
      dump.entries.push({ where, text: [JSON.stringify(shape), ...texts].join('\n') });
    };

    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        await add(`${name}[${key}]`, `${key}=${area.getItem(key) ?? ''}`);
      }
    }
    await add('document.cookie', document.cookie);

    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      dump.databases.push(info.name);
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        for (let i = 0; i < values.length; i++) {
          await add(`indexedDB ${info.name}/${storeName}[${String(keys[i])}]`, {
            key: keys[i],
            value: values[i],
          });
        }
      }
      db.close();
    }
    return dump;
  });
}

/**
 * The vault as someone at the browser's console reads it: every record decrypted with the key
 * stored beside it. Records that do not decrypt are left out.
 */
export async function openVault(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('selvaran-vault'));
    const key = (await request(db.transaction('keys').objectStore('keys').get('master'))) as CryptoKey;
    const store = db.transaction('secrets').objectStore('secrets');
    const [names, records] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    db.close();
    const out: Record<string, string> = {};
    for (let i = 0; i < records.length; i++) {
      const name = String(names[i]);
      const { iv, data } = records[i] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(`selvaran:${name}`) },
          key,
          data,
        );
        out[name] = new TextDecoder().decode(plain);
      } catch {
        // Not readable with the stored key.
      }
    }
    return out;
  });
}
