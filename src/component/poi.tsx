// One place of interest in the place list: its square icon, name, address
// and position. Redraws when the place is changed in place.
import { useMemo } from 'react';
import type { Poi } from '../entity/poi';
import { PoiIconPainter } from './marker';
import { PictureView } from './device';
import './list_item.css';
import { useRevision } from './revision';

/** The position line: latitude, " , " and longitude in their shortest number text; empty without a position. */
export function poiPositionText(poi: Poi): string {
  const at = poi.location;
  return at ? String(at.latitude) + ' , ' + String(at.longitude) : '';
}

/** The square place icon, 38 × 38. */
export function PoiIconView({ poi }: { poi: Poi }) {
  const rev = useRevision(poi);
  // `rev` redraws a place changed in place.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const picture = useMemo(() => new PoiIconPainter(poi).paint(), [poi, rev]);
  return <PictureView picture={picture} className="app-poi-icon" testId={'poi-icon-' + poi.id} />;
}

export function PoiItem({ poi }: { poi: Poi }) {
  useRevision(poi);
  const position = poiPositionText(poi);
  return (
    <div className="app-poi-item" data-testid={'poi-item-' + poi.id}>
      <div className="app-poi-item-icon">
        <PoiIconView poi={poi} />
      </div>
      <div className="app-poi-item-body">
        <div className="app-poi-item-name app-clamp-2">{poi.name}</div>
        {poi.address !== '' && <div className="app-poi-item-address">{poi.address}</div>}
        {position !== '' && (
          <div className="app-poi-item-position" data-testid="poi-item-position">
            {position}
          </div>
        )}
      </div>
    </div>
  );
}
