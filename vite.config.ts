import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The stand-in server serves the built client and the API from one origin;
// in dev mode Vite proxies the API and the geocoder to it.
const apiTarget = process.env.VEMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  server: {
    proxy: {
      '/vmui.php': apiTarget,
      '/reverse_geocoding': apiTarget,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
  },
});
