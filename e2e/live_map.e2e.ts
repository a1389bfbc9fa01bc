// The live map: a marker per unit and place, the 30 s refresh, the info
// windows, the speed dial, the device list card of the search, the welcome
// dialog and the refresh timer across leaving and coming back.
import type { Page, Request } from '@playwright/test';
import type { LiveMapTestHook } from '../src/pages/map/map';
import {
  expect,
  screenPixel,
  shot,
  signIn,
  SHOTS,
  test,
  type DevServer,
  type SignInOptions,
} from './fixtures';

type Hook = LiveMapTestHook;

/** Requests of the app to a path below "/a/", as they leave. */
function requests(page: Page, path: string): Request[] {
  // The array is handed back while the listener keeps adding to it, so a caller holds a live
  // count. Call this before openLiveMap: requests sent before the listener is attached are not in
  // the list.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The whole pathname must match and the query is left out of it, so "device/interval" counts
    // whatever its parameters, but a longer path below it does not count.
    if (new URL(r.url()).pathname === '/a/' + path) seen.push(r);
  });
  return seen;
}

/**
 * Signs in ("demo" unless told otherwise, with the welcome dialog), starts
 * the app on the page clock and waits for the map's first draw (units and
 * places).
 */
export async function openLiveMap(page: Page, opts: Omit<SignInOptions, 'welcome'> = {}): Promise<void> {
  // "welcome: true" comes after the spread, so the dialog is asked for whatever the options hold.
  // The caller has to close it before tapping the map.
  await signIn(page, { ...opts, welcome: true });
  await page.clock.fastForward(1000);
  // UNITS holds ten ids, so a count above 10 needs places as well as units: the wait does not end
  // on a map with just the units drawn.
  await expect.poll(() => hook(page, (h) => h.markerIds().length)).toBeGreaterThan(10);
}

/**
 * Runs a reader against the map's test hook inside the page and returns its result, waiting for a
 * promise if there is one. The reader travels as source text, so it must not use variables of the
 * test around it: they do not exist in the page. Where an id or a coordinate is needed, the tests
 * call page.evaluate with an argument instead. The result has to be plain data that can be sent
 * back.
 */
function hook<T>(page: Page, read: (h: Hook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__liveMap)`) as Promise<T>;
}

/**
 * The units the map and the unfiltered search list must show; a change in the server's demo units
 * has to be followed here.
 */
const UNITS = [10001, 10002, 10003, 10004, 10006, 10007, 10008, 10010, 10011, 10012];
/**
 * The subset of UNITS whose position must differ after 30 s of server time. The other four must
 * come back with exactly the same coordinates.
 */
const RUNNING = [10001, 10003, 10006, 10008, 10011, 10012];
/**
 * Both conditions are needed to count rows: the prefix alone would also match any element inside a
 * row whose test id starts the same way.
 */
const ITEMS = '[data-testid^="device-item-"][role="button"]';
const PLACES = [1001, 1002, 1003, 1004, 1005, 1006, 1007];

/**
 * Takes a snapshot of the units' coordinates, keyed by marker id, with the places filtered out.
 * Two snapshots can then be compared id by id.
 */
async function positions(page: Page): Promise<Record<string, [number, number]>> {
  return hook(page, (h) =>
    Object.fromEntries(
      h
        .markerIds()
        .filter((id: string) => id.startsWith('device-'))
        .map((id: string) => {
          const m = h.marker(id)!;
          return [id, [m.lat, m.lng] as [number, number]];
        }),
    ),
  );
}

/**
 * Waits for the dialog to be presented before pressing Escape, since a key pressed too early would
 * close nothing. It then waits until the dialog is gone from the page, so that later clicks reach
 * the map.
 */
async function closeWelcome(page: Page): Promise<void> {
  const dialog = page.getByTestId('dialog-welcome');
  await expect(dialog).toHaveAttribute('data-presented', 'true');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

/**
 * Moves the development server's clock, which is separate from the page's. A test that wants units
 * to move at a refresh has to advance both.
 */
async function advanceServer(server: DevServer, ms: number): Promise<void> {
  await server.control({ advanceMs: ms }, '/__dev/clock');
}

/** A real tap on a marker, seen close up: just above its position, on the marker's face. */
async function tapMarker(page: Page, id: string): Promise<void> {
  // The id is passed as an argument because the callback runs in the page; inside, it shadows the
  // outer one.
  await page.evaluate((id) => {
    const h = window.__liveMap!;
    const m = h.marker(id)!;
    h.jumpTo(m.lat, m.lng, 17);
  }, id);
  // The screen point is read after the camera has come to rest; read earlier, it could belong to a
  // view that is still changing.
  await hook(page, (h) => h.settled());
  const at = await page.evaluate((id) => window.__liveMap!.screenPoint(id), id);
  expect(at, 'marker ' + id + ' on screen').toBeTruthy();
  const box = (await page.getByTestId('live-map-view').boundingBox())!;
  // The hook's point is relative to the map view, while the mouse takes page coordinates, hence
  // the box's offset. With the view at (0, 56) and the marker at (200, 300), the click goes to
  // (200, 336): 300 + 56, less 20 to land on the marker's face.
  await page.mouse.click(box.x + at!.x, box.y + at!.y - 20);
}

async function openDial(page: Page): Promise<void> {
  // The dial has to be closed when this is called, as the same button also closes it. The speed
  // dial test calls this anew before each action.
  await page.getByTestId('speed-dial').click();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
}

test.describe('live map', () => {
  test('a marker per unsuspended unit and per place; the 30 s refresh moves the moved units only', async ({
    page,
    servers,
  }) => {
    // Listening starts before the app does, so that the request of the first draw is counted as
    // well.
    const intervals = requests(page, 'device/interval');
    await openLiveMap(page);
    await closeWelcome(page);
    // Both sides are sorted as text, so the order in which the map lists its markers does not
    // matter. Ten units and seven places make 17 ids.
    const expected = [...UNITS.map((id) => 'device-' + id), ...PLACES.map((id) => 'poi-' + id)].sort();
    await expect.poll(async () => (await hook(page, (h) => h.markerIds())).sort()).toEqual(expected);
    await expect.poll(async () => (await hook(page, (h) => h.mapMarkerIds())).sort()).toEqual(expected);
    const before = await positions(page);
    expect(intervals).toHaveLength(1);

    // The server's clock goes first: the page's jump sets off the refresh, and its answer must
    // already hold the new positions.
    await advanceServer(servers.primary, 30_000);
    await page.clock.fastForward(30_000);
    await expect.poll(() => intervals.length).toBe(2);
    await expect
      .poll(async () => {
        const after = await positions(page);
        // A change in either coordinate counts as a move. The comparison is exact, so a standing
        // unit that drifts by the smallest fraction would turn up in the list and fail the test.
        return Object.keys(after)
          .filter((id) => after[id]![0] !== before[id]![0] || after[id]![1] !== before[id]![1])
          .sort();
      })
      .toEqual(RUNNING.map((id) => 'device-' + id).sort());
  });

  test('a tap on a unit opens its window; a tap on a place its window with the nearest units; a map tap closes both', async ({
    page,
  }) => {
    await openLiveMap(page, { lang: 'en' });
    await closeWelcome(page);
    await tapMarker(page, 'device-10002');
    const device = page.getByTestId('info-window-device');
    await expect(device).toBeVisible();
    await expect(page.getByTestId('info-device-name')).toHaveText('รถบรรทุก 02');
    await expect(page.getByTestId('info-device-address')).not.toHaveText(/^\s*$/);
    for (const [id, name] of [
      ['info-device-page', "Open the unit's page"],
      ['info-device-create-poi', 'Create a place here'],
      ['info-device-map', 'Open in maps'],
    ] as const) {
      await expect(page.getByTestId(id)).toBeVisible();
      await expect(page.getByTestId(id)).toHaveAccessibleName(name);
    }
    await page.getByTestId('info-device-page').click();
    const unitPage = page.getByTestId('device-page');
    await expect(unitPage).toHaveAttribute('data-tab', 'info');
    await expect(page.getByTestId('device-page-title')).toHaveText('รถบรรทุก 02');
    await page.getByTestId('device-page-back').click();
    await expect(unitPage).toHaveCount(0);

    // The device window stays while the place window opens.
    await page.getByTestId('map-device-overlay').waitFor();
    await tapMarker(page, 'poi-1001');
    const poi = page.getByTestId('info-window-poi');
    await expect(poi).toBeVisible();
    await expect(device).toBeVisible();
    await expect(poi.locator('[data-testid^="info-poi-near-"]')).toHaveCount(5);
    await expect(page.getByTestId('info-poi-address')).not.toHaveText(/^\s*$/);
    // Distances are brought to metres before they are compared: "1.2 km" becomes 1200 and "850 m"
    // stays 850. By the bare numbers, 1.2 would wrongly come before 850.
    const distances = await poi
      .locator('.app-info-near-distance')
      .allTextContents()
      .then((texts) => texts.map((t) => (t.includes('km') ? parseFloat(t) * 1000 : parseFloat(t))));
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);

    const box = (await page.getByTestId('live-map-view').boundingBox())!;
    // A point near the bottom left corner, away from the middle of the map where tapMarker brought
    // the place.
    await page.mouse.click(box.x + 20, box.y + box.height - 40);
    await expect(device).toHaveCount(0);
    await expect(poi).toHaveCount(0);
  });

  test('a window opened near the edge of the map: the map pans just enough to show it whole', async ({
    page,
  }) => {
    await openLiveMap(page, { lang: 'en' });
    await closeWelcome(page);
    // Measured once in page coordinates; it serves both to aim the taps and as the frame the
    // windows must fit in.
    const view = (await page.getByTestId('live-map-view').boundingBox())!;
    /** Moves the camera (close up) so that a marker stands at a point of the map, and taps it there. */
    async function tapAt(id: string, x: number, y: number): Promise<void> {
      const marker = (await page.evaluate((id) => window.__liveMap!.marker(id), id))!;
      // Puts the camera on a coordinate and returns where the marker then stands on screen, once
      // the map is at rest.
      const pointAt = async (lat: number, lng: number) => {
        await page.evaluate(({ lat, lng }) => window.__liveMap!.jumpTo(lat, lng, 17), { lat, lng });
        await hook(page, (h) => h.settled());
        return (await page.evaluate((id) => window.__liveMap!.screenPoint(id), id))!;
      };
      // A thousandth of a degree on screen at this zoom, measured.
      const at = await pointAt(marker.lat, marker.lng);
      const moved = await pointAt(marker.lat + 0.001, marker.lng + 0.001);
      // Pixels per degree, with their sign. If moving the camera by 0.001 takes the marker from
      // (400, 300) to (350, 360), px is 50000 and py is -60000: the marker goes left as the camera
      // goes east, and down as it goes north.
      const [px, py] = [(at.x - moved.x) / 0.001, (at.y - moved.y) / 0.001];
      // Turns the wanted shift on screen into a camera position. With the numbers above and a
      // target of (700, 360), the longitude changes by (400 - 700) / 50000 = -0.006 and the
      // latitude by (300 - 360) / -60000 = 0.001. The signs of px and py make the direction come
      // out right.
      await page.evaluate(({ lat, lng }) => window.__liveMap!.jumpTo(lat, lng, 17), {
        lat: marker.lat + (at.y - y) / py,
        lng: marker.lng + (at.x - x) / px,
      });
      await hook(page, (h) => h.settled());
      const there = (await page.evaluate((id) => window.__liveMap!.screenPoint(id), id))!;
      // Latitude is not quite linear on a Mercator map, so the marker may be off by a few pixels,
      // both axes added together.
      expect(Math.abs(there.x - x) + Math.abs(there.y - y), 'the marker where it was put').toBeLessThan(4);
      await page.mouse.click(view.x + there.x, view.y + there.y - 20);
    }
    async function wholeInView(testId: string): Promise<void> {
      const overlay = page.getByTestId(testId);
      await expect(overlay).toHaveAttribute('data-placed', 'true');
      // The box is measured again until all four edges fit, because the map may still be panning
      // after the window is placed. A missing box throws and is tried again too.
      await expect(async () => {
        const box = (await overlay.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(view.x);
        expect(box.y).toBeGreaterThanOrEqual(view.y);
        expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);
        expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
      }).toPass();
    }

    // A unit at the right edge: its window would stand half off the map.
    await tapAt('device-10002', view.width - 24, view.height * 0.6);
    await expect(page.getByTestId('info-window-device')).toBeVisible();
    await wholeInView('map-device-overlay');
    // Closes the unit's window before the next case, so that the second tap starts from a map
    // without windows.
    await page.mouse.click(view.x + 30, view.y + view.height - 30);
    await expect(page.getByTestId('info-window-device')).toHaveCount(0);

    // A place near the top left corner.
    await tapAt('poi-1001', 30, 90);
    await expect(page.getByTestId('info-window-poi')).toBeVisible();
    await wholeInView('map-poi-overlay');
  });

  test('a unit with two online cameras gets two camera buttons; the second opens channel 1', async ({
    page,
  }) => {
    await openLiveMap(page, { lang: 'en' });
    await closeWelcome(page);
    // Tapped by id through the hook, without moving the camera: this test is about the window's
    // buttons, not about hitting the marker.
    await page.evaluate(() => window.__liveMap!.tapMarker('device-10008'));
    await expect(page.getByTestId('info-window-device')).toBeVisible();
    await expect(page.getByTestId('info-device-camera-0')).toBeVisible();
    await expect(page.getByTestId('info-device-camera-1')).toBeVisible();
    await page.getByTestId('info-device-camera-1').click();
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'camera');
    await expect(page.getByTestId('device-tab-camera')).toHaveAttribute('aria-selected', 'true');
    // Buttons and channels are both counted from 0, so the second button must give 1.
    expect(await page.evaluate(() => window.__devicePage!.state().channel)).toBe(1);
  });

  test('speed dial: layer stored, places hidden and shown, refresh, fit, and no traffic on this map', async ({
    page,
  }) => {
    const intervals = requests(page, 'device/interval');
    await openLiveMap(page, { lang: 'en' });
    await closeWelcome(page);

    await openDial(page);
    await page.getByTestId('speed-dial-layer').click();
    await expect.poll(() => hook(page, (h) => h.state().mapLayer)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.MAP_LAYER')))
      .toBe('true');

    await openDial(page);
    await page.getByTestId('speed-dial-poi').click();
    // Hidden places keep their markers and just turn invisible. Comparing with seven times false
    // also fails if a marker were dropped from the list.
    await expect
      .poll(() =>
        hook(page, (h) =>
          h
            .markerIds()
            .filter((id: string) => id.startsWith('poi-'))
            .map((id: string) => h.marker(id)!.visible),
        ),
      )
      .toEqual(PLACES.map(() => false));
    await expect(page.getByTestId('speed-dial-poi')).toHaveAttribute('data-color', /9e9e9e/i);
    await openDial(page);
    await page.getByTestId('speed-dial-poi').click();
    await expect
      .poll(() =>
        hook(page, (h) =>
          h
            .markerIds()
            .filter((id: string) => id.startsWith('poi-'))
            .every((id: string) => h.marker(id)!.visible),
        ),
      )
      .toBe(true);

    // Counted right before the click, so the refreshes made up to here do not matter: the button
    // must add exactly one.
    const before = intervals.length;
    await openDial(page);
    await page.getByTestId('speed-dial-refresh').click();
    await expect.poll(() => intervals.length).toBe(before + 1);

    await page.evaluate(() => window.__liveMap!.tapMarker('device-10001'));
    await page.getByTestId('map-device-overlay').waitFor();
    // The camera before the search moves it. The fit further down is compared with this zoom
    // alone, not with the centre.
    const fitted = await hook(page, (h) => h.camera());
    // Somewhere else first, then back to everything.
    await page.getByTestId('appbar-search').click();
    await page.getByTestId('search-input').fill('Taxi');
    // The page's clock is moved by hand so that a search that waits for a pause in typing gets to
    // run.
    await page.clock.fastForward(300);
    await page.getByTestId('device-item-10004').click();
    await expect.poll(() => hook(page, (h) => Math.round(h.camera()!.zoom * 1e4) / 1e4)).toBe(15.4746);
    await openDial(page);
    await page.getByTestId('speed-dial-bound').click();
    await expect
      .poll(async () => {
        const c = await hook(page, (h) => h.camera());
        // A fit need not give the very same zoom twice, so a small difference is let through; the
        // zoom of the flight to a unit is compared much more strictly.
        return Math.abs(c!.zoom - fitted!.zoom) < 0.05;
      })
      .toBe(true);

    await openDial(page);
    await page.getByTestId('speed-dial-traffic').click();
    await expect(page.getByTestId('map-notice')).toContainText('This map has no traffic data');
    expect(await hook(page, (h) => h.state().traffic)).toBe(false);
  });

  test('search shows the unsuspended units by name; a tap flies to the unit and closes the search', async ({
    page,
  }) => {
    await openLiveMap(page, { lang: 'en' });
    await closeWelcome(page);
    await page.getByTestId('appbar-search').click();
    const card = page.getByTestId('map-device-list');
    await expect(card).toBeVisible();
    await expect(card.locator(ITEMS)).toHaveCount(UNITS.length);
    await page.getByTestId('search-input').fill('ta');
    await page.clock.fastForward(300);
    await expect(card.locator(ITEMS)).toHaveCount(2);
    await expect(page.getByTestId('device-item-10004')).toBeVisible();
    await expect(page.getByTestId('device-item-10006')).toBeVisible();
    // Read before the tap, so that the camera is compared with where the unit stood when it was
    // chosen.
    const target = await hook(page, (h) => h.marker('device-10006'));
    await page.getByTestId('device-item-10006').click();
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('search-field')).toHaveCount(0);
    // Polled until the flight has ended. The zoom is rounded to four decimals, and the centre may
    // be off by 0.0001 degree, about 11 m in latitude.
    await expect
      .poll(async () => {
        const c = (await hook(page, (h) => h.camera()))!;
        return [
          Math.round(c.zoom * 1e4) / 1e4,
          Math.abs(c.lat - target!.lat) < 1e-4,
          Math.abs(c.lng - target!.lng) < 1e-4,
        ];
      })
      .toEqual([15.4746, true, true]);
  });

  test('the welcome dialog shows once per page life; leaving and coming back keeps one refresh timer', async ({
    page,
  }) => {
    const welcomes = requests(page, 'app/welcome');
    const intervals = requests(page, 'device/interval');
    await openLiveMap(page);
    const dialog = page.getByTestId('dialog-welcome');
    await expect(dialog.getByTestId('welcome-unit')).toHaveCount(2);
    await closeWelcome(page);

    // Two rounds, because a timer left behind by one return would add its own requests in the
    // next.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('appbar-menu').click();
      // A page that asks nothing of the fleet: every request counted is the map's.
      await page.getByTestId('menu-notify').click();
      await expect(page.getByTestId('page-7')).toHaveAttribute('data-current', 'true');
      await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
      const away = intervals.length;
      // 65 s is longer than two refresh intervals, so a timer still running would have sent
      // something. The check of timerRunning below confirms it from the map's side.
      await page.clock.fastForward(65_000);
      expect(intervals.length).toBe(away);
      expect(await hook(page, (h) => h.timerRunning())).toBe(false);
      await page.evaluate(() => window.dispatchEvent(new Event('app-back')));
      await expect(page.getByTestId('page-0')).toHaveAttribute('data-current', 'true');
      // Coming back reloads at once ...
      await expect.poll(() => intervals.length).toBe(away + 1);
      // (a tick that comes while that refresh is still drawn is skipped)
      await expect.poll(() => hook(page, (h) => h.refreshing())).toBe(false);
      // ... and then once every 30 s, not twice.
      await page.clock.fastForward(30_000);
      await expect.poll(() => intervals.length).toBe(away + 2);
      // Stops one second short of the next tick. If away was 1, the return makes it 2 and the tick
      // 3, and it must still be 3 here; a second timer out of step with the first would push it
      // higher.
      await page.clock.fastForward(29_000);
      expect(intervals.length).toBe(away + 2);
    }
    // One request for the whole test, although the map was left and reopened twice.
    expect(welcomes).toHaveLength(1);
    await expect(dialog).toHaveCount(0);
  });

  test('the app in the background stops the refresh; back in the foreground it reloads at once', async ({
    page,
  }) => {
    const intervals = requests(page, 'device/interval');
    await openLiveMap(page);
    await closeWelcome(page);
    const start = intervals.length;
    // visibilityState is read-only, so an own property on the document stands in for it and the
    // event is sent by hand. It has to be configurable: otherwise defining it a second time, to
    // come back to the foreground, would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => hook(page, (h) => h.timerRunning())).toBe(false);
    await page.clock.fastForward(90_000);
    expect(intervals.length).toBe(start);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The page's clock is not advanced here, so the extra request comes from the return itself and
    // not from a 30 s tick.
    await expect.poll(() => intervals.length).toBe(start + 1);
    expect(await hook(page, (h) => h.timerRunning())).toBe(true);
  });
});

test.describe('live map themes', () => {
  // The map's plain background (no tiles) in each theme.
  test.use({ tiles: false });
  // Red, green and blue per theme, in the order in which the pixel's channels are compared.
  const BACKGROUND = { light: [0xeb, 0xe7, 0xdf], dark: [0x1d, 0x23, 0x2b] };

  for (const theme of ['light', 'dark'] as const) {
    test(`the stored ${theme} theme gives the map its ${theme} style; the windows and the dial show on it`, async ({
      page,
    }) => {
      await openLiveMap(page, { theme });
      await closeWelcome(page);
      // Far from every unit and place: nothing but the background.
      await page.evaluate(() => window.__liveMap!.jumpTo(20, 90, 12));
      await hook(page, (h) => h.settled());
      const box = (await page.getByTestId('live-map-view').boundingBox())!;
      const colour = await screenPixel(page, box.x + box.width / 2, box.y + box.height / 2);
      // Each channel may differ by 16. For red that allows 219 to 251 in the light theme and 13 to
      // 45 in the dark one, so the wrong theme cannot pass.
      expect(
        colour.every((c, i) => Math.abs(c - BACKGROUND[theme][i]!) <= 16),
        `background ${colour}`,
      ).toBe(true);

      // The camera is still far from the markers, so there is nothing to click with the mouse; the
      // hook taps by id.
      await page.evaluate(() => window.__liveMap!.tapMarker('device-10002'));
      await expect(page.getByTestId('info-device-name')).toHaveText('รถบรรทุก 02');
      await page.evaluate(() => window.__liveMap!.tapMarker('poi-1001'));
      await expect(page.getByTestId('info-window-poi')).toBeVisible();
      await openDial(page);
      await expect(page.getByTestId('speed-dial-refresh')).toBeVisible();
    });
  }
});

// Pictures for a person to look at (`npm run shots`): the markers, a unit's
// window with the dial open, a place's window and the device list card, in
// two languages and both themes.
test.describe('screenshots', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`live map ${lang} ${theme}`, async ({ page }) => {
        await openLiveMap(page, { lang, theme });
        await closeWelcome(page);
        const name = `live_map_${lang}_${theme}`;
        await hook(page, (h) => h.settled());
        await shot(page, name + '_markers');
        await page.evaluate(() => {
          const h = window.__liveMap!;
          const m = h.marker('device-10002')!;
          // The camera stands a little north of the unit, which puts the marker below the middle
          // and leaves room above it for the window.
          h.jumpTo(m.lat + 0.012, m.lng, 13.5);
        });
        await page.evaluate(() => window.__liveMap!.tapMarker('device-10002'));
        await expect(page.getByTestId('info-window-device')).toBeVisible();
        await page.clock.fastForward(1000);
        await openDial(page);
        await hook(page, (h) => h.settled());
        await shot(page, name + '_window_dial');
        // The dial is open from the step before, so this click closes it and keeps it out of the
        // next picture.
        await page.getByTestId('speed-dial').click();
        await page.evaluate(() => {
          const h = window.__liveMap!;
          // A tap on the map closes the unit's window; without it that window would stay open
          // beside the place's.
          h.tapMap();
          const m = h.marker('poi-1001')!;
          h.jumpTo(m.lat + 0.015, m.lng, 13.5);
          h.tapMarker('poi-1001');
        });
        await expect(page.getByTestId('info-window-poi')).toBeVisible();
        await page.clock.fastForward(1000);
        await hook(page, (h) => h.settled());
        await shot(page, name + '_place');
        await page.getByTestId('appbar-search').click();
        // Lets whatever waits on the page's clock run after the search is opened, before the
        // picture is taken.
        await page.clock.fastForward(500);
        await shot(page, name + '_list');
      });
    }
  }
});
