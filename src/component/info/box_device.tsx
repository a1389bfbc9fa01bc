// The units near a place, in the order the place window hands them.
import type { Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import { distance } from '../../lib/format';
import { calDistance } from '../../ui/ui';
import { BoxCard, BoxRow, useRecord } from './box';

export const NEAR_ROWS = 5;

/**
 * Each row watches its own unit, so a unit that moves and is touched redraws its distance without
 * the whole box being redrawn.
 */
function NearRow({ poi, device, index }: { poi: Poi; device: Device; index: number }) {
  useRecord(device);
  return (
    <BoxRow
      testId={'box-device-near-' + index}
      name={device.name}
      value={distance(calDistance(poi.location, device.location))}
    />
  );
}

export function BoxDeviceNear({ poi, devices }: { poi: Poi; devices: readonly Device[] }) {
  useRecord(poi);
  // The cut takes the front of the given list without sorting, so its order decides which units
  // appear. The index in the key keeps keys distinct if an id repeats.
  return (
    <BoxCard title="TRACKING_AREA_TAB_NEAR" padding={8} testId="box-device-near">
      {devices.slice(0, NEAR_ROWS).map((d, i) => (
        <NearRow key={d.id + ':' + i} poi={poi} device={d} index={i} />
      ))}
    </BoxCard>
  );
}
