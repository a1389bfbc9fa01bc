// The info boxes and the command box of one unit seeded here (not from the
// server), with a button that merges a reload into the same record.
import { useState } from 'react';
import { Device } from '../entity/device';
import { Poi } from '../entity/poi';
import { User } from '../entity/user';
import { BoxAddress } from '../component/info/box_address';
import { BoxAlert } from '../component/info/box_alert';
import { BoxCommand } from '../component/info/box_command';
import { BoxDeviceNear } from '../component/info/box_device';
import { BoxDriver } from '../component/info/box_driver';
import { BoxGPS } from '../component/info/box_gps';
import { BoxName } from '../component/info/box_name';
import { BoxPoi } from '../component/info/box_poi';
import { BoxStatus } from '../component/info/box_status';

/**
 * Base record for the whole demo: the seeded unit, the second nearby unit and the merged reload
 * are all made from it, so a change here shows in all three.
 */
const LIST_ELEMENT = {
  id: 31,
  name: 'กท 1234 รถกระบะ',
  group: 'Bangkok',
  speed: 0,
  heading: 60,
  gps: 9,
  gsm: 0,
  latitude: 13.756331,
  longitude: 100.501765,
  address: 'ถนนราชดำเนินกลาง แขวงบวรนิเวศ เขตพระนคร กรุงเทพมหานคร',
  place: { name: 'Democracy Monument' },
  poi: { name: 'คลังสินค้า A' },
  time: '2024-03-05 10:15:30',
  status: { code: 1 },
  icon: { name: 'truck', color: 'blue', sm: false },
  forwards: [{ name: 'dlt' }],
};

/**
 * Even entries carry a name with an empty text, odd ones a text containing literal markup, to show
 * how the box treats each. Times follow `i % 10`: entry 1 is at 09:01, and entries 10 and 11
 * repeat the times of 0 and 1, so equal times occur.
 */
const alerts = Array.from({ length: 12 }, (_, i) => ({
  name: i % 2 === 0 ? 'TEXT_EVENT' : 'Door',
  text: i % 2 === 0 ? '' : 'ประตูเปิด <b>' + (i + 1) + '</b>',
  time: `2024-03-05 ${String(8 + (i % 10)).padStart(2, '0')}:0${i % 10}:00`,
}));

/**
 * The states cover different cases for the command box: one without commands, two with both codes
 * and opposite values, and one with button names but no codes. The drivers pair a telephone text
 * holding two numbers with one that is no number.
 */
const DETAIL = {
  ok: true,
  alerts,
  device: {
    ads: [
      { port: 1, name: 'Fuel', valueText: '42.5 L' },
      { port: 2, name: 'Temperature', valueText: '4.1 °C, 5.3 °C' },
    ],
    states: [
      { port: 1, name: 'Door', valueText: 'closed', value: false },
      {
        port: 8,
        name: 'Engine cut',
        value: true,
        nameOn: 'Cut',
        nameOff: 'Release',
        commandOn: 11,
        commandOff: 12,
      },
      {
        port: 9,
        name: 'Siren',
        value: false,
        nameOn: 'Sound',
        nameOff: 'Silence',
        commandOn: 21,
        commandOff: 22,
      },
      { port: 10, name: 'Lock (no code)', value: false, nameOn: 'Lock', nameOff: 'Unlock' },
    ],
    drivers: [
      { name: 'สมชาย ใจดี', telephone: '081-234-5678, 089 111 2222' },
      { name: 'Driver with a bad number', telephone: 'javascript:alert(1)' },
    ],
  },
};

/**
 * The list element must be read first, because the detail is merged into an existing record.
 */
function seeded(): Device {
  const d = Device.fromJson(LIST_ELEMENT);
  d.updateOther(DETAIL);
  return d;
}

const USER = User.fromJson({ id: 1, name: 'demo', roles: ['poi_create', 'poi'] });

function places(): Poi[] {
  // The distances are deliberately out of order and are not computed from the coordinates, which
  // merely step north by 0.001 degrees per place.
  return [900, 50, 1500, 10, 300, 2000, 700, 4200].map((metres, i) => {
    const p = Poi.fromJson({
      id: i + 1,
      name: 'สถานที่ ' + (i + 1),
      latitude: 13.75 + i / 1000,
      longitude: 100.5,
    });
    // fromJson leaves the distance at 0, so it is set here; nobody has subscribed yet, so no touch
    // is needed.
    p.distance = metres;
    return p;
  });
}

export function BoxesDemo() {
  // The function itself is passed, so React calls it for the initial state and later renders keep
  // the same record, which the merge relies on.
  const [device] = useState(seeded);
  const [pois] = useState(places);
  // The first entry is the same object as `device`, not a copy, so a merge changes it in this list
  // too.
  const [near] = useState(() => [
    device,
    Device.fromJson({ ...LIST_ELEMENT, id: 32, name: 'Truck 2', latitude: 13.76 }),
  ]);
  const [created, setCreated] = useState(0);
  const merge = () => {
    // Changes the record in place without calling a state setter, so this component is not
    // re-rendered by it; the boxes have to notice the change through the record itself. The signal
    // goes from 0 to 21 and the heading from 60 to 180.
    device.updateDevice({
      ok: true,
      device: { ...LIST_ELEMENT, time: '2024-03-05 10:20:00', gsm: 21, heading: 180, address: 'ถนนสุขุมวิท' },
    });
  };
  return (
    <div data-testid="gallery-boxes">
      <button type="button" data-testid="gallery-boxes-merge" onClick={merge} style={{ fontSize: 12 }}>
        merge a reload
      </button>
      <span data-testid="gallery-boxes-created">{created}</span>
      <BoxName device={device} />
      <BoxAddress
        device={device}
        user={USER}
        showCreatePoi
        showMap
        onPoiCreated={() => setCreated((n) => n + 1)}
      />
      <BoxGPS device={device} />
      <BoxDriver device={device} />
      <BoxStatus device={device} />
      <BoxCommand device={device} />
      <BoxAlert device={device} />
      <BoxPoi pois={pois} />
      <BoxDeviceNear poi={pois[0]!} devices={near} />
    </div>
  );
}
