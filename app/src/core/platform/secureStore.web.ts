/*
 * Persists the web build's sealed entries and their master key in two object stores of one
 * IndexedDB database. The vault module does the sealing and reaches the database through the
 * backend defined here, whose operations share one connection and run each in a transaction of
 * their own. Which kind of store is exported is settled once, when the module loads.
 */
import type { SecureStoreLayer } from './secureStore.types';
import {
  createEncryptedStore,
  createMemoryOnlyStore,
  type SealedEntry,
  type VaultBackend,
} from './webSecureVault';

export type { SecureStoreLayer } from './secureStore.types';

const DB_NAME = 'clinica-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * Holds the promise rather than the database, so calls made while it is still opening join the
 * same request. Null means the next call opens it.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        // Neither store has a key path, so every put must pass its key as the second argument.
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version opened in another tab: let it upgrade, reopen on next use.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB no disponible.'));
      request.onblocked = () => reject(new Error('IndexedDB bloqueado por otra pestaña.'));
    }).catch((error: unknown) => {
      // A failed open is forgotten so that the next call tries again; the callers already waiting
      // still get the error.
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

/** Runs one request in its own transaction and waits until the transaction is durable. */
async function inStore<T>(
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDatabase();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    let result: T | undefined;
    const request = action(tx.objectStore(storeName));
    if (request) {
      request.onsuccess = () => {
        result = request.result;
      };
    }
    // Resolves here and not in the request's onsuccess, because a transaction can still abort
    // after its request succeeded.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('Fallo de IndexedDB.'));
    tx.onabort = () => reject(tx.error ?? new Error('Transacción de IndexedDB cancelada.'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  // The typeof test comes first because instanceof on an undeclared global would throw.
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

const indexedDbBackend: VaultBackend = {
  async readKey() {
    const key = await inStore<unknown>(KEYS, 'readonly', (store) => store.get(MASTER));
    // A missing key, or a stored value of another kind, reads as null.
    return isCryptoKey(key) ? key : null;
  },
  async keepKey(fresh) {
    const db = await openDatabase();
    // Read and write in one transaction so two tabs cannot both store a key.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      // Callers must use the key this resolves with, not the one they passed in. If two tabs each
      // bring a fresh key, their readwrite transactions on this store run one after the other: the
      // first stores its key, the second finds it and resolves with that one, so both end up with
      // the same key.
      let kept: CryptoKey = fresh;
      const existing = store.get(MASTER);
      existing.onsuccess = () => {
        if (isCryptoKey(existing.result)) kept = existing.result;
        else store.put(fresh, MASTER);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('Fallo de IndexedDB.'));
      tx.onabort = () => reject(tx.error ?? new Error('Transacción de IndexedDB cancelada.'));
    });
  },
  readEntry: (name) => inStore<unknown>(ENTRIES, 'readonly', (store) => store.get(name)),
  async writeEntry(name: string, entry: SealedEntry) {
    // Put replaces an entry already stored under the name.
    await inStore(ENTRIES, 'readwrite', (store) => store.put({ iv: entry.iv, data: entry.data }, name));
  },
  async deleteEntry(name) {
    await inStore(ENTRIES, 'readwrite', (store) => store.delete(name));
  },
};

function makeStore(): SecureStoreLayer {
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  const webCrypto = typeof crypto !== 'undefined' ? crypto : undefined;
  if (!hasIndexedDb || !webCrypto?.subtle) {
    // No place to seal values (an insecure origin or a locked-down browser):
    // the session lasts only for this page and is never written in the clear.
    return createMemoryOnlyStore();
  }
  return createEncryptedStore(indexedDbBackend, webCrypto.subtle, webCrypto);
}

export const secureStore: SecureStoreLayer = makeStore();
