/*
 * Checks how a raw report summary becomes four cards of labelled rows, and how a start and an end
 * time become one line of text. The tests install a small English table in which units and notices
 * have words while the labels do not, so a label appears as its key. Most cases vary one field of
 * a complete trip or stop section and look at the row it affects, often by its position, so adding
 * or moving a row means updating those indexes too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _locale, installTable } from '../../service/language';
import { summaryCards, timeLine, type SummaryCard } from './report_summary';

// Labels stay keys (a missing key shows the key); units and notices read as English.
const TABLE = {
  TEXT_WHEN: 'at',
  UNIT_COUNT: 'times',
  UNIT_KMPH: 'km/h',
  UNIT_KM: 'km',
  UNIT_METRE: 'm',
  UNIT_SECOND: 'sec',
  UNIT_MINUTE: 'min',
  UNIT_HOUR: 'hr',
  DALERT_REPORT_EMPTY: 'No data',
};

// Runs before each test, because the language table is shared and the last test switches it to
// Thai.
beforeEach(async () => {
  await installTable(_locale('en'), TABLE);
});

/**
 * Durations are in seconds and lengths in kilometres: 5400 is shown as 1 hr 30 min and 12.5 as
 * 12.50 km.
 */
const TRIP = {
  send: 3,
  duration: 5400,
  length: 12.5,
  'speed-limit': 2,
  'speed-max': 95,
  'speed-max-time': '2024-03-05 14:07:00',
};
/**
 * 3661 seconds is 1 hr 1 min and 1 second, and the second is not shown. The two times use
 * different separators, a space and a "T", and both have to parse.
 */
const PARK = {
  send: 4,
  duration: 3661,
  'duration-max': 600,
  'duration-max-start': '2024-03-05 10:00:00',
  'duration-max-end': '2024-03-05T11:30:00',
};

/**
 * The `!` assumes that the key exists; with a wrong key, the test fails on its first use of the
 * card.
 */
const card = (cards: SummaryCard[], key: string) => cards.find((c) => c.key === key)!;
/**
 * Value and unit are joined by a space even when the unit is empty, which is why expected texts
 * such as "12.50 km " end in one. The length carries its unit inside the value.
 */
const shown = (c: SummaryCard) => c.rows.map((r) => [r.label, r.value + ' ' + r.unit]);

describe('summaryCards', () => {
  it('builds the trips card row by row', () => {
    expect(shown(card(summaryCards({ trip: TRIP }), 'trip'))).toEqual([
      ['REPORT_SUMMARY_COUNT', '3 times'],
      ['REPORT_SUMMARY_DURATION', '1 hr 30 min '],
      ['REPORT_SUMMARY_LENGTH', '12.50 km '],
      ['REPORT_SUMMARY_SPEEDLIMIT', '2 times'],
      ['REPORT_SUMMARY_MAXSPEED', '95 km/h'],
      ['', 'at 05 Mar , 14:07  '],
    ]);
  });

  it('builds a stop-kind card with the time line of its longest period', () => {
    expect(shown(card(summaryCards({ park: PARK }), 'park'))).toEqual([
      ['REPORT_SUMMARY_COUNT', '4 times'],
      ['REPORT_SUMMARY_DURATION', '1 hr 1 min '],
      ['REPORT_SUMMARY_PARK_MAXTIME', '10 min '],
      ['', 'at 05 Mar , 10:00  - 05 Mar , 11:30 '],
    ]);
  });

  it('keeps the four cards in order with their titles, icons and colours', () => {
    const cards = summaryCards({});
    expect(cards.map((c) => [c.key, c.title, c.color])).toEqual([
      ['trip', 'REPORT_SUMMARY_ROUTE', '#4caf50'],
      ['park', 'REPORT_SUMMARY_PARK', '#2196f3'],
      ['stop', 'REPORT_SUMMARY_STOP', '#f44336'],
      ['nogps', 'REPORT_SUMMARY_NOGPS', '#9e9e9e'],
    ]);
  });

  it.each([
    ['an empty map', {}],
    ['no map at all', undefined],
    ['a map that is a list', [1, 2]],
    ['sections that are not objects', { trip: 'x', park: null, stop: 5, nogps: [] }],
  ])('%s gives four cards, each with the empty notice', (_name, summary) => {
    const cards = summaryCards(summary);
    expect(cards).toHaveLength(4);
    for (const c of cards) {
      expect(c.empty).toBe(true);
      // An empty card still has one row, with the notice as its label, so its row list is never
      // empty.
      expect(c.rows.map((r) => r.label)).toEqual(['No data']);
    }
  });

  it('a missing section empties only its own card', () => {
    // The stop and nogps sections have the same shape as the park one, so a single fixture serves
    // them and gives four rows each.
    const cards = summaryCards({ trip: TRIP, stop: PARK, nogps: PARK });
    expect(card(cards, 'park').empty).toBe(true);
    expect(card(cards, 'trip').rows).toHaveLength(6);
    expect(card(cards, 'stop').rows).toHaveLength(4);
    expect(card(cards, 'nogps').rows).toHaveLength(4);
  });

  // Below one kilometre the length turns into metres, so 0.5 gives 500 m. Numeric text is
  // accepted, while zero, negative and unreadable values give "-".
  it.each([
    [0, '-'],
    [-3, '-'],
    [0.5, '500 m'],
    [12.5, '12.50 km'],
    [12, '12.00 km'],
    ['12.5', '12.50 km'],
    ['abc', '-'],
    [null, '-'],
  ])('a trips length of %j shows %s', (length, text) => {
    const rows = card(summaryCards({ trip: { ...TRIP, length } }), 'trip').rows;
    expect(rows[2]!.value).toBe(text);
  });

  // An absent or null time leaves the row out, giving 5 rows. A time that is present but does not
  // parse, such as "soon", keeps the row with "-", giving 6.
  it.each([
    ['without a top-speed time', {}, 5, undefined],
    ['with a null top-speed time', { 'speed-max-time': null }, 5, undefined],
    ['with an empty top-speed time', { 'speed-max-time': '' }, 6, '-'],
    ['with a time that does not parse', { 'speed-max-time': 'soon' }, 6, '-'],
  ])('a trips section %s has %i rows', (_name, extra, count, last) => {
    // Takes the key out entirely, so the first case tests a time that is really absent; the spread
    // then adds the variant.
    const { 'speed-max-time': _drop, ...rest } = TRIP;
    const rows = card(summaryCards({ trip: { ...rest, ...extra } }), 'trip').rows;
    expect(rows).toHaveLength(count);
    if (last !== undefined) expect(rows[5]!.value).toBe(last);
  });

  // The time line needs both ends. If either is absent or null, the three basic rows remain.
  it.each([
    ['a start without an end', { 'duration-max-start': '2024-03-05 10:00:00' }, 3],
    ['an end without a start', { 'duration-max-end': '2024-03-05 10:00:00' }, 3],
    ['a null end', { 'duration-max-start': '2024-03-05 10:00:00', 'duration-max-end': null }, 3],
    ['both', { 'duration-max-start': '2024-03-05 10:00:00', 'duration-max-end': '' }, 4],
  ])('a stop-kind section with %s has %i rows', (_name, extra, count) => {
    const rows = card(
      summaryCards({ stop: { send: 1, duration: 60, 'duration-max': 60, ...extra } }),
      'stop',
    ).rows;
    expect(rows).toHaveLength(count);
  });

  // A section that exists but has no fields is not an empty card: it keeps its rows. The count
  // still shows its unit after the "-", the durations do not.
  it('shows "-" for missing values inside a present section', () => {
    expect(shown(card(summaryCards({ nogps: {} }), 'nogps'))).toEqual([
      ['REPORT_SUMMARY_COUNT', '- times'],
      ['REPORT_SUMMARY_DURATION', '- '],
      ['REPORT_SUMMARY_PARK_MAXTIME', '- '],
    ]);
  });

  it('shows server texts as they are, never as markup', () => {
    const rows = card(summaryCards({ trip: { ...TRIP, send: '<b>7</b>' } }), 'trip').rows;
    expect(rows[0]!.value).toBe('<b>7</b>');
  });
});

describe('timeLine', () => {
  // Anything that is not text, such as `undefined` or 17, counts as a missing time. With one end
  // known, the line is still written.
  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 11:00:00', 'at 05 Mar , 10:00  - 05 Mar , 11:00'],
    ['2024-03-05 10:00:00', '', 'at 05 Mar , 10:00 '],
    ['', '2024-03-05 11:00:00', 'at -  - 05 Mar , 11:00'],
    ['', '', ''],
    [undefined, 17, ''],
  ])('(%j, %j) is %j', (start, end, text) => {
    expect(timeLine(start, end)).toBe(text);
  });

  it('writes Thai dates in Thai', async () => {
    // The table holds no month names, so the Thai month in the result comes from the locale and
    // not from these texts.
    await installTable(_locale('th'), { TEXT_WHEN: 'เมื่อ' });
    expect(timeLine('2024-03-05 14:07:00', '')).toBe('เมื่อ 05 มี.ค. , 14:07 ');
  });
});
