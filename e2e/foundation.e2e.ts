import { expect, openHarness, recordOpened, tapOutside, test } from './fixtures';

test.describe('the app', () => {
  test('opens on its first page with the logo and the version', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await expect(page.getByText('v3.3.0')).toBeVisible();
    const logo = page.getByTestId('loading_logo');
    await expect(logo).toBeVisible();
    // An img whose file failed to load can still count as visible, but its naturalWidth is 0, so
    // this shows that the picture itself was loaded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test.describe('standard dialogs', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('tAlert shows the message and closes by its button', async ({ page }) => {
    await page.evaluate(() => {
      (window as unknown as { alertDone: boolean }).alertDone = false;
      void window.harness.tAlert('บันทึกไม่สำเร็จ <b>x</b>').then(() => {
        (window as unknown as { alertDone: boolean }).alertDone = true;
      });
    });
    const dialog = page.getByTestId('dialog-alert');
    await expect(dialog).toBeVisible();
    // A server text is shown as text, never as markup.
    await expect(dialog.getByText('บันทึกไม่สำเร็จ <b>x</b>')).toBeVisible();
    await dialog.getByTestId('dialog-confirm').click();
    await expect(dialog).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { alertDone: boolean }).alertDone))
      .toBe(true);
  });

  test('tAlert closes by a tap outside, just as by the button', async ({ page }) => {
    const closed = page.evaluate(() => window.harness.tAlert('hello').then(() => 'closed'));
    await tapOutside(page, 'dialog-alert');
    expect(await closed).toBe('closed');
    await expect(page.getByTestId('dialog-alert')).toBeHidden();
  });

  test('dConfirm shows the default labels, and each callback closes it', async ({ page }) => {
    await page.evaluate(() => {
      const w = window as unknown as { answer: string };
      w.answer = '';
      void window.harness.dConfirm(
        'ออกจากระบบ?',
        (close) => {
          w.answer = 'no';
          close();
        },
        (close) => {
          w.answer = 'yes';
          close();
        },
      );
    });
    const dialog = page.getByTestId('dialog-confirm');
    await expect(dialog.getByTestId('dialog-no')).toHaveText('ยกเลิก');
    await expect(dialog.getByTestId('dialog-yes')).toHaveText('ตกลง');
    // Measured once the dialog has come in (its buttons are there before it is drawn).
    await expect(dialog.getByTestId('dialog-yes')).toBeVisible();
    const [no, yes] = await Promise.all([
      dialog.getByTestId('dialog-no').boundingBox(),
      dialog.getByTestId('dialog-yes').boundingBox(),
    ]);
    expect(no!.x).toBeLessThan(yes!.x);
    await expect(dialog.getByTestId('dialog-yes')).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    await dialog.getByTestId('dialog-yes').click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { answer: string }).answer)).toBe('yes');
  });

  test('dConfirm with labelYes alone changes only the yes label; a button whose callback does not close keeps it open', async ({
    page,
  }) => {
    await page.evaluate(() => {
      void window.harness.dConfirm(
        'x',
        () => {},
        (close) => close(),
        { labelYes: 'ลบ' },
      );
    });
    const dialog = page.getByTestId('dialog-confirm');
    await expect(dialog.getByTestId('dialog-no')).toHaveText('ยกเลิก');
    await expect(dialog.getByTestId('dialog-yes')).toHaveText('ลบ');
    await dialog.getByTestId('dialog-no').click();
    await expect(dialog).toBeVisible();
    await tapOutside(page, 'dialog-confirm');
    await expect(dialog).toBeHidden();
  });

  test('the labels follow the language', async ({ page }) => {
    await openHarness(page, 'en');
    await page.evaluate(
      () =>
        void window.harness.dConfirm(
          'Sign out?',
          (c) => c(),
          (c) => c(),
        ),
    );
    await expect(page.getByTestId('dialog-no')).toHaveText('Cancel');
    await expect(page.getByTestId('dialog-yes')).toHaveText('OK');
  });
});

test.describe('preferences and the log in the browser', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('the token is sealed at rest and survives a reload', async ({ page }) => {
    // 4 + 16 × 3 = 52 characters, far too long to turn up in the stored text by chance.
    const token = 'tok-' + 'abcdef0123456789'.repeat(3);
    await page.evaluate((tk) => window.harness.saveData('APP_TOKEN', tk), token);
    // Takes all of localStorage as one string, so the check holds whatever form the entry has: the
    // key's name must be in it, the token must not.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain('APP_TOKEN');
    expect(stored).not.toContain(token);
    // The reload drops what the page held in memory, so the value read next has to come out of
    // storage.
    await page.reload();
    await page.getByTestId('harness-ready').waitFor();
    expect(await page.evaluate(() => window.harness.getData('APP_TOKEN'))).toBe(token);
  });

  test('a plain token left by an older install is read and sealed', async ({ page }) => {
    // Writes through the platform's preferences instead of saveData, which puts the token there
    // unsealed.
    await page.evaluate(() => window.harness.platform().preferences.set('APP_TOKEN', 'legacy-plain-token'));
    // This read has two effects to check: it gives the plain value, and it replaces the stored one
    // with a sealed one. The second read below then has to open the sealed form.
    expect(await page.evaluate(() => window.harness.getData('APP_TOKEN'))).toBe('legacy-plain-token');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('legacy-plain-token');
    expect(await page.evaluate(() => window.harness.getData('APP_TOKEN'))).toBe('legacy-plain-token');
  });

  test('200 overlapping log entries all reach the file', async ({ page }) => {
    const lines = await page.evaluate(async () => {
      // No call waits for the one before, so the writes overlap. clogIdle must be awaited before
      // the lines are read, or entries still under way could be missing.
      for (let i = 0; i < 200; i++) void window.harness.clog('entry ' + i);
      await window.harness.clogIdle();
      return window.harness.readLogLines();
    });
    expect(lines).toHaveLength(200);
    // Index 199 is the last of the 200 lines, so the entry logged last must also stand last, after
    // a timestamp in square brackets.
    expect(lines[199]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\]: entry 199$/);
  });
});

test.describe('the API client against the development server', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('signs in, sends the token, and keeps odd characters inside a query value', async ({ page }) => {
    const answer = await page.evaluate(async () => {
      const h = window.harness;
      const signin = await h.login('demo', 'demo', 'uuid-1', 'phone', '');
      // The token has to be stored before login-check, which is answered ok only for a signed-in
      // caller; the client gets no token as an argument.
      await h.saveData('APP_TOKEN', String(signin.token));
      const check = await h.get('login-check');
      // Unescaped, v=A&B=C#D would reach the server as v = 'A' and B = 'C', with D lost as a
      // fragment. The echo shows what the server really read.
      const echo = await h.get('dev/echo', { v: 'A&B=C#D', th: 'ก ข' });
      return { signin: h.ok(signin), check: h.ok(check), echo };
    });
    expect(answer.signin).toBe(true);
    expect(answer.check).toBe(true);
    expect(answer.echo.query).toEqual({ v: 'A&B=C#D', th: 'ก ข' });
  });

  test('a wrong password is refused and a missing token is not ok', async ({ page }) => {
    // Nothing is saved as APP_TOKEN here, so login-check goes out without one. Both refusals must
    // come back as answers; a rejected promise would make evaluate throw.
    const [signin, check] = await page.evaluate(async () => [
      await window.harness.login('demo', 'nope', '', '', ''),
      await window.harness.get('login-check'),
    ]);
    expect(signin.ok).toBe(false);
    expect(check.ok).toBe(false);
  });

  test('storing "API_SOURCE" moves the next request to the alternative server', async ({ page, servers }) => {
    // Only the alternative server gets the fault, so an answer with the error 'forced' proves
    // which server was asked.
    await servers.alternative.fault({ path: 'login-check', kind: 'notok' });
    const answers = await page.evaluate(async () => {
      const h = window.harness;
      const t1 = await h.login('demo', 'demo', '', '', '');
      await h.saveData('APP_TOKEN', String(t1.token));
      const before = await h.get('login-check');
      // Stored between two equal requests with no reload, so the client has to notice the new
      // source on its very next call.
      await h.saveData('API_SOURCE', 'ORBIT');
      const after = await h.get('login-check');
      return [before.ok, after.ok, after.error];
    });
    expect(answers).toEqual([true, false, 'forced']);
  });

  test('malformed JSON from the server gives {ok: false}', async ({ page, servers }) => {
    // The body cannot be parsed, yet the call must resolve. toEqual also refuses extra fields with
    // a value, so no parser error may be passed along in the answer.
    await servers.primary.fault({ path: 'login-check', kind: 'malformed' });
    expect(await page.evaluate(() => window.harness.get('login-check'))).toEqual({ ok: false });
  });
});

test.describe('the external map', () => {
  test('openMap offers Google map and Street View and opens the position through the launcher', async ({
    page,
  }) => {
    const opened = await recordOpened(page);
    await openHarness(page);
    // void makes the arrow function return undefined, so evaluate does not wait for openMap while
    // its sheet is still open.
    await page.evaluate(() => void window.harness.openMap(13.756331, 100.501765));
    const sheet = page.getByTestId('sheet');
    await expect(sheet).toHaveAccessibleName('เปิดแผนที่');
    await expect(sheet.getByTestId('sheet-google-map')).toContainText('Google map');
    await expect(sheet.getByTestId('sheet-street-view')).toContainText('Street View');
    await sheet.getByTestId('sheet-google-map').click();
    // Tapped without opening the sheet again: the first choice must leave it open.
    await sheet.getByTestId('sheet-street-view').click();
    // Both openings are compared in the order of the taps. %2C is the escaped comma between
    // latitude and longitude.
    await expect
      .poll(opened)
      .toEqual([
        'https://www.google.com/maps/search/?api=1&query=13.756331%2C100.501765',
        'https://www.google.com/maps/@?api=1&map_action=pano&viewpoint=13.756331%2C100.501765',
      ]);
  });
});
