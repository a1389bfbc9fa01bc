/*
 * Checks the builders that turn server answers into table rows, score rows, camera rows and chart
 * series, with no view involved. Small hand-made answers go in, and the tests compare plain cell
 * values, shades and counts, so a failure points at the data rules and not at drawing. Translated
 * labels come out as their keys because the tests pass in an echoing translator. Many cases feed
 * incomplete or wrongly typed values, which must degrade to empty cells or defaults without
 * throwing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { _locale, installTable } from '../../service/language';
import {
  ALERT_COLUMNS,
  _calScore,
  _getColumnStyle,
  _getTrackingStatus,
  buildDatatable,
  drawnWidth,
  driverScoreRows,
  dvrStatusRows,
  parkingSeries,
  rowShade,
  summaryTableRows,
  type DataTableData,
} from './report_table';

const t = (k: string) => k;
const texts = (rows: DataTableData[][]) => rows.map((r) => r.map((c) => c.value));
/**
 * Carries all five members the column reader looks for, so a column made here adds nothing to
 * `problems`.
 */
const col = (name: string, style = '', width = 80) => ({
  name,
  text: name.toUpperCase(),
  width,
  format: '',
  style,
});

// The echoing `t` never reads this table, so it can matter only to code that looks up the language
// itself; the expected dates have English month names.
beforeAll(async () => {
  await installTable(_locale('en'), {});
});

describe('the server table', () => {
  // One row of each kind: a heading, a plain row without gaps, a subtotal whose null length counts
  // as missing, and a grand total that lacks a time.
  const table = {
    columns: [col('driver'), col('time', 'c'), col('length', 'r')],
    datas: [
      { _group: 'Car 1' },
      { driver: 'Somchai', time: '08:00', length: 12.5 },
      { driver: 'Somchai', length: null, _total: 'Total Car 1' },
    ],
    dataTotal: { driver: 'All', length: 12.5 },
  };

  it('shades group headings, subtotal lines and the grand total; a missing value shows empty', () => {
    const route = buildDatatable(table, 'route');
    // For "route" the "_total" text appears nowhere: it only marks the line as a subtotal, and the
    // driver cell keeps its own value.
    expect(texts(route.rows)).toEqual([
      ['Car 1', '', ''],
      ['Somchai', '08:00', 12.5],
      ['Somchai', '', ''],
      ['All', '', 12.5],
    ]);
    expect(route.rows.map(rowShade)).toEqual(['group', 'plain', 'subtotal', 'group']);
    expect(route.columns.map(drawnWidth)).toEqual([90, 90, 90]);
  });

  it.each(['alert', 'parking'])(
    'a %s subtotal line shows its "_total" in the driver cell, still light',
    (key) => {
      const rows = buildDatatable(table, key).rows;
      expect(rows[2]?.map((c) => c.value)).toEqual(['Total Car 1', '', '']);
      // The driver cell is flagged as group while the other cells carry the subtotal flag. The
      // shade stays light because `rowShade` looks for a subtotal cell first.
      expect(rowShade(rows[2] ?? [])).toBe('subtotal');
    },
  );

  // Rows are counted from "datas" alone, so without columns there is still one row, with no cells
  // in it.
  it.each([
    ['no datas', { columns: [col('a')] }, 1, 0],
    ['no columns', { datas: [{ a: 1 }] }, 0, 1],
    ['nothing', null, 0, 0],
  ])('a table with %s', (_name, value, columns, rows) => {
    const built = buildDatatable(value, 'route');
    expect([built.columns.length, built.rows.length]).toEqual([columns, rows]);
  });

  it('reads an incomplete column with defaults and leaves out one without a name', () => {
    const built = buildDatatable(
      { columns: [{ name: 'a' }, { text: 'B' }, col('c')], datas: [{ a: 1, c: 2 }] },
      'x',
    );
    expect(built.columns.map((c) => [c.name, c.text, c.width, c.style])).toEqual([
      ['a', 'a', 100, ''],
      ['c', 'C', 80, ''],
    ]);
    // One entry per faulty column: the four members missing from "a" are joined in a single
    // message, and the nameless column adds the other.
    expect(built.problems).toHaveLength(2);
    expect(texts(built.rows)).toEqual([[1, 2]]);
  });

  it.each([
    ['c', 'center'],
    ['r', 'right'],
    ['', 'left'],
    ['x', 'left'],
  ])('style %j aligns %s', (style, expected) => {
    expect(_getColumnStyle(style)).toBe(expected);
  });

  // Code 7 lies past the five known entries and falls back to off, as a missing code does.
  it.each([
    [0, 'TRACKING_STATUS_OFF'],
    [2, 'TRACKING_STATUS_RUN'],
    [4, 'TRACKING_STATUS_TOWER'],
    [7, 'TRACKING_STATUS_OFF'],
    [undefined, 'TRACKING_STATUS_OFF'],
  ])('status code %j is %s', (code, key) => {
    expect(_getTrackingStatus(code)).toBe(key);
  });
});

describe('the summary tables', () => {
  it('translate the status, write coordinates with 6 decimals, and show nothing without rows', () => {
    const rows = summaryTableRows(
      ALERT_COLUMNS,
      [
        { statusId: 2, status: 'x', latitude: 13.7, longitude: 'not a number', event: 'Speed' },
        { statusId: 7 },
      ],
      t,
    );
    // The status cell is worked out from `statusId`; the row's own "status" text, here "x", is
    // ignored.
    expect(rows[0]?.find((c) => c.key === 'status')?.value).toBe('TRACKING_STATUS_RUN');
    expect(rows[0]?.find((c) => c.key === 'latitude')?.value).toBe('13.700000');
    expect(rows[0]?.find((c) => c.key === 'longitude')?.value).toBe('not a number');
    expect(rows[1]?.find((c) => c.key === 'status')?.value).toBe('TRACKING_STATUS_OFF');
    expect(summaryTableRows(ALERT_COLUMNS, undefined, t)).toEqual([]);
  });
});

describe('the driver scores', () => {
  // Both limits are exclusive: a count must exceed 4 to be moderate and exceed 6 to be bad.
  it.each([
    [4, 'STATE_GOOD'],
    [5, 'STATE_MODERATE'],
    [6, 'STATE_MODERATE'],
    [7, 'STATE_BAD'],
  ])('a count of %i is %s', (count, name) => {
    expect(_calScore(count, t).name).toBe(name);
  });

  const unit = (counts: number[], extra: object[] = []) => ({
    name: 'Car',
    engineTime: '5:00',
    scores: [...[90, 129, 130, 19].map((id, i) => ({ id, count: counts[i] })), ...extra],
  });

  // The sum is divided by four and rounded, halves up: 2 / 4 = 0.5 gives level 1, 6 / 4 = 1.5
  // gives level 2, and 1 / 4 = 0.25 gives level 0.
  it.each([
    [[1, 0, 0, 1], 'STATE_MODERATE'],
    [[2, 1, 2, 1], 'STATE_BAD'],
    [[0, 0, 1, 0], 'STATE_GOOD'],
  ])('counts %j give the overall level %s', (counts, level) => {
    expect(driverScoreRows([unit(counts)], t)[0]?.[5]?.value).toBe(level);
  });

  it('shows each count with its level, ignores other events and survives a unit without scores', () => {
    const rows = driverScoreRows([unit([7, 0, 5, 1], [{ id: 55, count: 99 }]), { name: 'Bare' }], t);
    // The first unit's sum is 7 + 0 + 5 + 1 = 13, so 3.25 rounds to 3, and any level from 2 up is
    // bad. Without scores the sum is 0, which rates as good though the four count cells stay
    // empty.
    expect(texts(rows)).toEqual([
      ['Car', '7 / STATE_BAD', '0 / STATE_GOOD', '5 / STATE_MODERATE', '1 / STATE_GOOD', 'STATE_BAD', '5:00'],
      ['Bare', '', '', '', '', 'STATE_GOOD', ''],
    ]);
    expect(driverScoreRows([], t)).toEqual([]);
  });
});

describe('the camera states', () => {
  // Unit 3 has no `online` and counts as offline; its code 9 is above 0, so the engine filter
  // takes it as on although its status text is off. Unit 4's unreadable status counts as code 0.
  const units = [
    {
      id: 1,
      status: { code: 2 },
      online: true,
      name: 'A',
      cams: [{ ok: true }, { ok: false }],
      time: '2024-03-05 08:00:00',
    },
    { id: 2, status: { code: 0 }, online: false, name: 'B' },
    { id: 3, status: { code: 9 }, name: 'C', time: 'not a time' },
    { id: 4, status: 'broken', online: true, name: 'D' },
  ];
  const ids = (recorder: number, engine: number) =>
    dvrStatusRows(
      units,
      { dvrStatus: { value: recorder, name: '' }, dvrEngine: { value: engine, name: '' } },
      t,
    ).map((r) => r[0]?.value);

  // A choice of 0 filters nothing, and the two filters combine: offline leaves 2 and 3, then
  // engine on leaves only 3.
  it.each([
    [0, 0, [1, 2, 3, 4]],
    [1, 0, [1, 4]],
    [2, 0, [2, 3]],
    [0, 1, [1, 3]],
    [0, 2, [2, 4]],
    [2, 1, [3]],
  ])('recorder %i and engine %i keep %j', (recorder, engine, expected) => {
    expect(ids(recorder, engine)).toEqual(expected);
  });

  it('shows the cameras, the status and the time as far as they can be read', () => {
    // Undefined choices act as 0, so every unit is kept and the row index matches the index in
    // `units`.
    const rows = dvrStatusRows(units, { dvrStatus: undefined, dvrEngine: undefined }, t);
    const at = (r: number, key: string) => rows[r]?.find((c) => c.key === key)?.value;
    expect([at(0, 'cam1'), at(0, 'cam2'), at(1, 'cam1')]).toEqual(['OK', 'NO', '']);
    expect([at(0, 'status'), at(2, 'status'), at(3, 'status')]).toEqual([
      'TRACKING_STATUS_RUN',
      'TRACKING_STATUS_OFF',
      'TRACKING_STATUS_OFF',
    ]);
    expect(at(0, 'date')).toBe('5 Mar 2024 08:00');
    expect(at(2, 'date')).toBe('not a time');
  });
});

describe('the parking chart', () => {
  it('gives a park and a stop series in hours, in the order of "charts"', () => {
    const series = parkingSeries(
      {
        charts: [
          { time: '2024-03-05', park: 90, stop: 30 },
          { time: '2024-03-04', park: 'x', stop: 60 },
          { time: 'bad' },
        ],
      },
      t,
    );
    expect(series.map((s) => [s.name, s.color])).toEqual([
      ['TRACKING_STATUS_PARK', '#2196f3'],
      ['TRACKING_STATUS_OFF', '#f44336'],
    ]);
    // The later day comes first, as sent; nothing is sorted. 90 minutes become 1.5 hours, and both
    // the text "x" and a missing value become 0.
    expect(series[0]?.data).toEqual([
      { label: '05 Mar', value: 1.5 },
      { label: '04 Mar', value: 0 },
      { label: 'bad', value: 0 },
    ]);
    expect(series[1]?.data.map((d) => d.value)).toEqual([0.5, 1, 0]);
  });

  it('has no series without "charts"', () => {
    expect(parkingSeries({ columns: [] }, t)).toEqual([]);
    expect(parkingSeries(undefined, t)).toEqual([]);
  });
});
