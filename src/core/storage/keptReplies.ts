import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The last answer of a few server reads, kept so that the app can show them without a network: the
 * device groups' names, each device's last location and its fences. Values are plain records as the
 * record modules read them; whoever reads one back checks it again, as if the server had sent it.
 */
export interface KeptReplies {
  get(key: KeptKey): Promise<unknown>;
  set(key: KeptKey, value: unknown): Promise<void>;
}

export type KeptKey = 'deviceGroups' | `location:${string}` | `fences:${string}`;

export function createIndexedDbKept(store: UseStore = createStore('vemora-kept', 'replies')): KeptReplies {
  return {
    // a store that cannot be read keeps nothing
    get: (key) => get(key, store).catch(() => undefined),
    set: (key, value) => set(key, value, store).catch(() => undefined),
  };
}

export function createMemoryKept(): KeptReplies & { entries: Map<KeptKey, unknown> } {
  const entries = new Map<KeptKey, unknown>();
  return {
    entries,
    get: async (key) => structuredClone(entries.get(key)),
    set: async (key, value) => void entries.set(key, structuredClone(value)),
  };
}
