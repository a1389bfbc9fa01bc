/*
 * Checks two pure helpers used by the device info window, without drawing it: the list of camera
 * buttons and the new place offered at a unit's position. Each case builds its own unit, so a
 * camera record set in one case cannot reach another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../entity/device';
import { DeviceDvr } from '../entity/device_other';
import { _locale, installTable } from '../service/language';
import { cameraButtons, newPlaceAt } from './info_window_device';

beforeAll(async () => {
  // The new place takes its name from this entry, which the last test expects as "Place name".
  await installTable(_locale('en'), { INPUT_POI_NAME: 'Place name' });
});

const unit = () => Device.fromJson({ id: 7, name: 'Bus', latitude: 13.8, longitude: 100.55 });

describe('device info window', () => {
  it.each([
    ['no camera record', undefined, []],
    ['a record without links', new DeviceDvr(true, []), []],
    [
      'two online links',
      DeviceDvr.fromJson({ online: true, urls: [{ name: 'CAM1' }, { name: 'CAM2' }] }),
      [
        { channel: 0, online: true },
        { channel: 1, online: true },
      ],
    ],
    [
      'offline links stay inert',
      DeviceDvr.fromJson({ online: false, urls: [{ name: 'CAM1' }, { name: 'CAM2' }] }),
      [
        { channel: 0, online: false },
        { channel: 1, online: false },
      ],
    ],
  ])('camera buttons: %s', (_, dvr, buttons) => {
    const d = unit();
    d.dvr = dvr;
    // The channel is the link's index, so CAM2 gets channel 1, and both links share the record's
    // single online flag.
    expect(cameraButtons(d)).toEqual(buttons);
  });

  it('offers a new place of radius 50 at the unit, a blue star', () => {
    const p = newPlaceAt(unit());
    expect([p.id, p.radius, p.location?.latitude, p.location?.longitude]).toEqual([0, 50, 13.8, 100.55]);
    expect([p.icon?.name, p.icon?.color, p.icon?.sm]).toEqual(['star', 'blue', true]);
    expect(p.name).toBe('Place name');
  });
});
