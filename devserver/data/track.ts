// Replayed tracks ("device/log/<id>"): a unit's day follows a two-hour cycle
// along its road (a trip with an over-speed stretch, a park, a trip with a
// GPS gap, a stop with the engine off), so any time range gives runs, parks,
// stops and a gap, and the same range always gives the same track. The
// summary ("sumamry", as the service spells it) is counted from the same
// periods.

import type { DeviceRecord, StatusCode } from './index';
import { along, addressAt, roadAt, type AddressLanguage } from './geo';
import type { ServiceTimes } from '../clock';
import { itemAt } from '../lists';

type Kind = 'run' | 'over' | 'park' | 'stop' | 'nogps';

const CYCLE_S = 7200;

/** One cycle, in seconds from its start. */
const PLAN: readonly { kind: Kind; from: number; to: number }[] = [
  { kind: 'run', from: 0, to: 1200 },
  { kind: 'over', from: 1200, to: 1380 },
  { kind: 'run', from: 1380, to: 2100 },
  { kind: 'park', from: 2100, to: 3300 },
  { kind: 'run', from: 3300, to: 4800 },
  { kind: 'nogps', from: 4800, to: 5520 },
  { kind: 'run', from: 5520, to: 6300 },
  { kind: 'stop', from: 6300, to: 7200 },
];

const MOVING: ReadonlySet<Kind> = new Set(['run', 'over', 'nogps']);
const STATUS: Record<Kind, StatusCode> = { run: 2, over: 3, park: 1, stop: 0, nogps: 4 };
const STATUS_NAMES = ['off', 'park', 'run', 'overspeed', 'tower'];

/** The longest range one request may ask for. */
export const MAX_TRACK_RANGE_MS = 7 * 24 * 3600_000;

const RUN_SAMPLE_MS = 60_000;
const IDLE_SAMPLE_MS = 5 * 60_000;

interface Period {
  kind: Kind;
  startMs: number;
  endMs: number;
}

/** The speeds of a unit's track: its cruising speed (kept to town speeds) and its over-speed. */
function speeds(d: DeviceRecord): { cruise: number; over: number } {
  const cruise = Math.min(80, Math.max(30, d.route?.speedKmh ?? 45));
  return { cruise, over: 100 + (d.id % 15) };
}

function speedOf(kind: Kind, s: { cruise: number; over: number }): number {
  return kind === 'over' ? s.over : MOVING.has(kind) ? s.cruise : 0;
}

/** Metres driven in one cycle before each plan entry, and in the whole cycle. */
function planMetres(s: { cruise: number; over: number }): { before: number[]; cycle: number } {
  const before: number[] = [];
  let m = 0;
  for (const e of PLAN) {
    before.push(m);
    m += (speedOf(e.kind, s) / 3.6) * (e.to - e.from);
  }
  return { before, cycle: m };
}

/** How a track is asked for beyond its range. */
export interface TrackOptions {
  /**
   * A long track: the points are sampled so densely that the answer holds
   * this many (the range is cut where the last of them falls; a range too
   * short for them at one point a second gives what it holds).
   */
  points?: number | null;
}

type Track = { logs: Record<string, unknown>[]; sumamry: Record<string, unknown> };

/**
 * The unit's track and its summary between two times: the start is moved to
 * when the unit was put in service, the end clipped to `nowMs` (a range
 * before the unit existed, or in the future, gives an empty track).
 */
export function trackOf(
  d: DeviceRecord,
  startMs: number,
  endMs: number,
  nowMs: number,
  language: AddressLanguage,
  times: ServiceTimes,
  options: TrackOptions = {},
): Track {
  const start = Math.max(startMs, d.installedMs);
  const end = Math.min(endMs, nowMs);
  // A suspended unit, or one without a real position, has no track.
  if (d.isSuspend || d.latitude < 1 || end <= start)
    return { logs: [], sumamry: summaryOf([], [], null, times) };
  const points = options.points;
  const sample = (to: number, runMs: number, idleMs: number) =>
    sampled(d, start, to, language, times, runMs, idleMs);
  if (!points || points < 1) return sample(end, RUN_SAMPLE_MS, IDLE_SAMPLE_MS).track;

  // Denser and denser until the range holds the points asked for, then cut
  // the range just before the first point too many.
  let step = Math.max(1000, Math.floor((end - start) / points / 1000) * 1000);
  let dense = sample(end, step, step);
  while (dense.times.length < points && step > 1000) {
    step = Math.max(1000, Math.floor((step * 0.8) / 1000) * 1000);
    dense = sample(end, step, step);
  }
  const cut = dense.times[points];
  return cut === undefined ? dense.track : sample(cut, step, step).track;
}

/** The track between two times with a point every `runMs` while moving and every `idleMs` while still. */
function sampled(
  d: DeviceRecord,
  startMs: number,
  end: number,
  language: AddressLanguage,
  times: ServiceTimes,
  runMs: number,
  idleMs: number,
): { track: Track; times: number[] } {
  const s = speeds(d);
  const { before, cycle } = planMetres(s);
  const road = roadAt(d.trackRoad);
  const phaseMs = ((d.id * 977) % CYCLE_S) * 1000;
  const cycleMs = CYCLE_S * 1000;

  // Metres along the road (driven back and forth) at time t inside plan entry i of cycle k.
  const metresAt = (k: number, i: number, t: number): number => {
    const e = itemAt(PLAN, i, 'PLAN');
    const entryStart = phaseMs + k * cycleMs + e.from * 1000;
    return (
      d.trackOffsetM + k * cycle + itemAt(before, i) + (speedOf(e.kind, s) / 3.6) * ((t - entryStart) / 1000)
    );
  };

  const periods: Period[] = [];
  const logs: Record<string, unknown>[] = [];
  const moments: number[] = [];
  const firstCycle = Math.floor((startMs - phaseMs) / cycleMs);
  const lastCycle = Math.floor((end - phaseMs) / cycleMs);
  for (let k = firstCycle; k <= lastCycle; k++) {
    PLAN.forEach((e, i) => {
      const a = Math.max(startMs, phaseMs + k * cycleMs + e.from * 1000);
      const b = Math.min(end, phaseMs + k * cycleMs + e.to * 1000);
      if (a >= b) return;
      periods.push({ kind: e.kind, startMs: a, endMs: b });
      const point = (t: number) => {
        const at = along(road, metresAt(k, i, t));
        const base = speedOf(e.kind, s);
        // A little variation on the road; the over-speed stretch stays at its speed.
        const speed =
          e.kind === 'run' ? base + Math.round(5 * Math.sin(t / 180_000)) : e.kind === 'over' ? base : 0;
        moments.push(t);
        logs.push({
          time: times.text(t),
          status: { code: STATUS[e.kind], name: STATUS_NAMES[STATUS[e.kind]] },
          latitude: at.latitude,
          longitude: at.longitude,
          speed,
          heading: at.heading,
          place: addressAt(at, language) ?? '',
          engine: e.kind !== 'stop',
        });
      };
      if (e.kind === 'nogps') {
        // The last fix before the gap; no points until the fix comes back.
        point(a);
      } else if (MOVING.has(e.kind)) {
        point(a);
        for (let t = Math.ceil((a + 1) / runMs) * runMs; t < b; t += runMs) point(t);
      } else {
        for (let t = a; t < b; t += idleMs) point(t);
      }
    });
  }
  return { track: { logs, sumamry: summaryOf(periods, logs, (p) => metres(p, s), times) }, times: moments };
}

function metres(p: Period, s: { cruise: number; over: number }): number {
  return (speedOf(p.kind, s) / 3.6) * ((p.endMs - p.startMs) / 1000);
}

const seconds = (p: Period) => Math.round((p.endMs - p.startMs) / 1000);

/** A "park", "stop" or "nogps" section: count, total and the longest period. */
function stopSection(
  periods: Period[],
  logs: Record<string, unknown>[],
  times: ServiceTimes,
): Record<string, unknown> {
  const [first] = periods;
  if (first === undefined) return { count: 0, duration: 0, max: null };
  let longest = first;
  for (const p of periods) if (seconds(p) > seconds(longest)) longest = p;
  const at = (ms: number) => {
    const time = times.text(ms);
    const log = logs.find((l) => l.time === time);
    return { time, latitude: log?.latitude ?? null, longitude: log?.longitude ?? null };
  };
  return {
    count: periods.length,
    duration: periods.reduce((sum, p) => sum + seconds(p), 0),
    max: { duration: seconds(longest), start: at(longest.startMs), end: at(longest.endMs) },
  };
}

function summaryOf(
  periods: Period[],
  logs: Record<string, unknown>[],
  metresOf: ((p: Period) => number) | null,
  times: ServiceTimes,
): Record<string, unknown> {
  const driving = periods.filter((p) => MOVING.has(p.kind));
  // A trip is a run of moving periods that follow one another without a park or stop.
  let trips = 0;
  let previousEnd = -1;
  for (const p of driving) {
    if (p.startMs !== previousEnd) trips++;
    previousEnd = p.endMs;
  }
  let maxSpeed = 0;
  let maxSpeedTime: string | null = null;
  for (const l of logs) {
    const speed = l.speed as number;
    if (speed > maxSpeed) {
      maxSpeed = speed;
      maxSpeedTime = l.time as string;
    }
  }
  const lengthM = metresOf ? driving.reduce((sum, p) => sum + metresOf(p), 0) : 0;
  return {
    run: {
      send: trips,
      duration: driving.reduce((sum, p) => sum + seconds(p), 0),
      length: Number((lengthM / 1000).toFixed(3)),
      'speed-limit': periods.filter((p) => p.kind === 'over').length,
      'speed-max': maxSpeed,
      'speed-max-time': maxSpeedTime,
    },
    park: stopSection(
      periods.filter((p) => p.kind === 'park'),
      logs,
      times,
    ),
    stop: stopSection(
      periods.filter((p) => p.kind === 'stop'),
      logs,
      times,
    ),
    nogps: stopSection(
      periods.filter((p) => p.kind === 'nogps'),
      logs,
      times,
    ),
  };
}
