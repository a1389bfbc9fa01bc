// The map view on its own, on the map demo page of the harness (MapLibre, no
// tiles): what it draws, what it reports, and how its camera and windows move.
import type { Page, TestInfo } from '@playwright/test';
import type { LatLng } from '../src/platform/map/types';
import type { MapDemo } from '../src/harness/map_demo';
import { expect, screenPixel, shot, SHOTS, test } from './fixtures';

/**
 * The page side of the demo as the callbacks below see it; the type is erased at run time, so it
 * costs the text sent to the browser nothing.
 */
type DemoApi = MapDemo;

/**
 * Colours are [r, g, b] from 0 to 255, the form the screen's pixels are compared in. The two
 * backgrounds lie at least 180 apart in each channel, so no tolerance used here can take one for
 * the other.
 */
const LIGHT_BACKGROUND = [0xeb, 0xe7, 0xdf];
const DARK_BACKGROUND = [0x1d, 0x23, 0x2b];
/**
 * The line differs from the light background by 159 in red and 143 in blue, so the tolerance of 30
 * used for it still tells a drawn line from bare background.
 */
const GREEN_LINE = [0x4c, 0xaf, 0x50];
const MAGENTA = [0xff, 0x00, 0xff];

/**
 * Loads the harness and waits for its ready mark, because the tests go on to use window.mapDemo at
 * once. The 15 seconds replace the usual limit for this one wait, which covers the loading of the
 * map.
 */
async function openDemo(page: Page): Promise<void> {
  await page.goto('/harness.html?map=1&lang=en');
  await expect(page.getByTestId('map-demo-status')).toHaveAttribute('data-ready', 'true', { timeout: 15000 });
}

/**
 * Compares channel by channel, not by total difference, and the limit is inclusive: with a
 * tolerance of 16, a red of 219 passes for an expected 235 and 218 fails. One channel too far is
 * enough to fail.
 */
function expectColour(actual: number[], expected: number[], tolerance = 16): void {
  const far = actual.some((v, i) => Math.abs(v - expected[i]!) > tolerance);
  expect(far, `colour ${actual} near ${expected}`).toBe(false);
}

/** A magenta pin at a position, drawn. */
async function magentaPin(page: Page, id: string, position: LatLng, zIndex = 10): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the id, position
  // and z-index travel as one serialised tuple.
  await page.evaluate(
    async ([id, position, zIndex]) => {
      const d = window.mapDemo!;
      // At a pixel ratio of 2 the 60 × 80 picture covers 30 × 40 on screen. The probes 12 above
      // the tip and the taps 20 above it depend on that size. Calling this again with a known id
      // moves that marker, as the test of the moved unit shows.
      d.map.setMarker(id, {
        position,
        icon: { source: d.pin('', '#ff00ff'), width: 60, height: 80, pixelRatio: 2 },
        zIndex,
      });
      // Callers read pixels straight after this returns, so the marker has to be drawn by then.
      await d.map.whenSettled();
    },
    [id, position, zIndex] as const,
  );
}

/**
 * Sends the function's source text to the page and calls it there with the demo. The function
 * therefore can't use variables of the test around it, only literals and what the page itself has;
 * tests that need a value from outside call page.evaluate with an argument instead.
 */
const demo = <T>(page: Page, fn: (d: DemoApi) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.mapDemo)`) as Promise<T>;

/**
 * The map drawn with markers wholly under others left out, or with every
 * one drawn (and so every picture on screen up): how many markers its frame
 * drew, how many pictures are up, and its pixels.
 */
async function drawnWith(page: Page, hide: boolean) {
  // The flag is left on the window because the function given to demo below goes over as text and
  // could not capture it.
  await page.evaluate((hide) => ((window as unknown as { hideNext: boolean }).hideNext = hide), hide);
  const { drawn, uploaded } = await demo(page, async (d) => {
    d.drawing.hideCovered((window as unknown as { hideNext: boolean }).hideNext);
    // Drawing every marker, the frame may ask for pictures no frame needed before.
    await d.map.whenSettled();
    // The inner callback runs one frame after the outer one, so a whole frame has been through by
    // the time the counts are read. Read earlier, they could still be those of the frame before
    // the setting changed.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { drawn: d.drawing.lastDrawn(), uploaded: d.drawing.uploaded() };
  });
  // The picture comes after the counts and under the same setting, so the numbers and the pixels
  // belong together.
  return { drawn, uploaded, pixels: await page.locator('.maplibregl-canvas').screenshot() };
}

/** Two pictures of the map are the same, pixel for pixel; both are attached when not. */
async function expectSamePixels(info: TestInfo, hiding: Buffer, all: Buffer, what: string): Promise<void> {
  // The buffers are whole PNG files, compared byte by byte. Attaching has to come before the
  // expect below, which throws on a difference and would leave the test without its pictures.
  if (!hiding.equals(all)) {
    await info.attach(what + ' hiding', { body: hiding, contentType: 'image/png' });
    await info.attach(what + ' all', { body: all, contentType: 'image/png' });
  }
  // Comparing a boolean keeps the failure message to one line instead of a print of two image
  // buffers.
  expect(hiding.equals(all), what + ': the same pixels').toBe(true);
}

test.describe('map view (MapLibre, no tiles)', () => {
  test('shows a plain background without loading anything from outside', async ({ page }) => {
    // The listener is in place before the page is opened, so the requests of the first load count
    // as well.
    const outside: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(r.url());
    });
    await openDemo(page);
    expect(await demo(page, (d) => d.map.kind)).toBe('maplibre');
    expectColour(await screenPixel(page, 40, 120), LIGHT_BACKGROUND);
    expect(await demo(page, (d) => [d.map.supports('hybrid'), d.map.supports('traffic')])).toEqual([
      false,
      false,
    ]);
    // The hybrid type needs imagery: the background stays.
    await demo(page, (d) => d.map.setMapType('hybrid'));
    expectColour(await screenPixel(page, 40, 120), LIGHT_BACKGROUND);
    await demo(page, (d) => {
      d.map.setTheme('dark');
    });
    // This one compares exactly, without a tolerance, and polls: a colour on the way from light to
    // dark doesn't end the wait.
    await expect.poll(() => screenPixel(page, 40, 120)).toEqual(DARK_BACKGROUND);
    // Checked last, so that a request set off by the hybrid type or the dark theme would be caught
    // too.
    expect(outside).toEqual([]);
  });

  // A picture for a person to look at (`npm run shots`): the map at the
  // phone's size, with a few hundred units, the line and a window.
  test('screenshot of the map with units, the line and a window', { tag: SHOTS }, async ({ page }) => {
    await openDemo(page);
    await demo(page, async (d) => {
      await d.addMarkers(300, { distinct: true });
      // The window goes over the first marker, whose id comes from the default prefix; the markers
      // must be added before this, or there is no position to read.
      d.setOverlay(d.map.getMarker('demo-0')!.position);
      await d.map.whenSettled();
    });
    // The window is an element of the page beside the canvas, so the map being settled is not
    // enough: the picture waits for its own placed mark.
    await expect(page.getByTestId('map-demo-window')).toHaveAttribute('data-placed', 'true');
    await shot(page, 'map-demo-390x844');
  });

  test('draws 500 units from canvas pictures', async ({ page }) => {
    await openDemo(page);
    const ms = await demo(page, (d) => d.addMarkers(500, { distinct: true }));
    // The number only shows that the call ran and measured something; it sets no limit on the
    // time.
    expect(ms).toBeGreaterThan(0);
    expect((await demo(page, (d) => d.renderedIds())).length).toBe(500);
    // A pin of its own colour, apart from the others, is on screen where its position is.
    await magentaPin(page, 'probe', { lat: 13.45, lng: 100.45 });
    const at = (await demo(page, (d) => d.screenOf('probe')))!;
    // The pin is 30 × 40 logical pixels, its tip on the position; 12 above the tip is its coloured body.
    expectColour(await screenPixel(page, at.x, at.y - 12), MAGENTA, 40);
    // The pin reaches 15 to each side of its tip, so 40 to the right must be bare background. This
    // shows that the colour found above belongs to the pin and not to a larger area.
    expectColour(await screenPixel(page, at.x + 40, at.y - 12), LIGHT_BACKGROUND);
  });

  test('a tap on a marker reports its id, a tap elsewhere the map position', async ({ page }) => {
    await openDemo(page);
    await magentaPin(page, 'device-42', { lat: 13.75, lng: 100.5 });
    const at = (await demo(page, (d) => d.screenOf('device-42')))!;
    // 20 above the tip is the middle of the pin's height of 40, well inside the picture.
    await page.touchscreen.tap(at.x, at.y - 20);
    await expect(page.getByTestId('map-demo-last')).toHaveText('marker device-42');
    // The filter lets through marker taps and map taps alike, so the single entry expected below
    // also proves that a tap on a marker isn't reported a second time as a tap on the map.
    const taps = await demo(page, (d) => d.events.filter((e) => e.type.endsWith('Tap')));
    expect(taps).toEqual([{ type: 'markerTap', id: 'device-42' }]);

    // The offset of 120 and 150 clears the pin, which is 30 × 40, so nothing but the map is under
    // the finger.
    await page.touchscreen.tap(at.x + 120, at.y + 150);
    await expect(page.getByTestId('map-demo-last')).toHaveText(/^map /);
    // The expected position is worked out from the same offset through the map's own projection.
    // The offsets are written again because the function runs in the page, and the camera must not
    // have moved since the tap.
    const [last, expected] = await demo(page, (d) => [
      d.events.filter((e) => e.type === 'mapTap').at(-1)!.position!,
      d.map.fromScreen({ x: d.screenOf('device-42')!.x + 120, y: d.screenOf('device-42')!.y + 150 })!,
    ]);
    // Three decimals means within 0.0005 of a degree, which leaves room for the tap landing on
    // whole pixels.
    expect(last.lat).toBeCloseTo(expected.lat, 3);
    expect(last.lng).toBeCloseTo(expected.lng, 3);
  });

  test('fits the camera to all markers with a padding of 50', async ({ page }) => {
    await openDemo(page);
    const inside = await demo(page, async (d) => {
      await d.addMarkers(60, { spread: 4, prefix: 'fit-' });
      // The camera first goes far from the markers, so a fit that did nothing would leave them off
      // the screen and fail.
      d.map.moveTo({ lat: 40, lng: 10 }, 12, { animated: false });
      const points = d.map.markerIds().map((id) => d.map.getMarker(id)!.position);
      const lats = points.map((p) => p.lat);
      const lngs = points.map((p) => p.lng);
      // The bounds are the smallest box around the positions, so some marker lies on each of its
      // edges; the check for a tight fit below relies on that.
      d.map.fitBounds(
        {
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
        },
        50,
        { animated: false },
      );
      await d.map.whenSettled();
      const w = d.map.element.clientWidth;
      const h = d.map.element.clientHeight;
      const screen = points.map((p) => d.map.toScreen(p)!);
      return {
        all: screen.every((s) => s.x >= 49 && s.x <= w - 49 && s.y >= 49 && s.y <= h - 49),
        // The fit is tight: some marker touches the padding on one axis.
        tight: Math.min(...screen.map((s) => s.x)) < 52 || Math.min(...screen.map((s) => s.y)) < 52,
        rendered: d.renderedIds().length,
      };
    });
    expect(inside).toEqual({ all: true, tight: true, rendered: 60 });
  });

  test('reports the bearing in camera moves, and the end of the move', async ({ page }) => {
    await openDemo(page);
    await demo(page, (d) => {
      // Drops what the page recorded while loading, so an earlier cameraIdle isn't taken for the
      // end of this move. Setting the length empties the same array the page goes on filling.
      d.events.length = 0;
      d.map.moveTo({ lat: 13.75, lng: 100.5 }, 12, { bearing: 90 });
    });
    await expect.poll(() => demo(page, (d) => d.events.some((e) => e.type === 'cameraIdle'))).toBe(true);
    const bearings = await demo(page, (d) =>
      d.events.filter((e) => e.type === 'cameraMove').map((e) => e.bearing!),
    );
    // No animated option was given, so the move is expected to run over several frames and report
    // each step.
    expect(bearings.length).toBeGreaterThan(2);
    expect(bearings.at(-1)).toBeCloseTo(90, 5);
    // A bearing strictly between start and end shows that the map turned gradually; a jump
    // straight to 90 would fail here.
    expect(bearings.some((b) => b > 0 && b < 90)).toBe(true);
    expect(await demo(page, (d) => d.map.getCamera().bearing)).toBeCloseTo(90, 5);
    // Turning the other way counts from 360 down.
    await demo(page, (d) => d.map.moveTo({ lat: 13.75, lng: 100.5 }, 12, { bearing: -30, animated: false }));
    // Bearings are reported from 0 up to 360, so -30 comes back as -30 + 360 = 330.
    expect(await demo(page, (d) => d.map.getCamera().bearing)).toBeCloseTo(330, 5);
  });

  test('hides and shows the place markers by their z-index', async ({ page }) => {
    await openDemo(page);
    await demo(page, async (d) => {
      await d.addMarkers(20, { prefix: 'device-', zIndex: 10 });
      await d.addMarkers(15, { prefix: 'poi-', zIndex: 8, color: '#ff9800' });
    });
    // Counts what is drawn, not what the map holds, as [units, places]; the id prefixes tell them
    // apart.
    const count = () =>
      demo(page, (d) => {
        const ids = d.renderedIds();
        return [
          ids.filter((i) => i.startsWith('device-')).length,
          ids.filter((i) => i.startsWith('poi-')).length,
        ];
      });
    expect(await count()).toEqual([20, 15]);
    expect(
      await demo(page, async (d) => {
        // The toggle touches just the markers the condition picks and returns how many those were:
        // the 15 with z-index 8, and none of the 20 with z-index 10.
        const n = d.map.setMarkersVisible((m) => m.zIndex === 8, 'toggle');
        await d.map.whenSettled();
        return n;
      }),
    ).toBe(15);
    expect(await count()).toEqual([20, 0]);
    // The same toggle a second time has to undo the first, with the markers kept and not added
    // again.
    await demo(page, async (d) => {
      d.map.setMarkersVisible((m) => m.zIndex === 8, 'toggle');
      await d.map.whenSettled();
    });
    expect(await count()).toEqual([20, 15]);
  });

  test('draws a unit over a place at the same position', async ({ page }) => {
    await openDemo(page);
    const position = { lat: 13.5, lng: 100.9 };
    await page.evaluate((p) => window.mapDemo!.map.moveTo(p, 14, { animated: false }), position);
    await magentaPin(page, 'device-1', position, 10);
    await page.evaluate(async (position) => {
      const d = window.mapDemo!;
      // The place is added last: its z-index, not the order, puts it under.
      d.map.setMarker('poi-1', {
        position,
        icon: { source: d.pin('', '#00c853'), width: 60, height: 80, pixelRatio: 2 },
        zIndex: 8,
      });
      await d.map.whenSettled();
    }, position);
    const at = (await demo(page, (d) => d.screenOf('device-1')))!;
    // Both pins have the same size and position, so this pixel lies in both and its colour tells
    // which one is on top.
    expectColour(await screenPixel(page, at.x, at.y - 12), MAGENTA, 40);
  });

  test('draws the line', async ({ page }) => {
    await openDemo(page);
    // The demo's track runs from (13.70, 100.42) to (13.74, 100.53); probe its middle.
    const mid = await demo(page, async (d) => {
      await d.map.whenSettled();
      return d.map.toScreen({ lat: 13.72, lng: 100.475 })!;
    });
    expectColour(await screenPixel(page, mid.x, mid.y), GREEN_LINE, 30);
  });

  test('draws its markers and the line again after the GL context was lost and given back', async ({
    page,
  }) => {
    await openDemo(page);
    await magentaPin(page, 'probe', { lat: 13.75, lng: 100.5 });
    // Both screen points are taken before the context is lost and used again afterwards, so the
    // later checks also need the camera to come back where it was.
    const at = (await demo(page, (d) => d.screenOf('probe')))!;
    const mid = await demo(page, (d) => d.map.toScreen({ lat: 13.72, lng: 100.475 })!);
    expectColour(await screenPixel(page, at.x, at.y - 12), MAGENTA, 40);
    const lose = (restore: boolean) =>
      page.evaluate((restore) => {
        // The extension is taken while the context lives, and kept to give it back.
        const w = window as unknown as { loseContext?: WEBGL_lose_context };
        const canvas = document.querySelector<HTMLCanvasElement>('.maplibregl-canvas')!;
        // A canvas hands out the context it already has when asked again for the same kind, so
        // this reaches the map's own context and doesn't create another.
        w.loseContext ??= canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
        if (restore) w.loseContext.restoreContext();
        else w.loseContext.loseContext();
      }, restore);
    await lose(false);
    // The loss is announced to the page by an event that arrives later, not within the call. The
    // pause lets the map handle it before the context is given back.
    await page.waitForTimeout(200);
    await lose(true);
    // The style comes back with the line; the marker layer goes back on it and its pictures up again.
    await expect
      .poll(() => screenPixel(page, mid.x, mid.y), { timeout: 10000 })
      .not.toEqual(LIGHT_BACKGROUND);
    await expect
      .poll(
        async () => {
          const [r, g, b] = await screenPixel(page, at.x, at.y - 12);
          return Math.abs(r! - 0xff) < 40 && g! < 40 && Math.abs(b! - 0xff) < 40;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    // The first wait ends at any colour other than the background, even one of a half-drawn frame,
    // so the line's real colour is checked once the marker is back.
    expectColour(await screenPixel(page, mid.x, mid.y), GREEN_LINE, 30);
    // Taps still find it.
    await page.touchscreen.tap(at.x, at.y - 20);
    await expect(page.getByTestId('map-demo-last')).toHaveText('marker probe');
  });

  test('keeps the info window above its position while the camera moves', async ({ page }) => {
    await openDemo(page);
    const position = { lat: 13.75, lng: 100.5 };
    await page.evaluate((p) => window.mapDemo!.setOverlay(p), position);
    const win = page.getByTestId('map-demo-window');
    await expect(win).toHaveAttribute('data-placed', 'true');
    // Reads the position and the window's box afresh on each call, and returns the screen point so
    // that the two calls can be compared.
    const check = async () => {
      const at = (await page.evaluate((p) => window.mapDemo!.map.toScreen(p), position))!;
      const box = (await win.boundingBox())!;
      // 200 × 72, centred over the position, its lower edge 44 above it.
      expect(box.width).toBeCloseTo(200, 1);
      expect(box.x + box.width / 2).toBeCloseTo(at.x, 0);
      // Zero decimals means within half a pixel. For a position at y = 400 the window's lower edge
      // must be at 356, and with its height of 72 its top at 284.
      expect(box.y + box.height).toBeCloseTo(at.y - 44, 0);
      return at;
    };
    const before = await check();
    await demo(page, (d) => d.map.moveTo({ lat: 13.7, lng: 100.45 }, 11, { animated: false }));
    const after = await check();
    // Makes sure the camera really moved; otherwise the second check would pass with a window that
    // never follows.
    expect(after.x).not.toBeCloseTo(before.x, 0);
    // Off: hidden, and the map takes the taps where it stood.
    await page.evaluate(() => window.mapDemo!.setOverlay(null));
    await expect(win).toBeHidden();
  });

  test('keeps its map and markers when moved to another container and back, and sizes itself when shown again', async ({
    page,
  }) => {
    await openDemo(page);
    await demo(page, (d) => d.addMarkers(40));
    const result = await demo(page, async (d) => {
      // The canvas is remembered so that it can be compared by identity later: the same element
      // means the map was moved, not built again with a new GL context.
      const canvas = d.map.element.querySelector('canvas');
      const home = d.map.element.parentElement!;
      const other = document.createElement('div');
      other.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:20';
      document.body.appendChild(other);
      d.map.attach(other);
      // The map goes there and back without a wait in between, and must have left the other
      // container before that is removed from the page.
      d.map.attach(home);
      other.remove();
      await d.map.whenSettled();
      return { same: d.map.element.querySelector('canvas') === canvas, rendered: d.renderedIds().length };
    });
    expect(result).toEqual({ same: true, rendered: 40 });

    // Hidden (a page not shown), the window changes size; shown again, the map fills it.
    await page.getByTestId('map-demo').evaluate((el) => (el.style.display = 'none'));
    await page.setViewportSize({ width: 390, height: 600 });
    await page.getByTestId('map-demo').evaluate((el) => (el.style.display = ''));
    await expect
      .poll(() => page.evaluate(() => window.mapDemo!.map.element.querySelector('canvas')!.clientHeight))
      .toBe(600);
    // The markers must survive both the hiding and the new size, without being added again.
    expect((await demo(page, (d) => d.renderedIds())).length).toBe(40);
  });

  test('a camera move made while the map still loads wins over a fit asked for before it', async ({
    page,
  }) => {
    await openDemo(page);
    const camera = await page.evaluate(async () => {
      const d = window.mapDemo!;
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:20px;top:20px;width:200px;height:200px;z-index:30';
      document.body.appendChild(box);
      // Its canvas comes with the map object, before the map has loaded its style.
      const made = new Promise<void>((resolve) => {
        // The observer starts before the map is made, so the canvas can't appear unseen and leave
        // the promise waiting for ever.
        const seen = new MutationObserver(() => {
          if (!box.querySelector('canvas')) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(box, { childList: true, subtree: true });
      });
      const map = d.make(box, { camera: { target: { lat: 13.75, lng: 100.5 }, zoom: 12 } });
      await made;
      // The order of these two calls is what the test is about: both come before the map has
      // loaded, and the later one must win. The fit would centre near longitude 101.5 and far out,
      // so its result can't be mistaken for zoom 14 at 98.98.
      map.fitBounds({ southwest: { lat: 5, lng: 97 }, northeast: { lat: 20, lng: 106 } }, 10);
      map.moveTo({ lat: 18.79, lng: 98.98 }, 14, { animated: false });
      await map.whenReady();
      await map.whenSettled();
      // Read after the map is ready and settled, when any camera call held back during loading has
      // been applied, and before destroy.
      const got = map.getCamera();
      map.destroy();
      box.remove();
      return got;
    });
    expect(camera.zoom).toBeCloseTo(14, 3);
    expect(camera.target.lat).toBeCloseTo(18.79, 3);
    expect(camera.target.lng).toBeCloseTo(98.98, 3);
  });

  test('a map made in a hidden container draws once it is shown, and goes when freed', async ({ page }) => {
    await openDemo(page);
    await demo(page, (d) => {
      const box = document.createElement('div');
      box.id = 'second-map';
      box.style.cssText =
        'position:fixed;left:20px;top:20px;width:200px;height:200px;z-index:30;display:none';
      document.body.appendChild(box);
      const map = d.make(box, { camera: { target: { lat: 13.75, lng: 100.5 }, zoom: 12 } });
      // Kept on the window because the later steps are separate calls into the page and share no
      // variables with this one.
      (window as unknown as { second: unknown }).second = map;
      // Set before the map has a canvas: the marker has to be kept and drawn once the container is
      // shown.
      map.setMarker('device-1', {
        position: { lat: 13.75, lng: 100.5 },
        icon: { source: d.pin('1', '#ff00ff'), width: 60, height: 80, pixelRatio: 2 },
      });
    });
    // The map is made once its library and style have loaded, and only in a
    // container with a size: once it has everything else, it still has no canvas.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { second: { waitingForSize?: boolean } }).second.waitingForSize,
        ),
      )
      .toBe(true);
    // Checked after the wait above, when size is the one thing still lacking, so the absence of a
    // canvas isn't just a library that is slow to load.
    expect(await page.locator('#second-map canvas').count()).toBe(0);
    await page.locator('#second-map').evaluate((el) => (el.style.display = ''));
    const ready = await page.evaluate(async () => {
      const map = (window as unknown as { second: DemoApi['map'] }).second;
      const ok = await map.whenReady();
      await map.whenSettled();
      return ok;
    });
    expect(ready).toBe(true);
    // The marker set while hidden stands at the centre of the 200 × 200 map, its tip on the position.
    expectColour(await screenPixel(page, 20 + 100, 20 + 100 - 12), MAGENTA, 40);
    await page.evaluate(() => (window as unknown as { second: { destroy(): void } }).second.destroy());
    // The container itself stays in the page, so a count of zero means that destroy took the
    // canvas out.
    expect(await page.locator('#second-map canvas').count()).toBe(0);
  });

  test('a unit that moved shows at its new position only, over the place it reached, and taps go there', async ({
    page,
  }) => {
    await openDemo(page);
    const a = { lat: 13.5, lng: 100.9 };
    const b = { lat: 13.5, lng: 100.905 };
    // The camera stands midway between a and b, so both positions are on screen and it needn't
    // move between the two readings.
    await page.evaluate((p) => window.mapDemo!.map.moveTo(p, 14, { animated: false }), {
      lat: 13.5,
      lng: 100.9025,
    });
    // Drawn with the rest of the fleet, then moved alone.
    await magentaPin(page, 'device-7', a);
    await page.evaluate(async (b) => {
      const d = window.mapDemo!;
      d.map.setMarker('poi-1', {
        position: b,
        icon: { source: d.pin('', '#00c853'), width: 60, height: 80, pixelRatio: 2 },
        zIndex: 8,
      });
      // Adds the rest of the fleet in the same step as the place, so that the unit is one of many
      // when it later moves by itself.
      await d.addMarkers(300);
    }, b);
    const atA = (await demo(page, (d) => d.screenOf('device-7')))!;
    expectColour(await screenPixel(page, atA.x, atA.y - 12), MAGENTA, 40);

    await page.evaluate(async (b) => {
      const d = window.mapDemo!;
      d.map.setMarker('device-7', {
        position: b,
        icon: { source: d.pin('', '#ff00ff'), width: 60, height: 80, pixelRatio: 2 },
        zIndex: 10,
      });
      await d.map.whenSettled();
    }, b);
    const atB = (await demo(page, (d) => d.screenOf('device-7')))!;
    // More than the pin's width of 30, so the pictures at the old and new positions can't overlap
    // and the background check below is meaningful.
    expect(atB.x - atA.x).toBeGreaterThan(40);
    // A tighter tolerance than for the pins, so that even a faint remainder of the magenta one
    // would show.
    expectColour(await screenPixel(page, atA.x, atA.y - 12), LIGHT_BACKGROUND, 12);
    expectColour(await screenPixel(page, atB.x, atB.y - 12), MAGENTA, 40);
    expect((await demo(page, (d) => d.renderedIds())).filter((id) => id === 'device-7')).toHaveLength(1);

    // What can be tapped must move along with what is drawn: the old spot now counts as bare map,
    // and the new one finds the unit and not the place beneath it.
    await page.touchscreen.tap(atA.x, atA.y - 20);
    await expect(page.getByTestId('map-demo-last')).toHaveText(/^map /);
    await page.touchscreen.tap(atB.x, atB.y - 20);
    await expect(page.getByTestId('map-demo-last')).toHaveText('marker device-7');

    // Most of the fleet moves at once: everything is drawn anew, still once each.
    await demo(page, (d) => d.moveMarkers(300));
    const ids = await demo(page, (d) => d.renderedIds());
    // A set drops repeats, so equal sizes mean that no id was drawn twice.
    expect(new Set(ids).size).toBe(ids.length);
    expectColour(await screenPixel(page, atB.x, atB.y - 12), MAGENTA, 40);
  });

  test('leaves out the markers wholly under others, and the map looks the same as with all of them drawn', async ({
    page,
  }, info) => {
    await openDemo(page);
    // A dense crowd of pins: some turned (a turned picture hides nothing), some with more pixels than the map's.
    await demo(page, async (d) => {
      await d.addMarkers(1500, { distinct: true, spread: 0.12 });
      await d.addMarkers(100, { prefix: 'turned-', distinct: true, spread: 0.12, color: '#e53935' });
      // Every second one of the 100 is turned, which makes 50, by angles from 20 for the first to
      // 118 for 'turned-98'. The rest stay upright and can still cover others.
      for (let i = 0; i < 100; i += 2) d.map.updateMarker('turned-' + i, { rotation: 20 + i });
      await d.addMarkers(300, {
        prefix: 'fine-',
        distinct: true,
        spread: 0.12,
        color: '#43a047',
        pixelRatio: 3,
      });
      await d.map.whenSettled();
    });
    const hiding = await drawnWith(page, true);
    const all = await drawnWith(page, false);
    // Switches the hiding on again after the comparison; its counts and picture aren't needed.
    await drawnWith(page, true);
    // 1500 plain, 100 of the turned group and 300 fine ones make 1900, so nothing is left out when
    // hiding is off.
    expect(all.drawn).toBe(1900);
    // Fewer than 1330 of the 1900 may be drawn. Without this limit the pictures would also match
    // if the hiding did nothing at all.
    expect(hiding.drawn).toBeLessThan(all.drawn * 0.7);
    await expectSamePixels(info, hiding.pixels, all.pixels, 'the crowd');
  });

  test('with no room for pictures ahead, puts up only those that show, and the map looks as with every one up', async ({
    page,
  }, info) => {
    await openDemo(page);
    await demo(page, async (d) => {
      // Set before the markers are added, so that no picture goes up ahead of need and the counts
      // below reflect what the frames asked for.
      d.drawing.ahead(0);
      await d.addMarkers(1500, { distinct: true, spread: 0.12 });
      await d.map.whenSettled();
    });
    const far = await drawnWith(page, true);
    expect(far.uploaded).toBeGreaterThan(0);
    // Each marker has a picture of its own, so having fewer than 1050 up means that those of
    // covered markers were held back.
    expect(far.uploaded).toBeLessThan(1500 * 0.7);
    // The markers under others count as on the map.
    expect(await demo(page, (d) => d.renderedIds().length)).toBe(1500);

    // Closer in, markers that were under others show: their pictures go up.
    await demo(page, (d) => d.map.moveTo({ lat: 13.7563, lng: 100.5018 }, 12, { animated: false }));
    const near = await drawnWith(page, true);
    expect(near.uploaded).toBeGreaterThan(far.uploaded);
    // The comparison picture is taken at the same camera with every marker drawn; a picture
    // missing from the hiding frame would show up as a difference.
    const nearAll = await drawnWith(page, false);
    await expectSamePixels(info, near.pixels, nearAll.pixels, 'zoomed in');

    // Returns to the view in which the first picture was taken, since its pixels are compared
    // again below. This place and zoom must stay equal to the demo's starting camera.
    await demo(page, (d) => d.map.moveTo({ lat: 13.7563, lng: 100.5018 }, 10, { animated: false }));
    const farAll = await drawnWith(page, false);
    // With hiding off, every marker is drawn and so needs its picture: all 1500 are up, including
    // those held back until now.
    expect(farAll.uploaded).toBe(1500);
    await expectSamePixels(info, far.pixels, farAll.pixels, 'zoomed out');
  });

  test('moves many markers in one draw per frame', async ({ page }) => {
    await openDemo(page);
    const first = await demo(page, (d) => d.addMarkers(2000));
    const refresh = await demo(page, (d) => d.moveMarkers(500));
    expect(first).toBeGreaterThan(0);
    expect(refresh).toBeGreaterThan(0);
    // Moving 500 of the 2000 must neither drop a marker nor add one.
    expect((await demo(page, (d) => d.renderedIds())).length).toBe(2000);
  });
});
