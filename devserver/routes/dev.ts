// Test helpers: the echo routes of the API client's tests and the control
// paths outside "/a/" (scenario, state, clock).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseFault } from '../faults';
import { bodyObject, listAnswer, refuse, type DevContext } from '../context';
import { REPORT_MODES, defaultVersionNotice, type ReportMode, type VersionNotice } from '../data';

/** The longest track a scenario may ask for. */
const MAX_TRACK_POINTS = 200_000;

/** The query of a raw query string: text values, a repeated key as an array, "+" read as a space. */
export function parseQuery(raw: string): Record<string, string | string[]> {
  // An object without a prototype keeps keys such as "constructor" or "__proto__" ordinary. With a
  // plain {}, the first "constructor" would find an inherited function and be treated as a
  // repeated key.
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of new URLSearchParams(raw)) {
    const prev = out[key];
    // For "a=1&a=2&a=3" the value of "a" goes from '1' to ['1', '2'] to ['1', '2', '3']; a key
    // given once stays a plain text.
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

/**
 * Returns the query both parsed and raw, so a test can check the exact encoding as well as the
 * values. Absent headers become null and repeated ones are joined with ", ".
 */
function echo(request: FastifyRequest, withBody: boolean): Record<string, unknown> {
  const q = request.url.indexOf('?');
  const rawQuery = q < 0 ? '' : request.url.slice(q + 1);
  const h = request.headers;
  const header = (v: string | string[] | undefined) =>
    v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  const answer: Record<string, unknown> = {
    ok: true,
    method: request.method,
    path: request.url.slice(0, q < 0 ? undefined : q),
    query: parseQuery(rawQuery),
    rawQuery,
    headers: {
      authorization: header(h.authorization),
      'content-type': header(h['content-type']),
      accept: header(h.accept),
    },
  };
  // JSON drops undefined values, so null is what makes a missing body visible in the answer.
  if (withBody) answer.body = request.body === undefined ? null : request.body;
  return answer;
}

/**
 * Infinity has to be excluded even for JSON input, because JSON.parse reads a number such as 1e999
 * as Infinity.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The times the simulated clock may show: the years 1970 to 2199. */
export const CLOCK_MIN_MS = 0;
/**
 * The last millisecond of 2199; both bounds are themselves allowed.
 */
export const CLOCK_MAX_MS = Date.UTC(2200, 0, 1) - 1;

/**
 * The "version" of a scenario: what "app/version" offers from now on
 * ({"latest", "title"?, "text"?, "canIgnore"?, "reqUpdate"?}, the rest as by
 * default), or null for the default (the app's own version: no notice).
 */
function parseVersion(spec: unknown): VersionNotice | string {
  // A returned string is the refusal message and an object is the accepted notice; the scenario
  // handler tells them apart by typeof.
  const base = defaultVersionNotice();
  if (spec === null) return base;
  const s = bodyObject(spec);
  // Accepts digits separated by single dots, such as "3" or "3.4.0", and refuses "v3.4", "3." and
  // an empty text. The version check compares by number and counts an unreadable part as 0, so a
  // loose text would compare wrongly without an error.
  if (!s || typeof s.latest !== 'string' || !/^\d+(\.\d+)*$/.test(s.latest)) {
    return 'version.latest must be a version text such as "3.4.0"';
  }
  // These checks are what make the casts below hold. Null is refused too; only a key left out
  // takes the default.
  for (const key of ['title', 'text'] as const) {
    if (s[key] !== undefined && typeof s[key] !== 'string') return `version.${key} must be a text`;
  }
  for (const key of ['canIgnore', 'reqUpdate'] as const) {
    if (s[key] !== undefined && typeof s[key] !== 'boolean') return `version.${key} must be true or false`;
  }
  // The ?? fallback replaces only missing values, so an explicit false or an empty title is kept.
  return {
    latest: s.latest,
    title: (s.title as string | undefined) ?? base.title,
    text: (s.text as string | undefined) ?? base.text,
    canIgnore: (s.canIgnore as boolean | undefined) ?? base.canIgnore,
    reqUpdate: (s.reqUpdate as boolean | undefined) ?? base.reqUpdate,
  };
}

export function devRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/a/dev/echo', async (request) => echo(request, false));
  app.post('/a/dev/echo', async (request) => echo(request, true));
  // A small list answer, so the "badElement" fault can be seen before the fleet's lists exist.
  app.get('/a/dev/list', async (request) => ({
    ok: true,
    datas: listAnswer(request, [
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
      { id: 3, name: 'three' },
    ]),
  }));
  app.get('/__dev/echo', async (request) => echo(request, false));
  app.post('/__dev/echo', async (request) => echo(request, true));

  app.get('/', async () => ({ ok: true, service: 'development tracking server', instance: ctx.instance }));

  app.get('/__dev/state', async () => state(ctx));

  app.post('/__dev/scenario', async (request, reply) => {
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'the scenario must be a JSON object', 400);
    // A single "fault" and a list in "faults" may come together; the single one is put first.
    const faults: unknown[] = body.fault === undefined ? [] : [body.fault];
    if (Array.isArray(body.faults)) faults.push(...(body.faults as unknown[]));
    // Check every fault before anything changes, so a bad request changes nothing.
    const parsed = faults.map(parseFault);
    // parseFault gives a text for a fault it cannot accept, and the first such text becomes the
    // refusal.
    const bad = parsed.find((f) => typeof f === 'string');
    if (typeof bad === 'string') return refuse(reply, bad, 400);
    const version = body.version === undefined ? undefined : parseVersion(body.version);
    if (typeof version === 'string') return refuse(reply, version, 400);
    // Three cases are kept apart: left out leaves the setting alone, null is stored as null, and a
    // number must be whole and from 1 to 200,000. A text such as "500" is refused, since
    // Number.isInteger does not convert.
    const points = body.trackPoints;
    if (
      points !== undefined &&
      points !== null &&
      !(Number.isInteger(points) && (points as number) >= 1 && (points as number) <= MAX_TRACK_POINTS)
    ) {
      return refuse(reply, `trackPoints must be a whole number from 1 to ${MAX_TRACK_POINTS}, or null`, 400);
    }
    const recorder = body.recorder === undefined ? undefined : bodyObject(body.recorder);
    // A missing id becomes NaN, which finds no unit, so it ends in the refusal below just like an
    // unknown id or a unit without cameras.
    const recorderUnit = recorder ? ctx.world.deviceById.get(Number(recorder.id)) : undefined;
    if (body.recorder !== undefined && (!recorderUnit?.dvr || typeof recorder?.online !== 'boolean')) {
      return refuse(reply, 'recorder must be {"id": a unit with cameras, "online": true or false}', 400);
    }
    const reportMode = body.reportJobs;
    if (reportMode !== undefined && !REPORT_MODES.includes(reportMode as ReportMode)) {
      return refuse(reply, 'reportJobs must be one of ' + REPORT_MODES.join(', '), 400);
    }
    // Clearing and resetting come before the new settings, so one request can drop the old faults
    // and set up new ones. In the reverse order the faults just added would be removed again.
    if (body.clearFaults === true) ctx.clearFaults();
    if (body.reset === true)
      ctx.reset({ keepTokens: body.keepTokens === true, keepClock: body.keepClock === true });
    for (const f of parsed) if (typeof f !== 'string') ctx.faults.add(f);
    // Undefined means the request did not mention the version. A null in the request has already
    // become the default notice, so it does take effect here.
    if (version) ctx.world.version = version;
    if (points !== undefined) ctx.world.trackPoints = points as number | null;
    if (reportMode !== undefined) ctx.world.reportMode = reportMode as ReportMode;
    if (recorderUnit?.dvr && typeof recorder?.online === 'boolean') recorderUnit.dvr.online = recorder.online;
    return state(ctx);
  });

  app.post('/__dev/clock', async (request, reply) => {
    const body = bodyObject(request.body);
    // A reset wins over the other two fields, which are then ignored.
    if (body?.reset === true) {
      ctx.clock.reset();
      return { ok: true, nowMs: ctx.now() };
    }
    let target: number;
    // setMs wins when both are given. advanceMs counts from the current simulated time and may be
    // negative, as long as the result stays in range.
    if (finite(body?.setMs)) target = body.setMs;
    else if (finite(body?.advanceMs)) target = ctx.now() + body.advanceMs;
    else return refuse(reply, 'give "advanceMs", "setMs" or "reset"', 400);
    // A time the data cannot be written at (years beyond 9999, past what a
    // Date holds) would break every answer after it: such a move changes nothing.
    if (!(target >= CLOCK_MIN_MS && target <= CLOCK_MAX_MS)) {
      return refuse(reply, 'the clock must stay within the years 1970 to 2199', 400);
    }
    // Rounding cannot leave the range, because both bounds are whole numbers: a target of 1.5
    // becomes 2.
    ctx.clock.set(Math.round(target));
    return { ok: true, nowMs: ctx.now() };
  });
}

/**
 * A phone counts as signed in only when one session matches both its id and its account. The call
 * records are the lists that the app routes trim to their latest 20 entries; of the access codes
 * only the number is given, so that figure stops at 20.
 */
function state(ctx: DevContext): Record<string, unknown> {
  const { world } = ctx;
  return {
    ok: true,
    instance: ctx.instance,
    nowMs: ctx.now(),
    timeZone: world.times.timeZone,
    sessions: ctx.sessions.size,
    phones: world.phones.map((p) => ({
      id: p.id,
      accountId: p.accountId,
      uuid: p.uuid,
      name: p.name,
      firebase: p.firebase,
      signedIn: ctx.sessions.all().some((s) => s.mobileId === p.id && s.accountId === p.accountId),
    })),
    faults: ctx.faults.list(),
    faulted: ctx.faults.hits(),
    roles: { ...world.roles },
    version: { ...world.version },
    trackPoints: world.trackPoints,
    calls: {
      mails: world.calls.mails,
      versionChecks: world.calls.versionChecks,
      languages: world.calls.languages,
      accessCodes: world.calls.accessCodes.length,
    },
    counts: {
      accounts: world.accounts.length,
      devices: world.devices.length,
      places: world.places.length,
      rules: world.rules.length,
      history: world.history.length,
      reports: world.reports.length,
      commands: world.commands.length,
    },
  };
}
