// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Location } from '../entity/common';
import { Device } from '../entity/device';
import { DeviceIcon, DeviceStatus as StatusRecord } from '../entity/device_other';
import { Poi } from '../entity/poi';
import { installTable } from '../service/language';
import {
  DeviceItem,
  DeviceStatus,
  DeviceStatus2,
  _last,
  _statusText,
  lastText,
  statusViewColour,
} from './device';
import { setMarkerEnv } from './marker';
import { PoiItem, poiPositionText } from './poi';

// Upper-case texts, so that the lower-casing shows.
const TABLE = {
  TRACKING_STATUS_OFF: 'OFF',
  TRACKING_STATUS_PARK: 'Park',
  TRACKING_STATUS_TOWER: 'GSM Tower',
  TEXT_EXPIRE: 'Expires',
  TEXT_DEVICE_PARK_DURATION: 'Parked',
  TEXT_DEVICE_RUN_DURATION: 'Running',
  UNIT_DAY: 'day',
};

beforeAll(async () => {
  // The rows look their texts up by key while they render, so the table has to be in place before
  // the first test draws anything; the hook awaits it for that reason.
  await installTable({ languageCode: 'en', countryCode: 'US' }, TABLE);
  // The icons wait for the icon font, which never comes here: the rows are
  // looked at, not their drawings (the browser tests look at those).
  setMarkerEnv({
    // This promise never settles, so `useIconFont` never reaches `setReady` and no late state
    // update lands in the middle of a test.
    fontReady: () => new Promise<void>(() => {}),
    measure: (text, font) => text.length * font.size,
  });
});
afterAll(() => setMarkerEnv(null));
// Rows left mounted would pile up in the one document, and the next `getByRole` or `getByTestId`
// would then find several matches and throw.
afterEach(cleanup);

/**
 * 5 March 2024 at noon, as months count from 0. It is built from local parts, so the expected
 * "11:58" and "05 Mar" hold in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);
const ago = (s: number) => new Date(NOW.getTime() - s * 1000);

/**
 * Builds a unit with working defaults. `code` is taken out of the fields first because a unit
 * holds a status record, not a bare number.
 */
function unit(fields: Partial<Device> & { code?: number } = {}): Device {
  const { code, ...rest } = fields;
  // `rest` is spread last, so a given field replaces its default. That includes a field given as
  // undefined: `time: undefined` really removes the time.
  const d = Object.assign(new Device(), {
    id: 42,
    name: 'Truck 42',
    speed: 0,
    time: new Date(2024, 2, 5, 11, 58, 0),
    location: new Location(13.756331, 100.501765),
    icon: new DeviceIcon('truck', 'blue'),
    ...rest,
  });
  // Compared with undefined rather than tested for truth, because 0 is a status code of its own
  // ("off") and must still get a record.
  d.status = code === undefined ? undefined : new StatusRecord(code);
  return d;
}

/** Renders the row of a unit and gives it, found as a person finds it: a button named by its texts. */
function row(d: Device, onTap: (d: Device) => void = () => {}): HTMLElement {
  render(<DeviceItem device={d} onTap={onTap} now={NOW} />);
  // The name goes into the pattern unescaped, so a unit drawn through this helper needs a name
  // without regular expression signs. The redraw test sets its name with brackets only after the
  // row has been found.
  return screen.getByRole('button', { name: new RegExp(d.name) });
}

/** The texts of an element's children, one per child element or text (empty spacers dropped). */
const childTexts = (el: Element) =>
  [...el.childNodes].map((n) => n.textContent ?? '').filter((s) => s !== '');

/** The badge and its colour; the speed and "km" are separate texts, so each keeps its own style. */
function badgeOf(el: HTMLElement): { colour: string; text: string[] } {
  const badge = within(el).getByTestId('device-status-badge');
  // The first child is the span of `StatusContent`. With a speed it holds two spans and gives
  // ["85", "km"]; with a status text it holds one text node and gives ["park"].
  return { colour: badge.style.background, text: childTexts(badge.firstElementChild!) };
}

describe('status colours and texts', () => {
  it.each([
    [0, 0xff607d8b, 'off'],
    [1, 0xff2196f3, 'park'],
    [2, 0xff4caf50, '- - -'],
    // Pink here; the map marker's ring is red.
    [3, 0xffe91e63, '- - -'],
    [4, 0xff9e9e9e, 'gsm tower'],
    [9, 0xff9e9e9e, '- - -'],
    [undefined, 0xff9e9e9e, '- - -'],
  ])('code %s: colour %s, text %j', (code, colour, text) => {
    // Colours are numbers with the opacity in the top byte, so 0xffe91e63 here is the "#e91e63"
    // that the drawn badges show further down. An unknown code such as 9 gets the same grey as no
    // status.
    expect(statusViewColour(code)).toBe(colour);
    expect(_statusText(code)).toBe(text);
  });
});

describe('the duration line', () => {
  it.each([
    [
      'parked since the engine stopped',
      { code: 0, lastStart: ago(600) },
      'TEXT_DEVICE_PARK_DURATION',
      600,
      0xff607d8b,
    ],
    [
      'idling since the last run',
      { code: 1, lastRun: ago(59.9) },
      'TEXT_DEVICE_PARK_DURATION',
      59,
      0xff607d8b,
    ],
    [
      'running since the last stop',
      { code: 2, lastStop: ago(3600) },
      'TEXT_DEVICE_RUN_DURATION',
      3600,
      0xff34849a,
    ],
  ])('%s', (_name, fields, text, duration, color) => {
    // `text` is the translation key, not the shown words, which `lastText` looks up. Seconds are
    // cut, not rounded: 59.9 seconds ago gives 59.
    expect(_last(unit(fields), NOW)).toEqual({ text, duration, color });
  });

  // Each status counts from one particular time. These units carry other times instead, or a
  // status without a duration, so taking whichever time is present would fail here.
  it.each([
    ['status 0 without its start', { code: 0, lastRun: ago(5), lastStop: ago(5) }],
    ['status 1 without its run', { code: 1, lastStart: ago(5) }],
    ['status 3', { code: 3, lastStop: ago(5) }],
    ['status 4', { code: 4, lastStart: ago(5), lastRun: ago(5), lastStop: ago(5) }],
    ['no status', { lastStart: ago(5) }],
  ])('none for %s', (_name, fields) => {
    expect(_last(unit(fields), NOW)).toBeUndefined();
  });

  it('a unit parked 1 day 2 hours 5 minutes', () => {
    // The sum is 93930 seconds: 1 day, 2 hours, 5 minutes and 30 seconds. The odd 30 seconds do
    // not show in the text.
    const last = _last(unit({ code: 0, lastStart: ago(86400 + 2 * 3600 + 5 * 60 + 30) }), NOW)!;
    expect(lastText(last)).toBe('Parked 1 day 02:05');
  });
});

describe('DeviceItem', () => {
  it.each([
    // Speeding: pink in the list (the map ring is red), the speed and "km", no duration.
    ['a speeding unit', { code: 3, speed: 85.9, lastStop: ago(60) }, '#e91e63', ['85', 'km'], null],
    [
      'a moving unit, with its run duration in its colour',
      { code: 2, speed: 40, lastStop: ago(125 * 60) },
      '#4caf50',
      ['40', 'km'],
      ['Running 02:05', '#34849a'],
    ],
    ['a unit on a tower position, in grey', { code: 4 }, '#9e9e9e', ['gsm tower'], null],
    [
      'a parked unit, with its park duration',
      { code: 1, lastRun: ago(20 * 60) },
      '#2196f3',
      ['park'],
      ['Parked 00:20', '#607d8b'],
    ],
  ] as const)('%s: badge colour and text, duration line', (_name, fields, colour, text, last) => {
    const el = row(unit(fields));
    expect(badgeOf(el)).toEqual({ colour, text });
    const line = within(el).queryByTestId('device-item-last');
    // Without a duration line the query gives null, and `&&` passes that null on to match the
    // table's null; otherwise the text and its colour are compared together. 125 minutes, for
    // example, read "Running 02:05".
    expect(line && [line.textContent, line.style.color]).toEqual(last);
  });

  it('a stopped unit without its start time shows only its position on the last line', () => {
    const el = row(unit({ code: 0 }));
    expect(within(el).getByTestId('device-item-position').textContent).toBe('13.756331, 100.501765');
    expect(within(el).queryByTestId('device-item-last')).toBeNull();
  });

  it('shows name, time of the last position, expiry soon, the address line and the icon', () => {
    const el = row(
      unit({
        code: 1,
        nearExpire: true,
        expire: new Date(2024, 3, 9),
        poiName: '',
        placeName: 'Depot',
        address: 'Rama IV Rd',
      }),
    );
    expect(within(el).getByText('Truck 42')).toBeTruthy();
    // The 4 px spacer between time and date is an empty span, which `childTexts` drops.
    expect(childTexts(within(el).getByTestId('device-item-time'))).toEqual(['11:58', '05 Mar']);
    expect(within(el).getByTestId('device-item-expire').textContent).toBe('Expires 9 Apr 24');
    // The blank after "Depot" belongs to the place's own span, outside its `bdi`, so it goes away
    // together with the place when there is none.
    expect(childTexts(within(el).getByTestId('box-sub-address'))).toEqual(['Depot ', 'Rama IV Rd']);
    const icon = within(el).getByTestId('device-icon-42');
    expect(icon.tagName).toBe('CANVAS');
    expect(icon.getAttribute('data-photo')).toBe('false');
    expect(el.getAttribute('data-suspended')).toBe('false');
  });

  it('the address line shows the POI name in place of the place name', () => {
    const el = row(unit({ code: 1, poiName: 'Warehouse', placeName: 'Depot', address: 'Rama IV' }));
    expect(childTexts(within(el).getByTestId('box-sub-address'))).toEqual(['Warehouse ', 'Rama IV']);
    expect(within(el).queryByText(/Depot/)).toBeNull();
  });

  it('a suspended unit: faded, a grey "- - -" badge, its name and expiry only', () => {
    const el = row(
      unit({ code: 2, speed: 50, isSuspend: true, expire: new Date(2024, 0, 31), address: 'Rd 1' }),
    );
    expect(el.getAttribute('data-suspended')).toBe('true');
    expect(el.querySelector('.app-device-item-suspended')).not.toBeNull();
    // The unit itself is moving at 50, yet no speed shows: the suspended row draws its badge from
    // a placeholder unit with status 9.
    expect(badgeOf(el)).toEqual({ colour: '#9e9e9e', text: ['- - -'] });
    // `textContent` follows the order of the elements, so the badge comes first and nothing
    // separates the parts. The name read aloud has another order, tested below.
    expect(el.textContent).toBe('- - -Truck 42Expires 31 January 2024');
    expect(el.querySelector('canvas')).toBeNull();
    for (const id of ['box-sub-address', 'device-item-position', 'device-item-time']) {
      expect(within(el).queryByTestId(id), id).toBeNull();
    }
  });

  it('leaves out what a unit does not have (no time, no position)', () => {
    const el = row(unit({ code: 1, time: undefined, location: undefined }));
    expect(within(el).queryByTestId('device-item-time')).toBeNull();
    // The position element stays in the row and is merely empty, while the time element is left
    // out altogether.
    expect(within(el).getByTestId('device-item-position').textContent).toBe('');
    expect(el.textContent).not.toMatch(/null|undefined|NaN|Invalid/);
  });

  it('a tap, Enter or the space bar gives the unit, suspended or not; other keys nothing', () => {
    for (const isSuspend of [false, true]) {
      const d = unit({ code: 1, isSuspend });
      const onTap = vi.fn();
      const el = row(d, onTap);
      expect(el.tabIndex).toBe(0);
      // The click lands on the name and has to bubble up to the row, which holds the only handler.
      fireEvent.click(within(el).getByText('Truck 42'));
      fireEvent.keyDown(el, { key: 'Enter' });
      fireEvent.keyDown(el, { key: ' ' });
      fireEvent.keyDown(el, { key: 'a' });
      // The keys say so: a row chosen by keyboard opens more than a tap does where a pointer is needed.
      expect(onTap.mock.calls).toEqual([
        [d, false],
        [d, true],
        [d, true],
      ]);
      // Both rounds run within one test, so the `afterEach` hook comes too late: the second `row`
      // call would find two buttons named "Truck 42".
      cleanup();
    }
  });

  it.each([
    // The name first, then the time and the date apart, then the rest; the state badge last.
    [
      'a moving unit',
      unit({ code: 2, speed: 48, lastStop: ago(125 * 60) }),
      /^Truck 42 11:58 05 Mar .*Running 02:05 48 ?km$/,
    ],
    ['a unit without a time', unit({ code: 1, time: undefined }), /^Truck 42 .*park$/],
    ['a suspended unit', unit({ code: 1, isSuspend: true }), /^Truck 42 Expires.* - - -$/],
  ])('%s is named in reading order', (_name, d, name) => {
    render(<DeviceItem device={d} onTap={() => {}} now={NOW} />);
    // The accessible name is put together from the ids in `aria-labelledby`, in their order, which
    // is how the badge comes last although it is drawn first.
    const el = screen.getByRole('button', { name });
    // Every part the name points at is drawn.
    for (const id of el.getAttribute('aria-labelledby')!.split(' '))
      expect(document.getElementById(id)).not.toBeNull();
  });

  it('redraws a unit merged in place once it is touched', () => {
    const d = unit({ code: 2, speed: 40 });
    const el = row(d);
    d.speed = 97;
    d.status = new StatusRecord(3);
    d.name = 'Truck 42 (fast)';
    // Changing the fields redraws nothing by itself; `touch` signals the change to the views.
    // React updates the same elements, so `el` is still valid afterwards.
    act(() => d.touch());
    expect(badgeOf(el)).toEqual({ colour: '#e91e63', text: ['97', 'km'] });
    expect(within(el).getByText('Truck 42 (fast)')).toBeTruthy();
  });
});

describe('the status views', () => {
  it('the badge and the ring of a unit at 85 km/h', () => {
    const d = unit({ code: 3, speed: 85 });
    render(<DeviceStatus2 device={d} />);
    const badge = screen.getByTestId('device-status-badge');
    expect(badge.getAttribute('data-code')).toBe('3');
    const b = badge.style;
    // All sizes follow from the default width of 55: the height is 55 * 11 / 20 = 30.25 and the
    // corner radius 55 / 2 = 27.5.
    expect([b.width, b.height, b.borderRadius, b.background]).toEqual([
      '55px',
      '30.25px',
      '27.5px',
      '#e91e63',
    ]);
    render(<DeviceStatus device={d} />);
    const ring = screen.getByTestId('device-status-ring');
    const r = ring.style;
    expect([r.width, r.height, r.borderColor, r.color]).toEqual(['55px', '55px', '#e91e63', '#e91e63']);
    // The ring stacks the speed above "km"; the badge keeps them on one line.
    const speed = ring.firstElementChild!;
    expect(childTexts(speed)).toEqual(['85', 'km']);
    // Both views hold the same two texts, so the class is what tells the stacked layout from the
    // single line.
    expect(speed.classList.contains('app-status-speed-column')).toBe(true);
    expect(badge.firstElementChild!.classList.contains('app-status-speed-column')).toBe(false);
  });

  it.each([
    [1, 'park'],
    [0, 'off'],
    [undefined, '- - -'],
  ])('the ring of a unit with status %s shows %j', (code, text) => {
    render(<DeviceStatus device={unit({ code })} />);
    expect(screen.getByTestId('device-status-ring').textContent).toBe(text);
  });
});

describe('PoiItem', () => {
  const place = (address: string): Poi =>
    Object.assign(new Poi(), {
      id: 5,
      name: 'Depot',
      address,
      icon: new DeviceIcon('home', 'green'),
      location: new Location(13.7563, 100.5) as Location | undefined,
    });

  // A function rather than a value, so that each call reads the row as it is then, also after a
  // redraw.
  const lines = () => childTexts(screen.getByTestId('poi-item-5').querySelector('.app-poi-item-body')!);

  it('name, address and the position in the shortest number text', () => {
    // The numbers are not padded: 100.5 stays "100.5", where a unit's row shows six decimals.
    expect(poiPositionText(place(''))).toBe('13.7563 , 100.5');
    render(<PoiItem poi={place('Rama IV Rd')} />);
    expect(lines()).toEqual(['Depot', 'Rama IV Rd', '13.7563 , 100.5']);
    expect(screen.getByTestId('poi-item-position').textContent).toBe('13.7563 , 100.5');
    expect(screen.getByTestId('poi-icon-5').tagName).toBe('CANVAS');
  });

  it('a place with an empty address shows two lines', () => {
    render(<PoiItem poi={place('')} />);
    expect(lines()).toEqual(['Depot', '13.7563 , 100.5']);
  });

  it('a place without a position leaves the position out', () => {
    const p = place('x');
    p.location = undefined;
    render(<PoiItem poi={p} />);
    expect(lines()).toEqual(['Depot', 'x']);
    expect(screen.queryByTestId('poi-item-position')).toBeNull();
  });

  it('redraws a place changed in place once it is touched', () => {
    const p = place('Rama IV Rd');
    render(<PoiItem poi={p} />);
    p.name = 'Main depot';
    act(() => p.touch());
    expect(lines()[0]).toBe('Main depot');
  });
});

describe('server texts in a device row', () => {
  // An Arabic or Hebrew name (right to left) beside Latin digits and punctuation
  // would pull its neighbours into its direction unless each stands isolated.
  it.each([
    ['a running unit', unit({ code: 2, name: 'שלום 12', poiName: 'מוסך', address: 'ถนน 1, Bangkok' })],
    ['a suspended unit', unit({ name: 'שלום 12', isSuspend: true } as Partial<Device>)],
  ])('%s: each name and address is bidi-isolated', (_, device) => {
    render(<DeviceItem device={device} onTap={() => {}} now={NOW} />);
    const isolated = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    expect(isolated).toContain('שלום 12');
    // The suspended row draws no address line, so its name is all there is to check.
    // `arrayContaining` leaves the order and further entries open.
    if (!device.isSuspend) expect(isolated).toEqual(expect.arrayContaining(['מוסך', 'ถนน 1, Bangkok']));
  });
});
