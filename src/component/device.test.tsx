import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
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
  await installTable({ languageCode: 'en', countryCode: 'US' }, TABLE);
});

const NOW = new Date(2024, 2, 5, 12, 0, 0);
const ago = (s: number) => new Date(NOW.getTime() - s * 1000);

function unit(fields: Partial<Device> & { code?: number } = {}): Device {
  const { code, ...rest } = fields;
  const d = Object.assign(new Device(), {
    id: 42,
    name: 'Truck 42',
    speed: 0,
    time: new Date(2024, 2, 5, 11, 58, 0),
    location: new Location(13.756331, 100.501765),
    icon: new DeviceIcon('truck', 'blue'),
    ...rest,
  });
  d.status = code === undefined ? undefined : new StatusRecord(code);
  return d;
}

const html = (d: Device) => renderToStaticMarkup(<DeviceItem device={d} onTap={() => {}} now={NOW} />);
/** The visible texts of a fragment, tags dropped. */
const textOf = (markup: string) => markup.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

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
    expect(_last(unit(fields), NOW)).toEqual({ text, duration, color });
  });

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
    const last = _last(unit({ code: 0, lastStart: ago(86400 + 2 * 3600 + 5 * 60 + 30) }), NOW)!;
    expect(lastText(last)).toBe('Parked 1 day 02:05');
  });
});

describe('DeviceItem', () => {
  it('a speeding unit: pink badge with its speed and "km", no duration', () => {
    const markup = html(unit({ code: 3, speed: 85, lastStop: ago(60) }));
    const badge = markup.match(/<div class="app-status-badge"[^>]*>.*?<\/div>/)![0];
    expect(badge).toContain('background:#e91e63');
    expect(textOf(badge)).toBe('|85|km|');
    expect(markup).not.toContain('device-item-last');
  });

  it('a moving unit shows its run duration in its colour', () => {
    const markup = html(unit({ code: 2, speed: 40, lastStop: ago(125 * 60) }));
    expect(markup).toMatch(/data-testid="device-item-last" style="color:#34849a">Running 02:05</);
    expect(markup).toContain('background:#4caf50');
  });

  it('a unit on a tower position shows the lower-cased status text in grey', () => {
    const badge = html(unit({ code: 4 })).match(/<div class="app-status-badge"[^>]*>.*?<\/div>/)![0];
    expect(badge).toContain('background:#9e9e9e');
    expect(textOf(badge)).toBe('|gsm tower|');
  });

  it('a stopped unit without its start time shows only its position on the last line', () => {
    const markup = html(unit({ code: 0 }));
    expect(textOf(markup.match(/<div class="app-device-item-foot">.*?<\/div>/)![0])).toBe(
      '|13.756331, 100.501765|',
    );
  });

  it('shows name, time of the last position, expiry soon and the address line', () => {
    const markup = html(
      unit({
        code: 1,
        nearExpire: true,
        expire: new Date(2024, 3, 9),
        poiName: '',
        placeName: 'Depot',
        address: 'Rama IV Rd',
      }),
    );
    const text = textOf(markup);
    expect(text).toContain('|Truck 42|11:58|05 Mar|');
    expect(text).toContain('|Expires 9 Apr 24|');
    expect(text).toContain('|Depot |Rama IV Rd|');
    expect(markup).toContain('data-testid="device-icon-42"');
  });

  it('the address line shows the POI name in place of the place name', () => {
    const text = textOf(
      html(unit({ code: 1, poiName: 'Warehouse', placeName: 'Depot', address: 'Rama IV' })),
    );
    expect(text).toContain('|Warehouse |Rama IV|');
    expect(text).not.toContain('Depot');
  });

  it('a suspended unit: faded, a grey "- - -" badge, its name and expiry only', () => {
    const markup = html(
      unit({ code: 2, speed: 50, isSuspend: true, expire: new Date(2024, 0, 31), address: 'Rd 1' }),
    );
    expect(markup).toContain('app-device-item-suspended');
    expect(markup).toContain('data-suspended="true"');
    expect(textOf(markup)).toBe('|- - -|Truck 42|Expires 31 January 2024|');
    expect(markup).toContain('background:#9e9e9e');
    expect(markup).not.toContain('<canvas');
  });

  it('leaves out what a unit does not have (no time, no position)', () => {
    const markup = html(unit({ code: 1, time: undefined, location: undefined }));
    expect(markup).not.toContain('date null');
    expect(markup).not.toContain('device-item-time');
  });
});

describe('the status views', () => {
  it('the badge and the ring of a unit at 85 km/h', () => {
    const d = unit({ code: 3, speed: 85 });
    const badge = renderToStaticMarkup(<DeviceStatus2 device={d} />);
    expect(badge).toContain('width:55px;height:30.25px;border-radius:27.5px;background:#e91e63');
    const ring = renderToStaticMarkup(<DeviceStatus device={d} />);
    expect(ring).toContain('width:55px;height:55px;border-color:#e91e63;color:#e91e63');
    expect(textOf(ring)).toBe('|85|km|');
    expect(ring).toContain('app-status-speed-column');
  });

  it('the ring of a parked unit shows the status text', () => {
    expect(textOf(renderToStaticMarkup(<DeviceStatus device={unit({ code: 1 })} />))).toBe('|park|');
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

  it('name, address and the position in the shortest number text', () => {
    expect(poiPositionText(place(''))).toBe('13.7563 , 100.5');
    expect(textOf(renderToStaticMarkup(<PoiItem poi={place('Rama IV Rd')} />))).toBe(
      '|Depot|Rama IV Rd|13.7563 , 100.5|',
    );
  });

  it('a place with an empty address shows two lines', () => {
    expect(textOf(renderToStaticMarkup(<PoiItem poi={place('')} />))).toBe('|Depot|13.7563 , 100.5|');
  });

  it('a place without a position leaves the position out', () => {
    const p = place('x');
    p.location = undefined;
    expect(renderToStaticMarkup(<PoiItem poi={p} />)).not.toContain('poi-item-position');
  });
});
