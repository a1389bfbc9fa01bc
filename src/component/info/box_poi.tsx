// The places near the unit, nearest first.
import type { Poi } from '../../entity/poi';
import { distance } from '../../lib/format';
import { BoxCard, BoxRow, useRecord } from './box';

export const POI_ROWS = 5;

/**
 * The places shown: the five nearest, from a sorted copy (places of equal
 * distance keep the list's order). The list given, which others share, is
 * left as it is.
 */
export function nearestPois(pois: readonly Poi[]): Poi[] {
  return [...pois].sort((a, b) => a.distance - b.distance).slice(0, POI_ROWS);
}

function PoiRow({ poi, index }: { poi: Poi; index: number }) {
  useRecord(poi);
  return <BoxRow testId={'box-poi-' + index} name={poi.name} value={distance(poi.distance)} />;
}

export function BoxPoi({ pois }: { pois: readonly Poi[] }) {
  return (
    <BoxCard title="USER_MENU_POI" padding={12} testId="box-poi">
      {nearestPois(pois).map((p, i) => (
        <PoiRow key={p.id + ':' + i} poi={p} index={i} />
      ))}
    </BoxCard>
  );
}
