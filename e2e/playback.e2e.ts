// Track playback: the dialog on entry and from the app bar's calendar, the
// track drawn as coloured lines with arrows and the current marker, the
// replay on the page clock at four speeds, the slider, the point panel and
// the trip summary, an empty track, and leaving the page.
import type { Page } from '@playwright/test';
import type { PlaybackTestHook } from '../src/pages/playback/playback';
import {
  choose,
  expect,
  formField,
  shot,
  SHOTS,
  signIn,
  test,
  type DevServer,
  type SignInOptions,
} from './fixtures';

/** 2025-01-31 14:00 in Bangkok: both the server and the page are there. */
const NOW = Date.UTC(2025, 0, 31, 7, 0, 0);

/**
 * The function is sent to the page as source text and called there with the hook. It therefore
 * cannot use variables of the test around it, and its result must be serialisable. A promise it
 * returns is awaited in the page.
 */
function hook<T>(page: Page, read: (h: PlaybackTestHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__playback)`) as Promise<T>;
}

/** The server's clock at NOW, its world seeded then. */
async function serverAtNow(server: DevServer): Promise<void> {
  // The clock is set before the reset, so the new world is seeded at that time, and `keepClock`
  // stops the reset from putting the clock back.
  await server.control({ setMs: NOW }, '/__dev/clock');
  await server.control({ reset: true, keepClock: true });
}

const dialog = (page: Page) => page.getByTestId('modal-playback');

async function dialogShown(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveAttribute('data-presented', 'true');
}

/** Signs in at NOW and opens playback from the drawer: the dialog shows. */
async function openPlayback(page: Page, server: DevServer, opts: SignInOptions = {}): Promise<void> {
  // The server comes first, so the data loaded at sign-in belongs to NOW. The page's date is set
  // before playback is opened, because the dialog fills in today's range from it.
  await serverAtNow(server);
  await signIn(page, opts);
  await page.clock.setSystemTime(NOW);
  await page.clock.fastForward(1000);
  await choose(page, 'menu-history');
  await dialogShown(page);
}

/** Confirms the dialog and waits for the track to be drawn. */
async function confirm(page: Page): Promise<void> {
  await page.getByTestId('playback-confirm').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('playback-panel')).toBeVisible();
  // Expects a range that has a track: more than two lines must be drawn. Tests of an empty or
  // failed load press the button themselves, since this would wait in vain.
  await expect.poll(() => hook(page, (h) => h.lines().length)).toBeGreaterThan(2);
  await hook(page, (h) => h.settled());
}

/**
 * Counts from zero, while the panel shows the point as a number from one.
 */
const index = (page: Page) => hook(page, (h) => h.state().index);

test.describe('track playback', () => {
  test('the drawer opens the dialog with the unsuspended units and today; confirming draws the track', async ({
    page,
    servers,
  }) => {
    const logs: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/a/device/log/')) logs.push(r.url());
    });
    await openPlayback(page, servers.primary, { lang: 'en' });
    const select = page.getByTestId('playback-device');
    const names = await select.locator('option').allTextContents();
    expect(names).toContain('Car 07');
    // An empty list would pass this too, which is why a known unit is looked for first.
    expect(names.some((n) => n.includes('(ระงับ)'))).toBe(false);
    await expect(select.locator('option:checked')).toHaveText(names[0]!);
    await expect(formField(page, 'playback-start')).toHaveValue('31 January 2025 , 00:00');
    await expect(formField(page, 'playback-end')).toHaveValue('31 January 2025 , 23:59');

    await confirm(page);
    // Recording began before the page was opened, so a single request also shows that nothing was
    // loaded before the dialog was confirmed.
    expect(logs).toHaveLength(1);
    const query = new URL(logs[0]!).searchParams;
    expect([query.get('start'), query.get('end')]).toEqual([
      '2025-01-31 00:00:00.000',
      '2025-01-31 23:59:00.000',
    ]);

    // All values are read in one call, so they describe the same moment and can be compared with
    // each other.
    const drawn = await hook(page, (h) => ({
      lines: h.lines(),
      ids: h.markerIds(),
      current: h.marker('currentMarker'),
      first: h.state().tracks[0]!.location,
      count: h.state().tracks.length,
      camera: h.camera(),
    }));
    // One line per stretch of equal status, in the status colours, 3 px wide.
    expect(drawn.lines.map((l) => l.id)).toEqual(drawn.lines.map((_, i) => 'polyline_' + i));
    for (const l of drawn.lines) {
      // Tests that the colour is one of the five, not that it fits the status of its stretch.
      expect([0xff607d8b, 0xff2196f3, 0xff4caf50, 0xffe91e63, 0xff9e9e9e]).toContain(l.color);
      expect(l.width).toBe(3);
    }
    expect(drawn.current).toMatchObject({
      lat: drawn.first.latitude,
      lng: drawn.first.longitude,
      zIndex: 10,
    });
    const arrows = drawn.ids.filter((id) => id.startsWith('trackMarker-'));
    expect(arrows.length).toBeGreaterThan(3);
    // The `\1` demands the same number on both sides: 'trackMarker-12|12' matches,
    // 'trackMarker-12|13' does not.
    for (const id of arrows) expect(id).toMatch(/^trackMarker-(\d+)\|\1$/);
    // The camera was fitted to the track.
    expect(drawn.camera!.zoom).toBeGreaterThan(8);

    await expect(page.getByTestId('playback-name')).toHaveText(names[0]!);
    await expect(page.getByTestId('playback-point-index')).toHaveText(`1/${drawn.count}`);
    await expect(page.getByTestId('playback-point-location')).toHaveText(
      `${drawn.first.latitude.toFixed(6)}, ${drawn.first.longitude.toFixed(6)}`,
    );
    await expect(page.getByTestId('playback-point-place')).not.toBeEmpty();

    // The summary card and the point panel switch on and off.
    await page.getByTestId('playback-summary-button').click();
    await expect(page.getByTestId('playback-summary')).toBeVisible();
    for (const card of ['trip', 'park', 'stop', 'nogps']) {
      await expect(page.getByTestId('summary-' + card)).toBeVisible();
    }
    await expect(page.getByTestId('summary-heading')).toContainText('31 Jan , 00:00 - 31 Jan , 23:59');
    // The panel is showing from the start, so the first press hides it and the second brings it
    // back.
    await page.getByTestId('playback-info').click();
    await expect(page.getByTestId('playback-point')).toHaveCount(0);
    await page.getByTestId('playback-info').click();
    await expect(page.getByTestId('playback-point')).toBeVisible();
  });

  test('plays on the page clock, at four speeds, and the slider stops it at its point', async ({
    page,
    servers,
  }) => {
    await openPlayback(page, servers.primary);
    await confirm(page);
    const count = await hook(page, (h) => h.state().tracks.length);
    const play = page.getByTestId('playback-play');
    await expect(play).toHaveAccessibleName('เล่น');

    // The page's time stands still from here on: only the test moves it.
    // A second ahead: a pause already in the past (a busy machine) fails.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await play.click();
    await expect(play).toHaveAccessibleName('หยุดชั่วคราว');
    // No time has been run since the press, so an index above zero means that play moves on at
    // once and does not wait for the first tick.
    const first = await index(page);
    expect(first).toBeGreaterThan(0);
    // One millisecond short of the 2000 ms step the index must stand still; the single millisecond
    // after it makes the step.
    await page.clock.runFor(1999);
    expect(await index(page)).toBe(first);
    await page.clock.runFor(1);
    const second = await index(page);
    expect(second).toBeGreaterThan(first);

    // 1x to 4x and back: each press restarts the timer at 2000 ms over the speed.
    const speed = page.getByTestId('playback-speed');
    await expect(speed).toHaveText('1x');
    await speed.click();
    await expect(speed).toHaveText('2x');
    const before = await index(page);
    // At 2x the step is 2000 / 2 = 1000 ms, counted from the press on the speed button, so 999 ms
    // leave the index where it was.
    await page.clock.runFor(999);
    expect(await index(page)).toBe(before);
    await page.clock.runFor(1);
    expect(await index(page)).toBeGreaterThan(before);
    // Here just the labels are checked. Ending at 1x matters for the waits below, which count on
    // steps of 2000 ms.
    for (const label of ['3x', '4x', '1x']) {
      await speed.click();
      await expect(speed).toHaveText(label);
    }

    // The slider: the replay stops at the chosen point.
    await page.getByTestId('playback-slider').fill(String(count - 2));
    await expect(page.getByTestId('playback-point-index')).toHaveText(`${count - 1}/${count}`);
    await expect(play).toHaveAccessibleName('เล่น');
    // Time for two steps at 1x; a timer still running would have moved the index.
    await page.clock.runFor(4000);
    expect(await index(page)).toBe(count - 2);
    await expect
      .poll(() => hook(page, (h) => h.marker('currentMarker')))
      .toMatchObject(
        await hook(page, (h) => {
          const p = h.state().tracks[h.state().index]!.location;
          return { lat: p.latitude, lng: p.longitude };
        }),
      );

    // Played to the end: it stops there, its timer with it.
    await play.click();
    // The replay starts from the last point but one, so one step reaches the end, and the rest of
    // the 4000 ms would show a timer that kept going.
    await page.clock.runFor(4000);
    await expect(page.getByTestId('playback-point-index')).toHaveText(`${count}/${count}`);
    await expect(play).toHaveAccessibleName('เล่น');
    expect(await hook(page, (h) => h.timerRunning())).toBe(false);
  });

  test('arrows thin out by zoom after the fit, and an arrow tap shows its point', async ({
    page,
    servers,
  }) => {
    await openPlayback(page, servers.primary);
    await confirm(page);
    // The fit was the first change of zoom: every arrow shows.
    await page.clock.runFor(300);
    // Gives the point numbers of the arrows now showing, taken from the part after the bar:
    // 'trackMarker-20|20' becomes 20.
    const visible = () =>
      hook(page, (h) =>
        h
          .markerIds()
          .filter((id) => id.startsWith('trackMarker-') && h.marker(id)!.visible)
          .map((id) => Number(id.split('|')[1])),
      );
    const all = await visible();
    expect(await hook(page, (h) => h.appliedZoom())).toBeGreaterThan(6);
    await hook(page, (h) => h.zoomTo(8.5));
    await page.clock.runFor(300);
    // A zoom of 8.5 is applied as 8, so the thinning works with whole levels.
    await expect.poll(() => hook(page, (h) => h.appliedZoom())).toBe(8);
    const at8 = await visible();
    // At this level the arrows whose number ends in 0 or 1 stay: 20 and 21 remain, 22 to 29 are
    // hidden.
    expect(at8).toEqual(all.filter((n) => n % 10 <= 1));
    await hook(page, (h) => h.zoomTo(12));
    await page.clock.runFor(300);
    await expect.poll(visible).toEqual(all);

    const n = all[1]!;
    await page.getByTestId('playback-play').click();
    // Called without `hook`, because the number has to be passed in as an argument; a function
    // sent as text would not find `n` in the page.
    await page.evaluate((n) => window.__playback!.tapMarker(`trackMarker-${n}|${n}`), n);
    expect(await index(page)).toBe(n);
    // The replay was started just before, so the tap must have paused it as well as moved to the
    // arrow's point.
    await expect(page.getByTestId('playback-play')).toHaveAccessibleName('เล่น');
  });

  test('the calendar reopens the dialog with the unit and range shown; a range with no track yet alerts', async ({
    page,
    servers,
  }) => {
    await openPlayback(page, servers.primary, { lang: 'en' });
    const select = page.getByTestId('playback-device');
    // A unit other than the preselected first one, so that finding it again in the reopened dialog
    // shows it was remembered.
    const second = (await select.locator('option').nth(1).textContent())!;
    await select.selectOption({ label: second });
    await confirm(page);
    await expect(page.getByTestId('playback-name')).toHaveText(second);

    // The calendar pauses the replay; closing the dialog keeps the track.
    await page.getByTestId('playback-play').click();
    await page.getByTestId('appbar-calendar').click();
    await dialogShown(page);
    await expect(page.getByTestId('playback-device').locator('option:checked')).toHaveText(second);
    expect(await hook(page, (h) => [h.state().playing, h.timerRunning()])).toEqual([false, false]);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('playback-name')).toHaveText(second);

    // Tomorrow for the page, still today for the server: the range has no track yet.
    // The alert names the unit, and the page is emptied.
    await choose(page, 'menu-map');
    // Moves the date of the page by 24 hours and leaves the server at NOW.
    await page.clock.setSystemTime(NOW + 24 * 3600_000);
    await choose(page, 'menu-history');
    await dialogShown(page);
    await expect(formField(page, 'playback-start')).toHaveValue('1 February 2025 , 00:00');
    // Read before confirming, while the dialog with its list of units is still there.
    const name = await page.getByTestId('playback-device').locator('option:checked').textContent();
    await page.getByTestId('playback-confirm').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('No track in this period for ' + name);
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('playback-panel')).toHaveCount(0);
    // Both the markers and the lines must be gone, so the track of the earlier load does not stay
    // under the alert.
    expect(await hook(page, (h) => [h.markerIds().length, h.lines().length])).toEqual([0, 0]);
  });

  test('a failed load alerts with the unit name; the layer switch is stored', async ({ page, servers }) => {
    await openPlayback(page, servers.primary, { lang: 'en' });
    // Set after the page has opened, so it meets the log request of the confirmation. A refused
    // load is told with the same text as an empty range.
    await servers.primary.fault({ path: 'device/log/*', kind: 'notok' });
    const name = await page.getByTestId('playback-device').locator('option:checked').textContent();
    await page.getByTestId('playback-confirm').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('No track in this period for ' + name);
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('playback-panel')).toHaveCount(0);

    const dial = page.getByTestId('playback-page').getByTestId('speed-dial');
    await dial.click();
    await expect(dial).toHaveAttribute('data-open', 'true');
    await page.getByTestId('playback-page').getByTestId('speed-dial-layer').click();
    // The value is stored under Capacitor's web prefix and as text, hence the string 'true'; the
    // state of the page holds a boolean.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.MAP_LAYER')))
      .toBe('true');
    expect(await hook(page, (h) => h.state().hybrid)).toBe(true);
  });

  test('leaving the page stops the replay and empties it; coming back asks again with today and the first unit', async ({
    page,
    servers,
  }) => {
    await openPlayback(page, servers.primary);
    const select = page.getByTestId('playback-device');
    const first = (await select.locator('option').first().textContent())!;
    // Choosing the second unit gives the last check its weight: on return the first must be
    // selected again.
    await select.selectOption({ index: 1 });
    await confirm(page);
    await page.getByTestId('playback-play').click();
    expect(await hook(page, (h) => h.timerRunning())).toBe(true);

    await choose(page, 'menu-map');
    // The hook still answers after the page has been left, so the stopped timer and the emptied
    // track can be read from the map page.
    expect(
      await hook(page, (h) => [h.timerRunning(), h.state().tracks.length, h.markerIds().length]),
    ).toEqual([false, 0, 0]);
    await choose(page, 'menu-history');
    await dialogShown(page);
    await expect(page.getByTestId('playback-device').locator('option:checked')).toHaveText(first);
    await expect(page.getByTestId('playback-panel')).toHaveCount(0);
  });
});

test.describe('track playback pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`the track with the control bar and the summary, ${lang}, ${theme}`, async ({ page, servers }) => {
        await openPlayback(page, servers.primary, { lang, theme });
        await shot(page, `playback-dialog-${lang}-${theme}`);
        await confirm(page);
        await page.getByTestId('playback-play').click();
        // Three steps at 1x, so the picture shows the marker under way and not at the first point.
        // The second press pauses the replay, and the map settles before the picture.
        await page.clock.runFor(6000);
        await page.getByTestId('playback-play').click();
        await hook(page, (h) => h.settled());
        await shot(page, `playback-track-${lang}-${theme}`);
        await page.getByTestId('playback-summary-button').click();
        await expect(page.getByTestId('playback-summary')).toBeVisible();
        await shot(page, `playback-summary-${lang}-${theme}`);
      });
    }
  }
});
