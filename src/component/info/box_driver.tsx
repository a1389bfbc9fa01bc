// The unit's driver's card and its drivers, with a call button per number.
import { mdiAccount, mdiCardAccountDetails, mdiPhone } from '@mdi/js';
import type { Device } from '../../entity/device';
import { telUrl } from '../../lib/links';
import { log } from '../../lib/log';
import { platform } from '../../platform';
import { t } from '../../service/language';
import { MdiIcon } from '../mdi_icon';
import { useRecord } from './box';

/**
 * Hands a "tel:" address to the launcher (the phone's dialler opens). Any
 * other address, or one the launcher cannot take, opens nothing.
 */
export async function _makePhoneCall(url: string): Promise<void> {
  // The prefix test is case-sensitive and comes before the launcher is asked for, so an empty text
  // or an "https:" address ends here without a log line.
  if (url === '' || !url.startsWith('tel:')) return;
  try {
    // A launcher that answers false and one that throws both end in a log line. The promise
    // therefore does not reject on a failed call, which lets the click handler drop it with void.
    if (!(await platform().launcher.open(url))) log('call not opened -> ' + url);
  } catch (e) {
    log('call error -> ' + String(e));
  }
}

/** The call buttons of a driver: one per number that makes a telephone address, in the list's order. */
export function callButtons(telephones: readonly string[]): { number: string; url: string }[] {
  return telephones.flatMap((number) => {
    // A number without a telephone address gives an empty list, which flatMap removes, so the
    // result can be shorter than the input. The number keeps its given spelling for display while
    // the url is what gets dialled: "089 333 4444" goes out as "tel:0893334444".
    const url = telUrl(number);
    return url ? [{ number, url }] : [];
  });
}

export function BoxDriver({ device }: { device: Device }) {
  useRecord(device);
  // The card decides the first row: with one, its name and number show, whatever hasDlt says;
  // without one, hasDlt true shows the no-card text, and hasDlt false leaves the row out.
  const card = device.dltCard;
  return (
    <section className="app-box" style={{ padding: 8 }} data-testid="box-driver">
      {(card || device.hasDlt) && (
        <div className="app-box-driver-row" data-testid="box-driver-card">
          <MdiIcon path={mdiCardAccountDetails} size={50} color="#d0e7f1" />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {card ? (
              <>
                <span className="app-box-driver-name">{card.name}</span>
                <span className="app-box-card-number">{card.card}</span>
              </>
            ) : (
              <span className="app-box-nocard" data-testid="box-driver-nocard">
                {t('REPORT_OPT_NOCARD')}
              </span>
            )}
          </div>
        </div>
      )}
      {device.drivers.length > 0 && <div style={{ height: 8 }} />}
      {device.drivers.map((driver, i) => {
        // Worked out before the markup so that a driver without a usable number gets no phone
        // block at all. The j in the test ids counts these buttons, not the entries of telephones.
        const buttons = callButtons(driver.telephones);
        return (
          <div key={i} data-testid={'box-driver-' + i}>
            <div className="app-box-driver-row">
              <MdiIcon path={mdiAccount} size={50} color="#d0e7f1" />
              {driver.name !== '' && <span className="app-box-driver-name">{driver.name}</span>}
            </div>
            {buttons.length > 0 && (
              <div className="app-box-phones">
                {buttons.map((b, j) => (
                  <button
                    key={j}
                    type="button"
                    className="app-box-phone"
                    data-testid={`box-driver-call-${i}-${j}`}
                    aria-label={t('BOX_CALL') + ' ' + b.number}
                    onClick={() => void _makePhoneCall(b.url)}
                  >
                    <MdiIcon path={mdiPhone} size={18} color="#fff" />
                    {b.number}
                  </button>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
