/*
 * Checks the arithmetic behind the progress ring without rendering it: a raw input is clamped and
 * turned into the centre text, and the arc's value is computed from an elapsed time passed in as a
 * plain number, so no timers run.
 */
import { describe, expect, it } from 'vitest';
import { animatedFraction, clampFraction, percentText } from './progress_circle';

describe('the progress fraction', () => {
  it.each([
    [0.4567, 0.4567, '45.67 %'],
    [0.1234, 0.1234, '12.34 %'],
    [0.005, 0.005, '0.50 %'],
    [1, 1, '100.00 %'],
    [0, 0, '0.00 %'],
    // More parts done than announced: a full ring, not an error.
    [1.5, 1, '100.00 %'],
    [Number.POSITIVE_INFINITY, 1, '100.00 %'],
    [-0.2, 0, '0.00 %'],
    [Number.NaN, 0, '0.00 %'],
    ['0.5', 0, '0.00 %'],
    [undefined, 0, '0.00 %'],
  ])('%j is drawn as %j and shows %s', (input, clamped, text) => {
    expect(clampFraction(input)).toBe(clamped);
    expect(percentText(input)).toBe(text);
  });
});

describe('the arc animation', () => {
  it.each([
    [0, 0.8, 0, 0],
    [0, 0.8, 250, 0.4],
    [0, 0.8, 500, 0.8],
    [0, 0.8, 900, 0.8],
    // From the previous fraction to the new one, backwards too.
    [0.8, 0.2, 125, 0.65],
    [0.8, 0.2, -5, 0.8],
  ])('from %d to %d after %i ms is %d', (from, to, elapsed, value) => {
    // Compared to ten decimals because the interpolation is floating-point: 0.8 + (0.2 - 0.8) *
    // 125 / 500 is 0.65 only up to rounding.
    expect(animatedFraction(from, to, elapsed)).toBeCloseTo(value, 10);
  });

  // At 0 ms `elapsed < duration` is already false, so the target comes back before anything is
  // divided by the zero duration.
  it('a zero duration ends at once', () => {
    expect(animatedFraction(0, 1, 0, 0)).toBe(1);
  });
});
