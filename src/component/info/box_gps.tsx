// The unit's GPS and GSM levels and its heading with a turned arrow.
import { mdiArrowUpCircleOutline } from '@mdi/js';
import type { Device } from '../../entity/device';
import { t } from '../../service/language';
import { MdiIcon } from '../mdi_icon';
import { BoxCard, useRecord } from './box';

/**
 * Clockwise from north in steps of 45°, so a heading divided by 45 and rounded down is the index.
 * Reordering the list breaks that.
 */
const SECTORS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** The compass sector of a heading: each begins at its direction and runs 45° clockwise (negative is "N", 315 and above "NW"). */
export function compassSector(heading: number): string {
  // Written as a negated comparison so that NaN lands here too, along with negative headings.
  if (!(heading >= 45)) return 'N';
  // 60 / 45 is 1.33, so index 1, "NE". The cap at 7 keeps 360 and above inside the list: 400 gives
  // 8, cut to 7, "NW".
  return SECTORS[Math.min(7, Math.floor(heading / 45))] ?? 'NW';
}

/** "NE (60°)". */
export function headingText(heading: number): string {
  return compassSector(heading) + ' (' + Math.trunc(heading) + '°)';
}

/**
 * The label stays in place when the level is 0 or below; just the number is left out.
 */
function Level({ label, level, testId }: { label: string; level: number; testId: string }) {
  return (
    <div className="app-box-gps-col" data-testid={testId}>
      <span>{t(label)}</span>
      {level > 0 && (
        <span className="app-box-gps-level" data-testid={testId + '-level'}>
          {Math.trunc(level)}
        </span>
      )}
    </div>
  );
}

/**
 * The arrow turns by the raw heading, not by the sector: 60 tilts it 60° while the text reads "NE
 * (60°)".
 */
export function BoxGPS({ device }: { device: Device }) {
  useRecord(device);
  return (
    <BoxCard padding={0} testId="box-gps">
      <div className="app-box-gps">
        <Level label="TEXT_GPS" level={device.gps} testId="box-gps-gps" />
        <Level label="TEXT_GSM" level={device.gsm} testId="box-gps-gsm" />
        <div className="app-box-gps-col">
          <span data-testid="box-gps-heading">{headingText(device.heading)}</span>
          <div style={{ height: 10 }} />
          <MdiIcon
            path={mdiArrowUpCircleOutline}
            size={50}
            color="#34849a"
            testId="box-gps-arrow"
            style={{ transform: `rotate(${device.heading}deg)` }}
          />
        </div>
      </div>
    </BoxCard>
  );
}
