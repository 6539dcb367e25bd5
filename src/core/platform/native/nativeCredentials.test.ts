import { describe, expect, it } from 'vitest';
import { createSecureStorageCredentials, type SecureStoragePlugin } from './nativeCredentials';

function fakeStorage(
  entries = new Map<string, unknown>(),
): SecureStoragePlugin & { entries: Map<string, unknown> } {
  return {
    entries,
    // A missing key answers null here, which the store has to turn into undefined.
    get: async (key) => (entries.has(key) ? entries.get(key) : null),
    set: async (key, data) => void entries.set(key, data),
    remove: async (key) => entries.delete(key),
  };
}

describe('secure-storage credentials', () => {
  it('keeps each password under its account and removes it again', async () => {
    const storage = fakeStorage();
    const credentials = createSecureStorageCredentials(storage);
    await credentials.set('demo', 'demo123');
    await credentials.set('868120000000001', '123456');
    expect(await credentials.get('demo')).toBe('demo123');
    expect(
      await Promise.all(
        ['demo123', 'demo12', 'demo1234', 'Demo123', ''].map((p) => credentials.matches('demo', p)),
      ),
    ).toEqual([true, false, false, false, false]);
    // An account without an entry must not match even the empty password.
    expect(await credentials.matches('other', '')).toBe(false);
    await credentials.remove('demo');
    expect(await credentials.get('demo')).toBeUndefined();
    expect(await credentials.get('868120000000001')).toBe('123456');
    // The surviving key shows the prefix the store puts before the account.
    expect([...storage.entries.keys()]).toEqual(['password:868120000000001']);
  });

  it.each([
    ['an entry stored as something else', fakeStorage(new Map([['password:demo', 42]]))],
    [
      'an entry the system can no longer open',
      { ...fakeStorage(), get: () => Promise.reject(new Error('key invalidated')) },
    ],
  ])('answers nothing for %s', async (_case, storage) => {
    expect(await createSecureStorageCredentials(storage).get('demo')).toBeUndefined();
  });
});
