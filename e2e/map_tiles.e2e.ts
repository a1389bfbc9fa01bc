// The development server's map tiles on the live map: the road map under the
// markers, and the aerial look when the layer switch of the speed dial is on.
import type { Page } from '@playwright/test';
import type { LiveMapTestHook } from '../src/pages/map/map';
import { expect, screenPixel, shot, signIn, SHOTS, test } from './fixtures';

function hook<T>(page: Page, read: (h: LiveMapTestHook) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__liveMap)`) as Promise<T>;
}

/** The tiles the page received, by style, with their statuses. */
function tileAnswers(page: Page): { style: string; status: number }[] {
  const seen: { style: string; status: number }[] = [];
  page.on('response', (r) => {
    const m = /\/__tiles\/([a-z]+)\//.exec(new URL(r.url()).pathname);
    if (m) seen.push({ style: m[1]!, status: r.status() });
  });
  return seen;
}

async function openLiveMap(page: Page, opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {}) {
  await signIn(page, opts);
  await page.clock.fastForward(1000);
  await expect.poll(() => hook(page, (h) => h.markerIds().length)).toBeGreaterThan(10);
}

async function openDial(page: Page): Promise<void> {
  await page.getByTestId('speed-dial').click();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
}

/** Moves the camera to a place and zoom (again, should the map's first fit to the fleet come after). */
async function jump(page: Page, lat: number, lng: number, zoom: number): Promise<void> {
  const to = [lat, lng, zoom] as const;
  await expect
    .poll(async () => {
      await page.evaluate(([lat, lng, zoom]) => window.__liveMap!.jumpTo(lat, lng, zoom), to);
      await hook(page, (h) => h.settled());
      return hook(page, (h) => h.camera()?.zoom);
    })
    .toBeCloseTo(zoom, 2);
}

/** The colour at the middle of the map, once the camera is at a place and what it shows is drawn. */
async function middleAt(page: Page, lat: number, lng: number, zoom: number): Promise<number[]> {
  await jump(page, lat, lng, zoom);
  const box = (await page.getByTestId('live-map-view').boundingBox())!;
  return screenPixel(page, box.x + box.width / 2, box.y + box.height / 2);
}

const near = (a: number[], b: number[], tolerance = 14) =>
  a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

const GULF = [10.8, 101.2, 7] as const; // the Gulf of Thailand
const KHORAT = [15.0, 102.1, 7] as const; // the Khorat plateau, far from every unit
const PLAIN = { light: hex('#ebe7df'), dark: hex('#1d232b') };
const SEA = hex('#aad3df');
const LAND = hex('#f2efe9');
const sum = (c: number[]) => c.reduce((a, b) => a + b, 0);

/** What a colour of the map is. */
function looks(c: number[]): string {
  const [r = 0, g = 0, b = 0] = c;
  if (near(c, SEA)) return 'sea';
  if (near(c, LAND)) return 'land';
  if (near(c, PLAIN.light, 8) || near(c, PLAIN.dark, 8)) return 'plain background';
  if (b > r && b > g && sum(c) < 300) return 'aerial sea';
  if (g > b && r > b && sum(c) < 360) return 'aerial land';
  return `other ${c.join(',')}`;
}

test.describe('map tiles', () => {
  test('the live map shows the road map; the layer switch shows the aerial look, and back', async ({
    page,
  }) => {
    const answers = tileAnswers(page);
    await openLiveMap(page, { lang: 'en' });
    await expect.poll(async () => looks(await middleAt(page, ...GULF))).toBe('sea');
    await expect.poll(async () => looks(await middleAt(page, ...KHORAT))).toBe('land');
    expect(answers.filter((a) => a.style === 'normal').length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);

    await openDial(page);
    await page.getByTestId('speed-dial-layer').click();
    await expect.poll(() => hook(page, (h) => h.state().mapLayer)).toBe(true);
    await expect.poll(async () => looks(await middleAt(page, ...KHORAT))).toBe('aerial land');
    await expect.poll(async () => looks(await middleAt(page, ...GULF))).toBe('aerial sea');
    expect(answers.filter((a) => a.style === 'satellite').length).toBeGreaterThan(0);

    await openDial(page);
    await page.getByTestId('speed-dial-layer').click();
    await expect.poll(async () => looks(await middleAt(page, ...GULF))).toBe('sea');
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  });

  test('the dark theme dims the tiles: not the plain background, darker than the light road map', async ({
    page,
  }) => {
    await openLiveMap(page, { theme: 'dark' });
    await expect
      .poll(async () => {
        const c = await middleAt(page, ...GULF);
        return !near(c, PLAIN.dark, 8) && sum(c) < sum(SEA) - 60 ? 'dimmed sea' : `other ${c.join(',')}`;
      })
      .toBe('dimmed sea');
  });
});

/** Counts the tile requests on their way; `idle` waits until none has been for a moment. */
function tileTraffic(page: Page): { idle(): Promise<void> } {
  let pending = 0;
  const isTile = (url: string) => url.includes('/__tiles/');
  page.on('request', (r) => void (isTile(r.url()) && pending++));
  const done = (r: { url(): string }) => void (isTile(r.url()) && pending--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async idle() {
      let quiet = 0;
      await expect
        .poll(async () => {
          await page.waitForTimeout(150);
          quiet = pending === 0 ? quiet + 1 : 0;
          return quiet;
        })
        .toBeGreaterThanOrEqual(3);
    },
  };
}

// Pictures for a person to look at (`npm run shots`): the map at the country's
// zoom and at the city's, around the units, as road map and aerial, light and dark.
test.describe('screenshots', { tag: SHOTS }, () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`map tiles ${theme}`, async ({ page }) => {
      const traffic = tileTraffic(page);
      await openLiveMap(page, { lang: 'th', theme });
      for (const layer of ['normal', 'satellite'] as const) {
        if (layer === 'satellite') {
          await openDial(page);
          await page.getByTestId('speed-dial-layer').click();
          await expect.poll(() => hook(page, (h) => h.state().mapLayer)).toBe(true);
        }
        for (const [name, lat, lng, zoom] of [
          ['country', 13.2, 101.0, 5.2],
          ['region', 13.75, 100.6, 9.5],
          ['city', 13.735, 100.56, 13.5],
          ['street', 13.727, 100.545, 15.5],
        ] as const) {
          await jump(page, lat, lng, zoom);
          await traffic.idle();
          await shot(page, `map_tiles_${theme}_${layer}_${name}`);
        }
      }
    });
  }
});
