/*
 * Checks the encrypted store with Node's real WebCrypto over a backend held in memory. Each test
 * builds a backend, opens one or more stores on it and, where needed, tampers with the backend's
 * state between a write and a read. Stores opened on the same backend share its key and entries
 * but cache the key separately, which is how the tests imitate several pages.
 */
import { webcrypto } from 'crypto';
import { createEncryptedStore, type SealedEntry, type VaultBackend } from './webSecureVault';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = webcrypto as unknown as Crypto;

/** A backend in memory, shaped like the IndexedDB one (one kept key, sealed entries). */
function memoryBackend() {
  const state = { key: null as CryptoKey | null, entries: new Map<string, unknown>(), keepCalls: 0 };
  const backend: VaultBackend = {
    readKey: async () => state.key,
    keepKey: async (key) => {
      state.keepCalls++;
      // The first key wins and is returned to later callers, as the backend contract asks. There
      // is no await between the check and the assignment, so two overlapping calls cannot both
      // store theirs.
      state.key ??= key;
      return state.key;
    },
    readEntry: async (name) => state.entries.get(name),
    writeEntry: async (name, entry) => {
      state.entries.set(name, entry);
    },
    deleteEntry: async (name) => {
      state.entries.delete(name);
    },
  };
  return { backend, state };
}

const open = (backend: VaultBackend) => createEncryptedStore(backend, subtle, random);

describe('encrypted web store', () => {
  it.each([
    ['a token', 'tok-123'],
    ['an empty text', ''],
    ['accents and astral characters', 'ñandú ✓ 𝄞'],
    ['a long text', 'x'.repeat(5000)],
  ])('reads back %s', async (_name, value) => {
    const store = open(memoryBackend().backend);
    await store.setItem('auth_token', value);
    expect(await store.getItem('auth_token')).toBe(value);
  });

  it('keeps no value in the clear and uses a fresh IV each time', async () => {
    const { backend, state } = memoryBackend();
    const store = open(backend);
    await store.setItem('a', 'secreto-muy-visible');
    const first = state.entries.get('a') as SealedEntry;
    await store.setItem('a', 'secreto-muy-visible');
    const second = state.entries.get('a') as SealedEntry;
    // Latin-1 turns each byte into one character, so the ASCII word would show up if it had been
    // stored unsealed.
    expect(Buffer.from(first.data).toString('latin1')).not.toContain('secreto');
    // Sealing the same text twice must not reuse an IV: AES-GCM loses its protection when one
    // repeats under the same key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(state.key?.extractable).toBe(false);
  });

  it('gives null for a missing entry and after deletion', async () => {
    const store = open(memoryBackend().backend);
    expect(await store.getItem('auth_role')).toBeNull();
    await store.setItem('auth_role', 'admin');
    await store.deleteItem('auth_role');
    expect(await store.getItem('auth_role')).toBeNull();
  });

  // The short IV, the text, the foreign object and null are turned away by the shape check. The
  // flipped byte and the four-byte seal pass it and fail in decryption, since GCM verifies a
  // 16-byte tag.
  it.each<[string, (entry: SealedEntry) => unknown]>([
    ['a flipped byte', (e) => ({ iv: e.iv, data: e.data.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a truncated seal', (e) => ({ iv: e.iv, data: e.data.slice(0, 4) })],
    ['a short IV', (e) => ({ iv: e.iv.slice(0, 8), data: e.data })],
    ['a text instead of an entry', () => 'basura'],
    ['an object of other fields', () => ({ value: 'tok' })],
    ['null', () => null],
  ])('gives null for a damaged entry: %s', async (_name, damage) => {
    const { backend, state } = memoryBackend();
    const store = open(backend);
    await store.setItem('auth_token', 'tok');
    state.entries.set('auth_token', damage(state.entries.get('auth_token') as SealedEntry));
    expect(await store.getItem('auth_token')).toBeNull();
  });

  it('does not open an entry copied under another name', async () => {
    const { backend, state } = memoryBackend();
    const store = open(backend);
    await store.setItem('auth_role', 'paciente');
    // The bytes are intact and the key is right; only the name differs, and it is authenticated
    // along with the data.
    state.entries.set('auth_token', state.entries.get('auth_role'));
    expect(await store.getItem('auth_token')).toBeNull();
  });

  it('gives null for entries sealed under a lost key', async () => {
    const { backend, state } = memoryBackend();
    await open(backend).setItem('auth_token', 'tok');
    state.key = null;
    // A second store is needed here, because the first one still has the old key cached and would
    // open the entry.
    expect(await open(backend).getItem('auth_token')).toBeNull();
  });

  it('two pages starting together end up sealing with the same key', async () => {
    const { backend, state } = memoryBackend();
    const pageA = open(backend);
    const pageB = open(backend);
    await Promise.all([pageA.setItem('a', 'de A'), pageB.setItem('b', 'de B')]);
    expect(await pageA.getItem('b')).toBe('de B');
    expect(await pageB.getItem('a')).toBe('de A');
    // Both pages found no key and offered their own, so two offers are expected, yet only the
    // first is kept and both seal with it.
    expect(state.keepCalls).toBe(2);
  });

  it('asks for a key once per page however many calls overlap', async () => {
    const { backend, state } = memoryBackend();
    const store = open(backend);
    await Promise.all(['a', 'b', 'c'].map((name) => store.setItem(name, name)));
    // The first call stores its key promise before anything is awaited, so the other two join it
    // instead of generating keys.
    expect(state.keepCalls).toBe(1);
  });
});
