// Plain storage in localStorage; protected storage in IndexedDB, encrypted with AES-GCM under a key that
// cannot be read out of the browser. Secrets never go to localStorage, and never to disk unencrypted.
import type { HostStorage } from '../types';

export class PlainStorage implements HostStorage {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

const DB_NAME = 'kq-secure';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';

/** A value at rest: always encrypted. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** IndexedDB and the key, or nothing: the values then live in memory for this run only. */
type Vault = { db: IDBDatabase; key: CryptoKey } | undefined;

export class SecureStorage implements HostStorage {
  private readonly vault: Promise<Vault>;
  private readonly memory = new Map<string, string>();

  constructor() {
    this.vault = openVault().catch((error: unknown) => {
      console.error('protected storage: unavailable, keeping values in memory for this run', error);
      return undefined;
    });
  }

  async get(key: string): Promise<string | null> {
    const vault = await this.vault;
    if (!vault) return this.memory.get(key) ?? null;
    const sealed = await read<Sealed>(vault.db, VALUES, key);
    if (!sealed?.iv || !sealed.data) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, vault.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that is gone: as good as absent
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const vault = await this.vault;
    if (!vault) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      vault.key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await write(vault.db, VALUES, (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const vault = await this.vault;
    if (vault) await write(vault.db, VALUES, (store) => store.delete(key));
    else this.memory.delete(key);
  }
}

async function openVault(): Promise<Vault> {
  // crypto.subtle exists only in secure contexts (https, loopback). Without it nothing can be encrypted, and
  // a saved credential is as good as the password: it is then kept for this run only, never written out.
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(KEYS);
  };
  const db = await settle(request);
  return { db, key: await loadKey(db, subtle) };
}

/** The one key of this browser, made on first use; it cannot be exported, only used. */
async function loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await read<CryptoKey>(db, KEYS, KEY_ID);
  if (stored) return stored;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: when another tab stored its key first, that one is used
    await write(db, KEYS, (store) => store.add(key, KEY_ID));
    return key;
  } catch {
    return (await read<CryptoKey>(db, KEYS, KEY_ID)) ?? key;
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function read<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return settle(db.transaction(store).objectStore(store).get(key)) as Promise<T | undefined>;
}

/** Runs one request in a write transaction and waits until the transaction has committed. */
function write(
  db: IDBDatabase,
  store: string,
  request: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  request(transaction.objectStore(store));
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
