// What a hostile server, a hostile text or an unlucky moment must not do to
// the app: a privacy text nested thousands deep, images from other hosts, a
// sign-in that ends in the middle of a session, positions off the globe,
// dialogs that come together, names of thousands of characters.
import type { Page, Request, Route } from '@playwright/test';
import { expect, launch, openDrawer, PRIMARY, shot, SHOTS, signIn, test } from './fixtures';

/** The CORS headers a hand-made answer of the tracking server carries. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** Answers the privacy request with this title and content. */
async function answerPrivacy(page: Page, content: string): Promise<void> {
  // Set up before the page launches, so the first privacy request already meets it. The trailing
  // ** lets a query follow. A preflight gets the same answer, whose CORS headers let the real
  // request through.
  await page.route(PRIMARY + '/a/home/privacy**', (route: Route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: CORS,
      json: { ok: true, title: 'Privacy', content },
    }),
  );
}

/** Records the requests that leave for another host. */
async function recordOtherHosts(page: Page): Promise<string[]> {
  // The array is handed back empty and grows as requests come, so it is read at the end of a test.
  // The 204 answer keeps the request from going out to the network. Only http addresses of this
  // one host are caught.
  const seen: string[] = [];
  await page.route('http://tracker.example/**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  return seen;
}

/**
 * 4000 quote levels and 20,000 list markers, kept apart by blank lines so that each is a block of
 * its own, then an image from another host beside one from the server. The last paragraph shows
 * that drawing goes on after the deep parts.
 */
const HOSTILE_PRIVACY = [
  '> '.repeat(4000) + 'deep quote',
  '',
  '- '.repeat(20_000) + 'deep list',
  '',
  '![pixel](http://tracker.example/pixel.gif?who=me) ![logo](' + PRIMARY + '/a/logo.png)',
  '',
  'An ordinary **paragraph** after them.',
].join('\n');

test.describe('the privacy text on the sign-in page', () => {
  test('a text nested thousands deep is drawn bounded; the page stays; images only from the server', async ({
    page,
  }) => {
    await answerPrivacy(page, HOSTILE_PRIVACY);
    const other = await recordOtherHosts(page);
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.getByTestId('privacy').click();
    const content = page.getByTestId('dialog-privacy').getByTestId('privacy-content');
    await expect(content).toContainText('deep quote');
    await expect(content).toContainText('deep list');
    await expect(content).toContainText('An ordinary paragraph after them.');
    // Of the 4000 quote levels at most 16 may become elements, yet the innermost text must
    // survive, as checked above. Dropping everything below the limit would fail there.
    expect(await content.locator('blockquote').count()).toBeLessThanOrEqual(16);
    // The server's own image is kept; the other host's is not drawn and never asked for.
    await expect(content.locator('img')).toHaveCount(1);
    await expect(content.locator('img')).toHaveAttribute('src', PRIMARY + '/a/logo.png');
    expect(other).toEqual([]);
    // The sign-in page is still there under the dialog.
    await expect(page.getByTestId('login')).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-privacy')).toBeHidden();
    await expect(page.getByTestId('login')).toBeVisible();
  });

  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${SHOTS} hostile privacy text, ${lang} ${theme}`, async ({ page }) => {
        // An init script runs before the page's own scripts, so the app finds language and theme
        // at its first start. The key called light holds the theme word itself, light or dark.
        await page.addInitScript(
          ([l, t]) => {
            localStorage.setItem('CapacitorStorage.languageCode', l);
            localStorage.setItem('CapacitorStorage.light', t);
          },
          [lang, theme] as const,
        );
        await answerPrivacy(page, HOSTILE_PRIVACY);
        await launch(page);
        await expect(page).toHaveURL(/\/login$/);
        await page.getByTestId('privacy').click();
        await expect(page.getByTestId('privacy-content')).toContainText('An ordinary paragraph');
        await shot(page, `privacy-hostile-${lang}-${theme}`);
      });
    }
  }
});

test.describe('positions off the globe', () => {
  test('a unit at latitude 95 / longitude 200 has no marker, and the first fit stays on the fleet', async ({
    page,
    servers,
  }) => {
    await page.route(PRIMARY + '/a/device/interval', async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      // The app asks the PRIMARY address, while this worker's server has its own URL, so the
      // request is fetched from there.
      const answer = (await (
        await route.fetch({ url: servers.primary.url + '/a/device/interval' })
      ).json()) as {
        devices: { id: number; latitude: number; longitude: number }[];
      };
      for (const d of answer.devices) {
        // Latitude ends at 90 and longitude at 180, so both values are out of range. One unit is
        // moved and the others keep their places.
        if (d.id === 10001) Object.assign(d, { latitude: 95, longitude: 200 });
      }
      return route.fulfill({ json: answer, headers: CORS });
    });
    await signIn(page);
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(10);
    const ids = await page.evaluate(() => window.__liveMap!.markerIds());
    // Absence is checked after more than ten markers have been drawn, since on an empty map it
    // would hold by itself. The neighbour 10002 shows that units are among them.
    expect(ids).not.toContain('device-10001');
    expect(ids).toContain('device-10002');
    await page.evaluate(() => window.__liveMap!.settled());
    const camera = (await page.evaluate(() => window.__liveMap!.camera()))!;
    // The fleet around Bangkok fills the view; the world the long way round would be zoom 0 to 1.
    expect(camera.zoom).toBeGreaterThan(6);
    expect(camera.lat).toBeGreaterThan(10);
    expect(camera.lat).toBeLessThan(20);
    // Halfway between the fleet near 100 and longitude 200 lies 150, so a fit that took the stray
    // unit in would miss these bounds.
    expect(camera.lng).toBeGreaterThan(95);
    expect(camera.lng).toBeLessThan(105);
  });
});

test.describe('notices that come together', () => {
  test('the update notice and the welcome show one after the other, the update first', async ({
    page,
    servers,
  }) => {
    await servers.primary.control({ version: { latest: '3.4.0', canIgnore: true, reqUpdate: true } });
    await signIn(page, { welcome: true });
    // The live map comes in a second later and asks for the welcome: it waits.
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(10);
    const update = page.getByTestId('update-dialog');
    await expect(update).toBeVisible();
    // Two more seconds give a welcome that does not wait the time to show up; without them the
    // zero count could merely be early.
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('dialog-welcome')).toHaveCount(0);
    await update.getByTestId('update-skip').click();
    await expect(update).toHaveCount(0);
    await expect(page.getByTestId('dialog-welcome')).toBeVisible();
  });
});

/** The requests of an API path (preflights left out), as they go. */
function requests(page: Page, path: string): Request[] {
  // The caller gets the live array, whose length keeps growing after the return. That is why the
  // tests copy counts into numbers before comparing. The path must match as a whole, with the
  // query left aside.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname === '/a/' + path) seen.push(r);
  });
  return seen;
}

/** Waits for the live map's first draw of the units (its refresh timer runs from then on). */
async function mapDrawn(page: Page): Promise<void> {
  // The ?? 0 covers the time before the map has set its test handle; polling then goes on instead
  // of failing.
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(10);
}

test.describe('a sign-in that ends in the middle of a session', () => {
  test('the next refresh finds the token refused: the sign-in page comes once, with the reason; the token is gone', async ({
    page,
    servers,
  }) => {
    // Both counters start before the sign-in, so they include the requests it causes.
    const intervals = requests(page, 'device/interval');
    const checks = requests(page, 'login-check');
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await mapDrawn(page);
    expect(intervals).toHaveLength(1);
    // How many checks a sign-in makes is left open; only the growth from this point on counts.
    const checked = checks.length;
    // Elsewhere, the sessions end (a password change, say): the server forgets every token.
    await servers.primary.control({ reset: true });
    // Thirty seconds bring the next refresh. fastForward fires a due timer at most once, so this
    // is one refresh, and its refusal leads to one token check.
    await page.clock.fastForward(30_000);
    await expect(page).toHaveURL(/\/login$/);
    const alert = page.getByTestId('dialog-alert');
    await expect(alert).toContainText('Your sign-in has ended. Please sign in again.');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.APP_TOKEN'))).toBeNull();
    // Taken once the sign-in page stands. The 90 seconds below would span three refresh periods,
    // so a timer left running would raise these counts.
    const seen = { intervals: intervals.length, checks: checks.length };
    expect(seen.checks).toBe(checked + 1);
    // Nothing more is asked with the old token, and the page does not come again.
    await alert.getByTestId('dialog-confirm').click();
    await expect(alert).toHaveCount(0);
    await page.clock.fastForward(90_000);
    expect({ intervals: intervals.length, checks: checks.length }).toEqual(seen);
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    await expect(page.getByTestId('login')).toBeVisible();
  });

  test('a refused request while the server still takes the token changes nothing', async ({
    page,
    servers,
  }) => {
    const intervals = requests(page, 'device/interval');
    const checks = requests(page, 'login-check');
    await signIn(page);
    await page.clock.fastForward(1000);
    await mapDrawn(page);
    expect(intervals).toHaveLength(1);
    const checked = checks.length;
    // Only the interval path is refused while login-check still answers normally, and that
    // difference decides between staying and signing out.
    await servers.primary.fault({ path: 'device/interval', kind: 'notok' });
    await page.clock.fastForward(30_000);
    await expect.poll(() => intervals.length).toBe(2);
    // The token is checked, and taken.
    await expect.poll(() => checks.length).toBe(checked + 1);
    // Another second in which a wrong return to the sign-in page could still happen, so that the
    // two checks after it are not merely early.
    await page.clock.fastForward(1000);
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
  });
});

/** Rewrites one JSON answer of the worker's primary server on its way to the app. */
async function rewrite(
  page: Page,
  serverUrl: string,
  path: string,
  change: (answer: Record<string, unknown>) => void,
): Promise<void> {
  await page.route(PRIMARY + '/a/' + path + '**', async (route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    // The origin is swapped while path and query stay: /a/poi/gets?x=1 on PRIMARY becomes
    // /a/poi/gets?x=1 on serverUrl.
    const url = serverUrl + route.request().url().slice(PRIMARY.length);
    const answer = (await (await route.fetch({ url })).json()) as Record<string, unknown>;
    // The callback changes the answer in place, and what it returns is ignored. The route must
    // stand before the request goes out, so the tests register it ahead of signIn.
    change(answer);
    return route.fulfill({ json: answer, headers: CORS });
  });
}

/** A name of `n` characters with a right-to-left override in its middle. */
const longName = (word: string, n: number) => {
  // Warehouse with its space has 10 characters. For n = 60, ceil(60 / 10 / 2) = 3 repeats give 30,
  // and the cut at n / 2 = 30 takes nothing off. Two halves and the override make 61, so an even n
  // gives n + 1 characters. For an odd n slice drops the half, and the result has n.
  const half = word.repeat(Math.ceil(n / word.length / 2)).slice(0, n / 2);
  return half + '\u202E' + half;
};

async function withLongPlaceName(page: Page, serverUrl: string, n: number): Promise<void> {
  await rewrite(page, serverUrl, 'poi/gets', (answer) => {
    // The list may come under either key. With neither, nothing is renamed, and the length check
    // of the place window test fails.
    const list = (answer.datas ?? answer.pois) as
      { id: number; name: string; address?: string }[] | undefined;
    for (const p of list ?? []) {
      if (p.id === 1001) Object.assign(p, { name: longName('Warehouse ', n), address: longName('Road ', n) });
    }
  });
}

async function openPlaceWindow(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
  await mapDrawn(page);
  // The place in the lower middle of the map, so its window has room above it.
  await page.evaluate(() => {
    // The camera centre goes 0.02 degrees north of the place, which puts the marker below the
    // middle of the view.
    const h = window.__liveMap!;
    const m = h.marker('poi-1001')!;
    h.jumpTo(m.lat + 0.02, m.lng, 12);
  });
  await page.evaluate(() => window.__liveMap!.settled());
  await page.evaluate(() => window.__liveMap!.tapMarker('poi-1001'));
  await expect(page.getByTestId('info-window-poi')).toBeVisible();
}

async function withLongFullName(page: Page, serverUrl: string): Promise<void> {
  // The drawer shows the full name of the user in this answer, so the rewrite has to be installed
  // before the sign-in.
  await rewrite(page, serverUrl, 'login-check', (answer) => {
    (answer.user as Record<string, unknown>).fullname = longName('Somchai Jaidee ', 300);
  });
}

test.describe('long names', () => {
  for (const n of [60, 5000]) {
    test(`a ${n}-character place name stays inside the place window, on one line`, async ({
      page,
      servers,
    }) => {
      await withLongPlaceName(page, servers.primary.url, n);
      await signIn(page);
      await openPlaceWindow(page);
      const win = (await page.getByTestId('info-window-poi').boundingBox())!;
      const name = (await page.getByTestId('info-poi-name').boundingBox())!;
      const address = (await page.getByTestId('info-poi-address').boundingBox())!;
      const viewport = page.viewportSize()!;
      // The whole text is still in the element, n characters plus the override, so the shortening
      // is visual only. The pixel limits below measure it: under 30 for the single line of the
      // name, under 70 for the address.
      expect((await page.getByTestId('info-poi-name').textContent())?.length).toBe(n + 1);
      expect(win.height).toBeLessThan(viewport.height / 2);
      expect(name.height).toBeLessThan(30);
      // The right edges are compared because a name that runs out sideways would still pass the
      // height limit.
      expect(name.x + name.width).toBeLessThanOrEqual(win.x + win.width);
      expect(address.height).toBeLessThan(70);
      // The near list keeps its rows in view.
      await expect(page.getByTestId('info-poi-near')).toBeInViewport();
    });
  }

  test('a long full name takes two lines of the drawer header at most; names are isolated', async ({
    page,
    servers,
  }) => {
    await withLongFullName(page, servers.primary.url);
    await signIn(page);
    await openDrawer(page);
    const name = (await page.getByTestId('drawer-name').boundingBox())!;
    await expect(page.getByTestId('drawer-name')).toContainText('Somchai Jaidee Somchai');
    // Under 50 pixels leaves room for two lines. Settings and version are then checked in view,
    // because a taller header would push them down.
    expect(name.height).toBeLessThan(50);
    await expect(page.getByTestId('drawer-settings')).toBeInViewport();
    await expect(page.getByTestId('drawer-version')).toBeInViewport();
    // The override inside the name reaches nothing around it.
    for (const id of ['drawer-name', 'appbar-title']) {
      // The isolation comes from the bdi element around the name, so its computed style is read,
      // not that of the outer element. The id passed to expect names the place that fails.
      const bidi = await page
        .getByTestId(id)
        .locator('bdi')
        .evaluate((el) => getComputedStyle(el).unicodeBidi);
      expect(bidi, id).toBe('isolate');
    }
  });

  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${SHOTS} long place name and long full name, ${lang} ${theme}`, async ({ page, servers }) => {
        await withLongPlaceName(page, servers.primary.url, 5000);
        await withLongFullName(page, servers.primary.url);
        await signIn(page, { lang, theme });
        await openPlaceWindow(page);
        await shot(page, `place-window-long-name-${lang}-${theme}`);
        // Closes the place window, as a tap on the bare map does, before the drawer is opened for
        // its picture.
        await page.evaluate(() => window.__liveMap!.tapMap());
        await openDrawer(page);
        await shot(page, `drawer-long-name-${lang}-${theme}`);
      });
    }
  }
});

async function openDial(page: Page): Promise<void> {
  await page.getByTestId('speed-dial').click();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
}

/** A real tap at a map position (shifted up by `dy` logical pixels, onto a marker's face). */
async function tapAt(page: Page, id: string, dy = 0): Promise<void> {
  // screenPoint counts from the corner of the map view and the mouse from that of the page, so the
  // view's offset is added. With the view at y 56, the point at y 300 and dy 20, the click lands
  // at 336. It is a true mouse click, so whatever lies on top of the map receives it.
  const at = (await page.evaluate((id) => window.__liveMap!.screenPoint(id), id))!;
  const box = (await page.getByTestId('live-map-view').boundingBox())!;
  await page.mouse.click(box.x + at.x, box.y + at.y - dy);
}

/** The background the speed dial shows for an action. */
const dialColour = (page: Page, name: string) =>
  page.getByTestId('speed-dial-' + name).evaluate((el) => {
    // The button paints its background on an element inside its shadow root. Until that element
    // exists the result is an empty string, so a polling caller tries again instead of failing on
    // null.
    const native = el.shadowRoot?.querySelector('.button-native');
    return native ? getComputedStyle(native).backgroundColor : '';
  });

test.describe('the speed dial', () => {
  test('a tap outside the open dial only closes it: the map under it neither closes nor opens a window', async ({
    page,
  }) => {
    await signIn(page);
    await page.clock.fastForward(1000);
    await mapDrawn(page);
    await page.evaluate(() => window.__liveMap!.jumpTo(13.7, 100.5, 10));
    await page.evaluate(() => window.__liveMap!.settled());
    // An open place window stays when the outside tap lands on the bare map.
    await page.evaluate(() => window.__liveMap!.tapMarker('poi-1001'));
    await expect(page.getByTestId('info-window-poi')).toBeVisible();
    await openDial(page);
    const box = (await page.getByTestId('live-map-view').boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('info-window-poi')).toBeVisible();
    // The same tap with the dial closed reaches the map: the window closes.
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    await expect(page.getByTestId('info-window-poi')).toHaveCount(0);
    // An outside tap right on a place opens nothing.
    await page.evaluate(() => {
      const h = window.__liveMap!;
      const m = h.marker('poi-1001')!;
      // The place becomes the centre of the view at zoom 17. The tap then goes 20 pixels above its
      // point, onto the marker.
      h.jumpTo(m.lat, m.lng, 17);
    });
    await page.evaluate(() => window.__liveMap!.settled());
    await openDial(page);
    await tapAt(page, 'poi-1001', 20);
    await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'false');
    // Half a second for a window that opens late. The same tap is repeated afterwards with the
    // dial closed and does open it, which shows that the point was right.
    await page.clock.fastForward(500);
    await expect(page.getByTestId('info-window-poi')).toHaveCount(0);
    // With the dial closed, that tap opens the place's window.
    await tapAt(page, 'poi-1001', 20);
    await expect(page.getByTestId('info-window-poi')).toBeVisible();
  });

  test('the satellite and traffic buttons show the true state; traffic on this map says so and stays off', async ({
    page,
  }) => {
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await mapDrawn(page);
    await openDial(page);
    // Grey stands for off and green, rgb(76, 175, 80), for on. The map's own state is read as
    // well, so a button that lit up without its layer would be noticed.
    expect(await dialColour(page, 'layer')).toBe('rgb(158, 158, 158)');
    await page.getByTestId('speed-dial-layer').click();
    await expect.poll(() => page.evaluate(() => window.__liveMap!.state().mapLayer)).toBe(true);
    await openDial(page);
    await expect.poll(() => dialColour(page, 'layer')).toBe('rgb(76, 175, 80)');
    await page.getByTestId('speed-dial-traffic').click();
    await expect(page.getByTestId('map-notice')).toContainText('This map has no traffic data');
    await openDial(page);
    expect(await dialColour(page, 'traffic')).toBe('rgb(158, 158, 158)');
    expect(await page.evaluate(() => window.__liveMap!.state().traffic)).toBe(false);
  });

  // Each row holds a title, the toast's test id and the steps that bring the toast up; one test
  // body then measures either toast.
  for (const [name, testId, show] of [
    [
      'the traffic notice',
      'map-notice',
      async (page: Page) => {
        await openDial(page);
        await page.getByTestId('speed-dial-traffic').click();
      },
    ],
    [
      'the exit notice',
      'exit-notice',
      async (page: Page) => {
        await page.evaluate(() => window.dispatchEvent(new Event('app-back')));
      },
    ],
  ] as const) {
    test(`${name} shows above the speed dial's main button`, async ({ page }) => {
      await signIn(page);
      await page.clock.fastForward(1000);
      await mapDrawn(page);
      await show(page);
      const toast = page.getByTestId(testId);
      await expect(toast).toBeVisible();
      const wrapper = toast.locator('.toast-wrapper');
      // The toast may still be moving when it is first measured. toPass repeats the whole block,
      // so both boxes are taken anew on each try.
      await expect(async () => {
        const note = (await wrapper.boundingBox())!;
        const dial = (await page.getByTestId('speed-dial').boundingBox())!;
        expect(note.y + note.height).toBeLessThanOrEqual(dial.y);
      }).toPass();
    });
  }
});

test.describe('Thai script', () => {
  for (const [lang, spaced] of [
    ['th', false],
    ['lo', false],
    ['en', true],
  ] as const) {
    test(`the sign-in button in ${lang} is ${spaced ? '' : 'not '}letter-spaced`, async ({ page }) => {
      await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.languageCode', l), lang);
      await launch(page);
      await expect(page).toHaveURL(/\/login$/);
      // The text is styled inside the button's shadow root, so the spacing is read there. The
      // computed value is the word normal when no spacing applies and a length otherwise.
      const spacing = await page
        .getByTestId('login')
        .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).letterSpacing);
      if (spaced) expect(spacing).not.toBe('normal');
      else expect(spacing).toBe('normal');
    });
  }
});

test.describe('the speed dial with a toast', () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${SHOTS} the traffic notice above the dial, ${lang} ${theme}`, async ({ page }) => {
        await signIn(page, { lang, theme });
        await page.clock.fastForward(1000);
        await mapDrawn(page);
        await openDial(page);
        await page.getByTestId('speed-dial-traffic').click();
        await expect(page.getByTestId('map-notice')).toBeVisible();
        await page.clock.fastForward(400);
        await shot(page, `speed-dial-toast-${lang}-${theme}`);
        // Choosing traffic left the dial closed, so it is opened again for the second picture.
        await openDial(page);
        await shot(page, `speed-dial-open-${lang}-${theme}`);
      });
    }
  }
});

test.describe('server names next to other text', () => {
  test('a right-to-left override in a unit name of the welcome does not move its expiry', async ({
    page,
    servers,
  }) => {
    await rewrite(page, servers.primary.url, 'app/welcome', (answer) => {
      // The answer must list at least one expiring unit, or list[0] is undefined and the handler
      // throws. The override sits before 05 ABC; without isolation it would also turn round what
      // follows on the same line, the expiry included.
      const list = answer.deviceExpires as { name: string }[];
      list[0]!.name = 'Van \u202E05 ABC';
    });
    await signIn(page, { welcome: true, lang: 'en' });
    await page.clock.fastForward(1000);
    const unit = page.getByTestId('dialog-welcome').getByTestId('welcome-unit').first();
    await expect(unit).toBeVisible();
    const name = (await unit.locator('bdi').boundingBox())!;
    const expiry = (await unit.getByTestId('welcome-expiry').boundingBox())!;
    // The expiry stays after the name, and its text reads as written.
    expect(expiry.x).toBeGreaterThanOrEqual(name.x + name.width - 1);
    // Direction is checked as well as place, since the position alone would not show an expiry
    // laid out from right to left.
    expect(await unit.getByTestId('welcome-expiry').evaluate((el) => getComputedStyle(el).direction)).toBe(
      'ltr',
    );
  });
});
