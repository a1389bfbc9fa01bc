// The live map at fleet scale, in headless Chromium: the first draw of every
// marker of a 2,000-unit fleet, then two refreshes in which 200 units moved
// (request, read, merge, bitmaps, map update): once straight on (their
// drawings stay the same), once turning (a unit that shows its heading
// needs a new bitmap), each with the longest main-thread task seen meanwhile. Prints the
// figures; asserts nothing.
//
//   npm run bench live_map               (UNITS=2000, MOVED=200 by default)
//
// WebGL runs on SwiftShader (no GPU here); CHROMIUM_FLAGS replaces the
// switches (with GPU compositing on SwiftShader the main thread no longer
// waits for each WebGL frame to be read back: "--use-angle=swiftshader
// --enable-unsafe-swiftshader --ignore-gpu-blocklist
// --disable-accelerated-2d-canvas").
import type {} from '../e2e/live_map.e2e';
import { profiled, startBench, type BenchApp } from './app_bench';

const UNITS = Number(process.env.UNITS ?? 2000);
const MOVED = Number(process.env.MOVED ?? 200);

/** One refresh of the live map, until the map is idle again (PROFILE=1 prints where its time went). */
async function measureRefresh(app: BenchApp) {
  const refresh = await profiled(app, 'the refresh', () =>
    app.page.evaluate(async () => {
      const h = window.__liveMap!;
      const start = performance.now();
      await h.refresh();
      const drawn = performance.now();
      // The map view draws the changes of a frame in the next animation frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const framed = performance.now();
      await h.settled();
      return { start, drawn, framed, end: performance.now(), timings: h.timings() };
    }),
  );
  return { ...refresh, longest: await app.longest(refresh.start, refresh.end) };
}

async function main(): Promise<void> {
  // Later "device/interval" answers are the first with MOVED units nudged
  // north, from the third one on also turned.
  let first: { devices: Record<string, unknown>[] } | undefined;
  let intervals = 0;
  const app = await startBench({
    units: UNITS,
    route: async (route, url) => {
      if (!url.pathname.endsWith('/a/device/interval')) return false;
      intervals++;
      if (intervals === 1 || !first) {
        const res = await route.fetch({ url: url.href });
        first = (await res.json()) as { devices: Record<string, unknown>[] };
        await route.fulfill({ response: res, json: first });
        return true;
      }
      const turn = intervals >= 3 ? 30 * (intervals - 2) : 0;
      const devices = first.devices.map((d, i) =>
        i < MOVED
          ? {
              ...d,
              latitude: Number(d.latitude) + 0.0005 * intervals,
              heading: (Number(d.heading) + turn) % 360,
            }
          : d,
      );
      await route.fulfill({ json: { ...first, devices } });
      return true;
    },
  });
  const { page } = app;
  try {
    await app.signIn();
    await page.waitForFunction(() => (window.__liveMap?.state().devices.length ?? 0) > 0, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const firstDraw = await page.evaluate(async () => {
      const h = window.__liveMap!;
      await h.settled();
      const end = performance.now();
      const request = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/a/device/interval')) as PerformanceResourceTiming | undefined;
      return {
        start: request?.startTime ?? 0,
        end,
        timings: h.timings(),
        markers: h.mapMarkerIds().length,
        units: h.state().devices.length,
      };
    });
    const firstLong = await app.longest(firstDraw.start, firstDraw.end);

    // Let the start settle (welcome dialog, first address look-ups) before the refresh.
    await page.waitForTimeout(1500);
    const straight = await measureRefresh(app);
    await page.waitForTimeout(500);
    const turning = await measureRefresh(app);

    const ms = (n: number) => n.toFixed(0).padStart(6) + ' ms';
    console.log(
      `live map, ${UNITS} generated units (${firstDraw.units} shown, ${firstDraw.markers} markers on the map)`,
    );
    console.log('first draw of every marker');
    console.log(`  request to markers on screen  ${ms(firstDraw.end - firstDraw.start)}`);
    console.log(`  request, read, merge          ${ms(firstDraw.timings.loadMs)}`);
    console.log(`  bitmaps (${firstDraw.timings.drawn} drawn)        ${ms(firstDraw.timings.drawMs)}`);
    console.log(`  longest main-thread task      ${ms(firstLong)}`);
    for (const [what, r] of [
      ['straight on', straight],
      ['turning', turning],
    ] as const) {
      const t = r.timings;
      console.log(`refresh with ${MOVED} units moved, ${what}`);
      console.log(`  whole refresh                 ${ms(r.end - r.start)}`);
      console.log(`  request, read, merge          ${ms(t.loadMs)}`);
      console.log(`  bitmaps (${t.drawn - t.reused} new, ${t.reused} kept)   ${ms(t.drawMs)}`);
      console.log(`  map update, next frames       ${ms(r.framed - r.drawn)}`);
      console.log(`  map update, until map idle    ${ms(r.end - r.drawn)}`);
      console.log(`  longest main-thread task      ${ms(r.longest)}`);
      console.log(
        `  share of the first draw       ${(((r.end - r.start) / (firstDraw.end - firstDraw.start)) * 100).toFixed(1).padStart(6)} %`,
      );
    }
  } finally {
    await app.close();
  }
}

await main();
