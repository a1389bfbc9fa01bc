// The route report's table at 50,000 rows, in headless Chromium: the report
// page queues a route report, its one check answers the development
// server's route table of ROWS rows, and the page draws it in the data grid.
// Prints the time from the check's answer being there (the app has its text)
// to the first rows on screen, the longest main-thread task of that first
// draw, and, while the grid is scrolled to its last row frame by frame, the
// longest main-thread task and the frame times. Asserts nothing.
//
//   npm run bench report_table            (ROWS=50000 and STEP=3000 by default)
import { seed } from '../devserver/data';
import { reportTable } from '../devserver/data/report_tables';
import { profiled, startBench } from './app_bench';

const ROWS = Number(process.env.ROWS ?? 50_000);
/** Pixels scrolled a frame (a fast fling: 3,000 px a frame reaches the end in 600 frames). */
const STEP = Number(process.env.STEP ?? 3000);

type BenchWindow = Window & {
  __longTasks: { start: number; duration: number }[];
  __dataAt?: number;
  __rowsAt?: number;
  __paintAt?: number;
};

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};

async function main(): Promise<void> {
  const now = Date.now();
  const world = seed('primary', { nowMs: now });
  const end = new Date(now + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  const checkText = JSON.stringify({
    ok: true,
    count: 1,
    countDone: 1,
    end: true,
    ...reportTable('route', { devices: 'a', end, rows: String(ROWS) }, world, now),
  });
  // The queue takes the job and its one check answers the whole table.
  const app = await startBench({
    route: async (route, url) => {
      if (!url.pathname.startsWith('/a/report/')) return false;
      const cors = {
        'access-control-allow-origin': route.request().headers().origin ?? '*',
        'access-control-allow-headers': 'authorization, content-type, accept',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      };
      if (route.request().method() === 'OPTIONS') await route.fulfill({ status: 204, headers: cors });
      else if (url.pathname.startsWith('/a/report/queue/'))
        await route.fulfill({ json: { ok: true, id: 1 }, headers: cors });
      else await route.fulfill({ body: checkText, contentType: 'application/json', headers: cors });
      return true;
    },
  });
  const { page } = app;
  try {
    await page.addInitScript(() => {
      const w = window as unknown as BenchWindow;
      // The moment the app has the check's text (before it reads it).
      const text = Response.prototype.text;
      Response.prototype.text = async function (this: Response) {
        const body = await text.call(this);
        if (this.url.includes('/a/report/check/')) w.__dataAt = performance.now();
        return body;
      };
      // The first rows in the document, and the frame that shows them.
      new MutationObserver(() => {
        if (w.__rowsAt !== undefined || !document.querySelector('[data-testid="report-grid-row"]')) return;
        w.__rowsAt = performance.now();
        requestAnimationFrame(() => (w.__paintAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    });
    await app.signIn('developer');
    await page.getByTestId('main-page').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.getByTestId('appbar-menu').click();
    await page.waitForTimeout(500);
    await page.getByTestId('menu-test-report').click();
    await page.waitForTimeout(500);
    await page.getByTestId('appbar-search-report').click();
    await page.getByTestId('report-select').selectOption('5');
    await page.waitForTimeout(500);
    await page.getByTestId('report-ok').click();
    await page.waitForFunction(() => (window as unknown as BenchWindow).__paintAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const first = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { data: w.__dataAt ?? 0, rows: w.__rowsAt ?? 0, paint: w.__paintAt ?? 0 };
    });
    const firstLong = await app.longest(first.data, first.paint);
    const held = Number(await page.getByTestId('report-grid').getAttribute('data-rows'));
    await page.waitForTimeout(500);

    // Scrolled to the end a step a frame, as a long fling would.
    const scroll = await profiled(app, 'the scroll', () =>
      page.evaluate(async (step) => {
        const grid = document.querySelector<HTMLElement>('[data-testid="report-grid"]')!;
        const frames: number[] = [];
        const start = performance.now();
        let last = start;
        while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
          grid.scrollTop += step;
          await new Promise((r) => requestAnimationFrame(r));
          const t = performance.now();
          frames.push(t - last);
          last = t;
        }
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const rows = grid.querySelectorAll('[data-testid="report-grid-row"]');
        const lastRow = rows[rows.length - 1]?.textContent ?? '';
        return { start, end: performance.now(), frames, drawn: rows.length, lastRow };
      }, STEP),
    );
    const scrollLong = await app.longest(scroll.start, scroll.end);
    const scrollTasks = await page.evaluate(
      ({ from, to }) =>
        (window as unknown as BenchWindow).__longTasks.filter((t) => t.start >= from && t.start <= to).length,
      { from: scroll.start, to: scroll.end },
    );

    const ms = (n: number) => n.toFixed(n < 10 ? 2 : 0) + ' ms';
    const task = (n: number) => (n === 0 ? 'none over 50 ms' : ms(n));
    console.log(
      `report table: route report of ${held} rows (${(checkText.length / 1e6).toFixed(1)} MB answer)`,
    );
    console.log('  answer there to first rows in the page   ' + ms(first.rows - first.data));
    console.log('  answer there to first rows on screen     ' + ms(first.paint - first.data));
    console.log('  longest main-thread task of that draw    ' + task(firstLong));
    console.log(
      `  scroll to the end, ${STEP} px a frame: ${scroll.frames.length} frames, ${scroll.drawn} rows drawn at the end`,
    );
    console.log(
      '    frame time median / p95 / max          ' +
        [0.5, 0.95, 1].map((p) => ms(percentile(scroll.frames, p))).join(' / '),
    );
    console.log(
      '    longest main-thread task               ' + task(scrollLong) + ` (${scrollTasks} over 50 ms)`,
    );
    console.log('    last row                               ' + scroll.lastRow.slice(0, 60));
  } finally {
    await app.close();
  }
}

await main();
