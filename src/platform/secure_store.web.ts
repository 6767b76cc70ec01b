/*
 * Chooses one store as the module loads: the encrypted one over IndexedDB, or the memory one. A
 * write loads the key, seals the text under a new nonce and puts both as one record; a read takes
 * the record, checks its shape and opens it with the same key. The database connection and the key
 * are each held as a promise, so calls made at the same time share one load, and a failed load is
 * forgotten so that the next call starts again.
 */
import type { SecureKeyValueStore } from './secure_store_types';

/**
 * The browser has no secure storage: values are kept encrypted with AES-GCM under a key
 * that the page cannot export. The key (a CryptoKey, stored as such) and the ciphertexts
 * live in IndexedDB; nothing is ever written in plain text. Where IndexedDB or WebCrypto is
 * missing, values are kept in memory only, for the life of the page.
 */

/** Raw records by key. */
export interface RecordBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
/**
 * Keeps values apart from the key record: a value named 'key' is stored under 'value:key'.
 */
const VALUE_PREFIX = 'value:';
const DB_NAME = 'tavro.secure';
const DB_STORE = 'records';

/**
 * Reads the built-in type tag because `instanceof` fails for an array or buffer that comes from
 * another realm.
 */
function tagOf(v: unknown): string {
  return Object.prototype.toString.call(v);
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as { iv?: unknown; data?: unknown };
  return tagOf(r.iv) === '[object Uint8Array]' && tagOf(r.data) === '[object ArrayBuffer]';
}

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && (v as { algorithm?: unknown }).algorithm !== undefined;
}

/** Records in one IndexedDB object store. */
export function indexedDbBackend(factory: IDBFactory): RecordBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // The store has no key path, so each record's key is passed beside it, as `put(value,
        // key)` does below.
        if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
    }).catch((err: unknown) => {
      // Without this reset the rejected promise would stay in `db` and fail every later call.
      db = null;
      throw err;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(DB_STORE, mode);
      const req = op(tx.objectStore(DB_STORE));
      let result: T;
      req.onsuccess = () => {
        result = req.result;
      };
      // Resolves when the transaction completes, not when the request succeeds: a write whose
      // request succeeded can still be lost if the transaction aborts.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB request aborted'));
    });
  };
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

/** Values in memory, for a page without IndexedDB or WebCrypto. */
export function memoryStore(): SecureKeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}

/** A store that seals every value with AES-GCM under a non-extractable key kept in `backend`. */
export function encryptedStore(backend: RecordBackend, subtle: SubtleCrypto, random: (bytes: Uint8Array) => void): SecureKeyValueStore {
  let key: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const loadKey = (): Promise<CryptoKey> => {
    // Two first calls on this store share one promise; otherwise each could generate a key, and
    // the second put would replace the key that sealed the first value.
    key ??= (async () => {
      const stored = await backend.get(KEY_RECORD);
      if (isCryptoKey(stored)) return stored;
      // The `false` makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // by structured clone.
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is handed out, so that no value is sealed under a key that failed to be
      // saved.
      await backend.put(KEY_RECORD, made);
      return made;
    })().catch((err: unknown) => {
      key = null;
      throw err;
    });
    return key;
  };

  return {
    async getItem(name) {
      const sealed = await backend.get(VALUE_PREFIX + name);
      // A missing record, or one of another shape, reads as null. This comes before the key is
      // loaded, so reading from an empty store creates no key.
      if (!isSealed(sealed)) return null;
      const k = await loadKey();
      // Rejects when the record was changed or sealed under another key; the caller gets the
      // error, not null.
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const k = await loadKey();
      // AES-GCM's usual 96-bit nonce, drawn anew for each write because repeating one under the
      // same key breaks the encryption. It is kept beside the ciphertext, since decryption needs
      // it.
      const iv = new Uint8Array(12);
      random(iv);
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, k, encoder.encode(value) as BufferSource);
      await backend.put(VALUE_PREFIX + name, { iv, data } satisfies Sealed);
    },
    async deleteItem(name) {
      await backend.delete(VALUE_PREFIX + name);
    },
  };
}

function browserStore(): SecureKeyValueStore {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  const subtle = g.crypto?.subtle;
  // Browsers offer `crypto.subtle` only in secure contexts, so a page on plain http can end up
  // with the memory store.
  if (!g.indexedDB || !subtle || typeof g.crypto?.getRandomValues !== 'function') return memoryStore();
  const crypto = g.crypto;
  return encryptedStore(indexedDbBackend(g.indexedDB), subtle, (bytes) => {
    // Called on `crypto` itself: the browser's method throws when it is detached from its object.
    crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
  });
}

export const secureStore: SecureKeyValueStore = browserStore();
