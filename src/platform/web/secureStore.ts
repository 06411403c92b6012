// The web's secure store: AES-GCM under a key the page can use but never read out.
import type { Preferences } from '../preferences.ts';

const DB_NAME = 'kelvaron-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => {
      const db = open.result;
      // Another tab deleting or upgrading the store: let go so the next call opens afresh.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
        keying = undefined;
      };
      resolve(db);
    };
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((e: unknown) => {
    opening = undefined;
    throw e;
  });
  return opening;
}

let keying: Promise<CryptoKey> | undefined;

/** The store's key: made once, non-extractable, kept in IndexedDB as an opaque CryptoKey. */
function secretKey(): Promise<CryptoKey> {
  keying ??= (async () => {
    const db = await database();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
    );
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race here; whichever key was stored first wins for both.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const stored = await request<CryptoKey | undefined>(store.get(KEY_ID));
    if (!stored) store.put(made, KEY_ID);
    await done(tx);
    return stored ?? made;
  })().catch((e: unknown) => {
    keying = undefined;
    throw e;
  });
  return keying;
}

const encoder = new TextEncoder();

// The name is bound into each ciphertext, so a value cannot be moved to another name.
const aad = (name: string) => encoder.encode(`kelvaron:${name}`);

export const webSecureStore: Preferences = {
  async get(name) {
    const key = await secretKey();
    const db = await database();
    const sealed = await request<Sealed | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(name),
    );
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: as good as absent.
      return undefined;
    }
  },

  async set(name, value) {
    const key = await secretKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      key,
      encoder.encode(value),
    );
    const db = await database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  },

  async remove(name) {
    const db = await database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  },
};

/** Tests read the stored form directly. */
export const SECURE_STORE_DATABASE = { name: DB_NAME, values: VALUES, keys: KEYS };
