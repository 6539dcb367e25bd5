import { describe, expect, it, vi } from 'vitest';
import { createBrowserShell } from './system';

describe('browser shell', () => {
  it('keeps the screen on while asked, and lets go of a lock granted after it was switched off', async () => {
    const held = new Set<object>();
    const request = async () => {
      // The delay lets the test switch off before the lock is granted.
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

    // Both calls fall within the 10 ms delay, so switching off finds no lock to release. The
    // request itself must see the changed wish when it is granted.
    shell.keepScreenOn(true);
    shell.keepScreenOn(false);
    await new Promise((done) => setTimeout(done, 20));
    expect(held.size).toBe(0);
  });

  it.each([
    ['an app takes the address', true],
    ['nothing takes it', false],
  ])('opening another app (%s) answers and leaves no listener behind', async (_case, taken) => {
    vi.useFakeTimers();
    const listeners = new Set<string>();
    const target = () => {
      const handlers = new Map<string, () => void>();
      return {
        handlers,
        addEventListener: (type: string, handler: () => void) => {
          handlers.set(type, handler);
          listeners.add(`${type}:${String(handler)}`);
        },
        removeEventListener: (type: string, handler: () => void) => {
          if (handlers.get(type) === handler) handlers.delete(type);
          listeners.delete(`${type}:${String(handler)}`);
        },
      };
    };
    const document = { ...target(), visibilityState: 'visible' };
    const location = { href: '' };
    // An iPhone agent keeps the shell off `history`, which this window lacks. `setTimeout` is
    // copied here, so the fake timers must already be in place.
    const win = { ...target(), document, location, navigator: { userAgent: 'iPhone' }, setTimeout };
    const shell = createBrowserShell(win as unknown as Window);
    // Taken after creation, because the shell's own `visibilitychange` listener stays for good.
    const before = new Set(listeners);

    const answer = shell.openApp('baidumap://map/direction');
    expect(location.href).toBe('baidumap://map/direction');
    if (taken) win.handlers.get('blur')?.();
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();

    expect(await answer).toBe(taken);
    expect(listeners).toEqual(before);
  });
});
