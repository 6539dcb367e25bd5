/** The session keys; nothing else is ever stored in the key-value store. */
export type SessionKey = 'userID' | 'logintype' | 'sn' | 'imei' | 'AlarmMatched' | 'alarmtime';

export interface KeyValueStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: SessionKey): string | undefined;
  set(key: SessionKey, value: string): void;
}

export function createLocalStorageStore(storage: Storage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, value),
  };
}

export function createMemoryStore(initial: Partial<Record<SessionKey, string>> = {}): KeyValueStore & {
  entries(): Partial<Record<SessionKey, string>>;
} {
  const values = new Map<SessionKey, string>(Object.entries(initial) as [SessionKey, string][]);
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    entries: () => Object.fromEntries(values),
  };
}
