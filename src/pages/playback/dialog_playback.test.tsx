// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Playback } from '../../entity/common';
import { Device } from '../../entity/device';
import { installTable } from '../../service/language';
import { DialogPlayBack } from './dialog_playback';

// The real English table is installed so that `t()` gives the texts checked below, such as 'No
// vehicle to replay'. The path starts at the working directory, so the tests have to run from the
// project root.
beforeAll(async () => {
  const en = JSON.parse(readFileSync(join(process.cwd(), 'public/lib/lang/en.json'), 'utf8')) as Record<
    string,
    string
  >;
  await installTable({ languageCode: 'en', countryCode: 'US' }, en);
});
// Without this the dialog of an earlier test stays in the document, and `getByTestId` throws when
// it finds two.
afterEach(cleanup);

function unit(id: number, name: string): Device {
  const d = new Device();
  d.id = id;
  d.name = name;
  return d;
}

/**
 * Months count from 0, so this is 31 January, in local time.
 */
const START = new Date(2025, 0, 31, 0, 0);
const END = new Date(2025, 0, 31, 23, 59);
const UNITS = [unit(1, 'Truck'), unit(2, 'Van'), unit(3, 'Bus')];

function open(devices: readonly Device[], device?: Device) {
  const onSearch = vi.fn<(p: Playback) => void>();
  render(<DialogPlayBack devices={devices} device={device} start={START} end={END} onSearch={onSearch} />);
  return onSearch;
}

const select = () => screen.getByTestId('playback-device') as HTMLSelectElement;
const confirm = () => screen.getByTestId('playback-confirm') as HTMLButtonElement;

describe('DialogPlayBack', () => {
  it.each([
    { name: 'no unit before: the first offered', device: undefined, shown: 'Truck' },
    // The page hands the unit of the track shown; a record of it that is not the offered one is found by id.
    { name: 'the unit before', device: unit(2, 'Van'), shown: 'Van' },
    { name: 'a unit no longer offered: the first', device: unit(9, 'Gone'), shown: 'Truck' },
  ])('starts from $name, and confirms that unit with the range', ({ device, shown }) => {
    const onSearch = open(UNITS, device);
    expect(select().selectedOptions[0]?.textContent).toBe(shown);
    fireEvent.click(confirm());
    const [choice] = onSearch.mock.calls[0]!;
    expect([choice.device.name, choice.start, choice.end]).toEqual([shown, START, END]);
    // `toContain` compares by identity, so the unit handed back has to be the offered object. The
    // second row passes a separate 'Van' with id 2: returning that record itself would fail here
    // although its name is right.
    expect(UNITS).toContain(choice.device);
  });

  it('confirms the unit picked in the list', () => {
    const onSearch = open(UNITS);
    // Option values are ids as text; the dialog turns '3' back into a number to find the unit.
    fireEvent.change(select(), { target: { value: '3' } });
    fireEvent.click(confirm());
    expect(onSearch.mock.calls.map(([p]) => p.device.name)).toEqual(['Bus']);
  });

  it('with no unit to offer says so and cannot be confirmed', () => {
    const onSearch = open([]);
    expect(screen.getByTestId('playback-no-device').textContent).toBe('No vehicle to replay');
    expect(screen.queryByTestId('playback-device')).toBeNull();
    expect(confirm().disabled).toBe(true);
    // React runs no click handler on a disabled button, and `onConfirm` returns early without a
    // chosen unit as well.
    fireEvent.click(confirm());
    expect(onSearch).not.toHaveBeenCalled();
  });
});
