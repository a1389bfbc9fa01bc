/*
 * Checks the report answers from two sides: reportTable called directly on a seeded world, and the
 * HTTP routes of a server reached through inject. In both, the answers are passed to the app's own
 * readers from src/pages/report, so a change of shape on either side shows up here. The clock is
 * fixed at T0 and the zone at Bangkok, which keeps dates and rows the same on any machine. The
 * direct tests share one world, while each route test starts its own server, signs in for a token
 * and has the server closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seed } from './data';
import { REPORT_KEYS, reportTable, serviceMs, type ReportTableJson } from './data/report_tables';
import { createServer } from './server';
import {
  buildDatatable,
  dvrStatusRows,
  driverScoreRows,
  parkingSeries,
} from '../src/pages/report/report_table';
import { loadEvent, loadOption, loadOptionDevices } from '../src/pages/report/report_source';
import { prepareEvents } from '../src/pages/report/report_search';

// 2025-01-31 10:00:00 in Bangkok.
const T0 = Date.UTC(2025, 0, 31, 3, 0, 0);
/**
 * Shared by the tests below, so none of them may change it. The route tests also compare a
 * server's answers with its roles and unit count, though that server seeds its own world and is
 * given no seed; the two must agree on these.
 */
const world = seed('primary', { nowMs: T0, seed: 1, timeZone: 'Asia/Bangkok' });
/**
 * The service day that holds T0, from midnight to midnight in Bangkok time.
 */
const DAY = { start: '2025-01-31 00:00:00', end: '2025-02-01 00:00:00', devices: 'a' };
/**
 * Stands in for the translator and returns the key itself, so expectations can look for keys such
 * as STATE_ instead of translated words.
 */
const t = (k: string) => k;

/**
 * reportTable answers with either a table or `datas`; the throw narrows the type and names the key
 * when a report without a table is asked for.
 */
const tableOf = (key: string, query: Record<string, string> = DAY): ReportTableJson => {
  const result = reportTable(key, query, world, T0);
  if (!('table' in result)) throw new Error(key + ' has no table');
  return result.table;
};

describe('the report tables', () => {
  // These two answer with `datas` instead of a table, so tableOf would throw on them; they have
  // their own tests below.
  const tableKeys = REPORT_KEYS.filter((k) => k !== 'summary' && k !== 'driver_score');

  it.each(tableKeys)('%s: complete columns, rows the app reads without a problem', (key) => {
    // The length report is asked for one unit, named in both `device` and `devices`; the others
    // take the whole day's query as it is.
    const query =
      key === 'length'
        ? { ...DAY, device: String(world.roles.running), devices: String(world.roles.running) }
        : DAY;
    const table = tableOf(key, query);
    expect(table.columns.length).toBeGreaterThan(2);
    for (const c of table.columns) {
      expect([typeof c.name, typeof c.text, typeof c.width, typeof c.format, typeof c.style]).toEqual([
        'string',
        'string',
        'number',
        'string',
        'string',
      ]);
    }
    // buildDatatable is the app's own reader: an empty `problems` means it accepted the table, and
    // the row count guards against passing on an empty one.
    const built = buildDatatable(table, key);
    expect(built.problems).toEqual([]);
    expect(built.rows.length).toBeGreaterThan(0);
  });

  it('groups and totals: group headings, subtotals with their text, a grand total', () => {
    const group = tableOf('summary_group');
    const headings = group.datas.filter((r) => '_group' in r).map((r) => r._group);
    expect(headings.slice(0, 2)).toEqual(['Bangkok', 'Airport']);
    // Equal sizes mean no heading occurs twice, so each group is opened once and its rows are not
    // scattered.
    expect(new Set(headings).size).toBe(headings.length);
    expect(group.datas.some((r) => '_total' in r)).toBe(true);
    expect(group.dataTotal?.device).toBe('รวมทั้งหมด');
    const alert = buildDatatable(tableOf('alert'), 'alert');
    const subtotal = alert.rows.find((r) => r.some((c) => c.subtotal));
    expect(String(subtotal?.find((c) => c.key === 'driver')?.value)).toMatch(/^รวม \d+$/);
  });

  it('parking: the chart per day only when asked, in the form the chart reads', () => {
    expect(tableOf('parking').charts).toBeUndefined();
    const charted = tableOf('parking', { ...DAY, chart: 'd:1' });
    expect(charted.charts?.[0]?.time).toBe('2025-01-31');
    const [park] = parkingSeries(charted, t);
    expect(park?.data[0]?.value).toBeGreaterThan(0);
  });

  it('the engine filter of parking keeps parks or engine-off stops', () => {
    // Group and total rows carry no `engine`, so they are filtered out before the set is built.
    // Comparing whole sets proves both that a matching row exists and that no row of the other
    // state slipped through.
    const engines = (engine: string) =>
      new Set(
        tableOf('parking', { ...DAY, engine })
          .datas.filter((r) => 'engine' in r)
          .map((r) => r.engine),
      );
    expect(engines('1')).toEqual(new Set(['ติด']));
    expect(engines('2')).toEqual(new Set(['ดับ']));
  });

  it('the route report gives 50,000 rows when asked, and the same answer for the same query', () => {
    const long = tableOf('route', { ...DAY, rows: '50000' });
    expect(long.datas).toHaveLength(50_000);
    // serviceMs reads the time texts back in the world's zone, so the order is compared as
    // instants rather than as text.
    expect(serviceMs(long.datas[1]?.time as string, world.times)).toBeGreaterThan(
      serviceMs(long.datas[0]?.time as string, world.times),
    );
    // Two separate calls must be equal, so a report may not depend on fresh random numbers or on
    // what an earlier call left behind.
    expect(reportTable('route', DAY, world, T0)).toEqual(reportTable('route', DAY, world, T0));
  });

  it('the summary: its block, trips and alerts', () => {
    const result = reportTable('summary', { ...DAY, device: '10001', devices: '10001' }, world, T0);
    // The type says records, but `lengths` and `alerts` are lists, hence the casts through unknown
    // below.
    const datas = 'datas' in result ? (result.datas as Record<string, Record<string, unknown>>) : {};
    expect(datas.summary?.trip).toMatchObject({ send: expect.any(Number) as number });
    expect((datas.lengths as unknown as unknown[]).length).toBeGreaterThan(0);
    expect((datas.alerts as unknown as { statusId: number }[])[0]?.statusId).toBe(3);
  });

  it('the driver scores: the four events for every unit in service', () => {
    // No `devices` in the query: the answer must then cover the units that are not suspended.
    const result = reportTable('driver_score', { start: DAY.start, end: DAY.end }, world, T0);
    const rows = driverScoreRows('datas' in result ? result.datas : undefined, t);
    expect(rows.length).toBe(world.devices.filter((d) => !d.isSuspend).length);
    // Cells 1 to 4 follow the row's first cell and hold the four events; each must read as a
    // value, " / " and a STATE_ key that `t` left untranslated.
    expect(rows.every((r) => r.slice(1, 5).every((c) => / \/ STATE_/.test(String(c.value))))).toBe(true);
  });

  it('a key outside the catalogue gives an empty table', () => {
    expect(reportTable('nonsense', DAY, world, T0)).toEqual({ table: { columns: [], datas: [] } });
  });
});

describe('the report routes', () => {
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so none is closed again after the
    // next test.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  // Signs in once and returns a getter that sends the token with each request. The getter takes a
  // path below /a/, the form in which the app's loaders call it.
  async function client() {
    const app = createServer({ instance: 'primary', clock: () => T0, timeZone: 'Asia/Bangkok' });
    servers.push(app);
    const login = await app.inject({
      method: 'POST',
      url: '/a/login',
      headers: {
        'content-type': 'application/json',
        authorization: 'Basic ' + Buffer.from('demo:demo').toString('base64'),
      },
      payload: JSON.stringify({ uuid: 'u', name: 'n', firebase: 'f' }),
    });
    const token = login.json<{ token: string }>().token;
    return async (path: string) =>
      (
        await app.inject({ method: 'GET', url: '/a/' + path, headers: { authorization: 'Bearer ' + token } })
      ).json<Record<string, unknown>>();
  }

  it('give the choices of each report form as the app reads them', async () => {
    const get = await client();
    const groups = await loadOptionDevices('summary_group', get);
    expect(groups[0]?.value).toBe('a');
    expect(groups.map((g) => g.value)).toContain('Bangkok');
    expect((await loadOptionDevices('parking', get)).length).toBeGreaterThan(5);
    expect((await loadOption('ac/poi', get)).map((o) => o.value)).toContain(1001);
    expect((await loadOption('ac/area', get)).length).toBe(4);
    const events = prepareEvents(await loadEvent(get), 'all');
    // Event 10 is paired with event 11; an event without a partner, such as 19, gets 0.
    expect(events.find((e) => e.id === 10)?.pairId).toBe(11);
    expect(events.find((e) => e.id === 19)?.pairId).toBe(0);
  });

  it('the camera states: every unit, the recorder unit online with its cameras', async () => {
    const get = await client();
    const answer = await get('report/dvr_status/data');
    // With both filters undefined no unit is left out, so the count must equal the whole fleet,
    // suspended units included.
    const all = dvrStatusRows(answer.datas, { dvrStatus: undefined, dvrEngine: undefined }, t);
    expect(all.length).toBe(world.devices.length);
    const online = dvrStatusRows(
      answer.datas,
      { dvrStatus: { value: 1, name: '' }, dvrEngine: undefined },
      t,
    );
    expect(online.map((r) => r[0]?.value)).toContain(world.roles.cameras);
    // The row is found by its first cell, the unit's id, and the camera's cell by its key, so the
    // check does not depend on the column order after the first.
    expect(
      online.find((r) => r[0]?.value === world.roles.cameras)?.find((c) => c.key === 'cam1')?.value,
    ).toBe('OK');
  });
});
