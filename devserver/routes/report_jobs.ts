// The report queue of the device report tab and of the report page: a report
// asked for with "report/queue/<key>" gets an id, and "report/check/<id>"
// tells how far it has got; each check moves the job on a step, and the last
// step carries the result. The device tab asks for one unit ("device" and
// "fuel", no "devices"); the report page's reports name their units under
// "devices" (the driver score under "device", or none) and are answered from
// the report tables.
// The scenario's "reportJobs" makes the jobs queued after it finish at once,
// stall or fail.
import type { FastifyInstance } from 'fastify';
import { idParam, queryText, refuse, sessionOf, type DevContext } from '../context';
import type { DeviceRecord, ReportJob } from '../data';
import { reportTable } from '../data/report_tables';
import { trackOf } from '../data/track';
import { languageOf } from '../views';

/** The steps of a normal job after the check that finds it queued. */
export const REPORT_STEPS = 4;
/** The check at which a failing job is refused. */
export const FAIL_AT_CHECK = 2;

interface Fix {
  time: string;
  latitude: number;
  longitude: number;
  place: string;
  status: { code: number };
}

function metresBetween(a: Fix, b: Fix): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** Kilometres as the service writes them: two decimals and "," between thousands ("1,234.50"). */
export function kmText(metres: number): string {
  return (metres / 1000).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

function hoursMinutes(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The trips of a unit's track: each run of moving points (status 2 or 3)
 * with its duration, length and end places. With "view" = "place" a trip
 * end inside one of the account's places is named by the place, in bold
 * marks ("<b>Depot</b>"), as the service writes it.
 */
function tripsOf(ctx: DevContext, d: DeviceRecord, startMs: number, endMs: number, places: boolean) {
  const { times } = ctx.world;
  const logs = trackOf(d, startMs, endMs, ctx.now(), languageOf(ctx.world), times).logs as unknown as Fix[];
  const trips: Record<string, unknown>[] = [];
  const placeText = (f: Fix) => {
    if (places) {
      const holder = ctx.world.places.find(
        (p) => metresBetween(f, { ...f, latitude: p.latitude, longitude: p.longitude }) <= p.radius,
      );
      if (holder) return `<b>${holder.name}</b>`;
    }
    return f.place;
  };
  let run: Fix[] = [];
  const close = () => {
    if (run.length >= 2) {
      const first = run[0]!;
      const last = run[run.length - 1]!;
      let metres = 0;
      for (let i = 1; i < run.length; i++) metres += metresBetween(run[i - 1]!, run[i]!);
      const ms = (times.parse(last.time) ?? 0) - (times.parse(first.time) ?? 0);
      trips.push({
        duration: hoursMinutes(ms),
        length: kmText(metres),
        from: placeText(first),
        start: { time: first.time },
        to: placeText(last),
        end: { time: last.time },
      });
    }
    run = [];
  };
  for (const f of logs) {
    if (f.status.code === 2 || f.status.code === 3) run.push(f);
    else close();
  }
  close();
  return trips;
}

type Section = Record<string, unknown>;

/**
 * A track's summary in the shape a summary report carries it: the trip
 * section under "trip", and each stop section with its count under "send"
 * and its longest stop flattened ("duration-max", "-start", "-end").
 */
export function reportSummary(sumamry: Record<string, unknown>): Record<string, unknown> {
  const stop = (s: Section) => {
    const max = s.max as { duration?: number; start?: { time?: string }; end?: { time?: string } } | null;
    return {
      send: s.count ?? 0,
      duration: s.duration ?? 0,
      'duration-max': max?.duration ?? 0,
      'duration-max-start': max?.start?.time ?? null,
      'duration-max-end': max?.end?.time ?? null,
    };
  };
  return {
    trip: sumamry.run,
    park: stop(sumamry.park as Section),
    stop: stop(sumamry.stop as Section),
    nogps: stop(sumamry.nogps as Section),
  };
}

/**
 * A job of the device page's report tab. The tab always sends "fuel" and
 * never "devices"; of the report page's queries only the trip lengths carry
 * "fuel", and they always carry "devices" too. ("device" alone tells nothing:
 * the report page's driver score names its unit so.)
 */
export function isUnitReport(query: Record<string, string>): boolean {
  return query.fuel !== undefined && query.devices === undefined;
}

function resultOf(ctx: DevContext, job: ReportJob): Record<string, unknown> {
  if (!isUnitReport(job.query)) return { ...reportTable(job.key, job.query, ctx.world, ctx.now()) };
  const d = ctx.world.deviceById.get(Number(job.query.device));
  const { times } = ctx.world;
  const start = times.parse(job.query.start) ?? 0;
  const end = times.parse(job.query.end) ?? 0;
  if (!d) return { table: { datas: [] } };
  switch (job.key) {
    case 'summary':
      return {
        datas: {
          summary: reportSummary(trackOf(d, start, end, ctx.now(), languageOf(ctx.world), times).sumamry),
        },
      };
    case 'length':
      return { table: { datas: tripsOf(ctx, d, start, end, job.query.view === 'place') } };
    default:
      return { table: { datas: [] } };
  }
}

export function reportJobRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/a/report/queue/:key', async (request, reply) => {
    const session = sessionOf(request);
    const { key } = request.params as { key: string };
    const query: Record<string, string> = {};
    for (const name of Object.keys((request.query ?? {}) as Record<string, unknown>)) {
      const v = queryText(request, name);
      if (v !== undefined) query[name] = v;
    }
    // The device tab names its unit; a unit named by either side must be one of the fleet.
    if (
      (isUnitReport(query) || query.device !== undefined) &&
      !ctx.world.deviceById.get(Number(query.device))
    )
      return refuse(reply, 'device');
    const start = ctx.world.times.parse(query.start);
    const end = ctx.world.times.parse(query.end);
    if (start === null) return refuse(reply, 'start');
    if (end === null) return refuse(reply, 'end');
    const job: ReportJob = {
      id: ctx.world.nextId.report++,
      accountId: session.accountId,
      key,
      query,
      createdMs: ctx.now(),
      checks: 0,
      state: 'queued',
      result: null,
      mode: ctx.world.reportMode,
    };
    ctx.world.reports.push(job);
    return { ok: true, id: job.id };
  });

  app.get('/a/report/check/:id', async (request, reply) => {
    const session = sessionOf(request);
    const id = idParam(request);
    const job = ctx.world.reports.find((r) => r.id === id && r.accountId === session.accountId);
    if (!job) return refuse(reply, 'report');
    job.checks += 1;
    if (job.state === 'failed' || (job.mode === 'fail' && job.checks >= FAIL_AT_CHECK)) {
      job.state = 'failed';
      return refuse(reply, 'report failed');
    }
    const done =
      job.mode === 'early' ? REPORT_STEPS : job.mode === 'stall' ? 0 : Math.min(job.checks - 1, REPORT_STEPS);
    if (done === 0) return { ok: true, count: 0, countDone: 0, end: false };
    job.state = done === REPORT_STEPS ? 'done' : 'running';
    if (job.state !== 'done') return { ok: true, count: REPORT_STEPS, countDone: done, end: false };
    job.result ??= resultOf(ctx, job);
    return { ok: true, count: REPORT_STEPS, countDone: done, end: true, ...(job.result as object) };
  });
}
