// The route report's table at 50,000 rows, in headless Chromium: the report
// page queues a route report, its one check answers the development
// server's route table of ROWS rows, and the page draws it in the data grid.
// Prints the time from the check's answer being there (the app has its text)
// to the first rows on screen, the longest main-thread task of that first
// draw, and, while the grid is scrolled to its last row frame by frame, the
// longest main-thread task and the frame times. Asserts nothing.
//
//   npm run bench report_table            (ROWS=50000 and STEP=3000 by default)
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { seed } from '../devserver/data';
import { reportTable } from '../devserver/data/report_tables';
import { createServer } from '../devserver/server';

const ROWS = Number(process.env.ROWS ?? 50_000);
/** Pixels scrolled a frame (a fast fling: 3,000 px a frame reaches the end in 600 frames). */
const STEP = Number(process.env.STEP ?? 3000);
const PRIMARY = 'http://127.0.0.1:18780';
const ALTERNATIVE = 'http://127.0.0.1:18781';
const OUT = `.tmp/bench-dist-${process.pid}`;

interface LongTask {
  start: number;
  duration: number;
}

type BenchWindow = Window & {
  __longTasks: LongTask[];
  __dataAt?: number;
  __rowsAt?: number;
  __paintAt?: number;
};

function build(): void {
  const env = {
    ...process.env,
    VITE_API_PRIMARY: PRIMARY,
    VITE_API_ALTERNATIVE: ALTERNATIVE,
    VITE_PORTAL_URL: PRIMARY,
    VITE_PLACE_SEARCH_URL: PRIMARY,
  };
  const args = ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', OUT, '--emptyOutDir'];
  const r = spawnSync(process.execPath, [...args, '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('build failed');
}

async function longest(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
  return tasks
    .filter((t) => t.start >= from - 1 && t.start <= to)
    .reduce((m, t) => Math.max(m, t.duration), 0);
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  build();

  const primary = createServer({ instance: 'primary' });
  const alternative = createServer({ instance: 'alt' });
  await primary.listen({ host: '127.0.0.1', port: 0 });
  await alternative.listen({ host: '127.0.0.1', port: 0 });
  const urlOf = (app: typeof primary) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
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

  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir: OUT },
  });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  const browser = await chromium.launch({
    executablePath,
    args: (
      process.env.CHROMIUM_FLAGS ??
      '--disable-gpu --use-gl=swiftshader --enable-unsafe-swiftshader --no-first-run'
    ).split(/\s+/),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    });
    for (const [from, app] of [
      [PRIMARY, primary],
      [ALTERNATIVE, alternative],
    ] as const) {
      await context.route(from + '/**', async (route) => {
        const path = route.request().url().slice(from.length);
        const cors = {
          'access-control-allow-origin': route.request().headers().origin ?? '*',
          'access-control-allow-headers': 'authorization, content-type, accept',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
        };
        if (path.startsWith('/a/report/')) {
          if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
          if (path.startsWith('/a/report/queue/'))
            return route.fulfill({ json: { ok: true, id: 1 }, headers: cors });
          return route.fulfill({ body: checkText, contentType: 'application/json', headers: cors });
        }
        return route.continue({ url: urlOf(app) + path });
      });
    }

    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as BenchWindow;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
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
    await page.goto(new URL('harness.html?lang=th', base).href);
    await page.getByTestId('harness-ready').waitFor();
    await page.evaluate(async () => {
      const h = window.harness;
      const answer = await h.login('developer', 'developer', '', 'bench phone', '');
      await h.saveData('APP_TOKEN', String(answer.token));
      await h.saveData('languageCode', 'th');
      await h.saveData('light', 'light');
    });
    await page.goto(base);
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
    const firstLong = await longest(page, first.data, first.paint);
    const held = Number(await page.getByTestId('report-grid').getAttribute('data-rows'));
    await page.waitForTimeout(500);

    // Scrolled to the end a step a frame, as a long fling would.
    const scroll = await page.evaluate(async (step) => {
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
    }, STEP);
    const scrollLong = await longest(page, scroll.start, scroll.end);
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
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await primary.close();
    await alternative.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}

await main();
