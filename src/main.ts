import { createApp } from 'vue';
// With a mouse and no touch screen, drags arrive as touches: lists pull and alarm rows slide as on a phone.
import '@vant/touch-emulator';
import App from './App.vue';
import { createBrowserPlatform } from './core/platform/browserPlatform';
import { PLATFORM_KEY } from './core/platform/platform';
import { ScreenManager } from './core/screens/screenManager';
import { loadPage } from './core/screens/pages';
import { otherTabNotice } from './core/screens/otherTabNotice';
import { phoneServices, registerServiceWorker } from './core/platform/shell';
import { browserLeaseServices, createTabLease } from './core/storage/tabLease';
import { ALARM_NOTIFIER_KEY, createAlarmNotifier } from './alarms/alarmNotifier';
import { every } from './core/platform/timing';
// after the kit's base styles, which it overrides
import './styles.css';

// Set by a tab that gave the database away and is then asked to take it back: it reloads and takes it.
const TAKE_OVER_ON_LOAD = 'vemora-take-over';

async function start() {
  const lease = createTabLease(browserLeaseServices(window));
  const takeOverNow = sessionStorage.getItem(TAKE_OVER_ON_LOAD) !== null;
  sessionStorage.removeItem(TAKE_OVER_ON_LOAD);
  if (takeOverNow) await lease.takeOver();
  else if (!(await lease.tryHold())) {
    await otherTabNotice('#app');
    await lease.takeOver();
  }

  // The stored database is loaded beside the first screen, and only once the tab that held it has saved it.
  const { platform, closeStore } = createBrowserPlatform(window, await phoneServices(window));
  const manager = new ScreenManager(platform, loadPage);
  const notifier = createAlarmNotifier(platform, (...opening) => manager.openWindow(...opening), every);
  const app = createApp(App, { manager })
    .provide(PLATFORM_KEY, platform)
    .provide(ALARM_NOTIFIER_KEY, notifier);
  app.mount('#app');
  manager.openWindow('root', 'start', {}, { animation: 'none' });

  await lease.whenAskedToLeave();
  // the tab that takes the database polls from now on
  notifier.stop();
  // Every screen ends, so no late reply writes to a database this tab no longer holds.
  for (const win of [...manager.windows].reverse()) manager.closeWindow(win.name);
  app.unmount();
  await closeStore();
  lease.release();
  await otherTabNotice('#app');
  sessionStorage.setItem(TAKE_OVER_ON_LOAD, '1');
  window.location.reload();
}

void start();
if (import.meta.env.PROD) registerServiceWorker(window, `${import.meta.env.BASE_URL}sw.js`);
