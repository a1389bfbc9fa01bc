// The unit's latest alerts.
import type { Device } from '../../entity/device';
import type { DeviceAlert } from '../../entity/device_other';
import { date } from '../../lib/format';
import { t } from '../../service/language';
import { BoxCard, BoxRow, useRecord } from './box';

export const ALERT_ROWS = 10;

/** The alerts shown: the first ten, in the list's order. */
export function shownAlerts(alerts: readonly DeviceAlert[]): DeviceAlert[] {
  return alerts.slice(0, ALERT_ROWS);
}

/** An alert's shown text: the translation of its text, or of its name when it has no text. */
export function alertText(alert: DeviceAlert): string {
  return t(alert.text !== '' ? alert.text : alert.name);
}

export function BoxAlert({ device }: { device: Device }) {
  useRecord(device);
  return (
    <BoxCard title="TEXT_EVENT" padding={12} testId="box-alert">
      {shownAlerts(device.alerts).map((a, i) => (
        <BoxRow
          key={i}
          testId={'box-alert-' + i}
          name={alertText(a)}
          value={a.time ? date(a.time, 'NT') : ''}
        />
      ))}
    </BoxCard>
  );
}
