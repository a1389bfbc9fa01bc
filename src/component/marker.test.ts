/*
 * Pins down marker drawing at two levels. The picture tests give the painters a simple text
 * measure and made-up images and compare the resulting list of drawing steps, order and numbers
 * included, so they need no canvas. The bitmap tests go through the asynchronous marker functions
 * with a recording environment, whose renderer keeps each picture and returns it dressed up as a
 * canvas, so that a test can read the steps back from a bitmap. The environment is module-wide
 * state: each bitmap test installs its own before asking for a marker, and it is taken away after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../entity/device';
import { DeviceIcon, DevicePhoto, DeviceStatus, DeviceTrack } from '../entity/device_other';
import { Location } from '../entity/common';
import { Poi } from '../entity/poi';
import type { BitmapSource } from '../platform/map/types';
import {
  ARROW_PARK,
  ARROW_RUN,
  ARROW_STOP,
  DeviceIconPainter,
  HEADING_ARROW,
  MARKER_IMAGE_TIMEOUT_MS,
  type MarkerCanvas,
  type MarkerEnv,
  type Picture,
  type PictureImage,
  PoiIconPainter,
  TEXT_FONT_FAMILY,
  deviceMarker,
  deviceMarkerPicture,
  headingAngle,
  playbackMarker,
  playbackMarkerPicture,
  playbackStyle,
  poiMarker,
  poiMarkerPicture,
  releaseMarker,
  setMarkerEnv,
  sharedDeviceMarker,
  sharedMarkerCount,
  truncateTo,
} from './marker';
import { type DrawStep, type TextFont, TaintedCanvasError, coverSource } from './marker_draw';

// Half an em per character: plate positions are easy to check by hand.
const measure = (text: string, font: TextFont) => Array.from(text).length * font.size * 0.5;

/**
 * Both are private-use characters, which have a shape only in the icon font; a text font would
 * show nothing useful.
 */
const STAR = '\ue908';
const CAR = '\ue911';

/**
 * Leaving `code` out gives a unit with no status at all, which is a different case from a status
 * with an unknown code. Both are tested.
 */
function device(
  opts: {
    code?: number;
    number?: string;
    heading?: number;
    icon?: string;
    color?: string;
    photos?: DevicePhoto[];
  } = {},
): Device {
  const d = new Device();
  d.id = 7;
  d.status = opts.code === undefined ? undefined : new DeviceStatus(opts.code);
  d.number = opts.number ?? '';
  d.heading = opts.heading ?? 0;
  d.icon = new DeviceIcon(opts.icon ?? 'car', opts.color ?? 'blue');
  d.photos = opts.photos ?? [];
  return d;
}

const img = (key: string, width = 50, height = 50): PictureImage => ({ key, width, height });

const ops = (p: Picture, op: DrawStep['op']) => p.steps.filter((s) => s.op === op);
/**
 * Keeps the drawing order. The plate tests rely on it: the face glyph comes at index 0 and the
 * plate text at index 1.
 */
const texts = (p: Picture) =>
  p.steps.flatMap((s) =>
    s.op === 'text' ? [{ text: s.text, x: s.x, y: s.y, font: s.font, color: s.color }] : [],
  );

describe('the device marker picture', () => {
  it('draws face, ring, pointer, plate and heading in this order', () => {
    const p = deviceMarkerPicture(
      device({ code: 2, number: 'AB-12', heading: 90, color: 'blue' }),
      30.9,
      { arrow: img(HEADING_ARROW) },
      measure,
    );
    expect([p.width, p.height]).toEqual([100, 150]);
    // The whole list is compared, because a later step paints over an earlier one. The ring's path
    // has radius 140/3 and its stroke is 20/3 wide, so it reaches from 130/3, the edge of the
    // white face, to 50, the edge of the picture. The arrow turns by 60 because the bearing 30.9
    // counts as 30 and 90 - 30 = 60.
    expect(p.steps).toEqual([
      {
        op: 'oval',
        rect: [50 - 130 / 3, 75 - 130 / 3, 50 + 130 / 3, 75 + 130 / 3],
        paint: { fill: 0xffffffff },
      },
      {
        op: 'text',
        text: CAR,
        x: 50 / 3,
        y: 40,
        font: { family: 'IconGlyphs', size: 65, weight: 400 },
        color: 0xff2196f3,
      },
      { op: 'oval', rect: [10 / 3, 85 / 3, 290 / 3, 365 / 3], paint: { stroke: 0xff4caf50, width: 20 / 3 } },
      {
        op: 'path',
        points: [
          [40, 120],
          [60, 120],
          [50, 150],
        ],
        paint: { fill: 0xff4caf50 },
      },
      { op: 'rect', rect: [0, 100, 100, 100 + 100 / 3], paint: { fill: 0xffffeb3b } },
      { op: 'rect', rect: [0, 100, 100, 100 + 100 / 3], paint: { stroke: 0xfff44336, width: 3.5 } },
      {
        op: 'text',
        text: 'AB-12',
        // 5 characters of 11 units: 55 wide, centred on 50.
        x: 50 - 27.5,
        y: 310 / 3,
        font: { family: TEXT_FONT_FAMILY, size: 22, weight: 700 },
        color: 0xfff44336,
      },
      { op: 'oval', rect: [25, 0, 75, 50], paint: { fill: 0xff4caf50 } },
      { op: 'save' },
      { op: 'translate', x: 50, y: 25 },
      { op: 'rotate', degrees: 60 },
      { op: 'image', image: HEADING_ARROW, src: [0, 0, 50, 50], dst: [-25, -25, 25, 25] },
      { op: 'restore' },
    ]);
  });

  // Nine characters fit, spaces included: at 11 units each they take 99 of the 100 units of width,
  // and the text then starts at 50 - 49.5 = 0.5.
  it.each([
    ['123456789', '123456789'],
    ['1234567890', '123456789'],
    ['กท 1234 กรุงเทพ', 'กท 1234 ก'],
    ['A', 'A'],
  ])('a plate %j shows %j', (number, shown) => {
    expect(truncateTo(number)).toBe(shown);
    const plate = texts(deviceMarkerPicture(device({ code: 0, number }), 0, {}, measure))[1];
    expect(plate!.text).toBe(shown);
    // Compared to ten decimals rather than exactly, since the two sides may round differently.
    expect(plate!.x).toBeCloseTo(50 - (Array.from(shown).length * 11) / 2, 10);
  });

  it('an empty plate draws no yellow box and no plate text', () => {
    const p = deviceMarkerPicture(device({ code: 0, number: '' }), 0, {}, measure);
    // The plate has two rectangles, the fill and the border, and both have to go with the text.
    expect(ops(p, 'rect')).toEqual([]);
    expect(texts(p).map((t) => t.text)).toEqual([CAR]);
  });

  it.each([
    [0, undefined],
    [1, undefined],
    [4, undefined],
    [undefined, undefined],
    [2, 0xff4caf50],
    [3, 0xfff44336],
  ])('status %s draws heading disc %s', (code, disc) => {
    const p = deviceMarkerPicture(device({ code, heading: 45 }), 0, { arrow: img(HEADING_ARROW) }, measure);
    // The heading disc is told from the other ovals by its top edge at 0; the face starts near
    // 31.7 and the ring near 28.3. The second check of `op` is there for the type, which `ops`
    // does not narrow.
    const discs = ops(p, 'oval').filter((s) => s.op === 'oval' && s.rect[1] === 0);
    expect(discs.map((s) => (s.op === 'oval' && 'fill' in s.paint ? s.paint.fill : 0))).toEqual(
      disc === undefined ? [] : [disc],
    );
    expect(ops(p, 'rotate')).toEqual(disc === undefined ? [] : [{ op: 'rotate', degrees: 45 }]);
  });

  it('rings a status 3 unit in red, an unknown status and a missing one in grey', () => {
    // The ring is the oval with a stroke; the face before it is filled and so is passed over.
    const ring = (code?: number) =>
      deviceMarkerPicture(device({ code }), 0, {}, measure).steps.find(
        (s) => s.op === 'oval' && 'stroke' in s.paint,
      );
    expect(ring(3)).toMatchObject({ paint: { stroke: 0xfff44336 } });
    expect(ring(9)).toMatchObject({ paint: { stroke: 0xff9e9e9e } });
    expect(ring(undefined)).toMatchObject({ paint: { stroke: 0xff9e9e9e } });
  });

  // The fraction of the bearing is cut towards zero: -30.9 counts as -30 and gives 120, where
  // rounding down would give 121. The result is not brought into 0 to 360, since turning by -340
  // looks the same as turning by 20. A bearing that is not a number counts as 0.
  it.each([
    [90, 0, 90],
    [90, 30.9, 60],
    [90, -30.9, 120],
    [10, 350, -340],
    [90, Number.NaN, 90],
  ])('heading %d on a map turned %d draws the arrow at %d degrees', (heading, bearing, angle) => {
    expect(headingAngle(heading, bearing)).toBe(angle);
  });

  it('"_photo_" without a usable cover photo draws the fallback glyph', () => {
    // Three ways to have no usable cover: no photos, a photo of another kind, and a cover with an
    // empty address. The glyph keeps the unit's own colour.
    for (const photos of [[], [new DevicePhoto('side', 'http://x/p.png')], [new DevicePhoto('cover', '')]]) {
      const p = deviceMarkerPicture(device({ icon: '_photo_', color: 'red', photos }), 0, {}, measure);
      expect(texts(p)[0]).toMatchObject({ text: STAR, color: 0xfff44336 });
    }
  });

  it('a cover photo fills the face square, clipped to its circle, instead of the glyph', () => {
    const photo = img('photo:p', 200, 100);
    const p = deviceMarkerPicture(device({ code: 1 }), 0, { photo }, measure);
    // The slice skips the white face disc at index 0 and stops before the ring. The clip sits
    // between save and restore; without the restore it would also cut off the ring and the
    // pointer.
    expect(p.steps.slice(1, 5)).toEqual([
      { op: 'save' },
      { op: 'clipOval', rect: [0, 25, 100, 125] },
      // A wide photo keeps its middle square.
      { op: 'image', image: 'photo:p', src: [50, 0, 150, 100], dst: [0, 25, 100, 125] },
      { op: 'restore' },
    ]);
    expect(texts(p)).toEqual([]);
    // A step names its image by key alone, so the picture has to carry the image itself under that
    // key.
    expect(p.images.get('photo:p')).toBe(photo);
  });
});

describe('coverSource', () => {
  // The source is the largest centred part with the shape of the target, here a square. For 200 ×
  // 100 that is 100 wide, starting at (200 - 100) / 2 = 50; for 50 × 100 it is 50 high, starting
  // at 25. An empty image gives an empty rectangle instead of NaN from a division by zero.
  it.each([
    [100, 100, [0, 0, 100, 100]],
    [200, 100, [50, 0, 150, 100]],
    [50, 100, [0, 25, 50, 75]],
    [0, 0, [0, 0, 0, 0]],
  ])('a %d × %d image', (w, h, src) => {
    expect(coverSource(w, h, [0, 25, 100, 125])).toEqual(src);
  });
});

describe('the place marker picture', () => {
  it('a rounded square in the place colour, its pointer and the white glyph', () => {
    const place = new Poi();
    place.icon = new DeviceIcon('home', 'green');
    const p = poiMarkerPicture(place, measure);
    // The body is 70 high and the pointer adds 21.875. The picture keeps the fraction; whole
    // pixels come with the canvas.
    expect([p.width, p.height]).toEqual([70, 91.875]);
    expect(p.steps).toEqual([
      { op: 'rrect', rect: [0, 0, 70, 70], radius: 20, paint: { fill: 0xff4caf50 } },
      {
        op: 'path',
        points: [
          [28, 70],
          [42, 70],
          [35, 91.875],
        ],
        paint: { fill: 0xff4caf50 },
      },
      {
        op: 'text',
        text: '\ue904',
        x: 35 / 3,
        y: 35 / 3,
        font: { family: 'IconGlyphs', size: 45, weight: 400 },
        color: 0xffffffff,
      },
    ]);
  });
});

describe('the playback arrow picture', () => {
  // Codes 0, 1 and 2 have a style of their own. Any other code tried here, and a missing status,
  // falls back to red with the running arrow.
  it.each([
    [0, 0xff607d8b, ARROW_STOP],
    [1, 0xff2196f3, ARROW_PARK],
    [2, 0xff4caf50, ARROW_RUN],
    [3, 0xfff44336, ARROW_RUN],
    [7, 0xfff44336, ARROW_RUN],
    [undefined, 0xfff44336, ARROW_RUN],
  ])('status %s: disc %s with %s', (code, color, arrow) => {
    expect(playbackStyle(code)).toEqual({ color, arrow });
  });

  it('turns the arrow by the heading about the disc centre', () => {
    const point = new DeviceTrack(new Location(13, 100), 40, 135, undefined, '', new DeviceStatus(2));
    // The origin moves to the disc centre before the turn. In the other order the offset (30, 30)
    // would be turned as well, and the arrow would swing away from the disc.
    expect(playbackMarkerPicture(point, img(ARROW_RUN, 32, 32), measure).steps).toEqual([
      { op: 'oval', rect: [0, 0, 60, 60], paint: { fill: 0xff4caf50 } },
      { op: 'save' },
      { op: 'translate', x: 30, y: 30 },
      { op: 'rotate', degrees: 135 },
      { op: 'image', image: ARROW_RUN, src: [0, 0, 32, 32], dst: [-20, -20, 16, 16] },
      { op: 'restore' },
    ]);
  });
});

describe('the list icons', () => {
  it('the round device icon of side 40: white disc, glyph on white, status ring', () => {
    const d = device({ code: 3, icon: 'truck', color: 'orange' });
    const s = 40;
    // The ring's width is a fifteenth of the side: about 2.67 for 40, which leaves the white face
    // a radius of about 17.33.
    const b = s / 15;
    const r = s / 2 - b;
    // A stroke lies half on each side of its path, so the ring's oval is set in by `b / 2` and its
    // outer edge touches the side of the icon. The glyph is 40 / 1.5, about 26.67, wide, and
    // starting at 40 / 6 centres it across.
    expect(new DeviceIconPainter(d, s).paint(measure).steps).toEqual([
      { op: 'oval', rect: [s / 2 - r, s / 2 - r, s / 2 + r, s / 2 + r], paint: { fill: 0xffffffff } },
      {
        op: 'text',
        text: '\ue917',
        x: s / 6,
        y: s / 4 - s / 10,
        font: { family: 'IconGlyphs', size: s / 1.5, weight: 400 },
        color: 0xffff9800,
        background: 0xffffffff,
      },
      { op: 'oval', rect: [b / 2, b / 2, s - b / 2, s - b / 2], paint: { stroke: 0xfff44336, width: b } },
    ]);
  });

  it('with an image, the round icon is the photo clipped to its circle; a new image repaints', () => {
    const d = device({ code: 0 });
    const photo = img('photo:x', 90, 90);
    const painter = new DeviceIconPainter(d, 45, photo);
    expect(painter.paint(measure).steps.slice(1, 4)).toEqual([
      { op: 'save' },
      { op: 'clipOval', rect: [0, 0, 45, 45] },
      { op: 'image', image: 'photo:x', src: [0, 0, 90, 90], dst: [0, 0, 45, 45] },
    ]);
    // Unit and side are equal in both comparisons, so the image alone decides: the same one needs
    // no repaint, a missing one does.
    expect(painter.shouldRepaint(new DeviceIconPainter(d, 45, photo))).toBe(false);
    expect(painter.shouldRepaint(new DeviceIconPainter(d, 45))).toBe(true);
  });

  it('the square place icon, 38 × 38', () => {
    const place = new Poi();
    // Neither name is found. The icon falls back to the star, and "Red" with a capital gets the
    // default colour, not the red that "red" gives a unit.
    place.icon = new DeviceIcon('no-such-icon', 'Red');
    expect(new PoiIconPainter(place).paint(measure).steps).toEqual([
      { op: 'rrect', rect: [0, 0, 38, 38], radius: 8, paint: { fill: 0xff23bdd6 } },
      {
        op: 'text',
        text: STAR,
        x: 19 / 3,
        y: 19 / 3,
        font: { family: 'IconGlyphs', size: 76 / 3, weight: 400 },
        color: 0xffffffff,
      },
    ]);
  });
});

// ---------------------------------------------------------------------------
// The bitmaps, with a recording environment

interface FakeCanvas {
  width: number;
  height: number;
  /**
   * The drawn picture rides along on the fake canvas, so that a test can get from a bitmap's
   * source to its steps.
   */
  picture: Picture;
}

/**
 * Pictures in the order they were rendered on the page. The length tells how often a bitmap was
 * really drawn and not reused.
 */
let rendered: Picture[];
let debug: ReturnType<typeof vi.spyOn>;

/**
 * Installs an environment in which everything loads at once. The overrides are spread last and so
 * win; one that replaces `render` also replaces the recording and has to push to `rendered` itself
 * if the test counts.
 */
function useEnv(overrides: Partial<MarkerEnv> = {}): void {
  setMarkerEnv({
    fontReady: () => Promise.resolve(),
    loadAsset: async (path) => img(path, path === HEADING_ARROW ? 50 : 32, path === HEADING_ARROW ? 50 : 32),
    loadPhoto: async (url) => img('photo:' + url, 96, 96),
    measure,
    ratio: () => 3,
    render: (picture, scale) => {
      rendered.push(picture);
      // Rounded down to whole pixels: a place picture of 70 × 91.875 at scale 1 becomes 70 × 91.
      const canvas: FakeCanvas = {
        width: Math.floor(picture.width * scale),
        height: Math.floor(picture.height * scale),
        picture,
      };
      return canvas as unknown as MarkerCanvas;
    },
    ...overrides,
  });
}

/**
 * Works for bitmaps painted by the fake `render`; those of a fake worker carry their picture in
 * `data` instead.
 */
const pictureOf = (source: BitmapSource) => (source as unknown as FakeCanvas).picture;
const cover = (url: string) => [new DevicePhoto('cover', url)];
/**
 * Tells photos from arrows by the prefix that the fake `loadPhoto` puts on its keys; arrow images
 * have their asset path as key.
 */
const hasPhoto = (p: Picture) => p.steps.some((s) => s.op === 'image' && s.image.startsWith('photo:'));

beforeEach(() => {
  rendered = [];
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Nothing loaded may outlive its test: one test counts the loads of a photo address that an
  // earlier one has already loaded, and a remembered photo would spoil its count.
  setMarkerEnv(null);
  debug.mockRestore();
  vi.useRealTimers();
});

describe('deviceMarker, poiMarker and playbackMarker', () => {
  it('give canvas, pixel size, pixel ratio and the anchor: a pin its tip, an arrow its centre', async () => {
    useEnv();
    const place = new Poi();
    place.icon = new DeviceIcon('star', 'blue');
    const [dev, poi, arrow] = await Promise.all([
      deviceMarker(device({ code: 2, number: 'X' })),
      poiMarker(place),
      playbackMarker({ status: new DeviceStatus(1), heading: 10 }),
    ]);
    // The anchor is given in fractions of the bitmap: u 0.5, v 1 is the middle of the bottom edge,
    // where the pointer ends.
    expect(dev).toMatchObject({ width: 100, height: 150, pixelRatio: 3, anchor: { u: 0.5, v: 1 } });
    expect(poi).toMatchObject({ width: 70, height: 91, pixelRatio: 3, anchor: { u: 0.5, v: 1 } });
    expect(arrow).toMatchObject({ width: 60, height: 60, pixelRatio: 3, anchor: { u: 0.5, v: 0.5 } });
  });

  it('scales the canvas to the screen: 33⅓ × 50 CSS pixels whatever the ratio', async () => {
    useEnv({ ratio: () => 1.5 });
    const bitmap = await deviceMarker(device({ code: 0 }));
    // Pictures are laid out for a ratio of 3, so a ratio of 1.5 scales by 0.5: 100 × 150 becomes
    // 50 × 75, and 50 / 1.5 is again 33⅓.
    expect(bitmap).toMatchObject({ width: 50, height: 75, pixelRatio: 1.5 });
  });

  it('identical drawings share a key; any difference in the drawing changes it', async () => {
    useEnv();
    const a = await deviceMarker(device({ code: 2, number: 'A1', heading: 90 }), 30);
    // The bearing 30.5 counts as 30, so this arrow is turned by 60 like the one before and the
    // drawings are identical.
    const b = await deviceMarker(device({ code: 2, number: 'A1', heading: 90 }), 30.5);
    const c = await deviceMarker(device({ code: 2, number: 'A1', heading: 91 }), 30);
    const d = await deviceMarker(device({ code: 3, number: 'A1', heading: 90 }), 30);
    expect(a.key).toBe(b.key);
    expect(new Set([a.key, c.key, d.key]).size).toBe(3);
  });

  it('gives the previous bitmap back, unrendered, only while the drawing is the same', async () => {
    useEnv();
    const unit = device({ code: 2, number: 'A1', heading: 90 });
    const first = await deviceMarker(unit, 0);
    expect(rendered).toHaveLength(1);
    // Moved on in the same heading and state: nothing to render.
    expect(await deviceMarker(unit, 0, first)).toBe(first);
    expect(rendered).toHaveLength(1);
    // A turn, another bearing, a stranger's bitmap: rendered anew.
    const turned = await deviceMarker(device({ code: 2, number: 'A1', heading: 120 }), 0, first);
    const rotatedMap = await deviceMarker(unit, 45, first);
    // A copy that differs from `first` in its key alone: it is the key that decides whether the
    // previous bitmap still fits.
    const other = await deviceMarker(unit, 0, { ...first, key: 'something else' });
    for (const b of [turned, rotatedMap, other]) expect(b).not.toBe(first);
    // The first rendering and one for each of the three changes.
    expect(rendered).toHaveLength(4);
  });

  it('shared bitmaps: one rendering per drawing, held until its last holder lets go', async () => {
    useEnv();
    const twin = () => device({ code: 2, number: 'A1', heading: 90 });
    // Asked for together, before either is ready: the second request has to join the rendering in
    // progress, not start its own. Each of the two still takes a hold.
    const [a, b] = await Promise.all([sharedDeviceMarker(twin()), sharedDeviceMarker(twin())]);
    const c = await sharedDeviceMarker(device({ code: 1, number: 'B2' }));
    expect([a === b, rendered.length, sharedMarkerCount()]).toEqual([true, 2, 2]);
    // The unit's own bitmap given back as it is takes no further hold.
    expect(await sharedDeviceMarker(twin(), 0, a)).toBe(a);
    releaseMarker(a);
    // `b` is the same object as `a` and its hold is still open, so the bitmap stays.
    expect(sharedMarkerCount()).toBe(2);
    releaseMarker(b);
    releaseMarker(c);
    // One release for each of the two requests is enough, which shows that giving `a` back as the
    // previous bitmap added no hold.
    expect(sharedMarkerCount()).toBe(0);
    // Released for good: the same drawing is rendered anew.
    expect(await sharedDeviceMarker(twin())).not.toBe(a);
    expect(rendered).toHaveLength(3);
    // Nothing at all, and a copy that was never handed out as shared: both calls just have to pass
    // without throwing.
    releaseMarker(undefined);
    releaseMarker({ ...a });
  });

  it('paints off the page where it can: pixels come back as they are; a worker fault paints on the page, a tainted photo gives the glyph', async () => {
    const fromWorker = (picture: Picture) =>
      ({ width: 100, height: 150, data: picture }) as unknown as ImageData;
    let fault: Error | undefined;
    useEnv({
      renderOffMain: async (picture) => {
        // An ordinary fault fails every picture, so the page has to paint. A taint fails only
        // pictures with a photo, so a second try with the glyph can succeed.
        if (fault && (fault.name !== 'TaintedCanvasError' || hasPhoto(picture))) throw fault;
        return { pixels: fromWorker(picture), opaque: [{ x: 1, y: 2, width: 30, height: 40 }] };
      },
    });
    const off = await deviceMarker(device({ code: 2, number: 'A1' }));
    // No rendering on the page: the worker's pixels are the source as they came.
    expect([(off.source as unknown as { data: Picture }).data.width, rendered.length]).toEqual([100, 0]);
    // What the worker found opaque goes with the pixels.
    expect(off.opaque).toEqual([{ x: 1, y: 2, width: 30, height: 40 }]);
    fault = new Error('worker gone');
    const onPage = await deviceMarker(device({ code: 1, number: 'A1' }));
    expect([pictureOf(onPage.source).width, rendered.length]).toEqual([100, 1]);
    fault = new TaintedCanvasError();
    const unit = device({
      code: 1,
      number: 'A1',
      icon: '_photo_',
      photos: cover('https://elsewhere.example/p.jpg'),
    });
    const glyph = await deviceMarker(unit);
    // The picture is read from `data`, where the fake worker puts it, so the glyph was painted off
    // the page too and not by the fallback.
    expect(hasPhoto((glyph.source as unknown as { data: Picture }).data)).toBe(false);
  });

  it("at a map's lower ratio the painter hands the picture back at the map's size, the same logical size", async () => {
    const fits: unknown[] = [];
    useEnv({
      renderOffMain: async (_picture, _scale, fit) => {
        fits.push(fit);
        // Without a `fit` the picture comes back at its full size, as it does for the screen's own
        // ratio.
        const size = fit ?? { width: 100, height: 150 };
        return {
          pixels: {
            ...size,
            data: new Uint8ClampedArray(size.width * size.height * 4),
          } as unknown as ImageData,
        };
      },
    });
    const unit = device({ code: 1, number: 'A1' });
    const atMap = await sharedDeviceMarker(unit, 0, undefined, 2);
    const atScreen = await sharedDeviceMarker(unit, 0, undefined, 3);
    // At ratio 2 the width is 100 / 3 × 2 = 66.67, rounded to 67, and the height is 100. The ratio
    // reported is then 67 / 33⅓ = 2.01 and not 2, so that the width on the map stays 33⅓. At the
    // screen's ratio no fitting is asked for.
    expect(fits).toEqual([{ width: 67, height: 100 }, undefined]);
    expect(atMap).toMatchObject({ width: 67, height: 100, pixelRatio: 2.01 });
    expect(atScreen).toMatchObject({ width: 100, height: 150, pixelRatio: 3 });
    // The unit is the same, but the sizes differ; with one key for both, a map could be given the
    // other's bitmap.
    expect(atMap.key).not.toBe(atScreen.key);
  });

  it('draws nothing before the icon font has loaded', async () => {
    let fontLoaded = () => {};
    const font = new Promise<void>((resolve) => (fontLoaded = resolve));
    useEnv({ fontReady: () => font });
    const pending = Promise.all([
      deviceMarker(device({ code: 0 })),
      poiMarker(Object.assign(new Poi(), { icon: new DeviceIcon() })),
    ]);
    // A real wait, long enough for whatever does not depend on the font to have run; a check made
    // at once would prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(rendered).toEqual([]);
    fontLoaded();
    await pending;
    expect(rendered).toHaveLength(2);
  });

  it('draws the cover photo of a "_photo_" unit', async () => {
    useEnv();
    const bitmap = await deviceMarker(device({ icon: '_photo_', photos: cover('http://h/p.png') }));
    expect(hasPhoto(pictureOf(bitmap.source))).toBe(true);
  });

  describe('a cover photo that cannot be drawn gives the glyph, and the other markers are drawn', () => {
    // The expected result: the same unit drawn without its photo. Comparing all steps shows that
    // nothing but the face changed.
    const glyphOnly = () => deviceMarkerPicture(device({ icon: '_photo_', code: 1 }), 0, {}, measure);

    it.each([
      ['does not load', { loadPhoto: () => Promise.reject(new Error('HTTP 404')) }],
      [
        'would taint the canvas',
        {
          render: (picture: Picture) => {
            // Fails just the picture with the photo, as a canvas would, so the second try with the
            // glyph gets through.
            if (hasPhoto(picture)) throw new TaintedCanvasError();
            rendered.push(picture);
            return { width: 100, height: 150, picture } as unknown as MarkerCanvas;
          },
        },
      ],
    ])('a photo that %s', async (_name, overrides: Partial<MarkerEnv>) => {
      useEnv(overrides);
      const broken = device({ icon: '_photo_', code: 1, photos: cover('http://h/broken.png') });
      // Drawn together on purpose: the failure of one marker must not reject or change the other.
      const [a, b] = await Promise.all([
        deviceMarker(broken),
        deviceMarker(device({ code: 2, number: 'OK' })),
      ]);
      expect(pictureOf(a.source).steps).toEqual(glyphOnly().steps);
      expect(texts(pictureOf(b.source)).map((t) => t.text)).toEqual([CAR, 'OK']);
    });

    it('a photo that never answers, after the time limit', async () => {
      vi.useFakeTimers();
      useEnv({ loadPhoto: () => new Promise<PictureImage>(() => {}) });
      // Asked for before the clock moves, so that the time limit starts on the fake timers.
      const pending = deviceMarker(device({ icon: '_photo_', code: 1, photos: cover('http://h/slow.png') }));
      // The asynchronous form also lets promises run between timers; the drawing passes several
      // awaits before and after the limit.
      await vi.advanceTimersByTimeAsync(MARKER_IMAGE_TIMEOUT_MS);
      expect(pictureOf((await pending).source).steps).toEqual(glyphOnly().steps);
    });

    it('is asked again at the next drawing (a failed load is not remembered)', async () => {
      let calls = 0;
      useEnv({
        loadPhoto: async (url) => {
          calls += 1;
          if (calls === 1) throw new Error('offline');
          return img('photo:' + url);
        },
      });
      const d = device({ icon: '_photo_', photos: cover('http://h/p.png') });
      expect(hasPhoto(pictureOf((await deviceMarker(d)).source))).toBe(false);
      expect(hasPhoto(pictureOf((await deviceMarker(d)).source))).toBe(true);
      // Once loaded, the decoded photo is reused.
      await deviceMarker(d);
      // Three drawings, two loads: the failed one, the one that worked, and none for the third.
      expect(calls).toBe(2);
    });
  });

  it('an arrow image that cannot be read leaves the arrow out, not the marker', async () => {
    useEnv({ loadAsset: () => Promise.reject(new Error('HTTP 404')) });
    const [dev, arrow] = await Promise.all([
      deviceMarker(device({ code: 2 })),
      playbackMarker({ status: new DeviceStatus(0), heading: 0 }),
    ]);
    expect(ops(pictureOf(dev.source), 'image')).toEqual([]);
    // Face, ring and heading disc are all still there; the arrow on the disc is what is left out.
    expect(ops(pictureOf(dev.source), 'oval')).toHaveLength(3);
    expect(pictureOf(arrow.source).steps).toEqual([
      { op: 'oval', rect: [0, 0, 60, 60], paint: { fill: 0xff607d8b } },
    ]);
  });

  it('a place without an icon gives no bitmap and logs why', async () => {
    useEnv();
    expect(await poiMarker(new Poi())).toBeUndefined();
    // The caller sees just an undefined bitmap, so this line in the log is the one trace of the
    // reason.
    expect(debug).toHaveBeenCalledWith('ddd: poiMarker error -> Error: the place has no icon');
  });

  describe('the icon font', () => {
    function fakeRender(overrides: Partial<MarkerEnv> = {}) {
      // The browser's font loading, with the canvas replaced.
      setMarkerEnv(null);
      // `fontReady` is not given, so the default one runs and asks `document.fonts`, which each
      // test has replaced beforehand.
      setMarkerEnv({
        loadAsset: async (path) => img(path),
        measure,
        ratio: () => 3,
        render: (picture) => ({ width: 1, height: 1, picture }) as unknown as MarkerCanvas,
        ...overrides,
      });
    }

    it('is asked for once for every drawing', async () => {
      const load = vi.fn(async () => [{}]);
      vi.stubGlobal('document', { fonts: { load } });
      fakeRender();
      await Promise.all([deviceMarker(device({ code: 0 })), deviceMarker(device({ code: 2 }))]);
      await deviceMarker(device({ code: 1 }));
      // Two drawings at the same time and a later one share a single request.
      expect(load).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledWith('16px IconGlyphs');
      vi.unstubAllGlobals();
    });

    it('is asked for again by the next drawing after a failed load, and the marker is still drawn', async () => {
      // Fails once and works from then on.
      const load = vi.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValue([{}]);
      vi.stubGlobal('document', { fonts: { load } });
      fakeRender();
      // The failed font must not reject the drawing: a marker with a poor glyph is still given.
      await expect(deviceMarker(device({ code: 0 }))).resolves.toMatchObject({ anchor: { u: 0.5, v: 1 } });
      await deviceMarker(device({ code: 0 }));
      await deviceMarker(device({ code: 0 }));
      // Three drawings, two requests: the failure is forgotten and asked for again, the success is
      // remembered for the third.
      expect(load).toHaveBeenCalledTimes(2);
      vi.unstubAllGlobals();
    });
  });
});
