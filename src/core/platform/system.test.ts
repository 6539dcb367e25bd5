import { describe, expect, it } from 'vitest';
import { createBrowserShell } from './system';

describe('browser shell', () => {
  it('keeps the screen on while asked, and lets go of a lock granted after it was switched off', async () => {
    const held = new Set<object>();
    const request = async () => {
      await new Promise((done) => setTimeout(done, 10));
      const lock = { release: async () => void held.delete(lock) };
      held.add(lock);
      return lock;
    };
    Object.defineProperty(window.navigator, 'wakeLock', { value: { request }, configurable: true });
    const shell = createBrowserShell(window);

    shell.keepScreenOn(true);
    await new Promise((done) => setTimeout(done, 20));
    expect(held.size).toBe(1);
    shell.keepScreenOn(false);
    expect(held.size).toBe(0);

    shell.keepScreenOn(true);
    shell.keepScreenOn(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(held.size).toBe(0);
  });
});
