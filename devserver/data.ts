// The development server's whole data model: the accounts, the fleet and
// everything that hangs off it (places, alert rules, alert history, phones,
// queued reports), and `seed`, which builds a fresh world for one instance.
// Every endpoint reads and writes a `World`; a scenario reset throws the
// world away and seeds a new one.

export type Instance = 'primary' | 'alt';

/** The account id the app treats as a developer by default (its developer id list). */
export const DEVELOPER_ACCOUNT_ID = 9001;

/** Every role the tracking service knows. */
export const ALL_ROLES: readonly string[] = [
  'poi',
  'poi_create',
  'poi_manage',
  'tracking_playback',
  'tracking_notify',
  'tracking_status',
  'report',
  'device_manage',
];

/** Bangkok (Democracy Monument), the centre of the seeded fleet. */
export const BANGKOK = { latitude: 13.756331, longitude: 100.501765 };

/** The editable account profile ("user/profile/load" and "user/profile/save"). */
export interface ProfileRecord {
  apiLineToken: string;
  bizDetail: string;
  bizName: string;
  email: string;
  username: string;
  fullname: string;
  tel: string;
  sendSummary: boolean;
  logo: string | null;
  company: string;
  note: string;
  creditCheckPoint: number;
  creditSMS: number;
  resellerId: number;
  isActive: boolean;
  isAutoSuspend: boolean;
  isOwner: boolean;
  poiFilter: string;
}

export interface Account {
  /** The user id the app sees ("id" of the user object). */
  id: number;
  assetId: number;
  /** The sign-in name. */
  name: string;
  password: string;
  fullname: string;
  roles: string[];
  autoSuspend: boolean;
  onlyView: boolean;
  profile: ProfileRecord;
  /** Last successful sign-in, simulated clock. */
  lastLoginMs: number | null;
}

/** A phone registered against an account (sign-in, "user/mobile/list"). */
export interface Phone {
  id: number;
  accountId: number;
  uuid: string;
  name: string;
  /** The phone's push-messaging token. */
  firebase: string;
  os: string;
  model: string;
  version: string;
  /** Whether alert pushes go to this phone. */
  notify: boolean;
  createdMs: number;
  lastSeenMs: number;
}

export interface IconRecord {
  name: string;
  color: string;
  sm: boolean;
}

export interface PhotoRecord {
  tag: string;
  url: string;
  name: string;
}

export interface DriverRecord {
  id: number;
  name: string;
  /** Telephone numbers joined by "," as the service writes them. */
  telephone: string;
}

/** An analog input. */
export interface AdRecord {
  id: number;
  port: number;
  name: string;
  value: number;
  valueText: string;
}

/** A digital input (port below 8) or a switchable output (port 8 and above). */
export interface StateRecord {
  id: number;
  port: number;
  name: string;
  nameOn: string;
  nameOff: string;
  commandOn: number;
  commandOff: number;
  value: boolean;
}

export interface CameraRecord {
  index: number;
  channel: number;
  name: string;
  url: string;
}

export interface DvrRecord {
  online: boolean;
  cameras: CameraRecord[];
}

/** Where a moving unit goes: a closed loop of points it follows at its speed. */
export interface RoutePlan {
  points: { latitude: number; longitude: number }[];
  /** Cruising speed, km/h. */
  speedKmh: number;
  /** Where on the loop the unit was at `startMs` (metres from the first point). */
  offsetM: number;
  startMs: number;
}

/** Status codes: 0 off, 1 parked, 2 running, 3 over speed / stopped with engine on, 4 tower only (no GPS). */
export type StatusCode = 0 | 1 | 2 | 3 | 4;

export interface DeviceRecord {
  id: number;
  name: string;
  /** The plate text drawn on the marker. */
  number: string;
  group: string;
  icon: IconRecord | null;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  gps: number;
  gsm: number;
  status: StatusCode;
  timeMs: number;
  expireMs: number | null;
  isSuspend: boolean;
  nearExpire: boolean;
  address: string;
  placeName: string;
  photos: PhotoRecord[];
  drivers: DriverRecord[];
  ads: AdRecord[];
  states: StateRecord[];
  dvr: DvrRecord | null;
  forwards: { name: string }[];
  dltCard: { name: string; card: string } | null;
  lastRunMs: number | null;
  lastStartMs: number | null;
  lastStopMs: number | null;
  /** How the unit moves with the simulated clock; none for a unit that stays put. */
  route: RoutePlan | null;
}

/** A place of interest. */
export interface PlaceRecord {
  id: number;
  accountId: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  icon: IconRecord | null;
  group: string;
}

/** An alert rule ("user/notify/*"). */
export interface AlertRuleRecord {
  id: number;
  accountId: number;
  name: string;
  /** The alert kind (an option of "user/notify/option/<id>"). */
  option: string;
  deviceIds: number[];
  /** Phones that get this rule's pushes. */
  phoneIds: number[];
  enabled: boolean;
  /** Kind-specific settings (speed limit, place id, time window, ...). */
  settings: Record<string, string | number | boolean>;
}

/** One alert sent for a unit. */
export interface AlertHistoryRecord {
  id: number;
  accountId: number;
  deviceId: number;
  ruleId: number;
  text: string;
  /** The service's icon class text, for example "fas fa-parking". */
  icon: string;
  timeMs: number;
}

/** A report asked for through "report/queue/<key>" and followed by "report/check/<id>". */
export interface ReportJob {
  id: number;
  accountId: number;
  key: string;
  query: Record<string, string>;
  createdMs: number;
  /** How many checks were answered so far; the job progresses with them. */
  checks: number;
  state: 'queued' | 'running' | 'done' | 'failed';
  result: unknown;
}

export interface World {
  instance: Instance;
  accounts: Account[];
  phones: Phone[];
  devices: DeviceRecord[];
  places: PlaceRecord[];
  rules: AlertRuleRecord[];
  history: AlertHistoryRecord[];
  reports: ReportJob[];
  /** The next id to hand out for new records, per kind. */
  nextId: { phone: number; place: number; rule: number; history: number; report: number };
}

export interface SeedOptions {
  /** Size of the fleet: the hand-made units, then generated ones up to this number. */
  units?: number;
  /** Seed of the random generator; the same seed gives the same world. */
  seed?: number;
  /** The simulated time the world starts at. */
  nowMs: number;
}

/** A small deterministic random generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 24 * 3600 * 1000;

function profile(p: Partial<ProfileRecord> & { username: string; fullname: string }): ProfileRecord {
  return {
    apiLineToken: '',
    bizDetail: '',
    bizName: '',
    email: '',
    tel: '',
    sendSummary: false,
    logo: null,
    company: '',
    note: '',
    creditCheckPoint: 0,
    creditSMS: 0,
    resellerId: 1,
    isActive: true,
    isAutoSuspend: false,
    isOwner: true,
    poiFilter: '',
    ...p,
  };
}

/** The accounts of one instance. The two instances differ in names and companies. */
function seedAccounts(instance: Instance): Account[] {
  const alt = instance === 'alt';
  const base = alt ? 2000 : 1000;
  const account = (
    a: Omit<Account, 'lastLoginMs' | 'autoSuspend' | 'onlyView'> & Partial<Account>,
  ): Account => ({
    autoSuspend: false,
    onlyView: false,
    lastLoginMs: null,
    ...a,
  });
  const demoName = alt ? 'Orbit Demo Dispatcher' : 'สมชาย ใจดี';
  const demoCompany = alt ? 'Orbit Transport Co., Ltd.' : 'Bangkok Demo Logistics';
  return [
    account({
      id: base + 1,
      assetId: base + 501,
      name: 'demo',
      password: 'demo',
      fullname: demoName,
      roles: [...ALL_ROLES],
      profile: profile({
        username: 'demo',
        fullname: demoName,
        bizName: demoCompany,
        bizDetail: alt ? 'Cross-border freight' : 'ขนส่งสินค้าในกรุงเทพฯ และปริมณฑล',
        company: demoCompany,
        email: alt ? 'demo@orbit.example' : 'demo@fleet.example',
        tel: alt ? '021234567' : '0812345678',
        sendSummary: true,
        creditCheckPoint: 120,
        creditSMS: 45,
      }),
    }),
    account({
      id: DEVELOPER_ACCOUNT_ID,
      assetId: base + 509,
      name: 'developer',
      password: 'developer',
      fullname: alt ? 'Orbit Developer' : 'Developer',
      roles: [...ALL_ROLES],
      profile: profile({
        username: 'developer',
        fullname: alt ? 'Orbit Developer' : 'Developer',
        bizName: alt ? 'Orbit Labs' : 'Fleet Labs',
        company: alt ? 'Orbit Labs' : 'Fleet Labs',
        email: 'developer@fleet.example',
      }),
    }),
    account({
      id: base + 3,
      assetId: base + 503,
      name: 'viewer',
      password: 'viewer',
      fullname: alt ? 'Orbit Viewer' : 'Read-only Viewer',
      roles: [],
      onlyView: true,
      profile: profile({
        username: 'viewer',
        fullname: alt ? 'Orbit Viewer' : 'Read-only Viewer',
        company: demoCompany,
        isOwner: false,
      }),
    }),
    account({
      id: base + 4,
      assetId: base + 504,
      name: 'ทดสอบ',
      password: 'ทดสอบ',
      fullname: alt ? 'ผู้ทดสอบ ออร์บิท' : 'ผู้ทดสอบ ภาษาไทย',
      roles: ['poi', 'tracking_status', 'tracking_playback'],
      profile: profile({
        username: 'ทดสอบ',
        fullname: alt ? 'ผู้ทดสอบ ออร์บิท' : 'ผู้ทดสอบ ภาษาไทย',
        company: 'บริษัท ทดสอบ จำกัด',
        tel: '029876543',
      }),
    }),
  ];
}

const icon = (name: string, color: string, sm = false): IconRecord => ({ name, color, sm });

interface UnitSketch {
  name: string;
  number: string;
  group: string;
  icon: IconRecord;
  latitude: number;
  longitude: number;
  status: StatusCode;
  speed: number;
  heading: number;
}

/** The hand-made units around Bangkok; each has a role in the tests (see the README). */
const UNITS: UnitSketch[] = [
  {
    name: 'รถกระบะ 01',
    number: 'กข 1234',
    group: 'Bangkok',
    icon: icon('pickup', 'blue'),
    latitude: 13.7466,
    longitude: 100.5393,
    status: 2,
    speed: 48,
    heading: 90,
  },
  {
    name: 'รถบรรทุก 02',
    number: '70-1234',
    group: 'Bangkok',
    icon: icon('truck', 'orange'),
    latitude: 13.7246,
    longitude: 100.5296,
    status: 1,
    speed: 0,
    heading: 180,
  },
  {
    name: 'Van 03',
    number: 'ฮค 5678',
    group: 'Airport',
    icon: icon('van', 'green'),
    latitude: 13.69,
    longitude: 100.7501,
    status: 3,
    speed: 0,
    heading: 270,
  },
  {
    name: 'Taxi 04',
    number: 'ทก 9012',
    group: '',
    icon: icon('taxi-front', 'yellow'),
    latitude: 13.8021,
    longitude: 100.5535,
    status: 4,
    speed: 0,
    heading: 0,
  },
  {
    name: 'รถตู้ 05 (ระงับ)',
    number: 'นข 3456',
    group: 'Bangkok',
    icon: icon('van', 'grey'),
    latitude: 13.7563,
    longitude: 100.5018,
    status: 0,
    speed: 0,
    heading: 45,
  },
  {
    name: 'Tanker 06',
    number: '71-5555',
    group: 'Chonburi',
    icon: icon('tanker', 'red'),
    latitude: 13.3611,
    longitude: 100.9847,
    status: 2,
    speed: 72,
    heading: 135,
  },
  {
    name: 'Car 07',
    number: 'ขข 7777',
    group: 'Bangkok',
    icon: icon('_photo_', 'blue'),
    latitude: 13.7308,
    longitude: 100.5695,
    status: 1,
    speed: 0,
    heading: 300,
  },
  {
    name: 'Bus 08',
    number: '10-2020',
    group: 'Airport',
    icon: icon('bus-front', 'indigo'),
    latitude: 13.9126,
    longitude: 100.6068,
    status: 2,
    speed: 35,
    heading: 10,
  },
];

function device(id: number, u: UnitSketch, nowMs: number): DeviceRecord {
  return {
    id,
    name: u.name,
    number: u.number,
    group: u.group,
    icon: u.icon,
    latitude: u.latitude,
    longitude: u.longitude,
    speed: u.speed,
    heading: u.heading,
    gps: u.status === 4 ? 0 : 9,
    gsm: 4,
    status: u.status,
    timeMs: nowMs - 60_000,
    expireMs: nowMs + 200 * DAY,
    isSuspend: false,
    nearExpire: false,
    address: '',
    placeName: '',
    photos: [],
    drivers: [],
    ads: [],
    states: [],
    dvr: null,
    forwards: [],
    dltCard: null,
    lastRunMs: u.status === 2 ? nowMs - 20 * 60_000 : nowMs - 3 * 3600_000,
    lastStartMs: nowMs - 5 * 3600_000,
    lastStopMs: u.status === 2 ? null : nowMs - 3 * 3600_000,
    route: null,
  };
}

function seedDevices(instance: Instance, opts: SeedOptions, rnd: () => number): DeviceRecord[] {
  const { nowMs } = opts;
  const first = instance === 'alt' ? 20001 : 10001;
  const devices = UNITS.map((u, i) => device(first + i, u, nowMs));
  // The roles of the hand-made units.
  const [running, parked, , , suspended, tanker, photo, bus] = devices;
  suspended.isSuspend = true;
  suspended.expireMs = nowMs - 10 * DAY;
  tanker.nearExpire = true;
  tanker.expireMs = nowMs + 5 * DAY;
  photo.photos = [{ tag: 'cover', url: '/__dev/photo/car07.png', name: 'car07.png' }];
  running.drivers = [{ id: 1, name: 'สมศักดิ์ ขับดี', telephone: '0811111111,0822222222' }];
  running.dltCard = { name: 'SOMSAK KHUBDEE', card: '1234 5678 9012 3456' };
  running.forwards = [{ name: 'dlt' }];
  bus.dvr = {
    online: true,
    cameras: [
      { index: 0, channel: 1, name: 'CAM1', url: '/__dev/video/bus08/1.m3u8' },
      { index: 1, channel: 2, name: 'CAM2', url: '/__dev/video/bus08/2.m3u8' },
    ],
  };
  parked.ads = [{ id: 1, port: 1, name: 'Fuel', value: 62.5, valueText: '62.5 L' }];
  parked.states = [
    {
      id: 1,
      port: 1,
      name: 'Door',
      nameOn: 'Open',
      nameOff: 'Closed',
      commandOn: 0,
      commandOff: 0,
      value: false,
    },
    {
      id: 2,
      port: 8,
      name: 'Engine cut',
      nameOn: 'Cut',
      nameOff: 'Normal',
      commandOn: 31,
      commandOff: 30,
      value: false,
    },
  ];
  if (instance === 'alt') {
    // The alternative server shows a smaller, renamed fleet.
    devices.length = 5;
    devices.forEach((d) => (d.name = 'ORBIT ' + d.name));
  }
  const units = opts.units ?? 0;
  for (let id = first + devices.length; devices.length < units; id++) {
    const n = devices.length + 1;
    const status = Math.floor(rnd() * 5) as StatusCode;
    devices.push(
      device(
        id,
        {
          name: `Unit ${String(n).padStart(4, '0')}`,
          number: `${Math.floor(rnd() * 90) + 10}-${String(Math.floor(rnd() * 10000)).padStart(4, '0')}`,
          group: ['Bangkok', 'Airport', 'Chonburi', 'Ayutthaya', ''][n % 5],
          icon: icon(
            ['car', 'truck', 'van', 'pickup', 'bus-front'][n % 5],
            ['blue', 'red', 'green', 'orange', 'purple'][n % 5],
          ),
          latitude: BANGKOK.latitude + (rnd() - 0.5) * 0.6,
          longitude: BANGKOK.longitude + (rnd() - 0.5) * 0.6,
          status,
          speed: status === 2 ? Math.floor(rnd() * 90) + 10 : 0,
          heading: Math.floor(rnd() * 360),
        },
        nowMs,
      ),
    );
  }
  return devices;
}

function seedPlaces(instance: Instance, accounts: Account[]): PlaceRecord[] {
  const owner = accounts[0].id;
  const first = instance === 'alt' ? 2001 : 1001;
  const places: Omit<PlaceRecord, 'id' | 'accountId'>[] = [
    {
      name: 'สำนักงานใหญ่',
      latitude: 13.7466,
      longitude: 100.5393,
      radius: 100,
      icon: icon('home', 'blue'),
      group: '',
    },
    {
      name: 'คลังสินค้า บางนา',
      latitude: 13.6685,
      longitude: 100.6046,
      radius: 250,
      icon: icon('factory', 'orange'),
      group: '',
    },
    {
      name: 'ปั๊มน้ำมัน พระราม 4',
      latitude: 13.7246,
      longitude: 100.5296,
      radius: 50,
      icon: icon('fuel', 'red'),
      group: '',
    },
  ];
  return places.map((p, i) => ({ ...p, id: first + i, accountId: owner }));
}

function seedPhones(accounts: Account[], nowMs: number): Phone[] {
  // One phone that signed in earlier, so the phone list is never only "this phone".
  const demo = accounts[0];
  return [
    {
      id: 1,
      accountId: demo.id,
      uuid: 'seed-phone-1',
      name: 'SM-A525F_R',
      firebase: 'seed-push-token-1',
      os: 'android_11',
      model: 'samsung_SM-A525F',
      version: '3.2.0',
      notify: true,
      createdMs: nowMs - 30 * DAY,
      lastSeenMs: nowMs - 2 * DAY,
    },
  ];
}

/** A fresh world for one instance. */
export function seed(instance: Instance, opts: SeedOptions): World {
  const rnd = random(opts.seed ?? (instance === 'alt' ? 2 : 1));
  const accounts = seedAccounts(instance);
  const phones = seedPhones(accounts, opts.nowMs);
  const places = seedPlaces(instance, accounts);
  return {
    instance,
    accounts,
    phones,
    devices: seedDevices(instance, opts, rnd),
    places,
    rules: [],
    history: [],
    reports: [],
    nextId: {
      phone: phones.length + 1,
      place: places[places.length - 1].id + 1,
      rule: 1,
      history: 1,
      report: 1,
    },
  };
}

/** The account with this sign-in name and password, if any. */
export function findAccount(world: World, name: string, password: string): Account | undefined {
  const account = world.accounts.find((a) => a.name === name);
  return account && account.password === password ? account : undefined;
}

export interface PhoneFacts {
  uuid: string;
  name: string;
  firebase: string;
}

/** Registers (or refreshes) the phone an account signed in from; the same uuid keeps its id. */
export function registerPhone(world: World, accountId: number, facts: PhoneFacts, nowMs: number): Phone {
  const known = world.phones.find((p) => p.accountId === accountId && p.uuid === facts.uuid);
  if (known) {
    known.name = facts.name;
    known.firebase = facts.firebase;
    known.lastSeenMs = nowMs;
    return known;
  }
  const phone: Phone = {
    id: world.nextId.phone++,
    accountId,
    uuid: facts.uuid,
    name: facts.name,
    firebase: facts.firebase,
    os: '',
    model: '',
    version: '',
    notify: true,
    createdMs: nowMs,
    lastSeenMs: nowMs,
  };
  world.phones.push(phone);
  return phone;
}

/** The "user" object of the sign-in and "login-check" answers. */
export interface UserJson {
  id: number;
  assetId: number;
  mobileId: number;
  name: string;
  fullname: string;
  roles: string[];
  autoSuspend: boolean;
  onlyView: boolean;
}

export function userJson(account: Account, mobileId: number): UserJson {
  return {
    id: account.id,
    assetId: account.assetId,
    mobileId,
    name: account.name,
    fullname: account.fullname,
    roles: [...account.roles],
    autoSuspend: account.autoSuspend,
    onlyView: account.onlyView,
  };
}
