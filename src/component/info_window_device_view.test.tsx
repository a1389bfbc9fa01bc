// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Location } from '../entity/common';
import { Device } from '../entity/device';
import { User } from '../entity/user';
import { installTable } from '../service/language';
import { InfoWindowDevice } from './info_window_device';
import { setMarkerEnv } from './marker';

// The window asks for the unit's full record as it opens; here nothing comes back.
vi.mock('../service/source', () => ({ loadDevice: vi.fn(() => Promise.resolve(undefined)) }));

beforeAll(async () => {
  await installTable({ languageCode: 'en', countryCode: 'US' }, {});
  setMarkerEnv({
    fontReady: () => new Promise<void>(() => {}),
    measure: (text, font) => text.length * font.size,
  });
});
afterAll(() => setMarkerEnv(null));
afterEach(cleanup);

describe('the device window on the shared boxes', () => {
  it('shows the name box and the bare address box, and redraws a unit merged in place', async () => {
    const unit = Object.assign(new Device(), {
      id: 10002,
      name: 'Truck 02',
      address: 'Rama IV Road',
      poiName: 'Fuel station',
      location: new Location(13.732167, 100.529083),
    });
    const user = User.fromJson({ id: 1, name: 'u', roles: ['poi_create'] });
    render(
      <InfoWindowDevice user={user} device={unit} pois={[]} onPoiCreated={() => {}} onRefresh={() => {}} />,
    );
    await act(async () => {});

    expect(screen.getByTestId('info-device-name').textContent).toBe('Truck 02 ');
    within(screen.getByTestId('info-device-name-box')).getByTestId('device-icon-10002');
    const box = screen.getByTestId('info-device-address-box');
    expect(screen.getByTestId('info-device-address').textContent).toBe('Rama IV Road');
    expect(within(box).getByTestId('box-sub-address-poi').textContent).toBe('Fuel station');
    expect(within(box).getByTestId('box-sub-address-position').textContent).toBe('13.732167, 100.529083');
    // Neither the unit's icon nor the box's own buttons: the window has its row of buttons.
    expect(within(box).queryByTestId('device-icon-10002')).toBeNull();
    expect(within(box).queryAllByRole('button')).toHaveLength(0);
    expect(screen.getAllByTestId('info-device-create-poi')).toHaveLength(1);

    act(() => {
      unit.address = 'Sukhumvit Road';
      unit.touch();
    });
    expect(screen.getByTestId('info-device-address').textContent).toBe('Sukhumvit Road');
  });
});
