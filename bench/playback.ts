// Track playback with long tracks, in headless Chromium: the development
// server samples every track to a given number of points ("trackPoints" of
// its scenario), the app loads it from the playback dialog and draws it.
// For each length: the time from the confirm press to the track on screen
// (lines, arrows and the current marker drawn), the cost of one replay step
// (the step itself, and until the moved marker is drawn), and the longest
// main-thread task during the first draw and after it. The step must not
// grow with the track: the lengths are printed side by side. Prints the
// figures; asserts nothing.
//
//   npm run bench playback               (POINTS=2000,20000 and STEPS=40 by default)
//
// WebGL runs on SwiftShader (no GPU here); CHROMIUM_FLAGS replaces the switches.
import type { Page } from 'playwright-core';
import type {} from '../src/pages/playback/playback';
import { median, p95, startBench, type BenchApp } from './app_bench';

const LENGTHS = (process.env.POINTS ?? '2000,20000').split(',').map(Number);
const STEPS = Number(process.env.STEPS ?? 40);

/** Yesterday in Bangkok as the service writes dates: a whole day of track, whenever the bench runs. */
function yesterday(): string {
  return new Date(Date.now() + 7 * 3600_000 - 24 * 3600_000).toISOString().slice(0, 10);
}

interface Figures {
  points: number;
  lines: number;
  arrows: number;
  firstDraw: number;
  load: number;
  firstLong: number;
  stepSync: number;
  stepTotal: number;
  stepP95: number;
  afterLong: number;
}

async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('appbar-calendar').click();
  await page.getByTestId('modal-playback').and(page.locator('[data-presented="true"]')).waitFor();
}

async function measure(
  app: BenchApp,
  control: (body: unknown) => Promise<unknown>,
  points: number,
): Promise<Figures> {
  const { page } = app;
  await control({ trackPoints: points });
  await openDialog(page);
  const start = await page.evaluate(() => performance.now());
  await page.getByTestId('playback-confirm').click();
  // On screen: the lines, the current marker and every arrow drawn.
  await page.waitForFunction(
    () => {
      const h = window.__playback;
      const t = h?.timings();
      if (!h || !t || h.state().loading || h.lines().length === 0 || t.lines === 0) return false;
      const arrows = h.markerIds().filter((id) => id.startsWith('trackMarker-')).length;
      return h.marker('currentMarker') !== undefined && arrows === t.arrows;
    },
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  const drawn = await page.evaluate(async () => {
    await window.__playback!.settled();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const h = window.__playback!;
    return { end: performance.now(), timings: h.timings(), points: h.state().tracks.length };
  });
  const firstLong = await app.longest(start, drawn.end);

  // The replay, step by step, from a moving stretch of the track.
  await page.waitForTimeout(500);
  const steps = await page.evaluate(async (n) => {
    const h = window.__playback!;
    const out: { sync: number; total: number }[] = [];
    for (let i = 0; i < n; i++) {
      out.push(await h.replayStep());
      // A turn for the page between steps, as the replay timer gives.
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
  }, STEPS);
  const to = await page.evaluate(() => performance.now());
  const afterLong = await app.longest(drawn.end, to);
  return {
    points: drawn.points,
    lines: drawn.timings.lines,
    arrows: drawn.timings.arrows,
    firstDraw: drawn.end - start,
    load: drawn.timings.loadMs,
    firstLong,
    stepSync: median(steps.map((s) => s.sync)),
    stepTotal: median(steps.map((s) => s.total)),
    stepP95: p95(steps.map((s) => s.total)),
    afterLong,
  };
}

async function main(): Promise<void> {
  // The dialog offers today; the track asked for is the whole of yesterday,
  // so that the long track has a full day to be sampled from.
  const day = yesterday();
  const app = await startBench({
    route: async (route, url) => {
      if (!url.pathname.startsWith('/a/device/log/')) return false;
      url.searchParams.set('start', `${day} 00:00:00.000`);
      url.searchParams.set('end', `${day} 23:59:00.000`);
      await route.continue({ url: url.href });
      return true;
    },
  });
  const { page } = app;
  const control = async (body: unknown) =>
    (
      await fetch(app.urlOf(app.primary) + '/__dev/scenario', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json() as Promise<unknown>;
  try {
    await app.signIn();
    await page.getByTestId('main-page').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // Close whatever the live map opened (the welcome dialog), then go to playback.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.getByTestId('appbar-menu').click();
    await page.waitForTimeout(500);
    await page.getByTestId('menu-history').click();
    await page.getByTestId('modal-playback').and(page.locator('[data-presented="true"]')).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('modal-playback').waitFor({ state: 'detached' });

    // A first load that is not counted: the bitmaps' font and images, the map's first frames.
    await measure(app, control, 200);
    const rows: Figures[] = [];
    for (const points of LENGTHS) rows.push(await measure(app, control, points));

    const ms = (n: number) => (n.toFixed(n < 10 ? 2 : 0) + ' ms').padStart(12);
    const line = (label: string, f: (r: Figures) => string) =>
      console.log(label.padEnd(38) + rows.map(f).join(''));
    console.log('track playback, one day of track sampled to the points asked for');
    line('points', (r) => String(r.points).padStart(12));
    line('lines / arrows', (r) => `${r.lines} / ${r.arrows}`.padStart(12));
    line('confirm to track on screen', (r) => ms(r.firstDraw));
    line('  request and read', (r) => ms(r.load));
    // Long tasks are those over 50 ms: none gives "< 50 ms".
    const task = (n: number) => (n === 0 ? '< 50 ms'.padStart(12) : ms(n));
    line('  longest main-thread task', (r) => task(r.firstLong));
    line(`one replay step, the step (median of ${STEPS})`, (r) => ms(r.stepSync));
    line('one replay step, until drawn (median)', (r) => ms(r.stepTotal));
    line('one replay step, until drawn (p95)', (r) => ms(r.stepP95));
    line('longest main-thread task after the draw', (r) => task(r.afterLong));
  } finally {
    await app.close();
  }
}

await main();
