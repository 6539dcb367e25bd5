import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { ALARM_RUNNER_SCRIPT, readSettings } from './src/settings';
import { webManifest } from './src/appManifest';
import { contentSecurityPolicy } from './src/contentPolicy';
import { UNIT_TEST_TIMEOUT_MS } from './e2e/timing';

// The stand-in server serves the built client and the API from one origin;
// in dev mode Vite proxies the API and the geocoder to it.
const apiTarget = process.env.VEMORA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// The background task runs one classic script with nothing beside it: built after the app, on its own,
// with the same settings.
function alarmRunnerScript(mode: string): Plugin {
  return {
    name: 'alarm-runner-script',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        mode,
        logLevel: 'warn',
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: {
            entry: 'src/alarmRunner.ts',
            formats: ['iife'],
            name: 'alarmRunner',
            fileName: () => ALARM_RUNNER_SCRIPT,
          },
        },
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [
      vue(),
      alarmRunnerScript(mode),
      {
        // the kit's icon font is in its stylesheet already; its fallback copy would be fetched from its maker's server
        name: 'kit-icon-font-from-the-build',
        enforce: 'pre',
        transform(code, id) {
          if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
          return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
        },
      },
      {
        // the built page states its policy; the dev server's own page runs inline scripts of Vite's
        name: 'content-security-policy',
        apply: 'build',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
            injectTo: 'head-prepend',
          },
        ],
      },
      VitePWA({
        // registered by main.ts, outside the native shell only
        injectRegister: false,
        manifest: webManifest(settings),
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectManifest: {
          // one classic script, as main.ts registers it
          rollupFormat: 'iife',
          // the whole build is the app shell: every chunk, style, picture and wasm the build emits
          globPatterns: ['**/*.{html,js,css,wasm,svg,png,jpg,webp,woff,woff2,ttf,webmanifest}'],
          // the native shell's background task, never the page's
          globIgnores: ['runners/**'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    server: {
      proxy: {
        '/vmui.php': apiTarget,
        '/reverse_geocoding': apiTarget,
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'wire/**/*.test.ts', 'lint/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      testTimeout: UNIT_TEST_TIMEOUT_MS,
      hookTimeout: UNIT_TEST_TIMEOUT_MS,
      // the kit's per-component style entries import stylesheets, which only Vite can load
      server: { deps: { inline: [/vant\/es\/[\w-]+\/style\//] } },
    },
  };
});
