import type { EntryStore } from '../storage';

const DB_NAME = 'tolvane-protected';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries-key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(ENTRY_STORE);
  };
  return promised(request);
}

/**
 * Protected credential storage for the browser and the phone's web view:
 * every value is sealed with AES-GCM under a non-extractable key that never
 * leaves the Web Crypto implementation; key and sealed values live in IndexedDB.
 * An entry that no longer opens (key lost or replaced, data damaged) reads as missing.
 */
export class WebCryptoSecretStore implements EntryStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName);
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const stored = await promised(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await promised(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  async readAll(): Promise<Record<string, string>> {
    const db = await this.database();
    const key = await this.cryptoKey();
    const store = db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE);
    const [names, sealed] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
    const out: Record<string, string> = {};
    await Promise.all(
      names.map(async (name, i) => {
        const entry = sealed[i] as SealedEntry | undefined;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry!.iv as BufferSource }, key, entry!.data);
          out[String(name)] = new TextDecoder().decode(plain);
        } catch {
          // Sealed under another key or damaged: counts as missing.
        }
      }),
    );
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.database();
    const key = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const entry: SealedEntry = { iv, data };
    await promised(db.transaction(ENTRY_STORE, 'readwrite').objectStore(ENTRY_STORE).put(entry, name));
  }
}
