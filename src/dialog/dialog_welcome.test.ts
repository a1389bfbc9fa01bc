/*
 * Checks the line, colour and height helpers of the welcome dialog, and its life as an entry of
 * the overlay store. The line tests need the language table installed first, because the label is
 * looked up there while the line is built. Nothing is rendered: the last test drives the store
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceExpire } from '../entity/device_other';
import { _locale, installTable } from '../service/language';
import { overlays } from '../lib/overlay_store';
import {
  dialogWelcome,
  NEAR_EXPIRY_COLOR,
  SUSPENDED_COLOR,
  welcomeLine,
  welcomeListHeight,
} from './dialog_welcome';

beforeEach(async () => {
  await installTable(_locale('en'), { TEXT_EXPIRE: 'Expires' });
});

describe('welcomeLine', () => {
  it.each([
    [
      'a suspended unit in red',
      new DeviceExpire('Truck 1', new Date(2024, 2, 5), true),
      'Expires 5 Mar 24',
      SUSPENDED_COLOR,
    ],
    [
      'a unit near expiry in orange',
      new DeviceExpire('Van', new Date(2025, 0, 31), false),
      'Expires 31 Jan 25',
      NEAR_EXPIRY_COLOR,
    ],
    ['a unit without an expiry date', new DeviceExpire('Car', undefined, true), 'Expires -', SUSPENDED_COLOR],
  ])('%s', (_name, device, expiry, color) => {
    expect(welcomeLine(device)).toEqual({ name: device.name, expiry, color });
  });

  it('writes the Thai year in the Buddhist era', async () => {
    await installTable(_locale('th'), { TEXT_EXPIRE: 'หมดอายุ' });
    // The Buddhist era is 543 years ahead: 2024 + 543 = 2567, shortened to 67.
    expect(welcomeLine(new DeviceExpire('x', new Date(2024, 2, 5), false)).expiry).toBe('หมดอายุ 5 มี.ค. 67');
  });
});

describe('welcomeListHeight', () => {
  it.each([
    [3, 800, 105],
    [20, 800, 400],
    [0, 800, 0],
    [1, 844, 35],
  ])('%i units on a screen %i high: %i', (count, screen, height) => {
    // 20 units would need 20 * 35 = 700 px, but half of 800 caps them at 400.
    expect(welcomeListHeight(count, screen)).toBe(height);
  });
});

describe('dialogWelcome', () => {
  it('is open until the back key closes it, and then resolves', async () => {
    // Not awaited here: the promise settles only on closing, so waiting before `back()` would
    // hang.
    const closed = dialogWelcome([new DeviceExpire('a')]);
    expect(overlays.openEntries('welcome')).toHaveLength(1);
    expect(overlays.back()).toBe(true);
    await closed;
    expect(overlays.openEntries('welcome')).toHaveLength(0);
  });
});
