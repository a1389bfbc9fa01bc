// One map per kind of use, lent to whichever view shows it. Browsers keep
// only a handful of WebGL contexts alive (often 16) and drop the oldest, and
// the main page keeps all its pages mounted: a map per view would soon run
// out. So a map is made once per kind of use, on its first use, and lives at
// module level (a restart of the app's root keeps it); the views of that use
// take turns with it.
//
// The bound: at most MAP_LIMIT (4) maps are ever alive, one per kind in
// MAP_USES. A kind not in the list is refused, and a made map is never
// freed and made again, so the count cannot grow past the list.
//
// Turns: a view that becomes visible takes the map (from a hidden view at
// once; from a visible one too, as the newer view stands over the older).
// A view that hides keeps the map until another visible view of the use
// asks for it; one that goes hands it to the visible view that asked last.
// What is on the map (markers, lines, camera) belongs to its holder: the
// holder's layers put theirs on when it takes the map and take them off when
// it loses it, and whatever a holder left behind is cleared before the next
// one takes over.
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { currentLocale, subscribeLanguage, t } from '../../service/language';
import { createMapView } from './create';
import type { MapTexts, MapView, MapViewOptions } from './types';

/** The kinds of use that have a map of their own. */
export const MAP_USES = ['live', 'device', 'playback', 'place'] as const;
export type MapUse = (typeof MAP_USES)[number];

/** The most maps alive at once. */
export const MAP_LIMIT = MAP_USES.length;

/** The one who shows a leased map: told when the map becomes its own and when it goes. */
export interface MapHolder {
  /** The map is this holder's now: its layers go onto it. */
  take(map: MapView): void;
  /** The map goes to another holder, or this one let it go: its layers come off it. */
  lose(map: MapView): void;
}

export interface MapLease {
  readonly use: MapUse;
  /** The map while this lease holds it. */
  readonly map: MapView | undefined;
  /** The view became visible (it wants the map) or hidden. */
  setActive(active: boolean): void;
  /** The view goes for good. */
  release(): void;
}

export interface LeaseRequest {
  /** Visible from the start; default true. */
  active?: boolean;
  /** What the map is made with if this lease is its first user. */
  options?: MapViewOptions;
}

interface Claim {
  readonly holder: MapHolder;
  readonly options: MapViewOptions;
  active: boolean;
  released: boolean;
}

interface Slot {
  map: MapView | undefined;
  holder: Claim | undefined;
  /** Every lease of the use, in the order they last became visible. */
  claims: Claim[];
}

/** The names of the maps' own controls in the app's language, and its changes. */
export interface MapTextSource {
  /** The texts now; none before the first translation table. */
  current(): MapTexts | undefined;
  /** Calls `listener` whenever the language changes; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The names of the maps' own controls in the language of the table in use (none before the first table). */
export function mapTexts(): MapTexts | undefined {
  const locale = currentLocale();
  if (!locale) return undefined;
  return {
    language: locale.languageCode,
    map: t('MAP_TITLE'),
    resetNorth: t('MAP_RESET_NORTH'),
    attribution: t('MAP_ATTRIBUTION'),
  };
}

const appLanguage: MapTextSource = { current: mapTexts, subscribe: subscribeLanguage };

export class MapLeases {
  private readonly slots = new Map<MapUse, Slot>();
  private count = 0;
  private unsubscribe?: () => void;

  constructor(
    private readonly make: (use: MapUse, options: MapViewOptions) => MapView,
    private readonly logLine: (text: string) => void = log,
    private readonly texts?: MapTextSource,
  ) {}

  /** How many maps were made (never more than MAP_LIMIT). */
  get made(): number {
    return this.count;
  }

  /** The map of a use, once made. */
  mapOf(use: MapUse): MapView | undefined {
    return this.slots.get(use)?.map;
  }

  lease(use: MapUse, holder: MapHolder, request: LeaseRequest = {}): MapLease {
    if (!(MAP_USES as readonly string[]).includes(use)) throw new Error('no map for the use "' + use + '"');
    let slot = this.slots.get(use);
    if (!slot) this.slots.set(use, (slot = { map: undefined, holder: undefined, claims: [] }));
    const s = slot;
    const claim: Claim = { holder, options: request.options ?? {}, active: false, released: false };
    s.claims.push(claim);
    const lease: MapLease = {
      use,
      get map() {
        return s.holder === claim ? s.map : undefined;
      },
      setActive: (active) => {
        if (claim.released || claim.active === active) return;
        claim.active = active;
        if (active) {
          s.claims.splice(s.claims.indexOf(claim), 1);
          s.claims.push(claim);
          if (s.holder !== claim) this.handTo(use, s, claim);
        } else if (s.holder === claim) {
          const next = this.lastVisible(s, claim);
          if (next) this.handTo(use, s, next);
        }
      },
      release: () => {
        if (claim.released) return;
        claim.released = true;
        claim.active = false;
        s.claims.splice(s.claims.indexOf(claim), 1);
        if (s.holder !== claim) return;
        const next = this.lastVisible(s, claim);
        if (next) {
          this.handTo(use, s, next);
        } else {
          this.takeFrom(s, claim);
          s.map?.detach();
        }
      },
    };
    if (request.active ?? true) lease.setActive(true);
    return lease;
  }

  private lastVisible(slot: Slot, except: Claim): Claim | undefined {
    for (let i = slot.claims.length - 1; i >= 0; i--) {
      const c = slot.claims[i];
      if (c && c !== except && c.active) return c;
    }
    return undefined;
  }

  private handTo(use: MapUse, slot: Slot, next: Claim): void {
    if (!slot.map) {
      if (this.count >= MAP_LIMIT) throw new Error('more maps than ' + MAP_LIMIT);
      const texts = this.texts?.current();
      slot.map = this.make(use, texts ? { ...next.options, texts } : next.options);
      this.count++;
      this.followLanguage();
    }
    const map = slot.map;
    if (slot.holder) this.takeFrom(slot, slot.holder);
    slot.holder = next;
    try {
      next.holder.take(map);
    } catch (e) {
      this.logLine('map ' + use + ' take error -> ' + errorText(e));
    }
  }

  /**
   * The maps live on through the restart that a language change makes: they
   * are told the new language's texts (from the first map on, once).
   */
  private followLanguage(): void {
    const source = this.texts;
    if (!source || this.unsubscribe) return;
    this.unsubscribe = source.subscribe(() => {
      const texts = source.current();
      if (!texts) return;
      for (const [use, slot] of this.slots) {
        try {
          slot.map?.setTexts(texts);
        } catch (e) {
          this.logLine('map ' + use + ' texts error -> ' + errorText(e));
        }
      }
    });
  }

  /** The holder loses the map; what it left on it is cleared. */
  private takeFrom(slot: Slot, holder: Claim): void {
    const map = slot.map;
    slot.holder = undefined;
    if (!map) return;
    try {
      holder.holder.lose(map);
    } catch (e) {
      this.logLine('map lose error -> ' + errorText(e));
    }
    map.clearMarkers();
    map.clearPolylines();
  }
}

/** The app's maps. */
export const mapLeases = new MapLeases((_use, options) => createMapView(null, options), log, appLanguage);
