// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Location } from '../entity/common';
import { Device } from '../entity/device';
import { User } from '../entity/user';
import { installTable } from '../service/language';
import { loadDevice } from '../service/source';
import { InfoWindowDevice } from './info_window_device';
import { setMarkerEnv } from './marker';

// The window asks for the unit's full record as it opens; here nothing comes back.
vi.mock('../service/source', () => ({ loadDevice: vi.fn(() => Promise.resolve(undefined)) }));

beforeAll(async () => {
  await installTable({ languageCode: 'en', countryCode: 'US' }, {});
  // The font promise never settles, so whatever waits for it stays waiting during these tests.
  // Text width is simply characters times font size (8 characters at size 10 give 80), whatever
  // fonts are installed.
  setMarkerEnv({
    fontReady: () => new Promise<void>(() => {}),
    measure: (text, font) => text.length * font.size,
  });
});
afterAll(() => setMarkerEnv(null));
afterEach(cleanup);

describe('the device window on the shared boxes', () => {
  it('shows the name box and the bare address box, and redraws a unit merged in place', async () => {
    // Assigning onto a real Device keeps its methods, and touch() is needed further down.
    const unit = Object.assign(new Device(), {
      id: 10002,
      name: 'Truck 02',
      address: 'Rama IV Road',
      poiName: 'Fuel station',
      location: new Location(13.732167, 100.529083),
    });
    // The window draws its create-place button only for a user with this role; the count of one
    // below depends on it.
    const user = User.fromJson({ id: 1, name: 'u', roles: ['poi_create'] });
    render(
      <InfoWindowDevice user={user} device={unit} pois={[]} onPoiCreated={() => {}} onRefresh={() => {}} />,
    );
    // Lets the mocked record request settle inside act. It yields undefined, so the window's
    // callback returns before it changes any state.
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

    // The unit stays the same object and render is not called again, so touch() is what has to
    // bring the new address onto the screen.
    act(() => {
      unit.address = 'Sukhumvit Road';
      unit.touch();
    });
    expect(screen.getByTestId('info-device-address').textContent).toBe('Sukhumvit Road');
  });
});

describe('in strict mode', () => {
  it('asks for the unit’s record once, although its effect runs twice; another unit asks again', async () => {
    // The test above already asked for a unit with id 10002. Clearing drops that recorded call but
    // keeps the mock's answer.
    vi.mocked(loadDevice).mockClear();
    // Every call makes a new object, so two units with one id stand for a record replaced by a
    // refresh.
    const make = (id: number) =>
      Object.assign(new Device(), { id, name: 'Truck', location: new Location(13.73, 100.53) });
    const user = User.fromJson({ id: 1, name: 'u', roles: [] });
    const view = (device: Device) => (
      <StrictMode>
        <InfoWindowDevice
          user={user}
          device={device}
          pois={[]}
          onPoiCreated={() => {}}
          onRefresh={() => {}}
        />
      </StrictMode>
    );
    const first = make(10002);
    const { rerender } = render(view(first));
    await act(async () => {});
    // Strict mode runs the effect, its cleanup and the effect again. The request kept in the ref
    // survives this, so the second run finds id 10002 there and waits for the same promise.
    expect(vi.mocked(loadDevice).mock.calls.map(([d]) => d.id)).toEqual([10002]);
    // A refresh hands a new record of the same unit: nothing more is asked.
    rerender(view(make(10002)));
    await act(async () => {});
    // The effect depends on the id alone: a new object with id 10002 did not run it again, but
    // 10003 does and no longer matches the stored request.
    rerender(view(make(10003)));
    await act(async () => {});
    expect(vi.mocked(loadDevice).mock.calls.map(([d]) => d.id)).toEqual([10002, 10003]);
  });
});
