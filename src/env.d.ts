/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables with the VITE_ prefix to the code. Each one here is optional, so a
   * reader must handle undefined when the build sets none.
   */
  readonly VITE_DISPLAY_NAME?: string;
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_MAP_KEY_ANDROID?: string;
  readonly VITE_MAP_KEY_IOS?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_SIGNING_SHA1?: string;
  readonly VITE_GEOCODER_BASE?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_STANDARD_TILES_URL?: string;
  readonly VITE_STANDARD_TILES_DATUM?: string;
  readonly VITE_SATELLITE_TILES_URL?: string;
  readonly VITE_SATELLITE_TILES_DATUM?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Props are typed as a bare object, so this declaration checks none by name.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
