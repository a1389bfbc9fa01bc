/*
 * Checks how notification rules, their exceptions, options, phones and delay choices are built
 * from decoded server objects, and what a missing or malformed field turns into. Most tests pass a
 * small object to a static `fromJson` and look at the resulting fields; `new` is used for the
 * plain defaults. A bad value either fails the whole record with a `ReaderError` or, inside a
 * list, costs only its own element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderError } from './json';
import { Notify, NotifyDelay, NotifyExcept, NotifyOption, UserMobile } from './notify';

// `readList` reports a skipped element through `console.debug`; the mock keeps such lines out of
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Notify', () => {
  const rule = {
    id: 5,
    delay: 300,
    value: 80,
    code: 'AD',
    name: 'DEVICE_NOTIFY_AD',
    to: 'ops',
    unit: 'km',
    data: { ad: 'Fuel' },
    device: { id: 7, name: 'Truck 7' },
    pushData: [{ mobile: 12 }, { mobile: 15 }],
    isPush: true,
    isEmail: 'true',
    sendLasttime: '2024-05-01 10:00:00',
  };

  it('reads a rule; "isPush" true starts "force" true; a text "true" counts as false', () => {
    const n = Notify.fromJson(rule);
    expect(n).toMatchObject({
      id: 5,
      delay: 300,
      value: 80,
      code: 'AD',
      name: 'DEVICE_NOTIFY_AD',
      to: 'ops',
    });
    expect(n.data).toEqual({ ad: 'Fuel' });
    // "isEmail" holds a text and the last three keys are absent, yet all four read as false
    // without an error, whereas `bool` would throw on the text. The rule has no "force" key: its
    // true follows "isPush".
    expect([n.isPush, n.force, n.isEmail, n.isLine, n.isSMS, n.isSend]).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(n.device.id).toBe(7);
    expect(n.device.name).toBe('Truck 7');
    expect(n.sendLasttime).toBeInstanceOf(Date);
  });

  it('keeps the phones of "pushData" in order and skips an element without a usable "mobile"', () => {
    expect(Notify.fromJson(rule).mobiles).toEqual([12, 15]);
    // Three elements drop out, for a text phone, a missing key and a bare number; 12 and 15 close
    // up.
    expect(
      Notify.fromJson({ pushData: [{ mobile: 12 }, { mobile: '13' }, {}, 4, { mobile: 15 }] }).mobiles,
    ).toEqual([12, 15]);
  });

  it('without "except" or "device" it has no exception and a device 0 with no name', () => {
    // The device is an object even when absent from the input, so its fields can be read without a
    // check; `except` does need one.
    const n = Notify.fromJson({ id: 1 });
    expect(n.except).toBeUndefined();
    expect(n.device.id).toBe(0);
    expect(n.device.name).toBe('');
  });

  it.each([
    ['a text id', { id: '5' }],
    ['a "data" that is not an object', { data: [1] }],
    ['a text delay', { delay: '60' }],
  ])('fails on %s', (_n, m) => {
    // Unlike a bad "pushData" element, a wrong kind in one of these fields loses the whole rule.
    // `[1]` counts as wrong because a list is not taken for an object.
    expect(() => Notify.fromJson(m)).toThrow(ReaderError);
  });

  it('the plain rule has every default', () => {
    const n = new Notify();
    expect(n).toMatchObject({ delay: 0, value: 0, data: {}, mobiles: [], isPush: false, force: false });
  });
});

describe('NotifyExcept', () => {
  it('reads days and times; a new exception saves empty lists', () => {
    const e = NotifyExcept.fromJson({ days: [1, 3], times: ['08:00-12:00'] });
    expect(e.toSave()).toEqual({ days: [1, 3], times: ['08:00-12:00'] });
    // Empty lists are written out as such, not left out of the saved object.
    expect(new NotifyExcept().toSave()).toEqual({ days: [], times: [] });
  });

  it('skips a day that is not a number', () => {
    // The bad day is dropped alone and the others keep their order.
    expect(NotifyExcept.fromJson({ days: [1, 'x', 2] }).days).toEqual([1, 2]);
  });
});

describe('NotifyOption', () => {
  // The first word alone picks icon and color, and it must match as a whole: "fa-sensor-on" and
  // "fa-sensor" differ. Later words have no say, since "text-green" after "fas" still gives the
  // same result as "fa-unknown".
  it.each([
    ['fas fa-globe-asia text-green', 'fas', { icon: 'question_mark', color: 0xff607d8b }],
    ['fa-globe-asia text-green', 'fa-globe-asia', { icon: 'public', color: 0xff4caf50 }],
    ['fa-sensor-on x', 'fa-sensor-on', { icon: 'cast_connected', color: 0xff4caf50 }],
    ['fa-sensor', 'fa-sensor', { icon: 'cast', color: 0xff9e9e9e }],
    ['fa-unknown', 'fa-unknown', { icon: 'question_mark', color: 0xff607d8b }],
    [' fa-parking', '', { icon: 'question_mark', color: 0xff607d8b }],
  ])('icon text %j: first word %j', (icon, iconName, iconWidget) => {
    const o = NotifyOption.fromJson({ id: 'AD', name: 'DEVICE_NOTIFY_AD', icon });
    // The text is not trimmed first, so the leading blank in " fa-parking" ends the first word at
    // once and leaves it empty.
    expect(o.iconName).toBe(iconName);
    expect(o.iconWidget).toEqual(iconWidget);
  });

  it('an empty or missing icon chooses no icon', () => {
    // No icon text gives undefined, while an unknown word gives the question mark, so callers must
    // handle both.
    expect(NotifyOption.fromJson({ id: 'AD', icon: '' }).iconWidget).toBeUndefined();
    expect(NotifyOption.fromJson({ id: 'AD' }).iconName).toBeUndefined();
  });

  it('params must be an object', () => {
    expect(NotifyOption.fromJson({ params: { min: 1 } }).params).toEqual({ min: 1 });
    expect(() => NotifyOption.fromJson({ params: 'x' })).toThrow(ReaderError);
  });
});

describe('UserMobile and NotifyDelay', () => {
  it('reads a phone; isMe stays false', () => {
    const m = UserMobile.fromJson({ id: 3, name: 'Pixel', token: 't', accessTime: '2024-05-01T10:00:00' });
    expect(m).toMatchObject({ id: 3, name: 'Pixel', token: 't', isMe: false });
    // This text has a "T" between date and time where `rule` has a blank; both are read.
    expect(m.accessTime).toBeInstanceOf(Date);
  });

  it('a delay choice holds its value and label', () => {
    // `toEqual` ignores the class, so an instance matches a plain object with the same fields.
    expect(new NotifyDelay(300, '5 min')).toEqual({ value: 300, label: '5 min' });
  });
});
