/*
 * Pins down how fields, lists, date-times and mixed texts are read out of decoded JSON, and which
 * values end in a `ReaderError`. Several groups are tables run through `it.each`, so a further
 * case there is one more row. Expected local times come from the `Date` constructor and so follow
 * the machine's zone just as the parser does, while texts with a zone designator are compared with
 * `Date.UTC`. The parser remembers plain-form texts it has read for the life of the module, so
 * that memory carries over from test to test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  ReaderError,
  bool,
  dateTime,
  int,
  list,
  map,
  obj,
  parseIsoDateTime,
  readList,
  readListStrict,
  real,
  reqInt,
  text,
  toName,
  toText,
} from './json';

// Without this the silenced `console.debug` and its call count would leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('field readers', () => {
  // [reader, value, expected] — expected 'error' means a ReaderError.
  const cases: [string, (o: Record<string, unknown>) => unknown, unknown, unknown][] = [
    ['int of an integer', (o) => int(o, 'f'), 12, 12],
    ['int of a real truncates', (o) => int(o, 'f'), 12.9, 12],
    ['int of a negative real truncates toward zero', (o) => int(o, 'f'), -0.5, 0],
    ['int of null gives the default', (o) => int(o, 'f', 7), null, 7],
    ['int of a numeric text', (o) => int(o, 'f'), '12', 'error'],
    ['int of a boolean', (o) => int(o, 'f'), true, 'error'],
    ['real of an integer-looking number', (o) => real(o, 'f'), 13, 13],
    ['real of a real', (o) => real(o, 'f'), 13.5, 13.5],
    ['real of a text', (o) => real(o, 'f'), '13.5', 'error'],
    ['real of an object', (o) => real(o, 'f'), {}, 'error'],
    ['text of a text', (o) => text(o, 'f'), 'x', 'x'],
    ['text of a number', (o) => text(o, 'f'), 1, 'error'],
    ['text of an object', (o) => text(o, 'f'), { a: 1 }, 'error'],
    ['bool of false', (o) => bool(o, 'f', true), false, false],
    ['bool of the text "true"', (o) => bool(o, 'f'), 'true', 'error'],
    ['list of a list', (o) => list(o, 'f'), [1], [1]],
    ['list of null', (o) => list(o, 'f'), null, []],
    ['list of an object', (o) => list(o, 'f'), {}, 'error'],
    ['obj of a list', (o) => obj(o, 'f'), [], 'error'],
    ['obj of null', (o) => obj(o, 'f'), null, undefined],
    ['map copies', (o) => map(o, 'f'), { a: 1 }, { a: 1 }],
    ['reqInt of a missing field', (o) => reqInt(o, 'g'), 1, 'error'],
  ];
  // Each value is stored under "f". The `reqInt` row reads "g" instead, so it meets an absent key
  // although "f" holds 1.
  it.each(cases)('%s', (_name, read, value, expected) => {
    const o = { f: value };
    if (expected === 'error') {
      expect(() => read(o)).toThrow(ReaderError);
    } else {
      // `toEqual` tells -0 from 0. In the -0.5 row `Math.trunc` gives -0, and the row passes only
      // because `toInt` turns that into 0.
      expect(read(o)).toEqual(expected);
    }
  });

  it('names the field in the error', () => {
    try {
      int({ speed: 'fast' }, 'speed');
      // When `int` does not throw, this throws an assertion error that the catch below also
      // receives; it is no `ReaderError`, so the test still fails.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ReaderError);
      expect((e as ReaderError).field).toBe('speed');
    }
  });

  it('never reads prototype members as fields', () => {
    // `{}` inherits "constructor" as a function. `get` treats functions as absent, so the default
    // comes back; otherwise `text` would throw for a wrong kind.
    expect(text({}, 'constructor')).toBe('');
    expect(obj({}, 'toString')).toBeUndefined();
  });
});

describe('readList', () => {
  // Wrapping the item under "v" gives its error a field name, which the log line and the strict
  // error below both show.
  const reader = (item: unknown): number => int({ v: item }, 'v');

  it('skips and logs a bad element and keeps the others in order', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(readList([1, 'x', 3], reader, 'Nums')).toEqual([1, 3]);
    expect(debug).toHaveBeenCalledTimes(1);
    // The index is the position in the input, and the rest is the error's own message, here "v:
    // expected integer, got string".
    expect(debug.mock.calls[0]![0]).toMatch(/^ddd: Nums skip \[1\] -> v: expected integer/);
  });

  it('strict variant fails on the first bad element, naming its index', () => {
    // `nested` puts the index before the inner field: "[1]" and "v" become "[1].v".
    expect(() => readListStrict([1, 'x'], reader)).toThrow(/\[1\]\.v/);
    expect(readListStrict([1, 2], reader)).toEqual([1, 2]);
  });
});

describe('date-times', () => {
  // Takes the month as written in the text, 1 to 12, and shifts it for `Date`. The `Date.UTC` rows
  // have no such help, so March is 2 there.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const cases: [string, number | undefined][] = [
    ['2024-03-05 10:20:30', local(2024, 3, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123', local(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30.123456', local(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305T1020', local(2024, 3, 5, 10, 20)],
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30+07:00', Date.UTC(2024, 2, 5, 3, 20, 30)],
    ['2024-03-05 10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-02-30', undefined],
    ['2024-13-01', undefined],
    ['2024-03-05 25:00', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ];
  // An offset is subtracted to reach UTC: 10:20:30+07:00 is 03:20:30, and 10:20:30-0130 is
  // 11:50:30. Fraction digits past the milliseconds are cut, so .123456 gives 123.
  it.each(cases)('parses %j', (input, expected) => {
    expect(parseIsoDateTime(input)?.getTime()).toBe(expected);
  });

  it('a date field: empty text is none, a bad text or another kind is a reader error', () => {
    // The field reader returns before parsing here; the parser itself gives undefined for an empty
    // text, which would otherwise become an error.
    expect(dateTime({ t: '' }, 't')).toBeUndefined();
    expect(dateTime({}, 't')).toBeUndefined();
    expect(() => dateTime({ t: 'soon' }, 't')).toThrow(ReaderError);
    expect(() => dateTime({ t: 1700000000 }, 't')).toThrow(ReaderError);
  });
});

describe('mixed texts', () => {
  it('toText gives a text form of any value', () => {
    expect([toText(null), toText('a'), toText(12), toText(true), toText({ a: 1 })]).toEqual([
      '',
      'a',
      '12',
      'true',
      '{"a":1}',
    ]);
  });

  it('toName reads "name" of an object field', () => {
    // `nested` adds the outer key only to errors raised inside the object, hence "poi.name" for a
    // number as name. A "poi" that is itself a text fails earlier, in `obj`.
    expect(toName({ poi: { name: 'Depot' } }, 'poi')).toBe('Depot');
    expect(toName({ poi: { name: null } }, 'poi')).toBe('');
    expect(toName({}, 'poi')).toBe('');
    expect(() => toName({ poi: 'Depot' }, 'poi')).toThrow(ReaderError);
    expect(() => toName({ poi: { name: 5 } }, 'poi')).toThrow(/poi\.name/);
  });
});

describe('parseIsoDateTime: the plain "yyyy-MM-dd HH:mm:ss" form', () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // The day runs to 31 whatever the month, so dates such as February 30 come up too, and both
  // forms must then give undefined. Years start at 1000 because the plain form takes none below.
  it('reads the same instant as the general form, for any date-time', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 2999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        (y, mo, d, h, mi, s) => {
          const plain = `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
          // The fraction sends the text through the general pattern.
          const general = plain + '.000';
          // Only plain-form results are remembered, so the general side is worked out afresh on
          // each run.
          expect(parseIsoDateTime(plain)?.getTime()).toBe(parseIsoDateTime(general)?.getTime());
        },
      ),
    );
  });

  // These have the length and separators of the plain form, so `plainLocal` answers undefined, a
  // final refusal, and not null, which would pass them on to the general pattern.
  it.each(['2024-02-30 10:00:00', '2024-13-01 10:00:00', '2024-01-01 24:00:00', '2024-01-01 10:60:00'])(
    'refuses %s',
    (v) => expect(parseIsoDateTime(v)).toBeUndefined(),
  );
});
