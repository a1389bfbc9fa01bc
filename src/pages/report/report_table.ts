// The report tables as rows and cells, free of any view: the server table
// (columns, rows with group and subtotal lines, the grand total), the app's
// own tables (the summary's trips and alerts, the driver scores, the camera
// states with their filters) and the parking chart's two series. A value the
// server gets wrong shows as what can be shown (an empty cell, a column read
// with its defaults), never as a failure of the whole table.
import { parseIsoDateTime } from '../../entity/json';
import { date } from '../../lib/format';
import type { ReportSearch } from './report_search';

// ---------------------------------------------------------------------------
// Columns and cells

export type ColumnStyle = 'left' | 'center' | 'right';

export interface DataTableColumn {
  name: string;
  text: string;
  width: number;
  style: string;
}

export interface DataTableData {
  key: string;
  value: unknown;
  /** A group heading or the grand-total line. */
  group: boolean;
  /** A subtotal line. */
  subtotal: boolean;
}

export interface DataTable {
  columns: DataTableColumn[];
  rows: DataTableData[][];
  /** Columns the server sent incomplete (read with defaults) or could not be read at all. */
  problems: string[];
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (o: Obj, key: string) => Object.prototype.hasOwnProperty.call(o, key) && o[key] != null;

/** Reads one column; `undefined` when it has no name at all. Missing members take defaults. */
export function columnFromJson(map: unknown, problems: string[] = []): DataTableColumn | undefined {
  if (!isObj(map) || typeof map.name !== 'string') {
    problems.push('a column without a name');
    return undefined;
  }
  const name = map.name;
  const missing = ['text', 'width', 'format', 'style'].filter((k) => {
    const v = map[k];
    return k === 'width' ? typeof v !== 'number' || !Number.isFinite(v) : typeof v !== 'string';
  });
  if (missing.length > 0) problems.push('column ' + name + ': ' + missing.join(', '));
  return {
    name,
    text: typeof map.text === 'string' ? map.text : name,
    width:
      typeof map.width === 'number' && Number.isFinite(map.width) && map.width > 0
        ? Math.trunc(map.width)
        : 100,
    style: typeof map.style === 'string' ? map.style : '',
  };
}

/** "c" centred, "r" right, anything else left. */
export function _getColumnStyle(style: string): ColumnStyle {
  return style === 'c' ? 'center' : style === 'r' ? 'right' : 'left';
}

/** Translation keys of the unit status codes. */
const TRACKING_STATUS = [
  'TRACKING_STATUS_OFF',
  'TRACKING_STATUS_PARK',
  'TRACKING_STATUS_RUN',
  'TRACKING_STATUS_FAST',
  'TRACKING_STATUS_TOWER',
];

/** The translation key of a unit status code; any other value is "off". */
export function _getTrackingStatus(code: unknown): string {
  return (typeof code === 'number' && TRACKING_STATUS[code]) || 'TRACKING_STATUS_OFF';
}

/** The text a cell shows: a value's text form, empty for none. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

export type RowShade = 'subtotal' | 'group' | 'plain';

/** Subtotal lines on the light shade, group headings and the grand total on the darker one. */
export function rowShade(row: readonly DataTableData[]): RowShade {
  if (row.some((c) => c.subtotal)) return 'subtotal';
  if (row.some((c) => c.group)) return 'group';
  return 'plain';
}

export const SHADE_COLOR: Record<RowShade, string | undefined> = {
  subtotal: '#f4f4f4',
  group: '#dee4e7',
  plain: undefined,
};

export const HEADER_COLOR = '#becad0';

const cell = (key: string, value: unknown, group = false, subtotal = false): DataTableData => ({
  key,
  value,
  group,
  subtotal,
});

/** A server table whose rows are made when they are asked for (a long table draws only what shows). */
export interface LazyTable {
  columns: DataTableColumn[];
  /** Rows, the grand-total line included. */
  count: number;
  rowAt(index: number): DataTableData[];
  problems: string[];
}

/**
 * The server table as columns and rows: group headings, subtotal lines (for
 * the alert and parking reports their "driver" cell shows the "_total" text)
 * and the grand total last. A row's cells are made when it is asked for.
 */
export function lazyDatatable(table: unknown, reportKey: string | undefined): LazyTable {
  const problems: string[] = [];
  if (!isObj(table)) {
    return {
      columns: [],
      count: 0,
      rowAt: () => [],
      problems: table == null ? [] : ['the table is not an object'],
    };
  }
  const columns = (Array.isArray(table.columns) ? table.columns : [])
    .map((c) => columnFromJson(c, problems))
    .filter((c): c is DataTableColumn => c !== undefined);
  const totalInDriver = reportKey === 'alert' || reportKey === 'parking';
  const datas: unknown[] = Array.isArray(table.datas) ? table.datas : [];
  const totals = isObj(table.dataTotal) ? table.dataTotal : undefined;
  const count = datas.length + (totals ? 1 : 0);
  const make = (index: number): DataTableData[] => {
    if (index >= datas.length) {
      const t = totals ?? {};
      return columns.map((c) => cell(c.name, present(t, c.name) ? t[c.name] : '', true));
    }
    const item = datas[index];
    const row: Obj = isObj(item) ? item : {};
    if (present(row, '_group')) return columns.map((c, i) => cell(c.name, i === 0 ? row._group : '', true));
    const total = present(row, '_total');
    return columns.map((c) =>
      totalInDriver && total && c.name === 'driver'
        ? cell(c.name, row._total, true)
        : cell(c.name, present(row, c.name) ? row[c.name] : '', false, total),
    );
  };
  return {
    columns,
    count,
    // Made afresh at each call: a long table never holds more cells than it shows.
    rowAt: (index) => (index < 0 || index >= count ? [] : make(index)),
    problems,
  };
}

/** The whole server table at once (`lazyDatatable` with every row made). */
export function buildDatatable(table: unknown, reportKey: string | undefined): DataTable {
  const lazy = lazyDatatable(table, reportKey);
  return {
    columns: lazy.columns,
    rows: Array.from({ length: lazy.count }, (_, i) => lazy.rowAt(i)),
    problems: lazy.problems,
  };
}

/** The drawn width of a server column: its width and 10 pixels. */
export const drawnWidth = (c: DataTableColumn) => c.width + 10;

// ---------------------------------------------------------------------------
// The summary report's tables

/** The trips of the summary report. */
export const TRIP_COLUMNS: readonly DataTableColumn[] = [
  { name: 'date', text: 'TEXT_DATE_START', width: 80, style: 'c' },
  { name: 'time', text: 'TEXT_TIME_IN', width: 70, style: 'c' },
  { name: 'from', text: 'TEXT_FROM', width: 400, style: '' },
  { name: 'to', text: 'TEXT_TO', width: 400, style: '' },
  { name: 'driver', text: 'TEXT_DRIVER', width: 300, style: 'c' },
  { name: 'timeEnd', text: 'TEXT_TIME_OUT', width: 70, style: 'c' },
  { name: 'travel', text: 'TEXT_DURATION', width: 80, style: 'c' },
  { name: 'length', text: 'TEXT_DISTANCE', width: 80, style: 'c' },
];

/** The alerts of the summary report. */
export const ALERT_COLUMNS: readonly DataTableColumn[] = [
  { name: 'date', text: 'TEXT_DATE', width: 80, style: 'c' },
  { name: 'time', text: 'TEXT_TIME', width: 80, style: 'c' },
  { name: 'status', text: 'TEXT_DEVICE_STATUS', width: 100, style: 'c' },
  { name: 'event', text: 'TEXT_EVENT', width: 200, style: '' },
  { name: 'driver', text: 'TEXT_DRIVER', width: 200, style: '' },
  { name: 'location', text: 'TEXT_LOCATION', width: 400, style: '' },
  { name: 'speed', text: 'TEXT_SPEED', width: 60, style: 'c' },
  { name: 'gsm', text: 'TEXT_GSM', width: 60, style: 'c' },
  { name: 'gps', text: 'TEXT_GPS', width: 60, style: 'c' },
  { name: 'latitude', text: 'TEXT_LATITUDE', width: 100, style: 'c' },
  { name: 'longitude', text: 'TEXT_LONGITUDE', width: 100, style: 'c' },
];

/** A coordinate with 6 decimals; a value that is not a number shows as sent. */
function coordinate(value: unknown): unknown {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n.toFixed(6) : value;
}

/** The rows of one summary table; `t` translates the status. */
export function summaryTableRows(
  columns: readonly DataTableColumn[],
  rows: unknown,
  t: (key: string) => string,
): DataTableData[][] {
  if (columns.length === 0 || !Array.isArray(rows)) return [];
  return rows.map((item) => {
    const row: Obj = isObj(item) ? item : {};
    return columns.map((c) => {
      if (c.name === 'status') return cell(c.name, t(_getTrackingStatus(row.statusId)));
      const value = present(row, c.name) ? row[c.name] : '';
      return cell(c.name, c.name === 'latitude' || c.name === 'longitude' ? coordinate(value) : value);
    });
  });
}

// ---------------------------------------------------------------------------
// Driver scores

export interface ScoreValue {
  id: number;
  score: number;
  name: string;
}

export const SCORE_BAD = 6;
export const SCORE_MODERATE = 4;
/** The events rated, in column order: sharp turning, harsh braking, harsh starting, speeding. */
export const SCORE_EVENTS = [90, 129, 130, 19] as const;

export const DRIVER_SCORE_COLUMNS: readonly DataTableColumn[] = [
  { name: 'device', text: 'TEXT_DEVICE', width: 200, style: '' },
  { name: 'score1', text: 'หักเลี้ยวกระทันหัน', width: 140, style: 'c' },
  { name: 'score2', text: 'เบรคกระทันหัน', width: 140, style: 'c' },
  { name: 'score3', text: 'ออกตัวกระชาก', width: 140, style: 'c' },
  { name: 'score4', text: 'เกินความเร็ว', width: 140, style: 'c' },
  { name: 'score5', text: 'คะแนนผู้ขับขี่', width: 140, style: 'c' },
  { name: 'engineTime', text: 'ระยะเวลาติดเครื่อง', width: 140, style: 'c' },
];

export function _calScoreObject(level: number, count: number, t: (key: string) => string): ScoreValue {
  const name = level >= 2 ? t('STATE_BAD') : level < 1 ? t('STATE_GOOD') : t('STATE_MODERATE');
  return { id: 0, score: count, name };
}

export function _calScore(count: number, t: (key: string) => string): ScoreValue {
  const level = count > SCORE_BAD ? 2 : count > SCORE_MODERATE ? 1 : 0;
  return _calScoreObject(level, count, t);
}

/** Halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * One row per unit: the four rated counts, the overall level from the
 * average of the four (a missing kind counts as 0) and the engine-on time.
 */
export function driverScoreRows(result: unknown, t: (key: string) => string): DataTableData[][] {
  if (!Array.isArray(result)) return [];
  return result.map((item) => {
    const unit: Obj = isObj(item) ? item : {};
    const texts = ['', '', '', ''];
    const values: ScoreValue[] = [];
    for (const s of Array.isArray(unit.scores) ? unit.scores : []) {
      if (!isObj(s)) continue;
      const id = typeof s.id === 'number' ? Math.trunc(s.id) : NaN;
      const count = typeof s.count === 'number' && Number.isFinite(s.count) ? Math.trunc(s.count) : undefined;
      if (count === undefined) continue;
      const value = { ..._calScore(count, t), id };
      const column = (SCORE_EVENTS as readonly number[]).indexOf(id);
      if (column >= 0) texts[column] = count + ' / ' + value.name;
      values.push(value);
    }
    const sum = SCORE_EVENTS.reduce((acc, id) => acc + (values.find((v) => v.id === id)?.score ?? 0), 0);
    const overall = _calScoreObject(roundHalfAway(sum / 4), sum, t).name;
    const cells = [unit.name, ...texts, overall, unit.engineTime];
    return DRIVER_SCORE_COLUMNS.map((c, i) => cell(c.name, cells[i] ?? ''));
  });
}

// ---------------------------------------------------------------------------
// Camera states

export const DVR_COLUMNS: readonly DataTableColumn[] = [
  { name: 'id', text: '#', width: 100, style: 'c' },
  { name: 'status', text: 'TEXT_DEVICE_STATUS', width: 80, style: 'c' },
  { name: 'dvr', text: 'DVR', width: 80, style: 'c' },
  { name: 'info', text: 'Info', width: 150, style: 'c' },
  { name: 'device', text: 'TEXT_DEVICE', width: 200, style: '' },
  { name: 'place', text: 'TEXT_PLACE', width: 300, style: '' },
  { name: 'date', text: 'TEXT_DATE', width: 150, style: 'c' },
  { name: 'cam1', text: 'CAM1', width: 80, style: 'c' },
  { name: 'cam2', text: 'CAM2', width: 80, style: 'c' },
];

function camText(cams: unknown, index: number): string {
  if (!Array.isArray(cams)) return '';
  const cam: unknown = cams[index];
  return isObj(cam) && cam.ok === true ? 'OK' : 'NO';
}

/** The status code of a unit, or none when it is missing or not a whole number. */
function statusCode(unit: Obj): number | undefined {
  const code = isObj(unit.status) ? unit.status.code : undefined;
  return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
}

/**
 * The camera states as rows, filtered by the form's recorder choice (1
 * online only, 2 offline only) and engine choice (1 engine on: code above 0,
 * 2 engine off: code 0). A unit without a readable status counts as off.
 */
export function dvrStatusRows(
  result: unknown,
  search: Pick<ReportSearch, 'dvrStatus' | 'dvrEngine'>,
  t: (key: string) => string,
): DataTableData[][] {
  if (!Array.isArray(result)) return [];
  const recorder = search.dvrStatus?.value ?? 0;
  const engine = search.dvrEngine?.value ?? 0;
  const rows: DataTableData[][] = [];
  for (const item of result) {
    const unit: Obj = isObj(item) ? item : {};
    const online = unit.online === true;
    const code = statusCode(unit) ?? 0;
    if (recorder === 1 && !online) continue;
    if (recorder === 2 && online) continue;
    if (engine === 1 && code === 0) continue;
    if (engine === 2 && code > 0) continue;
    const time = typeof unit.time === 'string' ? parseIsoDateTime(unit.time) : undefined;
    const values: Record<string, unknown> = {
      id: unit.id,
      status: t(_getTrackingStatus(statusCode(unit))),
      dvr: online ? 'Online' : 'Offline',
      info: unit.info,
      device: unit.name,
      place: unit.location,
      date: time ? date(time, 'St') : cellText(unit.time),
      cam1: camText(unit.cams, 0),
      cam2: camText(unit.cams, 1),
    };
    rows.push(DVR_COLUMNS.map((c) => cell(c.name, values[c.name] ?? '')));
  }
  return rows;
}

// ---------------------------------------------------------------------------
// The parking chart

export interface ChartData {
  label: string;
  value: number;
}

export interface ChartList {
  data: ChartData[];
  name: string;
  color: string;
}

export const PARK_COLOR = '#2196f3';
export const STOP_COLOR = '#f44336';

/** A "yyyy-MM-dd" text as a local date; none for anything else. */
function dayOf(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

const minutesToHours = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v / 60 : 0);

/**
 * The park and stop series of the parking table's "charts" (values in
 * minutes shown in hours). An element whose "time" is not a day shows its
 * text as the label; a value that is not a number counts as 0.
 */
export function parkingSeries(table: unknown, t: (key: string) => string): ChartList[] {
  if (!isObj(table) || !Array.isArray(table.charts)) return [];
  const park: ChartData[] = [];
  const stop: ChartData[] = [];
  for (const item of table.charts) {
    const e: Obj = isObj(item) ? item : {};
    const day = dayOf(e.time);
    const label = day ? date(day, 'N') : cellText(e.time);
    park.push({ label, value: minutesToHours(e.park) });
    stop.push({ label, value: minutesToHours(e.stop) });
  }
  return [
    { data: park, name: t('TRACKING_STATUS_PARK'), color: PARK_COLOR },
    { data: stop, name: t('TRACKING_STATUS_OFF'), color: STOP_COLOR },
  ];
}
