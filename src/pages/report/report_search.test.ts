/*
 * Checks the pure functions behind the report page against exact results: the query text a search
 * turns into, the option lists, the default day range and the paired alert events. The helper
 * `search` sends a blank search through `buildOptionLists` and `withOptionLists`, so the fields
 * with a built list start on its first entry, and then lays a case's own changes on top. The
 * expected strings fix the order of the parameters as well as their encoding, so swapping two
 * pairs in `queryPairs` breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  _fromParams,
  buildOptionLists,
  defaultRange,
  newReportSearch,
  prepareEvents,
  readableQuery,
  withOptionLists,
  type Event,
  type ReportSearch,
} from './report_search';

/**
 * Keys come back unchanged except the one holding a {{value}} placeholder, which lets the tests
 * see `buildOptionLists` put the number in.
 */
const t = (key: string) => (key === 'REPORT_OPT_OPSDELAY' ? 'over {{value}} min' : key);

function search(key: string, change: Partial<ReportSearch> = {}): ReportSearch {
  const base = withOptionLists(
    newReportSearch(new Date(2024, 2, 5), new Date(2024, 2, 6), { value: key, name: key }),
    buildOptionLists(t),
  );
  // The change is spread last so that it wins over the defaults; `speed: ''` must replace the
  // preset '90' for the bare-key case to mean anything.
  return { ...base, ...change };
}

const unit = { value: 10001, name: 'Car' };
const event19: Event = { id: 19, port: -1, pairId: 0, name: 'Speed', name_set: 'Speed' };
/**
 * The pair id is written by hand because these cases skip `prepareEvents`. It goes out as
 * `eventm=11` when `pairEvent` is on; otherwise `eventm` is 0.
 */
const event10: Event = { id: 10, port: 3, pairId: 11, name: 'In on', name_set: 'In on' };
/**
 * The space between date and time becomes "+" and the colons become %3A, as `formComponent`
 * encodes them.
 */
const DAY = 'start=2024-03-05+00%3A00%3A00&end=2024-03-06+00%3A00%3A00';

describe('the query text of each report', () => {
  // With no unit chosen `devices` is "a"; an empty speed or distance is expected as its key alone,
  // with no "=".
  const cases: [string, Partial<ReportSearch>, string][] = [
    ['summary', {}, DAY + '&devices=a'],
    ['summary', { device: unit }, DAY + '&devices=10001&device=10001'],
    ['summary_group', { speedOnly: true }, DAY + '&devices=a&speedOnly=1&speedDelay=0'],
    ['summary_status', {}, DAY + '&devices=a'],
    ['summary_status', { poi: { value: 1001, name: 'P' } }, DAY + '&devices=a&poi=1001'],
    ['length', { device: unit, fuel: true }, DAY + '&devices=10001&device=10001&h4=0&fuel=1'],
    ['alert', { event: event10, pairEvent: true }, DAY + '&devices=a&event=10&eventm=11'],
    ['alert', { event: event10 }, DAY + '&devices=a&event=10&eventm=0'],
    ['alert', { event: event19, useSpeed: true, speed: '' }, DAY + '&devices=a&event=19&eventm=0&speed'],
    [
      'alert',
      { event: event19, useSpeed: true, speed: '90&x=1#+' },
      DAY + '&devices=a&event=19&eventm=0&speed=90%26x%3D1%23%2B',
    ],
    ['route', {}, DAY + '&devices=a'],
    ['parking', {}, DAY + '&devices=a&duration=0&engine=0'],
    ['parking', { chart: true }, DAY + '&devices=a&duration=0&engine=0&chart=d%3A1'],
    ['parking_freq', { noBase: true }, DAY + '&devices=a&duration=0&count=2&nobase=1'],
    ['poi', {}, DAY + '&devices=a&duration=0'],
    ['poi_out', { distance: '5 km' }, DAY + '&devices=a&distance=5+km&duration=0'],
    ['poi_out', { distance: '' }, DAY + '&devices=a&distance&duration=0'],
    ['area', { area: { value: 7, name: 'A' } }, DAY + '&devices=a&area=7&duration=0'],
    ['rs232', { h4: true, noCard: true }, DAY + '&devices=a&h4=1&no=1'],
    ['driver_score', {}, DAY],
    ['dvr_status', {}, DAY + '&devices=a'],
  ];
  it.each(cases)('%s %j', (key, change, expected) => {
    expect(_fromParams(search(key, change))).toBe(expected);
  });

  it('reads, once decoded, as the summary of 5 March with no unit', () => {
    expect(readableQuery(_fromParams(search('summary')))).toBe(
      'start=2024-03-05+00:00:00&end=2024-03-06+00:00:00&devices=a',
    );
  });

  it('the readable form decodes the escapes and keeps each "+"', () => {
    expect(readableQuery('speed=90%26x%3D1%23%2B&a=b+c&t=%E0%B8%81')).toBe('speed=90&x=1#+&a=b+c&t=ก');
  });

  it.each([
    ['length without a unit', search('length')],
    ['alert without an event', search('alert')],
    ['a date that is not one', search('summary', { start: new Date(Number.NaN) })],
  ])('cannot be built: %s', (_name, s) => {
    // No error class is named, so whatever is thrown passes. The missing unit and the missing
    // event come from explicit `QueryError` checks in `queryPairs`.
    expect(() => _fromParams(s)).toThrow();
  });
});

describe('the option lists and the range', () => {
  it('builds the lists the forms show and picks the first entry of each', () => {
    const lists = buildOptionLists(t);
    // One "none" entry plus sixteen delays makes 17, which puts the sixth delay, 10, at index 6.
    expect(lists.speedDelays).toHaveLength(17);
    expect(lists.speedDelays[0]?.name).toBe('REPORT_OPT_OPSDELAY_NONE');
    expect(lists.speedDelays[6]).toEqual({ value: 10, name: 'over 10 min' });
    expect(lists.longDurations.map((o) => o.value)).toEqual([
      0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60,
    ]);
    expect(lists.shortDurations.map((o) => o.value)).toEqual([0, 1, 5, 10, 20]);
    expect(lists.counts[0]).toEqual({ value: 2, name: '2 UNIT_COUNT' });
    const s = search('parking');
    expect([s.parkChartGroup?.value, s.parkChartDuration?.value, s.parkFreqCount?.value]).toEqual([
      'd',
      1,
      2,
    ]);
  });

  it('runs from today at midnight to the next midnight, over a year end', () => {
    const { start, end } = defaultRange(new Date(2024, 11, 31, 15, 30));
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([
      2024, 11, 31, 0,
    ]);
    // Months count from 0, and 31 + 1 gives day 32 of December, which `Date` carries over to 1
    // January 2025.
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours()]).toEqual([2025, 0, 1, 0]);
  });
});

describe('the alert events', () => {
  it('pairs events on one port, leaves portless ones alone, and puts the all entry first', () => {
    const loaded: Event[] = [
      { id: 19, port: -1, pairId: 0, name: 'x', name_set: 'Speeding' },
      { id: 11, port: 3, pairId: 0, name: 'x', name_set: 'Door closed' },
      { id: 10, port: 3, pairId: 0, name: 'x', name_set: '' },
    ];
    // The input runs from the highest id down, so the ascending result shows the sort. The empty
    // `name_set` gives an empty name, not the loaded 'x'.
    const list = prepareEvents(loaded, 'All');
    expect(list.map((e) => [e.id, e.pairId, e.name])).toEqual([
      [0, 0, 'All'],
      [10, 11, ''],
      [11, 10, 'Door closed'],
      [19, 0, 'Speeding'],
    ]);
  });
});
