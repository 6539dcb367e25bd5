/*
 * Seals with the real Web Crypto over a map standing in for IndexedDB. Counting key generations
 * shows that overlapping calls and a second instance share one stored key, and a store that
 * rejects once shows that a failed key read is not remembered.
 */
import { describe, expect, it } from 'vitest';
import type { UseStore } from 'idb-keyval';
import { createWebCryptoCredentials } from './credentials';

/** An object store in memory, answering each request a task later, as IndexedDB does. */
function memoryStore(): UseStore {
  const values = new Map<IDBValidKey, unknown>();
  const answered = (result: unknown) => {
    const request = { result } as { result: unknown; onsuccess?: () => void };
    // The handler is attached after the request is returned, so an answer given at once would find
    // none and the caller would wait for ever.
    setTimeout(() => request.onsuccess?.(), 0);
    return request;
  };
  const store = {
    get: (key: IDBValidKey) => answered(values.get(key)),
    put(value: unknown, key: IDBValidKey) {
      values.set(key, value);
      // idb-keyval's set waits on the transaction; the earlier one has already fired, so each put
      // needs a fresh one.
      store.transaction = answered(undefined);
    },
    transaction: answered(undefined),
  };
  return (_mode, callback) => Promise.resolve(callback(store as unknown as IDBObjectStore));
}

describe('sealed credentials', () => {
  it('a key prepared ahead is the one a login seals with, even when the login comes before it is ready', async () => {
    const subtle = globalThis.crypto.subtle;
    let keysMade = 0;
    const counting = Object.create(subtle) as SubtleCrypto;
    counting.generateKey = ((...args: Parameters<SubtleCrypto['generateKey']>) => {
      keysMade++;
      return subtle.generateKey(...args);
    }) as SubtleCrypto['generateKey'];
    // Native methods refuse a receiver that merely inherits from SubtleCrypto, hence the binding.
    counting.encrypt = subtle.encrypt.bind(subtle);
    counting.decrypt = subtle.decrypt.bind(subtle);
    const store = memoryStore();
    const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

    const credentials = createWebCryptoCredentials(counting, random, store);
    // set asks for the key while prepare is still loading it; both await one promise, so keysMade
    // ends at 1, not 2.
    await Promise.all([credentials.prepare(), credentials.set('demo', 'demo123')]);
    await credentials.prepare();
    expect(keysMade).toBe(1);
    expect(await credentials.get('demo')).toBe('demo123');
    // the next start reads the same key
    const again = createWebCryptoCredentials(counting, random, store);
    await again.prepare();
    expect(await again.get('demo')).toBe('demo123');
    expect(keysMade).toBe(1);
  });

  it('a store that failed while preparing is tried again by the login', async () => {
    const working = memoryStore();
    // The first access sees 1 > 0 and rejects; the next sees 0 and reaches the working store.
    let failures = 1;
    const flaky: UseStore = (mode, callback) =>
      failures-- > 0 ? Promise.reject(new Error('blocked')) : working(mode, callback);
    const credentials = createWebCryptoCredentials(
      globalThis.crypto.subtle,
      (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
      flaky,
    );
    await expect(credentials.prepare()).rejects.toThrow('blocked');
    await credentials.set('demo', 'demo123');
    expect(await credentials.get('demo')).toBe('demo123');
  });
});
