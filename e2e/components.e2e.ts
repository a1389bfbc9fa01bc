// The shared components, driven on the gallery page of the harness.
import type { Page, Route } from '@playwright/test';
import { expect, PRIMARY, test } from './fixtures';

/** What the markup of a privacy text would set, were it run. */
type PwnedWindow = Window & { pwned?: unknown };

/**
 * Thai is the default here, so the expected texts below are Thai unless a test asks for 'en'.
 */
async function openGallery(page: Page, lang = 'th'): Promise<void> {
  await page.goto(`/harness.html?gallery=1&lang=${lang}`);
  await page.getByTestId('gallery').waitFor();
}

/** Taps the backdrop of an open modal dialog (once its opening animation is over). */
async function tapModalBackdrop(page: Page, testId: string): Promise<void> {
  const modal = page.locator(`ion-modal[data-testid="${testId}"]`);
  // A tap while the modal is still sliding in is not taken: wait until it has opened.
  await expect(modal).toHaveAttribute('data-presented', 'true');
  // Presses near the top left corner, because the middle of the backdrop, where a click goes by
  // default, lies under the dialog. `force` skips Playwright's check that the element can take the
  // click.
  await modal.locator('ion-backdrop').click({ position: { x: 8, y: 8 }, force: true });
}

/** Clicks the wheel where one of its entries is drawn (the entries themselves take no pointer events). */
async function clickWheelEntry(page: Page, entry: string): Promise<void> {
  // The box gives screen coordinates, so the mouse can press at that point and the wheel receives
  // it. A click on the entry itself would be held up, as it takes no pointer events.
  const box = await page.getByTestId('time-item-' + entry).boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/**
 * Shows the value the field has handed to the gallery, seconds included, so it tells what was
 * really stored and not only what the field displays.
 */
const dateValue = (page: Page) => page.getByTestId('gallery-date-value');

test.describe('InputDateNew and InputDateTime', () => {
  test('picks a day and a 10-minute time and shows the Thai buttons', async ({ page }) => {
    await openGallery(page);
    const field = page.getByTestId('input-date');
    // The Thai display counts years in the Buddhist era: 2024 + 543 = 2567. The stored value and
    // the calendar's test ids keep the year 2024.
    await expect(field.locator('input')).toHaveValue('5 มีนาคม 2567 , 10:00');
    await field.click();
    const picker = page.getByTestId('input-datetime');
    await expect(picker).toBeVisible();
    await expect(page.getByTestId('datetime-confirm')).toHaveText('ตกลง');
    await expect(page.getByTestId('datetime-cancel')).toHaveText('ยกเลิก');
    const [ok, cancel] = await Promise.all([
      page.getByTestId('datetime-confirm').boundingBox(),
      page.getByTestId('datetime-cancel').boundingBox(),
    ]);
    // Confirm has to stand to the left of cancel; only the horizontal positions are compared.
    expect(ok!.x).toBeLessThan(cancel!.x);

    // The start value 10:00:42 puts the wheel at 10:00 and selects 5 March.
    await expect(page.getByTestId('time-wheel')).toHaveAttribute('data-value', '10:00');
    await expect(page.getByTestId('calendar-day-2024-03-05')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('calendar-month')).toHaveText('มี.ค. 2567');
    // The colour is looked for on the inner span, since that is what is painted for the chosen
    // day, not the button around it.
    await expect(page.getByTestId('calendar-day-2024-03-05').locator('span')).toHaveCSS(
      'background-color',
      'rgb(33, 150, 243)',
    );

    await page.getByTestId('calendar-next').click();
    await expect(page.getByTestId('calendar-month')).toHaveText('เม.ย. 2567');
    // Turning the month only changes what is shown; it is this press that moves the choice to
    // April.
    await page.getByTestId('calendar-day-2024-04-12').click();
    // With 10:00 in the middle, 10:40 is four entries further down. At 30 px an entry that is 120
    // px, so it has to be in sight for the press to hit it.
    await clickWheelEntry(page, '10:40');
    await expect(page.getByTestId('time-wheel')).toHaveAttribute('data-value', '10:40');
    // The keyboard turns it too.
    await page.getByTestId('time-wheel').press('ArrowDown');
    // One arrow press is one entry, so 10:40 becomes 10:50, and the entry now in the middle is
    // drawn in red.
    await expect(page.getByTestId('time-wheel')).toHaveAttribute('data-value', '10:50');
    await expect(page.getByTestId('time-item-10:50')).toHaveCSS('color', 'rgb(211, 47, 47)');

    await page.getByTestId('datetime-confirm').click();
    await expect(picker).toBeHidden();
    // The start value had 42 seconds; a confirmed value has 00, because the picker works in
    // minutes.
    await expect(dateValue(page)).toHaveText('2024-04-12 10:50:00');
    // A day, a wheel press and a key press came before, yet one change is counted: the field
    // reports on confirm and not on each step.
    await expect(page.getByTestId('gallery-date-changes')).toHaveText('1');
    await expect(field.locator('input')).toHaveValue('12 เมษายน 2567 , 10:50');
  });

  test('the wheel turns by dragging, and loops past 23:59 to 00:00', async ({ page }) => {
    await openGallery(page);
    // Starts on the last entry of the day, so that any turn forward has to cross the end of the
    // list.
    await page.getByTestId('gallery-date-2359').click();
    await page.getByTestId('input-date').click();
    const wheel = page.getByTestId('time-wheel');
    await expect(wheel).toHaveAttribute('data-value', '23:59');
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Two entries up (60 px) in small steps, slowly, so that no fling adds to it.
    // The wheel takes the pace from the events' time stamps, which the page
    // clock does not move: real time passes between the steps, and the finger
    // rests before it lifts.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve steps of 5 px make 60 px, which is two entries: from 23:59 to 00:00 and on to 00:10.
    // Moving the finger up turns to later times.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(x, y - i * 5);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect(wheel).toHaveAttribute('data-value', '00:10');
    await page.getByTestId('datetime-confirm').click();
    // The wheel went past midnight but the day is still 5 March: looping the time does not move
    // the calendar.
    await expect(dateValue(page)).toHaveText('2024-03-05 00:10:00');
  });

  test('cancel and a tap outside leave the value as it was; turning the month keeps the chosen day', async ({
    page,
  }) => {
    await openGallery(page);
    await page.getByTestId('input-date').click();
    await page.getByTestId('calendar-day-2024-03-20').click();
    await page.getByTestId('datetime-cancel').click();
    await expect(page.getByTestId('input-datetime')).toBeHidden();
    // The 42 seconds are still there. Had cancel written the picker's value back, they would have
    // become 00.
    await expect(dateValue(page)).toHaveText('2024-03-05 10:00:42');

    await page.getByTestId('input-date').click();
    await page.getByTestId('calendar-day-2024-03-20').click();
    // The modal around the picker has a test id of its own, `input-date-sheet`; `input-datetime`
    // is the content inside it.
    await tapModalBackdrop(page, 'input-date-sheet');
    await expect(page.getByTestId('input-datetime')).toBeHidden();
    await expect(dateValue(page)).toHaveText('2024-03-05 10:00:42');
    // Covers both closings above: neither cancel nor the tap outside reported a change.
    await expect(page.getByTestId('gallery-date-changes')).toHaveText('0');

    // Turning months without tapping a day keeps the selected day.
    await page.getByTestId('input-date').click();
    // Two months forward and one back leave April on show, while the chosen day is still 5 March.
    // Confirm must take the chosen day and not the month in view.
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-next').click();
    await page.getByTestId('calendar-prev').click();
    await page.getByTestId('datetime-confirm').click();
    // Nothing was chosen anew, yet the seconds went from 42 to 00, as confirming writes a time in
    // whole minutes.
    await expect(dateValue(page)).toHaveText('2024-03-05 10:00:00');
  });

  test('a start time off the grid shows 23:59 on the wheel and comes back unchanged', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('gallery-date-1005').click();
    await page.getByTestId('input-date').click();
    // The wheel has entries every ten minutes and one at 23:59, so 10:05 has no place on it and it
    // rests on 23:59. The picker keeps the real time apart from that, in `data-time`.
    await expect(page.getByTestId('time-wheel')).toHaveAttribute('data-value', '23:59');
    await expect(page.getByTestId('input-datetime')).toHaveAttribute('data-time', '10:05');
    // Confirmed without touching the wheel: the time it merely rests on must not replace 10:05.
    await page.getByTestId('datetime-confirm').click();
    await expect(dateValue(page)).toHaveText('2024-03-05 10:05:00');
  });

  test('days after the old fixed end (14 March 2030) can be chosen', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('gallery-date-2030').click();
    await page.getByTestId('input-date').click();
    // A day beyond the range would be drawn disabled, and the press in the next line would wait in
    // vain.
    await expect(page.getByTestId('calendar-day-2030-03-25')).toBeEnabled();
    await page.getByTestId('calendar-day-2030-03-25').click();
    await page.getByTestId('datetime-confirm').click();
    // The time was not touched, so only the day differs from the start value.
    await expect(dateValue(page)).toHaveText('2030-03-25 08:00:00');
  });

  test('in English the buttons come from the translations and the calendar is English', async ({ page }) => {
    await openGallery(page, 'en');
    await page.getByTestId('input-date').click();
    // The expected texts are read from the app's own translations, so a reworded button does not
    // break the test.
    const [confirm, cancel] = await page.evaluate(() => [
      window.harness.t('BUTTON_CONFIRM'),
      window.harness.t('BUTTON_CANCEL'),
    ]);
    await expect(page.getByTestId('datetime-confirm')).toHaveText(confirm);
    await expect(page.getByTestId('datetime-cancel')).toHaveText(cancel);
    // In English the year is 2024, where the Thai calendar shows 2567 for the same month.
    await expect(page.getByTestId('calendar-month')).toHaveText('Mar 2024');
    // `exact` keeps longer words that merely contain "Sun" from passing for the weekday.
    await expect(page.getByTestId('calendar').getByText('Sun', { exact: true })).toBeVisible();
  });

  test('the sheet fits the phone screen', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('input-date').click();
    const sheet = page.getByTestId('input-datetime');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('datetime-confirm')).toBeInViewport();
    const box = (await sheet.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 390 is the width of the phone screen in these tests, so the sheet's right edge may lie on it
    // but not beyond.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // The outer box can fit while something inside sticks out sideways; comparing the scroll width
    // with the client width finds that.
    expect(await sheet.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});

test.describe('DialogPrivacy', () => {
  // Each piece that could run sets `pwned` to a different number: the script 1, the image 2, the
  // link 3. A failing check therefore tells which one ran. The empty lines make separate blocks
  // for the Markdown parser.
  const MARKDOWN = [
    '# Privacy heading',
    '',
    'We keep **your data** safe. Read the [full text](https://example.com/privacy) or',
    '[write to us](mailto:privacy@example.com), not [this](javascript:window.pwned=3).',
    '',
    '<script>window.pwned = 1</script>',
    '',
    'Inline <b data-testid="raw-b">raw</b> and <img src="x" onerror="window.pwned = 2">',
    '',
    '<div data-testid="raw-div">block html</div>',
  ].join('\n');

  /** Answers the privacy request with `body`; a held answer leaves only once `release()` is called. */
  async function answerPrivacy(
    page: Page,
    body: unknown,
    opts: { held?: boolean } = {},
  ): Promise<{ requests: string[]; release: () => void }> {
    const requests: string[] = [];
    // A function that does nothing stands in at first, so calling `release` is harmless for an
    // answer that is not held.
    let release = () => {};
    // A Promise runs its function at once, so `release` already holds the resolver when it is
    // returned below. Without `held` the promise is settled from the start and the answer leaves
    // immediately.
    const released = opts.held ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    // The two stars at the end also take the query string, which carries the language.
    await page.route(PRIMARY + '/a/home/privacy**', async (route: Route) => {
      // Noted before the wait, so a test can see that a held request has been made while its
      // answer is still missing.
      requests.push(route.request().url());
      await released;
      // The browser lets a page read an answer from another origin only if a header allows it, so
      // the made-up answer has to bring that header.
      await route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(body),
      });
    });
    return { requests, release };
  }

  test('shows the Markdown without raw HTML and opens a web link through the launcher', async ({ page }) => {
    // The answer is prepared before the gallery is opened, so the request cannot slip past to a
    // real server.
    const { requests, release } = await answerPrivacy(
      page,
      { ok: true, title: 'นโยบาย <i>ความเป็นส่วนตัว</i>', content: MARKDOWN },
      { held: true },
    );
    await openGallery(page);
    await page.getByTestId('gallery-privacy').click();
    const dialog = page.getByTestId('dialog-privacy');
    // Until the answer comes, the dialog shows that it is loading.
    await expect(dialog.getByTestId('privacy-loading')).toBeVisible();
    // Waits until the request has reached the route. The loading sign is then checked again, now
    // with the request under way, before the answer is let go.
    await expect.poll(() => requests.length).toBe(1);
    await expect(dialog.getByTestId('privacy-loading')).toBeVisible();
    release();
    await expect(dialog.getByTestId('privacy-loading')).toBeHidden();
    const content = dialog.getByTestId('privacy-content');
    await expect(content.getByRole('heading', { name: 'Privacy heading' })).toBeVisible();
    // The title is a server text: shown as text.
    await expect(dialog.getByTestId('privacy-title')).toHaveText('นโยบาย <i>ความเป็นส่วนตัว</i>');
    // Markdown's two stars become `strong`. A `b` element could only come from the raw HTML, which
    // is why it is among those that must be missing below.
    await expect(content.locator('strong')).toHaveText('your data');
    await expect(content.locator('script, img, b, div[data-testid="raw-div"], i')).toHaveCount(0);
    await expect(content).not.toContainText('<script>');
    // Had the script, the image's handler or the link run, this would be a number.
    expect(await page.evaluate(() => (window as PwnedWindow).pwned)).toBeUndefined();
    // Only the http(s) and mailto links are links; the javascript: one is plain text.
    await expect(content.getByTestId('privacy-link')).toHaveCount(2);
    await expect(content.getByText('this', { exact: true })).toBeVisible();

    await content.getByRole('link', { name: 'full text' }).click();
    // The gallery notes the addresses it is asked to open, so no browser window is needed to see
    // where the link leads. The press is answered in time, hence the poll.
    await expect
      .poll(() => page.evaluate(() => window.galleryOpened))
      .toEqual(['https://example.com/privacy']);
    // The page itself did not navigate away.
    expect(page.url()).toContain('/harness.html');
    await content.getByText('this', { exact: true }).click();
    // Pressing the plain text adds nothing: the list still holds the one address from before.
    expect(await page.evaluate(() => window.galleryOpened)).toHaveLength(1);
    // With no other language stored, the request goes out in the gallery's own, Thai.
    expect(new URL(requests[0]!).searchParams.get('lang')).toBe('th');

    await tapModalBackdrop(page, 'dialog-privacy');
    await expect(dialog).toBeHidden();
  });

  test('asks in the stored language and shows nothing when the answer is not ok', async ({ page }) => {
    const { requests } = await answerPrivacy(page, { ok: false, title: 'x', content: 'should not show' });
    await openGallery(page);
    // Stored after the page has opened in Thai and before the dialog does, so 'lo' in the request
    // shows that the language is read from storage at the time of asking.
    await page.evaluate(() => window.harness.saveData('languageCode', 'lo'));
    await page.getByTestId('gallery-privacy').click();
    const dialog = page.getByTestId('dialog-privacy');
    // The texts are empty while loading as well, so the end of loading is awaited first; otherwise
    // the two checks below would pass before the answer came.
    await expect(dialog.getByTestId('privacy-box')).toHaveAttribute('data-loading', 'false');
    await expect(dialog.getByTestId('privacy-title')).toHaveText('');
    await expect(dialog.getByTestId('privacy-content')).toHaveText('');
    expect(new URL(requests[0]!).searchParams.get('lang')).toBe('lo');
    // The question mark right after the path pins the whole address up to the query, and with it
    // the server that is asked.
    expect(requests[0]!.startsWith(PRIMARY + '/a/home/privacy?')).toBe(true);
  });
});

test.describe('DialogWelcome', () => {
  test('lists the units, suspended in red and near expiry in orange', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('gallery-welcome-3').click();
    const dialog = page.getByTestId('dialog-welcome');
    const units = dialog.getByTestId('welcome-unit');
    await expect(units).toHaveCount(3);
    await expect(units.nth(0)).toContainText('• กท 1234 รถกระบะ');
    // The short form of the Thai date, where 67 is the end of the year 2567.
    await expect(units.nth(0)).toContainText('1 มี.ค. 67');
    await expect(units.nth(1)).toContainText('• Truck 2');
    // Both colours are looked for on the expiry part of the line only; the name is measured
    // separately below.
    await expect(units.nth(0).getByTestId('welcome-expiry')).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(units.nth(1).getByTestId('welcome-expiry')).toHaveCSS('color', 'rgb(255, 152, 0)');
    // The bullet and the name keep the default colour.
    const nameColour = await units.nth(0).evaluate((el) => getComputedStyle(el).color);
    expect(nameColour).not.toBe('rgb(244, 67, 54)');
    const list = dialog.getByTestId('welcome-list');
    // Three units in 105 px come to 35 px a line, and the list is no taller than its rows. With 0
    // digits, `toBeCloseTo` allows a difference of less than half a pixel.
    expect((await list.boundingBox())!.height).toBeCloseTo(105, 0);
    // A tenth of the screen free on either side.
    const box = (await dialog.locator('.app-info-dialog-body').boundingBox())!;
    // A tenth of 390 is 39, and taking it off on both sides leaves 390 - 78 = 312 for the width.
    expect(box.x).toBeCloseTo(39, 0);
    expect(box.width).toBeCloseTo(312, 0);
    await tapModalBackdrop(page, 'dialog-welcome');
    await expect(dialog).toBeHidden();
  });

  test('twenty units fill half the screen and scroll; no units show only the texts', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('gallery-welcome-20').click();
    let dialog = page.getByTestId('dialog-welcome');
    await expect(dialog.getByTestId('welcome-unit')).toHaveCount(20);
    const list = dialog.getByTestId('welcome-list');
    // Measured once the dialog has come in (its rows are there before it is drawn).
    await expect(list).toBeVisible();
    // Twenty lines of 35 px would need 700 px, so the list stops at 422, half of a screen 844 px
    // high, and the rest is reached by scrolling.
    expect((await list.boundingBox())!.height).toBeCloseTo(422, 0);
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await tapModalBackdrop(page, 'dialog-welcome');
    // The first dialog has to be gone before the next one opens, as both carry the same test id.
    await expect(dialog).toBeHidden();

    await page.getByTestId('gallery-welcome-0').click();
    dialog = page.getByTestId('dialog-welcome');
    await expect(dialog.getByTestId('welcome-title')).toBeVisible();
    await expect(dialog.getByTestId('welcome-body')).toBeVisible();
    // Without units the list is left out altogether, not drawn as an empty box.
    await expect(dialog.getByTestId('welcome-list')).toHaveCount(0);
  });
});

test.describe('ProgressCircle', () => {
  test('shows the percentage with two decimals and keeps the fraction within 0..1', async ({ page }) => {
    await openGallery(page);
    const circle = page.getByTestId('progress-circle');
    await expect(circle.getByTestId('progress-circle-text')).toHaveText('12.34 %');
    // `data-shown` is the fraction being drawn at the moment, so this also waits for the opening
    // movement to reach its end.
    await expect(circle).toHaveAttribute('data-shown', '0.1234');
    const size = (await circle.boundingBox())!;
    expect(size.width).toBe(120);
    expect(size.height).toBe(120);
    // Each row is a button, the text and the fraction drawn. Values outside the range go to its
    // nearer end, so 1.5 gives 1 and -0.2 gives 0, and NaN counts as 0. Small values keep two
    // decimals: 0.005 is "0.50 %".
    for (const [button, text, fraction] of [
      ['1.5', '100.00 %', '1'],
      ['NaN', '0.00 %', '0'],
      ['-0.2', '0.00 %', '0'],
      ['0.005', '0.50 %', '0.005'],
      ['1', '100.00 %', '1'],
      ['0.4567', '45.67 %', '0.4567'],
    ]) {
      await page.getByTestId('gallery-progress-' + button).click();
      await expect(circle.getByTestId('progress-circle-text')).toHaveText(text!);
      await expect(circle).toHaveAttribute('data-shown', fraction!);
    }
    await expect(circle.getByTestId('progress-circle-arc')).toHaveAttribute('stroke', '#2196f3');
  });

  test('the arc moves to a new fraction in 500 ms, linearly', async ({ page }) => {
    // Must come before the page is opened, so that the app's timers and frames run on the
    // controlled clock from the start.
    await page.clock.install();
    await openGallery(page);
    const circle = page.getByTestId('progress-circle');
    // The circle also moves when it first appears; 600 ms is more than the 500 that takes, so the
    // measurement starts from rest.
    await page.clock.runFor(600);
    await expect(circle).toHaveAttribute('data-shown', '0.1234');
    await page.getByTestId('gallery-progress-1').click();
    // Half of the 500 ms: a linear move from 0.1234 to 1 is then at 0.1234 + 0.8766 / 2, about
    // 0.56. The bounds of 0.5 and 0.65 leave room for the spacing of the frames but not for a
    // strongly curved movement.
    await page.clock.runFor(250);
    const half = Number(await circle.getAttribute('data-shown'));
    expect(half).toBeGreaterThan(0.5);
    expect(half).toBeLessThan(0.65);
    // Together with the 250 ms before, this makes 550 ms, just past the end of the movement.
    await page.clock.runFor(300);
    await expect(circle).toHaveAttribute('data-shown', '1');
  });
});

test.describe('ReportSummary', () => {
  // Rows are counted inside one named card, since all four cards use the same test id for them.
  const rows = (page: Page, card: string) => page.getByTestId('summary-' + card).getByTestId('summary-row');

  test('shows the four cards of a full summary, a start without an end and the heading', async ({ page }) => {
    await openGallery(page);
    await expect(page.getByTestId('summary-heading')).toBeVisible();
    await expect(rows(page, 'trip')).toHaveCount(6);
    await expect(rows(page, 'trip').nth(0)).toContainText('3 ');
    await expect(rows(page, 'trip').nth(2)).toContainText('12.50');
    await expect(rows(page, 'trip').nth(5)).toContainText('05 มี.ค. , 14:07');
    await expect(rows(page, 'park')).toHaveCount(4);
    // The fourth row is the time line, with both start and end. A card without it has three rows,
    // as the stop card below.
    await expect(rows(page, 'park').nth(3)).toContainText('05 มี.ค. , 10:00  - 05 มี.ค. , 11:00');
    // The longest stop has a start but no end: no time line.
    await expect(rows(page, 'stop')).toHaveCount(3);
    await expect(rows(page, 'nogps')).toHaveCount(3);
    // The space at the bottom is only there when asked for, which the next test does with its own
    // button.
    await expect(page.getByTestId('summary-bottom-space')).toHaveCount(0);
  });

  test('copes with missing sections, an empty summary, a zero length, no title and the bottom space', async ({
    page,
  }) => {
    await openGallery(page);
    const empty = await page.evaluate(() => window.harness.t('DALERT_REPORT_EMPTY'));
    await page.getByTestId('gallery-summary-partial').click();
    // The trip card keeps its six rows even where values are missing and puts a dash in their
    // place; the other three cards show the empty text instead.
    await expect(rows(page, 'trip')).toHaveCount(6);
    await expect(rows(page, 'trip').nth(2).locator('.app-summary-value')).toHaveText('- ');
    await expect(rows(page, 'trip').nth(5).locator('.app-summary-value')).toHaveText('- ');
    for (const card of ['park', 'stop', 'nogps']) {
      await expect(page.getByTestId('summary-' + card).getByTestId('summary-empty')).toHaveText(empty);
    }
    await page.getByTestId('gallery-summary-empty').click();
    // Here the trip card falls back to the empty text too, which makes four in all.
    await expect(page.getByTestId('summary-empty')).toHaveCount(4);
    await page.getByTestId('gallery-summary-title').click();
    await expect(page.getByTestId('summary-heading')).toHaveCount(0);
    await page.getByTestId('gallery-summary-bottom').click();
    expect((await page.getByTestId('summary-bottom-space').boundingBox())!.height).toBe(64);
  });
});

test.describe('buttons, checkbox, fields and empty box', () => {
  test('ButtonSave shows the save text and a double press saves once', async ({ page }) => {
    await openGallery(page);
    const save = page.getByTestId('button-save');
    const label = await page.evaluate(() => window.harness.t('BUTTON_SAVE'));
    await expect(save).toHaveText(label);
    // Three presses follow one another, and those after the first meet a save still under way.
    // They are dropped, not queued, so the count stays at 1.
    await save.dblclick();
    await save.click();
    await expect(page.getByTestId('gallery-saves')).toHaveText('1');
    // The button must be free again before the next press. The count of 2 after it shows that the
    // lock ends with the save.
    await expect(save).toHaveAttribute('data-busy', 'false');
    await save.click();
    await expect(page.getByTestId('gallery-saves')).toHaveText('2');
    await expect(page.getByTestId('button-save-coloured')).toHaveText('บันทึกตำแหน่ง');
  });

  test('ButtonIcon is round, 32 or 48 across, filled or light', async ({ page }) => {
    await openGallery(page);
    const normal = page.getByTestId('button-icon');
    const big = page.getByTestId('button-icon-big');
    const light = page.getByTestId('button-icon-light');
    expect((await normal.boundingBox())!.width).toBe(32);
    expect((await big.boundingBox())!.width).toBe(48);
    // The picture grows with the button, 20 px in one of 32 and 24 px in one of 48, so neither
    // size can be derived from the other by a fixed ratio.
    expect((await normal.locator('svg').boundingBox())!.width).toBe(20);
    expect((await big.locator('svg').boundingBox())!.width).toBe(24);
    await expect(normal).toHaveCSS('background-color', 'rgb(33, 150, 243)');
    await expect(normal).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Fully transparent: the light form has no fill and puts its colour on the picture instead of
    // behind it.
    await expect(light).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(light).toHaveCSS('color', 'rgb(244, 67, 54)');
    await normal.click();
    await big.click();
    await light.click();
    // Three buttons are pressed and two presses counted, so one of the three is not tied to this
    // counter.
    await expect(page.getByTestId('gallery-taps')).toHaveText('2');
  });

  test('CheckBoxForm reports changes; its label does nothing; an empty label shows the box alone', async ({
    page,
  }) => {
    await openGallery(page);
    await page.getByTestId('check-labelled').click();
    // The first word belongs to the labelled box and the second to the bare one, so a change in
    // one shows that the other stayed as it was.
    await expect(page.getByTestId('gallery-check-value')).toHaveText('true true');
    await page.getByTestId('check-labelled-label').click();
    await expect(page.getByTestId('gallery-check-value')).toHaveText('true true');
    await expect(page.getByTestId('check-labelled-label')).toHaveCSS('color', 'rgb(96, 125, 139)');
    // An empty label leaves no element behind, so the bare box stands without an empty gap beside
    // it.
    await expect(page.getByTestId('check-bare-label')).toHaveCount(0);
    await page.getByTestId('check-bare').click();
    await expect(page.getByTestId('gallery-check-value')).toHaveText('true false');
  });

  test('InputForm passes the text back and hides an obscured one', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('form-name').locator('input').fill('ทดสอบ');
    // The gallery prints what it was handed, so this shows that the text has left the field and
    // not just that it was typed.
    await expect(page.getByTestId('gallery-text-value')).toHaveText('ทดสอบ');
    await expect(page.getByTestId('form-secret').locator('input')).toHaveAttribute('type', 'password');
  });

  test('EmptyBox shows the faded picture 110 wide, centred', async ({ page }) => {
    await openGallery(page);
    const img = page.getByTestId('empty-box').locator('img');
    await expect(img).toHaveCSS('opacity', '0.4');
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are asked for.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    const [box, pic] = [(await page.getByTestId('empty-box').boundingBox())!, (await img.boundingBox())!];
    expect(pic.width).toBe(110);
    // Compares the two middles, left edge plus half the width, and allows less than one pixel for
    // rounding.
    expect(Math.abs(pic.x + pic.width / 2 - (box.x + box.width / 2))).toBeLessThan(1);
  });

  test('nothing in the gallery is wider than the phone', async ({ page }) => {
    await openGallery(page);
    // Takes the furthest right edge among all elements of the gallery, so a single one reaching
    // past 390 fails the test. `openGallery` has waited for the gallery, so there are elements to
    // measure.
    const widest = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('.gallery *')].map((el) => el.getBoundingClientRect().right)),
    );
    expect(widest).toBeLessThanOrEqual(390);
  });
});
