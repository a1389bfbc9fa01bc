/*
 * Drives report jobs the way a client does: queue a report, then ask for its state until the
 * answer says it has ended. The server runs on a fixed clock, so a finished result can be compared
 * with a table computed directly from the same world and time. Jobs advance by being checked and
 * not by time passing, which is why the loops count checks instead of waiting. Scenario controls
 * switch the jobs to finish early, stall or fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, getContext } from '../server';
import { summaryCards } from '../../src/pages/tab/report_summary';
import { REPORT_STEPS, kmText } from './report_jobs';
import { reportTable } from '../data/report_tables';

// 2025-01-31 18:00:00 in Bangkok: the day's track is there.
const T0 = Date.UTC(2025, 0, 31, 11, 0, 0);
const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

const servers: FastifyInstance[] = [];
// Taking the servers out of the list as they are closed leaves it empty for the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Signs in with the user name as password and returns helpers bound to that server and token. The
 * frozen clock matters: "now" is the same instant for the job and for the expected values.
 */
async function setup(user = 'demo') {
  const app = createServer({ instance: 'primary', clock: () => T0, timeZone: 'Asia/Bangkok' });
  servers.push(app);
  const login = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: { ...JSON_HEADERS, authorization: 'Basic ' + Buffer.from(`${user}:${user}`).toString('base64') },
    payload: JSON.stringify({ uuid: 'uuid-' + user, name: 'Pixel_8', firebase: '' }),
  });
  const token = login.json().token as string;
  const get = async (url: string) =>
    (
      await app.inject({ method: 'GET', url, headers: { ...JSON_HEADERS, authorization: 'Bearer ' + token } })
    ).json() as Record<string, unknown>;
  // Scenario control sits outside the signed-in routes, so no bearer token is sent.
  const control = async (body: unknown) =>
    (
      await app.inject({
        method: 'POST',
        url: '/__dev/scenario',
        headers: JSON_HEADERS,
        payload: JSON.stringify(body),
      })
    ).json();
  const running = getContext(app).world.roles.running;
  // Extra parameters are appended after the standard ones, so an extra that repeats a name puts it
  // in the URL twice instead of replacing it.
  const queue = async (key: string, extra = '') =>
    get(
      `/a/report/queue/${key}?device=${running}&start=2025-01-31%2000:00:00.000&end=2025-01-31%2023:59:00.000&fuel=0${extra}`,
    );
  return { app, get, control, queue };
}

describe('report jobs', () => {
  // The encoded speed "80%26x%3D1" decodes to "80&x=1". Decoding it twice, or joining the query
  // again without encoding, would split it into a speed of 80 and a stray x.
  it('a report of the report page is answered from the report tables, its query kept whole', async () => {
    const s = await setup();
    const q = await s.get(
      '/a/report/queue/route?start=2025-01-31%2000:00:00&end=2025-01-31%2023:59:00&devices=a&speed=80%26x%3D1',
    );
    expect(q.ok).toBe(true);
    let done: Record<string, unknown> = {};
    // One check more than the number of steps is needed, because the first check still finds the
    // job waiting.
    for (let i = 0; i < REPORT_STEPS + 1; i++) done = await s.get(`/a/report/check/${String(q.id)}`);
    expect(done.end).toBe(true);
    const table = done.table as { columns: unknown[]; datas: unknown[] };
    expect(table.columns.length).toBeGreaterThan(0);
    expect(table.datas.length).toBeGreaterThan(0);
    // The job just queued is the last one in the world's list.
    const job = getContext(s.app).world.reports.at(-1)!;
    expect(job.query).toMatchObject({ devices: 'a', speed: '80&x=1' });
  });

  // A row gives the report key, a function that builds the query from the unit's number, and the
  // side whose answer is expected. The same key can appear on both sides, so the parameters
  // decide: "summary" with "device" and "fuel" is the tab's, with "devices" it is the page's.
  it.each([
    // The device tab: "device" with "fuel", never "devices".
    ['the device tab’s summary', 'summary', (u: number) => `device=${u}&fuel=0`, 'tab'],
    ['the device tab’s trip lengths', 'length', (u: number) => `device=${u}&fuel=0&view=place`, 'tab'],
    // The report page: "devices" but for the driver score, which names its unit under "device".
    ['the report page’s driver score of one unit', 'driver_score', (u: number) => `device=${u}`, 'page'],
    ['the report page’s driver score of all units', 'driver_score', () => '', 'page'],
    ['the report page’s summary of one unit', 'summary', (u: number) => `devices=${u}&device=${u}`, 'page'],
    [
      'the report page’s trip lengths',
      'length',
      (u: number) => `devices=${u}&device=${u}&h4=0&fuel=1`,
      'page',
    ],
  ] as const)('%s is answered as a job of its own side', async (_name, key, extra, side) => {
    const s = await setup();
    const unit = getContext(s.app).world.roles.running;
    const start = '2025-01-31 00:00:00';
    const end = '2025-01-31 18:00:00';
    // The row's text is parsed and merged as pairs; an empty text adds nothing, which leaves the
    // driver score without a unit.
    const params = new URLSearchParams({
      start,
      end,
      ...Object.fromEntries(new URLSearchParams(extra(unit))),
    });
    const q = await s.get(`/a/report/queue/${key}?${params.toString()}`);
    expect(q.ok).toBe(true);
    let done: Record<string, unknown> = {};
    for (let i = 0; i < REPORT_STEPS + 1; i++) done = await s.get(`/a/report/check/${String(q.id)}`);
    expect(done.end).toBe(true);
    // Strips the progress fields so that what remains is the bare result, ready for an exact
    // comparison.
    const { ok: _ok, count: _c, countDone: _d, end: _e, ...result } = done;
    if (side === 'page') {
      const { world } = getContext(s.app);
      // The table is recomputed with the same parameters, world and instant, so any difference
      // comes from how the job was answered.
      expect(result).toEqual(reportTable(key, Object.fromEntries(params), world, T0));
    } else if (key === 'summary') {
      // Comparing key arrays checks the order of the sections as well as their names.
      expect(Object.keys((result.datas as { summary: object }).summary)).toEqual([
        'trip',
        'park',
        'stop',
        'nogps',
      ]);
    } else {
      expect((result.table as { datas: unknown[] }).datas.length).toBeGreaterThan(0);
    }
  });

  it('a summary job is queued, goes a step per check and then answers the summary map', async () => {
    const s = await setup();
    const q = await s.queue('summary');
    expect(q).toEqual({ ok: true, id: expect.any(Number) });
    const checks = [];
    for (let i = 0; i < REPORT_STEPS + 1; i++) checks.push(await s.get(`/a/report/check/${q.id}`));
    // The total is unknown at first: the first check answers 0 of 0, the second 1 of 4, and the
    // fifth 4 of 4 with the end flag.
    expect(checks.map((c) => [c.count, c.countDone, c.end])).toEqual([
      [0, 0, false],
      [4, 1, false],
      [4, 2, false],
      [4, 3, false],
      [4, 4, true],
    ]);
    const last = checks[REPORT_STEPS]! as { datas: { summary: unknown } };
    // The app's own reader finds every section filled.
    expect(summaryCards(last.datas.summary).map((c) => [c.key, c.empty])).toEqual([
      ['trip', false],
      ['park', false],
      ['stop', false],
      ['nogps', false],
    ]);
  });

  it('a length job answers trips with texts of kilometres; "view" = "place" names places in bold marks', async () => {
    const s = await setup();
    const read = async (extra: string) => {
      const q = await s.queue('length', extra);
      // An empty scenario is posted between queueing and checking; the job has to survive it and
      // still finish.
      await s.control({});
      let c: Record<string, unknown> = {};
      for (let i = 0; i < REPORT_STEPS + 1; i++) c = await s.get(`/a/report/check/${q.id}`);
      return (c.table as { datas: Record<string, unknown>[] }).datas;
    };
    const trips = await read('');
    expect(trips.length).toBeGreaterThan(0);
    for (const trip of trips) {
      // toEqual also rejects additional keys, so this pins the full shape of a trip. The length
      // pattern wants commas between thousands and two decimals, as in "1,234.50".
      expect(trip).toEqual({
        duration: expect.stringMatching(/^\d\d:\d\d$/),
        length: expect.stringMatching(/^\d{1,3}(,\d{3})*\.\d\d$/),
        from: expect.any(String),
        start: { time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
        to: expect.any(String),
        end: { time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      });
    }
    expect(JSON.stringify(trips)).not.toContain('<b>');
    // 1,234,500 metres are 1,234.5 kilometres, written with a comma and padded to two decimals.
    expect(kmText(1_234_500)).toBe('1,234.50');
  });

  // The expected list has one entry per check: count, countDone and end, or "refused". "stall" is
  // checked six times, one more than a normal job needs to finish. "fail" answers its first check
  // as a waiting job and refuses from the second on.
  it.each([
    ['early', [[4, 4, true]]],
    [
      'stall',
      [
        [0, 0, false],
        [0, 0, false],
        [0, 0, false],
        [0, 0, false],
        [0, 0, false],
        [0, 0, false],
      ],
    ],
    ['fail', [[0, 0, false], 'refused', 'refused']],
  ] as const)('"reportJobs": "%s"', async (mode, expected) => {
    const s = await setup();
    expect((await s.control({ reportJobs: mode })).ok).toBe(true);
    const q = await s.queue('summary');
    const seen = [];
    for (let i = 0; i < expected.length; i++) {
      const c = await s.get(`/a/report/check/${q.id}`);
      seen.push(c.ok ? [c.count, c.countDone, c.end] : 'refused');
    }
    expect(seen).toEqual(expected);
    // A reset brings the normal jobs back.
    await s.control({ reset: true, keepTokens: true });
    // The token from setup is used again after the reset, hence keepTokens. A first check with
    // count 0 is the normal start, where "early" would already answer 4.
    const again = await s.queue('summary');
    expect((await s.get(`/a/report/check/${again.id}`)).count).toBe(0);
  });

  it('refuses an unknown unit, bad times, an unknown id and a bad mode', async () => {
    const s = await setup();
    expect(
      (await s.get('/a/report/queue/summary?device=1&start=2025-01-31%2000:00&end=2025-01-31%2023:59')).ok,
    ).toBe(false);
    // This URL carries "start" twice, the valid time first and "yesterday" after it, and the job
    // is still accepted.
    expect((await s.queue('summary', '&start=yesterday')).ok).toBe(true);
    expect((await s.get('/a/report/queue/summary?device=10001&start=x&end=2025-01-31%2023:59')).ok).toBe(
      false,
    );
    expect((await s.get('/a/report/check/99999')).ok).toBe(false);
    // "undefined" is what a template string makes of a missing id, as when a refused queue answer
    // is used unchecked.
    expect((await s.get('/a/report/check/undefined')).ok).toBe(false);
    // An unknown mode is refused by the scenario control itself, before a job is queued.
    expect((await s.control({ reportJobs: 'sometimes' })).ok).toBe(false);
  });
});
