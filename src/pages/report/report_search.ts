// The report page's records: the catalogue of the fourteen reports, the
// choices of a select (`Option`), the alert events (`Event`), the search the
// panel edits (`ReportSearch`), the option lists built at start and the
// query text of a run. Everything here is plain data and pure functions.
import { asObject, int, text } from '../../entity/json';
import { dbdate } from '../../lib/format';

// ---------------------------------------------------------------------------
// Records

/** One choice of a select: a value sent or compared and the name shown (a translation key or a text). */
export interface Option {
  value: number | string;
  name: string;
}

/** One alert event kind of the alert report. */
export interface Event {
  id: number;
  /** The input or output port; negative for events without one. */
  port: number;
  /** The other event on the same port (the opposite event); 0 when none. */
  pairId: number;
  /** The name shown (set from `name_set` when the list is prepared). */
  name: string;
  name_set: string;
}

/**
 * Reads one event. "bit" and "show" are read and dropped; a value of another
 * kind throws (the whole load then gives no events).
 */
export function eventFromJson(map: unknown): Event {
  const m = asObject(map);
  int(m, 'bit');
  int(m, 'show');
  return {
    id: int(m, 'id'),
    port: int(m, 'port'),
    pairId: 0,
    name: text(m, 'name'),
    name_set: text(m, 'name_set'),
  };
}

// ---------------------------------------------------------------------------
// The catalogue

export type ReportKey =
  | 'summary'
  | 'summary_group'
  | 'summary_status'
  | 'length'
  | 'alert'
  | 'route'
  | 'parking'
  | 'parking_freq'
  | 'poi'
  | 'poi_out'
  | 'area'
  | 'rs232'
  | 'driver_score'
  | 'dvr_status';

/** Where a finished result is: the check answer's "table" or "datas", or the camera-status read. */
export type ResultMember = 'table' | 'datas' | 'dvr';

export interface CatalogueEntry {
  key: ReportKey;
  /** Translation key of the title. */
  title: string;
  result: ResultMember;
}

/** The reports in menu order. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  { key: 'summary', title: 'REPORT_FILE_SUMMARY', result: 'datas' },
  { key: 'summary_group', title: 'REPORT_FILE_GROUP', result: 'table' },
  { key: 'summary_status', title: 'REPORT_FILE_STATUS', result: 'table' },
  { key: 'length', title: 'REPORT_FILE_LENGTH', result: 'table' },
  { key: 'alert', title: 'REPORT_FILE_ALERT', result: 'table' },
  { key: 'route', title: 'REPORT_FILE_ROUTE', result: 'table' },
  { key: 'parking', title: 'REPORT_FILE_PARKING', result: 'table' },
  { key: 'parking_freq', title: 'REPORT_FILE_PARKING_FREQ', result: 'table' },
  { key: 'poi', title: 'REPORT_FILE_POI', result: 'table' },
  { key: 'poi_out', title: 'REPORT_FILE_POIOUT', result: 'table' },
  { key: 'area', title: 'REPORT_FILE_AREA', result: 'table' },
  { key: 'rs232', title: 'REPORT_FILE_RS232', result: 'table' },
  { key: 'driver_score', title: 'REPORT_FILE_DRIVER_SCORE', result: 'datas' },
  { key: 'dvr_status', title: 'REPORT_FILE_DVR_STATUS', result: 'dvr' },
];

/** The catalogue as select choices: value = key, name = title key. */
export function reportOptions(): Option[] {
  return CATALOGUE.map((c) => ({ value: c.key, name: c.title }));
}

/** The catalogue entry of a key; none for a key outside it. */
export function catalogueEntry(key: unknown): CatalogueEntry | undefined {
  return CATALOGUE.find((c) => c.key === key);
}

export const reportKeyOf = (search: Pick<ReportSearch, 'report'>): string => String(search.report.value);

// ---------------------------------------------------------------------------
// The search

export interface ReportSearch {
  uid: string;
  device: Option | undefined;
  report: Option;
  start: Date;
  end: Date;
  speedOnly: boolean;
  speedDelay: Option | undefined;
  speedDelays: Option[];
  pois: Option[];
  poi: Option | undefined;
  poiParkDurations: Option[];
  poiParkDuration: Option | undefined;
  events: Event[];
  event: Event | undefined;
  useSpeed: boolean;
  /** What the user typed in the speed input (km/h). */
  speed: string;
  pairEvent: boolean;
  h4: boolean;
  fuel: boolean;
  parkDurations: Option[];
  parkEngines: Option[];
  parkChartGroups: Option[];
  parkChartDurations: Option[];
  parkDuration: Option | undefined;
  parkEngine: Option | undefined;
  chart: boolean;
  parkChartGroup: Option | undefined;
  parkChartDuration: Option | undefined;
  parkFreqDurations: Option[];
  parkFreqCounts: Option[];
  parkFreqDuration: Option | undefined;
  parkFreqCount: Option | undefined;
  noBase: boolean;
  poiOutDurations: Option[];
  poiOutDuration: Option | undefined;
  /** What the user typed in the distance input (km). */
  distance: string;
  areas: Option[];
  area: Option | undefined;
  areaDurations: Option[];
  areaDuration: Option | undefined;
  noCard: boolean;
  dvrStatuses: Option[];
  dvrEngines: Option[];
  dvrStatus: Option | undefined;
  dvrEngine: Option | undefined;
}

export function newReportSearch(start: Date, end: Date, report: Option): ReportSearch {
  return {
    uid: '',
    device: undefined,
    report,
    start,
    end,
    speedOnly: false,
    speedDelay: undefined,
    speedDelays: [],
    pois: [],
    poi: undefined,
    poiParkDurations: [],
    poiParkDuration: undefined,
    events: [],
    event: undefined,
    useSpeed: false,
    speed: '90',
    pairEvent: false,
    h4: false,
    fuel: false,
    parkDurations: [],
    parkEngines: [],
    parkChartGroups: [],
    parkChartDurations: [],
    parkDuration: undefined,
    parkEngine: undefined,
    chart: false,
    parkChartGroup: undefined,
    parkChartDuration: undefined,
    parkFreqDurations: [],
    parkFreqCounts: [],
    parkFreqDuration: undefined,
    parkFreqCount: undefined,
    noBase: false,
    poiOutDurations: [],
    poiOutDuration: undefined,
    distance: '10',
    areas: [],
    area: undefined,
    areaDurations: [],
    areaDuration: undefined,
    noCard: false,
    dvrStatuses: [],
    dvrEngines: [],
    dvrStatus: undefined,
    dvrEngine: undefined,
  };
}

/** Today at 00:00 and the next day at 00:00 (local time; month and year ends carry over). */
export function defaultRange(now: Date): { start: Date; end: Date } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start, end };
}

// ---------------------------------------------------------------------------
// The option lists

export interface OptionLists {
  speedDelays: Option[];
  longDurations: Option[];
  shortDurations: Option[];
  engines: Option[];
  chartGroups: Option[];
  chartSpans: Option[];
  counts: Option[];
  dvrStatuses: Option[];
  dvrEngines: Option[];
}

/** The option lists of the forms, their names translated with `t`. */
export function buildOptionLists(t: (key: string) => string): OptionLists {
  const minutes = (n: number): Option => ({ value: n, name: n + ' ' + t('UNIT_MINUTE') });
  const total: Option = { value: 0, name: t('OPTION_TOTAL') };
  const engines = (): Option[] => [
    { value: 0, name: t('OPTION_TOTAL') },
    { value: 1, name: t('TEXT_ENGINE_ON') },
    { value: 2, name: t('TEXT_ENGINE_OFF') },
  ];
  const delays = [1, 2, 3, 4, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];
  return {
    speedDelays: [
      { value: 0, name: t('REPORT_OPT_OPSDELAY_NONE') },
      ...delays.map((n) => ({ value: n, name: t('REPORT_OPT_OPSDELAY').split('{{value}}').join(String(n)) })),
    ],
    longDurations: [total, ...Array.from({ length: 12 }, (_, i) => minutes((i + 1) * 5))],
    shortDurations: [total, ...[1, 5, 10, 20].map(minutes)],
    engines: engines(),
    chartGroups: [
      { value: 'd', name: t('GROUPBY_DAY') },
      { value: 'w', name: t('GROUPBY_WEEK') },
      { value: 'm', name: t('GROUPBY_MONTH') },
    ],
    chartSpans: Array.from({ length: 8 }, (_, i) => ({ value: i + 1, name: i + 1 + ' ' + t('UNIT_MONTH') })),
    counts: [2, 3, 4, 5].map((n) => ({ value: n, name: n + ' ' + t('UNIT_COUNT') })),
    dvrStatuses: [
      { value: 0, name: t('OPTION_TOTAL') },
      { value: 1, name: 'Online' },
      { value: 2, name: 'Offline' },
    ],
    dvrEngines: engines(),
  };
}

/** The search with the option lists in place and each chosen field on the first entry of its list. */
export function withOptionLists(search: ReportSearch, lists: OptionLists): ReportSearch {
  return {
    ...search,
    speedDelays: lists.speedDelays,
    parkDurations: lists.longDurations,
    parkFreqDurations: lists.longDurations,
    poiOutDurations: lists.longDurations,
    poiParkDurations: lists.shortDurations,
    areaDurations: lists.shortDurations,
    parkEngines: lists.engines,
    parkChartGroups: lists.chartGroups,
    parkChartDurations: lists.chartSpans,
    parkFreqCounts: lists.counts,
    dvrStatuses: lists.dvrStatuses,
    dvrEngines: lists.dvrEngines,
    speedDelay: lists.speedDelays[0],
    parkDuration: lists.longDurations[0],
    parkEngine: lists.engines[0],
    parkChartGroup: lists.chartGroups[0],
    parkChartDuration: lists.chartSpans[0],
    parkFreqDuration: lists.longDurations[0],
    parkFreqCount: lists.counts[0],
    poiParkDuration: lists.shortDurations[0],
    poiOutDuration: lists.longDurations[0],
    areaDuration: lists.shortDurations[0],
    dvrStatus: lists.dvrStatuses[0],
    dvrEngine: lists.dvrEngines[0],
  };
}

/**
 * The alert report's events: the all entry (id 0) first, each event paired
 * with the first other event on its port (none for a negative port), named
 * by its "name_set", sorted by id.
 */
export function prepareEvents(loaded: readonly Event[], allName: string): Event[] {
  const list: Event[] = [{ id: 0, port: 0, pairId: 0, name: allName, name_set: allName }];
  for (const e of loaded) {
    const pair = e.port >= 0 ? loaded.find((o) => o.id !== e.id && o.port === e.port) : undefined;
    list.push({ ...e, pairId: pair?.id ?? 0, name: e.name_set });
  }
  // A stable sort: the all entry stays first while the server's ids are positive.
  return list.sort((a, b) => a.id - b.id);
}

// ---------------------------------------------------------------------------
// The query text

/** Thrown when a report cannot be run with the search as it stands. */
export class QueryError extends Error {}

const optionValue = (o: Option | undefined): string => (o === undefined ? '' : String(o.value));
const flag = (on: boolean) => (on ? '1' : '0');

/** The request's keys and values in their order (what `_fromParams` encodes). */
export function queryPairs(search: ReportSearch): [string, string][] {
  const key = reportKeyOf(search);
  const pairs: [string, string][] = [
    ['start', dbdate(search.start)],
    ['end', dbdate(search.end)],
  ];
  if (pairs.some(([, v]) => v === '')) throw new QueryError('the date range is not a valid date');
  if (key !== 'driver_score') pairs.push(['devices', search.device ? String(search.device.value) : 'a']);
  const add = (k: string, v: string) => pairs.push([k, v]);
  switch (key) {
    case 'summary_group':
      add('speedOnly', flag(search.speedOnly));
      add('speedDelay', optionValue(search.speedDelay));
      break;
    case 'summary_status':
      if (search.poi) add('poi', optionValue(search.poi));
      break;
    case 'alert': {
      const event = search.event;
      if (!event) throw new QueryError('no event is chosen');
      add('event', String(event.id));
      add('eventm', search.pairEvent ? String(event.pairId) : '0');
      if (search.useSpeed) add('speed', search.speed);
      break;
    }
    case 'length':
      if (!search.device) throw new QueryError('the trip report needs a unit');
      add('device', optionValue(search.device));
      add('h4', flag(search.h4));
      add('fuel', flag(search.fuel));
      break;
    case 'parking':
      add('duration', optionValue(search.parkDuration));
      add('engine', optionValue(search.parkEngine));
      if (search.chart) {
        add('chart', optionValue(search.parkChartGroup) + ':' + optionValue(search.parkChartDuration));
      }
      break;
    case 'parking_freq':
      add('duration', optionValue(search.parkFreqDuration));
      add('count', optionValue(search.parkFreqCount));
      add('nobase', flag(search.noBase));
      break;
    case 'poi':
      if (search.poi) add('poi', optionValue(search.poi));
      add('duration', optionValue(search.poiParkDuration));
      break;
    case 'poi_out':
      add('distance', search.distance);
      add('duration', optionValue(search.poiOutDuration));
      break;
    case 'area':
      if (search.area) add('area', optionValue(search.area));
      add('duration', optionValue(search.areaDuration));
      break;
    case 'rs232':
      add('h4', flag(search.h4));
      add('no', flag(search.noCard));
      break;
    default:
      if (search.device) add('device', optionValue(search.device));
  }
  return pairs;
}

/** One key or value of a form-encoded query: a space as "+", all but A-Z a-z 0-9 - . _ ~ escaped. */
export function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/**
 * The query text of a run, encoded once: "key=value" pairs joined by "&", a
 * pair with an empty value written as its key alone. A "&", "=", "#" or "+"
 * typed into a speed or a distance stays inside its value.
 */
export function _fromParams(search: ReportSearch): string {
  return queryPairs(search)
    .map(([k, v]) => (v === '' ? formComponent(k) : formComponent(k) + '=' + formComponent(v)))
    .join('&');
}

/** The query text as a person reads it (for the log): escapes decoded, each "+" kept. */
export function readableQuery(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (m) => {
    try {
      return decodeURIComponent(m);
    } catch {
      return m;
    }
  });
}
