// The unit's name, id and last time beside its round icon.
import type { Device } from '../../entity/device';
import { date } from '../../lib/format';
import { DeviceIcon2 } from '../device';
import { useRecord } from './box';

/** Test ids of the box's parts, for a caller that shows it among its own. */
export interface BoxNameTestIds {
  box?: string;
  name?: string;
  time?: string;
}

export function BoxName({ device, testIds = {} }: { device: Device; testIds?: BoxNameTestIds }) {
  useRecord(device);
  return (
    <div className="app-box-name" data-testid={testIds.box ?? 'box-name'}>
      <div style={{ width: 8, flex: 'none' }} />
      <DeviceIcon2 device={device} />
      <div style={{ width: 12, flex: 'none' }} />
      <div className="app-box-name-column">
        <div className="app-box-name-text" data-testid={testIds.name ?? 'box-name-text'}>
          <bdi>{device.name}</bdi>{' '}
        </div>
        <div style={{ height: 4 }} />
        <div className="app-box-name-row">
          <span className="app-box-label">{String(device.id)}</span>
          <span className="app-box-time" data-testid={testIds.time ?? 'box-name-time'}>
            {device.time ? date(device.time, 'NT') : ''}
          </span>
        </div>
      </div>
    </div>
  );
}
