/*
 * Checks the stored PIN both ways: values made by pinStoredForm are matched again by pinMatches,
 * and hand-written ones show which stored texts are refused. The matching tests pass a low count,
 * which works because pinMatches reads the count from the value and not from the default.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, isPinSet, pinMatches, pinStoredForm, PIN_SCHEME } from './pin';

// A low count keeps the tests quick; the count travels inside the stored value.
const FAST = 1000;

describe('the stored form of a PIN', () => {
  it('never holds the digits, carries a fresh salt each time and matches only its own PIN', async () => {
    const a = await pinStoredForm('123456', FAST);
    const b = await pinStoredForm('123456', FAST);
    for (const stored of [a, b]) {
      expect(stored).not.toContain('123456');
      expect(stored.split('$').slice(0, 2)).toEqual([PIN_SCHEME, String(FAST)]);
    }
    expect(a).not.toBe(b);
    expect(await pinMatches('123456', a)).toBe(true);
    expect(await pinMatches('123456', b)).toBe(true);
    expect(await pinMatches('123457', a)).toBe(false);
    expect(await pinMatches('654321', b)).toBe(false);
  });

  it('uses the slow default count when none is given', async () => {
    const stored = await pinStoredForm('000000');
    expect(Number(stored.split('$')[1])).toBeGreaterThanOrEqual(600_000);
  });

  // In the huge count row the salt decodes to 16 bytes and the key to 32, so only the count is at
  // fault: 9999999 passes the seven-digit pattern but exceeds 5000000, and is refused before any
  // derivation starts.
  it.each([
    ['an earlier install’s six digits', '246810', '246810', true],
    ['an earlier install’s six digits, another entry', '246810', '246811', false],
    ['no value', null, '123456', false],
    ['the empty text', '', '123456', false],
    ['five digits stored', '12345', '12345', false],
    ['a damaged value', PIN_SCHEME + '$1000$!!$??', '123456', false],
    ['another scheme', 'sha1$1000$AAAA$AAAA', '123456', false],
    [
      'a huge count',
      PIN_SCHEME + '$9999999$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '=',
      '123456',
      false,
    ],
  ])('%s', async (_, stored, entry, expected) => {
    expect(await pinMatches(entry, stored)).toBe(expected);
  });

  it('accepts only six digits as an entry', async () => {
    const stored = await pinStoredForm('123456', FAST);
    for (const entry of ['12345', '1234567', '12345a', ' 23456'])
      expect(await pinMatches(entry, stored)).toBe(false);
  });

  it('treats any non-empty value as a set PIN', () => {
    // A single space counts as a set PIN although no entry can match it.
    expect([null, undefined, '', ' ', '123456'].map(isPinSet)).toEqual([false, false, false, true, true]);
  });

  it('compares bytes of any length', () => {
    const b = (s: string) => new TextEncoder().encode(s);
    expect(constantTimeEqual(b('abc'), b('abc'))).toBe(true);
    expect(constantTimeEqual(b('abc'), b('abd'))).toBe(false);
    // The lengths 3 and 4 differ, so diff starts at 3 ^ 4 = 7 and can never return to 0.
    expect(constantTimeEqual(b('abc'), b('abcd'))).toBe(false);
    expect(constantTimeEqual(b(''), b(''))).toBe(true);
  });
});
