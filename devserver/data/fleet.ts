// The seeded fleet of one instance and how it moves: hand-made units with a
// role each (the tests name them by it), generated units for benchmarks, the
// places of interest, and `fixAt`, the position a unit reports at a moment of
// the simulated clock. Running units drive along their road; every other
// unit stays where it was seeded.

import type {
  AddressForm,
  DeviceRecord,
  IconRecord,
  Instance,
  PlaceRecord,
  SeedOptions,
  StateRecord,
  StatusCode,
  UnitRoles,
} from './index';
import { ROADS, along, round6, roadAt, roadIndex } from './geo';
import { itemAt } from '../lists';

const DAY = 24 * 3600 * 1000;
const MINUTE = 60_000;

/** How often a running unit reports its position. */
export const REPORT_MS = 10_000;

const icon = (name: string, color: string, sm = false): IconRecord => ({ name, color, sm });

/**
 * Compact form of a unit that `device` expands into a full record. Fields left out get their
 * default there: 40 km/h when moving, `noAddress` false, no outputs and no forwards. A `fixed`
 * position wins over a moving status.
 */
interface UnitSketch {
  /**
   * At most one unit per table should hold a given role, because `seedDevices` keeps one id per
   * role and a later unit would replace an earlier one.
   */
  role?: keyof UnitRoles;
  name: string;
  number: string;
  group: string;
  icon: IconRecord;
  /**
   * Statuses 2 and 3 make a unit drive unless `fixed` is set. The status also sets the age of a
   * standing unit's last report, and 4 lowers its `gps` and `gsm` values.
   */
  status: StatusCode;
  form: AddressForm;
  /** The unit's road: a running unit drives along it, the others' replayed tracks follow it. */
  road: string;
  /** Where along the road (a fraction of its length) a running unit is at the seed time. */
  at: number;
  /** km/h, for a running unit. */
  speed?: number;
  /** Where a unit that stays put stands: latitude, longitude, heading. */
  fixed?: [number, number, number];
  noAddress?: boolean;
  /** Forwards to the licence service ("dlt") without a driver's card (role `dltWithoutCard`). */
  dltWithoutCard?: boolean;
  /** Switchable outputs and no inputs (role `outputsOnly`). */
  outputsOnly?: StateRecord[];
}

/** An output (port 8 and above) switched by the commands `on` and `off`. */
const output = (
  id: number,
  port: number,
  name: string,
  on: number,
  off: number,
  value = false,
): StateRecord => ({
  id,
  port,
  name,
  nameOn: 'On',
  nameOff: 'Off',
  commandOn: on,
  commandOff: off,
  value,
});

/** The primary instance's units, ids from 10001 in this order. */
const PRIMARY_UNITS: UnitSketch[] = [
  {
    role: 'running',
    name: 'รถกระบะ 01',
    number: 'กข 1234',
    group: 'Bangkok',
    icon: icon('pickup', 'blue'),
    status: 2,
    form: 'address',
    road: 'sukhumvit',
    at: 0.2,
    speed: 48,
  },
  {
    role: 'outputs',
    name: 'รถบรรทุก 02',
    number: '70-1234',
    group: 'Bangkok',
    icon: icon('truck', 'orange'),
    status: 1,
    form: 'place',
    road: 'rama4',
    at: 0.2,
    // At the Rama IV fuel station (a place of interest of radius 50).
    fixed: [13.732167, 100.529083, 110],
  },
  {
    name: 'Van 03',
    number: 'ฮค 5678',
    group: 'Airport',
    icon: icon('van', 'green'),
    status: 3,
    form: 'address',
    road: 'bangna-airport',
    at: 0.45,
    speed: 108,
  },
  {
    role: 'noGps',
    name: 'Taxi 04',
    number: 'ทก 9012',
    group: '',
    icon: icon('taxi-front', 'yellow'),
    status: 4,
    form: 'place',
    road: 'phahonyothin',
    at: 0.5,
    fixed: [13.802143, 100.553512, 15],
    noAddress: true,
  },
  {
    role: 'suspended',
    name: 'รถตู้ 05 (ระงับ)',
    number: 'นข 3456',
    group: 'Bangkok',
    icon: icon('van', 'grey'),
    status: 0,
    form: 'address',
    road: 'ratchadamnoen',
    at: 0,
    fixed: [0, 0, 0],
  },
  {
    role: 'nearExpiry',
    name: 'Tanker 06',
    number: '71-5555',
    group: 'Chonburi',
    icon: icon('tanker', 'red'),
    status: 2,
    form: 'place',
    road: 'chonburi',
    at: 0.3,
    speed: 72,
  },
  {
    role: 'photo',
    name: 'Car 07',
    number: 'ขข 7777',
    group: 'Bangkok',
    icon: icon('_photo_', 'blue'),
    status: 1,
    form: 'address',
    road: 'sukhumvit',
    at: 0.25,
    fixed: [13.730842, 100.569477, 300],
  },
  {
    role: 'cameras',
    name: 'Bus 08',
    number: '10-2020',
    group: 'Airport',
    icon: icon('bus-front', 'indigo'),
    status: 2,
    form: 'place',
    road: 'vibhavadi',
    at: 0.6,
    speed: 35,
  },
  {
    role: 'lowLatitude',
    name: 'Tracker 09',
    number: 'ทด 0909',
    group: '',
    icon: icon('car', 'grey-blue'),
    status: 0,
    form: 'address',
    road: 'ratchadamnoen',
    at: 0,
    fixed: [0.812345, 100.501765, 0],
  },
  {
    role: 'stopped',
    name: 'รถเก๋ง 10',
    number: 'กท 1010',
    group: 'Bangkok',
    icon: icon('car-front', 'teal'),
    status: 0,
    form: 'place',
    road: 'silom',
    at: 0.3,
    fixed: [13.723795, 100.529214, 235],
  },
  {
    name: 'Truck 11',
    number: '81-1111',
    group: 'Bangkok',
    icon: icon('truck-logistics', 'brown'),
    status: 2,
    form: 'address',
    road: 'rama4',
    at: 0.4,
    speed: 40,
    dltWithoutCard: true,
  },
  {
    name: 'Scooter 12',
    number: '1กข 12',
    group: 'Bangkok',
    icon: icon('scooter', 'pink'),
    status: 2,
    form: 'place',
    road: 'ratchadamnoen',
    at: 0.1,
    speed: 25,
    outputsOnly: [output(1, 8, 'Alarm', 51, 50)],
  },
];

/** The alternative instance's units, ids from 20001: another company on the Thonburi side. */
const ALT_UNITS: UnitSketch[] = [
  {
    role: 'running',
    name: 'ORBIT Truck A1',
    number: 'OR-1001',
    group: 'Thonburi',
    icon: icon('truck', 'purple'),
    status: 2,
    form: 'address',
    road: 'phetkasem',
    at: 0.3,
    speed: 52,
  },
  {
    role: 'outputs',
    name: 'ORBIT Van A2',
    number: 'OR-1002',
    group: 'Thonburi',
    icon: icon('van', 'cyan'),
    status: 1,
    form: 'place',
    road: 'phetkasem',
    at: 0,
    fixed: [13.722912, 100.476088, 90],
  },
  {
    role: 'cameras',
    name: 'ORBIT Coach A3',
    number: 'OR-1003',
    group: 'Nonthaburi',
    icon: icon('bus-front', 'green-light'),
    status: 2,
    form: 'place',
    road: 'ngamwongwan',
    at: 0.5,
    speed: 38,
  },
  {
    role: 'suspended',
    name: 'ORBIT Car A4 (suspended)',
    number: 'OR-1004',
    group: '',
    icon: icon('car', 'grey'),
    status: 0,
    form: 'address',
    road: 'charan',
    at: 0,
    fixed: [0, 0, 0],
  },
  {
    role: 'nearExpiry',
    name: 'ORBIT Pickup A5',
    number: 'OR-1005',
    group: 'Thonburi',
    icon: icon('pickup', 'amber'),
    status: 2,
    form: 'place',
    road: 'charan',
    at: 0.2,
    speed: 44,
    dltWithoutCard: true,
  },
  {
    role: 'photo',
    name: 'ORBIT Car A6',
    number: 'OR-1006',
    group: 'Thonburi',
    icon: icon('_photo_', 'blue'),
    status: 1,
    form: 'address',
    road: 'charan',
    at: 0.5,
    fixed: [13.775412, 100.487391, 30],
  },
  {
    role: 'noGps',
    name: 'ORBIT Taxi A7',
    number: 'OR-1007',
    group: '',
    icon: icon('taxi-front', 'yellow'),
    status: 4,
    form: 'place',
    road: 'ngamwongwan',
    at: 0.5,
    fixed: [13.852204, 100.534811, 95],
    noAddress: true,
  },
  {
    role: 'lowLatitude',
    name: 'ORBIT Tag A8',
    number: 'OR-1008',
    group: '',
    icon: icon('car', 'grey-blue'),
    status: 0,
    form: 'address',
    road: 'charan',
    at: 0,
    fixed: [0.5, 100.4, 0],
  },
  {
    role: 'stopped',
    name: 'ORBIT Truck A9',
    number: 'OR-1009',
    group: 'Thonburi',
    icon: icon('truck-hook', 'orange-deep'),
    status: 0,
    form: 'place',
    road: 'phetkasem',
    at: 0.9,
    fixed: [13.711612, 100.420311, 270],
    outputsOnly: [output(1, 8, 'Tail lift', 61, 60, true)],
  },
];

/**
 * Used by both `device` and `generated`, so that a generated unit gets a `fixed` position exactly
 * when `device` would give it no route.
 */
function isMoving(status: StatusCode): boolean {
  return status === 2 || status === 3;
}

/**
 * Draws nothing at random and knows nothing of roles: the same id, sketch and time give the same
 * record, which `applyRole` or `generated` then changes in place.
 */
function device(id: number, u: UnitSketch, nowMs: number): DeviceRecord {
  const road = roadIndex(u.road);
  // Metres from the start of the road, since `fixAt` adds metres travelled to it. A standing unit
  // keeps the value too, as `trackOffsetM`.
  const offsetM = u.at * roadAt(road).length;
  // With `fixed` set, a unit of status 2 or 3 would keep that status but get speed 0 and no route,
  // so `fixAt` would leave it in place.
  const moving = isMoving(u.status) && !u.fixed;
  const at = u.fixed
    ? { latitude: u.fixed[0], longitude: u.fixed[1], heading: u.fixed[2] }
    : along(roadAt(road), offsetM);
  // Age of the last report: 12 minutes for status 1, 25 minutes for status 4, 3 hours for the
  // rest. Moving units also take the last branch, but `fixAt` works out their report time from the
  // clock instead.
  const quietMs = u.status === 1 ? 12 * MINUTE : u.status === 4 ? 25 * MINUTE : 3 * 3600_000;
  // Cut down to a whole second. With `nowMs` 10,000,750 and status 1, 9,280,750 becomes 9,280,000.
  const timeMs = Math.floor((nowMs - quietMs) / 1000) * 1000;
  // Dates are spread by id, so they stay the same for a given id and `nowMs`: expiry is 150 to 239
  // days ahead and installation 60 to 89 days back, cut to the start of a UTC day. Id 10001 leaves
  // 11 in both remainders, giving 161 and 71 days. Output states are copied so that switching one
  // does not alter the shared sketch. The route starts at `nowMs`, the moment for which `offsetM`
  // holds.
  return {
    id,
    name: u.name,
    number: u.number,
    group: u.group,
    icon: u.icon,
    latitude: at.latitude,
    longitude: at.longitude,
    speed: moving ? (u.speed ?? 40) : 0,
    heading: at.heading,
    gps: u.status === 4 ? 0 : 10,
    gsm: u.status === 4 ? 2 : 4,
    status: u.status,
    timeMs,
    expireMs: nowMs + (150 + (id % 90)) * DAY,
    isSuspend: false,
    nearExpire: false,
    addressForm: u.form,
    noAddress: u.noAddress ?? false,
    photos: [],
    drivers: [],
    ads: [],
    states: (u.outputsOnly ?? []).map((x) => ({ ...x })),
    dvr: null,
    forwards: u.dltWithoutCard ? [{ name: 'dlt' }] : [],
    dltCard: null,
    dltCertUrl: null,
    speedLimit: 90,
    note: '',
    lastRunMs: moving ? null : timeMs,
    lastStartMs: moving ? nowMs - 75 * MINUTE : timeMs - 40 * MINUTE,
    lastStopMs: moving ? nowMs - 80 * MINUTE : timeMs,
    route: moving ? { road, speedKmh: u.speed ?? 40, offsetM, startMs: nowMs } : null,
    trackRoad: road,
    trackOffsetM: offsetM,
    installedMs: Math.floor((nowMs - (60 + (id % 30)) * DAY) / DAY) * DAY,
  };
}

/** What the units with a role carry beyond their core fields. */
function applyRole(d: DeviceRecord, role: keyof UnitRoles, instance: Instance, nowMs: number): void {
  const alt = instance === 'alt';
  // Changes the record that `device` built, so it has to run after it. `dltWithoutCard` and
  // `outputsOnly` have no case because sketch flags carry them and `device` has already applied
  // them.
  switch (role) {
    case 'running':
      // `telephone` is a single string that can hold several numbers separated by commas, or be
      // empty.
      d.drivers = alt
        ? [{ id: 21, name: 'John Carter', telephone: '0891234567,021112222' }]
        : [
            { id: 1, name: 'สมศักดิ์ ขับดี', telephone: '0811111111,0822222222' },
            { id: 2, name: 'วิชัย ใจเย็น', telephone: '' },
          ];
      d.dltCard = alt
        ? { name: 'JOHN CARTER', card: '9876 5432 1098 7654' }
        : { name: 'SOMSAK KHUBDEE', card: '1234 5678 9012 3456' };
      // This entry is what makes `notifyOptions` offer the "dlt-card" kind. Unlike a
      // `dltWithoutCard` unit, which has the same entry, this one also carries a `dltCard`.
      d.forwards = [{ name: 'dlt' }];
      d.dltCertUrl = `/__dev/photo/dlt-cert-${d.id}.png`;
      d.note = alt ? 'Night shift' : 'รถส่งของสายสุขุมวิท';
      break;
    case 'outputs':
      d.drivers = [{ id: alt ? 22 : 3, name: alt ? 'Mary Lee' : 'ประเสริฐ มั่นคง', telephone: '0833333333' }];
      // `seedRules` names its "ad-1-lt" rule after the first entry, so the fuel input has to stay
      // first and on port 1. `valueText` is written by hand and has to be changed together with
      // `value` and `unit`.
      d.ads = [
        { id: 1, port: 1, name: 'Fuel', value: 62.5, valueText: '62.5 L', unit: { id: 1, name: 'L' } },
        { id: 2, port: 2, name: 'Temperature', value: 4.2, valueText: '4.2 °C', unit: { id: 2, name: '°C' } },
      ];
      // Replaces the states set by `device`. The door has to stay first, as `seedRules` takes the
      // name for its "state-1" rule from index 0. Ports 1 and 2 are inputs and get alert kinds
      // from `notifyOptions`, which skips ports 8 and above.
      d.states = [
        {
          id: 1,
          port: 1,
          name: 'Door',
          nameOn: 'Open',
          nameOff: 'Closed',
          commandOn: null,
          commandOff: null,
          value: false,
        },
        {
          id: 2,
          port: 2,
          name: 'Ignition',
          nameOn: 'On',
          nameOff: 'Off',
          commandOn: null,
          commandOff: null,
          value: true,
        },
        {
          id: 3,
          port: 8,
          name: 'Engine cut',
          nameOn: 'Cut',
          nameOff: 'Restore',
          commandOn: 31,
          commandOff: 30,
          value: false,
        },
        {
          id: 4,
          port: 9,
          name: 'Buzzer',
          nameOn: 'Sound',
          nameOff: 'Silence',
          commandOn: 41,
          commandOff: 40,
          value: true,
        },
        // An output the unit reports but that cannot be switched from the app.
        {
          id: 5,
          port: 10,
          name: 'Spare relay',
          nameOn: 'On',
          nameOff: 'Off',
          commandOn: null,
          commandOff: null,
          value: false,
        },
      ];
      break;
    case 'suspended':
      // The flag keeps the unit out of the alerts written by `growHistory`. The expiry set by
      // `device` is moved to ten days ago to match.
      d.isSuspend = true;
      d.expireMs = nowMs - 10 * DAY;
      d.gps = 0;
      break;
    case 'nearExpiry':
      // The flag is stored, not worked out from `expireMs`, so the two have to be set together.
      d.nearExpire = true;
      d.expireMs = nowMs + 5 * DAY;
      break;
    case 'photo': {
      const name = alt ? 'orbit-car-a6' : 'car07';
      // The cover stands second, so code that wants it has to go by `tag` and not take the first
      // photo.
      d.photos = [
        { tag: 'side', url: `/__dev/photo/${name}-side.png`, name: `${name}-side.png`, size: 2048 },
        { tag: 'cover', url: `/__dev/photo/${name}.png`, name: `${name}.png`, size: 2048 },
      ];
      break;
    }
    case 'cameras':
      // `index` and `channel` are separate numbers: the third camera has index 7 but channel 3,
      // and the clip's path uses the channel.
      d.dvr = {
        online: true,
        cameras: [
          { index: 1, channel: 1, name: 'CAM1', url: `/__dev/video/${d.id}/1.m3u8` },
          { index: 2, channel: 2, name: 'CAM2', url: `/__dev/video/${d.id}/2.m3u8` },
          // A camera whose stream fails (no clip is served for it).
          { index: 7, channel: 3, name: 'CAM3', url: `/__dev/video/${d.id}/3.m3u8` },
        ],
      };
      break;
    // The sketch already holds all these roles need, such as status 4 for `noGps` or a latitude
    // below 1 for `lowLatitude`.
    case 'lowLatitude':
    case 'noGps':
    case 'stopped':
      break;
  }
}

/**
 * The three lists are read with the same `n % 5`, so each needs five entries, and group, icon and
 * colour go together: unit 1 is in Airport with a red truck, and so is unit 6.
 */
const GENERATED_GROUPS = ['Bangkok', 'Airport', 'Chonburi', 'Ayutthaya', ''];
const GENERATED_ICONS = ['car', 'truck', 'van', 'pickup', 'bus-front'];
const GENERATED_COLORS = ['blue', 'red', 'green', 'orange', 'purple'];

/** A generated unit: running ones drive along a road, the others stand around Bangkok. */
function generated(id: number, n: number, rnd: () => number, nowMs: number): DeviceRecord {
  // The order of the draws matters: with a repeatable `rnd`, adding or moving one changes this
  // unit and those after it. A moving unit takes six draws, a standing one nine.
  const r = rnd();
  // The shares are 20% status 0, 30% status 1, 40% status 2 and 5% each for 3 and 4. A draw of
  // 0.93 gives status 3.
  const status: StatusCode = r < 0.2 ? 0 : r < 0.5 ? 1 : r < 0.9 ? 2 : r < 0.95 ? 3 : 4;
  const road = Math.floor(rnd() * ROADS.length);
  // Reaches up to twice the road's length, so `along` has to accept distances past the end of the
  // road. `fixAt` relies on the same, as its distance keeps growing.
  const offsetM = rnd() * 2 * roadAt(road).length;
  // Status 3 gets 95 to 124 km/h and the others 20 to 89, on either side of the `speedLimit` of 90
  // set by `device`. Standing units draw a speed too, but `device` stores 0 for them.
  const speed = status === 3 ? 95 + Math.floor(rnd() * 30) : 20 + Math.floor(rnd() * 70);
  // Up to a quarter of a degree from the centre each way: a draw of 0.9 adds 0.2 to the latitude,
  // giving 13.956331.
  const fixed: [number, number, number] | undefined = isMoving(status)
    ? undefined
    : [
        round6(13.756331 + (rnd() - 0.5) * 0.5),
        round6(100.501765 + (rnd() - 0.5) * 0.5),
        Math.floor(rnd() * 360),
      ];
  const d = device(
    id,
    {
      name: `Unit ${String(n).padStart(5, '0')}`,
      number: `${Math.floor(rnd() * 90) + 10}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`,
      group: itemAt(GENERATED_GROUPS, n % 5),
      icon: icon(itemAt(GENERATED_ICONS, n % 5), itemAt(GENERATED_COLORS, n % 5)),
      status,
      form: n % 2 === 0 ? 'address' : 'place',
      road: roadAt(road).key,
      at: 0,
      speed,
      fixed,
      // The service has not looked these addresses up; the app asks "app/address".
      noAddress: true,
    },
    nowMs,
  );
  // The sketch said `at: 0`, so `device` put the unit at the start of its road. Route, position
  // and heading move together to the drawn offset, or the stored position would disagree with
  // `fixAt`.
  if (d.route) {
    d.route.offsetM = offsetM;
    const at = along(roadAt(road), offsetM);
    d.latitude = at.latitude;
    d.longitude = at.longitude;
    d.heading = at.heading;
  }
  // Set for standing units as well, whose tracks would otherwise all begin at offset 0.
  d.trackOffsetM = offsetM;
  return d;
}

/** The fleet of one instance: the hand-made units, then `opts.units` generated ones. */
export function seedDevices(
  instance: Instance,
  opts: SeedOptions,
  rnd: () => number,
): { devices: DeviceRecord[]; roles: UnitRoles } {
  const { nowMs } = opts;
  // Generated units carry on after the hand-made ones, at 10013 and 20010. The two ranges stay
  // apart while the primary fleet has no more than 10,000 units.
  const first = instance === 'alt' ? 20001 : 10001;
  const sketches = instance === 'alt' ? ALT_UNITS : PRIMARY_UNITS;
  const roles: Partial<UnitRoles> = {};
  const devices = sketches.map((u, i) => {
    const d = device(first + i, u, nowMs);
    if (u.role) {
      roles[u.role] = d.id;
      applyRole(d, u.role, instance, nowMs);
    }
    // A unit can fill a second role through these flags: in the alternative fleet the `nearExpiry`
    // unit is also `dltWithoutCard`.
    if (u.dltWithoutCard) roles.dltWithoutCard = d.id;
    if (u.outputsOnly) roles.outputsOnly = d.id;
    return d;
  });
  const extra = opts.units ?? 0;
  for (let i = 0; i < extra; i++) {
    devices.push(generated(first + sketches.length + i, i + 1, rnd, nowMs));
  }
  // The cast hides a missing role from the compiler. A role added to `UnitRoles` needs a unit in
  // both tables, or its id is undefined at run time.
  return { devices, roles: roles as UnitRoles };
}

export interface Fix {
  latitude: number;
  longitude: number;
  /** km/h. */
  speed: number;
  heading: number;
  /** When the unit reported this position. */
  timeMs: number;
}

/**
 * The position a unit reports at `nowMs` of the simulated clock. A running
 * unit reports every `REPORT_MS`, at the point of its road it has reached
 * then; the others report what they were seeded with.
 */
export function fixAt(d: DeviceRecord, nowMs: number): Fix {
  // Without a route `nowMs` has no effect, and `timeMs` stays at the seeded report time however
  // far the clock runs.
  const route = d.route;
  if (!route) {
    return {
      latitude: d.latitude,
      longitude: d.longitude,
      speed: d.speed,
      heading: d.heading,
      timeMs: d.timeMs,
    };
  }
  // Rounded down to the clock's 10-second grid, not counted from `startMs`: 25,999 becomes 20,000.
  // Calls within one interval therefore return the same position.
  const t = Math.floor(nowMs / REPORT_MS) * REPORT_MS;
  // Dividing km/h by 3.6 gives metres per second, so 48 km/h adds 800 m in 60 seconds. Just after
  // seeding, `t` can lie up to 10 seconds before `startMs`, which puts the unit slightly behind
  // `offsetM`.
  const s = route.offsetM + (route.speedKmh / 3.6) * ((t - route.startMs) / 1000);
  const at = along(roadAt(route.road), s);
  return {
    latitude: at.latitude,
    longitude: at.longitude,
    speed: route.speedKmh,
    heading: at.heading,
    timeMs: t,
  };
}

/**
 * Gives everything but `id` and `accountId`, which `seedPlaces` adds. The radius is in metres, and
 * `noteInside` counts a unit exactly on the edge as inside.
 */
const place = (
  latitude: number,
  longitude: number,
  name: string,
  radius: number,
  iconName: string,
  color: string,
  group = '',
) => ({ latitude, longitude, name, radius, icon: icon(iconName, color), group });

/** The places of interest of one instance, owned by its first account. */
export function seedPlaces(instance: Instance, ownerId: number): PlaceRecord[] {
  const first = instance === 'alt' ? 2001 : 1001;
  // Order matters: ids follow the position in the list, and `seedRules` builds its place rule on
  // the first entry, giving "poi-1001-in" or "poi-2001-in". New places belong at the end.
  const places =
    instance === 'alt'
      ? [
          place(13.7229, 100.4761, 'Orbit Depot Tha Phra', 120, 'home', 'purple'),
          place(13.7115, 100.42, 'Orbit Warehouse Bang Khae', 250, 'factory', 'orange'),
          place(13.7754, 100.4874, 'Bang Phlat Market (customer)', 80, 'shop', 'green', 'Customers'),
          place(13.856, 100.514, 'Nonthaburi Pier', 100, 'flag', 'blue'),
        ]
      : [
          place(13.7466, 100.5393, 'สำนักงานใหญ่', 100, 'home', 'blue'),
          place(13.6685, 100.6046, 'คลังสินค้า บางนา', 250, 'factory', 'orange'),
          place(13.7322, 100.529, 'ปั๊มน้ำมัน พระราม 4', 50, 'fuel', 'red'),
          place(13.7308, 100.5695, 'ลานจอดรถ เอ็มควอเทียร์', 80, 'flag', 'green'),
          place(13.8064, 100.5731, 'อู่ซ่อมรถ ลาดพร้าว', 60, 'shop', 'purple', 'Service'),
          place(13.69, 100.7501, 'จุดรับส่ง สุวรรณภูมิ', 500, 'plane', 'cyan', 'Customers'),
          place(13.3611, 100.9847, 'คลังสินค้า ชลบุรี', 300, 'factory2', 'brown'),
        ];
  return places.map((p, i) => ({ ...p, id: first + i, accountId: ownerId }));
}
