// Alerting: the seeded alert rules and the history of alerts sent, and the
// alert kinds ("options") the service offers for one unit.

import type {
  AlertHistoryRecord,
  AlertRuleRecord,
  DeviceRecord,
  Instance,
  PlaceRecord,
  UnitRoles,
  World,
} from './index';
import { REPORT_MS, fixAt } from './fleet';
import { distanceM } from './geo';
import { itemAt } from '../lists';

const MINUTE = 60_000;

type RuleSketch = Omit<AlertRuleRecord, 'id' | 'accountId'>;

function rule(r: Partial<RuleSketch> & Pick<RuleSketch, 'code' | 'name' | 'deviceId'>): RuleSketch {
  return {
    value: 0,
    delay: 0,
    to: '',
    data: {},
    except: null,
    phoneIds: [],
    isEmail: false,
    isLine: false,
    isSMS: false,
    isPush: false,
    isSend: false,
    sendLastMs: null,
    ...r,
  };
}

/** The alert rules of one instance: a handful over the units with a role, one for every unit. */
export function seedRules(
  instance: Instance,
  ownerId: number,
  roles: UnitRoles,
  places: PlaceRecord[],
  devices: Map<number, DeviceRecord>,
  nowMs: number,
): AlertRuleRecord[] {
  const alt = instance === 'alt';
  const fuel = devices.get(roles.outputs)?.ads[0]?.name ?? 'Fuel';
  const door = devices.get(roles.outputs)?.states[0]?.name ?? 'Door';
  const home = itemAt(places, 0, 'the seeded places');
  const sketches: RuleSketch[] = [
    rule({
      code: 'speed',
      name: 'DEVICE_NOTIFY_SPEED',
      deviceId: roles.running,
      value: 90,
      isPush: true,
      isLine: true,
      phoneIds: [1, 2],
      except: { days: [0, 6], times: ['22:00-06:00'] },
      isSend: true,
      sendLastMs: nowMs - 47 * MINUTE,
    }),
    rule({
      code: 'ad-1-lt',
      name: 'DEVICE_NOTIFY_AD',
      deviceId: roles.outputs,
      value: 20,
      delay: 300,
      to: 'lt',
      data: { ad: fuel, to: '<', value: '20' },
      isPush: true,
      isSMS: true,
      phoneIds: [1],
      isSend: true,
      sendLastMs: nowMs - 3 * 3600_000,
    }),
    rule({
      code: `poi-${home.id}-in`,
      name: 'DEVICE_NOTIFY_POI_IN',
      deviceId: roles.cameras,
      to: 'in',
      data: { poi: home.name },
      isPush: true,
      isEmail: true,
      phoneIds: [2],
    }),
    rule({
      code: 'park-duration',
      name: 'DEVICE_NOTIFY_PARK_DURATION',
      deviceId: roles.outputs,
      value: 1800,
      delay: 600,
      data: { duration: 30 },
      isLine: true,
      isSend: true,
      sendLastMs: nowMs - 26 * 3600_000,
    }),
    rule({
      code: 'state-1',
      name: 'DEVICE_NOTIFY_STATE',
      deviceId: roles.outputs,
      to: 'on',
      data: { state: door, to: alt ? 'Open' : 'เปิด' },
      isSMS: true,
      isPush: true,
      phoneIds: [1, 2],
    }),
    rule({
      code: 'area-1-out',
      name: 'DEVICE_NOTIFY_AREA_OUT',
      deviceId: 0,
      to: 'out',
      data: { area: alt ? 'Bangkok Metropolitan' : 'กรุงเทพมหานคร' },
    }),
    rule({
      code: 'dlt-card',
      name: 'DEVICE_NOTIFY_DLT_CARD',
      deviceId: roles.running,
      isLine: true,
      isPush: true,
      phoneIds: [1],
      isSend: true,
      sendLastMs: nowMs - 8 * 3600_000,
    }),
  ];
  const kept = alt ? sketches.slice(0, 4) : sketches;
  return kept.map((r, i) => ({ ...r, id: (alt ? 200 : 100) + i + 1, accountId: ownerId }));
}

/** Alerts sent over the last hours, newest first. */
export function seedHistory(
  instance: Instance,
  ownerId: number,
  roles: UnitRoles,
  rules: AlertRuleRecord[],
  devices: Map<number, DeviceRecord>,
  nowMs: number,
): AlertHistoryRecord[] {
  const alt = instance === 'alt';
  const name = (id: number) => devices.get(id)?.name ?? '';
  const ruleOf = (code: string) => rules.find((r) => r.code.startsWith(code))?.id ?? 0;
  const rows: Omit<AlertHistoryRecord, 'id' | 'accountId'>[] = [
    {
      deviceId: roles.running,
      ruleId: ruleOf('speed'),
      text: alt
        ? `${name(roles.running)} over speed 97 km/h`
        : `${name(roles.running)} ความเร็วเกิน 97 กม./ชม.`,
      icon: 'fas fa-tachometer-alt-fastest',
      timeMs: nowMs - 47 * MINUTE,
    },
    {
      deviceId: roles.outputs,
      ruleId: ruleOf('park-duration'),
      text: alt ? `${name(roles.outputs)} parked over 30 minutes` : `${name(roles.outputs)} จอดนานเกิน 30 นาที`,
      icon: 'fas fa-parking',
      timeMs: nowMs - 95 * MINUTE,
    },
    {
      deviceId: roles.cameras,
      ruleId: ruleOf('poi-'),
      text: alt ? `${name(roles.cameras)} entered the depot` : `${name(roles.cameras)} เข้าสถานที่ สำนักงานใหญ่`,
      icon: 'fas fa-map-marker-alt',
      timeMs: nowMs - 130 * MINUTE,
    },
    {
      deviceId: roles.outputs,
      ruleId: ruleOf('state-'),
      text: alt ? `${name(roles.outputs)} door open` : `${name(roles.outputs)} ประตูเปิด`,
      icon: 'fas fa-sensor-on',
      timeMs: nowMs - 160 * MINUTE,
    },
    {
      deviceId: roles.outputs,
      ruleId: ruleOf('ad-'),
      text: alt ? `${name(roles.outputs)} fuel below 20%` : `${name(roles.outputs)} ระดับน้ำมันต่ำกว่า 20%`,
      icon: 'fas fa-exclamation-triangle',
      timeMs: nowMs - 3 * 3600_000,
    },
    {
      deviceId: roles.running,
      ruleId: ruleOf('dlt-'),
      text: alt
        ? `${name(roles.running)} licence card inserted`
        : `${name(roles.running)} เสียบบัตรใบขับขี่ SOMSAK`,
      icon: 'fas fa-address-card',
      timeMs: nowMs - 8 * 3600_000,
    },
    {
      deviceId: roles.nearExpiry,
      ruleId: ruleOf('area-'),
      text: alt
        ? `${name(roles.nearExpiry)} left the area`
        : `${name(roles.nearExpiry)} ออกนอกพื้นที่ กรุงเทพมหานคร`,
      icon: 'fas fa-draw-polygon',
      timeMs: nowMs - 20 * 3600_000,
    },
    {
      deviceId: roles.stopped,
      ruleId: 0,
      text: alt ? `${name(roles.stopped)} main power cut` : `${name(roles.stopped)} ไฟหลักถูกตัด`,
      icon: '',
      timeMs: nowMs - 30 * 3600_000,
    },
  ];
  return rows.map((r, i) => ({ ...r, id: i + 1, accountId: ownerId }));
}

/**
 * The duration (minutes) the kinds of a duration name in their option: the
 * form has no field for it, so a rule of such a kind is made with this one.
 */
export const DURATION_MIN = '10';

/** An alert kind as the service writes it ("user/notify/option/<id>"). */
export interface OptionJson {
  id: string;
  name: string;
  icon: string;
  params: Record<string, string>;
  search: string;
  unit: { id: number; name: string } | null;
}

/**
 * The alert kinds the service offers for a unit: the general ones, one per
 * analog input ("ad-<port>"), one per input ("state-<port>"), one per place
 * ("poi-<id>"), an area, and the licence-card kind for a unit that forwards
 * to the licence service. The icon text names the icon in its first word (the
 * app reads only that word); one kind has no icon.
 */
export function notifyOptions(d: DeviceRecord, places: readonly PlaceRecord[]): OptionJson[] {
  const o = (
    id: string,
    name: string,
    iconClass: string,
    params: Record<string, string> = {},
    unit: OptionJson['unit'] = null,
  ): OptionJson => ({
    id,
    name,
    icon: iconClass,
    params,
    search: [id, ...Object.values(params)].join(' '),
    unit,
  });
  const out: OptionJson[] = [
    o('speed', 'DEVICE_NOTIFY_SPEED', 'fa-tachometer-alt-fastest fas', {}, { id: 1, name: 'km/h' }),
    o('park-duration', 'DEVICE_NOTIFY_PARK_DURATION', 'fa-parking fas fa-fw', { duration: DURATION_MIN }),
    o('poistop-in', 'DEVICE_NOTIFY_POISTOP_IN', 'fa-map-marker-alt fas', { duration: DURATION_MIN }),
  ];
  for (const ad of d.ads) {
    out.push(o(`ad-${ad.port}`, 'DEVICE_NOTIFY_AD', 'fa-exclamation-triangle fas', { ad: ad.name }, ad.unit));
  }
  for (const s of d.states) {
    if (s.port < 8)
      out.push(o(`state-${s.port}`, 'DEVICE_NOTIFY_STATE', 'fa-sensor-on fas', { state: s.name }));
  }
  for (const p of places)
    out.push(o(`poi-${p.id}`, 'DEVICE_NOTIFY_POI_IN', 'fa-map-marker-alt fas', { poi: p.name }));
  out.push(o('area-1', 'DEVICE_NOTIFY_AREA_OUT', 'fa-draw-polygon fas'));
  if (d.forwards.some((f) => f.name === 'dlt'))
    out.push(o('dlt-card', 'DEVICE_NOTIFY_DLT_CARD', 'fa-address-card fas'));
  out.push(o('country-out', 'DEVICE_NOTIFY_COUNTRY_OUT', 'fa-globe-asia fas'));
  out.push(o('rs232-no', 'DEVICE_NOTIFY_RS232_NO', 'fa-sensor fas', { duration: DURATION_MIN }));
  out.push(o('sos', 'DEVICE_NOTIFY_SOS', 'fa-bell-on fas'));
  out.push(o('power-cut', 'DEVICE_NOTIFY_POWER_CUT', ''));
  return out;
}

/**
 * The alert kinds of a rule for every unit (device id 0): each kind that one
 * of the units has, once, in the order the units first offer them.
 */
export function fleetOptions(devices: readonly DeviceRecord[], places: readonly PlaceRecord[]): OptionJson[] {
  const seen = new Map<string, OptionJson>();
  // Units with the same inputs and forwards offer the same kinds: one of each such unit is asked.
  const shapes = new Set<string>();
  for (const d of devices) {
    const shape = JSON.stringify([
      d.ads.map((a) => [a.port, a.name, a.unit]),
      d.states.filter((s) => s.port < 8).map((s) => [s.port, s.name]),
      d.forwards.some((f) => f.name === 'dlt'),
    ]);
    if (shapes.has(shape)) continue;
    shapes.add(shape);
    for (const o of notifyOptions(d, places)) if (!seen.has(o.id)) seen.set(o.id, o);
  }
  return [...seen.values()];
}

// ---------------------------------------------------------------------------
// Alerts sent as the fleet moves

/** One speeding alert per rule and unit at most this often while the unit keeps speeding. */
export const SPEEDING_REPEAT_MS = 10 * MINUTE;
/** How far back a history read looks for alerts not yet written (the steps are `REPORT_MS`). */
const LOOK_BACK_MS = 60 * MINUTE;

interface Watch {
  /** The moment up to which the fleet was looked at. */
  checkedMs: number;
  /** The last speeding alert by "<rule>/<unit>". */
  lastSpeeding: Map<string, number>;
  /** Whether a unit was inside a rule's place, by "<rule>/<unit>". */
  inside: Map<string, boolean>;
}

const watches = new WeakMap<World, Watch>();

function appliesTo(r: AlertRuleRecord, d: DeviceRecord): boolean {
  return r.deviceId === 0 || r.deviceId === d.id;
}

/**
 * Writes the alerts the moving units have set off since the last look:
 * speeding over a "speed" rule's value (again every `SPEEDING_REPEAT_MS`
 * while it lasts) and entering or leaving the place of a "poi-<id>-<to>"
 * rule ("in", "out" or both with "io"). The first look only notes where
 * everything stands.
 */
export function growHistory(world: World, nowMs: number): void {
  let watch = watches.get(world);
  if (!watch) {
    watch = { checkedMs: nowMs, lastSpeeding: new Map(), inside: new Map() };
    watches.set(world, watch);
    noteInside(world, watch, nowMs, false);
    return;
  }
  const from = Math.max(watch.checkedMs, nowMs - LOOK_BACK_MS);
  for (let t = from + REPORT_MS; t <= nowMs; t += REPORT_MS) {
    speeding(world, watch, t);
    noteInside(world, watch, t, true);
  }
  watch.checkedMs = Math.max(watch.checkedMs, nowMs);
}

function addAlert(world: World, r: AlertRuleRecord, d: DeviceRecord, text: string, icon: string, t: number) {
  world.history.push({
    id: world.nextId.history++,
    accountId: r.accountId,
    deviceId: d.id,
    ruleId: r.id,
    text,
    icon,
    timeMs: t,
  });
  r.isSend = true;
  r.sendLastMs = t;
}

function speeding(world: World, watch: Watch, t: number): void {
  const alt = world.instance === 'alt';
  for (const r of world.rules) {
    if (r.code !== 'speed') continue;
    for (const d of world.devices) {
      if (!d.route || d.isSuspend || !appliesTo(r, d)) continue;
      const fix = fixAt(d, t);
      if (fix.speed <= r.value) continue;
      const key = `${r.id}/${d.id}`;
      const last = watch.lastSpeeding.get(key);
      if (last !== undefined && t - last < SPEEDING_REPEAT_MS) continue;
      watch.lastSpeeding.set(key, t);
      const kmh = Math.round(fix.speed);
      const text = alt ? `${d.name} over speed ${kmh} km/h` : `${d.name} ความเร็วเกิน ${kmh} กม./ชม.`;
      addAlert(world, r, d, text, 'fas fa-tachometer-alt-fastest', t);
    }
  }
}

function noteInside(world: World, watch: Watch, t: number, alert: boolean): void {
  const alt = world.instance === 'alt';
  for (const r of world.rules) {
    const m = /^poi-(\d+)-(in|out|io)$/.exec(r.code);
    if (!m) continue;
    const place = world.places.find((p) => p.id === Number(m[1]));
    if (!place) continue;
    const to = m[2];
    for (const d of world.devices) {
      if (!d.route || d.isSuspend || !appliesTo(r, d)) continue;
      const key = `${r.id}/${d.id}`;
      const now = distanceM(fixAt(d, t), place) <= place.radius;
      const before = watch.inside.get(key);
      watch.inside.set(key, now);
      if (!alert || before === undefined || before === now) continue;
      if (now && to !== 'out') {
        const text = alt ? `${d.name} entered ${place.name}` : `${d.name} เข้าสถานที่ ${place.name}`;
        addAlert(world, r, d, text, 'fas fa-map-marker-alt', t);
      } else if (!now && to !== 'in') {
        const text = alt ? `${d.name} left ${place.name}` : `${d.name} ออกจากสถานที่ ${place.name}`;
        addAlert(world, r, d, text, 'fas fa-map-marker-alt', t);
      }
    }
  }
}
