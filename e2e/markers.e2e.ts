// The marker bitmaps on a real canvas with the real icon font, the device and
// place rows and the speed dial, on the markers page of the harness.
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { colourOf, discPng } from '../devserver/png';
import { PRIMARY, SHOTS, expect, shot, test } from './fixtures';

async function openMarkers(page: Page, lang = 'th'): Promise<void> {
  await page.goto(`/harness.html?markers=1&lang=${lang}`);
  await page.getByTestId('markers-demo').waitFor();
  await page.waitForFunction(() => window.markersDemo?.ready === true);
}

const pixel = (page: Page, name: string, x: number, y: number) =>
  page.evaluate(([n, px, py]) => window.markersDemo!.pixel(n, px, py), [name, x, y] as const);
const pixels = (page: Page, name: string, rect: [number, number, number, number]) =>
  page.evaluate(([n, r]) => window.markersDemo!.pixels(n, ...r), [name, rect] as const);

const rgb = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

/** Colour distance, channel by channel (anti-aliasing and scaling blur edges a little). */
function near(actual: number[], expected: number[], tolerance = 6): boolean {
  return expected.every((c, i) => Math.abs(actual[i]! - c) <= tolerance);
}

/** How many pixels of an RGBA list are within a tolerance of a colour. */
function count(bytes: number[], colour: number[], tolerance = 40): number {
  let n = 0;
  for (let i = 0; i < bytes.length; i += 4) if (near(bytes.slice(i, i + 3), colour, tolerance)) n++;
  return n;
}

// The face square of a device marker, at a pixel ratio of 3 (one unit, one pixel).
const FACE: [number, number, number, number] = [20, 45, 60, 50];

let onTestEnd: (() => Promise<void>) | undefined;
test.afterEach(async () => {
  await onTestEnd?.();
  onTestEnd = undefined;
});

test.describe('marker bitmaps', () => {
  test('are drawn at their set size with their anchors, and a failing one stops no other', async ({
    page,
  }) => {
    await openMarkers(page);
    const demo = await page.evaluate(() => ({
      names: window.markersDemo!.names,
      missing: window.markersDemo!.missing,
      run: window.markersDemo!.bitmap('run'),
      poi: window.markersDemo!.bitmap('poi-home'),
      pb: window.markersDemo!.bitmap('pb-2'),
    }));
    // A place without an icon gives no bitmap; everything else is drawn.
    expect(demo.missing).toEqual(['poi-noicon']);
    expect(demo.names).toEqual(
      expect.arrayContaining(['photo', 'photo-broken', 'photo-nocors', 'photo-none']),
    );
    expect(demo.run).toMatchObject({ width: 100, height: 150, ratio: 3, anchor: [0.5, 1] });
    expect(demo.poi).toMatchObject({ width: 70, height: 91, ratio: 3, anchor: [0.5, 1] });
    expect(demo.pb).toMatchObject({ width: 60, height: 60, ratio: 3, anchor: [0.5, 0.5] });
    // Shown at a third of their pixels on the map: 33⅓ × 50 CSS pixels.
    const box = await page.getByTestId('marker-run').boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([33, 50]);
  });

  test('ring, pointer, plate and heading disc in their colours', async ({ page }) => {
    await openMarkers(page);
    const cases: [string, number][] = [
      ['run', 0xff4caf50],
      ['fast', 0xfff44336],
      ['stop', 0xff607d8b],
      ['idle', 0xff2196f3],
      ['tower', 0xff9e9e9e],
    ];
    for (const [name, ring] of cases) {
      // Left edge of the ring, halfway down the face.
      expect(near(await pixel(page, name, 3, 75), rgb(ring)), `${name} ring`).toBe(true);
      // The pointer's tip region.
      expect(near(await pixel(page, name, 50, 145), rgb(ring), 30), `${name} pointer`).toBe(true);
    }
    // The yellow plate with its red frame (the tower unit has no plate).
    expect(near(await pixel(page, 'run', 4, 104), rgb(0xffffeb3b))).toBe(true);
    expect(near(await pixel(page, 'run', 20, 100), rgb(0xfff44336), 30)).toBe(true);
    expect(near(await pixel(page, 'tower', 4, 104), rgb(0xffffeb3b))).toBe(false);
    // The heading disc: green while running, red while speeding, none when parked.
    expect(near(await pixel(page, 'run', 50, 3), rgb(0xff4caf50))).toBe(true);
    expect(near(await pixel(page, 'fast', 50, 3), rgb(0xfff44336))).toBe(true);
    expect((await pixel(page, 'idle', 50, 3))[3]).toBe(0);
    // The playback arrows: disc colours by status (7 is drawn red).
    for (const [name, disc] of [
      ['pb-0', 0xff607d8b],
      ['pb-1', 0xff2196f3],
      ['pb-2', 0xff4caf50],
      ['pb-7', 0xfff44336],
    ] as const) {
      expect(near(await pixel(page, name, 30, 3), rgb(disc)), name).toBe(true);
    }
    // The place marker: its colour and the white glyph in the square.
    expect(near(await pixel(page, 'poi-home', 4, 35), rgb(0xff4caf50))).toBe(true);
    expect(count(await pixels(page, 'poi-home', [12, 12, 46, 46]), [255, 255, 255], 20)).toBeGreaterThan(300);
  });

  test('off the page, a unit drawn from a copy of the steps it shares with others has the very pixels of one drawn whole', async ({
    page,
  }) => {
    await openMarkers(page);
    const r = await page.evaluate(() => window.markersDemo!.paintedAlike());
    expect(r.shared).toBe(r.pictures);
    expect(r.pictures).toBeGreaterThan(6);
    expect(r.differing).toBe(0);
  });

  test('glyphs come from the icon font: each differs from the fallback glyph and from a font without it', async ({
    page,
  }) => {
    await openMarkers(page);
    const car = await pixels(page, 'run', FACE);
    const star = await pixels(page, 'run-star', FACE);
    const tofu = await pixels(page, 'run-tofu', FACE);
    const blue = rgb(0xff2196f3);
    // The car glyph fills a good part of the face in blue.
    expect(count(car, blue)).toBeGreaterThan(400);
    expect(car).not.toEqual(star);
    expect(car).not.toEqual(tofu);
    expect(Math.abs(count(car, blue) - count(tofu, blue))).toBeGreaterThan(200);
  });

  test('a cover photo fills the face; a photo that fails or lacks CORS gives the glyph', async ({ page }) => {
    // A PNG served without CORS approval would taint the canvas: it must not be drawn. (A
    // fulfilled route would get CORS headers added, so a server of its own serves it.)
    const png = await discPng(96, [200, 0, 0]);
    const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(png));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const noCors = `http://127.0.0.1:${(server.address() as AddressInfo).port}/photo.png`;
    await page.route(`${PRIMARY}/__nocors/**`, (route) => route.continue({ url: noCors }));
    onTestEnd = () => new Promise<void>((resolve) => server.close(() => resolve()));
    await openMarkers(page);
    const base = colourOf('demo-unit-6.png');
    const light = base.map((c) => Math.round(c + (255 - c) * 0.6));
    expect(near(await pixel(page, 'photo', 50, 75), light)).toBe(true);
    expect(near(await pixel(page, 'photo', 50, 38), base)).toBe(true);

    // The failing photos draw exactly what "_photo_" without a photo draws: the fallback glyph.
    const keys = await page.evaluate(() =>
      ['photo-broken', 'photo-nocors', 'photo-none'].map((n) => window.markersDemo!.bitmap(n)!.key),
    );
    expect(new Set(keys).size).toBe(1);
    const fallback = await pixels(page, 'photo-none', FACE);
    expect(await pixels(page, 'photo-broken', FACE)).toEqual(fallback);
    expect(await pixels(page, 'photo-nocors', FACE)).toEqual(fallback);
    expect(count(fallback, rgb(0xfff44336))).toBeGreaterThan(200);
    expect(await pixels(page, 'photo', FACE)).not.toEqual(fallback);

    // The list row of the photo unit shows the photo too, the broken one its glyph.
    await expect(page.getByTestId('device-icon-6').first()).toHaveAttribute('data-photo', 'true');
    await expect(page.getByTestId('device-icon-7').first()).toHaveAttribute('data-photo', 'false');
  });
});

test.describe('device and place rows', () => {
  test('Thai: status badges, speeds, durations, expiry and the suspended row', async ({ page }) => {
    await openMarkers(page, 'th');
    const row = (id: number) => page.getByTestId('device-item-' + id);
    const badge = (id: number) => row(id).getByTestId('device-status-badge');

    await expect(badge(1)).toHaveText('62km');
    await expect(badge(1)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    // Speeding: pink in the list (the map ring is red).
    await expect(badge(2)).toHaveText('85km');
    await expect(badge(2)).toHaveCSS('background-color', 'rgb(233, 30, 99)');
    await expect(row(2).getByTestId('device-item-last')).toHaveCount(0);
    await expect(badge(3)).toHaveText('ดับ');
    await expect(badge(5)).toHaveText('เสา');
    await expect(badge(5)).toHaveCSS('background-color', 'rgb(158, 158, 158)');

    await expect(row(1).getByTestId('device-item-last')).toHaveText('วิ่งมาแล้ว 01:05');
    await expect(row(3).getByTestId('device-item-last')).toHaveText('จอดมาแล้ว 1 วัน 02:05');
    await expect(row(3).getByTestId('device-item-last')).toHaveCSS('color', 'rgb(96, 125, 139)');
    await expect(row(1).getByTestId('box-sub-address')).toHaveText(
      'ลาดพร้าว ถนนลาดพร้าว แขวงจอมพล เขตจตุจักร กรุงเทพมหานคร',
    );
    await expect(row(3).getByTestId('box-sub-address')).toHaveText('คลังสินค้า บางนา ถนนบางนา-ตราด กม. 5');
    await expect(row(11).getByTestId('device-item-expire')).toContainText('หมดอายุ');
    await expect(row(11).getByTestId('device-item-expire')).toHaveCSS('color', 'rgb(244, 67, 54)');

    // The suspended unit: faded, grey "- - -", no icon, address or position.
    await expect(row(12).getByTestId('device-status-badge')).toHaveText('- - -');
    await expect(row(12).locator('canvas')).toHaveCount(0);
    await expect(row(12).getByTestId('box-sub-address')).toHaveCount(0);
    await expect(row(12).locator('.app-device-item-suspended')).toHaveCSS('opacity', '0.5');

    // The round icons are drawn once the font is there; a tap gives the unit, suspended or not.
    await expect(row(1).getByTestId('device-icon-1')).toHaveAttribute('data-drawn', 'true');
    await row(1).click();
    await row(12).click();
    expect(await page.evaluate(() => window.markersDemo!.taps)).toEqual([1, 12]);

    const places = page.getByTestId('markers-demo-places');
    await expect(page.getByTestId('poi-item-1')).toContainText('สำนักงานใหญ่');
    await expect(page.getByTestId('poi-item-1').getByTestId('poi-item-position')).toHaveText(
      '13.7563 , 100.5118',
    );
    // A place without an address: two lines.
    await expect(page.getByTestId('poi-item-2').locator('.app-poi-item-address')).toHaveCount(0);
    await expect(places.getByTestId('poi-icon-2')).toHaveAttribute('data-drawn', 'true');
  });

  test('English: lower-case status texts in the badge and the ring', async ({ page }) => {
    await openMarkers(page, 'en');
    await expect(page.getByTestId('device-item-4').getByTestId('device-status-badge')).toHaveText('park');
    await expect(page.getByTestId('device-item-4').getByTestId('device-item-last')).toHaveText(
      'Parked 00:20',
    );
    const ring = page.getByTestId('status-views-fast').getByTestId('device-status-ring');
    await expect(ring).toHaveText('85km');
    await expect(ring).toHaveCSS('border-top-color', 'rgb(233, 30, 99)');
    await expect(page.getByTestId('status-views-tower').getByTestId('device-status-ring')).toHaveText('gsm');
  });
});

test.describe('speed dial', () => {
  test('opens, shows its labelled actions in their colours and fires them', async ({ page }) => {
    await openMarkers(page, 'en');
    const dial = page.getByTestId('speed-dial');
    await dial.scrollIntoViewIfNeeded();
    await expect(dial).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('speed-dial-traffic')).toBeHidden();

    await dial.click();
    await expect(dial).toHaveAttribute('data-open', 'true');
    for (const name of ['traffic', 'poi', 'layer', 'refresh', 'bound']) {
      await expect(page.getByTestId('speed-dial-' + name)).toBeVisible();
    }
    await expect(page.getByTestId('speed-dial-location')).toHaveCount(0);
    await expect(page.getByTestId('speed-dial-label-traffic')).toHaveText('Traffic');
    // The action buttons are as big as the main one, and open upwards from it.
    const [main, refresh, bound] = await Promise.all(
      ['speed-dial', 'speed-dial-refresh', 'speed-dial-bound'].map((id) =>
        page.getByTestId(id).boundingBox(),
      ),
    );
    expect([Math.round(refresh!.width), Math.round(refresh!.height)]).toEqual([56, 56]);
    expect(refresh!.y).toBeLessThan(main!.y);
    expect(bound!.y).toBeGreaterThan(refresh!.y);
    // Places are shown (indigo); traffic is off (grey).
    await expect(page.getByTestId('speed-dial-poi')).toHaveAttribute('data-color', '#3f51b5');
    await expect(page.getByTestId('speed-dial-traffic')).toHaveAttribute('data-color', '#9e9e9e');

    await page.getByTestId('speed-dial-traffic').click();
    await expect(page.getByTestId('markers-demo-fired')).toHaveText('traffic');
    // The dial closed; the screen's new flag reaches it.
    await expect(dial).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('speed-dial-traffic')).toHaveAttribute('data-color', '#f44336');

    for (const name of ['poi', 'layer', 'refresh', 'bound']) {
      await dial.click();
      await expect(page.getByTestId('speed-dial-' + name)).toBeVisible();
      await page.getByTestId('speed-dial-' + name).click();
    }
    await expect(page.getByTestId('markers-demo-fired')).toHaveText('traffic,poi,layer,refresh,bound');
    await expect(page.getByTestId('speed-dial-poi')).toHaveAttribute('data-color', '#9e9e9e');
    await expect(page.getByTestId('speed-dial-layer')).toHaveAttribute('data-color', '#4caf50');
  });

  test('a tap outside closes it without firing; a later option string is not taken', async ({ page }) => {
    await openMarkers(page, 'en');
    const dial = page.getByTestId('speed-dial');
    await dial.scrollIntoViewIfNeeded();
    await dial.click();
    await expect(dial).toHaveAttribute('data-open', 'true');
    // A tap on the map area, away from the dial.
    const box = (await page.getByTestId('markers-demo-dial-box').boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + box.height - 40);
    await expect(dial).toHaveAttribute('data-open', 'false');
    await expect(page.getByTestId('markers-demo-fired')).toHaveText('');

    await page.getByTestId('markers-demo-options').click();
    await expect(page.getByTestId('markers-demo-options')).toContainText('traffic,layer');
    await dial.click();
    await expect(page.getByTestId('speed-dial-bound')).toBeVisible();
    await expect(page.getByTestId('speed-dial-poi')).toBeVisible();
  });
});

// Pictures for a person to look at (`npm run shots`): each section of the
// markers page in two languages, the dial closed and open.
test('screenshots of the page for review', { tag: SHOTS }, async ({ page }) => {
  for (const lang of ['th', 'en']) {
    await openMarkers(page, lang);
    // Every icon drawn, the cover photo too.
    await expect(page.locator('canvas[data-drawn="false"]')).toHaveCount(0);
    await expect(page.getByTestId('device-icon-6').first()).toHaveAttribute('data-photo', 'true');
    const sections = [
      'markers-demo-map',
      'markers-demo-devices',
      'markers-demo-places',
      'markers-demo-dial-box',
    ];
    for (const [i, id] of sections.entries()) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      if (id === 'markers-demo-dial-box') {
        await shot(page, `markers/${lang}-${i}-${id}-closed`);
        await page.getByTestId('speed-dial').click();
        await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
      }
      await shot(page, `markers/${lang}-${i}-${id}`);
    }
  }
});
