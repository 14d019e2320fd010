import type { SecureStoreLayer } from './secureStore.types';

/**
 * The web build's secure store: every value is sealed with AES-GCM under one
 * key that the browser generated as non-extractable, so the stored bytes are
 * useless outside this origin's WebCrypto. The storage itself is a backend
 * (IndexedDB in the browser, memory in tests).
 */

/** A sealed value as kept by the backend. */
export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface VaultBackend {
  readKey(): Promise<CryptoKey | null>;
  /** Keeps `key` unless a key is already stored; gives the key that is kept. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  readEntry(name: string): Promise<unknown>;
  writeEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Bytes of an ArrayBuffer or a typed array, whatever realm made it; otherwise null. */
function bytesOf(value: unknown): Uint8Array | null {
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return new Uint8Array(value as ArrayBuffer);
  }
  return null;
}

function readSealed(value: unknown): SealedEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const iv = bytesOf((value as { iv?: unknown }).iv);
  const data = bytesOf((value as { data?: unknown }).data);
  if (!iv || iv.byteLength !== IV_BYTES || !data) return null;
  return { iv, data };
}

export function createEncryptedStore(
  backend: VaultBackend,
  subtle: SubtleCrypto,
  random: Crypto,
): SecureStoreLayer {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await backend.readKey();
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: the one kept wins, so
    // that both tabs seal with the same key.
    return backend.keepKey(fresh);
  }

  function masterKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey().catch((error: unknown) => {
        keyPromise = null;
        throw error;
      });
    }
    return keyPromise;
  }

  // The entry's name is bound into the seal, so an entry copied under another
  // name does not open.
  const params = (name: string, iv: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: encoder.encode(name) as BufferSource,
  });

  return {
    async getItem(name) {
      const entry = readSealed(await backend.readEntry(name));
      if (!entry) return null;
      try {
        const key = await masterKey();
        const plain = await subtle.decrypt(params(name, entry.iv), key, entry.data as BufferSource);
        return decoder.decode(plain);
      } catch {
        // Sealed under a lost key or damaged: as good as absent.
        return null;
      }
    },
    async setItem(name, value) {
      const key = await masterKey();
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await subtle.encrypt(params(name, iv), key, encoder.encode(value) as BufferSource);
      const data = bytesOf(sealed);
      if (!data) throw new Error('WebCrypto no devolvió datos cifrados.');
      await backend.writeEntry(name, { iv, data });
    },
    async deleteItem(name) {
      await backend.deleteEntry(name);
    },
  };
}

/** A store that lives only as long as the page: for browsers without IndexedDB or WebCrypto. */
export function createMemoryOnlyStore(): SecureStoreLayer {
  const values = new Map<string, string>();
  return {
    getItem: async (name) => values.get(name) ?? null,
    setItem: async (name, value) => {
      values.set(name, value);
    },
    deleteItem: async (name) => {
      values.delete(name);
    },
  };
}
