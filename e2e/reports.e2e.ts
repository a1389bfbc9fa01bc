// The in-app report page: the search panel and its forms, a queued report
// followed by its checks with the progress, and each kind of result view
// (server table with group and total rows, the parking chart, the summary,
// the driver scores, the camera states refreshed every 30 s with their
// filters), a failed check, and a job that never moves, given up after two
// minutes with its checks paused in the background. The development server's job engine takes
// the queue and answers the checks, from its own report tables.
import type { Page, Route } from '@playwright/test';
import { seed } from '../devserver/data';
import {
  expect,
  PRIMARY,
  setAppVisible,
  shot,
  signIn,
  SHOTS,
  test,
  type DevServer,
  type SignInOptions,
} from './fixtures';

/** 2025-01-31 14:00 in Bangkok: both the server and the page are there. */
const NOW = Date.UTC(2025, 0, 31, 7, 0, 0);
const world = seed('primary', { nowMs: NOW });

/** The catalogue's order in the report select. */
const REPORT_INDEX = {
  summary: 0,
  summary_group: 1,
  alert: 4,
  route: 5,
  parking: 6,
  driver_score: 12,
  dvr_status: 13,
};

interface Jobs {
  /** The queue requests' addresses, as sent. */
  queued: string[];
  /** How many checks were answered. */
  checks: number;
}

/**
 * How the development server's jobs go: "early" finishes at the first check,
 * "fail" refuses the second, "stall" stays queued for ever.
 */
type JobMode = 'normal' | 'early' | 'fail' | 'stall';

/** A normal job's checks: the first finds it queued, each later one moves it a step of four. */
const NORMAL_CHECKS = 5;

/**
 * Counts the report requests the page sends to the development server's job
 * engine (the queue and its checks), with the engine set to `mode` (after
 * the sign-in: a reset of the server sets it back).
 */
async function watchJobs(page: Page, server: DevServer, mode: JobMode = 'normal'): Promise<Jobs> {
  await server.control({ reportJobs: mode });
  const jobs: Jobs = { queued: [], checks: 0 };
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().startsWith(PRIMARY + '/a/report/queue/')) jobs.queued.push(r.url());
  });
  // A check counts once its answer is there (the next may go only then).
  page.on('response', (r) => {
    const q = r.request();
    // (Its address is the worker's own server by then.)
    if (q.method() === 'GET' && new URL(q.url()).pathname.startsWith('/a/report/check/')) jobs.checks++;
  });
  return jobs;
}

async function fulfil(route: Route, json: unknown): Promise<void> {
  const headers = {
    'access-control-allow-origin': route.request().headers().origin ?? '*',
    'access-control-allow-headers': 'authorization, content-type, accept',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
  return route.fulfill({ json, headers });
}

/** Answers every check with `check` (a server that got its answer wrong). */
async function serveCheck(page: Page, check: Record<string, unknown>): Promise<Jobs> {
  const jobs: Jobs = { queued: [], checks: 0 };
  await page.route(PRIMARY + '/a/report/queue/**', (route) => {
    if (route.request().method() === 'OPTIONS') return fulfil(route, {});
    jobs.queued.push(route.request().url());
    return fulfil(route, { ok: true, id: 500 });
  });
  await page.route(PRIMARY + '/a/report/check/**', (route) => {
    if (route.request().method() === 'OPTIONS') return fulfil(route, {});
    jobs.checks++;
    return fulfil(route, check);
  });
  return jobs;
}

async function serverAtNow(server: DevServer): Promise<void> {
  await server.control({ setMs: NOW }, '/__dev/clock');
  await server.control({ reset: true, keepClock: true });
}

/** Signs in as the developer (the page's drawer entry) and opens the report page with its panel. */
async function openReports(page: Page, server: DevServer, opts: SignInOptions = {}): Promise<void> {
  await serverAtNow(server);
  // The page starts on NOW, so the report range (today) is the server's day.
  await signIn(page, { user: 'developer', time: NOW, ...opts });
  await page.clock.fastForward(1000);
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('menu-test-report').click();
  await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
  await expect(page.getByTestId('report-empty')).toBeVisible();
  await page.getByTestId('appbar-search-report').click();
  await expect(page.getByTestId('report-search')).toBeVisible();
}

async function chooseReport(page: Page, key: keyof typeof REPORT_INDEX): Promise<void> {
  await page.getByTestId('report-select').selectOption(String(REPORT_INDEX[key]));
  // The choices of the report load 300 ms after it was chosen.
  await page.clock.fastForward(400);
}

/** Presses OK and runs the checks until the result shows. */
async function runToResult(page: Page, jobs: Jobs, steps = NORMAL_CHECKS): Promise<void> {
  await page.getByTestId('report-ok').click();
  await expect(page.getByTestId('report-search')).toHaveCount(0);
  await expect(page.getByTestId('report-progress')).toBeVisible();
  await expect.poll(() => jobs.queued.length).toBeGreaterThan(0);
  for (let i = 0; i < steps; i++) {
    const before = jobs.checks;
    await page.clock.fastForward(3000);
    await expect.poll(() => jobs.checks).toBe(before + 1);
  }
  await expect(page.getByTestId('report-progress')).toHaveCount(0);
}

const rows = (page: Page) => page.getByTestId('report-grid').getByTestId('report-grid-row');

test.describe('the report page', () => {
  test('a route report: the query sent encoded, the progress circle, then the table with its shading', async ({
    page,
    servers,
  }) => {
    await openReports(page, servers.primary);
    const jobs = await watchJobs(page, servers.primary);
    await chooseReport(page, 'route');
    await page.getByTestId('report-ok').click();
    await expect(page.getByTestId('report-spinner')).toBeVisible();
    await expect.poll(() => jobs.queued.length).toBe(1);
    const sent = new URL(jobs.queued[0] ?? '');
    expect(sent.pathname).toBe('/a/report/queue/route');
    expect(sent.search).toBe('?start=2025-01-31+00%3A00%3A00&end=2025-02-01+00%3A00%3A00&devices=a');
    // The first check 3 s after the queue accepted the job.
    await page.clock.fastForward(2900);
    expect(jobs.checks).toBe(0);
    await page.clock.fastForward(100);
    await expect.poll(() => jobs.checks).toBe(1);
    await page.clock.fastForward(3000);
    await expect(page.getByTestId('report-progress-circle-text')).toHaveText('25.00 %');
    await page.clock.fastForward(3000);
    await expect(page.getByTestId('report-progress-circle-text')).toHaveText('50.00 %');
    for (const n of [4, 5]) {
      await page.clock.fastForward(3000);
      await expect.poll(() => jobs.checks).toBe(n);
    }
    await expect(rows(page).first()).toBeVisible();
    const grid = page.getByTestId('report-grid');
    expect(Number(await grid.getAttribute('data-rows'))).toBeGreaterThan(50);
    // Virtual rows: far fewer drawn than the table holds.
    expect(await rows(page).count()).toBeLessThan(60);
    await expect(grid.getByRole('columnheader').first()).toHaveText('เวลา');
    // The subtotal of the first unit, further down, is shaded light.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(grid.locator('[data-shade="subtotal"]').last()).toHaveCSS(
      'background-color',
      'rgb(244, 244, 244)',
    );
    // No more checks once the result is shown.
    await page.clock.fastForward(9000);
    expect(jobs.checks).toBe(NORMAL_CHECKS);
  });

  test('the parking chart over its table when asked, the table alone when not', async ({ page, servers }) => {
    await openReports(page, servers.primary);
    const jobs = await watchJobs(page, servers.primary, 'early');
    await chooseReport(page, 'parking');
    await expect(page.getByTestId('report-chart-group')).toHaveCount(0);
    await page.getByTestId('report-chart').click();
    await expect(page.getByTestId('report-chart-group')).toBeVisible();
    await runToResult(page, jobs, 1);
    expect(new URL(jobs.queued[0] ?? '').searchParams.get('chart')).toBe('d:1');
    await expect(page.getByTestId('report-chart').locator('canvas')).toBeVisible();
    await expect(page.locator('[data-shade="group"]').first()).toHaveCSS(
      'background-color',
      'rgb(222, 228, 231)',
    );
    // Subtotal lines of parking show their "_total" text in the driver column.
    await expect(page.locator('[data-shade="subtotal"]').first()).toContainText('รวม');
    // Another report empties the view.
    await page.getByTestId('appbar-search-report').click();
    await chooseReport(page, 'route');
    await expect(page.getByTestId('report-empty')).toBeVisible();
  });

  test('the summary: the trip block and the two tables of trips and alerts', async ({ page, servers }) => {
    await openReports(page, servers.primary);
    const jobs = await watchJobs(page, servers.primary);
    await page.getByTestId('report-device').selectOption({ index: 1 });
    await runToResult(page, jobs);
    await expect(page.getByTestId('report-summary-view')).toBeVisible();
    await expect(page.getByTestId('report-summary')).toBeVisible();
    await expect(
      page.getByTestId('report-summary-lengths').getByTestId('report-grid-row').first(),
    ).toBeVisible();
    await expect(page.getByTestId('report-summary-alerts').getByRole('columnheader').nth(2)).toHaveText(
      'สถานะ',
    );
  });

  test('driver scores: no unit row, one line per unit with its levels', async ({ page, servers }) => {
    await openReports(page, servers.primary, { lang: 'en' });
    const jobs = await watchJobs(page, servers.primary);
    await chooseReport(page, 'driver_score');
    await expect(page.getByTestId('report-device')).toHaveCount(0);
    await runToResult(page, jobs);
    expect(new URL(jobs.queued[0] ?? '').searchParams.has('devices')).toBe(false);
    await expect(page.getByTestId('report-driver-score')).toBeVisible();
    await expect(rows(page).first()).toContainText(/\d+ \/ (Good|Moderate|Bad)/);
  });

  test('the alert report: events with their switches, a typed speed sent inside its value', async ({
    page,
    servers,
  }) => {
    await openReports(page, servers.primary);
    const jobs = await watchJobs(page, servers.primary, 'early');
    await chooseReport(page, 'alert');
    // The events load 300 ms after the units.
    await page.clock.fastForward(400);
    const event = page.getByTestId('report-event');
    await expect(event).toBeVisible();
    await expect(page.getByTestId('report-use-speed')).toHaveCount(0);
    await event.selectOption({ label: 'เปิดประตู' });
    await expect(page.getByTestId('report-pair-event')).toBeVisible();
    await event.selectOption({ label: 'ความเร็วเกินกำหนด' });
    await page.getByTestId('report-use-speed').click();
    await expect(page.getByTestId('report-speed')).toHaveValue('90');
    await page.getByTestId('report-speed').fill('90&x=1#+');
    await runToResult(page, jobs, 1);
    const sent = new URL(jobs.queued[0] ?? '');
    expect(sent.searchParams.get('event')).toBe('19');
    expect(sent.searchParams.get('speed')).toBe('90&x=1#+');
    expect(sent.searchParams.has('x')).toBe(false);
    await expect(page.getByTestId('report-datatable')).toBeVisible();
  });

  test('a check that fails: the alert, no result, no more checks', async ({ page, servers }) => {
    await openReports(page, servers.primary);
    const jobs = await watchJobs(page, servers.primary, 'fail');
    await page.getByTestId('report-ok').click();
    await expect.poll(() => jobs.queued.length).toBe(1);
    // The first check finds the job queued, the second is refused.
    await page.clock.fastForward(3000);
    await expect.poll(() => jobs.checks).toBe(1);
    await expect(page.getByTestId('report-progress')).toBeVisible();
    await page.clock.fastForward(3000);
    const dialog = page.getByTestId('dialog-alert');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('report-empty')).toBeVisible();
    await page.clock.fastForward(9000);
    expect(jobs.checks).toBe(2);
  });

  test('a table the server got wrong shows what can be shown', async ({ page, servers }) => {
    const table = {
      columns: [
        { name: 'a', text: 'A', width: 80, format: '', style: 'c' },
        { name: 'b' },
        5,
        null,
        { text: 'no name' },
      ],
      datas: [1, null, { a: { nested: true }, b: 'two' }, { _group: 'G' }, { a: 'x', _total: 't' }],
      dataTotal: 'not an object',
    };
    const jobs = await serveCheck(page, { ok: true, count: 1, countDone: 1, end: true, table });
    await openReports(page, servers.primary);
    await chooseReport(page, 'route');
    await page.getByTestId('report-ok').click();
    await expect.poll(() => jobs.queued.length).toBe(1);
    await page.clock.fastForward(3000);
    const grid = page.getByTestId('report-grid');
    await expect(grid).toHaveAttribute('data-rows', '5');
    await expect(grid.getByRole('columnheader')).toHaveText(['A', 'b']);
    await expect(rows(page).nth(2)).toContainText('{"nested":true}two');
    await expect(rows(page).nth(3)).toHaveAttribute('data-shade', 'group');
    await expect(rows(page).nth(4)).toHaveAttribute('data-shade', 'subtotal');
  });

  test('a job that never moves: checks pause in the background, and after two minutes in view it ends with "No data"', async ({
    page,
    servers,
  }) => {
    await openReports(page, servers.primary, { lang: 'en' });
    const jobs = await watchJobs(page, servers.primary, 'stall');
    await page.getByTestId('report-ok').click();
    await expect.poll(() => jobs.queued.length).toBe(1);
    await page.clock.fastForward(3000);
    await expect.poll(() => jobs.checks).toBe(1);

    // Ten minutes away: no check goes; back, one goes at once.
    await setAppVisible(page, false);
    for (let i = 0; i < 10; i++) await page.clock.fastForward(60_000);
    await setAppVisible(page, true);
    await expect.poll(() => jobs.checks).toBe(2);
    await expect(page.getByTestId('report-progress')).toBeVisible();

    // Three seconds were spent before; the job is given up once two minutes in
    // view are over (the page's clock also runs on by itself a little meanwhile).
    const alert = page.getByTestId('dialog-alert');
    const pageNow = () => page.evaluate(() => performance.now());
    const back = await pageNow();
    while ((await alert.count()) === 0 && (await pageNow()) - back < 300_000) {
      const before = jobs.checks;
      await page.clock.fastForward(3000);
      await expect.poll(async () => jobs.checks > before || (await alert.count()) > 0).toBe(true);
    }
    const inView = (await pageNow()) - back;
    expect(inView).toBeGreaterThan(110_000);
    expect(inView).toBeLessThan(180_000);
    await expect(page.getByTestId('dialog-alert')).toContainText('No data');
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('report-empty')).toBeVisible();
    const asked = jobs.checks;
    await page.clock.fastForward(30_000);
    expect(jobs.checks).toBe(asked);
  });

  test('camera states: read at once and every 30 s, filtered as the form says', async ({ page, servers }) => {
    let reads = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/a/report/dvr_status/data')) reads++;
    });
    await openReports(page, servers.primary);
    await chooseReport(page, 'dvr_status');
    await expect(page.getByTestId('report-device')).toHaveCount(0);
    await expect(page.getByTestId('report-start')).toHaveCount(0);
    await page.getByTestId('report-ok').click();
    await expect(page.getByTestId('report-dvr-status-view')).toBeVisible();
    const all = Number(await page.getByTestId('report-grid').getAttribute('data-rows'));
    expect(all).toBe(world.devices.length);
    await page.getByTestId('appbar-search-report').click();
    await page.getByTestId('report-dvr-status').selectOption({ label: 'Online' });
    await expect(page.getByTestId('report-grid')).toHaveAttribute('data-rows', '1');
    expect(reads).toBe(1);
    await page.clock.fastForward(30_000);
    await expect.poll(() => reads).toBe(2);
    await expect(page.getByTestId('report-grid')).toHaveAttribute('data-rows', '1');
  });
});

test.describe('report page pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`panel, progress, table and chart, ${lang}, ${theme}`, async ({ page, servers }) => {
        await openReports(page, servers.primary, { lang, theme });
        const jobs = await watchJobs(page, servers.primary);
        await chooseReport(page, 'parking');
        await page.getByTestId('report-chart').click();
        await shot(page, `report-panel-${lang}-${theme}`);
        await page.getByTestId('report-ok').click();
        // The checks come 3 s apart once the queue has taken the job.
        await expect.poll(() => jobs.queued.length).toBe(1);
        for (const n of [1, 2]) {
          await page.clock.fastForward(3000);
          await expect.poll(() => jobs.checks).toBe(n);
        }
        await expect(page.getByTestId('report-progress-circle')).toBeVisible();
        await shot(page, `report-progress-${lang}-${theme}`);
        for (const n of [3, 4, 5]) {
          await page.clock.fastForward(3000);
          await expect.poll(() => jobs.checks).toBe(n);
        }
        await expect(page.getByTestId('report-chart').locator('canvas')).toBeVisible();
        await shot(page, `report-parking-${lang}-${theme}`);
        expect(jobs.checks).toBe(NORMAL_CHECKS);
        await page.getByTestId('appbar-search-report').click();
        await chooseReport(page, 'summary');
        await runToResult(page, jobs);
        await shot(page, `report-summary-${lang}-${theme}`);
      });
    }
  }
});
