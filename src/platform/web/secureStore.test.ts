/*
 * Exercises the secure store through its own methods and, beside them, through direct IndexedDB
 * access to the same database. The direct path shows what is really stored and plants altered
 * records, which the store must then treat as absent.
 */
import { describe, expect, it } from 'vitest';
import { SECURE_STORE_DATABASE, webSecureStore as store } from './secureStore.ts';

/**
 * Opens without a version, which takes the database as it stands. The store must have been used
 * before, since a database created here would have no object stores.
 */
async function raw<T>(storeName: string, key: string): Promise<T | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(SECURE_STORE_DATABASE.name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const get = db.transaction(storeName).objectStore(storeName).get(key);
      get.onsuccess = () => resolve(get.result as T | undefined);
      get.onerror = () => reject(get.error);
    });
  } finally {
    // An open connection left behind could hold up a later upgrade or deletion of the database.
    db.close();
  }
}

async function put(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(SECURE_STORE_DATABASE.name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    // Waits for the whole transaction, not just the put, so the record is committed before the
    // test reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const TOKEN = 'Zk9vYmFy-the-token-text';

describe('the web secure store', () => {
  it('keeps a value across reads, replaces and removes it', async () => {
    expect(await store.get('absent')).toBeUndefined();
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);
    // Text outside ASCII checks the UTF-8 round trip as well as the replacement.
    await store.set('token', '令牌');
    expect(await store.get('token')).toBe('令牌');
    await store.remove('token');
    expect(await store.get('token')).toBeUndefined();
    // Removing a name that is already gone must not fail.
    await store.remove('token');
  });

  it('keeps only ciphertext, under a key the page cannot read out', async () => {
    await store.set('token', TOKEN);
    const sealed = await raw<{ iv: Uint8Array; data: ArrayBuffer }>(
      SECURE_STORE_DATABASE.values,
      'token',
    );
    expect(sealed).toBeDefined();
    // A single-byte decoding accepts any bytes, and the token is plain ASCII, so unencrypted text
    // would show up here as it is.
    const asText = new TextDecoder('latin1').decode(sealed!.data);
    expect(asText).not.toContain(TOKEN);
    expect(asText).not.toContain('the-token');
    expect(JSON.stringify(localStorage)).not.toContain(TOKEN);

    const key = await raw<CryptoKey>(SECURE_STORE_DATABASE.keys, 'main');
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    // The browser itself refuses to export a key made non-extractable, even to code that holds it.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('a value moved to another name or damaged reads as absent', async () => {
    await store.set('token', TOKEN);
    const sealed = await raw<{ iv: Uint8Array; data: ArrayBuffer }>(
      SECURE_STORE_DATABASE.values,
      'token',
    );
    // The record is intact, but its name was authenticated with it, so decrypting it as 'other'
    // fails.
    await put(SECURE_STORE_DATABASE.values, 'other', sealed);
    expect(await store.get('other')).toBeUndefined();

    const bytes = new Uint8Array(sealed!.data.slice(0));
    // One flipped bit is enough to fail the AES-GCM tag check, which get() turns into undefined.
    bytes[0] ^= 1;
    await put(SECURE_STORE_DATABASE.values, 'token', { iv: sealed!.iv, data: bytes.buffer });
    expect(await store.get('token')).toBeUndefined();
  });
});
