/*
 * Exercises the place search, the image loaders, the cover-photo rule and coordinate rounding with
 * no outside network. Place searches travel over real HTTP to a local server that picks its raw
 * answer by keyword and records the keyword it received. Image loads go to a fake `Image` class
 * whose outcome each test sets before it calls a loader. The server lives for the whole run, while
 * settings, recorded keywords, spies, globals and timers are put back around each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceIcon, DevicePhoto } from '../entity/device_other';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { settings } from '../settings';
import {
  coverPhotoUrl,
  getImage,
  loadImage,
  loadUiImage,
  placeSearch,
  toDigit,
  type PhotoDevice,
} from './other';

// ---------------------------------------------------------------------------
// Place search against a fake search service

const poiRow = (name: string, lat: unknown, lon: unknown) => ({
  type: 'poi',
  name,
  address: name + ' Rd',
  lat,
  lon,
});

// Answers by keyword; the raw text is sent as it is.
const ANSWERS: Record<string, string> = {
  mixed: JSON.stringify({
    data: [
      poiRow('Depot', 13.7563309, 100.5017651),
      { type: 'road', name: 'Rama IV', address: '', lat: 13.7, lon: 100.5 },
      poiRow('No latitude', 0, 100.5),
      poiRow('Negative', -13.7, 100.5),
      { type: 'poi', name: 5, address: 'bad name', lat: 13.7, lon: 100.5 },
      poiRow('Office', 13.8, 100.6),
    ],
  }),
  empty: JSON.stringify({ ok: true, data: [] }),
  nodata: JSON.stringify({ ok: true }),
  notok: JSON.stringify({ ok: false, data: [poiRow('Still shown', 13.7, 100.5)] }),
  notlist: JSON.stringify({ data: { a: 1 } }),
  broken: '{"data": [',
};

let server: Server;
let base = '';
/**
 * The server's request handler pushes to this same array, so it is emptied in place between tests.
 */
const keywords: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '', 'http://x');
    if (url.pathname !== '/mapsearch/json/search') {
      res.writeHead(404).end();
      return;
    }
    const keyword = url.searchParams.get('keyword') ?? '';
    keywords.push(keyword);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(ANSWERS[keyword] ?? JSON.stringify({ data: [] }));
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  setPlatform(memoryPlatform());
  settings.placeSearchUrl = base;
  keywords.length = 0;
  // Silences the log output and also records it; the "mixed" test checks these calls.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Runs after a failed test too, so fake timers or the fake `Image` cannot leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('placeSearch', () => {
  // Six rows go in and two come out. "Office" is the last row, so finding it proves that a bad row
  // before it does not end the loop. Depot's 13.7563309 also comes back rounded to 13.756331.
  it('keeps only place rows with a location, in order, and skips a row it cannot read', async () => {
    const found = await placeSearch('mixed');
    expect(found.map((p) => [p.name, p.address, p.location?.latitude, p.location?.longitude])).toEqual([
      ['Depot', 'Depot Rd', 13.756331, 100.501765],
      ['Office', 'Office Rd', 13.8, 100.6],
    ]);
    // A failure of the whole request logs the same prefix but returns an empty list, so together
    // with the rows above this shows that a single row was skipped.
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('placeSearch error -> '));
  });

  // Left unencoded, "&" would end the keyword and "#" would start a fragment, which is not sent to
  // the server.
  it('sends the typed text as the keyword, encoded', async () => {
    await placeSearch('สยาม & co=1 #2');
    expect(keywords).toEqual(['สยาม & co=1 #2']);
  });

  it.each([
    ['an empty list', 'empty', []],
    ['no "data"', 'nodata', []],
    ['"data" that is not a list', 'notlist', []],
    ['an answer that is not JSON', 'broken', []],
    // The service's answers carry no "ok"; only "data" counts.
    ['an answer whose "ok" is false', 'notok', ['Still shown']],
  ])('gives what %s holds', async (_name, keyword, names) => {
    expect((await placeSearch(keyword)).map((p) => p.name)).toEqual(names);
  });

  // Relies on nothing listening on port 1 of the local machine.
  it('gives no results when the service cannot be reached', async () => {
    settings.placeSearchUrl = 'http://127.0.0.1:1';
    expect(await placeSearch('mixed')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// Images, with a stand-in for the browser's Image

type Outcome = 'load' | 'error' | 'hang';

/**
 * Assigning `src` starts the pretend load, as with a real image; the static outcome decides how it
 * ends, and the content or address is never looked at.
 */
class FakeImage {
  static outcome: Outcome = 'load';
  /**
   * Every instance since the last `useFakeImage`, oldest first; an empty list proves that no load
   * was begun.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  crossOrigin: string | null = null;
  decoding = '';
  private current = '';

  constructor() {
    FakeImage.made.push(this);
  }

  get src(): string {
    return this.current;
  }

  set src(value: string) {
    this.current = value;
    const outcome = FakeImage.outcome;
    if (outcome === 'hang') return;
    // Handlers run in a microtask, after the assignment has returned, and are looked up only then,
    // so one cleared meanwhile is not called.
    queueMicrotask(() => (outcome === 'load' ? this.onload?.() : this.onerror?.()));
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.current = '';
  }
}

function useFakeImage(outcome: Outcome): void {
  FakeImage.outcome = outcome;
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
}

describe('getImage', () => {
  it('loads a photo from another origin with CORS so a canvas stays readable', async () => {
    useFakeImage('load');
    const img = (await getImage('https://photos.example/cover.jpg')) as unknown as FakeImage;
    expect(img.src).toBe('https://photos.example/cover.jpg');
    expect(img.crossOrigin).toBe('anonymous');
  });

  it('rejects when the image does not load', async () => {
    useFakeImage('error');
    await expect(getImage('https://photos.example/missing.jpg')).rejects.toThrow('did not load');
  });

  it('gives up after the time limit and stops the download', async () => {
    // Must come before `getImage`, which sets its timeout during the call.
    vi.useFakeTimers();
    useFakeImage('hang');
    const loading = getImage('https://photos.example/slow.jpg', 10000);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const outcome = expect(loading).rejects.toThrow('timed out');
    // At 9999 ms the address is still set; one more millisecond reaches the limit of 10000 and
    // clears it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(FakeImage.made[0]!.src).toBe('https://photos.example/slow.jpg');
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(FakeImage.made[0]!.src).toBe('');
  });

  // Blank addresses fail first, then schemes outside the allowed list. The relative path is
  // refused because no base address lets it parse; with a document at an http address it would
  // resolve and load.
  it.each(['', '   ', 'javascript:alert(1)', 'file:///etc/passwd', 'relative/photo.jpg'])(
    'rejects the address %j without loading anything',
    async (address) => {
      useFakeImage('load');
      await expect(getImage(address)).rejects.toThrow();
      expect(FakeImage.made).toHaveLength(0);
    },
  );

  it('decodes bytes through a temporary address that it releases', async () => {
    useFakeImage('load');
    // The spy still calls the real function, so the address really is released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const img = (await loadImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))) as unknown as FakeImage;
    expect(img.src).toMatch(/^blob:/);
    expect(img.crossOrigin).toBeNull();
    expect(revoke).toHaveBeenCalledWith(img.src);
  });

  it('rejects bytes that are not an image', async () => {
    useFakeImage('error');
    await expect(loadImage(new ArrayBuffer(3))).rejects.toThrow();
  });
});

describe('cover photo', () => {
  const device = (icon: string | undefined, photos: [string, string][]): PhotoDevice => ({
    icon: icon === undefined ? undefined : new DeviceIcon(icon, 'blue'),
    photos: photos.map(([tag, url]) => new DevicePhoto(tag, url)),
  });

  it.each([
    [
      'a cover photo and the photo icon',
      device('_photo_', [['cover', 'https://p/1.jpg']]),
      'https://p/1.jpg',
    ],
    [
      'the first of several cover photos',
      device('_photo_', [
        ['side', 'https://p/0.jpg'],
        ['cover', 'https://p/1.jpg'],
        ['cover', 'https://p/2.jpg'],
      ]),
      'https://p/1.jpg',
    ],
    ['another icon', device('car', [['cover', 'https://p/1.jpg']]), undefined],
    ['no icon', device(undefined, [['cover', 'https://p/1.jpg']]), undefined],
    ['an empty cover address', device('_photo_', [['cover', '']]), undefined],
    [
      'a first cover photo with an empty address',
      device('_photo_', [
        ['cover', ''],
        ['cover', 'https://p/2.jpg'],
      ]),
      undefined,
    ],
    ['no photos', device('_photo_', []), undefined],
    ['no cover photo', device('_photo_', [['side', 'https://p/0.jpg']]), undefined],
  ])('with %s', async (_name, d, url) => {
    useFakeImage('load');
    expect(coverPhotoUrl(d)).toBe(url);
    const img = (await loadUiImage(d)) as unknown as FakeImage | undefined;
    // With no expected address the image is undefined too, so this one check serves both kinds of
    // case.
    expect(img?.src).toBe(url);
    if (url === undefined) expect(FakeImage.made).toHaveLength(0);
  });

  it('gives none when the cover photo cannot be loaded', async () => {
    useFakeImage('error');
    expect(await loadUiImage(device('_photo_', [['cover', 'https://p/1.jpg']]))).toBeUndefined();
  });
});

describe('toDigit', () => {
  // Six decimals are kept: -33.8688197 becomes -33.868820, written -33.86882, and a value with six
  // or fewer is unchanged.
  it.each([
    [14.1582274, 14.158227],
    [13.7563309, 13.756331],
    [100.5017651, 100.501765],
    [-33.8688197, -33.86882],
    [101.510116, 101.510116],
    [0, 0],
    [12, 12],
  ])('rounds %d to %d', (value, rounded) => {
    expect(toDigit(value)).toBe(rounded);
  });
});
