// The finished results of the in-app reports, computed from the seeded
// fleet's replayed tracks: what "report/check/<id>" carries once a job is
// done ("table" for the table reports, "datas" for the summary and the
// driver scores), plus the camera states of "report/dvr_status/data", the
// report areas and the alert events the report forms choose from.
//
// `reportTable(key, query, world, nowMs)` is pure: the same world, query and
// time give the same answer. The route report can be asked for a given
// number of rows (the benchmark's 50,000) by the query field "rows", or by
// the scenario's "trackPoints".
import type { ServiceTimes } from '../clock';
import { addressAt, distanceM, type AddressLanguage, type LatLon } from './geo';
import type { DeviceRecord, PlaceRecord, World } from './index';
import { trackOf } from './track';

/**
 * One column of a report table. `name` is the key under which each data row holds the column's
 * value, and `style` is 'c' for times, dates and codes, 'r' for figures, or empty for free text.
 */
export interface ReportColumn {
  name: string;
  text: string;
  width: number;
  format: string;
  style: '' | 'c' | 'r';
}

/**
 * `datas` mixes three kinds of rows in display order: a heading with only `_group`, plain rows
 * keyed by column name, and subtotals marked by `_total`. `dataTotal` stands apart from them and
 * is set just by the reports that have a grand total.
 */
export interface ReportTableJson {
  columns: ReportColumn[];
  datas: Record<string, unknown>[];
  dataTotal?: Record<string, unknown>;
  /** The parking report's chart, per period. */
  charts?: { time: string; park: number; stop: number }[];
}

/** What a finished job carries: a "table", or "datas" for the summary and the driver scores. */
export type ReportResult = { table: ReportTableJson } | { datas: unknown };

/** The report keys a job can be queued for (the camera-status report is read directly). */
export const REPORT_KEYS = [
  'summary',
  'summary_group',
  'summary_status',
  'length',
  'alert',
  'route',
  'parking',
  'parking_freq',
  'poi',
  'poi_out',
  'area',
  'rs232',
  'driver_score',
] as const;

/**
 * Upper limit for the "rows" of a route report; `reportTable` cuts a larger request down to it
 * before any track is built.
 */
export const MAX_ROUTE_ROWS = 200_000;

/** A service time text ("2025-01-31 10:00:00", wall-clock time of the world's zone) as ms; NaN when it is not one. */
export function serviceMs(text: string | undefined, times: ServiceTimes): number {
  // NaN rather than null lets callers test the result with `Number.isFinite`, as `rangeOf` does
  // before it falls back to its defaults.
  return times.parse(text) ?? NaN;
}

/**
 * Shorthand for the column lists below. `format` stays empty, and a column without a `style`
 * argument gets the plain one.
 */
const col = (name: string, text: string, width: number, style: ReportColumn['style'] = ''): ReportColumn => ({
  name,
  text,
  width,
  format: '',
  style,
});

/**
 * The world's instance picks the language: 'alt' is English, everything else Thai. Report texts,
 * track addresses and area names go through this one choice, so they agree within a report.
 */
const languageOf = (world: World): AddressLanguage => (world.instance === 'alt' ? 'en' : 'th');
const th = (world: World, thai: string, english: string) => (languageOf(world) === 'th' ? thai : english);

/** "h:mm" of a number of seconds. */
export function hoursMinutes(seconds: number): string {
  // Rounding to whole minutes comes before the split into hours, so 3599 seconds become 60 minutes
  // and then "1:00", never "0:60". Hours are not wrapped at a day: 90000 seconds give "25:00".
  const minutes = Math.round(seconds / 60);
  return Math.floor(minutes / 60) + ':' + String(minutes % 60).padStart(2, '0');
}

/**
 * Rounds to two decimals and turns the text back into a number, so the rows carry figures: 1500
 * metres give 1.5.
 */
const km = (metres: number) => Number((metres / 1000).toFixed(2));
/**
 * `day` and `clock` cut fixed positions out of the service time text: from "2025-01-31 10:05:00"
 * they take "2025-01-31" and "10:05". They hold only while `times.text` keeps that layout.
 */
const day = (world: World, ms: number) => world.times.text(ms).slice(0, 10);
const clock = (world: World, ms: number) => world.times.text(ms).slice(11, 16);

// ---------------------------------------------------------------------------
// Periods from a track

type Kind = 'run' | 'over' | 'park' | 'stop' | 'nogps';
/**
 * Indexed by a point's status code, so the order matters: 0 is 'stop', 1 'park', 2 'run', 3 'over'
 * and 4 'nogps'. The name lists in `routeReport` and `dvrStatusDatas` follow the same order and
 * must change together with it.
 */
const KIND_OF_CODE: Kind[] = ['stop', 'park', 'run', 'over', 'nogps'];

/**
 * One replayed log entry in the typed form the reports work with; `ms` is an absolute time, so
 * durations are plain differences.
 */
interface Point extends LatLon {
  ms: number;
  code: number;
  speed: number;
  place: string;
}

/**
 * A stretch of time in one status. `first` is the point that opened it and `last` the latest point
 * that still had the status, while `endMs` is the time of the point after `last`. `metres`
 * therefore includes the leg from `last` to the point that opens the next period.
 */
interface Period {
  kind: Kind;
  startMs: number;
  endMs: number;
  first: Point;
  last: Point;
  metres: number;
  maxSpeed: number;
}

/**
 * A unit with its points and the periods built from them. Most reports read just the periods; the
 * route report and the place filter of "summary_status" need the points.
 */
interface UnitTrack {
  unit: DeviceRecord;
  points: Point[];
  periods: Period[];
}

/**
 * The log entries are untyped records, so the casts state what `trackOf` is expected to deliver.
 * Nothing is checked here: an entry without a status object would throw.
 */
function pointsOf(logs: Record<string, unknown>[], times: ServiceTimes): Point[] {
  return logs.map((l) => ({
    ms: serviceMs(l.time as string, times),
    code: (l.status as { code: number }).code,
    speed: l.speed as number,
    latitude: l.latitude as number,
    longitude: l.longitude as number,
    place: l.place as string,
  }));
}

/** Consecutive points of one status, each lasting until the next point (the last until `endMs`). */
function periodsOf(points: Point[], endMs: number): Period[] {
  // Two rules hold for the result: each period starts where the one before it ended, and
  // neighbours differ in kind. Example: run points at 10:00 and 10:01, a park point at 10:02 and
  // `endMs` 10:10 give a run of 10:00 to 10:02 with both legs' metres, then a park of 10:02 to
  // 10:10 with 0 metres. The points must come in time order.
  const periods: Period[] = [];
  points.forEach((p, i) => {
    const next = points[i + 1];
    // The last point has no successor and lasts until `endMs`; the maximum keeps its duration from
    // going negative when `endMs` lies before the point.
    const until = next ? next.ms : Math.max(p.ms, endMs);
    // A status code outside the table counts as 'stop', so it ends a trip instead of prolonging
    // it.
    const kind = KIND_OF_CODE[p.code] ?? 'stop';
    const prev = periods[periods.length - 1];
    const step = next ? distanceM(p, next) : 0;
    // Same kind as before: the open period is extended in place. `first` and `startMs` stay as
    // they are, because reports take a period's origin and start time from them.
    if (prev && prev.kind === kind) {
      prev.endMs = until;
      prev.last = p;
      prev.metres += step;
      prev.maxSpeed = Math.max(prev.maxSpeed, p.speed);
    } else {
      periods.push({ kind, startMs: p.ms, endMs: until, first: p, last: p, metres: step, maxSpeed: p.speed });
    }
  });
  return periods;
}

interface Range {
  startMs: number;
  endMs: number;
}

/**
 * Turns the query's "start" and "end" into milliseconds, with defaults for a missing or unreadable
 * text: the end becomes now, the start one day before the end.
 */
function rangeOf(query: Record<string, string>, nowMs: number, times: ServiceTimes): Range {
  let startMs = serviceMs(query.start, times);
  let endMs = serviceMs(query.end, times);
  // The end has to be settled first, since both the default start and the one-week limit are
  // counted back from it.
  if (!Number.isFinite(endMs)) endMs = nowMs;
  if (!Number.isFinite(startMs)) startMs = endMs - 24 * 3600_000;
  // A job covers at most a week, like the replayed tracks.
  return { startMs: Math.max(startMs, endMs - 7 * 24 * 3600_000), endMs };
}

/** The units a query names: "devices" (or "device") by id, "a" (or nothing) for every unit. */
function unitsOf(world: World, query: Record<string, string>): DeviceRecord[] {
  // `??` falls through only when "device" is absent, so an empty "device" still wins over
  // "devices" and selects every active unit.
  const id = query.device ?? query.devices;
  const active = world.devices.filter((d) => !d.isSuspend);
  if (id === undefined || id === '' || id === 'a') return active;
  // The same field may also name a group. Groups are tried before ids, so a group called "12"
  // hides the unit with id 12.
  const byGroup = active.filter((d) => d.group === id);
  if (byGroup.length > 0) return byGroup;
  // Not a group, so the text is read as a unit id. An id that matches no unit gives an empty list,
  // and the reports then come out without rows.
  const unit = world.deviceById.get(Number(id));
  return unit ? [unit] : [];
}

/**
 * Replays each unit over the range and derives its periods. They are closed at the range's end or
 * at `nowMs`, whichever is earlier, so the last status does not stretch into the future when the
 * query ends later today.
 */
function tracksOf(world: World, units: DeviceRecord[], range: Range, nowMs: number): UnitTrack[] {
  return units.map((unit) => {
    const { logs } = trackOf(unit, range.startMs, range.endMs, nowMs, languageOf(world), world.times);
    const points = pointsOf(logs, world.times);
    return { unit, points, periods: periodsOf(points, Math.min(range.endMs, nowMs)) };
  });
}

/**
 * Whole seconds. Sums add these rounded values, so a total agrees with the durations it is made
 * of.
 */
const seconds = (p: Period) => Math.round((p.endMs - p.startMs) / 1000);
/**
 * Lost GPS counts as moving, which keeps a trip in one piece when the signal drops out between two
 * run periods.
 */
const moving = (p: Period) => p.kind === 'run' || p.kind === 'over' || p.kind === 'nogps';
/**
 * The first driver in the unit's list stands for the whole report; a unit without drivers gives an
 * empty text.
 */
const driverOf = (unit: DeviceRecord) => unit.drivers[0]?.name ?? '';

/** Trips: runs of moving periods without a park or a stop between them. */
function tripsOf(track: UnitTrack): { start: Period; end: Period; metres: number; seconds: number }[] {
  // Example: run, over, nogps, stop, run gives two trips, the first spanning three periods and the
  // second one. Because periods follow each other without gaps, the summed seconds are the time
  // from the trip's start to its end, apart from rounding.
  const trips: { start: Period; end: Period; metres: number; seconds: number }[] = [];
  let current: (typeof trips)[number] | undefined;
  for (const p of track.periods) {
    // Any park or stop ends the trip, however short it is. Clearing `current` makes the next
    // moving period open a new one.
    if (!moving(p)) {
      current = undefined;
      continue;
    }
    if (!current) {
      // The object goes into the list at once and is extended through `current` afterwards, so a
      // trip that runs until the end of the track needs no closing step.
      current = { start: p, end: p, metres: 0, seconds: 0 };
      trips.push(current);
    }
    current.end = p;
    current.metres += p.metres;
    current.seconds += seconds(p);
  }
  return trips;
}

const sumOf = <T>(items: readonly T[], f: (item: T) => number) => items.reduce((s, i) => s + f(i), 0);

// ---------------------------------------------------------------------------
// The reports

function summary(world: World, tracks: UnitTrack[]): unknown {
  const all = tracks.flatMap((t) => t.periods);
  // Figures for one kind of period: how many there were, their total seconds and the longest one.
  // With no such period the counts are 0 and the start and end of the longest are left out.
  const section = (kind: Kind) => {
    const list = all.filter((p) => p.kind === kind);
    // The strict comparison keeps the earlier entry on a tie: of two stops of 600 seconds, the
    // first in the list is reported.
    const longest = list.reduce<Period | undefined>(
      (m, p) => (!m || seconds(p) > seconds(m) ? p : m),
      undefined,
    );
    return {
      send: list.length,
      duration: sumOf(list, seconds),
      'duration-max': longest ? seconds(longest) : 0,
      ...(longest
        ? {
            'duration-max-start': world.times.text(longest.startMs),
            'duration-max-end': world.times.text(longest.endMs),
          }
        : {}),
    };
  };
  // Each trip takes its unit along, because the flattened list no longer shows whose trip it is
  // and the driver's name is needed below.
  const trips = tracks.flatMap((t) => tripsOf(t).map((trip) => ({ unit: t.unit, ...trip })));
  // The period with the highest speed of any kind. "speed-max-time" is the start of that period,
  // not the moment of the top speed, and is left out when nothing moved.
  const fastest = all.reduce<Period | undefined>(
    (m, p) => (!m || p.maxSpeed > m.maxSpeed ? p : m),
    undefined,
  );
  const lengths = trips.map((trip) => ({
    date: day(world, trip.start.startMs),
    time: clock(world, trip.start.startMs),
    from: trip.start.first.place,
    to: trip.end.last.place,
    driver: driverOf(trip.unit),
    timeEnd: clock(world, trip.end.endMs),
    travel: hoursMinutes(trip.seconds),
    length: km(trip.metres),
  }));
  const alerts = tracks.flatMap((t) =>
    t.periods
      .filter((p) => p.kind === 'over')
      .map((p) => ({
        date: day(world, p.startMs),
        time: world.times.text(p.startMs).slice(11),
        statusId: 3,
        status: 'overspeed',
        event: th(world, 'ความเร็วเกินกำหนด', 'Over speed') + ' (' + t.unit.name + ')',
        driver: driverOf(t.unit),
        location: p.first.place,
        speed: p.maxSpeed,
        gsm: t.unit.gsm,
        gps: t.unit.gps,
        latitude: p.first.latitude,
        longitude: p.first.longitude,
      })),
  );
  return {
    summary: {
      trip: {
        send: trips.length,
        duration: sumOf(trips, (t) => t.seconds),
        length: km(sumOf(trips, (t) => t.metres)),
        'speed-limit': all.filter((p) => p.kind === 'over').length,
        'speed-max': fastest?.maxSpeed ?? 0,
        ...(fastest && fastest.maxSpeed > 0 ? { 'speed-max-time': world.times.text(fastest.startMs) } : {}),
      },
      park: section('park'),
      stop: section('stop'),
      nogps: section('nogps'),
    },
    lengths,
    alerts,
  };
}

/** Per-unit figures of the summary tables. */
function unitFigures(t: UnitTrack, overSpeedOnly = false) {
  const kinds = (k: Kind) => t.periods.filter((p) => p.kind === k);
  const movingPeriods = t.periods.filter((p) => (overSpeedOnly ? p.kind === 'over' : moving(p)));
  return {
    device: t.unit.name,
    number: t.unit.number,
    trips: tripsOf(t).length,
    length: km(sumOf(movingPeriods, (p) => p.metres)),
    run: hoursMinutes(sumOf(movingPeriods, seconds)),
    park: hoursMinutes(sumOf(kinds('park'), seconds)),
    stop: hoursMinutes(sumOf(kinds('stop'), seconds)),
    nogps: hoursMinutes(sumOf(kinds('nogps'), seconds)),
    over: kinds('over').length,
    maxSpeed: Math.max(0, ...t.periods.map((p) => p.maxSpeed)),
  };
}

/**
 * Collects the tracks under their unit's group, in the order in which the groups first appear.
 * Units with an empty group share one localized heading.
 */
function byGroup(world: World, tracks: UnitTrack[]): [string, UnitTrack[]][] {
  const groups = new Map<string, UnitTrack[]>();
  for (const t of tracks) {
    const g = t.unit.group || th(world, 'ไม่มีกลุ่ม', 'No group');
    groups.set(g, [...(groups.get(g) ?? []), t]);
  }
  return [...groups.entries()];
}

/**
 * For each group: a heading, one row per unit and a subtotal, with the grand total in `dataTotal`.
 */
function summaryGroup(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  const overOnly = query.speedOnly === '1';
  const columns = [
    col('device', th(world, 'รถ', 'Vehicle'), 160),
    col('number', th(world, 'ทะเบียน', 'Plate'), 90, 'c'),
    col('trips', th(world, 'เที่ยว', 'Trips'), 60, 'r'),
    col('length', th(world, 'ระยะทาง (กม.)', 'Distance (km)'), 100, 'r'),
    col('run', th(world, 'เวลาวิ่ง', 'Driving'), 80, 'c'),
    col('over', th(world, 'เกินความเร็ว', 'Over speed'), 90, 'r'),
    col('maxSpeed', th(world, 'ความเร็วสูงสุด', 'Top speed'), 100, 'r'),
  ];
  const datas: Record<string, unknown>[] = [];
  let trips = 0;
  let length = 0;
  for (const [group, list] of byGroup(world, tracks)) {
    datas.push({ _group: group });
    const rows = list.map((t) => unitFigures(t, overOnly));
    datas.push(...rows);
    trips += sumOf(rows, (r) => r.trips);
    // Adds the kilometres already rounded per unit, so the totals match the rows shown. The later
    // `toFixed(2)` removes floating-point remainders such as 0.1 + 0.2 = 0.30000000000000004.
    length += sumOf(rows, (r) => r.length);
    datas.push({
      _total: th(world, 'รวม ', 'Total ') + group,
      device: th(world, 'รวม ', 'Total ') + group,
      trips: sumOf(rows, (r) => r.trips),
      length: Number(sumOf(rows, (r) => r.length).toFixed(2)),
    });
  }
  return {
    columns,
    datas,
    dataTotal: { device: th(world, 'รวมทั้งหมด', 'Grand total'), trips, length: Number(length.toFixed(2)) },
  };
}

function summaryStatus(world: World, tracks: UnitTrack[]): ReportTableJson {
  const columns = [
    col('device', th(world, 'รถ', 'Vehicle'), 160),
    col('run', th(world, 'วิ่ง', 'Running'), 80, 'c'),
    col('park', th(world, 'จอด', 'Parked'), 80, 'c'),
    col('stop', th(world, 'ดับเครื่อง', 'Engine off'), 80, 'c'),
    col('nogps', th(world, 'ไม่มี GPS', 'No GPS'), 80, 'c'),
  ];
  const datas: Record<string, unknown>[] = [];
  for (const [group, list] of byGroup(world, tracks)) {
    datas.push({ _group: group });
    // The arrow function is needed: passing `unitFigures` straight to `map` would hand it the
    // index as `overSpeedOnly`, and every unit after the first would be narrowed. The rows carry
    // more keys than this report has columns.
    datas.push(...list.map((t) => unitFigures(t)));
  }
  return { columns, datas };
}

function lengthReport(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  const columns = [
    col('date', th(world, 'วันที่', 'Date'), 90, 'c'),
    col('start', th(world, 'เริ่ม', 'From'), 60, 'c'),
    col('end', th(world, 'สิ้นสุด', 'To'), 60, 'c'),
    col('from', th(world, 'ต้นทาง', 'Origin'), 260),
    col('to', th(world, 'ปลายทาง', 'Destination'), 260),
    col('driver', th(world, 'ผู้ขับขี่', 'Driver'), 140),
    col('travel', th(world, 'เวลา', 'Time'), 70, 'c'),
    col('length', th(world, 'กม.', 'km'), 70, 'r'),
  ];
  // The column and the `fuel` key of the rows depend on the same query field, so both conditions
  // must stay alike.
  if (query.fuel === '1') columns.push(col('fuel', th(world, 'น้ำมัน (ลิตร)', 'Fuel (l)'), 90, 'r'));
  const datas: Record<string, unknown>[] = [];
  let total = 0;
  for (const t of tracks) {
    // "h4" set to 1 keeps just the trips longer than four hours; one of exactly 14400 seconds is
    // dropped.
    const trips = tripsOf(t).filter((trip) => query.h4 !== '1' || trip.seconds > 4 * 3600);
    let currentDay = '';
    let dayMetres = 0;
    // Writes the subtotal of the day being collected. The empty `currentDay` means that no day is
    // open yet, so the first trip of a unit does not produce a stray total.
    const closeDay = () => {
      if (currentDay !== '') datas.push({ _total: currentDay, date: currentDay, length: km(dayMetres) });
    };
    for (const trip of trips) {
      const d = day(world, trip.start.startMs);
      // A trip belongs wholly to the day it starts on, even when it runs past midnight. On a
      // change the old day must be closed before `currentDay` and `dayMetres` are reset, since
      // `closeDay` reads both.
      if (d !== currentDay) {
        closeDay();
        currentDay = d;
        dayMetres = 0;
        datas.push({ _group: t.unit.name + ' · ' + d });
      }
      dayMetres += trip.metres;
      // Day and grand totals add raw metres and round once at the end, so they can differ by a
      // hundredth from the sum of the rounded rows.
      total += trip.metres;
      // The fuel figure is an estimate of 0.11 litres per kilometre, not a measurement: a trip of
      // 50 km gives 5.5.
      datas.push({
        date: d,
        start: clock(world, trip.start.startMs),
        end: clock(world, trip.end.endMs),
        from: trip.start.first.place,
        to: trip.end.last.place,
        driver: driverOf(t.unit),
        travel: hoursMinutes(trip.seconds),
        length: km(trip.metres),
        ...(query.fuel === '1' ? { fuel: Number(((trip.metres / 1000) * 0.11).toFixed(1)) } : {}),
      });
    }
    // The loop closes a day only when another one begins, so the unit's last day is closed here.
    // For a unit without trips this adds nothing.
    closeDay();
  }
  return { columns, datas, dataTotal: { date: th(world, 'รวม', 'Total'), length: km(total) } };
}

function alertReport(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  // A missing or empty "speed" becomes 0, which lets every period through; a text that is not a
  // number gives NaN, and the filter below then ignores it.
  const minSpeed = Number(query.speed ?? '');
  const columns = [
    col('date', th(world, 'วันที่', 'Date'), 90, 'c'),
    col('time', th(world, 'เวลา', 'Time'), 70, 'c'),
    col('event', th(world, 'เหตุการณ์', 'Event'), 160),
    col('driver', th(world, 'ผู้ขับขี่', 'Driver'), 140),
    col('speed', th(world, 'ความเร็ว', 'Speed'), 70, 'r'),
    col('location', th(world, 'ตำแหน่ง', 'Location'), 280),
  ];
  const datas: Record<string, unknown>[] = [];
  for (const t of tracks) {
    // Candidates are overspeed and lost-GPS periods; event 19, the overspeed id in `reportEvents`,
    // leaves out the latter. The speed limit applies to both kinds and compares the period's top
    // speed, so 90 keeps a period that peaked at exactly 90.
    const rows = t.periods
      .filter((p) => p.kind === 'over' || (query.event !== '19' && p.kind === 'nogps'))
      .filter((p) => !Number.isFinite(minSpeed) || query.speed === undefined || p.maxSpeed >= minSpeed)
      .map((p) => ({
        date: day(world, p.startMs),
        time: clock(world, p.startMs),
        event:
          p.kind === 'over'
            ? th(world, 'ความเร็วเกินกำหนด', 'Over speed')
            : th(world, 'สัญญาณ GPS หาย', 'GPS lost'),
        driver: driverOf(t.unit),
        speed: p.maxSpeed,
        location: p.first.place,
      }));
    // A unit without matching periods gets neither a heading nor a total.
    if (rows.length === 0) continue;
    datas.push({ _group: t.unit.name }, ...rows, {
      _total: th(world, 'รวม ', 'Total ') + rows.length,
      driver: driverOf(t.unit),
    });
  }
  return { columns, datas };
}

/**
 * Takes units and a range rather than finished tracks, because the long form replays one unit over
 * a span of its own.
 */
function routeReport(
  world: World,
  units: DeviceRecord[],
  range: Range,
  nowMs: number,
  rows: number | undefined,
): ReportTableJson {
  const columns = [
    col('time', th(world, 'เวลา', 'Time'), 140, 'c'),
    col('device', th(world, 'รถ', 'Vehicle'), 120),
    col('status', th(world, 'สถานะ', 'Status'), 80, 'c'),
    col('speed', th(world, 'ความเร็ว', 'Speed'), 60, 'r'),
    col('latitude', th(world, 'ละติจูด', 'Latitude'), 90, 'c'),
    col('longitude', th(world, 'ลองจิจูด', 'Longitude'), 90, 'c'),
    col('place', th(world, 'สถานที่', 'Place'), 300),
    col('driver', th(world, 'ผู้ขับขี่', 'Driver'), 120),
  ];
  // Indexed by status code like `KIND_OF_CODE`, but with the names the client is sent; an unknown
  // code gives an empty text.
  const names = ['off', 'park', 'run', 'overspeed', 'tower'];
  const rowOf = (unit: DeviceRecord, p: Point) => ({
    time: world.times.text(p.ms),
    device: unit.name,
    status: names[p.code] ?? '',
    speed: p.speed,
    latitude: p.latitude,
    longitude: p.longitude,
    place: p.place,
    driver: driverOf(unit),
  });
  if (rows !== undefined) {
    // A long table: one unit's track sampled densely over the week before the end.
    const unit = units.find((u) => u.status === 2 || u.status === 3) ?? units[0];
    if (!unit) return { columns, datas: [] };
    const end = Math.min(range.endMs, nowMs);
    // The query's start plays no part here: the span is the seven days before the end, and
    // `points` asks the replay for the wanted density.
    const { logs } = trackOf(unit, end - 7 * 24 * 3600_000, end, nowMs, languageOf(world), world.times, {
      points: rows,
    });
    // The cut guarantees that no more than `rows` rows are returned, even if the replay yields
    // extra points. This form has no total row.
    return {
      columns,
      datas: pointsOf(logs, world.times)
        .slice(0, rows)
        .map((p) => rowOf(unit, p)),
    };
  }
  const datas: Record<string, unknown>[] = [];
  // The normal form: all points of each unit, followed by a total row that shows the distance as
  // text in the `place` column. Units without points are skipped.
  for (const t of tracksOf(world, units, range, nowMs)) {
    if (t.points.length === 0) continue;
    datas.push(...t.points.map((p) => rowOf(t.unit, p)));
    const metres = sumOf(t.periods, (p) => p.metres);
    datas.push({
      _total: t.unit.name,
      driver: driverOf(t.unit),
      device: t.unit.name,
      place: km(metres) + ' km',
    });
  }
  return { columns, datas };
}

/**
 * Shared by the parking report and "poi_out"; the rows of both must use these keys.
 */
const parkColumns = (world: World) => [
  col('start', th(world, 'เริ่มจอด', 'Parked at'), 140, 'c'),
  col('end', th(world, 'ออก', 'Left at'), 140, 'c'),
  col('duration', th(world, 'ระยะเวลา', 'Duration'), 80, 'c'),
  col('engine', th(world, 'เครื่องยนต์', 'Engine'), 90, 'c'),
  col('driver', th(world, 'ผู้ขับขี่', 'Driver'), 160),
  col('place', th(world, 'สถานที่', 'Place'), 300),
];

function parkingReport(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  // `|| 0` also catches NaN, so an unreadable "duration" means no minimum.
  const minMinutes = Number(query.duration ?? '0') || 0;
  const engine = query.engine ?? '0';
  // 'park' stands for a halt with the engine on and 'stop' for one with it off, so engine "1"
  // selects the former, "2" the latter and any other value both.
  const kinds: Kind[] = engine === '1' ? ['park'] : engine === '2' ? ['stop'] : ['park', 'stop'];
  const columns = parkColumns(world);
  const datas: Record<string, unknown>[] = [];
  // Minutes per day for the chart, added up over all units, unlike the rows, which stay grouped by
  // unit.
  const perDay = new Map<string, { park: number; stop: number }>();
  for (const t of tracks) {
    const rows = t.periods.filter((p) => kinds.includes(p.kind) && seconds(p) >= minMinutes * 60);
    if (rows.length === 0) continue;
    datas.push({ _group: t.unit.name });
    for (const p of rows) {
      datas.push({
        start: world.times.text(p.startMs),
        end: world.times.text(p.endMs),
        duration: hoursMinutes(seconds(p)),
        engine: p.kind === 'park' ? th(world, 'ติด', 'On') : th(world, 'ดับ', 'Off'),
        driver: driverOf(t.unit),
        place: p.first.place,
      });
      const d = perDay.get(day(world, p.startMs)) ?? { park: 0, stop: 0 };
      // The whole period counts for the day it starts on: a park from 23:50 to 00:20 adds 30
      // minutes to the first day and none to the second. Each period is rounded to minutes on its
      // own.
      d[p.kind === 'park' ? 'park' : 'stop'] += Math.round(seconds(p) / 60);
      perDay.set(day(world, p.startMs), d);
    }
    datas.push({
      _total: th(world, 'รวม ', 'Total ') + rows.length + th(world, ' ครั้ง', ' times'),
      duration: hoursMinutes(sumOf(rows, seconds)),
    });
  }
  const table: ReportTableJson = { columns, datas };
  // The mere presence of "chart" in the query asks for the chart, whatever its value. Dates
  // written year first sort correctly as text.
  if (query.chart !== undefined) {
    table.charts = [...perDay.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([time, v]) => ({ time, ...v }));
  }
  return table;
}

/** Places within `withinM` of a position. */
function placesNear(places: readonly PlaceRecord[], at: LatLon, withinM: number): PlaceRecord[] {
  // Places are circles, so the distance is measured from the rim: with a radius of 200 and
  // `withinM` 1000, a position 1200 metres from the centre still counts as near.
  return places.filter((p) => distanceM(p, at) <= p.radius + withinM);
}

function parkingFreq(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  const minMinutes = Number(query.duration ?? '0') || 0;
  // A missing, unreadable or zero "count" gives 2, so by default a spot is listed from its second
  // halt on.
  const minCount = Number(query.count ?? '2') || 2;
  const columns = [
    col('place', th(world, 'สถานที่', 'Place'), 300),
    col('count', th(world, 'จำนวนครั้ง', 'Times'), 80, 'r'),
    col('duration', th(world, 'เวลารวม', 'Total time'), 90, 'c'),
  ];
  const datas: Record<string, unknown>[] = [];
  for (const t of tracks) {
    // A new map per unit: halts of different units at the same spot are not added together.
    const spots = new Map<string, { count: number; seconds: number }>();
    for (const p of t.periods) {
      if ((p.kind !== 'park' && p.kind !== 'stop') || seconds(p) < minMinutes * 60) continue;
      // "nobase" set to 1 leaves out halts that began inside any of the world's places.
      if (query.nobase === '1' && placesNear(world.places, p.first, 0).length > 0) continue;
      // Halts are counted together by name. Without one, the coordinates rounded to four decimals
      // serve as the key, so halts within some metres of each other can still fall together.
      const name = p.first.place || p.first.latitude.toFixed(4) + ', ' + p.first.longitude.toFixed(4);
      const s = spots.get(name) ?? { count: 0, seconds: 0 };
      s.count++;
      s.seconds += seconds(p);
      spots.set(name, s);
    }
    const rows = [...spots.entries()].filter(([, s]) => s.count >= minCount);
    if (rows.length === 0) continue;
    datas.push({ _group: t.unit.name });
    datas.push(...rows.map(([place, s]) => ({ place, count: s.count, duration: hoursMinutes(s.seconds) })));
  }
  return { columns, datas };
}

/**
 * Halts of at least `minMinutes` inside each place, grouped by place rather than by unit.
 * `nameColumn` is used both as the column's name and as the key in the rows, which lets "poi" and
 * "area" share the code.
 */
function placeVisits(
  world: World,
  tracks: UnitTrack[],
  places: readonly PlaceRecord[],
  withinM: number,
  minMinutes: number,
  nameColumn: string,
): ReportTableJson {
  const columns = [
    col('device', th(world, 'รถ', 'Vehicle'), 140),
    col(nameColumn, th(world, 'สถานที่', 'Place'), 220),
    col('in', th(world, 'เข้า', 'In'), 140, 'c'),
    col('out', th(world, 'ออก', 'Out'), 140, 'c'),
    col('duration', th(world, 'ระยะเวลา', 'Duration'), 80, 'c'),
  ];
  const datas: Record<string, unknown>[] = [];
  for (const place of places) {
    // A halt is located by its first point. Each place is tested separately, so a halt inside two
    // overlapping circles is listed under both.
    const rows = tracks.flatMap((t) =>
      t.periods
        .filter((p) => (p.kind === 'park' || p.kind === 'stop') && seconds(p) >= minMinutes * 60)
        .filter((p) => distanceM(place, p.first) <= place.radius + withinM)
        .map((p) => ({
          device: t.unit.name,
          [nameColumn]: place.name,
          in: world.times.text(p.startMs),
          out: world.times.text(p.endMs),
          duration: hoursMinutes(seconds(p)),
        })),
    );
    if (rows.length === 0) continue;
    datas.push({ _group: place.name }, ...rows);
  }
  return { columns, datas };
}

/** The report areas ("ac/area"): districts as circles around their centres. */
export const REPORT_AREAS: readonly {
  id: number;
  name: string;
  nameEn: string;
  latitude: number;
  longitude: number;
  /**
   * In metres, since it is compared with the result of `distanceM`.
   */
  radius: number;
}[] = [
  { id: 1, name: 'เขตปทุมวัน', nameEn: 'Pathum Wan', latitude: 13.7446, longitude: 100.5331, radius: 2500 },
  { id: 2, name: 'เขตบางนา', nameEn: 'Bang Na', latitude: 13.6681, longitude: 100.6049, radius: 3500 },
  { id: 3, name: 'เขตจตุจักร', nameEn: 'Chatuchak', latitude: 13.8286, longitude: 100.5597, radius: 4000 },
  {
    id: 4,
    name: 'สนามบินสุวรรณภูมิ',
    nameEn: 'Suvarnabhumi Airport',
    latitude: 13.69,
    longitude: 100.7501,
    radius: 4000,
  },
];

/**
 * The ids given here are what `areaReport` expects back in the query's "area".
 */
export function areaOptions(world: World): { id: number; name: string }[] {
  return REPORT_AREAS.map((a) => ({ id: a.id, name: languageOf(world) === 'th' ? a.name : a.nameEn }));
}

function areaReport(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  const chosen = REPORT_AREAS.filter((a) => query.area === undefined || String(a.id) === query.area);
  // Dresses the areas as places so that `placeVisits` can handle them. It uses just the name, the
  // position and the radius; the other fields are there to satisfy the type.
  const asPlaces: PlaceRecord[] = chosen.map((a) => ({
    id: a.id,
    accountId: 0,
    name: languageOf(world) === 'th' ? a.name : a.nameEn,
    latitude: a.latitude,
    longitude: a.longitude,
    radius: a.radius,
    icon: null,
    group: '',
  }));
  return placeVisits(world, tracks, asPlaces, 0, Number(query.duration ?? '0') || 0, 'area');
}

/**
 * Derives card swipes from the trips: each trip gives one row for swiping in at its start and one
 * for swiping out at its end.
 */
function rs232Report(world: World, tracks: UnitTrack[], query: Record<string, string>): ReportTableJson {
  const columns = [
    col('time', th(world, 'เวลา', 'Time'), 140, 'c'),
    col('driver', th(world, 'ผู้ขับขี่', 'Driver'), 160),
    col('card', th(world, 'เลขบัตร', 'Card'), 160, 'c'),
    col('action', th(world, 'รายการ', 'Action'), 100, 'c'),
    col('place', th(world, 'สถานที่', 'Place'), 280),
  ];
  const datas: Record<string, unknown>[] = [];
  for (const t of tracks) {
    const card = t.unit.dltCard;
    // Units without a card are left out unless "no" is 1; their rows then show a "No card" text
    // and an empty card number.
    if (!card && query.no !== '1') continue;
    const trips = tripsOf(t).filter((trip) => query.h4 !== '1' || trip.seconds > 4 * 3600);
    if (trips.length === 0) continue;
    datas.push({ _group: t.unit.name });
    for (const trip of trips) {
      const name = card?.name ?? th(world, 'ไม่รูดบัตร', 'No card');
      const number = card?.card ?? '';
      datas.push(
        {
          time: world.times.text(trip.start.startMs),
          driver: name,
          card: number,
          action: th(world, 'รูดเข้า', 'In'),
          place: trip.start.first.place,
        },
        {
          time: world.times.text(trip.end.endMs),
          driver: name,
          card: number,
          action: th(world, 'รูดออก', 'Out'),
          place: trip.end.last.place,
        },
      );
    }
  }
  return { columns, datas };
}

function driverScores(tracks: UnitTrack[]): unknown {
  return tracks.map((t) => {
    const over = t.periods.filter((p) => p.kind === 'over').length;
    // Everything except 'stop' counts as engine time, so parking with the engine on is included.
    const runSeconds = sumOf(
      t.periods.filter((p) => p.kind !== 'stop'),
      seconds,
    );
    // Made-up but repeatable counts from 0 to 8, derived from the unit's id so that each request
    // gives the same answer. For id 3, `seedOf(1)` is (21 + 13) % 9 = 7 and `seedOf(2)` is (21 +
    // 26) % 9 = 2.
    const seedOf = (k: number) => (t.unit.id * 7 + k * 13) % 9;
    // The score ids are event ids from `reportEvents`. Only the count for 19 comes from the track.
    return {
      name: t.unit.name,
      engineTime: hoursMinutes(runSeconds),
      scores: [
        { id: 90, count: seedOf(1) },
        { id: 129, count: seedOf(2) },
        { id: 130, count: seedOf(3) % 5 },
        { id: 19, count: over },
      ],
    };
  });
}

/**
 * The finished result of a report job: "table" for the table reports,
 * "datas" for "summary" and "driver_score". `query` is the job's query as
 * the app sent it ("start", "end", "devices", the report's own keys); a
 * key outside the catalogue gives an empty table.
 */
export function reportTable(
  key: string,
  query: Record<string, string>,
  world: World,
  nowMs: number = Date.now(),
): ReportResult {
  const range = rangeOf(query, nowMs, world.times);
  const units = unitsOf(world, query);
  // A function rather than a value, so the replay runs only in the branches that call it. Each
  // call replays the tracks again.
  const tracks = () => tracksOf(world, units, range, nowMs);
  switch (key) {
    case 'summary':
      return { datas: summary(world, tracks()) };
    case 'driver_score':
      // The driver scores cover every unit that is not suspended, whatever the query's "devices"
      // says.
      return {
        datas: driverScores(
          tracksOf(
            world,
            world.devices.filter((d) => !d.isSuspend),
            range,
            nowMs,
          ),
        ),
      };
    case 'summary_group':
      return { table: summaryGroup(world, tracks(), query) };
    case 'summary_status': {
      // A missing or unknown "poi" finds no place, and the report then covers all chosen units.
      const place = world.places.find((p) => String(p.id) === query.poi);
      // Keeps a unit if at least one of its points lies within 2000 metres of the place's rim; its
      // figures still cover the whole range.
      const near = place
        ? tracks().filter((t) => t.points.some((p) => distanceM(place, p) <= place.radius + 2000))
        : tracks();
      return { table: summaryStatus(world, near) };
    }
    case 'length':
      return { table: lengthReport(world, tracks(), query) };
    case 'alert':
      return { table: alertReport(world, tracks(), query) };
    case 'route': {
      // The query's "rows" goes before the scenario's `trackPoints`. With neither, NaN fails the
      // integer test and `rows` stays undefined, which selects the normal form. "500000" is cut to
      // 200000, while "0" and "12.5" count as not asked.
      const asked = Number(query.rows ?? world.trackPoints ?? NaN);
      const rows = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_ROUTE_ROWS) : undefined;
      return { table: routeReport(world, units, range, nowMs, rows) };
    }
    case 'parking':
      return { table: parkingReport(world, tracks(), query) };
    case 'parking_freq':
      return { table: parkingFreq(world, tracks(), query) };
    case 'poi': {
      // Without "poi" every place is reported; an id that matches none gives a table with columns
      // but no rows.
      const places = world.places.filter((p) => query.poi === undefined || String(p.id) === query.poi);
      return { table: placeVisits(world, tracks(), places, 0, Number(query.duration ?? '0') || 0, 'poi') };
    }
    case 'poi_out': {
      // Parks farther than "distance" km from every place.
      const withinM = (Number(query.distance ?? '10') || 0) * 1000;
      const columns = parkColumns(world);
      const datas: Record<string, unknown>[] = [];
      for (const t of tracks()) {
        // A halt qualifies only if no place is near its first point. When that point has no place
        // text, the address is looked up from its position.
        const rows = t.periods
          .filter(
            (p) =>
              (p.kind === 'park' || p.kind === 'stop') &&
              seconds(p) >= (Number(query.duration ?? '0') || 0) * 60,
          )
          .filter((p) => placesNear(world.places, p.first, withinM).length === 0)
          .map((p) => ({
            start: world.times.text(p.startMs),
            end: world.times.text(p.endMs),
            duration: hoursMinutes(seconds(p)),
            engine: p.kind === 'park' ? th(world, 'ติด', 'On') : th(world, 'ดับ', 'Off'),
            driver: driverOf(t.unit),
            place: p.first.place || addressAt(p.first, languageOf(world)) || '',
          }));
        if (rows.length > 0) datas.push({ _group: t.unit.name }, ...rows);
      }
      return { table: { columns, datas } };
    }
    case 'area':
      return { table: areaReport(world, tracks(), query) };
    case 'rs232':
      return { table: rs232Report(world, tracks(), query) };
    default:
      return { table: { columns: [], datas: [] } };
  }
}

// ---------------------------------------------------------------------------
// The camera-status report and the alert events

/** "report/dvr_status/data": every unit with its status, its recorder's state and its cameras. */
export function dvrStatusDatas(
  world: World,
  nowMs: number,
  whereabouts: (d: DeviceRecord) => string,
): unknown[] {
  // Covers all devices, suspended ones included. A unit with a route is reported as of now, others
  // with their own stored time. Without a recorder, `info` is "-" and the `cams` key is absent.
  return world.devices.map((d) => ({
    id: d.id,
    status: { code: d.status, name: ['off', 'park', 'run', 'overspeed', 'tower'][d.status] },
    online: d.dvr?.online === true,
    info: d.dvr ? d.dvr.cameras.length + ' CH' : '-',
    name: d.name,
    location: whereabouts(d),
    time: world.times.text(d.route ? nowMs : d.timeMs),
    ...(d.dvr
      ? {
          cams: d.dvr.cameras.map((c, i) => ({
            name: c.name,
            ok: d.dvr?.online === true && i === 0 ? true : i % 2 === 0,
          })),
        }
      : {}),
  }));
}

/** "device/events/a": the alert events of the report form (ports pair opposite events). */
export function reportEvents(
  world: World,
): { id: number; bit: number; name: string; name_set: string; port: number; show: number }[] {
  // `bit` repeats the id, `name` stays English and `name_set` follows the world's language.
  // Opposite events share a port, such as 3 for the door and 8 for the air conditioning; -1 marks
  // an event without a counterpart.
  const e = (id: number, port: number, thai: string, english: string) => ({
    id,
    bit: id,
    name: english,
    name_set: th(world, thai, english),
    port,
    show: 1,
  });
  return [
    e(19, -1, 'ความเร็วเกินกำหนด', 'Over speed'),
    e(10, 3, 'เปิดประตู', 'Door open'),
    e(11, 3, 'ปิดประตู', 'Door closed'),
    e(90, -1, 'หักเลี้ยวกระทันหัน', 'Sharp turn'),
    e(129, -1, 'เบรคกระทันหัน', 'Harsh braking'),
    e(130, -1, 'ออกตัวกระชาก', 'Harsh start'),
    e(40, 8, 'เปิดแอร์', 'Air on'),
    e(41, 8, 'ปิดแอร์', 'Air off'),
  ];
}
