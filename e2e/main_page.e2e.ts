// The main page: drawer entries per account, the page hooks, the back key and
// its history, the exit notice, the search, the services of the drawer
// header and the version check.
import type { ConsoleMessage, Page } from '@playwright/test';
import type { PageHookCall } from '../src/page';
import {
  choose,
  expect,
  openDrawer,
  openHarness,
  shot,
  SHOTS,
  signIn,
  tapOutside,
  test,
  type Account,
  type DevServer,
  type SignInOptions,
  type SignedIn,
} from './fixtures';

/**
 * Signs in and starts the app; unless told otherwise, waits past the start
 * too (the map page's first onIn, a second after the main page shows) and
 * forgets the hook calls so far.
 */
async function openMain(
  page: Page,
  user: Account,
  opts: Omit<SignInOptions, 'user'> & { beforeStart?: boolean } = {},
): Promise<SignedIn> {
  // beforeStart travels on to signIn with the other options. The user comes from its own
  // parameter, because the type of opts leaves that key out.
  const signedIn = await signIn(page, { user, ...opts });
  // Returning here leaves the clock unmoved and the hook list uncleared, so a test that is about
  // the first onIn can watch it arrive.
  if (opts.beforeStart) return signedIn;
  await page.clock.fastForward(1000);
  // Waiting for this call before clearing matters: cleared too early, the list would still receive
  // the map's first onIn and every later comparison would be off by one entry.
  await expect.poll(() => hooks(page)).toEqual([{ page: 0, hook: 'onIn' }]);
  await clearHooks(page);
  return signedIn;
}

/**
 * The result is a copy taken at that moment, so clearing the list afterwards does not change what
 * was already read. Before anything has been recorded it reads as an empty list.
 */
const hooks = (page: Page) => page.evaluate(() => window.__pageHooks ?? []);
/**
 * The void keeps the new array from becoming the callback's result and being sent back to the
 * test.
 */
const clearHooks = (page: Page) => page.evaluate(() => void (window.__pageHooks = []));
/**
 * Reduces the calls to page changes, in the order they came: { page: 0, hook: 'onOut' } becomes
 * "0:onOut", while onSearch and onShowSearch drop out. Tests that care about those compare the
 * full list instead.
 */
const inOut = (calls: PageHookCall[]) =>
  calls.filter((c) => c.hook === 'onIn' || c.hook === 'onOut').map((c) => `${c.page}:${c.hook}`);

async function back(page: Page): Promise<void> {
  // Listeners run inside dispatchEvent, so their synchronous work is done when this resolves.
  // Animations and anything asynchronous may still be under way, hence the retrying assertions
  // after most presses.
  await page.evaluate(() => window.dispatchEvent(new Event('app-back')));
}

/** The playback page asks for a unit and a range as it comes in and from its calendar: that dialog is closed (Escape). */
async function closePlaybackDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('modal-playback');
  // The key is held back until the dialog reports itself presented, since an Escape during the
  // opening could go unheard.
  await expect(dialog).toHaveAttribute('data-presented', 'true');
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, not just faded, so that a later call cannot mistake
  // the old dialog for a new one.
  await expect(dialog).toHaveCount(0);
}

/**
 * Pages stay mounted after they are left, so visibility of the markup says little and the
 * attribute decides. Assertions on a locator are strict: two pages marked current at once would
 * fail, not pass on the first.
 */
const currentPage = (page: Page) => page.locator('[data-testid^="page-"][data-current="true"]');

async function state(server: DevServer): Promise<{
  calls: {
    mails: { logs: string[]; fields: Record<string, unknown>; tokenMatches: boolean }[];
    versionChecks: Record<string, string>[];
  };
}> {
  // The request is made by the test process, not by the page, so it neither depends on the page's
  // clock nor appears among the app's own requests.
  const res = await fetch(server.url + '/__dev/state');
  // The cast lets the declared shape stand without a check at run time; only the fields that the
  // tests read are declared.
  return res.json() as never;
}

test.describe('drawer entries per account', () => {
  // The order of this list matters: it is the expected order of the drawer as well as the set of
  // entries to look for.
  const ALL = [
    'menu-map',
    'menu-device',
    'menu-poi',
    'menu-history',
    'menu-notify',
    'menu-report',
    'menu-test-report',
    'menu-developer',
  ];
  const cases: [Account, string[]][] = [
    ['demo', ['menu-map', 'menu-device', 'menu-poi', 'menu-history', 'menu-notify', 'menu-report']],
    ['developer', ALL],
    ['viewer', ['menu-map', 'menu-device', 'menu-notify']],
  ];
  for (const [account, shown] of cases) {
    test(`${account} sees ${shown.length} entries`, async ({ page }) => {
      await openMain(page, account);
      await openDrawer(page);
      for (const id of ALL) {
        // An entry that the account may not use must be absent from the DOM; a merely hidden one
        // would fail the count.
        if (shown.includes(id)) await expect(page.getByTestId(id)).toBeVisible();
        else await expect(page.getByTestId(id)).toHaveCount(0);
      }
      // The header and footer controls do not depend on the account, so the same list is checked
      // in every case.
      for (const id of [
        'drawer-logo',
        'drawer-mail',
        'drawer-settings',
        'drawer-logout',
        'drawer-privacy',
        'drawer-flag',
      ]) {
        await expect(page.getByTestId(id)).toBeVisible();
      }
      await expect(page.getByTestId('drawer-version')).toHaveText('v3.3.0');
      // No language was passed to openMain here, so the Thai flag is the one for the default.
      await expect(page.getByTestId('drawer-flag')).toHaveAttribute('src', 'assets/lang_th.png');
      await expect(page.getByTestId('menu-map')).toHaveAttribute('data-selected', 'true');
      // The entries come in the order of the drawer, "TEST REPORT" and "Developer" at the bottom.
      const order = await page
        .getByTestId('drawer-entries')
        .locator('[data-testid^="menu-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // Filtering ALL gives the expected order whatever the order of the case's own list: for
      // "viewer" it is map, device, notify. The locator takes every "menu-" entry, so one that is
      // unknown to ALL would fail here too.
      expect(order).toEqual(ALL.filter((id) => shown.includes(id)));
      if (account === 'developer') {
        await expect(page.getByTestId('menu-test-report')).toHaveText('TEST REPORT');
        await expect(page.getByTestId('menu-developer')).toHaveText('Developer');
        // Both boxes are measured together, and the distance is taken from top to top. More than
        // 200 pixels shows that the test report entry stands apart from the ordinary ones, not
        // directly under them.
        const [report, dev] = await Promise.all([
          page.getByTestId('menu-report').boundingBox(),
          page.getByTestId('menu-test-report').boundingBox(),
        ]);
        expect(dev!.y - report!.y).toBeGreaterThan(200);
      }
    });
  }
});

test.describe('page hooks, history and the back key', () => {
  test('the map gets onIn once after the start; the drawer and back walk the history; then the exit notice', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Registered before the sign-in so that no line is lost. Leaving the app shows itself to this
    // test only as a console line.
    page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
    await openMain(page, 'demo', { beforeStart: true });
    await page.clock.fastForward(1000);
    await expect.poll(() => hooks(page)).toEqual([{ page: 0, hook: 'onIn' }]);
    // Three more seconds give a repeated start hook time to turn up; the list must still hold the
    // single call.
    await page.clock.fastForward(3000);
    expect(await hooks(page)).toEqual([{ page: 0, hook: 'onIn' }]);
    await clearHooks(page);

    await choose(page, 'menu-device');
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-1');
    await expect(page.getByTestId('page-title-1')).toHaveText('รายการยานพาหนะ');
    // The other pages stay mounted, hidden.
    await expect(page.getByTestId('live-map')).toBeAttached();
    await expect(page.getByTestId('live-map')).toBeHidden();
    // The page being left hears of it before the new one comes in.
    expect(inOut(await hooks(page))).toEqual(['0:onOut', '1:onIn']);
    await clearHooks(page);

    await back(page);
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-0');
    // The full list is compared because the order is the point: the page being left has its search
    // emptied, page 0 is told that the field is gone, and only then do the two pages change over.
    // This happens even though no search was open.
    expect(await hooks(page)).toEqual([
      { page: 1, hook: 'onSearch', arg: '' },
      { page: 0, hook: 'onShowSearch', arg: false },
      { page: 1, hook: 'onOut' },
      { page: 0, hook: 'onIn' },
    ]);

    // History empty: the notice; a press while it shows leaves the app.
    await back(page);
    const notice = page.getByTestId('exit-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('กดย้อนกลับอีกครั้งเพื่อออกจากแอป');
    expect(lines.some((l) => l.includes('MainPage ~ exit app'))).toBe(false);
    // Three seconds on, the notice still counts, so this press leaves. The further 1.5 seconds
    // below take it to about 4.5 in all, by which time it has gone.
    await page.clock.fastForward(3000);
    await back(page);
    // Console messages reach the test process with a delay, so the line is polled for.
    await expect.poll(() => lines.some((l) => l.includes('MainPage ~ exit app'))).toBe(true);

    // Once the notice has timed out, the next press shows it again instead.
    await page.clock.fastForward(1500);
    await expect(notice).toBeHidden();
    // The collected lines keep the earlier exit, so the count is remembered and compared, not
    // tested for zero.
    const exits = lines.filter((l) => l.includes('MainPage ~ exit app')).length;
    await back(page);
    await expect(notice).toBeVisible();
    expect(lines.filter((l) => l.includes('MainPage ~ exit app')).length).toBe(exits);
  });

  test('an entry tapped while the drawer still slides open changes the page and closes the drawer', async ({
    page,
  }) => {
    await openMain(page, 'demo');
    await page.getByTestId('appbar-menu').click();
    // At once, before the drawer has come to rest.
    await page.getByTestId('menu-device').dispatchEvent('click');
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-1');
    await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
    // The next open stays open.
    await openDrawer(page);
    // Real time, not the page clock: a close left over from the early tap would take effect in
    // this half second and remove the class checked next.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);
  });

  test('choosing the current page sends onOut and onIn to it, and back returns to it once more', async ({
    page,
  }) => {
    await openMain(page, 'demo');
    await choose(page, 'menu-map');
    expect(inOut(await hooks(page))).toEqual(['0:onOut', '0:onIn']);
    await back(page);
    // The list was not cleared in between, so the first pair belongs to the choice and the second
    // to the back key. Choosing the current page therefore did add a history entry, and only the
    // next press finds the history empty.
    expect(inOut(await hooks(page))).toEqual(['0:onOut', '0:onIn', '0:onOut', '0:onIn']);
    await expect(page.getByTestId('exit-notice')).toBeHidden();
    await back(page);
    await expect(page.getByTestId('exit-notice')).toBeVisible();
  });

  test('the app going to the background sends onOut, coming back onIn', async ({ page }) => {
    await openMain(page, 'demo');
    await choose(page, 'menu-history');
    await clearHooks(page);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // The property set on the document itself hides the built-in getter. It has to be
        // configurable, or the second call, which defines it again, would throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        // Changing the property fires nothing by itself. The event comes after it so that a
        // listener reading visibilityState sees the new value.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await setHidden(false);
    expect(await hooks(page)).toEqual([
      { page: 3, hook: 'onOut' },
      { page: 3, hook: 'onIn' },
    ]);
  });

  test('an open drawer, dialog or pushed page takes the back key first', async ({ page }) => {
    await openMain(page, 'demo');
    await openDrawer(page);
    // The logo opens the profile page on top of the drawer.
    await page.getByTestId('drawer-logo').click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
    // Cleared once before three presses that are taken, in turn, by the profile page, the confirm
    // dialog and the drawer. The empty list at the end thus speaks for all three.
    await clearHooks(page);
    await back(page);
    await expect(page.getByTestId('profile-page')).toHaveCount(0);
    await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);
    await page.getByTestId('drawer-logout').click();
    await expect(page.getByTestId('dialog-confirm')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('dialog-confirm')).toBeHidden();
    await back(page);
    await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
    // None of these presses reached the main page.
    expect(await hooks(page)).toEqual([]);
    await expect(page.getByTestId('exit-notice')).toBeHidden();
  });
});

test.describe('drawer header', () => {
  test('privacy and flag open their dialogs over the open drawer, back closes them; the gear goes to page 5', async ({
    page,
  }) => {
    await openMain(page, 'demo', { lang: 'en' });
    await openDrawer(page);
    await page.getByTestId('drawer-privacy').click();
    await expect(page.getByTestId('privacy-title')).toHaveText('Privacy Policy');
    await back(page);
    await expect(page.getByTestId('dialog-privacy')).toBeHidden();
    await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);

    // The language was given as English, so the flag and the selected row in the dialog must both
    // follow it.
    await expect(page.getByTestId('drawer-flag')).toHaveAttribute('src', 'assets/lang_en.png');
    await page.getByTestId('drawer-flag').click();
    await expect(page.getByTestId('dialog-language')).toBeVisible();
    await expect(page.getByTestId('lang-en')).toHaveAttribute('data-selected', 'true');
    await back(page);
    await expect(page.getByTestId('dialog-language')).toHaveCount(0);
    await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);

    await page.getByTestId('drawer-settings').click();
    await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-5');
    await expect(page.getByTestId('page-5').getByTestId('setting-page')).toBeVisible();
    // Page 5 offers no search, so the app bar must not carry the icon over from the page before.
    await expect(page.getByTestId('appbar-search')).toHaveCount(0);
  });
});

test.describe('search', () => {
  test('two quick letters send one onSearch with both, after 250 ms; closing sends "" and hides the field', async ({
    page,
  }) => {
    await openMain(page, 'demo');
    await choose(page, 'menu-device');
    await clearHooks(page);
    await page.getByTestId('appbar-search').click();
    const field = page.getByTestId('search-input');
    await expect(field).toBeFocused();
    await expect(page.getByTestId('appbar-search')).toHaveCount(0);
    // The field was opened on page 1, yet onShowSearch goes to page 0. The page that is searched
    // hears only onSearch.
    expect(await hooks(page)).toEqual([{ page: 0, hook: 'onShowSearch', arg: true }]);
    await clearHooks(page);

    // The page clock stands still while the letters come in, then moves by hand. (The pause is
    // a second ahead: on a busy machine more than a few milliseconds pass before it is set, and
    // a pause in the past fails.)
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    await field.press('a');
    await page.clock.runFor(100);
    await field.press('b');
    // At this point 349 ms have passed since "a" but only 249 since "b". An empty list shows that
    // the second letter restarted the wait; a timer left from the first would have fired at 250.
    // One more millisecond completes the wait.
    await page.clock.runFor(249);
    expect(await hooks(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => hooks(page)).toEqual([{ page: 1, hook: 'onSearch', arg: 'ab' }]);
    // The clock has to run again before the field is closed, as anything timed in the page would
    // otherwise stand still.
    await page.clock.resume();
    await clearHooks(page);

    await page.getByTestId('search-back').click();
    await expect(field).toHaveCount(0);
    await expect(page.getByTestId('appbar-title')).toBeVisible();
    expect(await hooks(page)).toEqual([
      { page: 1, hook: 'onSearch', arg: '' },
      { page: 0, hook: 'onShowSearch', arg: false },
    ]);
  });

  test('a drawer switch keeps the search: page 3 shows the name and the calendar, page 1 the field again', async ({
    page,
  }) => {
    await openMain(page, 'demo');
    await choose(page, 'menu-device');
    await page.getByTestId('appbar-search').click();
    await page.getByTestId('search-input').fill('car');
    // Longer than the 250 ms wait, so the search for "car" has been sent before the page changes.
    await page.clock.fastForward(300);
    await choose(page, 'menu-history');
    await closePlaybackDialog(page);
    await expect(page.getByTestId('search-input')).toHaveCount(0);
    await expect(page.getByTestId('appbar-title')).toBeVisible();
    await expect(page.getByTestId('appbar-calendar')).toBeVisible();
    await clearHooks(page);
    await page.getByTestId('appbar-calendar').click();
    expect(await hooks(page)).toEqual([{ page: 3, hook: 'onPlayBackSearch' }]);
    // The calendar opened the dialog a second time. It has to go before the drawer can be used
    // again.
    await closePlaybackDialog(page);
    await choose(page, 'menu-notify');
    await expect(page.getByTestId('appbar-calendar')).toHaveCount(0);
    await expect(page.getByTestId('appbar-search')).toHaveCount(0);
    await choose(page, 'menu-device');
    // The text has survived two pages that show no search field, without being typed again.
    await expect(page.getByTestId('search-input')).toHaveValue('car');
  });

  test('the report page gets onSearchReport from its search icon', async ({ page }) => {
    // Of the accounts used here, only "developer" has the entry that leads to page 6.
    await openMain(page, 'developer');
    await choose(page, 'menu-test-report');
    await clearHooks(page);
    await page.getByTestId('appbar-search-report').click();
    expect(await hooks(page)).toEqual([{ page: 6, hook: 'onSearchReport' }]);
  });
});

test.describe('drawer header services', () => {
  test('sign-out asks first, then leaves for the sign-in page without the token', async ({ page }) => {
    await openMain(page, 'demo');
    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    // A locator is looked up afresh at each use, so this one serves both the dialog that is
    // refused and the one that is accepted.
    const dialog = page.getByTestId('dialog-confirm');
    await expect(dialog).toContainText('ต้องการออกจากระบบ?');
    await dialog.getByTestId('dialog-no').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('main-page')).toBeVisible();

    // Refusing left the drawer open, so the button can be pressed again without opening it.
    await page.getByTestId('drawer-logout').click();
    await dialog.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // The harness page reads the app's stored data from outside the app. Each of the four keys
    // must come back as null, so the PIN and fingerprint settings go along with the token.
    await openHarness(page);
    const left = await page.evaluate(async () =>
      Promise.all(['APP_TOKEN', 'HAS_PIN', 'CAN_PIN', 'FINGER_PRINT'].map((k) => window.harness.getData(k))),
    );
    expect(left).toEqual([null, null, null, null]);
  });

  test('the report entry opens the web portal with a fresh access code', async ({ page }) => {
    const { opened } = await openMain(page, 'demo');
    await openDrawer(page);
    await page.getByTestId('menu-report').click();
    // The code is requested first, so the address arrives a little later and is polled for. The
    // expected list has one element: opening the portal twice would fail.
    await expect
      .poll(opened)
      .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:18780\/access\?code=[0-9a-f]{24}$/)]);
  });

  test('the portal refused: "Can\'t open URL !?"', async ({ page, servers }) => {
    const { opened } = await openMain(page, 'demo');
    // Set after the sign-in, so that the refusal meets only the request made by the menu entry.
    await servers.primary.fault({ path: 'user/access_code', kind: 'notok' });
    await openDrawer(page);
    await page.getByTestId('menu-report').click();
    await expect(page.getByTestId('dialog-alert')).toContainText("Can't open URL !?");
    expect(await opened()).toEqual([]);
  });

  test('a double tap on the hidden mail icon sends the oldest 500 of 1,200 log lines and keeps the rest', async ({
    page,
    servers,
  }) => {
    // The closing line break completes the last line, so what the app appends later starts on a
    // line of its own.
    const log = Array.from({ length: 1200 }, (_, i) => `line ${i}`).join('\n') + '\n';
    await openMain(page, 'demo', { log });
    await openDrawer(page);
    await page.getByTestId('drawer-mail').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    await page.getByTestId('drawer-mail').dblclick();
    const confirm = page.getByTestId('dialog-confirm');
    await expect(confirm).toContainText('ส่งบันทึกการใช้งานให้ฝ่ายสนับสนุน?');
    await confirm.getByTestId('dialog-yes').click();
    const alert = page.getByTestId('dialog-alert');
    await expect(alert).toContainText('บันทึกเรียบร้อย');

    const mails = (await state(servers.primary)).calls.mails;
    expect(mails).toHaveLength(1);
    expect(mails[0]!.logs).toEqual(Array.from({ length: 500 }, (_, i) => `line ${i}`));
    expect(mails[0]!.fields).toMatchObject({ userName: 'demo', version: '3.3.0' });
    expect(mails[0]!.tokenMatches).toBe(false);

    // Inside the alert this id is the button, while further up the same id is the whole question
    // dialog. The search must start from the alert to get the right one.
    await alert.getByTestId('dialog-confirm').click();
    await expect(alert).toBeHidden();
    await openHarness(page);
    await expect
      .poll(async () => (await page.evaluate(() => window.harness.readLogLines())).slice(0, 700))
      .toEqual(Array.from({ length: 700 }, (_, i) => `line ${i + 500}`));
    // What the app logged meanwhile (its requests) is still there.
    const lines = await page.evaluate(() => window.harness.readLogLines());
    expect(lines.slice(700).some((l) => l.includes('POST: ') && l.includes('app/rmail'))).toBe(true);
    expect(lines.join('\n')).not.toContain('"token"');
  });
});

test.describe('version check', () => {
  test('a current version shows nothing, and is asked once with the phone facts', async ({
    page,
    servers,
  }) => {
    await openMain(page, 'demo');
    // The check goes out by itself once the app has started, so its arrival is polled for.
    await expect.poll(async () => (await state(servers.primary)).calls.versionChecks.length).toBe(1);
    const q = (await state(servers.primary)).calls.versionChecks[0];
    expect(q!.v).toBe('3.3.0');
    expect(q!.uid).not.toBe('');
    const model = /, model: (.*)=(.*)$/.exec(q!.m!);
    expect(q!.m!.startsWith('{version: 3.3.0, os: ')).toBe(true);
    expect(model?.[1]).toBe(model?.[2]);
    // Gives a late dialog two seconds on the page clock to appear before its absence is checked.
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('an older version: the dialog with skip then update; a tap outside does not close it', async ({
    page,
    servers,
  }) => {
    // The server must know the newer version before the app starts, because the check is made
    // during the start.
    await servers.primary.control({ version: { latest: '3.4.0', canIgnore: true, reqUpdate: true } });
    const { opened } = await openMain(page, 'demo');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('มีเวอร์ชันใหม่');
    await expect(dialog).toContainText('กรุณาอัปเดตแอปเป็นเวอร์ชันล่าสุด');
    const buttons = await dialog
      .locator('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // Compares number and order at once: skip stands first, update second, and there is no third
    // button.
    expect(buttons).toEqual(['update-skip', 'update-app']);
    // A dismissal would have begun by the time the tap is handled.
    await dialog.evaluate((el) => {
      // ionAlertWillDismiss comes at the beginning of a dismissal, before the closing animation.
      // Visibility alone would not do, as an alert that is fading out still counts as visible. The
      // mark is left on the element for the check after the tap.
      const alert = el.closest('ion-alert') as HTMLElement & { dismissing?: boolean };
      alert.addEventListener('ionAlertWillDismiss', () => (alert.dismissing = true));
    });
    await tapOutside(page, 'update-dialog');
    expect(
      await dialog.evaluate(
        (el) => (el.closest('ion-alert') as HTMLElement & { dismissing?: boolean }).dismissing,
      ),
    ).toBeUndefined();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('update-app').click();
    await expect(dialog).toBeHidden();
    expect(await opened()).toEqual(['https://play.google.com/store/apps/details?id=th.co.fleettrack.app']);
  });

  test('neither flag: only the confirm button', async ({ page, servers }) => {
    await servers.primary.control({ version: { latest: '9.0.0', canIgnore: false, reqUpdate: false } });
    await openMain(page, 'demo', { lang: 'en' });
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.locator('button')).toHaveCount(1);
    await expect(dialog.getByTestId('update-confirm')).toHaveText('OK');
    await dialog.getByTestId('update-confirm').click();
    await expect(dialog).toBeHidden();
  });
});

// Pictures for a person to look at (`npm run shots`): the main page, the
// drawer, the search and the exit notice in two languages and both themes,
// and the update dialog.
test.describe('screenshots', { tag: SHOTS }, () => {
  // Two languages and two themes make four tests with four pictures each; the name keeps their
  // files apart.
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      const name = `${lang}-${theme}`;
      test(`main page and drawer, ${name}`, async ({ page }) => {
        await openMain(page, 'developer', { lang, theme });
        await shot(page, `main-${name}`);
        await openDrawer(page);
        await shot(page, `drawer-${name}`);
        // The drawer is still open from its picture, so the entry is clicked directly.
        await page.getByTestId('menu-device').click();
        await page.getByTestId('appbar-search').click();
        await page.getByTestId('search-input').fill('กข abc');
        await shot(page, `search-${name}`);
        // The first press leaves the device page and its search for the map; the second finds the
        // history empty and brings up the notice.
        await back(page);
        await back(page);
        await expect(page.getByTestId('exit-notice')).toBeVisible();
        await shot(page, `exit-notice-${name}`);
      });
    }
  }

  test('update dialog', async ({ page, servers }) => {
    await servers.primary.control({ version: { latest: '3.4.0', canIgnore: true, reqUpdate: true } });
    await openMain(page, 'demo');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    // The language and theme in this name are written by hand, unlike above. They have to change
    // along with the options passed to openMain.
    await shot(page, 'update-dialog-th-light');
  });
});
