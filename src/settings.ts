// Build settings. Each comes from a Vite environment variable (see README)
// and defaults to the local development server.

// Outside Vite (benchmarks run with tsx) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** Base address of the primary tracking server (no trailing slash). */
  apiPrimary: setting(env.VITE_API_PRIMARY, 'http://127.0.0.1:8780').replace(/\/+$/, ''),
  /** Base address of the alternative tracking server. */
  apiAlternative: setting(env.VITE_API_ALTERNATIVE, 'http://127.0.0.1:8781').replace(/\/+$/, ''),
  /** The web portal opened by the reports entry. */
  portalUrl: setting(env.VITE_PORTAL_URL, 'http://127.0.0.1:8780').replace(/\/+$/, ''),
  /** The place-search service. */
  placeSearchUrl: setting(env.VITE_PLACE_SEARCH_URL, 'http://127.0.0.1:8780').replace(/\/+$/, ''),
  /** Account ids that count as developer accounts. */
  developerIds: setting(env.VITE_DEVELOPER_IDS, '9001')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
  /** Google Maps key; empty selects the MapLibre map. */
  mapsKey: setting(env.VITE_MAPS_KEY, ''),
  /**
   * Raster tile address templates for the MapLibre map: the road map, then
   * (after a blank) the imagery for the hybrid type. Empty draws a plain background.
   */
  mapTiles: setting(env.VITE_MAP_TILES, ''),
  /** Firebase web settings as JSON; empty uses the local push adapter. */
  firebaseConfig: setting(env.VITE_FIREBASE_CONFIG, ''),
  /** How long a request may take before it fails. */
  requestTimeoutMs: Number(setting(env.VITE_REQUEST_TIMEOUT_MS, '30000')) || 30000,
  appVersion: setting(env.VITE_APP_VERSION, '3.3.0'),
  /** The app's store identifiers, for the update dialog. */
  storeAndroid: setting(env.VITE_STORE_ANDROID, 'th.co.fleettrack.app'),
  storeIos: setting(env.VITE_STORE_IOS, ''),
};

export type Settings = typeof settings;
