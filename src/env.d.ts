/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DISPLAY_NAME?: string;
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_MAP_KEY_ANDROID?: string;
  readonly VITE_MAP_KEY_IOS?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_SIGNING_SHA1?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
