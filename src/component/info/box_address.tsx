// The unit's place and address with its position, and the buttons that make
// a new place there and open the position in the external maps.
import { mdiMap, mdiMapMarkerPlus } from '@mdi/js';
import type { Device } from '../../entity/device';
import type { User } from '../../entity/user';
import { openMap } from '../../lib/address';
import { t } from '../../service/language';
import { ButtonIcon } from '../../ui/btn';
import { BoxSubAddressLine, DeviceIcon2 } from '../device';
import { newPlaceAt, openPlaceDialog } from '../page_openers';
import { BoxCard, useRecord } from './box';

export interface BoxSubAddressProps {
  device: Device;
  /** One paragraph (the device list item) rather than the block of the address box. */
  oneLine?: boolean;
  /** The unit's icon beside the block (block form only). */
  showIcon?: boolean;
  /** The test id of the address line (block form). */
  addressTestId?: string;
}

/** The block: the POI name, else the place name; the address (an empty line without one); the position. */
function AddressBlock({ device, addressTestId }: { device: Device; addressTestId: string }) {
  return (
    <div className="app-sub-address-block" data-testid="box-sub-address-block">
      {device.poiName !== '' ? (
        <div className="app-sub-address-block-poi" data-testid="box-sub-address-poi">
          {device.poiName}
        </div>
      ) : device.placeName !== '' ? (
        <div className="app-sub-address-block-place" data-testid="box-sub-address-place">
          {device.placeName}
        </div>
      ) : null}
      <div className="app-sub-address-block-address" data-testid={addressTestId}>
        {device.address === '' ? '\u00a0' : device.address}
      </div>
      <div className="app-sub-address-block-position" data-testid="box-sub-address-position">
        {device.location?.text ?? ''}
      </div>
    </div>
  );
}

export function BoxSubAddress({
  device,
  oneLine = false,
  showIcon = false,
  addressTestId = 'box-sub-address-address',
}: BoxSubAddressProps) {
  useRecord(device);
  if (oneLine) return <BoxSubAddressLine device={device} />;
  if (!showIcon) return <AddressBlock device={device} addressTestId={addressTestId} />;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <DeviceIcon2 device={device} />
      <AddressBlock device={device} addressTestId={addressTestId} />
    </div>
  );
}

export interface BoxAddressProps {
  device: Device;
  /** The signed-in user: the create-place button needs a role containing "poi_create". */
  user: User | undefined;
  showIcon?: boolean;
  showCreatePoi?: boolean;
  showMap?: boolean;
  /** Runs after a place made here was saved. */
  onPoiCreated?: () => void;
  /** Test ids of the box and of its address line, for a caller that shows it among its own. */
  testIds?: { box?: string; address?: string };
}

/** Opens the place dialog for a new place at the unit's position; a save runs `onPoiCreated`. */
export async function onCreatePoi(device: Device, onPoiCreated?: () => void): Promise<void> {
  const saved = await openPlaceDialog(newPlaceAt(device));
  if (saved) onPoiCreated?.();
}

export function BoxAddress({
  device,
  user,
  showIcon = false,
  showCreatePoi = false,
  showMap = false,
  onPoiCreated,
  testIds = {},
}: BoxAddressProps) {
  useRecord(device);
  const canCreate = showCreatePoi && !!user && user.roleContains('poi_create');
  const location = device.location;
  return (
    <BoxCard padding={16} testId={testIds.box ?? 'box-address'}>
      <BoxSubAddress device={device} showIcon={showIcon} addressTestId={testIds.address} />
      {(canCreate || showMap) && (
        <div className="app-box-actions">
          {canCreate && (
            <ButtonIcon
              icon={mdiMapMarkerPlus}
              color={0xff4caf50}
              label={t('BOX_CREATE_POI')}
              testId="box-address-create-poi"
              onTap={() => void onCreatePoi(device, onPoiCreated)}
            />
          )}
          {showMap && location && (
            <ButtonIcon
              icon={mdiMap}
              color={0xff2196f3}
              label={t('BOX_OPEN_MAP')}
              testId="box-address-map"
              onTap={() => void openMap(location.latitude, location.longitude)}
            />
          )}
        </div>
      )}
    </BoxCard>
  );
}
