/*
 * Tests the pure functions under the date-and-time picker; no component is drawn. The time part
 * covers the wheel's list, its looping positions and the joining of a day with a time text. The
 * calendar part builds a range from a given "today" and passes it to the functions that check
 * days, turn months and fill the grid. The button labels come last, as they depend on the
 * installed language.
 */
import { describe, expect, it } from 'vitest';
import { _locale, installTable } from '../service/language';
import {
  CALENDAR_YEARS_AHEAD,
  calendarRange,
  canTurn,
  clampToRange,
  confirmedDateTime,
  inRange,
  monthGrid,
  pickerButtonLabels,
  TIME_LIST,
  timeIndexOf,
  timeTextOf,
  turnMonth,
  wheelEntry,
} from './input';

/**
 * Months read 1 to 12 here, while the Date constructor counts from 0: new Date(2010, 9, 16) gives
 * [2010, 10, 16].
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('the time wheel list', () => {
  it('holds every 10 minutes of the day and then 23:59', () => {
    // 24 hours of 6 entries make 144, and 23:59 is the extra one at index 144.
    expect(TIME_LIST).toHaveLength(145);
    expect(TIME_LIST.slice(0, 3)).toEqual(['00:00', '00:10', '00:20']);
    expect(TIME_LIST.slice(-3)).toEqual(['23:40', '23:50', '23:59']);
    expect(new Set(TIME_LIST).size).toBe(145);
  });

  it.each([
    ['10:00', 60],
    ['00:00', 0],
    ['23:59', 144],
    // Off the grid: the wheel has no such entry.
    ['10:05', -1],
  ])('finds %s at %i', (text, index) => {
    expect(timeIndexOf(text)).toBe(index);
  });

  it('loops: one place before the first entry is 23:59, one after the last is 00:00', () => {
    expect(wheelEntry(-1)).toBe('23:59');
    expect(wheelEntry(145)).toBe('00:00');
    // More than a full turn back: -146 % 145 is -1, and adding 145 gives index 144.
    expect(wheelEntry(-146)).toBe('23:59');
    expect(wheelEntry(60)).toBe('10:00');
  });

  it('takes hour and minute of a start value with two digits, seconds dropped', () => {
    expect(timeTextOf(new Date(2024, 2, 5, 9, 5, 42))).toBe('09:05');
    expect(timeTextOf(new Date(2024, 2, 5, 23, 59, 59))).toBe('23:59');
  });
});

describe('the confirmed date-time', () => {
  // The day carries a time of its own, 10:00:42.500, to show that hour and minute come from the
  // text and the rest is zeroed.
  const day = new Date(2024, 2, 5, 10, 0, 42, 500);
  it.each([
    ['10:00', [10, 0]],
    // A start value off the grid comes back unchanged when the wheel was not turned.
    ['10:05', [10, 5]],
    ['23:59', [23, 59]],
  ])('%s on the chosen day, seconds 0', (text, [h, m]) => {
    const out = confirmedDateTime(day, text);
    expect(out).toEqual(new Date(2024, 2, 5, h, m, 0, 0));
  });
});

describe('the calendar range', () => {
  it('starts on 16 October 2010 and ends a fixed span after today, not on a fixed day', () => {
    const range = calendarRange(new Date(2029, 11, 1, 15, 30));
    expect(ymd(range.first)).toEqual([2010, 10, 16]);
    expect(ymd(range.last)).toEqual([2029 + CALENDAR_YEARS_AHEAD, 12, 1]);
    // The old fixed end (14 March 2030) no longer stops a user in 2030 and after.
    const later = calendarRange(new Date(2031, 5, 10));
    expect(inRange(new Date(2031, 5, 10), later)).toBe(true);
    expect(inRange(new Date(2032, 0, 1), later)).toBe(true);
  });

  it('keeps a leap day possible: 29 February ends on 28 February ten years on', () => {
    // 2038 has no 29 February, and addYears then takes the last day of that month.
    expect(ymd(calendarRange(new Date(2028, 1, 29)).last)).toEqual([2038, 2, 28]);
  });

  it('an unusable today falls back to the clock', () => {
    const range = calendarRange(new Date(Number.NaN));
    expect(range.last.getFullYear()).toBe(new Date().getFullYear() + CALENDAR_YEARS_AHEAD);
  });

  // Offers 16 October 2010 to 5 March 2034. Days are compared without their time, so 23:00 on the
  // last day still counts.
  const range = calendarRange(new Date(2024, 2, 5));
  it.each([
    [new Date(2010, 9, 15), false],
    [new Date(2010, 9, 16, 23, 59), true],
    [new Date(2034, 2, 5, 23, 0), true],
    [new Date(2034, 2, 6), false],
  ])('%s is in range: %s', (d, expected) => {
    expect(inRange(d, range)).toBe(expected);
  });

  it('a start value outside the range focuses the nearest end instead of failing', () => {
    expect(ymd(clampToRange(new Date(1999, 0, 1), range))).toEqual([2010, 10, 16]);
    expect(ymd(clampToRange(new Date(2099, 0, 1), range))).toEqual([2034, 3, 5]);
    expect(ymd(clampToRange(new Date(2024, 2, 5), range))).toEqual([2024, 3, 5]);
  });

  it('turns months only within the range', () => {
    expect(canTurn(new Date(2010, 9, 20), -1, range)).toBe(false);
    expect(canTurn(new Date(2010, 9, 20), 1, range)).toBe(true);
    expect(canTurn(new Date(2034, 2, 1), 1, range)).toBe(false);
    // The turn starts from the first of the month, so 31 January goes to 1 February and cannot
    // spill into March.
    expect(ymd(turnMonth(new Date(2024, 0, 31), 1, range))).toEqual([2024, 2, 1]);
    // One month back is 1 October 2010, before the range begins, so the first day that can be
    // chosen is focused instead.
    expect(ymd(turnMonth(new Date(2010, 10, 3), -1, range))).toEqual([2010, 10, 16]);
  });
});

describe('the month grid', () => {
  const range = calendarRange(new Date(2024, 2, 5));
  it('starts its weeks on Sunday and fills them with the neighbouring days', () => {
    // 1 March 2024 is a Friday.
    const weeks = monthGrid(new Date(2024, 2, 17), range);
    // Five February days come before Friday 1 March; with March's 31 days that makes 36 cells, one
    // more than five weeks hold.
    expect(weeks).toHaveLength(6);
    expect(ymd(weeks[0]![0]!.day)).toEqual([2024, 2, 25]);
    expect(weeks[0]![0]!.inMonth).toBe(false);
    expect(ymd(weeks[0]![5]!.day)).toEqual([2024, 3, 1]);
    expect(ymd(weeks[5]![0]!.day)).toEqual([2024, 3, 31]);
    expect(weeks.flat().every((c) => c.day.getHours() === 0)).toBe(true);
  });

  it('needs only four weeks for a February that starts on Sunday', () => {
    // Its 28 days fill four weeks exactly, and the next day is already 1 March, which ends the
    // loop.
    expect(monthGrid(new Date(2015, 1, 10), range)).toHaveLength(4);
  });

  it('disables the days before the first day', () => {
    const cells = monthGrid(new Date(2010, 9, 1), range).flat();
    // A day number can occur twice in the grid (1 October and 1 November here), so the search
    // keeps to the month shown.
    const enabled = (d: number) => cells.find((c) => c.inMonth && c.day.getDate() === d)!.enabled;
    expect(enabled(15)).toBe(false);
    expect(enabled(16)).toBe(true);
  });
});

describe('the picker buttons', () => {
  it.each([
    ['th', { BUTTON_CONFIRM: 'ตกลง', BUTTON_CANCEL: 'ยกเลิก' }, 'ตกลง', 'ยกเลิก'],
    // Thai has its own labels even when its table lacks them.
    ['th', {}, 'ตกลง', 'ยกเลิก'],
    ['en', { BUTTON_CONFIRM: 'OK', BUTTON_CANCEL: 'Cancel' }, 'OK', 'Cancel'],
    ['lo', { BUTTON_CONFIRM: 'ຕົກລົງ', BUTTON_CANCEL: 'ຍົກເລີກ' }, 'ຕົກລົງ', 'ຍົກເລີກ'],
  ])('in %s with %j', async (code, table, confirm, cancel) => {
    // The labels are read from the current language at the moment of the call, so the table must
    // be in place first.
    await installTable(_locale(code), table);
    expect(pickerButtonLabels()).toEqual({ confirm, cancel });
  });
});
