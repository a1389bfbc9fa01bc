// The information tab of the device page: the unit's boxes in one scrolling
// column with pull-to-refresh, and the licence certificate button.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/page_ionic';
import { BoxAddress } from '../../component/info/box_address';
import { BoxAlert } from '../../component/info/box_alert';
import { BoxCommand } from '../../component/info/box_command';
import { BoxDriver } from '../../component/info/box_driver';
import { BoxGPS } from '../../component/info/box_gps';
import { BoxName } from '../../component/info/box_name';
import { BoxPoi } from '../../component/info/box_poi';
import { BoxStatus } from '../../component/info/box_status';
import { useRevision } from '../../component/revision';
import type { Device } from '../../entity/device';
import type { Poi } from '../../entity/poi';
import type { User } from '../../entity/user';
import { tAlert } from '../../lib/dialogs';
import { openWebLink } from '../../lib/links';
import { platform } from '../../platform';
import { t, useLanguage } from '../../service/language';
import { useAppState } from '../../service/state';

/** Which boxes the tab shows for a unit and a user. */
export function infoBoxes(device: Device, user: User | undefined, pois: readonly Poi[]) {
  // Ports split the states between two boxes: below 8 goes to status, 8 and above to command. A
  // unit without ads whose one state is on port 9 gets the command box and no status box. Status
  // and alert also need the user's permission, so without a user both stay hidden whatever the
  // unit holds.
  return {
    driver: device.drivers.length > 0 || !!device.dltCard || (device.hasDlt && device.otherLoaded),
    status:
      (device.ads.length > 0 || device.states.some((s) => s.port < 8)) && !!user?.allow('tracking_status'),
    alert: device.alerts.length > 0 && !!user?.allow('tracking_notify'),
    poi: pois.length > 0,
    command: device.states.some((s) => s.port >= 8),
    certificate: device.dltLink !== '',
  };
}

/** Opens the certificate link in the browser; anything but an http(s) address, or a refusal, is told. */
export async function downloadCertificate(link: string): Promise<void> {
  // An empty link ends quietly, without the alert.
  if (link === '') return;
  if (!(await openWebLink(link, platform().launcher))) await tAlert("Can't open URL !?");
}

export interface DeviceInfoProps {
  device: Device;
  /**
   * An empty list hides the box of places.
   */
  pois: readonly Poi[];
  /**
   * Returns nothing, so the tab cannot tell when the reload ends or whether it failed.
   */
  onRefresh: () => void;
  onPoiCreated: () => void;
}

export function DeviceInfo({ device, pois, onRefresh, onPoiCreated }: DeviceInfoProps) {
  useLanguage();
  useRevision(device);
  const { user } = useAppState();
  // Worked out at every render on purpose of freshness: a device's fields can be written in place,
  // and a memo keyed on the object would miss that.
  const show = infoBoxes(device, user, pois);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // The reload is only started here. The refresher is told it is complete straight away, so its
    // spinner closes before new data is in and a slow reload cannot hold it open.
    onRefresh();
    void e.detail.complete();
  };

  // Name, GPS and address are drawn for every unit; the other boxes follow `show`. The refresher
  // sits in the "fixed" slot, which Ionic keeps outside the scrolled content.
  return (
    <IonContent className="device-info" data-testid="device-info">
      <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="device-info-refresher">
        <IonRefresherContent />
      </IonRefresher>
      <div className="device-info-column">
        <div className="device-info-gap" />
        <BoxName device={device} />
        <div className="device-info-gap" />
        <BoxGPS device={device} />
        <div className="device-info-gap" />
        {show.driver && <BoxDriver device={device} />}
        <BoxAddress device={device} user={user} showCreatePoi showMap onPoiCreated={onPoiCreated} />
        {show.status && <BoxStatus device={device} />}
        {show.alert && <BoxAlert device={device} />}
        {show.poi && <BoxPoi pois={pois} />}
        {show.command && <BoxCommand device={device} />}
        {show.certificate && (
          <>
            <button
              type="button"
              className="device-info-cert"
              data-testid="device-info-cert"
              onClick={() => void downloadCertificate(device.dltLink)}
            >
              {t('BUTTON_DOWNLOAD_CERT')}
            </button>
            <div className="device-info-gap" />
          </>
        )}
      </div>
    </IonContent>
  );
}
