// The alerts page against the development server: its three tabs, a rule
// made, changed and dropped through the rule form, the push selection, this
// phone renamed, the device page's alerts tab, and their pictures.
import type { Page, Request } from '@playwright/test';
import { expect, otherPhone, shot, signIn, SHOTS, test, type DevServer } from './fixtures';

/** The bodies of the app's POSTs to paths below "/a/" that start with `path`, as they leave. */
function posts(page: Page, path: string): { path: string; body: unknown }[] {
  // The array is returned empty and the listener goes on filling it, so a test calls this before
  // the action it wants to see and reads the result after it. A request that left before the call
  // is not in it.
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (r: Request) => {
    // Only the path name is compared, so a query string on the address does not disturb the exact
    // comparisons made later.
    const p = new URL(r.url()).pathname;
    // A prefix match: `user/notify/save` would take both `save/0` and `save_mobile`, which is why
    // callers add a slash or filter afterwards. `slice(3)` then cuts the leading "/a/", so
    // "/a/user/notify/save/0" is kept as "user/notify/save/0".
    if (r.method() === 'POST' && p.startsWith('/a/' + path))
      seen.push({ path: p.slice(3), body: r.postDataJSON() });
  });
  return seen;
}

/**
 * Walks the way a user does: sign in, open the menu, choose the alerts entry. It comes back on the
 * history tab with rows already there, so a caller can switch tabs at once.
 */
async function openAlerts(
  page: Page,
  opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {},
): Promise<void> {
  // English is the default because the tests compare with English texts. A missing theme is handed
  // on as undefined for `signIn` to settle.
  await signIn(page, { lang: opts.lang ?? 'en', theme: opts.theme });
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('menu-notify').click();
  await expect(page.getByTestId('notify-page')).toBeVisible();
  // The page can be visible before its list has arrived, so a first row is awaited too. An account
  // without any history would time out here.
  await expect(page.getByTestId('notify-history').getByTestId('notify-history-row').first()).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same call serves to see the form open and, with
 * a count of 0, to see that it has closed.
 */
const form = (page: Page) => page.getByTestId('notify-form');
/**
 * Looked up inside `notify-setting`, because the device page draws rows with the same test id in a
 * list of its own.
 */
const ruleRows = (page: Page) => page.getByTestId('notify-setting').getByTestId('notify-rule-row');

/**
 * Chooses an entry by its `data-id` rather than its text, so it works in both languages. Units are
 * given as numbers and options as strings such as 'ad-1'; both end up as text in the selector.
 */
async function pick(page: Page, chooser: string, id: string | number): Promise<void> {
  await page.getByTestId(chooser).click();
  await page
    .getByTestId(chooser + '-menu')
    .locator(`[data-id="${id}"]`)
    .click();
  // Waits for the menu to go, so that the next press cannot land on an entry of a menu still
  // closing.
  await expect(page.getByTestId(chooser + '-menu')).toHaveCount(0);
}

/** From the rules tab, a new rule's form for a unit (its add control, then the unit chosen). */
async function newRuleFor(page: Page, unit: number): Promise<void> {
  // The add control only comes within reach once the dial is open, hence two presses. The unit is
  // chosen before anything else because the option menu is empty until then.
  await page.getByTestId('notify-dial').click();
  await page.getByTestId('notify-dial-add').click();
  await pick(page, 'notify-device', unit);
}

test.describe('alerts page', () => {
  test('each tab shows its list: history icons, rules with channels and last send, phones with this one marked', async ({
    page,
  }) => {
    await openAlerts(page);
    await expect(page.getByTestId('notify-page')).toHaveAttribute('data-tab', 'history');
    // The count waits for the whole list, whereas `openAlerts` was content with its first row.
    await expect(page.getByTestId('notify-history-row')).toHaveCount(8);
    await expect(
      page.getByTestId('notify-history-row').first().getByTestId('notify-icon-flash_on'),
    ).toBeVisible();

    await page.getByTestId('notify-nav-rules').click();
    await expect(page.getByTestId('notify-page')).toHaveAttribute('data-tab', 'rules');
    // Seven rules is the starting state that the other tests build on: eight after one is made,
    // seven again once it is dropped.
    await expect(ruleRows(page)).toHaveCount(7);
    const speed = ruleRows(page).first();
    await expect(speed.getByTestId('notify-rule-device')).toHaveText('รถกระบะ 01');
    await expect(speed.getByTestId('notify-rule-last')).toContainText('Last sent');
    await expect(speed.getByTestId('notify-rule-channel')).toHaveCount(3);
    // The rule for every unit, with no channel and no send.
    const area = ruleRows(page).nth(5);
    await expect(area.getByTestId('notify-rule-device')).toHaveText('All units');
    await expect(area.getByTestId('notify-rule-channel')).toHaveCount(0);
    await expect(area.getByTestId('notify-rule-last')).toHaveText('');
    // The delay is shown in seconds with a tilde in front, the same form that a rule saved with a
    // delay of 300 gets in the next test.
    await expect(ruleRows(page).nth(1).getByTestId('notify-rule-delay')).toHaveText('~300s');

    await page.getByTestId('notify-nav-phones').click();
    const phones = page.getByTestId('notify-phones').getByTestId('notify-phone-row');
    await expect(phones).toHaveCount(3);
    // This looks only at what lies below each row and must find nothing, while the next line
    // searches the whole list and finds one. Together they say that the mark is not on some part
    // inside a row.
    await expect(phones.locator('[data-me="true"]')).toHaveCount(0);
    await expect(page.getByTestId('notify-phones').locator('[data-me="true"]')).toHaveCount(1);
    // The token is shown shortened: one to ten characters followed by "xxx". A row showing a
    // longer piece of it would fail the pattern.
    await expect(phones.first().getByTestId('notify-phone-token')).toHaveText(/^.{1,10}xxx$/);
  });

  test('a rule is made, changed and dropped; the server keeps it until then', async ({ page }) => {
    // A long road: made, reloaded, changed and dropped.
    test.slow();
    // Listening starts before sign-in and takes everything posted below `user/notify/`, so one
    // array serves the save, the edit and the drop. Each check below filters it by path.
    const sent = posts(page, 'user/notify/');
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    await expect(ruleRows(page)).toHaveCount(7);

    await page.getByTestId('notify-dial').click();
    await page.getByTestId('notify-dial-add').click();
    await expect(form(page)).toBeVisible();
    // No unit: saving says so; the option menu has nothing.
    await page.getByTestId('notify-form-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Please choose a unit');
    // The message has to be closed first, since the form beneath it is used next.
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('notify-option').click();
    await expect(page.getByTestId('notify-option-item')).toHaveCount(0);
    // A second press closes the empty menu again before the unit chooser is opened.
    await page.getByTestId('notify-option').click();

    // The unit by search, then the analog input with its fields.
    await page.getByTestId('notify-device').click();
    // The search text lacks the first letters of the unit's name, so this also shows that a match
    // inside the name is enough.
    await page.getByTestId('notify-device-search').locator('input').fill('บรรทุก 02');
    await expect(page.getByTestId('notify-device-item')).toHaveCount(1);
    await page.getByTestId('notify-device-item').click();
    await expect(page.getByTestId('notify-device')).toContainText('รถบรรทุก 02');
    await pick(page, 'notify-option', 'ad-1');
    await page.getByTestId('notify-to-gt').click();
    await page.getByTestId('notify-value').locator('input').fill('55');
    // The select takes its value as text, but the saved body must carry the number 300.
    await page.getByTestId('notify-delay').selectOption('300');
    await page.getByTestId('notify-isSMS').click();
    await page.getByTestId('notify-isPush').click();
    await page.getByTestId('notify-except-switch').click();
    // Day 3 is pressed before day 1, and the body is expected to hold [3, 1]: the days are sent in
    // the order pressed, not sorted.
    await page.getByTestId('notify-day-3').click();
    await page.getByTestId('notify-day-1').click();
    await page.getByTestId('notify-time-start').click();
    // The choices have no leading zero, yet 7 and 5 must come out as "07:05". The end time is left
    // alone, which is why "23:59" stands beside it in the saved body.
    await page.getByTestId('notify-time-hour').selectOption('7');
    await page.getByTestId('notify-time-minute').selectOption('5');
    await page.getByTestId('notify-time-confirm').click();
    await expect(page.getByTestId('notify-time-start')).toHaveText('07:05');
    // A double press sends one save.
    await page.getByTestId('notify-form-save').dblclick();
    await expect(form(page)).toHaveCount(0);
    // Path `save/0` stands for a new rule. Comparing the whole filtered array with a single entry
    // catches both a wrong body and a second request from the double press. The value stays the
    // text '55', while delay and device are numbers.
    expect(sent.filter((s) => s.path === 'user/notify/save/0')).toEqual([
      {
        path: 'user/notify/save/0',
        body: {
          code: 'ad-1',
          delay: 300,
          device: 10002,
          except: { days: [3, 1], times: ['07:05', '23:59'] },
          isEmail: false,
          isLine: false,
          isSMS: true,
          isPush: true,
          to: 'gt',
          value: '55',
        },
      },
    ]);
    await expect(ruleRows(page)).toHaveCount(8);
    // A new rule goes to the end of the list, so `last()` finds it here and again after the
    // reload.
    const made = ruleRows(page).last();
    await expect(made.getByTestId('notify-rule-delay')).toHaveText('~300s');
    await expect(made.getByTestId('notify-rule-channel')).toHaveCount(3);

    // Kept by the server: a reload of the app shows it again; then it is changed.
    await page.reload();
    // Moves the page clock on by two seconds, so timers of the reloaded app that fall due in that
    // time need no real waiting. The request listener belongs to the page object and outlives the
    // reload, so `sent` keeps growing.
    await page.clock.fastForward(2000);
    // The reload does not come back to the alerts page, so the way through the menu is walked
    // again. No new sign-in is needed.
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-notify').click();
    await page.getByTestId('notify-nav-rules').click();
    await expect(ruleRows(page)).toHaveCount(8);
    await ruleRows(page).last().click();
    // From here the form shows what the server gave back rather than what was typed, so each field
    // is a check of the round trip.
    await expect(page.getByTestId('notify-option')).toContainText('Analog');
    await expect(page.getByTestId('notify-to-gt')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('notify-value').locator('input')).toHaveValue('55');
    await expect(page.getByTestId('notify-day-3')).toHaveAttribute('aria-pressed', 'true');
    // Turning the exception off makes the next body carry an empty text for `except` instead of an
    // object with days and times.
    await page.getByTestId('notify-except-switch').click();
    await page.getByTestId('notify-isLine').click();
    await page.getByTestId('notify-form-save').click();
    await expect(form(page)).toHaveCount(0);
    // The server picks the new rule's id, so it cannot be written down here. A first digit from 1
    // to 9 leaves out the earlier `save/0` and finds the edit.
    const edit = sent.find((s) => /^user\/notify\/save\/[1-9]/.test(s.path));
    // Only the fields named here are compared. Had no edit been sent, `edit` would be undefined
    // and this line would fail rather than pass quietly.
    expect(edit?.body).toMatchObject({ code: 'ad-1', except: '', isLine: true, to: 'gt' });
    // The count is three before and after the edit, which switched one thing off and another on,
    // so it is the body above that tells what changed.
    await expect(ruleRows(page).last().getByTestId('notify-rule-channel')).toHaveCount(3);

    // Dropped after a question; "no" keeps it.
    await ruleRows(page).last().click();
    await page.getByTestId('notify-form-delete').click();
    await page.getByTestId('dialog-no').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    // Checked after the question has closed on "no": asking alone must not send a drop.
    expect(sent.filter((s) => s.path.startsWith('user/notify/drop'))).toEqual([]);
    await page.getByTestId('notify-form-delete').click();
    await page.getByTestId('dialog-yes').click();
    await expect(form(page)).toHaveCount(0);
    // The expected path is built from the edit's own path, `save` becoming `drop`, which ties the
    // drop to the very rule that was edited. The body is null because the request carries no data.
    expect(sent.filter((s) => s.path.startsWith('user/notify/drop'))).toEqual([
      { path: edit!.path.replace('save', 'drop'), body: null },
    ]);
    await expect(ruleRows(page)).toHaveCount(7);
  });

  test('a refused save shows the server text as text; a rule that cannot be read says so', async ({
    page,
    servers,
  }) => {
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    // The unit is set, so what the server refuses further down is the missing direction and not a
    // missing unit.
    await newRuleFor(page, 10002);
    // A place without its direction: the server refuses and says why.
    await pick(page, 'notify-option', 'poi-1001');
    // The direction buttons belong to this kind of option. None is pressed, so the save leaves
    // without a usable `to`.
    await expect(page.getByTestId('notify-to-io')).toBeVisible();
    await page.getByTestId('notify-form-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('"to" must be one of in, out, io');
    await page.getByTestId('dialog-confirm').click();
    // A refusal leaves the form open, so what was filled in is still there to be corrected.
    await expect(form(page)).toBeVisible();
    await page.getByTestId('notify-form-back').click();
    await expect(form(page)).toHaveCount(0);

    // Set only now, with the rule list already loaded: from here on the list still shows its rows,
    // but reading a single rule is answered as not ok. The `*` takes the place of the rule's id.
    await (servers.primary as DevServer).fault({ path: 'user/notify/get/*', kind: 'notok' });
    await ruleRows(page).first().click();
    await expect(page.getByTestId('notify-form-error')).toBeVisible();
    // The error alone is not enough: a form that showed it while still loading would fail here.
    await expect(page.getByTestId('notify-form-loading')).toHaveCount(0);
  });

  test('a new rule whose save answer was lost is the one the server stored; quick taps on delete ask once', async ({
    page,
    servers,
  }) => {
    const sent = posts(page, 'user/notify/');
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    await expect(ruleRows(page)).toHaveCount(7);
    await newRuleFor(page, 10002);
    await pick(page, 'notify-option', 'speed');
    await page.getByTestId('notify-isLine').click();
    // The fault goes in just before the save, once the form is filled. The rule reaches the server
    // and is stored, but its answer does not come back to the page.
    await servers.primary.fault({ path: 'user/notify/save/*', kind: 'lost' });
    await page.getByTestId('notify-form-save').click();
    // The form is expected to close without a message, as after a save whose answer arrived.
    await expect(form(page)).toHaveCount(0);
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    // Sending `save/0` a second time would make a second rule, so recovering from the lost answer
    // must not repeat the request.
    expect(sent.filter((s) => s.path === 'user/notify/save/0')).toHaveLength(1);
    await expect(ruleRows(page)).toHaveCount(8);
    // A second phone asks the server directly, so the count does not rest on what this page
    // believes. Seven rules and one new one give 8; a duplicate would give 9.
    const call = await otherPhone(servers.primary);
    expect((await call('user/notify/list')).datas).toHaveLength(8);

    // Three taps on delete within one frame ask once; yes drops it.
    await ruleRows(page).last().click();
    await expect(page.getByTestId('notify-form-delete')).toBeVisible();
    // The clicks run in one go inside the page, with no chance to redraw between them. Separate
    // Playwright clicks would each wait for the button to be ready, and the second would already
    // meet the open question.
    await page.getByTestId('notify-form-delete').evaluate((el) => {
      for (let i = 0; i < 3; i++) (el as HTMLElement).click();
    });
    await expect(page.getByTestId('dialog-yes')).toBeVisible();
    // Counts the alert elements themselves, so a second question lying behind the first one would
    // be noticed.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.getByTestId('dialog-yes').click();
    await expect(form(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(ruleRows(page)).toHaveCount(7);
    expect(sent.filter((s) => s.path.startsWith('user/notify/drop/'))).toHaveLength(1);
  });

  test('a rule without the threshold its kind needs, or with one that is not whole, is refused with the server text', async ({
    page,
  }) => {
    const sent = posts(page, 'user/notify/save/0');
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    await expect(ruleRows(page)).toHaveCount(7);
    await newRuleFor(page, 10002);
    // One refused save from start to end: press, read the message, close it, and make sure the
    // form is still open. The last step matters because the next value is typed into that same
    // form.
    const refused = async (text: string) => {
      await page.getByTestId('notify-form-save').click();
      await expect(page.getByTestId('dialog-alert')).toContainText(text);
      await page.getByTestId('dialog-alert').getByTestId('dialog-confirm').click();
      await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
      await expect(form(page)).toBeVisible();
    };
    await pick(page, 'notify-option', 'ad-1');
    // With a comparison chosen, the threshold is the one thing still lacking, so the first message
    // must be about `value`.
    await page.getByTestId('notify-to-lt').click();
    await refused('"value" must be given for "ad-1"');
    // One is a fraction and the other a notation that JavaScript's `Number` would read as 31. Both
    // have to reach the server as typed for it to refuse them.
    for (const typed of ['12.7', '0x1F']) {
      await page.getByTestId('notify-value').locator('input').fill(typed);
      await refused('"value" must be a whole number');
    }
    await page.getByTestId('notify-value').locator('input').fill('12');
    await page.getByTestId('notify-form-save').click();
    await expect(form(page)).toHaveCount(0);
    // The values in the order of the presses: three refused and one accepted. The page passes on
    // the typed text unchanged. The check stands before the parking rule is saved, since that save
    // would add a fifth entry.
    expect(sent.map((s) => (s.body as { code: string; value: string }).value)).toEqual([
      '',
      '12.7',
      '0x1F',
      '12',
    ]);
    await expect(ruleRows(page)).toHaveCount(8);

    // The parking kind has no field of its own: its option names the duration the rule gets.
    await newRuleFor(page, 10002);
    await pick(page, 'notify-option', 'park-duration');
    await expect(page.getByTestId('notify-option')).toContainText('Parked longer than 10');
    // Saved straight after the choice, without a threshold, which the analog input above was
    // refused for.
    await page.getByTestId('notify-form-save').click();
    await expect(form(page)).toHaveCount(0);
    await expect(ruleRows(page)).toHaveCount(9);
    // Filters the whole list by text instead of trusting the position, and one match also shows
    // that the duration made it into the stored rule's name.
    await expect(
      ruleRows(page).getByTestId('notify-rule-name').filter({ hasText: 'Parked longer than 10' }),
    ).toHaveCount(1);
  });

  test('the rule for every unit opens with its kind and saves', async ({ page }) => {
    // The slash at the end keeps `save_mobile` out, so only saves of a single rule are collected.
    const sent = posts(page, 'user/notify/save/');
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    // The sixth row. The ids run from 101 in list order, so index 5 is rule 106, the id expected
    // in the save path below.
    const every = ruleRows(page).nth(5);
    await expect(every.getByTestId('notify-rule-device')).toHaveText('All units');
    await every.click();
    await expect(page.getByTestId('notify-device')).toContainText('All units');
    await expect(page.getByTestId('notify-option')).toContainText('Leaving the area');
    // The stored direction has to be shown before it is changed, otherwise pressing "in" would
    // prove nothing about the reading.
    await expect(page.getByTestId('notify-to-out')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('notify-to-in').click();
    await page.getByTestId('notify-form-save').click();
    await expect(form(page)).toHaveCount(0);
    // Device 0 stands for every unit and must survive the edit. The path is compared exactly,
    // while of the body only the three named fields count.
    expect(sent).toEqual([
      {
        path: 'user/notify/save/106',
        body: expect.objectContaining({ code: 'area-1', device: 0, to: 'in' }),
      },
    ]);
    // Still seven rules, with this one in its old place: the save changed it and did not add a
    // copy.
    await expect(ruleRows(page)).toHaveCount(7);
    await expect(ruleRows(page).nth(5).getByTestId('notify-rule-device')).toHaveText('All units');
  });

  test('the push selection switches many rules and saves them at once', async ({ page }) => {
    const sent = posts(page, 'user/notify/save_mobile');
    await openAlerts(page);
    await page.getByTestId('notify-nav-rules').click();
    await page.getByTestId('notify-dial').click();
    await page.getByTestId('notify-dial-push').click();
    const rows = page.getByTestId('notify-push-row');
    // The rows must all be there before the switch for all is pressed.
    await expect(rows).toHaveCount(7);
    const all = page.getByTestId('notify-push-all');
    await expect(all).toHaveAttribute('aria-checked', 'false');
    await all.click();
    // Chaining `visible=true` keeps only the check controls that can be seen, one for each of the
    // seven rows.
    await expect(page.getByTestId('notify-push-check').locator('visible=true')).toHaveCount(7);
    await expect(all).toHaveAttribute('aria-checked', 'true');
    // Taking one row out must also turn off the switch for all, which therefore follows the rows
    // and not merely its own last press.
    await rows.first().getByTestId('notify-push-check').click();
    await expect(all).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('notify-push-save').click();
    await expect(page.getByTestId('notify-push-list')).toHaveCount(0);
    // One request carries the whole list, with the rule switched off included as `on: false`: 101
    // is off, 102 to 107 are on.
    expect(sent).toEqual([
      {
        path: 'user/notify/save_mobile',
        body: {
          pushs: [101, 102, 103, 104, 105, 106, 107].map((id) => ({ id, on: id !== 101 })),
        },
      },
    ]);
    // The rule list came back with the switches.
    await expect(ruleRows(page).nth(5).locator('[data-image="assets/notify_push.png"]')).toHaveCount(1);
    // Row one is rule 101, switched off above, so its push picture is gone. The sixth row had no
    // channel at all before and now has this one.
    await expect(ruleRows(page).first().locator('[data-image="assets/notify_push.png"]')).toHaveCount(0);
  });

  test('this phone is renamed from the "Mobile name" dialog; an empty name is refused', async ({ page }) => {
    const sent = posts(page, 'user/mobile/save');
    await openAlerts(page);
    await page.getByTestId('notify-nav-phones').click();
    // Found by its mark and not by its name, so the same locator still works after the rename.
    const mine = page.getByTestId('notify-phones').locator('[data-me="true"]');
    // Another phone's row opens nothing.
    await page.getByTestId('notify-phones').locator('[data-me="false"]').first().click();
    await expect(page.getByTestId('notify-rename')).toHaveCount(0);
    await mine.click();
    const field = page.getByTestId('notify-rename-field').locator('input');
    await expect(field).toHaveValue('e2e phone');
    await field.fill('');
    await page.getByTestId('notify-rename-confirm').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Please enter a name');
    await page.getByTestId('dialog-confirm').click();
    // The rename dialog outlives the message, so the next name can be typed without opening it
    // again.
    await expect(page.getByTestId('notify-rename')).toBeVisible();
    await field.fill('Office phone');
    await page.getByTestId('notify-rename-confirm').click();
    await expect(page.getByTestId('notify-rename')).toHaveCount(0);
    await expect(mine.getByTestId('notify-phone-name')).toHaveText('Office phone');
    // The empty name was sent as well, so the page does not hold it back before the request. The
    // order of the bodies is the order of the two presses.
    expect(sent.map((s) => s.body)).toEqual([{ name: '' }, { name: 'Office phone' }]);
  });
});

/**
 * Reaches the device page through the map: sign in, bring the unit's marker into view, tap it,
 * then go on from its info box to the page and its alerts tab. The unit needs a marker on the live
 * map.
 */
async function openUnitAlerts(
  page: Page,
  id: number,
  opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {},
): Promise<void> {
  await signIn(page, { lang: opts.lang ?? 'en', theme: opts.theme });
  // Runs inside the page, where the map's handle lives. The function is sent there as text, so
  // `id` is passed as an argument; a variable of the test would not be known.
  await page.evaluate(async (id) => {
    const h = window.__liveMap!;
    await expect_(() => h.markerIds().includes('device-' + id));
    const m = h.marker('device-' + id)!;
    // Jumping to the marker's own position puts it in view, and waiting for the map to settle
    // keeps the tap from coming while it still moves.
    h.jumpTo(m.lat, m.lng, 16);
    await h.settled();
    h.tapMarker('device-' + id);
    // A function declaration is hoisted, so it can be used above. It looks up to 100 times, 50 ms
    // apart, about 5 seconds, and then simply returns; if the marker is still missing, reading its
    // position fails next.
    async function expect_(ok: () => boolean) {
      for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
    }
  }, id);
  await page.getByTestId('info-device-page').click();
  await page.getByTestId('device-tab-alerts').click();
  await expect(page.getByTestId('device-notify')).toBeVisible();
}

test.describe('device alerts tab', () => {
  test("shows the unit's lists, opens the form for this unit and starts afresh each time", async ({
    page,
  }) => {
    await openUnitAlerts(page, 10002);
    const tab = page.getByTestId('device-notify');
    // Three rows against eight on the alerts page: the list holds this unit's alerts only.
    await expect(tab.getByTestId('notify-history-row')).toHaveCount(3);
    // The history has nothing to add to, so the dial is missing until the rules are shown.
    await expect(tab.getByTestId('notify-dial')).toHaveCount(0);
    await page.getByTestId('device-notify-tab-rules').click();
    await expect(tab).toHaveAttribute('data-tab', 'rules');
    const rules = tab.getByTestId('device-notify-rule-list').getByTestId('notify-rule-row');
    await expect(rules).toHaveCount(3);
    // The rows leave out the unit's name here, as the page already belongs to one unit. The form
    // opened from them has no unit chooser for the same reason.
    await expect(rules.first().getByTestId('notify-rule-device')).toHaveCount(0);
    await rules.first().click();
    await expect(form(page)).toBeVisible();
    await expect(page.getByTestId('notify-option')).toContainText('Analog');
    await expect(page.getByTestId('notify-device')).toHaveCount(0);
    await page.getByTestId('notify-form-back').click();
    await expect(form(page)).toHaveCount(0);

    await tab.getByTestId('notify-dial').click();
    await tab.getByTestId('notify-dial-push').click();
    // The push selection is narrowed to the unit too: three rows instead of seven.
    await expect(page.getByTestId('notify-push-row')).toHaveCount(3);
    await page.getByTestId('notify-push-back').click();

    // The rules were open when the tab was left. Coming back on the history shows that the tab is
    // built anew and does not remember its place.
    await page.getByTestId('device-tab-info').click();
    await expect(page.getByTestId('device-notify')).toHaveCount(0);
    await page.getByTestId('device-tab-alerts').click();
    await expect(page.getByTestId('device-notify')).toHaveAttribute('data-tab', 'history');
  });

  test('a swipe turns to the rules and shows the add control', async ({ page }) => {
    await openUnitAlerts(page, 10002);
    const tab = page.getByTestId('device-notify');
    await expect(tab.getByTestId('notify-dial')).toHaveCount(0);
    // Scrolls the pager by exactly one page width in place of a finger. The tab has to follow the
    // scroll position, since no tab button is pressed.
    await tab.locator('.device-notify-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(tab).toHaveAttribute('data-tab', 'rules');
    await expect(tab.getByTestId('notify-dial')).toBeVisible();
    await expect(page.getByTestId('device-notify-tab-rules')).toHaveAttribute('aria-selected', 'true');
  });

  test('a unit without rules has the round add button, and a new rule is made for it', async ({ page }) => {
    const sent = posts(page, 'user/notify/save');
    await openUnitAlerts(page, 10003);
    await page.getByTestId('device-notify-tab-rules').click();
    const tab = page.getByTestId('device-notify');
    await expect(tab.getByTestId('device-notify-rule-list-empty')).toBeVisible();
    // With no rules the dial gives way to a single add button, so `newRuleFor`, which goes through
    // the dial, cannot be used here.
    await expect(tab.getByTestId('notify-dial')).toHaveCount(0);
    await tab.getByTestId('notify-add').click();
    await pick(page, 'notify-option', 'speed');
    await page.getByTestId('notify-form-save').click();
    await expect(form(page)).toHaveCount(0);
    // The unit was not chosen in the form, yet the body names 10003. An untouched form also sends
    // a delay of 0 and an empty text for the exception.
    expect(sent[0]?.body).toMatchObject({ code: 'speed', device: 10003, except: '', delay: 0 });
    await expect(tab.getByTestId('notify-rule-row')).toHaveCount(1);
  });
});

// Two languages times two themes give four tests. `as const` keeps the values as the exact words
// that `openAlerts` accepts.
for (const lang of ['th', 'en'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`pictures of the alerts page, the rule form and the push selection (${lang}, ${theme}) ${SHOTS}`, async ({
      page,
    }) => {
      // Language and theme are part of each picture's name, such as "alerts-form-th-dark", so the
      // four runs do not write over each other.
      const name = (what: string) => `alerts-${what}-${lang}-${theme}`;
      await openAlerts(page, { lang, theme });
      await shot(page, name('history'));
      await page.getByTestId('notify-nav-rules').click();
      await expect(ruleRows(page)).toHaveCount(7);
      await page.getByTestId('notify-dial').click();
      await expect(page.getByTestId('notify-dial-label-push')).toBeVisible();
      await shot(page, name('rules'));
      await page.getByTestId('notify-dial-push').click();
      await expect(page.getByTestId('notify-push-row')).toHaveCount(7);
      // A pause in real time for movement to come to rest, so that the picture does not catch a
      // half-finished transition.
      await page.waitForTimeout(400);
      await shot(page, name('push'));
      await page.getByTestId('notify-push-back').click();
      await expect(page.getByTestId('notify-push-row')).toHaveCount(0);
      await ruleRows(page).nth(1).click();
      // The chooser shows its prompt until a rule is filled in, so the prompt being gone means
      // that the rule has loaded. The word depends on the language.
      await expect(page.getByTestId('notify-option')).not.toContainText(lang === 'th' ? 'เลือก' : 'choose');
      await page.getByTestId('notify-except-switch').click();
      await page.getByTestId('notify-day-2').click();
      await page.waitForTimeout(400);
      await shot(page, name('form'));
      // Leaves without saving: the exception and the day were switched on for the picture only.
      await page.getByTestId('notify-form-back').click();
      await page.getByTestId('notify-nav-phones').click();
      await expect(page.getByTestId('notify-phone-row')).toHaveCount(3);
      await page.waitForTimeout(400);
      await shot(page, name('phones'));
    });
  }
}

// Two pairs instead of all four: each language and each theme appears once.
for (const [lang, theme] of [
  ['th', 'light'],
  ['en', 'dark'],
] as const) {
  test(`pictures of the device alerts tab (${lang}, ${theme}) ${SHOTS}`, async ({ page }) => {
    await openUnitAlerts(page, 10002, { lang, theme });
    const tab = page.getByTestId('device-notify');
    await expect(tab.getByTestId('notify-history-row')).toHaveCount(3);
    await page.waitForTimeout(400);
    await shot(page, `device-alerts-history-${lang}-${theme}`);
    await page.getByTestId('device-notify-tab-rules').click();
    // The dial appears only with the rules, so seeing it shows that the tab has turned. The pause
    // after it lets the turn come to rest.
    await expect(tab.getByTestId('notify-dial')).toBeVisible();
    await page.waitForTimeout(600);
    await shot(page, `device-alerts-rules-${lang}-${theme}`);
  });
}
