/*
 * Checks the address lookup against a real HTTP server on the loopback address, and the opening of
 * maps against launchers that record instead of leaving the app. A lookup test puts a body into
 * the shared answer, calls getAddress and compares the result or the recorded queries. A map test
 * installs its launcher through setPlatform before the call, then looks at what was opened. Before
 * each test the platform, the server address and the queries are reset, but answer is not, so a
 * test that depends on the reply must set it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location } from '../entity/common';
import { setPlatform } from '../platform';
import { nativeLauncher, webLauncher } from '../platform/launcher';
import { memoryLauncher, memoryPlatform } from '../platform/memory';
import { settings } from '../settings';
import { getAddress, mapAppUrl, mapWebUrl, openExtMap, openMap, toName, toText } from './address';
import { openSheets, popSheet } from './sheet';

// What the fake server answers next, and the queries it was sent.
let answer: string = '{}';
/**
 * Filled by the server for the lookup path only, and emptied in place between tests, since the
 * server's handler keeps using this same array.
 */
const queries: Record<string, string>[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds just the path and query, so URL needs some base to parse it; the host given
    // here is never used.
    const url = new URL(req.url ?? '', 'http://x');
    if (url.pathname === '/a/app/address') queries.push(Object.fromEntries(url.searchParams));
    // Status and content type are the same for each reply, even for a body that isn't JSON, so in
    // that test only the parsing can fail.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer);
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so the
  // next line must wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  setPlatform(memoryPlatform());
  // Set again each time because the test without a connection points it elsewhere.
  settings.apiPrimary = base;
  queries.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const BANGKOK = new Location(13.7563309, 100.5017651);
/**
 * What a failed lookup gives: the position rounded to six decimals, 13.7563309 becoming 13.756331
 * and 100.5017651 becoming 100.501765.
 */
const FALLBACK = { address: '[13.756331, 100.501765]', poi: '', place: '' };

describe('getAddress', () => {
  // The query carries all seven decimals, unlike the rounded fallback text.
  it('asks with the shortest texts of both values', async () => {
    answer = JSON.stringify({ ok: true, address: 'x' });
    await getAddress(BANGKOK);
    expect(queries).toEqual([{ latitude: '13.7563309', longitude: '100.5017651' }]);
  });

  // Poi and place count only through their name, and a wrong shape gives an empty text without
  // spoiling the address. The last two rows hold a usable address, yet without a true "ok" the
  // whole answer is dropped for the fallback.
  it.each([
    [
      'a full answer',
      { ok: true, address: 'Silom Rd', poi: { name: 'Depot' }, place: { name: 'Bang Rak' } },
      { address: 'Silom Rd', poi: 'Depot', place: 'Bang Rak' },
    ],
    ['an address that is a number', { ok: true, address: 12 }, { address: '12', poi: '', place: '' }],
    ['no address', { ok: true, poi: { name: 'Depot' } }, { address: '', poi: 'Depot', place: '' }],
    ['a poi that is null', { ok: true, address: 'a', poi: null }, { address: 'a', poi: '', place: '' }],
    [
      'a place without a name',
      { ok: true, address: 'a', place: { id: 3 } },
      { address: 'a', poi: '', place: '' },
    ],
    ['a poi that is a text', { ok: true, address: 'a', poi: 'Depot' }, { address: 'a', poi: '', place: '' }],
    ['an answer that is not ok', { ok: false, address: 'a' }, FALLBACK],
    ['an answer without "ok"', { address: 'a' }, FALLBACK],
  ])('reads %s', async (_name, body, result) => {
    answer = JSON.stringify(body);
    expect(await getAddress(BANGKOK)).toEqual(result);
  });

  it('gives the bracketed position when the answer is not JSON', async () => {
    answer = '<html>';
    expect(await getAddress(BANGKOK)).toEqual(FALLBACK);
  });

  it('gives the bracketed position without a connection', async () => {
    // Nothing is expected to listen on this port, so the request itself fails and no reply is ever
    // read.
    settings.apiPrimary = 'http://127.0.0.1:1';
    expect(await getAddress(BANGKOK)).toEqual(FALLBACK);
  });
});

describe('toText and toName', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['a', 'a'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('toText(%j) is %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });

  // Only a name property counts. A bare text or a list has none and gives an empty text, and a
  // number as name is turned into text.
  it.each([
    [null, ''],
    [{}, ''],
    [{ name: null }, ''],
    [{ name: 'Depot' }, 'Depot'],
    [{ name: 7 }, '7'],
    ['Depot', ''],
    [['Depot'], ''],
  ])('toName(%j) is %j', (value, text) => {
    expect(toName(value)).toBe(text);
  });
});

describe('openExtMap', () => {
  // The app address keeps the comma between the coordinates as it is, while the web address has it
  // encoded as %2C.
  const APP_MAP = 'comgooglemaps://?q=13.7563309,100.5017651&center=13.7563309,100.5017651&mapmode=standard';
  const APP_STREET =
    'comgooglemaps://?q=13.7563309,100.5017651&center=13.7563309,100.5017651&mapmode=streetview';
  const WEB_MAP = 'https://www.google.com/maps/search/?api=1&query=13.7563309%2C100.5017651';
  const WEB_STREET = 'https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=13.7563309%2C100.5017651';

  it('builds the app and web addresses', () => {
    expect(mapAppUrl(13.7563309, 100.5017651)).toBe(APP_MAP);
    expect(mapAppUrl(13.7563309, 100.5017651, true)).toBe(APP_STREET);
    expect(mapWebUrl(13.7563309, 100.5017651)).toBe(WEB_MAP);
    expect(mapWebUrl(13.7563309, 100.5017651, true)).toBe(WEB_STREET);
  });

  const phoneWithMapsApp = () => memoryLauncher();
  const phoneWithoutMapsApp = () => memoryLauncher((url) => url.startsWith('https:'));
  // This launcher accepts the app address when asked but fails to open it. The first open is kept
  // aside before it is replaced, or the new one would call itself. Refused addresses never reach
  // it, so they don't show in opened.
  const phoneRefusingAppOpen = () => {
    const l = memoryLauncher();
    const open = l.open;
    l.open = async (url: string) => (url.startsWith('comgooglemaps:') ? false : open(url));
    return l;
  };

  it.each([
    ['the Maps app', false, APP_MAP, phoneWithMapsApp],
    ['the Maps app', true, APP_STREET, phoneWithMapsApp],
    ['no Maps app', false, WEB_MAP, phoneWithoutMapsApp],
    ['no Maps app', true, WEB_STREET, phoneWithoutMapsApp],
    ['an app that does not take it', true, WEB_STREET, phoneRefusingAppOpen],
  ])('on a phone with %s (street view: %s) opens only %s', async (_name, isStreet, opened, make) => {
    const launcher = make();
    setPlatform(memoryPlatform({ launcher }));
    await openExtMap(13.7563309, 100.5017651, { isStreet });
    // Comparing the whole list also proves that the web address is not opened on top of the app.
    expect(launcher.opened).toEqual([opened]);
  });
});

describe('openExtMap through the platform launchers', () => {
  const APP_MAP = 'comgooglemaps://?q=13.75,100.5&center=13.75,100.5&mapmode=standard';
  const WEB_MAP = 'https://www.google.com/maps/search/?api=1&query=13.75%2C100.5';

  // In the browser row the third value has no effect, as webLauncher isn't given it; the web
  // address is expected there regardless.
  it.each([
    ['an Android phone with the Maps app', 'android', true, APP_MAP],
    ['an iPhone with the Maps app', 'ios', true, APP_MAP],
    ['an Android phone without it', 'android', false, WEB_MAP],
    ['an iPhone without it', 'ios', false, WEB_MAP],
    ['the browser', 'web', true, WEB_MAP],
  ])('on %s opens only %s', async (_name, os, taken, opened) => {
    const open = vi.fn((..._args: unknown[]) => null);
    // A window with just the two members given here. An address set through location.href would
    // leave the spy without calls and fail the test.
    const win = { open, location: { href: '' } } as unknown as Window;
    const launcher = os === 'web' ? webLauncher(win) : nativeLauncher(os, win, async () => taken);
    setPlatform(memoryPlatform({ launcher }));
    await openExtMap(13.75, 100.5);
    expect(open.mock.calls.map((call) => call[0])).toEqual([opened]);
  });
});

describe('openMap', () => {
  it('offers the map and Street View and stays open after a choice', async () => {
    // Only https addresses are taken, so the Street View choice has to end at the web address,
    // which is what map_action=pano shows below.
    const launcher = memoryLauncher((url) => url.startsWith('https:'));
    setPlatform(memoryPlatform({ launcher }));
    await openMap(13.75, 100.5);
    // The sheet opened last stands at the end of the list.
    const sheet = openSheets()[openSheets().length - 1];
    expect(sheet!.choices.map((c) => [c.text, c.testId, c.image])).toEqual([
      ['Google map', 'sheet-google-map', 'assets/google_maps.png'],
      ['Street View', 'sheet-street-view', 'assets/google_map_street_view.png'],
    ]);

    sheet!.choices[1]!.handler(sheet!.close);
    // The handler isn't awaited and the opening finishes later, so the test polls until one
    // address has arrived.
    await vi.waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]).toContain('map_action=pano');
    expect(openSheets()).toContain(sheet);

    // Choosing left the sheet open, so it is taken off by its id; the list of sheets outlives a
    // single call.
    popSheet(sheet!.id);
    expect(openSheets()).not.toContain(sheet);
  });
});
