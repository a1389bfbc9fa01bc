// The place info window of the live map: the place with its position and
// address, and the five units nearest to it with their distances. The
// address is looked up when the place has none yet; it is written into the
// map's own place record, so it shows at once next time.
import { mdiMap } from '@mdi/js';
import { useEffect, useRef } from 'react';
import type { Device } from '../entity/device';
import type { Poi } from '../entity/poi';
import { getAddress, openMap } from '../lib/address';
import { distance } from '../lib/format';
import { t, useLanguage } from '../service/language';
import { ButtonIcon } from '../ui/btn';
import { calDistance } from '../ui/ui';
import { InfoWindowFrame } from './info_window_device';
import { PoiIconView } from './poi';
import '../pages/map/map.css';
import { useRevision } from './revision';

/** How many units the window lists. */
export const NEAR_COUNT = 5;
/** The pause between two address look-ups of one window. */
export const ADDRESS_RETRY_MS = 200;
/** Look-ups that answer an empty address before the window stops asking. */
export const ADDRESS_TRIES = 3;

/**
 * The units by their distance to the place, nearest first. Each unit's
 * `distance` (metres) is written into the unit's own record.
 */
export function placeWindow(poi: Poi, devices: readonly Device[]): Device[] {
  for (const d of devices) d.distance = calDistance(poi.location, d.location);
  return [...devices].sort((a, b) => a.distance - b.distance);
}

/** The first units of the sorted list, with their distance texts. */
export function nearRows(poi: Poi, sorted: readonly Device[]): { device: Device; text: string }[] {
  return sorted
    .slice(0, NEAR_COUNT)
    .map((device) => ({ device, text: distance(calDistance(poi.location, device.location)) }));
}

export interface InfoWindowPoiProps {
  poi: Poi;
  devices: readonly Device[];
}

export function InfoWindowPoi({ poi, devices }: InfoWindowPoiProps) {
  useLanguage();
  useRevision(poi);

  // The address, when the place has none: asked after a zero delay, and again
  // 200 ms after each answer that is still empty (a few times at most).
  const tries = useRef(0);
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    tries.current = 0;
    const load = async () => {
      if (!alive || poi.address !== '' || !poi.location || tries.current >= ADDRESS_TRIES) return;
      tries.current++;
      const r = await getAddress(poi.location);
      if (!alive) return;
      poi.address = r.address;
      poi.touch();
      timer = setTimeout(() => void load(), ADDRESS_RETRY_MS);
    };
    timer = setTimeout(() => void load(), 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [poi]);

  const rows = nearRows(poi, placeWindow(poi, devices));
  return (
    <InfoWindowFrame kind="poi" testId="info-window-poi">
      <div className="app-info-poi-head">
        <div style={{ width: 38, flex: 'none' }}>
          <PoiIconView poi={poi} />
        </div>
        <div style={{ width: 16, flex: 'none' }} />
        <div className="app-info-poi-column">
          <div className="app-info-poi-title" data-testid="info-poi-name" title={poi.name}>
            <bdi>{poi.name}</bdi>
          </div>
          <div style={{ height: 4 }} />
          <div className="app-info-poi-position">{poi.location?.text ?? ''}</div>
        </div>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div className="app-info-poi-address-row">
        <div style={{ width: 8, flex: 'none' }} />
        <div className="app-info-poi-address" data-testid="info-poi-address">
          <bdi>{poi.address}</bdi>
        </div>
        <div style={{ width: 8, flex: 'none' }} />
        <ButtonIcon
          icon={mdiMap}
          color={0xff2196f3}
          testId="info-poi-map"
          label={t('BOX_OPEN_MAP')}
          onTap={() => void openMap(poi.location?.latitude ?? 0, poi.location?.longitude ?? 0)}
        />
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div className="app-info-near app-info-scroll" data-testid="info-poi-near">
        <div className="app-info-near-title">{t('TRACKING_AREA_TAB_NEAR')}</div>
        <div style={{ height: 8 }} />
        {rows.map((r) => (
          <div key={r.device.id} className="app-info-near-row" data-testid={'info-poi-near-' + r.device.id}>
            <bdi className="app-info-near-name">{r.device.name}</bdi>
            <span className="app-info-near-distance">{r.text}</span>
          </div>
        ))}
      </div>
    </InfoWindowFrame>
  );
}
