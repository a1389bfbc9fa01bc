// The settings page and the PIN lock: the switches and their preferences,
// setting, changing and removing a PIN, the lock at start-up (the main
// page's address typed while locked, a wrong PIN, sign-out) and biometric
// unlock through the browser's local biometric adapter.
import type { Page } from '@playwright/test';
import { expect, shot, signIn, SHOTS, test, type Account } from './fixtures';

/**
 * Web builds of Capacitor Preferences keep each value in localStorage under this prefix, so the
 * tests can read and write the app's preferences without going through the app.
 */
const PREF = 'CapacitorStorage.';
/**
 * The callback runs in the browser and cannot see PREF, so the finished key goes in as an
 * argument: 'HAS_PIN' reads 'CapacitorStorage.HAS_PIN'. It reads once and gives null for an absent
 * key, so callers poll it when the app may still be writing.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), PREF + key);
/**
 * Writes behind the app's back: a value the app has already read stays in force until it reads the
 * store again, which is why most callers restart the app afterwards. Null removes the key, since
 * setItem would store the text "null" instead.
 */
const setPref = (page: Page, key: string, value: string | null) =>
  page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k!) : localStorage.setItem(k!, v)), [
    PREF + key,
    value,
  ] as const);

/**
 * Raises the app's own back event on the window, so the browser history is not touched.
 */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('app-back')));

/**
 * Signs in, then reaches the settings through the drawer as a user would. English is the default
 * because the tests compare English texts; the picture runs pass their own language and theme.
 */
async function openSettings(
  page: Page,
  user: Account,
  opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {},
) {
  await signIn(page, { user, lang: opts.lang ?? 'en', theme: opts.theme });
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('drawer-settings').click();
  const settings = page.getByTestId('page-5').getByTestId('setting-page');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * The page lists its rows in order in one attribute, so comparing one string checks which rows are
 * there, which are missing and how they are sorted. The attribute is read once; after a change
 * that redraws the page, wrap the call in expect.poll.
 */
const rows = (page: Page) => page.getByTestId('setting-page').getAttribute('data-rows');

/** Types a PIN digit by digit into the PIN field on top. */
async function typePin(page: Page, pin: string) {
  // A screen on the page stack takes the focus when it has come in: type after that.
  const modal = page.locator('ion-modal.page-stack-page');
  // count() answers at once, without waiting. With no stacked screen open, the wait for
  // data-presented would run into its time limit, so it is made only when there is such a modal.
  if ((await modal.count()) > 0) await expect(modal.last()).toHaveAttribute('data-presented', 'true');
  // More than one PIN field can be in the page while screens are stacked; the last one is taken as
  // the one on top.
  const input = page.getByTestId('pin-field-input').last();
  await expect(input).toBeEnabled();
  // A whole PIN goes into an empty field (the last entry clears a moment after it was checked).
  if (pin.length === 6)
    await expect(page.getByTestId('pin-field').last()).toHaveAttribute('data-filled', '0');
  // Sends one key press per digit, so the field sees each digit arrive. Shorter pieces skip the
  // check for an empty field above, which lets a test type '12345' and then '6' as one PIN.
  await input.pressSequentially(pin);
}

/** Restarts the app as a relaunch does and lets the loading page's two seconds pass. */
async function restart(page: Page) {
  // The loading page has to be visible before the clock jumps: its two-second timer must already
  // be running, or the jump would be spent before it starts.
  await page.evaluate(() => window.__app!.restartApp());
  await expect(page.getByTestId('loading-page')).toBeVisible();
  await page.clock.fastForward(2000);
}

/** On the settings page of a developer: sets `pin` through the save screen. */
async function setPin(page: Page, pin: string) {
  // Needs the row of an account without a PIN; once one is stored, that row gives way to those for
  // changing and removing it. Both entries are the same text, so the confirmation succeeds.
  await page.getByTestId('setting-pin').click();
  await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '0');
  await typePin(page, pin);
  // Carries the page past the short delay after a full entry; typePin waits for an empty field
  // before the second one.
  await page.clock.fastForward(200);
  await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '1');
  await typePin(page, pin);
  // The save screen closes itself after a matching confirmation, so its absence marks the end of
  // the step and callers can use the settings rows again.
  await expect(page.getByTestId('pin-save')).toHaveCount(0);
}

test.describe('settings page', () => {
  test('an account that is not a developer has three rows; the switches store and remove their keys', async ({
    page,
  }) => {
    await openSettings(page, 'demo');
    // A PIN on the phone changes nothing for such an account.
    await setPref(page, 'HAS_PIN', '123456');
    // The exact text also shows that no PIN row is offered to this account.
    expect(await rows(page)).toBe('dark,beta,source');
    await expect(page.getByTestId('setting-source-switch')).toHaveAccessibleName('ORBIT server');

    // Switching on stores a fixed text and switching off removes the key, so "off" is the absence
    // of the key and not a stored false. The polls allow for the write finishing after the click.
    for (const [row, key, value] of [
      ['source', 'API_SOURCE', 'ORBIT'],
      ['beta', 'BETA_SOURCE', 'BETA'],
    ] as const) {
      await page.getByTestId(`setting-${row}-switch`).click();
      await expect.poll(() => pref(page, key)).toBe(value);
      await page.getByTestId(`setting-${row}-switch`).click();
      await expect.poll(() => pref(page, key)).toBeNull();
    }

    // Unlike the two switches above, the theme stores a value in both positions. The key is called
    // 'light' but holds 'dark' or 'light'.
    await page.getByTestId('setting-dark-switch').click();
    await expect(page.locator('html')).toHaveClass(/app-theme-dark/);
    await expect.poll(() => pref(page, 'light')).toBe('dark');
    await page.getByTestId('setting-dark-switch').click();
    await expect(page.locator('html')).not.toHaveClass(/app-theme-dark/);
    await expect.poll(() => pref(page, 'light')).toBe('light');
  });

  test('a developer sets a PIN (a second entry that differs is refused), turns the lock on, restarts and unlocks', async ({
    page,
  }) => {
    await openSettings(page, 'developer');
    expect(await rows(page)).toBe('dark,pin,beta,source');
    await page.getByTestId('setting-pin').click();
    await expect(page.getByTestId('pin-save-title')).toHaveText('Set a PIN');
    await expect(page.getByTestId('pin-heading')).toHaveText('PIN');
    // The keyboard is up for the PIN once the screen has come in.
    await expect(page.getByTestId('pin-field-input')).toBeFocused();
    await expect(page.getByTestId('pin-field-input')).toHaveAccessibleName('PIN');
    // Five digits must leave the screen on step 0; only the sixth completes the entry and moves it
    // on.
    await typePin(page, '12345');
    await expect(page.getByTestId('pin-field')).toHaveAttribute('data-filled', '5');
    await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '0');
    await typePin(page, '6');
    await page.clock.fastForward(200);
    await expect(page.getByTestId('pin-heading')).toHaveText('Confirm the PIN');
    // Differs from the first entry, 123456. After the refusal the field empties but the step stays
    // 1, so the first entry is still held and typing 123456 once more is enough to finish.
    await typePin(page, '654321');
    await expect(page.getByTestId('pin-error')).toHaveText('The PINs do not match');
    await expect(page.getByTestId('pin-field')).toHaveAttribute('data-state', 'error');
    await page.clock.fastForward(200);
    await expect(page.getByTestId('pin-field')).toHaveAttribute('data-filled', '0');
    await expect(page.getByTestId('pin-heading')).toHaveAttribute('data-step', '1');
    await typePin(page, '123456');
    await expect(page.getByTestId('pin-save')).toHaveCount(0);

    // The stored text names its scheme, followed by a number between dollar signs. The second
    // check makes sure that the digits do not appear anywhere in it.
    const stored = await pref(page, 'HAS_PIN');
    expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(stored).not.toContain('123456');
    await expect.poll(() => rows(page)).toBe('dark,pinChange,pinDelete,pinOn,beta,source');
    // No biometrics in this browser: no fingerprint row even with the lock on.
    await page.getByTestId('setting-pinOn-switch').click();
    await expect.poll(() => pref(page, 'CAN_PIN')).toBe('open');
    expect(await rows(page)).toBe('dark,pinChange,pinDelete,pinOn,beta,source');

    await restart(page);
    // Waiting for the PIN screen first gives the two absence checks below their meaning: on the
    // loading page they would pass before the app had decided where to go.
    await expect(page.getByTestId('pin-confirm')).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);
    await expect(page.getByTestId('pin-biometric')).toHaveCount(0);
    // A wrong PIN shakes and clears 300 ms later.
    await typePin(page, '000000');
    await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN');
    // The check screen clears after 300 ms, whereas the save screen needs 200 ms; the clock steps
    // in these tests differ accordingly.
    await page.clock.fastForward(300);
    await expect(page.getByTestId('pin-field')).toHaveAttribute('data-filled', '0');
    await typePin(page, '123456');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
  });

  test('while locked, the main page’s address leads back to the PIN; sign-out removes the lock', async ({
    page,
  }) => {
    await signIn(page, { user: 'developer', lang: 'en' });
    // An earlier install kept the digits themselves.
    await setPref(page, 'HAS_PIN', '246810');
    // The digits alone do not lock the app; the lock also needs CAN_PIN at 'open'. Both are
    // written before the restart so that the start-up reads them.
    await setPref(page, 'CAN_PIN', 'open');
    await restart(page);
    await expect(page.getByTestId('pin-confirm')).toBeVisible();

    // pushState changes the address without loading the page and fires no event itself, so
    // popstate is raised by hand for the app's router to notice the new address.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/main');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/$/);
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('pin-confirm')).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);

    // Typed into the address bar: the app starts again at the loading page.
    await page.goto('/main');
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('pin-confirm')).toBeVisible();
    await expect(page.getByTestId('main-page')).toHaveCount(0);

    // The back key does not get past it either.
    await back(page);
    await expect(page.getByTestId('pin-confirm')).toBeVisible();

    // The old digits open it once and are replaced by the one-way form.
    await typePin(page, '246810');
    await expect(page.getByTestId('main-page')).toBeVisible();
    // Read once, without polling: by the time the main page shows, the stored digits must already
    // have been replaced.
    expect(await pref(page, 'HAS_PIN')).toMatch(/^pbkdf2-sha256\$/);

    await restart(page);
    await expect(page.getByTestId('pin-logout')).toHaveAccessibleName('Sign out');
    await page.getByTestId('pin-logout').click();
    await page.getByTestId('dialog-yes').click();
    await expect(page).toHaveURL(/\/login$/);
    // Sign-out must clear the token together with the lock's keys. The key is passed as the
    // message so that a failure names the one that stayed.
    for (const key of ['APP_TOKEN', 'HAS_PIN', 'CAN_PIN', 'FINGER_PRINT']) {
      await expect.poll(() => pref(page, key), key).toBeNull();
    }
  });

  test('change the PIN (wrong old PIN, the old one again), then remove it after the PIN check', async ({
    page,
  }) => {
    await openSettings(page, 'developer');
    await setPin(page, '111111');
    await page.getByTestId('setting-pinOn-switch').click();
    await expect.poll(() => pref(page, 'CAN_PIN')).toBe('open');

    await page.getByTestId('setting-pinChange').click();
    await expect(page.getByTestId('pin-save-title')).toHaveText('Change the PIN');
    await expect(page.getByTestId('pin-heading')).toHaveText('Current PIN');
    // A wrong current PIN keeps the screen on its first step, so the right one can follow without
    // reopening it.
    await typePin(page, '999999');
    await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN');
    await page.clock.fastForward(200);
    await typePin(page, '111111');
    await expect(page.getByTestId('pin-heading')).toHaveText('New PIN');
    await page.clock.fastForward(200);
    // Repeating 111111 is refused at the first entry of the new PIN, before any confirmation. The
    // screen stays on that step, so 222222 is then typed twice: once as the new PIN and once to
    // confirm it.
    await typePin(page, '111111');
    await expect(page.getByTestId('pin-error')).toHaveText('The new PIN must differ from the current one');
    await page.clock.fastForward(200);
    await typePin(page, '222222');
    await page.clock.fastForward(200);
    await typePin(page, '222222');
    await expect(page.getByTestId('pin-save')).toHaveCount(0);

    // Back from the check screen keeps everything.
    await page.getByTestId('setting-pinDelete').click();
    await expect(page.getByTestId('pin-confirm-back').getByRole('button')).toHaveAccessibleName('Back');
    // Opened from the settings, the check screen offers a way back and no sign-out; at start-up it
    // has the sign-out button.
    await expect(page.getByTestId('pin-logout')).toHaveCount(0);
    await back(page);
    await expect(page.getByTestId('pin-confirm')).toHaveCount(0);
    expect(await pref(page, 'CAN_PIN')).toBe('open');

    await page.getByTestId('setting-pinDelete').click();
    // The PIN from before the change must now fail and 222222 must pass, which proves that the
    // change was really stored.
    await typePin(page, '111111');
    await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN');
    await page.clock.fastForward(300);
    await typePin(page, '222222');
    await expect(page.getByTestId('pin-confirm')).toHaveCount(0);
    await expect.poll(() => rows(page)).toBe('dark,pin,beta,source');
    for (const key of ['HAS_PIN', 'CAN_PIN', 'FINGER_PRINT']) expect(await pref(page, key), key).toBeNull();
  });

  test('biometric unlock: offered once switched on, a match opens the main page, a cancel leaves the PIN', async ({
    page,
  }) => {
    await openSettings(page, 'developer');
    // This preference steers the browser's biometric adapter; the tests use 'success', 'cancel'
    // and 'error' as its outcomes.
    await setPref(page, 'DEV_BIOMETRIC', 'success');
    // The page reads the biometric query when it is made: start again to see it.
    await page.evaluate(() => window.__app!.restartApp());
    await page.clock.fastForward(2000);
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('drawer-settings').click();
    await setPin(page, '135790');
    await page.getByTestId('setting-pinOn-switch').click();
    // The fingerprint row appears only after the lock is switched on, and only because the adapter
    // now reports biometrics.
    await expect.poll(() => rows(page)).toContain('fingerprint');
    await expect(page.getByTestId('setting-fingerprint-switch')).toHaveAccessibleName(
      'Unlock with fingerprint',
    );
    await page.getByTestId('setting-fingerprint-switch').click();
    await expect.poll(() => pref(page, 'FINGER_PRINT')).toBe('open');

    // Success: the prompt comes at once and opens the main page.
    await restart(page);
    await expect(page.getByTestId('main-page')).toBeVisible();

    // Cancelled: the PIN screen stays, with its fingerprint button.
    await setPref(page, 'DEV_BIOMETRIC', 'cancel');
    await restart(page);
    const button = page.getByTestId('pin-biometric');
    await expect(button).toBeVisible();
    await expect(button).toHaveAccessibleName('Scan your fingerprint to unlock');
    await expect(page.getByTestId('main-page')).toHaveCount(0);
    // A failing platform leaves it usable too.
    await setPref(page, 'DEV_BIOMETRIC', 'error');
    // The outcome is changed between presses without a restart: the same button fails with 'error'
    // and then unlocks with 'success', so the adapter takes the current value at the press.
    await button.click();
    await expect(page.getByTestId('pin-confirm')).toBeVisible();
    await setPref(page, 'DEV_BIOMETRIC', 'success');
    await button.click();
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
});

// The tag lets the runner leave these out or run them alone. Two languages times two themes make
// four tests with five pictures each, 20 in all; the names carry language and theme so that none
// overwrites another.
test.describe('pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`settings and PIN screens, ${lang} ${theme}`, async ({ page }) => {
        await openSettings(page, 'developer', { lang, theme });
        // With 'cancel' the prompt after the later restart does not unlock the app, so the PIN
        // screen with its fingerprint button stays for the last picture.
        await setPref(page, 'DEV_BIOMETRIC', 'cancel');
        await page.evaluate(() => window.__app!.restartApp());
        await page.clock.fastForward(2000);
        await page.getByTestId('appbar-menu').click();
        await page.getByTestId('drawer-settings').click();
        await expect(page.getByTestId('setting-page')).toBeVisible();
        await shot(page, `settings-${lang}-${theme}`);
        await page.getByTestId('setting-pin').click();
        // Stops at three digits to picture a half-filled field; '456' then completes 123456.
        await typePin(page, '123');
        await shot(page, `pin-save-${lang}-${theme}`);
        await typePin(page, '456');
        await page.clock.fastForward(200);
        // One digit off from 123456, to picture the mismatch error before the right confirmation.
        await typePin(page, '123450');
        await expect(page.getByTestId('pin-error')).toBeVisible();
        await shot(page, `pin-save-error-${lang}-${theme}`);
        await page.clock.fastForward(200);
        await typePin(page, '123456');
        await page.getByTestId('setting-pinOn-switch').click();
        await page.getByTestId('setting-fingerprint-switch').click();
        // Waits until the switch has been stored, since the restart below reads the preference
        // again.
        await expect.poll(() => pref(page, 'FINGER_PRINT')).toBe('open');
        await shot(page, `settings-pin-${lang}-${theme}`);
        await restart(page);
        await expect(page.getByTestId('pin-biometric')).toBeVisible();
        await typePin(page, '000000');
        await expect(page.getByTestId('pin-error')).toBeVisible();
        await shot(page, `pin-check-${lang}-${theme}`);
      });
    }
  }
});
