// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _locale, installTable } from '../service/language';
import { calendarRange, gridCursor, gridStep, InputDateTime } from './input';

// getByTestId throws when two elements match, so each rendered picker is unmounted before the next
// test draws its own.
afterEach(cleanup);

/**
 * Months come out 1-based, as in the expected arrays; null and undefined pass through unchanged,
 * so a refused step can be compared with null directly.
 */
const ymd = (d: Date | null | undefined) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate()] : d);

describe('the calendar keyboard cursor', () => {
  // A fixed today pins the range to 16 October 2010 through 15 January 2035, so the end cases hold
  // on whatever day the tests run: ArrowDown from 10 January 2035 would land on the 17th, two days
  // too late.
  const range = calendarRange(new Date(2025, 0, 15));

  it.each([
    ['ArrowRight', new Date(2025, 0, 31), [2025, 2, 1]],
    ['ArrowLeft', new Date(2025, 2, 1), [2025, 2, 28]],
    ['ArrowDown', new Date(2024, 11, 28), [2025, 1, 4]],
    ['ArrowUp', new Date(2025, 0, 3), [2024, 12, 27]],
    // Not past the calendar's ends.
    ['ArrowLeft', new Date(2010, 9, 16), null],
    ['ArrowUp', new Date(2010, 9, 20), null],
    ['ArrowDown', new Date(2035, 0, 10), null],
    ['Home', new Date(2025, 0, 10), null],
  ])('%s from %s', (key, from, to) => {
    expect(ymd(gridStep(from, key, range))).toEqual(to);
  });

  it('sits on the wanted day, else the selected day, else the first day of the month shown', () => {
    const jan = new Date(2025, 0, 1);
    expect(ymd(gridCursor(jan, new Date(2025, 0, 9), new Date(2025, 0, 20), range))).toEqual([2025, 1, 9]);
    // 9 February is a valid day but not in the month shown, so the selected day takes over.
    expect(ymd(gridCursor(jan, new Date(2025, 1, 9), new Date(2025, 0, 20), range))).toEqual([2025, 1, 20]);
    // The January grid opens with 29 December; those filler cells are passed over because the
    // cursor must be in the month shown.
    expect(ymd(gridCursor(jan, null, new Date(2025, 4, 20), range))).toEqual([2025, 1, 1]);
    // The first month of the range starts on its first day that can be chosen.
    expect(ymd(gridCursor(new Date(2010, 9, 1), null, new Date(2025, 0, 1), range))).toEqual([2010, 10, 16]);
  });
});

describe('the month calendar by keyboard', () => {
  const days = () => screen.getByTestId('calendar').querySelectorAll<HTMLButtonElement>('.app-calendar-day');
  const tabStops = () => Array.from(days()).filter((b) => b.tabIndex === 0);

  it('is one tab stop whose arrows move the focus from day to day, into the next month too', async () => {
    await installTable(_locale('en'), {});
    render(<InputDateTime value={new Date(2025, 0, 30, 10, 0)} onChanged={() => {}} />);
    expect(tabStops().map((b) => b.dataset.testid)).toEqual(['calendar-day-2025-01-30']);

    const start = screen.getByTestId('calendar-day-2025-01-30');
    act(() => start.focus());
    fireEvent.keyDown(start, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByTestId('calendar-day-2025-01-31'));
    expect(tabStops()).toEqual([document.activeElement]);

    // 31 January plus 7 days is 7 February. The weeks element is keyed by month, so the focused
    // button is thrown away with it and the focus has to be set again on the new grid.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    // A week on is in February: the calendar shows February, the focus on the 7th.
    expect(screen.getByTestId('calendar-month').textContent).toMatch(/Feb/);
    expect(document.activeElement).toBe(screen.getByTestId('calendar-day-2025-02-07'));
    expect(tabStops()).toEqual([document.activeElement]);

    // February's grid also holds 31 January as a filler day, yet the calendar must turn back
    // rather than focus that cell.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(screen.getByTestId('calendar-month').textContent).toMatch(/Jan/);
    expect(document.activeElement).toBe(screen.getByTestId('calendar-day-2025-01-31'));
  });

  it.each([
    ['en', /^Friday, (January 31|31 January), 2025$/],
    ['th', /^วันศุกร์ที่ 31 มกราคม พ\.ศ\. 2568$/],
    ['ja', /^2025年1月31日金曜日$/],
  ])('names each day by its full date in %s', async (lang, name) => {
    // The day names are built from the current locale while drawing, so the language has to be in
    // place before render.
    await installTable(_locale(lang), {});
    render(<InputDateTime value={new Date(2025, 0, 30, 10, 0)} onChanged={() => {}} />);
    expect(screen.getByTestId('calendar-day-2025-01-31').getAttribute('aria-label')).toMatch(name);
    // The number shown stays the day's number.
    expect(screen.getByTestId('calendar-day-2025-01-31').textContent).toBe('31');
  });
});
