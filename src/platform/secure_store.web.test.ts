/*
 * Runs the encrypted store on Node's WebCrypto over a map that plays the part of IndexedDB, so the
 * tests can look at the raw records and change them. The store under test gets its backend, cipher
 * and random source as arguments, and the memory fallback is tested on its own.
 */
import { webcrypto } from 'node:crypto';
import { encryptedStore, memoryStore, type RecordBackend } from './secure_store.web';

class MapBackend implements RecordBackend {
  records = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.records.get(key);
  }
  async put(key: string, value: unknown): Promise<void> {
    this.records.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (bytes: Uint8Array): void => {
  webcrypto.getRandomValues(bytes);
};

const SECRET = '{"access_token":"secret-token-123","user":{"id":"u1","display_name":"老板"}}';

/**
 * Puts the nonce and the ciphertext in one array, so a search or comparison covers everything
 * stored for a value.
 */
function bytesOf(v: unknown): number[] {
  const r = v as { iv: Uint8Array; data: ArrayBuffer };
  return [...Array.from(r.iv), ...Array.from(new Uint8Array(r.data))];
}

describe('the encrypted web store', () => {
  it('gives back what was stored, across page loads', async () => {
    const backend = new MapBackend();
    await encryptedStore(backend, subtle, random).setItem('tavro.auth', SECRET);
    // A second store over the same backend has no key in memory, as after a page load; it can read
    // the value only with the key record that the first one left.
    const reopened = encryptedStore(backend, subtle, random);
    await expect(reopened.getItem('tavro.auth')).resolves.toBe(SECRET);
    await expect(reopened.getItem('other')).resolves.toBeNull();
    await reopened.deleteItem('tavro.auth');
    await expect(reopened.getItem('tavro.auth')).resolves.toBeNull();
  });

  it('never keeps the value in plain text and keeps a key that cannot be exported', async () => {
    const backend = new MapBackend();
    await encryptedStore(backend, subtle, random).setItem('tavro.auth', SECRET);
    const plain = Array.from(new TextEncoder().encode('secret-token-123'));
    for (const [name, record] of backend.records) {
      // The key record is a CryptoKey with no `iv` or `data` for `bytesOf` to read.
      if (name === 'key') continue;
      const stored = bytesOf(record);
      // Looks for the secret at every offset; past the end `stored[i + j]` is undefined and
      // matches no byte.
      const found = stored.some((_, i) => plain.every((b, j) => stored[i + j] === b));
      expect(found).toBe(false);
    }
    const key = backend.records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh nonce for every write', async () => {
    const backend = new MapBackend();
    const store = encryptedStore(backend, subtle, random);
    await store.setItem('a', SECRET);
    const first = bytesOf(backend.records.get('value:a'));
    await store.setItem('a', SECRET);
    // Key and text are the same in both writes, so only a new nonce can make the records differ.
    expect(bytesOf(backend.records.get('value:a'))).not.toEqual(first);
  });

  it('a tampered record fails to read', async () => {
    const backend = new MapBackend();
    const store = encryptedStore(backend, subtle, random);
    await store.setItem('a', SECRET);
    const record = backend.records.get('value:a') as { data: ArrayBuffer };
    // Flips one bit in the stored buffer itself. The record keeps its shape, so the read gets as
    // far as decryption, where the authentication tag no longer matches.
    new Uint8Array(record.data)[0] ^= 1;
    await expect(store.getItem('a')).rejects.toBeDefined();
  });
});

describe('the memory fallback', () => {
  it('keeps values for the life of the page', async () => {
    const store = memoryStore();
    await store.setItem('k', 'v');
    await expect(store.getItem('k')).resolves.toBe('v');
    await store.deleteItem('k');
    await expect(store.getItem('k')).resolves.toBeNull();
  });
});
