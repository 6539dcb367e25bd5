import { Style } from '@capacitor/status-bar';
import { onWindowResize, PHONE_MAX_WIDTH, type PhoneSystem, type SystemShell } from '../system';

/** The parts of the shell's plugins (app, status bar, keep-awake, app launcher) that the system shell uses. */
export interface SystemPlugins {
  app: {
    addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
    exitApp(): Promise<void>;
  };
  statusBar: {
    getInfo(): Promise<{ overlays: boolean; height: number }>;
    setStyle(options: { style: Style }): Promise<void>;
  };
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  launcher: {
    canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
    openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  };
}

const ignore = () => undefined;

/**
 * The app address that an Android intent address stands for: `intent://REST#Intent;…;scheme=S;…;end`
 * names `S://REST`. The launcher opens addresses, not intents; the package named in the intent is the only
 * app that takes that scheme.
 */
export function appUrlOfIntent(address: string): string {
  const match = /^intent:\/\/([^#]*)#Intent;(.*);end$/.exec(address);
  const scheme = match?.[2]?.split(';').find((part) => part.startsWith('scheme='));
  if (!match || !scheme) return address;
  return `${scheme.slice('scheme='.length)}://${match[1]}`;
}

export async function createNativeShell(
  win: Window,
  os: PhoneSystem,
  plugins: SystemPlugins,
): Promise<SystemShell> {
  const { app, statusBar, keepAwake, launcher } = plugins;
  // the page is drawn under the status bar (capacitor.config.ts) and leaves it room itself
  const statusBarHeight = await statusBar.getInfo().then(
    (info) => (info.overlays ? info.height : 0),
    () => 0,
  );
  return {
    os,
    statusBarHeight: () => statusBarHeight,
    statusBarText(colour) {
      // the plugin names a style by the background it suits: "dark" has light texts
      statusBar.setStyle({ style: colour === 'dark' ? Style.Light : Style.Dark }).catch(ignore);
    },
    windowSize: () => ({ width: Math.min(win.innerWidth, PHONE_MAX_WIDTH), height: win.innerHeight }),
    onViewportChange: (handler) => onWindowResize(win, handler),
    keepScreenOn(on) {
      (on ? keepAwake.keepAwake() : keepAwake.allowSleep()).catch(ignore);
    },
    async openApp(address) {
      const url = os === 'android' ? appUrlOfIntent(address) : address;
      try {
        if (!(await launcher.canOpenUrl({ url })).value) return false;
        return (await launcher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
    exitApp() {
      app.exitApp().catch(ignore);
    },
    onBackKey(handler) {
      const listening = app.addListener('backButton', () => handler());
      return () => void listening.then((listener) => listener.remove()).catch(ignore);
    },
  };
}
