/*
 * Runs the address loop against a fake clock and a recorded look-up function, so the order and
 * number of look-ups can be checked without real waiting. Each test hands the loop a list through
 * newList, advances the clock and compares the latitudes asked for so far. The pace matters: 300
 * ms lets one look-up through and 900 ms three. The cases cover failures, records replaced during
 * a look-up, priority for units on screen, and the debounce keys shared with other work.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../entity/device';
import type { Location } from '../../entity/common';
import { DEBOUNCE, debounceOn } from '../../lib/kit';
import { FakeClock, flushPromises } from '../../lib/test_support';
import { AddressLoop } from './address_loop';

/**
 * The look-up receives only a location, so each unit gets its own latitude to be recognised by in
 * the asked list.
 */
const unit = (id: number, lat: number) =>
  Device.fromJson({ id, name: 'Car ' + id, latitude: lat, longitude: 100.5, address: '' });

function setup(answer: (l: Location) => Promise<{ address: string; poi: string; place: string }>) {
  const clock = new FakeClock();
  let units = [unit(1, 13.1), unit(2, 13.2)];
  const asked: number[] = [];
  const loop = new AddressLoop({
    getAddress: (l) => {
      // Recorded before the answer is awaited, so failed and unfinished look-ups count too.
      asked.push(l.latitude);
      return answer(l);
    },
    debounce: debounceOn(clock),
    units: () => units,
    running: () => true,
    changed: () => {},
    log: () => {},
  });
  // The loop reads the list through a function, so replace changes what its next read returns
  // without building a new loop.
  return { clock, loop, asked, units: () => units, replace: (next: Device[]) => (units = next) };
}

describe('AddressLoop', () => {
  it('a unit whose look-up fails is skipped until the next list', async () => {
    const { clock, loop, asked } = setup(async (l) => {
      if (l.latitude === 13.1) throw new Error('offline');
      return { address: 'Road ' + l.latitude, poi: '', place: '' };
    });
    loop.newList();
    await clock.advance(1000);
    expect(asked).toEqual([13.1, 13.2]);
    // Another step under the same list must not retry 13.1; only the newList below makes it
    // eligible again, while 13.2, already answered, is not asked twice.
    loop.step();
    await clock.advance(1000);
    expect(asked).toEqual([13.1, 13.2]);
    loop.newList();
    await clock.advance(300);
    expect(asked).toEqual([13.1, 13.2, 13.1]);
  });

  it('the record that replaced the unit while its look-up was out gets the answer too', async () => {
    // Assigned only when the loop calls getAddress, so the clock must advance before answer can be
    // used.
    let answer!: (a: { address: string; poi: string; place: string }) => void;
    const { clock, loop, units, replace } = setup(() => new Promise((r) => (answer = r)));
    loop.newList();
    await clock.advance(300);
    // Keeps the old object, since units() returns its successor after the replace; both share id 1
    // and both must receive the address.
    const asked = units()[0]!;
    const successor = unit(1, 13.1);
    replace([successor, ...units().slice(1)]);
    answer({ address: 'Sukhumvit', poi: 'Depot', place: 'Bangkok' });
    await flushPromises();
    expect([asked.address, successor.address, successor.poiName, successor.placeName]).toEqual([
      'Sukhumvit',
      'Sukhumvit',
      'Depot',
      'Bangkok',
    ]);
  });

  it('units on screen come first, in list order; then the rest, in list order', async () => {
    const clock = new FakeClock();
    const units = [13.1, 13.2, 13.3, 13.4, 13.5].map((lat, i) => unit(i + 1, lat));
    const asked: number[] = [];
    // Read afresh through onScreen, so reassigning it below acts as a camera move between
    // look-ups.
    let screen: ((d: Device) => boolean) | undefined = (d) => d.id === 2 || d.id === 4;
    const loop = new AddressLoop({
      getAddress: async (l) => {
        asked.push(l.latitude);
        return { address: 'Road ' + l.latitude, poi: '', place: '' };
      },
      debounce: debounceOn(clock),
      units: () => units,
      onScreen: () => screen,
      running: () => true,
      changed: () => {},
      log: () => {},
    });
    loop.newList();
    await clock.advance(900);
    // Units 2 and 4 are on screen and go first; the third turn falls back to the start of the
    // list, unit 1.
    expect(asked).toEqual([13.2, 13.4, 13.1]);
    // The camera moved to unit 5: it comes next; a map that cannot say leaves the list's order.
    screen = (d) => d.id === 5;
    await clock.advance(300);
    screen = undefined;
    await clock.advance(300);
    expect(asked).toEqual([13.2, 13.4, 13.1, 13.5, 13.3]);
  });

  it('a search under its own key leaves the pending look-up alone; another loop under the shared key drops it', async () => {
    const clock = new FakeClock();
    const debounce = debounceOn(clock);
    const asked: number[] = [];
    const loop = new AddressLoop({
      getAddress: async (l) => {
        asked.push(l.latitude);
        return { address: 'Road', poi: '', place: '' };
      },
      debounce,
      units: () => [unit(1, 13.1), unit(2, 13.2)],
      running: () => true,
      changed: () => {},
      log: () => {},
    });
    let searched = 0;
    loop.newList();
    await clock.advance(100);
    // Scheduled while the first look-up is still waiting; by 400 ms both have run, which shows
    // that the keys do not displace each other.
    debounce(DEBOUNCE.search.key, DEBOUNCE.search.ms, () => searched++);
    await clock.advance(300);
    expect([asked, searched]).toEqual([[13.1], 1]);
    // Takes the place of the look-up waiting for 13.2, and even 5000 ms later the loop has not
    // asked for it.
    debounce(DEBOUNCE.address.key, DEBOUNCE.address.ms, () => {});
    await clock.advance(5000);
    expect(asked).toEqual([13.1]);
  });
});
