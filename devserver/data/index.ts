// The development server's whole data model: the accounts, the fleet and
// everything that hangs off it (places, alert rules, alert history, phones,
// queued reports, the app's calls that tests look at), and `seed`, which
// builds a fresh world for one instance. Every endpoint reads and writes a
// `World`; a scenario reset throws the world away and seeds a new one.
//
// The other modules of this folder hold the fleet and its movement
// (fleet.ts), the roads, addresses and landmarks (geo.ts), replayed tracks
// (track.ts) and the alert rules, history and kinds (alerts.ts).

import { seedDevices, seedPlaces } from './fleet';
import { seedHistory, seedRules } from './alerts';
import { itemAt } from '../lists';
import { serviceTimes, type ServiceTimes } from '../clock';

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
  /** A path of this server ("/__dev/photo/..."); answers carry it as an absolute address. */
  url: string;
  name: string;
  size: number;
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
  /** A real; the service writes it with its fraction. */
  value: number;
  valueText: string;
  unit: { id: number; name: string };
}

/** A digital input (port below 8) or a switchable output (port 8 and above). */
export interface StateRecord {
  id: number;
  port: number;
  name: string;
  nameOn: string;
  nameOff: string;
  /** The commands that switch an output; none for an input or an output that cannot be switched. */
  commandOn: number | null;
  commandOff: number | null;
  value: boolean;
}

export interface CameraRecord {
  index: number;
  channel: number;
  name: string;
  /** A path of this server ("/__dev/video/..."); answers carry it as an absolute address. */
  url: string;
}

export interface DvrRecord {
  online: boolean;
  cameras: CameraRecord[];
}

/**
 * How a running unit moves with the simulated clock: along one road at a
 * steady speed, out to the road's end and back again.
 */
export interface RoutePlan {
  /** Index in `ROADS`. */
  road: number;
  /** Cruising speed, km/h. */
  speedKmh: number;
  /** Metres along the road (driven back and forth) at `startMs`. */
  offsetM: number;
  startMs: number;
}

/** Status codes: 0 off (stopped), 1 parked, 2 running, 3 over speed (running), 4 tower only (no GPS). */
export type StatusCode = 0 | 1 | 2 | 3 | 4;

/** Which of the service's two address forms a unit's answers use. */
export type AddressForm =
  /** "address" is the address text, "place" the place object. */
  | 'address'
  /** no "address"; "place" is the address text, "placePoi" the place object. */
  | 'place';

export interface DeviceRecord {
  id: number;
  name: string;
  /** The plate text drawn on the marker. */
  number: string;
  group: string;
  icon: IconRecord | null;
  /** Where a unit without a route stands (a unit with a route: where it was at the seed time). */
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  gps: number;
  gsm: number;
  status: StatusCode;
  /** Time of the last position of a unit without a route. */
  timeMs: number;
  expireMs: number | null;
  isSuspend: boolean;
  nearExpire: boolean;
  addressForm: AddressForm;
  /** The service has no address for this unit: its answers carry an empty one. */
  noAddress: boolean;
  photos: PhotoRecord[];
  drivers: DriverRecord[];
  ads: AdRecord[];
  states: StateRecord[];
  dvr: DvrRecord | null;
  forwards: { name: string }[];
  dltCard: { name: string; card: string } | null;
  /** The driver-licence certificate ("dltMasterFiles_cert"), a path of this server. */
  dltCertUrl: string | null;
  speedLimit: number;
  note: string;
  lastRunMs: number | null;
  lastStartMs: number | null;
  lastStopMs: number | null;
  /** How the unit moves with the simulated clock; none for a unit that stays put. */
  route: RoutePlan | null;
  /** The road its replayed tracks follow (index in `ROADS`), and where on it they start. */
  trackRoad: number;
  trackOffsetM: number;
  /** When the unit was put in service: its replayed tracks begin here. */
  installedMs: number;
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

/** An alert rule ("user/notify/*"), shared by the instance's accounts. */
export interface AlertRuleRecord {
  id: number;
  accountId: number;
  /** The rule's code: its option's id, for some kinds with the direction ("ad-1-lt", "poi-1001-in"). */
  code: string;
  /** The rule's name, a translation key ("DEVICE_NOTIFY_AD"). */
  name: string;
  /** The unit (0 for every unit). */
  deviceId: number;
  /** The threshold (speed, percent, seconds, ...). */
  value: number;
  /** Seconds the condition must last. */
  delay: number;
  /** "gt"/"lt" for analog inputs, "in"/"out"/"io" for places and areas. */
  to: string;
  /** The values of the name's placeholders. */
  data: Record<string, string | number>;
  except: { days: number[]; times: string[] } | null;
  /** Phones that get this rule's pushes. */
  phoneIds: number[];
  isEmail: boolean;
  isLine: boolean;
  isSMS: boolean;
  isPush: boolean;
  /** Whether the rule has fired at least once. */
  isSend: boolean;
  sendLastMs: number | null;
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
  /** How the job goes (the scenario's "reportJobs" when it was queued). */
  mode: ReportMode;
}

/**
 * How report jobs go: "normal" (queued at the first check, then a step per
 * check until done), "early" (done at the first check), "stall" (queued for
 * ever) or "fail" (refused at the second check).
 */
export type ReportMode = 'normal' | 'early' | 'stall' | 'fail';
export const REPORT_MODES: readonly ReportMode[] = ['normal', 'early', 'stall', 'fail'];

/**
 * A command sent to a unit's output ("device/command_send/<id>/<code>") and
 * followed by "device/command_check/<id>/<sendId>": the first check finds it
 * not yet sent, the second sent to the unit, the third and later answered,
 * and the output then holds `value`.
 */
export interface CommandRecord {
  /** The "sendId" the app follows it by. */
  id: number;
  deviceId: number;
  /** The output's state id (`StateRecord.id`) and the value the command switches it to. */
  stateId: number;
  value: boolean;
  code: number;
  createdMs: number;
  /** How many checks were answered so far; the command progresses with them. */
  checks: number;
  sentMs: number | null;
  respondedMs: number | null;
  respondText: string;
}

/** A log upload ("app/rmail"); the bearer token it carries is not kept, only whether it matched. */
export interface LogMail {
  atMs: number;
  accountId: number;
  tokenMatches: boolean;
  fields: Record<string, string | number>;
  logs: string[];
}

/** What "app/version" tells a phone whose version is older than `latest`. */
export interface VersionNotice {
  latest: string;
  title: string;
  text: string;
  canIgnore: boolean;
  reqUpdate: boolean;
}

/** Calls the app makes that tests look at afterwards (shown by "/__dev/state"). */
export interface AppCalls {
  mails: LogMail[];
  /** The query of each "app/version" call. */
  versionChecks: Record<string, string>[];
  /** The code of each "app/lang/<code>" call. */
  languages: string[];
  /** The codes "user/access_code" handed out. */
  accessCodes: string[];
}

/** The ids of the hand-made units that tests name, by their role. */
export interface UnitRoles {
  /** Running along Sukhumvit (primary); drivers with telephones, licence card, "dlt" forward. */
  running: number;
  /** Parked; analog inputs, inputs and switchable outputs (some without commands). */
  outputs: number;
  /** Suspended, at 0, 0. */
  suspended: number;
  /** Expires in 5 days. */
  nearExpiry: number;
  /** Icon "_photo_" with a cover photo. */
  photo: number;
  /** A camera recorder with two channels. */
  cameras: number;
  /** Below latitude 1 and not suspended: the app drops it. */
  lowLatitude: number;
  /** Tower only (status 4), no GPS, no address. */
  noGps: number;
  /** Off (status 0). */
  stopped: number;
  /** Forwards to the licence service ("dlt") but has no driver's card. */
  dltWithoutCard: number;
  /** One switchable output and no inputs. */
  outputsOnly: number;
}

export interface World {
  instance: Instance;
  /** How the answers write times and the requests' times are read: in this zone's wall-clock time. */
  times: ServiceTimes;
  accounts: Account[];
  phones: Phone[];
  devices: DeviceRecord[];
  /** The devices by id. */
  deviceById: Map<number, DeviceRecord>;
  roles: UnitRoles;
  places: PlaceRecord[];
  rules: AlertRuleRecord[];
  history: AlertHistoryRecord[];
  reports: ReportJob[];
  /** How the jobs queued from now on go. */
  reportMode: ReportMode;
  commands: CommandRecord[];
  version: VersionNotice;
  /** A long-track request ("trackPoints" of a scenario): replayed tracks are sampled densely to this many points; null: as usual. */
  trackPoints: number | null;
  calls: AppCalls;
  /** The next id to hand out for new records, per kind. */
  nextId: { phone: number; place: number; rule: number; history: number; report: number; command: number };
}

export interface SeedOptions {
  /** Generated units added to the hand-made ones (benchmarks). */
  units?: number;
  /** Seed of the random generator; the same seed gives the same world. */
  seed?: number;
  /** The simulated time the world starts at. */
  nowMs: number;
  /** The time zone the answers' times are written in (an IANA name); the process's own by default. */
  timeZone?: string;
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

export const DAY = 24 * 3600 * 1000;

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

function seedPhones(accounts: Account[], nowMs: number): Phone[] {
  // Phones that signed in earlier, so the phone list is never only "this phone".
  const demo = itemAt(accounts, 0, 'the seeded accounts');
  const phone = (p: Omit<Phone, 'accountId' | 'notify'>): Phone => ({
    accountId: demo.id,
    notify: true,
    ...p,
  });
  return [
    phone({
      id: 1,
      uuid: 'seed-phone-1',
      name: 'SM-A525F_R',
      firebase: 'seed-push-token-1',
      os: 'android_11',
      model: 'samsung_SM-A525F',
      version: '3.2.0',
      createdMs: nowMs - 30 * DAY,
      lastSeenMs: nowMs - 2 * DAY,
    }),
    phone({
      id: 2,
      uuid: 'seed-phone-2',
      name: 'iPhone 13',
      firebase: 'seed-push-token-2-ios-abcdef',
      os: 'ios_17.5',
      model: 'Apple_iPhone14,5',
      version: '3.3.0',
      createdMs: nowMs - 90 * DAY,
      lastSeenMs: nowMs - 5 * 3600_000,
    }),
  ];
}

/** The version "app/version" offers by default: the app's own, so no notice shows. */
export const LATEST_VERSION = '3.3.0';

export function defaultVersionNotice(): VersionNotice {
  return {
    latest: LATEST_VERSION,
    title: 'มีเวอร์ชันใหม่',
    text: 'กรุณาอัปเดตแอปเป็นเวอร์ชันล่าสุด',
    canIgnore: true,
    reqUpdate: true,
  };
}

/** A fresh world for one instance. */
export function seed(instance: Instance, opts: SeedOptions): World {
  const rnd = random(opts.seed ?? (instance === 'alt' ? 2 : 1));
  const accounts = seedAccounts(instance);
  const phones = seedPhones(accounts, opts.nowMs);
  // The first account (the demo user) owns the seeded places, rules and alerts.
  const ownerId = itemAt(accounts, 0, 'the seeded accounts').id;
  const places = seedPlaces(instance, ownerId);
  const { devices, roles } = seedDevices(instance, opts, rnd);
  const deviceById = new Map(devices.map((d) => [d.id, d]));
  const rules = seedRules(instance, ownerId, roles, places, deviceById, opts.nowMs);
  const history = seedHistory(instance, ownerId, roles, rules, deviceById, opts.nowMs);
  return {
    instance,
    times: serviceTimes(opts.timeZone),
    accounts,
    phones,
    devices,
    deviceById,
    roles,
    places,
    rules,
    history,
    reports: [],
    reportMode: 'normal',
    commands: [],
    version: defaultVersionNotice(),
    trackPoints: null,
    calls: { mails: [], versionChecks: [], languages: [], accessCodes: [] },
    nextId: {
      phone: phones.length + 1,
      place: itemAt(places, places.length - 1, 'the seeded places').id + 1,
      rule: rules.length + 1,
      history: history.length + 1,
      report: 1,
      command: 1,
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
