// The live map at fleet scale, one table: for each fleet size (2,000, 10,000
// and 50,000 generated units unless FLEET="n,n,..." says otherwise) the time
// from opening the signed-in app to every marker on the map (and from the
// list's answer), the longest main-thread task meanwhile, a refresh in which a tenth of the units moved
// (with its longest task), a step of the camera over the fleet until drawn
// (and how many markers its frame drew), the search list card's open and its filter, the
// resident memory of the renderer (as drawn, and once the page's garbage is
// collected) and of the GPU process (which holds the map's textures on
// SwiftShader), and the addresses looked up meanwhile.
// Prints the figures; asserts nothing.
//
//   npm run bench fleet                    FLEET=2000,10000,50000 by default
//   PROFILE=1 npm run bench fleet          also the CPU profile of the sign-in, a refresh and the card's open
//
// A step that does not finish in its time limit is printed as "> limit".
import { readFileSync, rmSync } from 'node:fs';
import type {} from '../e2e/live_map.e2e';
import { buildBench, profiled, startBench, type BenchApp } from './app_bench';

const SIZES = (process.env.FLEET ?? '2000,10000,50000').split(',').map(Number);
/** The longest the app may take to draw a fleet (ms). */
const DRAW_LIMIT_MS = Number(process.env.DRAW_LIMIT_MS ?? 240_000);
const CARD_LIMIT_MS = 60_000;

interface Row {
  units: number;
  markers: number | string;
  signInToMarkers: number | undefined;
  answerToMarkers: number | undefined;
  firstLongest: number;
  refresh: number | undefined;
  refreshLongest: number;
  /** A step of the camera over the fleet until drawn (median of a few), and the markers its frame drew. */
  panFrame: number | undefined;
  panDrawn: number;
  cardOpen: number | undefined;
  cardRows: number;
  filter: number | undefined;
  filterLongest: number;
  searchesReached: string;
  rendererMb: number;
  /** The same once the page's garbage is collected. */
  rendererGcMb: number;
  gpuMb: number;
  heapMb: number;
  addresses: number;
}

/** Resident memory (MB) of the browser's processes of a kind, read from /proc. */
async function residentMb(app: BenchApp, type: 'renderer' | 'GPU'): Promise<number> {
  const cdp = await app.browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as unknown as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const p of processInfo) {
      if (p.type !== type) continue;
      try {
        const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
        kb += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      } catch {
        // Gone meanwhile.
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

async function heapMb(app: BenchApp): Promise<number> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** Waits in the page until `done` holds (checked every animation frame); the page's time then, or undefined. */
async function pageWait(app: BenchApp, done: string, limitMs: number): Promise<number | undefined> {
  // Written out as text: the bench's compiler names inner functions with a helper the page lacks.
  return app.page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + ${limitMs};
    function tick() {
      if (${done}) resolve(performance.now());
      else if (performance.now() > until) resolve(undefined);
      else requestAnimationFrame(tick);
    }
    tick();
  })`) as Promise<number | undefined>;
}

async function measure(units: number, dist: string): Promise<Row> {
  let first: { devices: Record<string, unknown>[] } | undefined;
  let intervals = 0;
  let addresses = 0;
  const moved = Math.ceil(units / 10);
  const app = await startBench({
    units,
    dist,
    route: async (route, url) => {
      if (url.pathname.endsWith('/a/app/welcome')) {
        await route.fulfill({ json: { ok: true, deviceExpires: [] } });
        return true;
      }
      if (url.pathname.endsWith('/a/app/address')) addresses++;
      if (!url.pathname.endsWith('/a/device/interval')) return false;
      intervals++;
      if (!first) {
        const res = await route.fetch({ url: url.href });
        first = (await res.json()) as { devices: Record<string, unknown>[] };
        await route.fulfill({ response: res, json: first });
        return true;
      }
      // Later answers: the first tenth of the units drove on and turned.
      const devices = first.devices.map((d, i) =>
        i < moved
          ? {
              ...d,
              latitude: Number(d.latitude) + 0.0005 * intervals,
              heading: (Number(d.heading) + 30 * intervals) % 360,
            }
          : d,
      );
      await route.fulfill({ json: { ...first, devices } });
      return true;
    },
  });
  const { page } = app;
  const row: Row = {
    units,
    markers: '-',
    signInToMarkers: undefined,
    answerToMarkers: undefined,
    firstLongest: 0,
    refresh: undefined,
    refreshLongest: 0,
    panFrame: undefined,
    panDrawn: 0,
    cardOpen: undefined,
    cardRows: 0,
    filter: undefined,
    filterLongest: 0,
    searchesReached: '-',
    rendererMb: 0,
    rendererGcMb: 0,
    gpuMb: 0,
    heapMb: 0,
    addresses: 0,
  };
  try {
    await app.signIn();
    // From the app's start (its navigation) to every shown unit on the map, drawn.
    const drawn = await profiled(app, `the first draw of ${units} units`, () =>
      pageWait(
        app,
        `(() => { const h = window.__liveMap; if (!h) return false;
           const n = h.state().devices.length; return n > 0 && h.mapMarkerIds().length >= n; })()`,
        DRAW_LIMIT_MS,
      ),
    );
    if (drawn !== undefined) {
      const end = await page.evaluate(async () => {
        await window.__liveMap!.settled();
        return performance.now();
      });
      row.signInToMarkers = end;
      // The first answer of the live list, as the page received it.
      const answered = await page.evaluate(() => {
        const e = performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('/a/device/interval')) as PerformanceResourceTiming | undefined;
        return e?.responseEnd;
      });
      if (answered !== undefined) row.answerToMarkers = end - answered;
      row.firstLongest = await app.longest(0, end);
      row.markers = await page.evaluate(() => window.__liveMap!.mapMarkerIds().length);
    } else {
      row.firstLongest = await app.longest(0, DRAW_LIMIT_MS);
      row.markers = await page.evaluate(() => window.__liveMap?.mapMarkerIds().length ?? 0);
    }
    row.rendererMb = await residentMb(app, 'renderer');
    row.gpuMb = await residentMb(app, 'GPU');
    row.heapMb = await heapMb(app);
    row.rendererGcMb = await residentMb(app, 'renderer');

    if (drawn !== undefined) {
      const r = await profiled(app, `a refresh of ${units} units`, () =>
        page.evaluate(async () => {
          const h = window.__liveMap!;
          const start = performance.now();
          await h.refresh();
          await h.settled();
          return { start, end: performance.now() };
        }),
      );
      row.refresh = r.end - r.start;
      row.refreshLongest = await app.longest(r.start, r.end);
      // A string, not a function: the bench's compiler would name its inner helpers for the page.
      const pan = (await page.evaluate(`(async () => {
        const h = window.__liveMap;
        const c = h.camera();
        const times = [];
        for (let i = 1; i <= 7; i++) {
          const t = performance.now();
          h.jumpTo(c.lat + (i % 2 ? 0.002 : -0.002) * i, c.lng, c.zoom);
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          times.push(performance.now() - t);
        }
        h.jumpTo(c.lat, c.lng, c.zoom);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        times.sort((a, b) => a - b);
        return { median: times[3], drawn: h.markersDrawn ? h.markersDrawn() : -1 };
      })()`)) as { median: number; drawn: number };
      row.panFrame = pan.median;
      row.panDrawn = pan.drawn;
    }

    // The search list card: open (rows shown), then a search that leaves a few units.
    const open = await page.evaluate(() => performance.now());
    await page.getByTestId('appbar-search').click({ timeout: CARD_LIMIT_MS });
    const opened = await profiled(app, `the card's open with ${units} units`, () =>
      pageWait(
        app,
        `!!document.querySelector('[data-testid="map-device-list"] .app-device-item')`,
        CARD_LIMIT_MS,
      ),
    );
    if (opened !== undefined) row.cardOpen = opened - open;
    row.cardRows = await page.evaluate(
      () => document.querySelectorAll('[data-testid="map-device-list"] *').length,
    );
    // Six searches typed one after the other; each must reach the card.
    let reached = 0;
    for (let i = 1; i <= 6; i++) {
      const text = `Unit ${String(i * 7).padStart(5, '0')}`;
      const typed = await page.evaluate(() => performance.now());
      await page.getByTestId('search-input').fill(text, { timeout: CARD_LIMIT_MS });
      const shown = await pageWait(
        app,
        `window.__liveMap?.state().searchText === ${JSON.stringify(text)}`,
        15_000,
      );
      if (shown === undefined) continue;
      reached++;
      const rendered = await pageWait(
        app,
        `(() => { const c = document.querySelector('[data-testid="map-device-list"]');
           return !!c && c.textContent.includes(${JSON.stringify(text)}) && c.querySelectorAll('.app-device-item').length < 50; })()`,
        CARD_LIMIT_MS,
      );
      if (i === 1 && rendered !== undefined) {
        // The search's own debounce (250 ms) is not the card's doing.
        row.filter = rendered - shown;
        row.filterLongest = await app.longest(typed, rendered);
      }
    }
    row.searchesReached = `${reached}/6`;
  } catch (e) {
    // A page too busy to answer: the figures so far stand, the rest stay empty.
    console.log(`  stopped: ${String(e).split('\n')[0]}`);
  } finally {
    row.addresses = addresses;
    await app.close();
  }
  return row;
}

function main(): Promise<void> {
  const dist = `.tmp/bench-fleet-${process.pid}`;
  buildBench(dist);
  return (async () => {
    const rows: Row[] = [];
    const s = (ms: number | undefined, limit: number) =>
      ms === undefined ? `> ${(limit / 1000).toFixed(0)} s` : `${(ms / 1000).toFixed(2)} s`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const header = () => {
      console.log(
        '| units | markers | sign-in to markers (answer to markers) | longest task | refresh (a tenth moved) / longest task | camera step drawn (markers drawn) | card open / filter (longest task) | searches reached | renderer (after GC) / GPU memory | JS heap | addresses |',
      );
      console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    };
    const print = (r: Row) =>
      console.log(
        `| ${r.units} | ${r.markers} | ${s(r.signInToMarkers, DRAW_LIMIT_MS)} (${r.answerToMarkers === undefined ? '-' : s(r.answerToMarkers, 0)}) | ${ms(r.firstLongest)} | ` +
          `${r.refresh === undefined ? '-' : s(r.refresh, 0)} / ${ms(r.refreshLongest)} | ` +
          `${r.panFrame === undefined ? '-' : ms(r.panFrame)} (${r.panDrawn}) | ` +
          `${s(r.cardOpen, CARD_LIMIT_MS)} (${r.cardRows} nodes) / ${r.filter === undefined ? '-' : ms(r.filter)} (${ms(r.filterLongest)}) | ` +
          `${r.searchesReached} | ${r.rendererMb.toFixed(0)} (${r.rendererGcMb.toFixed(0)}) / ${r.gpuMb.toFixed(0)} MB | ${r.heapMb.toFixed(0)} MB | ${r.addresses} |`,
      );
    try {
      for (const n of SIZES) {
        console.log(`fleet of ${n} units...`);
        const row = await measure(n, dist);
        rows.push(row);
        header();
        print(row);
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
    console.log('');
    header();
    rows.forEach(print);
  })();
}

await main();
