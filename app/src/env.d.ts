/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Merges with Vite's own global interface, which works only while this file has no top-level
 * import or export; a variable left unset reads as undefined.
 */
interface ImportMetaEnv {
  readonly VITE_REQUEST_URL?: string;
  readonly VITE_STATIC_URL?: string;
  readonly VITE_DEV_REQUEST_URL?: string;
  readonly VITE_DEV_STATIC_URL?: string;
  readonly VITE_IMAGE_STORE_URL?: string;
  readonly VITE_FILE_STORE_URL?: string;
  readonly VITE_MAP_KEY?: string;
}
