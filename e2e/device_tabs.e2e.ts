// The device page's report and camera tabs, reached from the device list:
// a summary report run on the server's queue (the dialog that opens by
// itself, the 3 s checks with the spinner, the progress circle, the result),
// a failed report, a report that never moves (paused in the background,
// given up after two minutes in view), a length report with places, and the
// camera tab.
import type { Page, Request } from '@playwright/test';
import { expect, setAppVisible, shot, SHOTS, signIn, test, unitRow, type DevServer } from './fixtures';

/** Requests of the app to a path below "/a/" that start with `path`, as they leave. */
function requests(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Preflight requests go to the same path as the request they precede. Counting them would
    // double the totals, and the tests here compare exact numbers.
    if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.startsWith('/a/' + path)) seen.push(r);
  });
  return seen;
}

/** Signs in, opens the device list and the unit's page from it. */
async function openFromList(
  page: Page,
  id: number,
  opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {},
): Promise<void> {
  await signIn(page, { lang: opts.lang ?? 'en', theme: opts.theme });
  await page.clock.fastForward(1000);
  await page.getByTestId('appbar-menu').click();
  // The block is retried as a whole: the header has no box until it is rendered, and its left edge
  // reaches 0 only when the drawer has slid in fully. The menu entry is clicked after that, when
  // it no longer moves.
  await expect(async () => {
    expect((await page.getByTestId('drawer-header').boundingBox())?.x).toBe(0);
  }).toPass();
  await page.getByTestId('menu-device').click();
  // The first unit's row shows that the list has loaded, and only then is the wanted unit's row
  // looked for.
  await expect(page.getByTestId('device-item-10001')).toBeVisible();
  const item = await unitRow(page, id);
  await item.click();
  await expect(
    page.locator('ion-modal[data-presented]', { has: page.getByTestId('device-page') }),
  ).toBeVisible();
}

/**
 * Gives undefined while the report tab has not set up its hook, so it can be polled from the
 * start.
 */
const reportState = (page: Page) => page.evaluate(() => window.__deviceReport?.state());
/**
 * Matches the dialog only while it is presented, so a count of zero means that it is not open,
 * whether or not its element remains.
 */
const dialog = (page: Page) => page.locator('ion-modal[data-presented][data-testid="dialog-report"]');

/**
 * Works for the first visit to the tab only: the dialog opens by itself once, and on a later visit
 * the last wait would fail.
 */
async function openReportTab(page: Page): Promise<void> {
  await page.getByTestId('device-tab-report').click();
  await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'report');
  await page.clock.runFor(300);
  await expect(dialog(page)).toBeVisible();
}

/** Lets the 3 s poll come once more, and waits for its check to have left. */
async function nextCheck(page: Page, checks: Request[]): Promise<void> {
  // The count is taken relative to what was there, so the helper can be called any number of times
  // on one list.
  const before = checks.length;
  // One poll interval, so exactly one check has to leave; two or none would fail the next step.
  await page.clock.runFor(3000);
  await expect.poll(() => checks.length).toBe(before + 1);
  // Its answer is read before the next tick.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Fires the short timers that the answer may have set. A call thus moves the page by 3010 ms,
  // and the extra 10 ms stay far below the interval, so no second check slips in.
  await page.clock.runFor(10);
}

/**
 * Set before the report is confirmed, so that the job meets the mode from its start. In the tests
 * below "early" is done by the first check, "stall" never moves and "fail" ends without a result.
 */
async function setReportJobs(server: DevServer, mode: 'normal' | 'early' | 'stall' | 'fail') {
  await server.control({ reportJobs: mode });
}

test.describe('device report tab', () => {
  test('a summary run: the dialog once, the spinner, the circle, "Please wait", then the summary', async ({
    page,
  }) => {
    // Both listeners start before the page opens, so the counts cover the whole run.
    const checks = requests(page, 'report/check/');
    const queues = requests(page, 'report/queue/');
    await openFromList(page, 10001);
    await openReportTab(page);
    await expect(dialog(page).getByTestId('dialog-report-kind')).toHaveValue('summary');
    await expect(dialog(page).getByRole('combobox', { name: 'Report' })).toBeVisible();
    await page.getByTestId('dialog-report-confirm').click();
    await expect(dialog(page)).toHaveCount(0);
    const report = page.getByTestId('device-report');
    await expect(report.getByTestId('device-report-spinner')).toBeVisible();
    await expect(report).toContainText('Please wait');
    // Confirming the dialog queues one job. The spinner is already there before any check has
    // left.
    expect(queues).toHaveLength(1);
    const q = new URL(queues[0]!.url()).searchParams;
    // get() gives null for a parameter that is absent: without places, "view" is not sent at all.
    expect([q.get('device'), q.get('fuel'), q.get('view')]).toEqual(['10001', '0', null]);
    // The range covers whole days, from midnight to 23:59, written as date and time with
    // milliseconds and without a zone.
    expect(q.get('start')).toMatch(/^\d{4}-\d\d-\d\d 00:00:00\.000$/);
    expect(q.get('end')).toMatch(/^\d{4}-\d\d-\d\d 23:59:00\.000$/);

    // The first check finds the job queued: still the spinner.
    await nextCheck(page, checks);
    await expect(report.getByTestId('device-report-spinner')).toBeVisible();
    // Then a step per check: the circle with its share.
    await nextCheck(page, checks);
    await expect(report.getByTestId('progress-circle')).toBeVisible();
    // The second check brings a quarter of the progress, read from the report's own state because
    // the circle only draws it.
    await expect.poll(async () => (await reportState(page))?.progress).toBe(0.25);
    // Three checks more make five in all: one that finds the job queued, then a step each until
    // the result is there.
    for (let i = 0; i < 3; i++) await nextCheck(page, checks);
    await expect(report.getByTestId('report-summary')).toBeVisible();
    await expect(report.getByTestId('summary-heading')).toContainText('00:00 - ');
    // Compares the number as well as the form: five checks, each ending in a job's number.
    expect(checks.map((r) => new URL(r.url()).pathname)).toEqual(
      Array(5).fill(expect.stringMatching(/^\/a\/report\/check\/\d+$/)),
    );
    // With the result in hand the poll must have stopped, or it would go on asking for a finished
    // job.
    expect(await page.evaluate(() => window.__deviceReport!.polling())).toBe(false);

    // Another tab and back: the dialog does not open again; the result stays.
    await page.getByTestId('device-tab-info').click();
    await page.getByTestId('device-tab-report').click();
    // The dialog's first opening was given 300 ms, so a full second is long enough for an unwanted
    // second one to show.
    await page.clock.runFor(1000);
    await expect(dialog(page)).toHaveCount(0);
    await expect(report.getByTestId('report-summary')).toBeVisible();
  });

  test('a failing report shows "No data" and leaves the tab empty', async ({ page, servers }) => {
    // The mode is set before the page is opened, so the very first job fails.
    await setReportJobs(servers.primary, 'fail');
    await openFromList(page, 10001);
    await openReportTab(page);
    await page.getByTestId('dialog-report-confirm').click();
    // Two poll intervals, enough for a check to bring the failure.
    await page.clock.runFor(6000);
    await expect(page.getByTestId('dialog-alert')).toContainText('No data');
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('device-report').getByTestId('empty-box')).toBeVisible();
  });

  test('a report that never moves: paused in the background, then "No data" after two minutes in view', async ({
    page,
    servers,
  }) => {
    await setReportJobs(servers.primary, 'stall');
    const checks = requests(page, 'report/check/');
    await openFromList(page, 10001);
    await openReportTab(page);
    await page.getByTestId('dialog-report-confirm').click();
    // One check in view first, so 3 s of the two minutes are used up before the app goes to the
    // background.
    await nextCheck(page, checks);
    await setAppVisible(page, false);
    // Ten minutes pass hidden, five times the limit. Were they counted, the report would have been
    // given up by now.
    for (let i = 0; i < 10; i++) await page.clock.runFor(60_000);
    expect(await page.evaluate(() => window.__deviceReport!.polling())).toBe(false);
    await setAppVisible(page, true);
    // Back in view: a check at once.
    await expect.poll(() => checks.length).toBe(2);
    await expect(page.getByTestId('device-report-spinner')).toBeVisible();
    // The checks go on until two minutes in view are over (3 s of them before the background).
    const alert = page.getByTestId('dialog-alert');
    // The page's own time, which moves with page.clock. The test's real time would say nothing
    // about the two minutes.
    const pageNow = () => page.evaluate(() => performance.now());
    const back = await pageNow();
    // The limit of 300 s ends the loop even if the alert never comes; the bounds below then fail
    // in place of a test that hangs.
    while ((await alert.count()) === 0 && (await pageNow()) - back < 300_000) {
      const before = checks.length;
      await page.clock.runFor(3000);
      // Each step must bring either another check or the alert. The last one brings the alert
      // alone, so waiting for a check only would get stuck.
      await expect.poll(async () => checks.length > before || (await alert.count()) > 0).toBe(true);
    }
    const inView = (await pageNow()) - back;
    // Two minutes less the 3 s already used leave about 117 s. The bounds are wide because the
    // clock moves in steps of 3 s.
    expect(inView).toBeGreaterThan(110_000);
    expect(inView).toBeLessThan(180_000);
    await expect(page.getByTestId('dialog-alert')).toContainText('No data');
    expect(await page.evaluate(() => window.__deviceReport!.polling())).toBe(false);
  });

  test('a length report with places: the option, "view" = "place", and the trip cards with their total', async ({
    page,
    servers,
  }) => {
    // The job is done by the first check, so this test needs no steps of progress.
    await setReportJobs(servers.primary, 'early');
    const queues = requests(page, 'report/queue/');
    await openFromList(page, 10001);
    await openReportTab(page);
    // The summary is preselected and has no place option; choosing the length report brings it.
    await expect(page.getByTestId('dialog-report-place')).toHaveCount(0);
    await dialog(page).getByTestId('dialog-report-kind').selectOption('length');
    await page.getByTestId('dialog-report-place').click();
    await page.getByTestId('dialog-report-confirm').click();
    // One poll interval is enough here, as the first check already finds the report done.
    await page.clock.runFor(3000);
    const length = page.getByTestId('report-length');
    await expect(length).toBeVisible();
    expect(new URL(queues[0]!.url()).pathname).toBe('/a/report/queue/length');
    expect(new URL(queues[0]!.url()).searchParams.get('view')).toBe('place');
    await expect(length.getByTestId('length-card').first()).toBeVisible();
    // Accepts "Distance 850 m" or "Distance 12.34 km": either no decimals or exactly two.
    await expect(length.getByTestId('length-total')).toHaveText(/^Distance \d+(\.\d\d)? (km|m)$/);

    // The dialog opened again offers the length report with its place option.
    await page.getByTestId('device-report-search').click();
    await expect(dialog(page)).toBeVisible();
    // The dialog keeps the last choice, both the kind and the option, and does not fall back to
    // the summary.
    await expect(dialog(page).getByTestId('dialog-report-kind')).toHaveValue('length');
    await expect(dialog(page).getByTestId('dialog-report-place')).toHaveAttribute('aria-checked', 'true');
  });
});

/** The camera playlists the page asked for, by unit and channel ("10008/1"). */
function playlists(page: Page): string[] {
  // Repeated requests are kept in the order they left, so loading a channel again shows as another
  // entry.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Only playlists match, not the pieces of video they name: "/__dev/video/10008/1.m3u8" gives
    // "10008/1".
    const m = /\/__dev\/video\/(\d+\/\d+)\.m3u8$/.exec(new URL(r.url()).pathname);
    if (m) seen.push(m[1]!);
  });
  return seen;
}

/**
 * Gives -1 while there is no player, which is below any time a video can have.
 */
const playTime = (page: Page) => page.evaluate(() => window.__deviceDvr?.currentTime() ?? -1);

/** Waits until the video plays: its time moves on. */
async function expectPlaying(page: Page): Promise<void> {
  // The waiting sign has to go first, so that the start time is read from a video that is ready.
  await expect(page.getByTestId('dvr-wait')).toHaveCount(0);
  const start = await playTime(page);
  // The time must run more than half a second past the first reading. The page's clock is not
  // moved for it: the video has to advance by itself.
  await expect.poll(() => playTime(page), { timeout: 10_000 }).toBeGreaterThan(start + 0.5);
}

async function openCameraTab(page: Page, opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {}) {
  await openFromList(page, 10008, opts);
  await page.getByTestId('device-tab-camera').click();
  await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'camera');
  // Opening the tab is not enough: the page's timers due in the next 400 ms have to fire as well,
  // and the same goes after each change of channel.
  await page.clock.runFor(400);
}

test.describe('camera tab', () => {
  test('plays the first channel, switches channel, and the failing channel shows the error view with reload', async ({
    page,
  }) => {
    const asked = playlists(page);
    await openCameraTab(page);
    const tab = page.getByTestId('device-dvr');
    await expect(tab.getByTestId('box-address')).toBeVisible();
    // Sorted by name, each with the server's channel number.
    await expect(tab.locator('[data-testid^="dvr-channel-"]')).toHaveText(['CAM1#1', 'CAM2#2', 'CAM3#7']);
    await expect(tab.getByTestId('dvr-channel-0')).toHaveAttribute('aria-pressed', 'true');
    await expectPlaying(page);
    // Exactly one playlist, so the other channels are not loaded ahead.
    expect(asked).toEqual(['10008/1']);

    // A tap on the current channel does nothing.
    await tab.getByTestId('dvr-channel-0').click();
    // Time is given for a request to leave, so that the unchanged list below means something.
    await page.clock.runFor(400);
    expect(asked).toEqual(['10008/1']);

    await tab.getByTestId('dvr-channel-1').click();
    await expect(tab.getByTestId('dvr-channel-1')).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(400);
    await expectPlaying(page);
    expect(asked).toEqual(['10008/1', '10008/2']);

    // Button indexes start at 0 and the playlists at 1, so this third button asks for "10008/3",
    // although its label carries the server's number 7.
    await tab.getByTestId('dvr-channel-2').click();
    await page.clock.runFor(400);
    await expect(tab.getByTestId('dvr-error')).toBeVisible();
    await expect(tab.getByTestId('dvr-error')).toContainText('Video source Error.');
    await expect(tab.getByRole('button', { name: 'Load the video again' })).toBeVisible();
    // The player may have asked more than once before giving up, so the number is not fixed; it is
    // kept as the baseline for the reload.
    const tries = asked.filter((a) => a === '10008/3').length;
    expect(tries).toBeGreaterThanOrEqual(1);
    await tab.getByTestId('dvr-reload').click();
    await page.clock.runFor(400);
    // The reload has to ask again, and since the channel still fails, the error view returns.
    await expect.poll(() => asked.filter((a) => a === '10008/3').length).toBeGreaterThan(tries);
    await expect(tab.getByTestId('dvr-error')).toBeVisible();

    // Back to a playing channel; leaving the page releases the stream.
    await tab.getByTestId('dvr-channel-0').click();
    await page.clock.runFor(400);
    await expectPlaying(page);
    // Leaves while the video plays, so that there is a stream to release. The hook is gone along
    // with the page.
    await page.getByTestId('device-page-back').click();
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    expect(await page.evaluate(() => window.__deviceDvr)).toBeUndefined();
  });

  test('opened from the info window’s second camera button: channel 2 is highlighted and opens first', async ({
    page,
  }) => {
    const asked = playlists(page);
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(10);
    // The map's own tap is used without moving the camera first; the markers have been waited for
    // above.
    await page.evaluate(() => window.__liveMap!.tapMarker('device-10008'));
    // Counted from 0, so this is the second camera button.
    await page.getByTestId('info-device-camera-1').click();
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'camera');
    await page.clock.runFor(400);
    await expect(page.getByTestId('dvr-channel-1')).toHaveAttribute('aria-pressed', 'true');
    await expectPlaying(page);
    // The list holds channel 2 alone: the first channel is not started and then left for the
    // chosen one.
    expect(asked).toEqual(['10008/2']);
  });

  test('an offline recorder shows the address box and the red text only', async ({ page, servers }) => {
    // The recorder is switched off before the page opens, so the tab finds it offline from its
    // first load.
    await servers.primary.control({ recorder: { id: 10008, online: false } });
    await openCameraTab(page);
    const tab = page.getByTestId('device-dvr');
    await expect(tab.getByTestId('dvr-offline')).toHaveText('The camera recorder is offline');
    await expect(tab.getByTestId('box-address')).toBeVisible();
    // Neither the video nor a channel button is in the document, so nothing can be started.
    await expect(tab.getByTestId('dvr-video')).toHaveCount(0);
    await expect(tab.locator('[data-testid^="dvr-channel-"]')).toHaveCount(0);
  });
});

test.describe('device tab pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`report tab, ${lang}, ${theme}`, async ({ page, servers }) => {
        await openFromList(page, 10001, { lang, theme });
        await openReportTab(page);
        await page.clock.runFor(1000);
        await shot(page, `device-report-dialog-${lang}-${theme}`);
        // Started after the dialog's picture, which is early enough: the first check leaves only
        // once the report is confirmed.
        const checks = requests(page, 'report/check/');
        await page.getByTestId('dialog-report-confirm').click();
        await nextCheck(page, checks);
        // The first check still finds the job queued; after the second the circle shows its first
        // share, which is what the picture is for.
        await nextCheck(page, checks);
        // Lets the circle's drawing come to rest at its new share before the picture is taken.
        await page.clock.runFor(600);
        await shot(page, `device-report-progress-${lang}-${theme}`);
        for (let i = 0; i < 3; i++) await nextCheck(page, checks);
        await expect(page.getByTestId('report-summary')).toBeVisible();
        await shot(page, `device-report-summary-${lang}-${theme}`);
        // Switched only after the summary is done, since that run needed its steps. The length
        // report is then ready at the first check.
        await setReportJobs(servers.primary, 'early');
        await page.getByTestId('device-report-search').click();
        await dialog(page).getByTestId('dialog-report-kind').selectOption('length');
        await dialog(page).getByTestId('dialog-report-confirm').click();
        // Covers the check at 3 s and leaves half a second for the result to be drawn.
        await page.clock.runFor(3500);
        await expect(page.getByTestId('report-length')).toBeVisible();
        await shot(page, `device-report-length-${lang}-${theme}`);
      });

      test(`camera tab, ${lang}, ${theme}`, async ({ page }) => {
        await openCameraTab(page, { lang, theme });
        // Makes sure that the picture shows a running video and not the waiting sign.
        await expectPlaying(page);
        await shot(page, `device-camera-${lang}-${theme}`);
        // The third channel is the one that fails, so it gives the error view without any setting
        // on the server.
        await page.getByTestId('dvr-channel-2').click();
        await page.clock.runFor(400);
        await expect(page.getByTestId('dvr-error')).toBeVisible();
        await shot(page, `device-camera-error-${lang}-${theme}`);
      });
    }
  }
});
