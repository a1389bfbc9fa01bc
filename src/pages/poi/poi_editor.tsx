// The body of the place form and of the place dialog: the new-place or edit
// heading with the place-search button, the map on which a tap moves the
// place (its marker, or the icon button over the map, opens the icon
// picker), the name field, the radius field with the phone's-position button,
// and the delete and save buttons. The logic is PoiFormState's.
import { IonInput } from '@ionic/react';
import { mdiBlur, mdiCrosshairsGps, mdiDeleteForever, mdiMagnify, mdiMapMarker } from '@mdi/js';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { poiPlaceSearch } from '../../component/other';
import { poiMarker } from '../../component/marker';
import { dialogChangeIcon } from '../../dialog/dialog_change_icon';
import type { Poi } from '../../entity/poi';
import { get, ok, post } from '../../lib/api';
import { dConfirm, tAlert } from '../../lib/dialogs';
import { log } from '../../lib/log';
import { getData } from '../../lib/prefs';
import { readPois } from '../../service/source';
import { platform } from '../../platform';
import type { MapView } from '../../platform/map/types';
import { MapHost, useLeasedMap, type LeasedMapOptions } from '../../platform/map/view';
import { t, useLanguage } from '../../service/language';
import { ButtonIcon, ButtonSave } from '../../ui/btn';
import { inputDeco } from '../../ui/deco';
import { ICON_FONT_FAMILY, cssColor, getColor, getIconName } from '../../ui/ui';
import {
  PoiFormState,
  type PoiEditorDeps,
  type PoiEditorKind,
  type PoiEditorState,
} from './poi_form_controller';
import './poi.css';

/** Where the editor's camera starts: the place, from a distance. */
const START_ZOOM = 10;

// ---------------------------------------------------------------------------
// Browser-test hook (the "e2e" build only)

export interface PoiEditorTestHook {
  kind: PoiEditorKind;
  state(): PoiEditorState;
  marker(): { lat: number; lng: number; icon: string } | undefined;
  camera(): { lat: number; lng: number; zoom: number } | undefined;
  settled(): Promise<void>;
}

/**
 * The hook is optional because it exists only while an editor is mounted in the "e2e" build.
 */
declare global {
  interface Window {
    __poiEditor?: PoiEditorTestHook;
  }
}

/**
 * Vite fills in the mode at build time. In any other mode the hook effect in PoiEditor returns
 * before it touches window.
 */
const E2E = import.meta.env.MODE === 'e2e';

/**
 * The map comes in as a function and the form is asked on each call, so a test reads the state of
 * that moment and not a snapshot from when the hook was made.
 */
function testHook(kind: PoiEditorKind, form: PoiFormState, map: () => MapView | null): PoiEditorTestHook {
  return {
    kind,
    state: () => form.getState(),
    marker: () => {
      // Undefined until the form has put a marker under its key. The position's lat and lng are
      // spread flat next to the icon's key, and an icon without a key reads as ''.
      const m = form.markers.get(form.markerKey);
      return m && { ...m.position, icon: m.icon.key ?? '' };
    },
    camera: () => {
      // With no map leased there is no camera, so this gives undefined instead of throwing.
      const c = map()?.getCamera();
      return c && { ...c.target, zoom: c.zoom };
    },
    settled: async () => {
      // Resolves straight away when there is no map to wait for.
      await map()?.whenSettled();
    },
  };
}

// ---------------------------------------------------------------------------

export type PoiEditorCallbacks = Pick<PoiEditorDeps, 'onSave' | 'onDelete' | 'onDeleteFailed' | 'close'>;

/** The editor's logic with the app's own requests, dialogs and services. */
export function usePoiEditor(place: Poi, kind: PoiEditorKind, callbacks: PoiEditorCallbacks): PoiFormState {
  // The initialiser runs on the first render only, so one form lives as long as the calling
  // component. A place, kind or callback passed on a later render is ignored: to edit another
  // place the component has to be mounted anew, for example under another key.
  const [form] = useState(
    () =>
      new PoiFormState(place, kind, {
        post,
        get: (path) => get(path),
        ok,
        readPois,
        alert: tAlert,
        // "No" just closes the confirmation. "Yes" hands the close function on to the form, which
        // decides when to call it, so a refused delete can leave the confirmation standing.
        confirm: (title, onYes) =>
          void dConfirm(title, (close) => close(), onYes, {
            labelNo: t('BUTTON_CANCEL'),
            labelYes: t('BUTTON_CONFIRM'),
          }),
        pickIcon: (icon) => dialogChangeIcon(icon, 'poi'),
        placeSearch: (onSelected) => poiPlaceSearch(onSelected),
        // The platform is asked at each use, not when the form is built.
        geolocation: () => platform().geolocation,
        poiMarker,
        getData,
        t,
        log,
        ...callbacks,
      }),
  );
  return form;
}

/**
 * The form is the single source of what is drawn: the fields show its state and send each
 * keystroke back through setName and setRadius. The radius stays text all the way, so half-typed
 * or bad input is kept as typed until a save checks it.
 */
export function PoiEditor({
  form,
  kind,
  active,
}: {
  form: PoiFormState;
  kind: PoiEditorKind;
  active: boolean;
}) {
  useLanguage();
  // Both functions are passed unbound, so they must work without `this`. getState must also return
  // the same object until something changes, or React would render over and over.
  const s = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  // Keeps the position of the first render. s.position follows each move of the place, and a
  // camera target taken from it would change with every tap on the map.
  const [start] = useState(() => s.position);
  const leased: LeasedMapOptions = {
    camera: { target: start, zoom: START_ZOOM, bearing: 0, tilt: 0 },
    mapType: 'normal',
    traffic: false,
    compass: true,
    gestures: { rotate: true, scroll: true, zoom: true, tilt: true },
    // The form gets the map here, draws its marker and moves the camera from START_ZOOM to its own
    // close-up.
    onTake: (m) => form._onMapCreate(m),
    onLose: () => form.detachMap(),
  };
  const map = useLeasedMap('place', leased, active);
  // Covers unmounting. It can come on top of onLose, so detachMap has to bear a second call.
  useEffect(() => () => form.detachMap(), [form]);

  // Depends on the map as well, so the hook is built again when the leased map arrives or goes;
  // its closure would otherwise hold the old one.
  useEffect(() => {
    if (!E2E) return;
    const hook = testHook(kind, form, () => map);
    window.__poiEditor = hook;
    return () => {
      // Removes only its own hook. If another editor has set its hook since, for instance a dialog
      // mounted before this one went, that one stays.
      if (window.__poiEditor === hook) delete window.__poiEditor;
    };
  }, [form, kind, map]);

  const colour = cssColor(getColor(s.icon.color));
  // The kind keeps the ids of a form and a dialog apart when both are in the page:
  // 'poi-editor-form-title' and 'poi-editor-dialog-title'.
  const id = 'poi-editor-' + kind;
  return (
    <div className="poi-editor" data-testid={id} data-busy={s.busy ? 'true' : 'false'}>
      <div className="poi-editor-head">
        <h2 className="poi-editor-title" id={id + '-title'} data-testid="poi-editor-title">
          {t(s.isNew ? 'TRACKING_POI_POPUP_NEW_HEAD' : 'TRACKING_POI_POPUP_EDIT_HEAD')}
        </h2>
        <ButtonIcon
          icon={mdiMagnify}
          color={0xff34849a}
          label={t('POI_SEARCH_PLACE')}
          testId="poi-editor-search"
          onTap={() => void form.openPlaceSearch()}
        />
      </div>
      <div className="poi-editor-map" role="group" aria-label={t('POI_FORM_MAP')}>
        <MapHost
          map={map}
          active={active}
          testId="poi-editor-map"
          className="poi-editor-map-view"
          style={{ borderRadius: 4 }}
        />
        <button
          type="button"
          className="poi-editor-icon"
          style={{ background: colour, fontFamily: ICON_FONT_FAMILY }}
          data-testid="poi-editor-icon"
          data-icon={s.icon.name}
          data-color={s.icon.color}
          aria-label={t('POI_CHANGE_ICON')}
          onClick={() => void form._changeIcon()}
        >
          <span aria-hidden="true">{getIconName(s.icon.name)}</span>
        </button>
      </div>
      <IonInput
        {...inputDeco('', mdiMapMarker)}
        className="app-deco poi-editor-name"
        value={s.name}
        inputmode="text"
        aria-label={t('POI_NAME_FIELD')}
        data-testid="poi-editor-name"
        onIonInput={(e) => form.setName(e.detail.value ?? '')}
      />
      <div className="poi-editor-radius-row">
        <IonInput
          {...inputDeco(t('TEXT_RADIUS'), mdiBlur)}
          className="app-deco poi-editor-radius"
          value={s.radius}
          inputmode="numeric"
          aria-label={t('TEXT_RADIUS')}
          data-testid="poi-editor-radius"
          onIonInput={(e) => form.setRadius(e.detail.value ?? '')}
        />
        <span className="poi-editor-spacer" />
        <ButtonIcon
          icon={mdiCrosshairsGps}
          color={0xff34849a}
          light
          big
          label={t('POI_MY_LOCATION')}
          testId="poi-editor-location"
          onTap={() => void form._toCurrentLocation()}
        />
      </div>
      <div className="poi-editor-buttons">
        {!s.isNew && (
          <ButtonIcon
            icon={mdiDeleteForever}
            color={0xfff44336}
            light
            big
            label={t('POI_DELETE')}
            testId="poi-editor-delete"
            onTap={() => form._onDelete()}
          />
        )}
        <div className="poi-editor-save">
          <ButtonSave testId="poi-editor-save" onPressed={() => form._onSave()} />
        </div>
      </div>
    </div>
  );
}
