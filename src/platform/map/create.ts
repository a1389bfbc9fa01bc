// Chooses the map adapter once, from the build settings: Google Maps when a
// Maps key is configured, MapLibre GL otherwise (with raster tiles when a
// tile address is configured, else a plain background).
import { settings } from '../../settings';
import { createGoogleMapView, loadGoogleMaps } from './google';
import { createMapLibreMapView } from './maplibre';
import { parseTileSetting } from './maplibre_parts';
import type { MapView, MapTheme, MapViewOptions } from './types';

export { CLOSE_UP_ZOOM, COUNTRY_VIEW } from './parts';

/** A new map in `container` (or in no container until it is attached). */
export function createMapView(container: HTMLElement | null, options: MapViewOptions = {}): MapView {
  const key = settings.mapsKey;
  if (key) {
    const language = options.texts?.language;
    return createGoogleMapView(container, options, { load: () => loadGoogleMaps(key, undefined, language) });
  }
  return createMapLibreMapView(container, options, { tiles: parseTileSetting(settings.mapTiles) });
}

/** The map theme the preference "light" asks for: "light" or no value is light, anything else dark. */
export function mapThemeFromPreference(value: string | null | undefined): MapTheme {
  return value == null || value === 'light' ? 'light' : 'dark';
}
