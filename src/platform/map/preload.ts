// Fetching the map library ahead of the first map: the loading page starts it
// while it waits, so that the live map does not wait for it after sign-in.
// With a Maps key the Google Maps adapter draws the maps and nothing is
// fetched here (that adapter loads its own script when its first map is made).
import { log } from '../../lib/log';
import { settings } from '../../settings';

let started = false;

/** Starts loading MapLibre GL, once; a failure is only logged (the first map tries again). */
export function preloadMapLibrary(
  mapsKey: string = settings.mapsKey,
  load: () => Promise<unknown> = () => import('maplibre-gl'),
): void {
  if (started || mapsKey) return;
  started = true;
  load().catch((e: unknown) => log('map library preload -> ' + String(e)));
}
