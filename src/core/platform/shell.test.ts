/*
 * Checks the one decision made at start-up, whether the page runs in the native shell, through its
 * two effects: which services are used and whether a service worker is registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneServices } from './browserPlatform';
import { phoneServices, registerServiceWorker } from './shell';
import { createNativeServices } from './native/nativeServices';

// Vitest lifts this above the imports, and it also covers the dynamic import inside phoneServices,
// so no plugin code loads.
vi.mock('./native/nativeServices', () => ({ createNativeServices: vi.fn() }));

/**
 * Compared by identity only, so its members can stay empty.
 */
const NATIVE = { system: {}, credentials: {}, scanner: {}, geolocation: {} } as unknown as PhoneServices;

function page(bridge?: { isNativePlatform: () => boolean }) {
  const register = vi.fn(async () => undefined);
  const win = { Capacitor: bridge, navigator: { serviceWorker: { register } } } as unknown as Window;
  return { win, register };
}

describe('start-up inside or outside the native shell', () => {
  beforeEach(() => {
    // The reset clears earlier calls, which the not-called check relies on, and also the answer,
    // so that is set again.
    vi.mocked(createNativeServices).mockReset().mockResolvedValue(NATIVE);
  });

  it.each([
    ['a browser', undefined],
    ["the shell's bridge in a browser", { isNativePlatform: () => false }],
  ])('in %s keeps the browser services and installs the offline cache', async (_case, bridge) => {
    const { win, register } = page(bridge);
    expect(await phoneServices(win)).toBeUndefined();
    expect(createNativeServices).not.toHaveBeenCalled();
    registerServiceWorker(win, '/sw.js');
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('in the shell takes the native services and installs no service worker', async () => {
    const { win, register } = page({ isNativePlatform: () => true });
    expect(await phoneServices(win)).toBe(NATIVE);
    expect(createNativeServices).toHaveBeenCalledWith(win);
    registerServiceWorker(win, '/sw.js');
    expect(register).not.toHaveBeenCalled();
  });
});
