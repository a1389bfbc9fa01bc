// Every page that shows a map, opened in turn: the live map of the main page
// (left for another page and come back to), then the map demo of the
// harness, then the views of every kind of use on the harness's lease page.
// Each map must draw (its markers are on the canvas, and the map reports
// them rendered), and the WebGL contexts alive must stay within the bound of
// the leased maps (one per kind of use).
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import type { LeaseDemoApi } from '../src/harness/lease_demo';
import type {} from '../src/harness/map_demo';
import type { LiveMapTestHook } from '../src/pages/map/map';

type Rgb = [number, number, number];
type GlWindow = Window & { __webgl(): { made: number; live: number } };
type LeaseWindow = Window & { leaseDemo?: LeaseDemoApi };

const MAP_LIMIT = 4;
const LIGHT_BACKGROUND: Rgb = [0xeb, 0xe7, 0xdf];

/** From the first script of every document on: the WebGL contexts it makes, and how many are not lost. */
async function countContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
    const proto = HTMLCanvasElement.prototype;
    const getContext = proto.getContext as (this: HTMLCanvasElement, ...args: unknown[]) => unknown;
    proto.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
      const context = getContext.apply(this, args);
      const gl = context as WebGLRenderingContext | null;
      if (gl && /webgl/.test(String(args[0])) && !made.includes(gl)) made.push(gl);
      return context;
    } as typeof proto.getContext;
    (window as unknown as GlWindow).__webgl = () => ({
      made: made.length,
      live: made.filter((c) => !c.isContextLost()).length,
    });
  });
}

const webgl = (page: Page) => page.evaluate(() => (window as unknown as GlWindow).__webgl());

/** The colours the screen shows in a rectangle of the page (logical pixels, read at the device's scale). */
async function colours(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<Rgb[]> {
  const png = await page.screenshot({
    clip: { x: Math.round(clip.x), y: Math.round(clip.y), width: clip.width, height: clip.height },
  });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    const out: [number, number, number][] = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i]!, d[i + 1]!, d[i + 2]!]);
    return out;
  }, png.toString('base64'));
}

const near = (a: Rgb, b: Rgb, tolerance: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** The colour at the middle of a small square around a point. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const all = await colours(page, { x: x - 1, y: y - 1, width: 3, height: 3 });
  return all[Math.floor(all.length / 2)]!;
}

function hook<T>(page: Page, read: (h: LiveMapTestHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__liveMap)`) as Promise<T>;
}

/** Signs in as "demo" (English, light), starts the app on the page clock and waits for the map's markers. */
async function openLiveMap(page: Page): Promise<void> {
  await signIn(page, { lang: 'en', theme: 'light' });
  await page.clock.fastForward(1000);
  await expect.poll(() => hook(page, (h) => h.markerIds().length)).toBeGreaterThan(10);
}

/** The live map reports its markers rendered, and the canvas shows a unit where the map says it is. */
async function expectLiveMapDrawn(page: Page): Promise<void> {
  await expect
    .poll(() => hook(page, (h) => h.renderedIds().filter((id) => id.startsWith('device-')).length))
    .toBe(10);
  await hook(page, (h) => h.settled());
  const box = (await page.getByTestId('live-map-view').boundingBox())!;
  // The unit nearest the middle of the map, clear of the app bar and the speed dial.
  const at = await hook(page, (h) => {
    const c = { x: 195, y: 380 };
    const points = h
      .markerIds()
      .filter((id) => id.startsWith('device-'))
      .map((id) => h.screenPoint(id)!)
      .filter((p) => p !== undefined);
    return points.sort((a, b) => Math.hypot(a.x - c.x, a.y - c.y) - Math.hypot(b.x - c.x, b.y - c.y))[0]!;
  });
  // A unit's pin stands 33 × 50 over its position: most of the square just above it is not the ground.
  await expect
    .poll(async () => {
      const px = await colours(page, { x: box.x + at.x - 8, y: box.y + at.y - 30, width: 16, height: 16 });
      return px.filter((p) => !near(p, LIGHT_BACKGROUND, 24)).length / px.length;
    })
    .toBeGreaterThan(0.5);
}

test.describe('leased maps', () => {
  // The pins are told from the map's plain background.
  test.use({ tiles: false });
  test('the live map draws, after leaving and coming back too, then the map demo; one live WebGL context each', async ({
    page,
  }) => {
    await countContexts(page);
    await openLiveMap(page);
    await expectLiveMapDrawn(page);
    expect((await webgl(page)).live).toBe(1);
    await page.evaluate(() => {
      (window as unknown as { __canvas: unknown }).__canvas = document.querySelector(
        '[data-testid="live-map-view"] canvas',
      );
    });

    // Away to another page of the main page, and back.
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-device').click();
    await expect(page.getByTestId('page-1')).toHaveAttribute('data-current', 'true');
    await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
    await page.clock.fastForward(5000);
    await page.evaluate(() => window.dispatchEvent(new Event('app-back')));
    await expect(page.getByTestId('page-0')).toHaveAttribute('data-current', 'true');
    await expectLiveMapDrawn(page);
    const same = await page.evaluate(
      () =>
        (window as unknown as { __canvas: unknown }).__canvas ===
        document.querySelector('[data-testid="live-map-view"] canvas'),
    );
    expect(same, 'the same map, attached again').toBe(true);
    expect(await webgl(page)).toEqual({ made: 1, live: 1 });

    // Another page that shows a map.
    await page.goto('/harness.html?map=1&lang=en');
    await expect(page.getByTestId('map-demo-status')).toHaveAttribute('data-ready', 'true', {
      timeout: 15000,
    });
    const probe = await page.evaluate(async () => {
      const d = window.mapDemo!;
      d.map.setMarker('probe', {
        position: { lat: 13.7563, lng: 100.5018 },
        icon: { source: d.pin('', '#ff00ff'), width: 60, height: 80, pixelRatio: 2 },
      });
      await d.map.whenSettled();
      return { at: d.screenOf('probe')!, rendered: d.renderedIds() };
    });
    expect(probe.rendered).toContain('probe');
    await expect
      .poll(async () => near(await colourAt(page, probe.at.x, probe.at.y - 12), [255, 0, 255], 40))
      .toBe(true);
    expect((await webgl(page)).live).toBe(1);
  });

  test('a map per kind of use, taken in turn by the views of a use; never more live maps than the bound', async ({
    page,
  }) => {
    await countContexts(page);
    await page.goto('/harness.html?leases=1&lang=en');
    await page.waitForFunction(() => !!(window as LeaseWindow).leaseDemo);
    const set = (name: string, state: { mounted?: boolean; active?: boolean }) =>
      page.evaluate(([n, s]) => (window as LeaseWindow).leaseDemo!.set(n, s), [name, state] as const);
    const holds = (name: string) => page.evaluate((n) => (window as LeaseWindow).leaseDemo!.holds(n), name);
    const COLOURS: Record<string, Rgb> = {
      'live-a': [0xff, 0x00, 0xff],
      'live-b': [0x00, 0xc8, 0x53],
      device: [0x29, 0x62, 0xff],
      playback: [0xff, 0x6d, 0x00],
      place: [0x00, 0xb8, 0xd4],
    };
    /** What the view's box shows just above its middle: its own pin on its map, or the box without a map. */
    const shown = async (name: string): Promise<string> => {
      const box = (await page.getByTestId('lease-' + name).boundingBox())!;
      const c = await colourAt(page, box.x + box.width / 2, box.y + box.height / 2 - 12);
      if (near(c, [0, 0, 0], 12)) return 'no map';
      return near(c, COLOURS[name]!, 40) ? 'its pin' : `other ${c.join(',')}`;
    };

    for (const name of ['live-a', 'device', 'playback', 'place']) {
      await set(name, { mounted: true, active: true });
      await expect.poll(() => shown(name), { timeout: 15000 }).toBe('its pin');
    }
    // A second view of the live map's use, over the first: it takes the map, with its own pin only.
    await set('live-b', { mounted: true, active: true });
    await expect.poll(() => shown('live-b')).toBe('its pin');
    expect(await shown('live-a')).toBe('no map');
    expect(await holds('live-a')).toBe(false);
    // Hidden, it hands the map back to the first, which is still in view.
    await set('live-b', { active: false });
    await expect.poll(() => shown('live-a')).toBe('its pin');
    expect(await shown('live-b')).toBe('no map');
    expect((await webgl(page)).live).toBe(4);

    // Views going and coming again and again reuse the same maps.
    for (let round = 0; round < 3; round++) {
      for (const name of Object.keys(COLOURS)) await set(name, { mounted: false });
      for (const name of Object.keys(COLOURS)) await set(name, { mounted: true, active: true });
    }
    for (const name of ['live-b', 'device', 'playback', 'place']) {
      await expect.poll(() => shown(name), { timeout: 15000 }).toBe('its pin');
    }
    const counts = await webgl(page);
    expect(counts.live).toBeLessThanOrEqual(MAP_LIMIT);
    expect(counts.made).toBe(MAP_LIMIT);
    expect(await page.evaluate(() => (window as LeaseWindow).leaseDemo!.made())).toBe(MAP_LIMIT);
  });
});
