export type PhoneSystem = 'android' | 'ios';

/** Dark texts over a light page, light ones over a coloured header. */
export type StatusBarText = 'dark' | 'light';

export interface WindowSize {
  width: number;
  height: number;
}

/** What the phone shell gives besides storage, network and feedback. */
export interface SystemShell {
  readonly os: PhoneSystem;
  statusBarHeight(): number;
  /** The colour of the status bar's texts and icons, which the page shows through. */
  statusBarText(colour: StatusBarText): void;
  windowSize(): WindowSize;
  /** The window's size or the status bar changed (rotation, a resized window, the keyboard); returns a stop. */
  onViewportChange(handler: () => void): () => void;
  keepScreenOn(on: boolean): void;
  /** Opens another application by its address; false when nothing could open it. */
  openApp(address: string): Promise<boolean>;
  /** Ends the application where the shell allows it. */
  exitApp(): void;
  /** The system back key (Android); returns a function that stops listening. */
  onBackKey(handler: () => void): () => void;
}

export function phoneSystemOf(userAgent: string): PhoneSystem {
  return /iPhone|iPad|iPod|Macintosh.*Mobile/i.test(userAgent) ? 'ios' : 'android';
}

/** The largest window the app uses; wider screens show it as a phone-sized column. */
export const PHONE_MAX_WIDTH = 480;

/** Rotation, a resized window and a keyboard that resizes the layout viewport all end in a `resize`. */
export function onWindowResize(win: Window, handler: () => void): () => void {
  win.addEventListener('resize', handler);
  return () => win.removeEventListener('resize', handler);
}

export function createBrowserShell(win: Window): SystemShell {
  const os = phoneSystemOf(win.navigator.userAgent);
  let wakeLock: WakeLockSentinel | undefined;
  let wantAwake = false;

  const requestWakeLock = async () => {
    try {
      const lock = await win.navigator.wakeLock?.request('screen');
      // Switched off while the request was on its way: let go of it at once.
      if (wantAwake) wakeLock = lock;
      else void lock?.release();
    } catch {
      wakeLock = undefined;
    }
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  win.document.addEventListener('visibilitychange', () => {
    if (wantAwake && win.document.visibilityState === 'visible') void requestWakeLock();
  });

  const backHandlers = new Set<() => void>();
  if (os === 'android') {
    // The browser's back navigation stands in for the phone's back key.
    win.history.pushState({ backGuard: true }, '');
    win.addEventListener('popstate', () => {
      win.history.pushState({ backGuard: true }, '');
      backHandlers.forEach((handler) => handler());
    });
  }

  return {
    os,
    statusBarHeight() {
      const probe = win.document.createElement('div');
      probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top)';
      win.document.body.append(probe);
      const height = parseFloat(win.getComputedStyle(probe).paddingTop) || 0;
      probe.remove();
      return height;
    },
    // A browser draws its own bar, in the theme colour of the manifest.
    statusBarText() {},
    windowSize() {
      return { width: Math.min(win.innerWidth, PHONE_MAX_WIDTH), height: win.innerHeight };
    },
    onViewportChange: (handler) => onWindowResize(win, handler),
    keepScreenOn(on) {
      wantAwake = on;
      if (on) void requestWakeLock();
      else {
        void wakeLock?.release();
        wakeLock = undefined;
      }
    },
    openApp(address) {
      // A custom-scheme address leaves the page when an app takes it; staying visible means none did.
      return new Promise((resolve) => {
        let left = false;
        const onHide = () => {
          if (win.document.visibilityState === 'hidden') left = true;
        };
        const onBlur = () => (left = true);
        const stopWatching = () => {
          win.document.removeEventListener('visibilitychange', onHide);
          win.removeEventListener('blur', onBlur);
        };
        win.document.addEventListener('visibilitychange', onHide);
        win.addEventListener('blur', onBlur, { once: true });
        try {
          win.location.href = address;
        } catch {
          stopWatching();
          resolve(false);
          return;
        }
        win.setTimeout(() => {
          stopWatching();
          resolve(left);
        }, 2000);
      });
    },
    exitApp() {
      win.close();
    },
    onBackKey(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
  };
}
