import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** The protected storage of the remembered password, keyed by the account text. */
export interface CredentialStore {
  get(account: string): Promise<string | undefined>;
  set(account: string, password: string): Promise<void>;
  remove(account: string): Promise<void>;
  /** Whether the account's stored password is this one; the stored one never leaves the store. */
  matches(account: string, password: string): Promise<boolean>;
}

/** Compares every character whatever the first difference, so the time taken tells nothing. */
export function samePassword(stored: string | undefined, typed: string): boolean {
  if (stored === undefined || stored.length !== typed.length) return false;
  let difference = 0;
  for (let i = 0; i < typed.length; i++) difference |= stored.charCodeAt(i) ^ typed.charCodeAt(i);
  return difference === 0;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'key';
const entryName = (account: string) => `password:${account}`;

export interface SealedCredentials extends CredentialStore {
  /** Reads or makes the sealing key now, so that the first login only seals and stores. */
  prepare(): Promise<void>;
}

/**
 * Passwords sealed with AES-GCM under a key that cannot be exported from the browser;
 * only the ciphertext and the key handle are kept in IndexedDB.
 */
export function createWebCryptoCredentials(
  subtle: SubtleCrypto,
  randomBytes: (n: number) => Uint8Array,
  store: UseStore = createStore('vemora-credentials', 'sealed'),
): SealedCredentials {
  let loadingKey: Promise<CryptoKey> | undefined;
  const sealingKey = () =>
    (loadingKey ??= (async () => {
      const existing = await get<CryptoKey>(KEY_NAME, store);
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_NAME, created, store);
      return created;
    })().catch((error: unknown) => {
      // read ahead of the first use: a store that failed then is tried again when a login needs it
      loadingKey = undefined;
      throw error;
    }));

  const sealed: SealedCredentials = {
    async prepare() {
      await sealingKey();
    },
    async get(account) {
      const entry = await get<SealedEntry>(entryName(account), store);
      if (!entry) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv as BufferSource },
          await sealingKey(),
          entry.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // sealed under a key that is gone: nothing usable is stored
        return undefined;
      }
    },
    async set(account, password) {
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await sealingKey(),
        new TextEncoder().encode(password),
      );
      await set(entryName(account), { iv, data } satisfies SealedEntry, store);
    },
    async remove(account) {
      await del(entryName(account), store);
    },
    async matches(account, password) {
      return samePassword(await sealed.get(account), password);
    },
  };
  return sealed;
}
