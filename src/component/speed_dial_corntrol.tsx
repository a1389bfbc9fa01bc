// The floating speed dial of the map screens: a round white button in the
// bottom-right corner that opens a column of labelled action buttons above
// it. The option string picks the actions; the switches show their state by
// colour. Every action calls back into the screen that built the control.
import { IonFab, IonFabButton, IonFabList } from '../ui/page_ionic';
import {
  mdiArrowExpandAll,
  mdiCached,
  mdiCrosshairsGps,
  mdiDirectionsFork,
  mdiMapMarker,
  mdiMenu,
  mdiTerrain,
} from '@mdi/js';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { t, useLanguage } from '../service/language';
import { cssColor } from '../ui/ui';
import { MdiIcon } from './mdi_icon';
import { dials } from './speed_dial_anchor';
import './speed_dial.css';

export type SpeedDialActionName = 'location' | 'layer' | 'traffic' | 'poi' | 'bound' | 'refresh';

export interface SpeedDialControlProps {
  /** Comma-separated action names ("traffic,poi,layer,refresh,bound"); read once, when the control is set up. */
  options: string;
  /** The traffic layer is shown. */
  trafficOn?: boolean;
  /** The place markers are shown. */
  poiShown?: boolean;
  /** The satellite (hybrid) layer is on. */
  layerOn?: boolean;
  /** The map follows the device (the "location" action is then hidden). */
  following?: boolean;
  onLayer?: () => void;
  onTraffic?: () => void;
  onPoi?: () => void;
  onRefresh?: () => void;
  onBound?: () => void;
  onLocation?: () => void;
  /** Fixed to the page's content (true, the map screens) or placed in the nearest positioned box. */
  fixed?: boolean;
}

export interface SpeedDialAction {
  name: SpeedDialActionName;
  /** Translation key of the label. */
  label: string;
  /** @mdi/js path. */
  icon: string;
  iconColor: number;
  background: number;
  run: (() => void) | undefined;
}

const GREY = 0xff9e9e9e;
const WHITE = 0xffffffff;

/**
 * The actions an option string offers, in their fixed order, with their
 * colours for the current flags. Each action is chosen by a substring test.
 */
export function speedDialActions(
  options: string,
  p: Omit<SpeedDialControlProps, 'options'>,
): SpeedDialAction[] {
  const all: (SpeedDialAction & { offered: boolean })[] = [
    {
      name: 'location',
      offered: !p.following,
      label: 'FAB_GO_LOCATION',
      icon: mdiCrosshairsGps,
      iconColor: 0xff2196f3,
      background: WHITE,
      run: p.onLocation,
    },
    {
      name: 'layer',
      offered: true,
      label: 'FAB_MAP_SAT',
      icon: mdiTerrain,
      iconColor: WHITE,
      background: p.layerOn ? 0xff4caf50 : GREY,
      run: p.onLayer,
    },
    {
      name: 'traffic',
      offered: true,
      label: 'FAB_MAP_TRAFFIC',
      icon: mdiDirectionsFork,
      iconColor: WHITE,
      background: p.trafficOn ? 0xfff44336 : GREY,
      run: p.onTraffic,
    },
    {
      name: 'poi',
      offered: true,
      label: 'FAB_POI_SHOW',
      icon: mdiMapMarker,
      iconColor: WHITE,
      background: p.poiShown ? 0xff3f51b5 : GREY,
      run: p.onPoi,
    },
    {
      name: 'bound',
      offered: true,
      label: 'FAB_BOUND',
      icon: mdiArrowExpandAll,
      iconColor: WHITE,
      background: 0xffe91e63,
      run: p.onBound,
    },
    {
      name: 'refresh',
      offered: true,
      label: 'FAB_REFRESH',
      icon: mdiCached,
      iconColor: WHITE,
      background: 0xff4caf50,
      run: p.onRefresh,
    },
  ];
  const text = typeof options === 'string' ? options : '';
  return all
    .filter((a) => a.offered && text.includes(a.name))
    .map(({ offered: _offered, ...action }) => action);
}

/** The events of one tap, from the press to the click. */
const TAP_EVENTS = ['pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'] as const;

/** How long after its release a swallowed tap may still send its click. */
const CLICK_WAIT_MS = 600;

/**
 * Keeps the rest of a tap that began with `down` from reaching anything:
 * its release, the mouse events made from it and its click.
 */
function swallowTap(down: PointerEvent): void {
  down.stopPropagation();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (e: Event) => {
    e.stopPropagation();
    if (e.type === 'click') {
      e.preventDefault();
      done();
    } else if (e.type === 'pointerup') {
      clearTimeout(timer);
      timer = setTimeout(done, CLICK_WAIT_MS);
    }
  };
  const done = () => {
    clearTimeout(timer);
    for (const type of TAP_EVENTS) window.removeEventListener(type, stop, true);
  };
  for (const type of TAP_EVENTS) window.addEventListener(type, stop, true);
  // A press that is never released (taken by a gesture) does not hold the next tap.
  timer = setTimeout(done, CLICK_WAIT_MS * 4);
}

/** Whether the dial is open (Ionic marks the open list). */
function isOpen(fab: HTMLIonFabElement | null): boolean {
  return !!fab?.querySelector('ion-fab-list.fab-list-active');
}

export function SpeedDialControl(props: SpeedDialControlProps) {
  useLanguage();
  // The option string is taken once; a later one is not looked at.
  const [options] = useState(() => props.options);
  const [open, setOpen] = useState(false);
  const fab = useRef<HTMLIonFabElement>(null);

  // Follows the list's open state, which Ionic switches on each button tap.
  useEffect(() => {
    const el = fab.current;
    if (!el || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => setOpen(isOpen(el)));
    observer.observe(el, { subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = fab.current;
    if (!el) return;
    dials.add(el);
    return () => void dials.delete(el);
  }, []);

  // A tap outside the open dial closes it and does nothing else: the map
  // under it neither opens a window nor closes one. The screen is not darkened.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const el = fab.current;
      if (!el || el.contains(e.target as Node)) return;
      swallowTap(e);
      void el.close();
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  const actions = speedDialActions(options, props);
  return (
    <IonFab
      ref={fab}
      vertical="bottom"
      horizontal="end"
      slot={props.fixed === false ? undefined : 'fixed'}
      className="app-speed-dial"
      data-testid="speed-dial-control"
    >
      {/*
        The main button is a button of our own over Ionic's round one: Ionic
        copies aria attributes to its inner button only once, as it is made,
        so the open state would never reach assistive technology. Ionic's
        button (the first in the dial, which the dial turns to its close icon)
        only shows, and takes neither taps nor focus.
      */}
      <div className="app-speed-dial-trigger" data-testid="speed-dial" data-open={open ? 'true' : 'false'}>
        <IonFabButton className="app-speed-dial-main" closeIcon={closeIcon} inert aria-hidden="true">
          <MdiIcon path={mdiMenu} size={18} />
        </IonFabButton>
        <button
          type="button"
          className="app-speed-dial-toggle"
          aria-label={t('SPEED_DIAL_MAIN')}
          aria-expanded={open}
          onClick={() => void fab.current?.toggle()}
        />
      </div>
      <IonFabList side="top">
        {actions.map((a) => (
          <div key={a.name} className="app-speed-dial-action">
            <span
              className="app-speed-dial-label"
              data-testid={'speed-dial-label-' + a.name}
              onClick={() => {
                a.run?.();
                void fab.current?.close();
              }}
            >
              {t(a.label)}
            </span>
            <IonFabButton
              className="app-speed-dial-button"
              data-testid={'speed-dial-' + a.name}
              data-color={cssColor(a.background)}
              style={{ '--background': cssColor(a.background) } as CSSProperties}
              aria-label={t(a.label)}
              onClick={() => a.run?.()}
            >
              <MdiIcon path={a.icon} size={24} color={cssColor(a.iconColor)} />
            </IonFabButton>
          </div>
        ))}
      </IonFabList>
    </IonFab>
  );
}
