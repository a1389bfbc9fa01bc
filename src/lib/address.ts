// The address of a position (asked of the server) and opening a position in
// Google Maps outside the app, as a map or as Street View.
import type { Location } from '../entity/common';
import { platform } from '../platform';
import { get, ok } from './api';
import { log } from './log';
import { t } from '../service/language';
import { openSheet } from './sheet';

/** What `getAddress` gives: the address and the names of the place and the place of interest around it. */
export interface AddressResult {
  address: string;
  poi: string;
  place: string;
}

/** None gives "", a text stays itself, any other value its standard text form. */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The "name" of an object value as text; "" when the value or its "name" is
 * none. A value that is not an object has no name and also gives "".
 */
export function toName(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  return toText((value as Record<string, unknown>).name);
}

/**
 * The address of a position. Never fails: when the server cannot answer, the
 * address is the bracketed position ("[13.756331, 100.501765]") and both
 * names are empty.
 */
export async function getAddress(location: Location): Promise<AddressResult> {
  const fallback: AddressResult = { address: '[' + location.text + ']', poi: '', place: '' };
  try {
    const answer = await get('app/address', {
      latitude: String(location.latitude),
      longitude: String(location.longitude),
    });
    if (!ok(answer)) return fallback;
    return {
      address: toText(answer.address),
      poi: toName(answer.poi),
      place: toName(answer.place),
    };
  } catch (e) {
    log('getAddress error -> ' + String(e));
    return fallback;
  }
}

/** The position in the Google Maps app's own scheme. */
export function mapAppUrl(latitude: number, longitude: number, isStreet = false): string {
  const pair = String(latitude) + ',' + String(longitude);
  return (
    'comgooglemaps://?q=' + pair + '&center=' + pair + '&mapmode=' + (isStreet ? 'streetview' : 'standard')
  );
}

/** The position as a Google Maps web address: a search for it, or its Street View panorama. */
export function mapWebUrl(latitude: number, longitude: number, isStreet = false): string {
  const pair = encodeURIComponent(String(latitude) + ',' + String(longitude));
  return isStreet
    ? 'https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=' + pair
    : 'https://www.google.com/maps/search/?api=1&query=' + pair;
}

/**
 * Opens the position outside the app: in the Google Maps app when the phone
 * has a taker for its scheme, else the web page (which the Maps app takes
 * over where it is installed). A failure is not reported to the user.
 */
export async function openExtMap(
  latitude: number,
  longitude: number,
  { isStreet = false }: { isStreet?: boolean } = {},
): Promise<void> {
  try {
    const launcher = platform().launcher;
    const appUrl = mapAppUrl(latitude, longitude, isStreet);
    if (launcher.canOpen(appUrl)) {
      log('open appUrl -> ' + appUrl);
      if (await launcher.open(appUrl)) return;
    }
    const webUrl = mapWebUrl(latitude, longitude, isStreet);
    log('open -> ' + webUrl);
    await launcher.open(webUrl);
  } catch (e) {
    log('openExtMap error -> ' + String(e));
  }
}

/**
 * The choice sheet for a position: "Google map" and "Street View". A choice
 * opens the position and leaves the sheet open; the user closes it. Returns
 * at once.
 */
export function openMap(latitude: number, longitude: number): Promise<void> {
  try {
    void openSheet(
      [
        {
          text: 'Google map',
          image: 'assets/google_maps.png',
          testId: 'sheet-google-map',
          handler: () => void openExtMap(latitude, longitude),
        },
        {
          text: 'Street View',
          image: 'assets/google_map_street_view.png',
          testId: 'sheet-street-view',
          handler: () => void openExtMap(latitude, longitude, { isStreet: true }),
        },
      ],
      { label: t('MAP_OPEN_WITH') },
    );
  } catch (e) {
    console.error('openMap -> ' + String(e));
  }
  return Promise.resolve();
}
