/*
 * Fixes the texts that the formatting functions give for dates, durations, distances, numbers and
 * alert names. Their output depends on the installed language table, which is shared state, so a
 * test installs the language it needs before it formats. Most groups use small tables written
 * here, while the last one reads the real language files and checks that their alert texts hold
 * the placeholders expected of them.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Notify, NotifyOption } from '../entity/notify';
import { _locale, installTable } from '../service/language';
import {
  _dateFormat,
  _localSwitch,
  date,
  dates,
  dbdate,
  distance,
  duration,
  durationS,
  nameNotify,
  num,
} from './format';

const UNITS = {
  UNIT_SECOND: 'sec',
  UNIT_MINUTE: 'min',
  UNIT_HOUR: 'hr',
  UNIT_DAY: 'day',
  UNIT_KM: 'km',
  UNIT_METRE: 'm',
};

/**
 * Installing is asynchronous, so the promise must be awaited or returned from `beforeEach` before
 * anything is formatted. A key in `extra` wins over the same key in `UNITS`.
 */
const inLanguage = (code: string, extra: Record<string, string> = {}) =>
  installTable(_locale(code), { ...UNITS, ...extra });

// 5 March 2024, 14:07:09 local time.
const MARCH_5 = new Date(2024, 2, 5, 14, 7, 9);

describe('date', () => {
  // Thai years are the Gregorian year plus 543, so 2024 becomes 2567, and 67 in the short form
  // `S`. Case matters in a code: `t` ends at the minutes, `T` adds the seconds. The last three
  // rows are not known codes and get the plain date; `toString` is among them because a careless
  // lookup in an object would find the inherited method.
  const codes: [code: string, english: string, thai: string][] = [
    ['D', '2024-03-05', '2567-03-05'],
    ['DT', '2024-03-05 14:07:09', '2567-03-05 14:07:09'],
    ['Dt', '2024-03-05 14:07', '2567-03-05 14:07'],
    ['M', '5 March 2024', '5 มีนาคม 2567'],
    ['Mt', '5 March 2024 , 14:07', '5 มีนาคม 2567 , 14:07'],
    ['MT', '5 March 2024 , 14:07:09', '5 มีนาคม 2567 , 14:07:09'],
    ['St', '5 Mar 2024 14:07', '5 มี.ค. 2567 14:07'],
    ['ST', '5 Mar 2024 14:07:09', '5 มี.ค. 2567 14:07:09'],
    ['Pt', '05/03/2024 14:07', '05/03/2567 14:07'],
    ['PT', '05/03/2024 14:07:09', '05/03/2567 14:07:09'],
    ['N', '05 Mar', '05 มี.ค.'],
    ['Nt', '05 Mar , 14:07', '05 มี.ค. , 14:07'],
    ['NT', '05 Mar , 14:07:09', '05 มี.ค. , 14:07:09'],
    ['S', '5 Mar 24', '5 มี.ค. 67'],
    ['month', 'Mar 2024', 'มี.ค. 2567'],
    ['t', '14:07', '14:07'],
    ['T', '14:07:09', '14:07:09'],
    ['unknown', '05/03/2024', '05/03/2567'],
    ['d', '05/03/2024', '05/03/2567'],
    ['toString', '05/03/2024', '05/03/2567'],
  ];

  // Both languages run in one test, so the second install also shows that a change of language
  // takes effect on the next call.
  it.each(codes)('code %s in English and Thai', async (code, english, thai) => {
    await inLanguage('en');
    expect(date(MARCH_5, code)).toBe(english);
    await inLanguage('th');
    expect(date(MARCH_5, code)).toBe(thai);
  });

  // Of the languages tested, Thai alone has its own month names and year count.
  it.each(['ja', 'lo'])('uses English month names and the Gregorian year in %s', async (code) => {
    await inLanguage(code);
    expect(date(MARCH_5, 'St')).toBe('5 Mar 2024 14:07');
    expect(date(MARCH_5, 'M')).toBe('5 March 2024');
    expect(date(MARCH_5, 'S')).toBe('5 Mar 24');
  });

  it('gives "date null ??" for a missing or unusable date', async () => {
    await inLanguage('th');
    expect(date(null, 'St')).toBe('date null ??');
    expect(date(undefined, 'D')).toBe('date null ??');
    // A `Date` made from NaN is an object and passes a null check, so it needs a case of its own.
    expect(date(new Date(Number.NaN), 'D')).toBe('date null ??');
  });

  it('fills only the year token, in January and December alike', async () => {
    await inLanguage('th');
    // The last second of 2023 must still give 2566 (2023 + 543), and the first of 2024 must give
    // 2567.
    expect(date(new Date(2023, 11, 31, 23, 59, 59), 'DT')).toBe('2566-12-31 23:59:59');
    expect(date(new Date(2024, 0, 1, 0, 0, 0), 'M')).toBe('1 มกราคม 2567');
  });

  it('joins a period with " - "', async () => {
    await inLanguage('en');
    expect(dates(MARCH_5, new Date(2024, 2, 6, 8, 30))).toBe('5 Mar 2024 14:07 - 6 Mar 2024 08:30');
    // A missing end spoils just its own half of the period.
    expect(dates(MARCH_5, null)).toBe('5 Mar 2024 14:07 - date null ??');
  });

  it('writes server dates with the Gregorian year even in Thai', async () => {
    await inLanguage('th');
    // A server date must keep 2024 where the screen shows 2567. An unusable date gives an empty
    // text here, not the "date null ??" meant for display.
    expect(dbdate(MARCH_5)).toBe('2024-03-05 14:07:09');
    expect(dbdate(new Date(Number.NaN))).toBe('');
  });

  it('has the table and the locale switch', () => {
    // `@@@@` holds the place of the year, which differs by language; the rest is an ordinary date
    // pattern. `mt` is not `Mt`, so it gets the default pattern.
    expect(_dateFormat('Mt')).toBe('d MMMM @@@@ , HH:mm');
    expect(_dateFormat('mt')).toBe('dd/MM/@@@@');
    expect(_localSwitch('TH')).toBe('th_TH');
    expect(['US', 'JA', 'LO', ''].map(_localSwitch)).toEqual(['en_EN', 'en_EN', 'en_EN', 'en_EN']);
  });
});

describe('duration, durationS, distance', () => {
  beforeEach(() => inLanguage('en'));

  // Seconds show only below a minute, and zero counts as "0 min". After that the rest is cut, not
  // rounded: 119 gives 1 min. Hours are not folded into days: 90061 = 25 × 3600 + 61, so 25 hr 1
  // min. A numeric text counts as its number, any other text gives "-".
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['abc', '-'],
    [0, '0 min'],
    [1, '1 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [119, '1 min'],
    [3599, '59 min'],
    [3600, '1 hr'],
    [3659, '1 hr'],
    [3661, '1 hr 1 min'],
    [90061, '25 hr 1 min'],
    ['3661', '1 hr 1 min'],
  ] as [unknown, string][])('duration(%j) is %j', (value, text) => {
    expect(duration(value)).toBe(text);
  });

  // Here whole days are split off: 93900 = 86400 + 7500, and 7500 s is 2 h 5 min, so "1 day
  // 02:05". Seconds are dropped, and negative or NaN input gives "00:00" instead of an odd text.
  it.each([
    [0, '00:00'],
    [59, '00:00'],
    [60, '00:01'],
    [3599, '00:59'],
    [3600, '01:00'],
    [86399, '23:59'],
    [86400, '1 day 00:00'],
    [90061, '1 day 01:01'],
    [93900, '1 day 02:05'],
    [10 * 86400 + 5 * 3600, '10 day 05:00'],
    [-30, '00:00'],
    [Number.NaN, '00:00'],
  ])('durationS(%d) is %j', (value, text) => {
    expect(durationS(value)).toBe(text);
  });

  // Metres are cut, so 12.7 gives 12, yet 999.996 gives 1000. Exactly 1000 is still in metres;
  // kilometres start just above it. 1005 must give 1.01, where a plain `toFixed(2)` of 1.005 would
  // give 1.00. A small negative value must not show as "-0".
  it.each([
    [0, '0 m'],
    [12.7, '12 m'],
    [999.4, '999 m'],
    [999.996, '1000 m'],
    [1000, '1000 m'],
    [1000.004, '1.00 km'],
    [1000.4, '1.00 km'],
    [1005, '1.01 km'],
    [1234.5, '1.23 km'],
    [12500, '12.50 km'],
    [12000, '12.00 km'],
    [-0.4, '0 m'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
  ])('distance(%d) is %j', (value, text) => {
    expect(distance(value)).toBe(text);
  });

  it('takes its unit texts from the current language', async () => {
    // Installed without the shared `UNITS`, so the Thai texts can come from nowhere but this
    // table.
    await installTable(_locale('th'), { UNIT_KM: 'กม.', UNIT_METRE: 'ม.', UNIT_DAY: 'วัน' });
    expect(distance(1500)).toBe('1.50 กม.');
    expect(distance(15)).toBe('15 ม.');
    expect(durationS(90061)).toBe('1 วัน 01:01');
  });
});

describe('num', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    ['12.0', 12],
    ['12.5', 12.5],
    ['0.25', 0.25],
    ['.5', 0.5],
    [' 42 ', 42],
  ])('reads %j as %d', (text, value) => {
    expect(num(text)).toBe(value);
  });

  // `Number` alone would accept the empty text, `1e3` and `0x1f`, and `parseFloat` would accept
  // `12abc` and `1.2.3`; all of these must throw.
  it.each(['', 'abc', '12abc', '1.2.3', '1e3', '0x1f', '1,000'])('rejects %j', (text) => {
    expect(() => num(text)).toThrow();
  });
});

describe('nameNotify', () => {
  const TEXTS = {
    DEVICE_NOTIFY_AD: '{{ad}} {{to}} {{value}} ({{ad}})',
    DEVICE_NOTIFY_PARK_DURATION: 'Parked over {{duration}} min',
    DEVICE_NOTIFY_POI_IN: 'Enters {{poi}}',
    DEVICE_NOTIFY_STATE: '{{state}} turns {{to}}',
    DEVICE_NOTIFY_OVERSPEED: 'Over {{value}}',
  };
  // The table is installed anew for every test of this group, since the earlier groups leave other
  // languages behind.
  beforeEach(() => inLanguage('en', TEXTS));

  const rule = (name: string, data: Record<string, unknown>) => Object.assign(new Notify(), { name, data });

  // A value missing from non-empty data shows as "-", while empty data leaves the text with its
  // placeholders. A repeated placeholder is filled each time, as `{{ad}}` is here. The overspeed
  // text stays unfilled even with a value, and a name without a text comes back as it is.
  it.each([
    ['DEVICE_NOTIFY_PARK_DURATION', { duration: 300 }, 'Parked over 300 min'],
    ['DEVICE_NOTIFY_PARK_DURATION', { duration: '15' }, 'Parked over 15 min'],
    ['DEVICE_NOTIFY_PARK_DURATION', { other: 1 }, 'Parked over - min'],
    ['DEVICE_NOTIFY_PARK_DURATION', { duration: null }, 'Parked over - min'],
    ['DEVICE_NOTIFY_PARK_DURATION', {}, 'Parked over {{duration}} min'],
    ['DEVICE_NOTIFY_AD', { ad: 'Fuel', to: '>', value: '40' }, 'Fuel > 40 (Fuel)'],
    ['DEVICE_NOTIFY_AD', { ad: 'Fuel' }, 'Fuel - - (Fuel)'],
    ['DEVICE_NOTIFY_STATE', { state: 'Door', to: 'open' }, 'Door turns open'],
    ['DEVICE_NOTIFY_OVERSPEED', { value: '90' }, 'Over {{value}}'],
    ['DEVICE_NOTIFY_UNKNOWN_KEY', { value: '90' }, 'DEVICE_NOTIFY_UNKNOWN_KEY'],
  ])('%s with %j', (name, data, text) => {
    expect(nameNotify(rule(name, data))).toBe(text);
  });

  // An alert kind carries its values in `params`, where a rule has them in `data`.
  it('fills an alert kind from its params', () => {
    const kind = Object.assign(new NotifyOption(), {
      name: 'DEVICE_NOTIFY_POI_IN',
      params: { poi: 'Depot' },
    });
    expect(nameNotify(kind)).toBe('Enters Depot');
  });

  it('gives the untranslated name when a text placeholder holds another kind', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The number 40 is refused where the text '40' is accepted above; `duration`, by contrast,
    // takes both. The failure ends in a debug line and the bare name, not in an exception.
    expect(nameNotify(rule('DEVICE_NOTIFY_AD', { ad: 'Fuel', to: '>', value: 40 }))).toBe('DEVICE_NOTIFY_AD');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('nameNotify -> '));
    debug.mockRestore();
  });
});

describe('the alert names of the four tables', () => {
  // The files are read while the tests are being collected, so a missing or malformed one fails
  // the file before any test runs.
  const tables = Object.fromEntries(
    ['en', 'th', 'ja', 'lo'].map((code) => [
      code,
      JSON.parse(
        readFileSync(new URL(`../../public/lib/lang/${code}.json`, import.meta.url), 'utf8'),
      ) as Record<string, string>,
    ]),
  );
  // Sorted, because word order differs between languages. Repeats are kept, so a text that names a
  // placeholder twice does not match, and a missing text gives an empty list.
  const placeholders = (text: string | undefined) =>
    [...(text ?? '').matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

  it.each([
    ['DEVICE_NOTIFY_AD', ['ad', 'to', 'value']],
    ['DEVICE_NOTIFY_PARK_DURATION', ['duration']],
    ['DEVICE_NOTIFY_RS232_NO', ['duration']],
    ['DEVICE_NOTIFY_POISTOP_IN', ['duration']],
    ['DEVICE_NOTIFY_POI_IN', ['poi']],
    ['DEVICE_NOTIFY_POI_OUT', ['poi']],
    ['DEVICE_NOTIFY_STATE', ['state', 'to']],
  ])('%s holds exactly %j in every language', (name, expected) => {
    for (const [code, table] of Object.entries(tables)) {
      // The language code stands on both sides so that a mismatch names the table it came from.
      expect({ code, placeholders: placeholders(table[name]) }).toEqual({ code, placeholders: expected });
    }
  });

  it('names a unit without a group in every language', () => {
    // Asks for at least one visible character, so a blank text fails just as a missing one does.
    for (const table of Object.values(tables)) expect(table.TEXT_NOGROUP).toMatch(/\S/);
  });
});
