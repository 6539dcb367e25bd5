import { samePassword, type CredentialStore } from '../credentials';

/** The parts of the secure-storage plugin (Keychain on iOS, Keystore-sealed on Android) that are used. */
export interface SecureStoragePlugin {
  get(key: string): Promise<unknown>;
  set(key: string, data: string): Promise<void>;
  remove(key: string): Promise<boolean>;
}

const entryName = (account: string) => `password:${account}`;

export function createSecureStorageCredentials(storage: SecureStoragePlugin): CredentialStore {
  const secure: CredentialStore = {
    async get(account) {
      try {
        const stored = await storage.get(entryName(account));
        return typeof stored === 'string' ? stored : undefined;
      } catch {
        // an entry the system can no longer open (a restored backup, a reset lock screen) holds nothing usable
        return undefined;
      }
    },
    async set(account, password) {
      await storage.set(entryName(account), password);
    },
    async remove(account) {
      await storage.remove(entryName(account));
    },
    async matches(account, password) {
      return samePassword(await secure.get(account), password);
    },
  };
  return secure;
}
