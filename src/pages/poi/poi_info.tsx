// The place detail page, pushed over the place list: the place's icon, name,
// address and position with the button to the external maps, a small fixed
// satellite map on the place, and the ten units nearest to it. A user who
// manages places gets the pencil of the place form; a save there shows the
// saved place here, a delete closes this page too.
import { mdiMap, mdiPencil } from '@mdi/js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { poiMarker } from '../../component/marker';
import { MdiIcon } from '../../component/mdi_icon';
import { PoiIconView, poiPositionText } from '../../component/poi';
import { useRevision } from '../../component/revision';
import type { Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import { openMap } from '../../lib/address';
import { distance } from '../../lib/format';
import { errorText } from '../../lib/kit';
import { log } from '../../lib/log';
import { getData } from '../../lib/prefs';
import { MarkerTable } from '../../platform/map/marker_table';
import type { MapView } from '../../platform/map/types';
import { MapHost, useLeasedMap, type LeasedMapOptions } from '../../platform/map/view';
import { t, useLanguage } from '../../service/language';
import { push, usePopPage } from '../../service/page_stack';
import { ButtonIcon } from '../../ui/btn';
import { calDistance } from '../../ui/ui';
import { MANAGE_ROLE, nearestUnits, rolesContain } from './poi_controller';
import { PoiForm } from './poi_form';
import './poi.css';
import { StackBar } from '../../ui/stack_bar';

/** Where the detail map's camera starts, before it goes to the place. */
const INFO_MAP_START = { target: { lat: 14.158227, lng: 101.510116 }, zoom: 18, bearing: 0, tilt: 0 };
/**
 * The camera starts nearer, at zoom 18, so the move to the place in `setMarker` zooms out by two
 * levels.
 */
const PLACE_ZOOM = 16;
const NO_GESTURES = { rotate: false, scroll: false, zoom: false, tilt: false };

export interface PoiInfoProps {
  poi: Poi;
  devices: readonly Device[];
  roles: readonly string[];
  /** The list reloads (after a save or a delete in the form); gives its places as they then stand. */
  onChanged: () => Promise<readonly Poi[]>;
}

/** Puts the place's marker on the table and brings the camera to the place; no marker without a bitmap. */
async function setMarker(table: MarkerTable, place: Poi, map: MapView | null): Promise<void> {
  // A place without a location gets neither a marker nor a camera move.
  const at = place.location;
  if (!at) return;
  let icon;
  try {
    // The bitmap is awaited before the table is touched, so an older marker stays until the new
    // one can replace it. On an error `icon` stays undefined and the check below ends the call.
    icon = await poiMarker(place);
  } catch (e) {
    log('PoiInfo poiMarker error -> ' + errorText(e));
  }
  if (!icon) return;
  // Removing by prefix instead of by id keeps at most one place marker. No await stands between
  // this and the put, so when two calls overlap, the one whose bitmap comes last simply replaces
  // the other's marker.
  table.removeWhere((id) => id.startsWith('poi-'));
  // The anchor is the middle of the bitmap's bottom edge, so the tip of a pin stands on the
  // position.
  table.put('poi-' + place.id, {
    icon,
    position: at.latlng,
    anchor: { u: 0.5, v: 1 },
    zIndex: 8,
    visible: true,
  });
  // Without a map only the table changes; `onTake` calls `setMarker` again with the map it
  // receives.
  map?.moveTo(at.latlng, PLACE_ZOOM, { bearing: 0, tilt: 0 });
}

export function PoiInfo({ poi: first, devices, roles, onChanged }: PoiInfoProps) {
  useLanguage();
  const close = usePopPage();
  const [poi, setPoi] = useState(first);
  // The list's address loop writes the address into the place shown.
  useRevision(poi);
  const [editing, setEditing] = useState(false);
  const [table] = useState(() => new MarkerTable(log));
  const mapRef = useRef<MapView | null>(null);
  const poiRef = useRef(poi);
  useLayoutEffect(() => {
    poiRef.current = poi;
  });

  const leased: LeasedMapOptions = {
    camera: INFO_MAP_START,
    mapType: 'hybrid',
    traffic: false,
    compass: true,
    gestures: NO_GESTURES,
    onTake: (m) => {
      mapRef.current = m;
      table.attach(m);
      void setMarker(table, poiRef.current, m);
      void getData('light')
        .catch(() => null)
        .then((v) => m.setTheme(v === null || v === 'light' ? 'light' : 'dark'));
    },
    onLose: () => {
      mapRef.current = null;
      table.detach();
    },
  };
  const map = useLeasedMap('place', leased, !editing);
  useEffect(() => () => table.detach(), [table]);

  const onEditPoi = () => {
    if (editing) return;
    setEditing(true);
    void push(
      <PoiForm
        poi={poi}
        onSave={(saved) => {
          // The address stays while the place stands where it stood; a place
          // moved shows the one the list looks up for its new position.
          saved.fromOld(poi);
          setPoi(saved);
          void setMarker(table, saved, mapRef.current);
          void onChanged().then((list) => {
            const listed = list.find((p) => p.id === saved.id);
            if (listed) setPoi((shown) => (shown === saved ? listed : shown));
          });
        }}
        onDelete={() => {
          void onChanged();
          close();
        }}
        onDeleteFailed={() => void onChanged()}
      />,
      { label: poi.name },
    ).finally(() => setEditing(false));
  };

  const near = nearestUnits(poi, devices);
  const position = poiPositionText(poi);
  const at = poi.location;
  return (
    <div className="poi-stack-page" data-testid="poi-info" data-poi-id={poi.id}>
      <StackBar
        title={poi.name}
        onBack={() => close()}
        backTestId="poi-info-back"
        titleTestId="poi-info-title"
      >
        {rolesContain(roles, MANAGE_ROLE) && (
          <button
            type="button"
            className="main-icon-button"
            data-testid="poi-info-edit"
            aria-label={t('POI_EDIT')}
            onClick={onEditPoi}
          >
            <MdiIcon path={mdiPencil} size={24} />
          </button>
        )}
      </StackBar>
      <div className="poi-stack-body">
        <div className="poi-info-head" data-testid="poi-info-head">
          <div className="poi-info-icon">
            <PoiIconView poi={poi} />
          </div>
          <div className="poi-info-text">
            <div className="poi-info-name" data-testid="poi-info-name">
              {poi.name}
            </div>
            {poi.address !== '' && (
              <div className="poi-info-address" data-testid="poi-info-address">
                {poi.address}
              </div>
            )}
            <div className="poi-info-position" data-testid="poi-info-position">
              {position}
            </div>
          </div>
          {at && (
            <ButtonIcon
              icon={mdiMap}
              color={0xff2196f3}
              label={t('BOX_OPEN_MAP')}
              testId="poi-info-open-map"
              onTap={() => void openMap(at.latitude, at.longitude)}
            />
          )}
        </div>
        <div className="poi-info-card" role="img" aria-label={t('POI_INFO_MAP')}>
          <div className="poi-info-map">
            <MapHost map={map} active={!editing} testId="poi-info-map" />
          </div>
        </div>
        <div className="poi-info-card poi-info-near" data-testid="poi-info-near">
          <div className="poi-info-near-title">{t('TRACKING_AREA_TAB_NEAR')}</div>
          {near.map((d) => (
            <div key={d.id} className="poi-info-near-row" data-testid={'poi-info-near-' + d.id}>
              <span className="poi-info-near-name">{d.name}</span>
              <span className="poi-info-near-distance">
                {distance(calDistance(poi.location, d.location))}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
