// Small services of the map side: the place-search dialog, the image loaders
// that marker bitmaps and list icons draw from, and a device's cover photo.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { IonSearchbar } from '../ui/page_ionic';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Device } from '../entity/device';
import { PlaceSearch } from '../entity/poi';
import { get } from '../lib/api';
import { LatestGuard } from '../lib/kit';
import { log } from '../lib/log';
import { overlays } from '../lib/overlay_store';
import { t } from '../service/language';
import { settings } from '../settings';

export { toDigit } from '../entity/common';

// ---------------------------------------------------------------------------
// Place search

export const PLACE_SEARCH_PATH = '/mapsearch/json/search';

/**
 * The places the search service finds for a keyword, in its order; only
 * results with a location are kept. A row that cannot be read is logged and
 * skipped; a failed request gives no results.
 */
export async function placeSearch(keyword: string): Promise<PlaceSearch[]> {
  const results: PlaceSearch[] = [];
  try {
    const answer = await get(settings.placeSearchUrl + PLACE_SEARCH_PATH, { keyword });
    const data = answer.data;
    if (data === undefined || data === null) return results;
    if (!Array.isArray(data)) throw new Error('"data" is not a list');
    for (const row of data) {
      try {
        const place = PlaceSearch.fromJson(row);
        if (place.location) results.push(place);
      } catch (e) {
        log('placeSearch error -> ' + String(e));
      }
    }
    return results;
  } catch (e) {
    log('placeSearch error -> ' + String(e));
    return [];
  }
}

/** How long the field waits after the last key before it searches. */
const SEARCH_DEBOUNCE_MS = 400;

export interface PlaceSearchDialogProps {
  /** False once it is closed: the dialog leaves. */
  isOpen: boolean;
  onSelected: (place: PlaceSearch) => void;
  /** Its close button, or a place picked. */
  onClose: () => void;
  /** It has gone (closed by `onClose`, a tap outside or Escape). */
  onDidDismiss: () => void;
  /** The search function; the place-search service by default. */
  search?: (keyword: string) => Promise<PlaceSearch[]>;
}

/** The place-search dialog: a search field and the places found, one tap picks one. */
export function PlaceSearchDialog({
  isOpen,
  onSelected,
  onClose,
  onDidDismiss,
  search = placeSearch,
}: PlaceSearchDialogProps) {
  const [results, setResults] = useState<PlaceSearch[]>([]);
  const [busy, setBusy] = useState(false);
  const [searches] = useState(() => new LatestGuard());
  const picked = useRef(false);
  const field = useRef<HTMLIonSearchbarElement>(null);

  const runSearch = async (keyword: string) => {
    const mine = searches.next();
    if (keyword.trim() === '') {
      setResults([]);
      setBusy(false);
      return;
    }
    setBusy(true);
    const found = await search(keyword);
    // An answer to an older text than the one in the field now is dropped.
    if (!searches.isLatest(mine)) return;
    setResults(found);
    setBusy(false);
  };

  const pick = (place: PlaceSearch) => {
    if (picked.current) return;
    picked.current = true;
    onSelected(place);
    onClose();
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      onDidPresent={() => void field.current?.setFocus()}
      className="app-place-search"
      data-testid="place-search-dialog"
      aria-label={t('PLACE_SEARCH')}
    >
      <IonHeader>
        <IonToolbar>
          <IonSearchbar
            ref={field}
            data-testid="place-search-field"
            aria-label={t('PLACE_SEARCH')}
            debounce={SEARCH_DEBOUNCE_MS}
            showCancelButton="never"
            onIonInput={(e) => void runSearch(e.detail.value ?? '')}
          />
          <IonButtons slot="end">
            <IonButton data-testid="place-search-close" aria-label={t('BUTTON_CLOSE')} onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {busy && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <IonSpinner data-testid="place-search-busy" />
          </div>
        )}
        <div data-testid="place-search-results">
          {results.map((place, i) => (
            <div
              key={i}
              role="button"
              tabIndex={0}
              data-testid={'place-search-row-' + i}
              onClick={() => pick(place)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') pick(place);
              }}
              style={{ padding: '10px 16px', cursor: 'pointer', borderBottom: '1px solid #eceff1' }}
            >
              <div style={{ fontSize: 16, fontWeight: 'bold', lineHeight: 1.25 }}>{place.name}</div>
              <div style={{ fontSize: 14, fontWeight: 'normal', color: '#607d8b', lineHeight: 1.2 }}>
                {place.address}
              </div>
              <div style={{ fontSize: 12, color: '#9e9e9e' }}>
                {place.location
                  ? String(place.location.latitude) + ' , ' + String(place.location.longitude)
                  : ''}
              </div>
            </div>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * Opens the place-search dialog over the current page. Choosing a place calls
 * `onSelected` with it and closes the dialog; closing it otherwise calls
 * nothing. Resolves when the dialog has closed.
 */
export function poiPlaceSearch(onSelected: (place: PlaceSearch) => void): Promise<void> {
  return overlays.open({
    kind: 'place-search',
    render: (e) => (
      <PlaceSearchDialog
        isOpen={e.isOpen}
        onSelected={onSelected}
        onClose={() => e.close()}
        onDidDismiss={e.onDidDismiss}
      />
    ),
  }).closed;
}

// ---------------------------------------------------------------------------
// Images

/** How long an image may take to load before the caller gives up on it. */
export const IMAGE_TIMEOUT_MS = 10000;

/** An image that a canvas can draw (and an <img> can show by its `src`). */
export type DrawableImage = HTMLImageElement;

/** Loads an image from `src`; rejects on a load error and after `timeoutMs`, never hangs. */
function loadFrom(src: string, crossOrigin: boolean, timeoutMs: number): Promise<DrawableImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      if (error) {
        // Stops a download that is still running.
        img.removeAttribute('src');
        reject(error);
      } else {
        resolve(img);
      }
    };
    const timer = setTimeout(() => finish(new Error('image timed out')), timeoutMs);
    img.onload = () => finish();
    img.onerror = () => finish(new Error('image did not load'));
    img.decoding = 'async';
    // A photo from another origin must come with CORS approval, so that a
    // canvas it is drawn on stays readable (toBlob, toDataURL).
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.src = src;
  });
}

function bytesBlob(bytes: ArrayBuffer | ArrayBufferView | Blob): Blob {
  if (bytes instanceof Blob) return bytes;
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
  return new Blob([view]);
}

/** The image decoded from encoded image bytes (a PNG asset, say); rejects when they are not an image. */
export async function loadImage(
  bytes: ArrayBuffer | ArrayBufferView | Blob,
  timeoutMs = IMAGE_TIMEOUT_MS,
): Promise<DrawableImage> {
  const url = URL.createObjectURL(bytesBlob(bytes));
  try {
    return await loadFrom(url, false, timeoutMs);
  } finally {
    URL.revokeObjectURL(url);
  }
}

const IMAGE_SCHEMES = ['http:', 'https:', 'data:', 'blob:'];

/**
 * The image at a web address, drawn as its first frame. Rejects for an empty
 * or unusable address, on a load error (including a photo whose server does
 * not allow its use from this origin) and after `timeoutMs`; the caller then
 * falls back to its glyph.
 */
export function getImage(address: string, timeoutMs = IMAGE_TIMEOUT_MS): Promise<DrawableImage> {
  if (typeof address !== 'string' || address.trim() === '') {
    return Promise.reject(new Error('no image address'));
  }
  let url: URL;
  try {
    const base = typeof document !== 'undefined' ? document.baseURI : undefined;
    url = new URL(address, base);
  } catch {
    return Promise.reject(new Error('not an image address'));
  }
  if (!IMAGE_SCHEMES.includes(url.protocol)) return Promise.reject(new Error('not an image address'));
  return loadFrom(url.href, url.protocol === 'http:' || url.protocol === 'https:', timeoutMs);
}

/** What the cover-photo rule reads of a device. */
export type PhotoDevice = Pick<Device, 'photos' | 'icon'>;

/**
 * The address of the photo a device shows instead of its glyph: its first
 * photo tagged "cover", when that address is not empty and the device's icon
 * is "_photo_"; none otherwise.
 */
export function coverPhotoUrl(device: PhotoDevice): string | undefined {
  if (device.icon?.name !== '_photo_') return undefined;
  const cover = device.photos.find((p) => p.tag === 'cover');
  return cover && cover.url !== '' ? cover.url : undefined;
}

/** A device's cover photo, or none (no cover photo, or it cannot be loaded): the caller shows the glyph. */
export async function loadUiImage(device: PhotoDevice): Promise<DrawableImage | undefined> {
  const url = coverPhotoUrl(device);
  if (url === undefined) return undefined;
  try {
    return await getImage(url);
  } catch (e) {
    log('loadUiImage error -> ' + String(e));
    return undefined;
  }
}
