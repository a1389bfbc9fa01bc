// The info boxes and the command box of a unit seeded on the gallery page,
// with the command endpoints faked here.
import type { Page, Route } from '@playwright/test';
import { expect, PRIMARY, SHOTS, shot, test } from './fixtures';

/**
 * A page.route or clock a test needs has to be set up before this call, as the page may use either
 * from its first moment.
 */
async function openBoxes(page: Page, lang = 'th'): Promise<void> {
  await page.goto(`/harness.html?gallery=1&lang=${lang}`);
  await page.getByTestId('gallery-boxes').waitFor();
}

/** Answers an API path with CORS headers, as the server would. */
function answer(route: Route, json: unknown) {
  // Echoes the caller's origin, or allows any when the request names none. Without these headers
  // the browser would keep the faked answer from the page.
  const headers = {
    'access-control-allow-origin': route.request().headers().origin ?? '*',
    'access-control-allow-headers': 'authorization, content-type, accept',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  // A preflight gets only the headers and an empty 204; the JSON is for the request that follows
  // it.
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
  return route.fulfill({ json, headers });
}

/** Fakes the command endpoints; the checks answer not sent, then sent, then responded. */
async function fakeCommands(page: Page, sendOk = true) {
  // Both arrays are handed to the test and go on filling while it runs, so a test can poll their
  // length.
  const sends: string[] = [];
  const checks: string[] = [];
  await page.route(PRIMARY + '/a/device/command_send/**', (route) => {
    // Preflights are left out, so one entry stands for one command sent. With sendOk false the
    // answer is a refusal and carries no sendId.
    if (route.request().method() !== 'OPTIONS') sends.push(new URL(route.request().url()).pathname);
    return answer(route, sendOk ? { ok: true, sendId: 901 } : { ok: false, error: 'refused' });
  });
  await page.route(PRIMARY + '/a/device/command_check/**', (route) => {
    // Must return before the push below: a counted preflight would use up a step of the sequence,
    // and the page would miss the "not sent" answer.
    if (route.request().method() === 'OPTIONS') return answer(route, {});
    checks.push(new URL(route.request().url()).pathname);
    // Counted after the push, so the first check is 1. Check 1 is not sent, check 2 is sent at
    // 10:16:00, and from check 3 on the unit has responded.
    const n = checks.length;
    return answer(
      route,
      n === 1
        ? { ok: true, sended: false, responded: false }
        : n === 2
          ? { ok: true, sended: true, sendTime: '2024-03-05 10:16:00', responded: false }
          : {
              ok: true,
              sended: true,
              sendTime: '2024-03-05 10:16:00',
              responded: true,
              respondTime: '2024-03-05 10:16:20',
              respondText: 'ENGINE <b>RELEASED</b>',
            },
    );
  });
  return { sends, checks };
}

test.describe('info boxes', () => {
  test('show the seeded unit and redraw when a reload is merged into it', async ({ page }) => {
    await openBoxes(page, 'en');
    // 60° is 15° from north-east (45°) and 30° from east (90°), so it is named NE.
    await expect(page.getByTestId('box-gps-heading')).toHaveText('NE (60°)');
    // The seeded unit shows no GSM level, so its row must be missing altogether; the merge below
    // brings 21 and with it the row.
    await expect(page.getByTestId('box-gps-gsm-level')).toHaveCount(0);
    await expect(page.getByTestId('box-sub-address-poi')).toHaveText('คลังสินค้า A');
    await expect(page.getByTestId('box-sub-address-place')).toHaveCount(0);
    // The pattern is anchored at both ends, so only ids that end in a row number are counted and
    // not other parts of the box.
    await expect(page.getByTestId('box-alert').getByTestId(/^box-alert-\d+$/)).toHaveCount(10);
    await expect(page.getByTestId('box-poi').getByTestId(/^box-poi-\d+$/)).toHaveCount(5);
    await expect(page.getByTestId('box-poi-0')).toContainText('สถานที่ 4');
    await expect(page.getByTestId('box-driver-nocard')).toBeVisible();
    // Server texts are text.
    await expect(page.getByTestId('box-alert-1').locator('b')).toHaveCount(0);

    // The page is not loaded again: the boxes have to redraw by themselves from the merged unit.
    await page.getByTestId('gallery-boxes-merge').click();
    await expect(page.getByTestId('box-gps-heading')).toHaveText('S (180°)');
    await expect(page.getByTestId('box-gps-gsm-level')).toHaveText('21');
    await expect(page.getByTestId('box-sub-address-address')).toHaveText('ถนนสุขุมวิท');
  });

  test('a call button dials its number; a bad number gets no button', async ({ page }) => {
    await openBoxes(page, 'en');
    const driver = page.getByTestId('box-driver');
    await expect(driver.getByRole('button')).toHaveCount(2);
    await driver.getByRole('button', { name: 'Call 089 111 2222' }).click();
    // The label keeps the spaces of 089 111 2222, the dialled address drops them. galleryOpened
    // may not exist before the first call, hence the empty list.
    await expect.poll(() => page.evaluate(() => window.galleryOpened ?? [])).toEqual(['tel:0891112222']);
  });

  test('every control has a name in each language', async ({ page }) => {
    for (const lang of ['th', 'en', 'ja', 'lo']) {
      await openBoxes(page, lang);
      const buttons = page.getByTestId('gallery-boxes').locator('section button');
      // Takes the aria-label where there is one and the button's text otherwise.
      const names = await buttons.evaluateAll((els) =>
        els.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''),
      );
      // Guards the loop below, which would pass without checking anything if no buttons were
      // found.
      expect(names.length).toBeGreaterThan(4);
      for (const name of names) {
        expect(name.trim(), lang).not.toBe('');
        // Capitals joined by an underscore look like a translation key shown in place of its text.
        // The language is passed along so that a failure names it.
        expect(name, lang).not.toMatch(/^[A-Z]+_[A-Z_]+/);
      }
    }
  });
});

test.describe('command box', () => {
  test('sends one command through the confirmation and follows it every 10 s until it responded', async ({
    page,
  }) => {
    const server = await fakeCommands(page);
    // Installed before the page loads, so that the page's timers run on the fake clock and runFor
    // can pass the 10 s waits at once.
    await page.clock.install();
    await openBoxes(page, 'en');
    // The output that is on offers its "off" label.
    const send = page.getByTestId('box-command-send-0');
    await expect(send).toHaveText('Release');
    await expect(page.getByTestId('box-command-send-2')).toHaveCount(0);
    await send.click();
    await page.getByTestId('dialog-yes').click();
    const dialog = page.getByTestId('dialog-command-check');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('command-check-name')).toHaveText('Engine cut');
    // The first check goes out as the dialog opens, without the clock being moved on.
    await expect.poll(() => server.checks.length).toBe(1);
    expect(server.sends).toEqual(['/a/device/command_send/31/12']);
    // Check 1 answers not sent, and a value that is not known yet is drawn as ~.
    await expect(page.getByTestId('command-check-status')).toHaveText('~');
    await expect(page.getByTestId('command-check-send-time')).toHaveText('~');

    await page.clock.runFor(10_000);
    // Waits for the second request before looking at the texts, which change only once its answer
    // is in.
    await expect.poll(() => server.checks.length).toBe(2);
    await expect(page.getByTestId('command-check-status')).toHaveText('Waiting for the unit');
    await expect(page.getByTestId('command-check-send-time')).toHaveText('05 Mar , 10:16');
    await expect(page.getByTestId('command-check-respond-text')).toHaveText('~');

    await page.clock.runFor(10_000);
    await expect(page.getByTestId('command-check-status')).toHaveText('Responded');
    // The unit responded at 10:16:20, 20 seconds after the send; the display drops the seconds, so
    // both times read 10:16.
    await expect(page.getByTestId('command-check-respond-time')).toHaveText('05 Mar , 10:16');
    await expect(page.getByTestId('command-check-respond-text')).toHaveText('ENGINE <b>RELEASED</b>');
    await expect(dialog).toHaveAttribute('data-responded', 'true');
    // Another 30 s would bring three more checks if the timer were still going; the count must
    // stay at 3.
    await page.clock.runFor(30_000);
    expect(server.checks).toHaveLength(3);
    // 901 is the sendId from the faked send, so the checks must ask about that very command.
    expect(server.checks[0]).toBe('/a/device/command_check/31/901');
    expect(server.sends).toHaveLength(1);
  });

  test('cancelling sends nothing; closing the dialog stops the checks', async ({ page }) => {
    const server = await fakeCommands(page);
    await page.clock.install();
    await openBoxes(page, 'en');
    await page.getByTestId('box-command-send-1').click();
    await page.getByTestId('dialog-no').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    expect(server.sends).toEqual([]);

    await page.getByTestId('box-command-send-1').click();
    await page.getByTestId('dialog-yes').click();
    // Takes the ion-modal element, which carries data-presented. Escape is pressed only after that
    // turns true, when the modal is ready to be closed.
    const dialog = page.locator('ion-modal[data-testid="dialog-command-check"]');
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    await expect.poll(() => server.checks.length).toBe(1);
    expect(server.sends).toEqual(['/a/device/command_send/31/21']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Six intervals of 10 s pass with the dialog closed, and the one check made while it was open
    // must remain the only one.
    await page.clock.runFor(60_000);
    expect(server.checks).toHaveLength(1);
  });

  test('a refused command shows the send error and no status dialog', async ({ page }) => {
    // With false, the send is answered {ok: false}, so there is no sendId to follow and no status
    // dialog may open.
    await fakeCommands(page, false);
    await openBoxes(page, 'en');
    await page.getByTestId('box-command-send-0').click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('The command could not be sent');
    await expect(page.getByTestId('dialog-command-check')).toHaveCount(0);
  });
});

test.describe('info box pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en']) {
    for (const theme of ['light', 'dark']) {
      test(`boxes and the command dialog, ${lang}, ${theme}`, async ({ page }) => {
        await fakeCommands(page);
        // As in the command tests, the fakes and the clock come before the page is opened.
        await page.clock.install();
        await openBoxes(page, lang);
        if (theme === 'dark') {
          await page.evaluate(() =>
            document.documentElement.classList.add('ion-palette-dark', 'app-theme-dark'),
          );
        }
        // Three screens of boxes, each scrolled to the top of the view.
        for (const [i, first] of ['box-name', 'box-status', 'box-alert'].entries()) {
          await page.getByTestId(first).evaluate((el) => el.scrollIntoView({ block: 'start' }));
          await shot(page, `info-boxes-${lang}-${theme}-${i + 1}`);
        }
        await page.getByTestId('box-command-send-0').click();
        await page.getByTestId('dialog-yes').click();
        await expect(page.getByTestId('dialog-command-check')).toBeVisible();
        await page.clock.runFor(10_000);
        // Check 1 leaves the status at ~, so any other text means that the second answer has been
        // drawn.
        await expect(page.getByTestId('command-check-status')).not.toHaveText('~');
        await page.clock.runFor(10_000);
        await expect(page.getByTestId('command-check-status')).not.toHaveText('~');
        await page.clock.runFor(1_000);
        await shot(page, `command-check-${lang}-${theme}`);
      });
    }
  }
});
