// The markers, list rows and speed dial on one page, for the browser tests and
// for looking at them: harness.html?markers=1. The rendered bitmaps are handed
// to the tests through `window.markersDemo`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Location } from '../entity/common';
import { Device } from '../entity/device';
import { DeviceIcon, DevicePhoto, DeviceStatus as StatusRecord } from '../entity/device_other';
import { Poi } from '../entity/poi';
import { DeviceIcon2, DeviceItem, DeviceStatus, DeviceStatus2 } from '../component/device';
import {
  ANCHOR_TIP,
  type MarkerBitmap,
  MARKER_UNITS_PER_CSS_PX,
  deviceMarker,
  deviceMarkerPicture,
  iconFontReady,
  playbackMarker,
  poiMarker,
} from '../component/marker';
import {
  type RenderedPixels,
  copyToCanvas,
  readPixels,
  renderPicture,
  screenRatio,
} from '../component/marker_draw';
import { pixelRatioOf } from '../platform/map/parts';
import { OffMainPainter } from '../component/marker_render';
import { ICON_FONT_FAMILY } from '../ui/ui';
import { PoiItem } from '../component/poi';
import { SpeedDialControl } from '../component/speed_dial_corntrol';
import { settings } from '../settings';

/**
 * The object appears on window only once drawAll has settled, so its presence is itself the signal
 * that drawing is over; ready is set to true and nothing here turns it back. For a name without a
 * bitmap, pixel and pixels throw, while bitmap answers undefined.
 */
export interface MarkersDemoApi {
  ready: boolean;
  /** Bitmap names that were drawn, and those that gave none. */
  names: string[];
  /**
   * A name lands here when its job gave no bitmap and also when its job failed; the console error
   * in drawAll tells the two apart.
   */
  missing: string[];
  /** One pixel of a bitmap as [r, g, b, a]. */
  pixel(name: string, x: number, y: number): number[];
  /** The pixels of a rectangle, as one list of bytes. */
  pixels(name: string, x: number, y: number, w: number, h: number): number[];
  /** A bitmap's sizes as the tests read them: canvas pixels, canvas pixels per CSS pixel, anchor and key. */
  bitmap(
    name: string,
  ): { width: number; height: number; ratio: number; anchor: [number, number]; key: string } | undefined;
  /** Units whose rows were tapped, oldest first. */
  taps: number[];
  /**
   * Paints each unit's marker picture, and one with another plate, off the
   * page with their shared first steps drawn once and copied, and again
   * from their every step: how many had shared steps, and the bytes that differ.
   */
  paintedAlike(): Promise<{ pictures: number; shared: number; differing: number }>;
}

declare global {
  interface Window {
    markersDemo?: MarkersDemoApi;
  }
}

const MINUTE = 60 * 1000;

/** The pixels of a marker bitmap (the markers are drawn on canvases here). */
const pixelsOf = (bitmap: MarkerBitmap) => bitmap.source as RenderedPixels;
const ratioOf = pixelRatioOf;
const photoUrl = (name: string) => `${settings.apiPrimary}/__dev/photo/${name}`;

/**
 * A short form of a unit that unit() expands. lastStart, lastRun and lastStop count minutes back
 * from now and may be fractions; expireDays counts days forward, so a negative value lies in the
 * past.
 */
interface UnitSpec {
  id: number;
  name: string;
  code: number;
  icon: string;
  color: string;
  number?: string;
  speed?: number;
  heading?: number;
  photo?: string;
  poiName?: string;
  placeName?: string;
  address?: string;
  lastStart?: number;
  lastRun?: number;
  lastStop?: number;
  isSuspend?: boolean;
  nearExpire?: boolean;
  expireDays?: number;
}

/**
 * Fills a Device from its spec, with each time measured from the one now passed in, so that the
 * units agree with each other and with the clock the rows are given. Left-out texts become empty,
 * left-out numbers 0, and left-out moments stay undefined.
 */
function unit(spec: UnitSpec, now: number): Device {
  const d = new Device();
  d.id = spec.id;
  d.name = spec.name;
  d.status = new StatusRecord(spec.code);
  d.icon = new DeviceIcon(spec.icon, spec.color);
  d.number = spec.number ?? '';
  d.speed = spec.speed ?? 0;
  d.heading = spec.heading ?? 0;
  d.photos = spec.photo ? [new DevicePhoto('cover', spec.photo)] : [];
  d.poiName = spec.poiName ?? '';
  d.placeName = spec.placeName ?? '';
  d.address = spec.address ?? '';
  // The id shifts the position along both axes, so no two units share a point: id 5 gives 13.7613,
  // 100.5068.
  d.location = Location.fromLatLng(13.7563 + spec.id / 1000, 100.5018 + spec.id / 1000);
  d.time = new Date(now - 2 * MINUTE);
  // The test is for undefined and not for falsy, so 0 minutes would mean now rather than no time.
  // A value of 20.5 gives the moment 20 minutes 30 seconds before now.
  const ago = (minutes?: number) => (minutes === undefined ? undefined : new Date(now - minutes * MINUTE));
  d.lastStart = ago(spec.lastStart);
  d.lastRun = ago(spec.lastRun);
  d.lastStop = ago(spec.lastStop);
  d.isSuspend = spec.isSuspend ?? false;
  d.nearExpire = spec.nearExpire ?? false;
  // Days become milliseconds by way of minutes: 5 days is 5 * 24 * 60 * 60000 = 432000000 ms after
  // now, and -10 puts the expiry ten days back.
  d.expire = spec.expireDays === undefined ? undefined : new Date(now + spec.expireDays * 24 * 60 * MINUTE);
  return d;
}

// The fleet of the page. Durations in minutes before now.
const UNITS: Record<string, UnitSpec> = {
  run: {
    id: 1,
    name: 'กท-1234 รถกระบะส่งของ',
    code: 2,
    icon: 'car',
    color: 'blue',
    number: 'กท-1234',
    speed: 62,
    heading: 45,
    placeName: 'ลาดพร้าว',
    address: 'ถนนลาดพร้าว แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร',
    lastStop: 65,
  },
  fast: {
    id: 2,
    name: 'Truck 10-char plate',
    code: 3,
    icon: 'truck',
    color: 'orange',
    number: '1234567890',
    speed: 85,
    heading: 300,
    address: 'Motorway 7, Chonburi',
    lastStop: 30,
  },
  stop: {
    id: 3,
    name: 'Pickup parked a day',
    code: 0,
    icon: 'pickup',
    color: 'green',
    number: '123456789',
    poiName: 'คลังสินค้า บางนา',
    address: 'ถนนบางนา-ตราด กม. 5',
    lastStart: 24 * 60 + 2 * 60 + 5.5,
  },
  idle: {
    id: 4,
    name: 'Van idling',
    code: 1,
    icon: 'van',
    color: 'purple',
    number: 'ฮข 77',
    address: 'Sukhumvit Rd',
    lastRun: 20.5,
  },
  tower: { id: 5, name: 'Tractor on a tower fix', code: 4, icon: 'tractor', color: 'brown', number: '' },
  photo: {
    id: 6,
    name: 'Unit with a cover photo',
    code: 1,
    icon: '_photo_',
    color: 'red',
    number: 'PH 6',
    photo: photoUrl('demo-unit-6.png'),
    address: 'Silom Rd',
  },
  'photo-broken': {
    id: 7,
    name: 'Cover photo that fails',
    code: 1,
    icon: '_photo_',
    color: 'red',
    number: 'PH',
    photo: photoUrl('.missing'),
  },
  'photo-nocors': {
    id: 8,
    name: 'Cover photo without CORS',
    code: 1,
    icon: '_photo_',
    color: 'red',
    number: 'PH',
    photo: `${settings.apiPrimary}/__nocors/photo.png`,
  },
  'photo-none': {
    id: 9,
    name: '"_photo_" without a photo',
    code: 1,
    icon: '_photo_',
    color: 'red',
    number: 'PH',
  },
  // The unit of "run" with the glyph of "star", to tell glyphs apart.
  'run-star': { id: 10, name: 'Star', code: 2, icon: 'star', color: 'blue', number: 'กท-1234', heading: 45 },
  soon: {
    id: 11,
    name: 'Unit near expiry',
    code: 2,
    icon: 'bus-front',
    color: 'teal',
    number: 'BUS 11',
    speed: 40,
    nearExpire: true,
    expireDays: 5,
    address: 'Rama IV Rd',
    lastStop: 12,
  },
  suspended: {
    id: 12,
    name: 'Suspended unit',
    code: 2,
    icon: 'car',
    color: 'red',
    isSuspend: true,
    expireDays: -10,
    address: 'hidden',
  },
};

/**
 * Both lists hold keys of UNITS and pick only what the page shows. drawAll still draws the units
 * left out of them, such as photo-nocors and run-star, and the tests reach those bitmaps by name.
 */
const ROWS = ['run', 'fast', 'stop', 'idle', 'tower', 'photo', 'photo-broken', 'soon', 'suspended'];
const MAP_MARKERS = ['run', 'fast', 'stop', 'idle', 'tower', 'photo', 'photo-broken', 'photo-none'];

/**
 * Builds a place on one fixed latitude; only the longitude can be chosen. An undefined icon is
 * allowed and is used for the poi-noicon marker.
 */
function place(id: number, name: string, address: string, icon: DeviceIcon | undefined, lng = 100.5118): Poi {
  const p = new Poi();
  p.id = id;
  p.name = name;
  p.address = address;
  p.icon = icon;
  p.location = new Location(13.7563, lng);
  return p;
}

const HOME = place(1, 'สำนักงานใหญ่', 'ถนนพระราม 4 แขวงสีลม เขตบางรัก', new DeviceIcon('home', 'green'));
const FUEL = place(2, 'Fuel stop', '', new DeviceIcon('fuel', 'orange-deep'), 100.6);
const PLACES = [HOME, FUEL];

/** The named units that the table holds, with their names. */
function named(devices: Record<string, Device>, names: readonly string[]): [string, Device][] {
  // An unknown name yields an empty list, which flatMap drops, so the result keeps the order of
  // names and a misspelt one vanishes without an error.
  return names.flatMap((name) => {
    const d = devices[name];
    return d ? [[name, d] as [string, Device]] : [];
  });
}

/**
 * Compares two ways of painting the same picture, byte by byte. Each unit goes through three
 * pictures, so the twelve units of the table give pictures = 36. A render that rejects ends the
 * whole run with that rejection instead of being counted.
 */
async function paintedAlike(
  devices: Record<string, Device>,
): Promise<{ pictures: number; shared: number; differing: number }> {
  await iconFontReady();
  // The font address is made absolute against the page, so that it means the same wherever the
  // painter loads it from.
  const painter = new OffMainPainter({
    family: ICON_FONT_FAMILY,
    url: new URL((import.meta.env.BASE_URL ?? '/') + 'assets/fonts/IconGlyphs.woff', location.href).href,
  });
  // Pictures are laid out in marker units, so the scale is canvas pixels per unit: with a screen
  // ratio of 2 and, say, 4 units per CSS pixel, one unit covers 0.5 canvas pixels.
  const scale = screenRatio() / MARKER_UNITS_PER_CSS_PX;
  let pictures = 0;
  let shared = 0;
  let differing = 0;
  for (const d of Object.values(devices)) {
    const picture = deviceMarkerPicture(d, 30, {});
    // The number of leading steps that can be shared; a picture without the field counts as 0. The
    // changed plate below touches only text steps from this index on, because a change before it
    // would make the shared steps untrue for the second picture.
    const base = picture.base ?? 0;
    // Another plate on the same unit: the same first steps.
    const other = {
      ...picture,
      steps: picture.steps.map((s, i) => (i >= base && s.op === 'text' ? { ...s, text: 'ZZ 99' } : s)),
    };
    // The first picture comes round again after the one with the other plate, so a stored base
    // that was painted over by mistake would show up as differing bytes.
    for (const p of [picture, other, picture]) {
      // Without base the picture has no shared part and is painted from its first step, which
      // gives the reference to compare with.
      const whole = { ...p, base: undefined };
      const [a, b] = await Promise.all([painter.render(p, scale), painter.render(whole, scale)]);
      pictures++;
      // This counts pictures and not units: a unit with shared steps adds 3.
      if (base > 0) shared++;
      const x = a.pixels.data;
      const y = b.pixels.data;
      // Bitmaps of different sizes count in full by the longer one, so 400 bytes against 480 adds
      // 480 and a size mismatch can't pass as 0. For equal sizes the count is of bytes, so one
      // pixel can add up to 4.
      if (x.length !== y.length) differing += Math.max(x.length, y.length);
      else for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) differing++;
    }
  }
  return { pictures, shared, differing };
}

/**
 * Starts every marker job first and then waits for them together. Names are added to the result as
 * their jobs finish, so the order of its keys, and of names and missing on the window object, can
 * change from run to run; look names up rather than rely on position.
 */
async function drawAll(devices: Record<string, Device>): Promise<Record<string, MarkerBitmap | undefined>> {
  const jobs: [string, Promise<MarkerBitmap | undefined>][] = [];
  for (const [name, d] of Object.entries(devices)) jobs.push([name, deviceMarker(d, 0)]);
  jobs.push(['poi-home', poiMarker(HOME)]);
  jobs.push(['poi-fuel', poiMarker(FUEL)]);
  jobs.push(['poi-noicon', poiMarker(place(3, 'No icon', '', undefined))]);
  // Codes 0, 1 and 2 also occur in the unit table; 7 does not, which adds a playback marker for a
  // status outside it.
  for (const code of [0, 1, 2, 7]) {
    jobs.push(['pb-' + code, playbackMarker({ status: new StatusRecord(code), heading: 60 })]);
  }
  // The car glyph drawn in a font without it: what a missing icon font would show.
  const run = devices.run;
  // Without a "run" unit this job is not queued at all, and run-tofu would then be in neither
  // names nor missing.
  if (run) {
    jobs.push([
      'run-tofu',
      iconFontReady().then(() => {
        // The unit and the second argument are those of the plain "run" marker, so that the two
        // bitmaps can be compared glyph against glyph.
        const picture = deviceMarkerPicture(run, 0, {});
        // Steps are copied and not changed in place. Only text set in the icon font gets the other
        // family; the plate's text and the other drawing steps stay as they were.
        const tofu = {
          ...picture,
          steps: picture.steps.map((s) =>
            s.op === 'text' && s.font.family === 'IconGlyphs'
              ? { ...s, font: { ...s.font, family: 'sans-serif' } }
              : s,
          ),
        };
        // One ratio serves both the drawing scale and the bitmap's pixelRatio. They have to agree,
        // since the view divides the canvas width by pixelRatio to get back to CSS pixels.
        const ratio = screenRatio();
        const canvas = renderPicture(tofu, ratio / MARKER_UNITS_PER_CSS_PX);
        const bitmap: MarkerBitmap = {
          source: canvas as HTMLCanvasElement,
          width: canvas.width,
          height: canvas.height,
          pixelRatio: ratio,
          anchor: ANCHOR_TIP,
          key: 'tofu',
        };
        return bitmap;
      }),
    ]);
  }
  const out: Record<string, MarkerBitmap | undefined> = {};
  // Each job stands alone: one that fails leaves the others drawn.
  await Promise.all(
    jobs.map(async ([name, job]) => {
      try {
        out[name] = await job;
      } catch (e) {
        console.error(name, e);
        // The failed name is still written, with undefined, so that it is listed under missing
        // instead of disappearing.
        out[name] = undefined;
      }
    }),
  );
  return out;
}

/**
 * Shows one bitmap at its CSS size times zoom, or an empty div marked data-missing. The div also
 * stands in while drawing is still going on, because the page's bitmaps start out empty.
 */
function BitmapView({
  name,
  bitmap,
  zoom = 1,
}: {
  name: string;
  bitmap: MarkerBitmap | undefined;
  zoom?: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Copying has to wait for an effect, as the canvas element exists only after a render that had a
  // bitmap. When the bitmap arrives, that render mounts the canvas and the changed dependency then
  // runs the copy.
  useEffect(() => {
    if (bitmap && canvas.current) copyToCanvas(canvas.current, pixelsOf(bitmap));
  }, [bitmap]);
  // This return stays below the hooks, because React needs the same hooks called in each render,
  // with or without a bitmap.
  if (!bitmap) return <div data-testid={'marker-' + name} data-missing="true" />;
  // A zoomed canvas carries no test id, so the plain and the enlarged view of "run" are not
  // confused. A bitmap 120 pixels wide at ratio 2 is shown 60 CSS pixels wide, or 120 at zoom 2.
  return (
    <canvas
      ref={canvas}
      data-testid={zoom === 1 ? 'marker-' + name : undefined}
      title={name}
      style={{
        width: (bitmap.width / ratioOf(bitmap)) * zoom,
        height: (bitmap.height / ratioOf(bitmap)) * zoom,
      }}
    />
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '8px 0' }}>
      <h3 style={{ margin: '4px 12px', fontSize: 14, color: '#607d8b' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Builds the units once, draws their markers in an effect and then publishes the results both as
 * state for the views and as window.markersDemo for the tests. Taps and dial events go into state,
 * where the page and the tests can see them.
 */
export function MarkersDemo() {
  // The clock is read once per mount. Reading it in each render would move the rows' now away from
  // the times stored in the units, and durations such as the 65 minutes of "run" would drift.
  const [now] = useState(() => Date.now());
  // The initialiser keeps one table for the life of the component; a new object in each render
  // would restart the drawing effect, which depends on it.
  const [devices] = useState(() =>
    Object.fromEntries(Object.entries(UNITS).map(([name, spec]) => [name, unit(spec, now)])),
  );
  const [bitmaps, setBitmaps] = useState<Record<string, MarkerBitmap | undefined>>({});
  const [flags, setFlags] = useState({ trafficOn: false, poiShown: true, layerOn: false });
  const [fired, setFired] = useState<string[]>([]);
  const [options, setOptions] = useState('traffic,poi,layer,refresh,bound');
  const [taps, setTaps] = useState<number[]>([]);

  useEffect(() => {
    // Cleared on cleanup, so a drawing that finishes after the page has gone neither sets state
    // nor publishes its results.
    let live = true;
    void drawAll(devices).then((out) => {
      if (!live) return;
      setBitmaps(out);
      // Throws on a missing bitmap, so a test that reads pixels by a wrong name gets an error
      // naming it rather than empty data.
      const get = (name: string) => {
        const b = out[name];
        if (!b) throw new Error('no bitmap ' + name);
        return b;
      };
      window.markersDemo = {
        ready: true,
        names: Object.keys(out).filter((n) => out[n]),
        missing: Object.keys(out).filter((n) => !out[n]),
        // Reads from the drawn bitmap itself and not from the canvas on the page, so it works
        // before the views have rendered and for names that are not shown. Array.from turns the
        // bytes into a plain list.
        pixel: (name, x, y) => Array.from(readPixels(pixelsOf(get(name)), x, y)),
        pixels: (name, x, y, w, h) => Array.from(readPixels(pixelsOf(get(name)), x, y, w, h)),
        bitmap: (name) => {
          const b = out[name];
          if (!b) return undefined;
          const anchor = b.anchor ?? ANCHOR_TIP;
          return {
            width: b.width,
            height: b.height,
            ratio: ratioOf(b),
            anchor: [anchor.u, anchor.v],
            key: b.key ?? '',
          };
        },
        taps: [],
        paintedAlike: () => paintedAlike(devices),
      };
    });
    return () => {
      live = false;
    };
  }, [devices]);

  useEffect(() => {
    // The list is replaced and not appended to, so a reader has to fetch taps again after a tap;
    // an array taken earlier stays as it was.
    if (window.markersDemo) window.markersDemo.taps = taps;
  }, [taps]);

  // Makes a handler that logs its name and then applies the change, if there is one. The updates
  // take the previous state as argument, so several events before the next render are all kept.
  const fire = (name: string, change?: () => void) => () => {
    setFired((f) => [...f, name]);
    change?.();
  };

  return (
    <div data-testid="markers-demo" style={{ paddingBottom: 24 }}>
      <Section title="Map markers">
        <div
          data-testid="markers-demo-map"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'flex-end',
            gap: 6,
            padding: 10,
            margin: '0 8px',
            borderRadius: 6,
            background: 'linear-gradient(135deg, #e6ece9 0%, #dde6ee 100%)',
          }}
        >
          {[...MAP_MARKERS, 'poi-home', 'poi-fuel', 'pb-0', 'pb-1', 'pb-2', 'pb-7'].map((name) => (
            <BitmapView key={name} name={name} bitmap={bitmaps[name]} />
          ))}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 10px' }}>
          {['run', 'fast', 'photo', 'poi-home', 'pb-2'].map((name) => (
            <BitmapView key={name} name={name} bitmap={bitmaps[name]} zoom={2} />
          ))}
        </div>
      </Section>

      <Section title="DeviceItem">
        <div data-testid="markers-demo-devices">
          {named(devices, ROWS).map(([name, device]) => (
            <DeviceItem
              key={name}
              device={device}
              now={new Date(now)}
              onTap={(d) => setTaps((list) => [...list, d.id])}
            />
          ))}
        </div>
      </Section>

      <Section title="PoiItem">
        <div data-testid="markers-demo-places">
          {PLACES.map((p) => (
            <PoiItem key={p.id} poi={p} />
          ))}
        </div>
      </Section>

      <Section title="Status views">
        <div
          style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '0 12px', flexWrap: 'wrap' }}
        >
          {named(devices, ['run', 'fast', 'stop', 'idle', 'tower']).map(([name, device]) => (
            <div
              key={name}
              data-testid={'status-views-' + name}
              style={{ display: 'grid', gap: 6, justifyItems: 'center' }}
            >
              <DeviceStatus device={device} />
              <DeviceStatus2 device={device} />
              <DeviceIcon2 device={device} />
            </div>
          ))}
        </div>
      </Section>

      <Section title="SpeedDialControl">
        <div
          data-testid="markers-demo-dial-box"
          style={{
            position: 'relative',
            height: 460,
            margin: '0 8px',
            borderRadius: 6,
            background: 'linear-gradient(135deg, #e6ece9 0%, #dde6ee 100%)',
            overflow: 'hidden',
          }}
        >
          <div style={{ padding: 8, fontSize: 12 }}>
            <div data-testid="markers-demo-fired">{fired.join(',')}</div>
            <button data-testid="markers-demo-options" onClick={() => setOptions('traffic,layer')}>
              options: {options}
            </button>
          </div>
          <SpeedDialControl
            fixed={false}
            options={options}
            trafficOn={flags.trafficOn}
            poiShown={flags.poiShown}
            layerOn={flags.layerOn}
            onTraffic={fire('traffic', () => setFlags((f) => ({ ...f, trafficOn: !f.trafficOn })))}
            onPoi={fire('poi', () => setFlags((f) => ({ ...f, poiShown: !f.poiShown })))}
            onLayer={fire('layer', () => setFlags((f) => ({ ...f, layerOn: !f.layerOn })))}
            onRefresh={fire('refresh')}
            onBound={fire('bound')}
            onLocation={fire('location')}
          />
        </div>
      </Section>
    </div>
  );
}
