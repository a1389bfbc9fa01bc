// The device page's map tab in a shell of tabs, for the browser tests and
// for looking at it: one unit seeded here (not from the server), a button
// that merges a reload with the unit moved on into the same record, and a
// button that switches between the first tab and the map tab. The map tab
// is mounted the first time it is shown and kept (hidden) while the other
// tab shows, as the device page keeps it. The places come from the
// development server through the app's own loader (the tests sign in
// first; without a sign-in there are none). The speed dial's reload merges
// the unit's same position with a new time, as a reload of a parked unit.
// Opened by harness.html?devicemap=1.
import { useEffect, useState } from 'react';
import { Device } from '../entity/device';
import { User } from '../entity/user';
import { DeviceMap } from '../pages/device/device_map';
import { AppCubit, AppCubitContext } from '../service/state';

const UNIT = {
  id: 31,
  name: 'กท 1234 รถกระบะ',
  group: 'Bangkok',
  speed: 0,
  heading: 60,
  gps: 9,
  gsm: 21,
  latitude: 13.744,
  longitude: 100.535,
  address: 'ถนนพระรามที่ 4 แขวงลุมพินี เขตปทุมวัน กรุงเทพมหานคร',
  place: { name: 'Lumphini' },
  poi: { name: '' },
  time: '2024-03-05 10:15:30',
  status: { code: 1 },
  icon: { name: 'truck', color: 'blue', sm: false },
};

/** Where the unit goes at each press of the move button, in turn. */
const ROUTE = [
  { latitude: 13.7372, longitude: 100.5318, address: 'ถนนพระรามที่ 4 แขวงคลองเตย' },
  { latitude: 13.7335, longitude: 100.5296, address: 'ปั๊มน้ำมัน พระราม 4' },
  { latitude: 13.7301, longitude: 100.5402, address: 'ถนนสุขุมวิท แขวงคลองเตย' },
];

export interface DeviceMapDemoApi {
  device: Device;
  /** How many reloads the map tab asked for. */
  refreshes(): number;
}

declare global {
  interface Window {
    deviceMapDemo?: DeviceMapDemoApi;
  }
}

let seconds = 0;
/** A reload's answer with the unit at a position, with a later time each time. */
function answer(at: { latitude: number; longitude: number; address?: string }) {
  seconds += 1;
  const time = `2024-03-05 10:${String(16 + Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return { ok: true, device: { ...UNIT, ...at, address: at.address ?? UNIT.address, time } };
}

const TAB_BUTTON = { fontSize: 12, padding: '4px 8px' };

export function DeviceMapDemo() {
  const [cubit] = useState(() => {
    const c = new AppCubit();
    void c.updateUser(User.fromJson({ id: 1, name: 'demo', roles: ['poi', 'poi_create'] }), false);
    return c;
  });
  const [device] = useState(() => Device.fromJson(UNIT));
  const [pageIndex, setPageIndex] = useState(2);
  const [mapMounted, setMapMounted] = useState(false);
  const [step, setStep] = useState(0);
  const [refreshes, setRefreshes] = useState(0);

  // The map tab is made the first time it is shown, then kept.
  useEffect(() => {
    if (pageIndex === 2) setMapMounted(true);
  }, [pageIndex]);

  useEffect(() => {
    window.deviceMapDemo = { device, refreshes: () => refreshes };
    return () => {
      delete window.deviceMapDemo;
    };
  }, [device, refreshes]);

  const move = () => {
    const to = ROUTE[step % ROUTE.length]!;
    setStep((n) => n + 1);
    device.updateDevice(answer(to));
  };
  const onRefresh = () => {
    setRefreshes((n) => n + 1);
    const at = device.location;
    device.updateDevice(
      answer(
        at
          ? { latitude: at.latitude, longitude: at.longitude, address: device.address }
          : {
              latitude: UNIT.latitude,
              longitude: UNIT.longitude,
            },
      ),
    );
  };

  return (
    <AppCubitContext.Provider value={cubit}>
      <div
        data-testid="device-map-demo"
        data-tab={pageIndex}
        style={{ position: 'fixed', inset: 0, zIndex: 10, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', gap: 6, padding: 6, background: 'var(--ion-background-color, #fff)' }}>
          <button
            type="button"
            data-testid="device-map-demo-tab"
            style={TAB_BUTTON}
            onClick={() => setPageIndex((i) => (i === 2 ? 0 : 2))}
          >
            {pageIndex === 2 ? 'info tab' : 'map tab'}
          </button>
          <button type="button" data-testid="device-map-demo-move" style={TAB_BUTTON} onClick={move}>
            move the unit
          </button>
          <span data-testid="device-map-demo-refreshes" style={{ fontSize: 12, alignSelf: 'center' }}>
            {refreshes}
          </span>
        </div>
        <div style={{ position: 'relative', flex: '1 1 auto' }}>
          {pageIndex !== 2 && (
            <div data-testid="device-map-demo-info" style={{ padding: 16 }}>
              {device.name}
            </div>
          )}
          {mapMounted && (
            <div style={{ position: 'absolute', inset: 0, display: pageIndex === 2 ? '' : 'none' }}>
              <DeviceMap pageIndex={pageIndex} device={device} onRefresh={onRefresh} />
            </div>
          )}
        </div>
      </div>
    </AppCubitContext.Provider>
  );
}
