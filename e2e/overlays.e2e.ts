// What is opened on top of the main page (dialogs, bottom sheets, popovers,
// chooser lists, toasts, pages of the page stack) is one store: drawn in the
// order it was opened, closed by the back key topmost first, all closed by a
// restart.
import type { Locator, Page } from '@playwright/test';
import { expect, launch, openDrawer, signIn as signInAs, test, type Account } from './fixtures';

/** The app's test hooks of the overlays (the "e2e" build only, see src/main.tsx). */
interface OverlayHooks {
  /**
   * The list is in the order of opening, so the last entry lies topmost. An entry that is closing
   * can still be in it with isOpen false, which is why the helpers below read it in two ways.
   */
  overlays: { getState(): readonly { kind: string; isOpen: boolean }[] };
  tAlert(message: string): Promise<void>;
  /**
   * Each choice's handler is handed the function that closes the sheet; in this document the
   * handler has to call it itself.
   */
  openSheet(
    choices: { text: string; testId: string; handler: (close: () => void) => void }[],
    options?: { header?: string; testId?: string },
  ): Promise<void>;
  showDialogLanguage(): Promise<void>;
  /**
   * The callback runs for a pick only. The place search test expects the promise to resolve once
   * for every opening, whether it ended by a pick, the close button or the back key.
   */
  poiPlaceSearch(onSelected: (place: { name: string }) => void): Promise<void>;
}
/**
 * All fields are optional because they are put on the window at run time. The place search test
 * creates the last two itself; the first two are only read here.
 */
type HookWindow = Window & {
  __app?: OverlayHooks;
  __pageHooks?: { page: number; hook: string }[];
  __picked?: string[];
  __searches?: number;
};

/** Signs the demo account in and starts the app past its first onIn. */
async function signIn(page: Page, lang: 'th' | 'en' = 'th'): Promise<void> {
  await signInAs(page, { lang });
  // Moves the page's clock on by a second instead of really waiting, so that timers due in that
  // time fire before the check below.
  await page.clock.fastForward(1000);
  // Counts as 0 while the array does not exist yet, and polls until there is exactly one hook
  // call. Tests that go on from here start after that first call, not in the middle of it.
  await expect.poll(() => page.evaluate(() => (window as HookWindow).__pageHooks?.length ?? 0)).toBe(1);
}

/**
 * The listeners have run when this resolves, since dispatchEvent is synchronous, but a closing
 * animation may not have ended. Callers therefore check the result with retrying assertions.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('app-back')));
const drawer = (page: Page) => page.locator('ion-menu.main-drawer');
/**
 * The assertions made on this locator need a single match, so they also fail if two pages are
 * marked current at the same time.
 */
const currentPage = (page: Page) => page.locator('[data-testid^="page-"][data-current="true"]');
/** The overlay entries as the store holds them. */
const entries = (page: Page) =>
  page.evaluate(() => (window as HookWindow).__app!.overlays.getState().map((e) => e.kind));
/** The kinds of the entries still open (not leaving). */
const openEntries = (page: Page) =>
  page.evaluate(() =>
    (window as HookWindow)
      .__app!.overlays.getState()
      .filter((e) => e.isOpen)
      .map((e) => e.kind),
  );

/** The overlay element drawn at the middle of the screen (the topmost one there). */
const atMiddle = (page: Page) =>
  page.evaluate(() => {
    // The hit test gives the element painted on top at that point, and closest() climbs from it to
    // its overlay. A profile page under a sheet is thus not reported, though it is still visible
    // to Playwright: the result goes from "ion-modal:stack-page-0" to
    // "ion-action-sheet:e2e-sheet". Where none of the three overlay kinds covers the middle, the
    // result is the empty string.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const overlay = el?.closest('ion-alert, ion-action-sheet, ion-modal');
    if (!overlay) return '';
    // An alert carries its test id on its inner box, the others on themselves.
    const id =
      overlay.getAttribute('data-testid') ??
      overlay.querySelector('[data-testid]')?.getAttribute('data-testid');
    return overlay.tagName.toLowerCase() + ':' + (id ?? '');
  });

test.describe('the back key and the overlays', () => {
  test('a dialog over a sheet over a pushed page: back closes them top first, then the drawer, then the history', async ({
    page,
  }) => {
    await signIn(page);
    await openDrawer(page);
    await page.getByTestId('menu-device').click();
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-1');
    await expect(drawer(page)).not.toHaveClass(/show-menu/);

    // The drawer, the profile page over it, a sheet over that, a dialog over everything.
    await openDrawer(page);
    await page.getByTestId('drawer-logo').click();
    const profile = page.getByTestId('profile-page');
    await expect(profile).toBeVisible();
    await expect.poll(() => atMiddle(page)).toBe('ion-modal:stack-page-0');
    await page.evaluate(() => {
      // void drops the promise, so the callback returns nothing. evaluate() waits for a returned
      // promise, and the test would then depend on when openSheet settles.
      void (window as HookWindow).__app!.openSheet(
        [{ text: 'One', testId: 'e2e-sheet-one', handler: (close) => close() }],
        { testId: 'e2e-sheet' },
      );
    });
    const sheet = page.getByTestId('e2e-sheet');
    await expect(sheet.getByTestId('e2e-sheet-one')).toBeVisible();
    // Polled, because the sheet can count as visible before it has reached its final place over
    // the middle of the screen.
    await expect.poll(() => atMiddle(page)).toBe('ion-action-sheet:e2e-sheet');
    await page.evaluate(() => void (window as HookWindow).__app!.tAlert('Over the sheet'));
    const alert = page.getByTestId('dialog-alert');
    await expect(alert).toContainText('Over the sheet');
    await expect.poll(() => atMiddle(page)).toBe('ion-alert:dialog-alert');
    // Three entries in opening order. The drawer is open under them too but has no entry of its
    // own, so closing it is a step of the back key apart from the store.
    expect(await entries(page)).toEqual(['page', 'sheet', 'dialog']);

    // One press at a time, each followed by a wait until its overlay has left the DOM. The checks
    // on what lies beneath show that the press took one layer and no more.
    await back(page);
    await expect(alert).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(profile).toBeVisible();

    await back(page);
    await expect(sheet).toHaveCount(0);
    await expect(profile).toBeVisible();

    await back(page);
    await expect(profile).toHaveCount(0);
    await expect(drawer(page)).toHaveClass(/show-menu/);
    // The store is empty while the drawer still shows, so the next press has to find the drawer by
    // other means, and only the one after it may go back from page-1 to page-0.
    expect(await entries(page)).toEqual([]);
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-1');

    await back(page);
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-1');

    await back(page);
    await expect(currentPage(page)).toHaveAttribute('data-testid', 'page-0');
    await expect(page.getByTestId('exit-notice')).toBeHidden();
  });

  test('two quick presses close two overlays, the one leaving is passed over', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.getByTestId('drawer-logo').click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
    await page.evaluate(() => void (window as HookWindow).__app!.tAlert('One'));
    await expect(page.getByTestId('dialog-alert')).toBeVisible();
    // Both events go out in one call, so no timer or animation frame can run between them and the
    // alert is still leaving at the second. If that press went to the alert again, the profile
    // page would stay; if a press counted twice, the drawer would close as well.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('app-back'));
      window.dispatchEvent(new Event('app-back'));
    });
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    await expect(page.getByTestId('profile-page')).toHaveCount(0);
    await expect(drawer(page)).toHaveClass(/show-menu/);
  });

  test('the update dialog keeps the back key for itself', async ({ page, servers }) => {
    // Has to come before signing in, so that the app meets this version answer while it starts.
    await servers.primary.control({ version: { latest: '3.4.0', canIgnore: true, reqUpdate: false } });
    await signIn(page);
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    // Neither press may close the dialog, nor fall through to the main page, where it would bring
    // up the exit notice.
    await back(page);
    await back(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('exit-notice')).toBeHidden();
    await dialog.getByTestId('update-skip').click();
    await expect(dialog).toHaveCount(0);
    expect(await entries(page)).toEqual([]);
  });
});

/** Signs in (past the first onIn) and opens a page of the drawer. */
async function openFromDrawer(page: Page, user: Account, entry: string): Promise<void> {
  // Needed by the copy notice case, which writes to the clipboard; the grant holds for the whole
  // browser context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAs(page, { user, lang: 'en' });
  await page.clock.fastForward(1000);
  await openDrawer(page);
  await page.getByTestId(entry).click();
  // Waits until the drawer has shut. A back press sent while it is open would close the drawer
  // instead of what the test is about.
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
}

/** Opens the first alert rule in its form. */
async function openRuleForm(page: Page): Promise<void> {
  await openFromDrawer(page, 'demo', 'menu-notify');
  await page.getByTestId('notify-nav-rules').click();
  await page.getByTestId('notify-rule-row').first().click();
  await expect(page.getByTestId('notify-form-save')).toBeVisible();
}

/**
 * One row of the table below. The loop calls open, presses back once, waits for the returned
 * overlay to be hidden, then runs under and compares left with the open entries of the store.
 */
interface TopCase {
  name: string;
  /** Opens the screen and the overlay on it; gives the overlay. */
  open(page: Page): Promise<Locator>;
  /** What still shows once the overlay has closed: the screen under it, as it was. */
  under(page: Page): Promise<void>;
  /** The kinds still open then. */
  left: string[];
}

const currentIs = (page: Page, index: number) =>
  expect(currentPage(page)).toHaveAttribute('data-testid', 'page-' + index);

const TOP_CASES: TopCase[] = [
  {
    name: 'the report page’s date sheet',
    async open(page) {
      await openFromDrawer(page, 'developer', 'menu-test-report');
      await page.getByTestId('appbar-search-report').click();
      await page.getByTestId('report-start').click();
      const sheet = page.getByTestId('report-datetime-sheet');
      // Waits for the sheet to be marked as presented, not just present in the DOM, before the
      // back key is pressed.
      await expect(sheet).toHaveAttribute('data-presented', 'true');
      return sheet;
    },
    async under(page) {
      await currentIs(page, 6);
      await expect(page.getByTestId('report-search')).toBeVisible();
    },
    left: [],
  },
  {
    name: 'the sign-in page’s settings menu',
    async open(page) {
      // Starts without signing in, as this menu belongs to the sign-in page; the store must end up
      // empty here.
      await launch(page);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await page.getByTestId('menu-settings').click();
      const menu = page.getByTestId('login-menu');
      await expect(menu.getByTestId('source-row')).toBeVisible();
      return menu;
    },
    async under(page) {
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login')).toBeVisible();
      await expect(page.getByTestId('menu-settings')).toHaveAttribute('aria-expanded', 'false');
    },
    left: [],
  },
  {
    name: 'the developer page’s copy notice',
    async open(page) {
      await openFromDrawer(page, 'developer', 'menu-developer');
      await page.getByTestId('dev-appToken-copy').click();
      const notice = page.getByTestId('dev-notice');
      await expect(notice).toContainText('copy to clipboard');
      return notice;
    },
    async under(page) {
      await currentIs(page, 4);
      await expect(page.getByTestId('developer-page')).toBeVisible();
    },
    left: [],
  },
  {
    name: 'the rule form’s unit list',
    async open(page) {
      await openRuleForm(page);
      await page.getByTestId('notify-device').click();
      const list = page.getByTestId('notify-device-menu');
      await expect(list.getByTestId('notify-device-item').first()).toBeVisible();
      return list;
    },
    async under(page) {
      await expect(page.getByTestId('notify-form-save')).toBeVisible();
      // The field has to learn that its list was closed by the back key, otherwise it would go on
      // announcing itself as expanded.
      await expect(page.getByTestId('notify-device')).toHaveAttribute('aria-expanded', 'false');
    },
    left: ['page'],
  },
  {
    name: 'a confirmation over the rule form',
    async open(page) {
      await openRuleForm(page);
      await page.getByTestId('notify-form-delete').click();
      const dialog = page.getByTestId('dialog-confirm');
      await expect(dialog).toBeVisible();
      return dialog;
    },
    async under(page) {
      await expect(page.getByTestId('notify-form-save')).toBeVisible();
    },
    left: ['page'],
  },
];

test.describe('the back key closes the topmost overlay and nothing under it', () => {
  for (const c of TOP_CASES) {
    test(c.name, async ({ page }) => {
      const overlay = await c.open(page);
      await back(page);
      // toBeHidden passes both for an element that was removed and for one kept in the DOM but not
      // shown, so the same check fits all the cases.
      await expect(overlay).toBeHidden();
      await c.under(page);
      // Read once, without retrying. Entries that are still leaving are filtered out, so only what
      // is really open counts: the rule form stays as "page", while the screens reached without
      // the page stack leave an empty list.
      expect(await openEntries(page)).toEqual(c.left);
    });
  }

  test('Escape on the rule form’s alert list closes the list alone', async ({ page }) => {
    await openRuleForm(page);
    await page.getByTestId('notify-option').click();
    const list = page.getByTestId('notify-option-menu');
    await expect(list).toBeVisible();
    // Puts the focus inside the list, so that the key press starts there and has the form around
    // it as the next candidate. The form must not react to the same press.
    await page.getByTestId('notify-option-search').locator('input').focus();
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(page.getByTestId('notify-form-save')).toBeVisible();
    expect(await openEntries(page)).toEqual(['page']);
    // The form itself goes with the next one.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('notify-form')).toHaveCount(0);
  });
});

test.describe('the place search', () => {
  test('joins the store: a pick closes it, so do its close button and the back key', async ({ page }) => {
    await signIn(page);
    const open = () =>
      page.evaluate(() => {
        const w = window as HookWindow;
        // Set only on the first opening. Later openings add to the same array and counter, which
        // lets the test compare totals over all three rounds.
        w.__picked ??= [];
        w.__searches ??= 0;
        void w.__app!.poiPlaceSearch((p) => w.__picked!.push(p.name)).then(() => w.__searches!++);
      });
    const dialog = page.getByTestId('place-search-dialog');
    const closedCount = () => page.evaluate(() => (window as HookWindow).__searches);

    await open();
    await expect(dialog).toHaveAttribute('aria-label', 'ค้นหาสถานที่');
    await dialog.getByTestId('place-search-field').locator('input').fill('central');
    await page.clock.fastForward(500);
    const row = dialog.getByTestId('place-search-row-0');
    await expect(row).toBeVisible();
    // Read before the click, because the row disappears with the dialog. The check below keeps an
    // empty text from passing as a name.
    const name = (await row.locator('div').first().textContent()) ?? '';
    expect(name).not.toBe('');
    await row.click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => (window as HookWindow).__picked)).toEqual([name]);
    await expect.poll(closedCount).toBe(1);

    await open();
    await dialog.getByRole('button', { name: 'ปิด' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(closedCount).toBe(2);

    await open();
    await expect(dialog).toBeVisible();
    await back(page);
    await expect(dialog).toHaveCount(0);
    await expect.poll(closedCount).toBe(3);
    // Still the one name from the first round: closing by button or back key resolved the promise
    // without calling the callback.
    expect(await page.evaluate(() => (window as HookWindow).__picked)).toEqual([name]);
    await expect(page.getByTestId('exit-notice')).toBeHidden();
  });
});

test.describe('a restart and the overlays', () => {
  test('a language change with a pushed page and dialogs open leaves nothing open', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.getByTestId('drawer-logo').click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
    await page.evaluate(() => void (window as HookWindow).__app!.showDialogLanguage());
    const languages = page.getByTestId('dialog-language');
    await expect(languages.getByTestId('lang-th')).toHaveAttribute('data-selected', 'true');
    await languages.getByTestId('lang-en').click();
    await page.getByTestId('dialog-confirm').getByTestId('dialog-yes').click();

    await expect(page.getByTestId('loading-page')).toBeVisible();
    // Read once while the loading page shows: the store has to be empty by then, not only after
    // the main page is back.
    expect(await entries(page)).toEqual([]);
    // Carries the page's clock past the loading page without a real wait.
    await page.clock.fastForward(2100);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('appbar-title')).not.toHaveText('');
    for (const id of ['profile-page', 'dialog-language', 'dialog-confirm']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }
    // Catches overlays of any test id, or none. Ionic marks those that are in the DOM but not
    // presented with overlay-hidden, so they are left out.
    await expect(
      page.locator(
        'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden)',
      ),
    ).toHaveCount(0);
    // The back key now reaches the main page itself.
    await back(page);
    // The notice shows that no leftover entry swallowed the press.
    await expect(page.getByTestId('exit-notice')).toBeVisible();
  });
});
