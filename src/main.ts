import { createApp } from 'vue';
// With a mouse and no touch screen, drags arrive as touches: lists pull and alarm rows slide as on a phone.
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import './styles.css';
import App from './App.vue';
import { createBrowserPlatform } from './core/platform/browserPlatform';
import { PLATFORM_KEY } from './core/platform/platform';
import { ScreenManager } from './core/screens/screenManager';
import { registerServiceWorker } from './core/platform/shell';

async function start() {
  // The stored database is loaded before the first screen starts.
  const platform = await createBrowserPlatform(window);
  const manager = new ScreenManager(platform);
  createApp(App, { manager }).provide(PLATFORM_KEY, platform).mount('#app');
  manager.openWindow('root', 'start', {}, { animation: 'none' });
}

void start();
if (import.meta.env.PROD) registerServiceWorker(window, `${import.meta.env.BASE_URL}sw.js`);
