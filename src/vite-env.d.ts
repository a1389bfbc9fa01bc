/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_PRIMARY?: string;
  readonly VITE_API_ALTERNATIVE?: string;
  readonly VITE_PORTAL_URL?: string;
  readonly VITE_PLACE_SEARCH_URL?: string;
  readonly VITE_DEVELOPER_IDS?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  /**
   * Environment values arrive as text, so the milliseconds need converting before use as a number.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_STORE_ANDROID?: string;
  readonly VITE_STORE_IOS?: string;
}

/**
 * With no import or export here, this merges into the global ImportMeta.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
