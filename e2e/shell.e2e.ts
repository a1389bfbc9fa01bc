// The start of the app: the loading page, the sign-in page with its menu,
// the language change and its restart, the server switch and the theme.
import type { Page } from '@playwright/test';
import { PRIMARY, expect, formField, launch, signIn, submitSignIn, test } from './fixtures';

/**
 * The prefix under which Capacitor Preferences keeps its values in the browser's localStorage.
 */
const PREF = 'CapacitorStorage.';
/**
 * The text of the sign-in button in each language; the tests use it to tell which language the
 * page is shown in. Thai is what appears when no language is stored.
 */
const TH_LOGIN = 'เข้าสู่ระบบ';
const EN_LOGIN = 'Sign in';

/** Stores preferences (as the app's store keeps them) before any page script runs. */
async function presetPrefs(page: Page, prefs: Record<string, string>): Promise<void> {
  // Call this before the first navigation: the script runs only in documents loaded after it is
  // registered, ahead of the page's own scripts. It executes in the browser, so the prefix and the
  // values are handed over as arguments.
  await page.addInitScript(
    ([prefix, values]) => {
      // Only on the first load: a reload must see what the app itself stored.
      if (sessionStorage.getItem('prefs-preset')) return;
      // Session storage outlives a reload in the same tab, so the mark stops a second run from
      // overwriting what the app has changed since.
      sessionStorage.setItem('prefs-preset', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, v);
    },
    [PREF, prefs] as const,
  );
}

/**
 * Reads the raw stored text, so a sealed token comes back sealed. An absent key gives null, which
 * the tests use as the sign that the app stored nothing.
 */
function pref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), PREF + key);
}

/**
 * Signs in from the test process, not from the page, to get a token that the server accepts
 * without touching the form. The user name doubles as the password, so 'demo' is sent as
 * demo:demo; it works only for accounts set up that way.
 */
async function tokenFor(serverUrl: string, user: string): Promise<string> {
  const res = await fetch(serverUrl + '/a/login', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: 'Basic ' + Buffer.from(`${user}:${user}`).toString('base64'),
    },
    body: JSON.stringify({ uuid: 'e2e', name: 'e2e', firebase: '' }),
  });
  const answer = (await res.json()) as { token: string };
  return answer.token;
}

/**
 * Returns the menu once it is visible, so that callers can look for rows inside it and not in the
 * whole page.
 */
async function openMenu(page: Page) {
  await page.getByTestId('menu-settings').click();
  const menu = page.getByTestId('login-menu');
  await expect(menu).toBeVisible();
  return menu;
}

test.describe('loading page', () => {
  test('shows the logo and the version on the primary colour, then leads to sign-in without a token', async ({
    page,
  }) => {
    // The clock has to be in place before the page loads, so that the loading page's timer is made
    // under the test's control.
    await page.clock.install();
    await page.goto('/main');
    // Every launch begins on the loading page, whatever address was open.
    const loading = page.getByTestId('loading-page');
    await expect(loading).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(loading.getByText('v3.3.0')).toBeVisible();
    const logo = page.getByTestId('loading_logo');
    // Checks the picture's source and the width it is laid out at, 180 CSS pixels, in a single
    // call.
    expect(
      await logo.evaluate((img: HTMLImageElement) => [
        img.src.endsWith('/assets/logo_outline.png'),
        img.width,
      ]),
    ).toEqual([true, 180]);
    // ion-content paints its background on an element inside its shadow root, so the style has to
    // be read there and not on the host element.
    const background = await loading
      .locator('ion-content')
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
      );
    // The same colour as the light theme's primary, #23bdd6: 0x23 is 35, 0xbd is 189 and 0xd6 is
    // 214.
    expect(background).toBe('rgb(35, 189, 214)');

    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login')).toHaveText(TH_LOGIN);
    // The loading page replaced itself: it is not kept below the sign-in page.
    await expect(page.getByTestId('loading-page')).toHaveCount(0);
  });

  test('offline: the alert shows, the page stays and nothing is retried', async ({ page, context }) => {
    let checks = 0;
    // Registered before the page opens, so that no check made during start-up is missed.
    page.on('request', (r) => {
      if (r.url().includes('/a/login-check')) checks++;
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('loading-page')).toBeVisible();
    // The translation tables are part of the installed app: let them arrive first.
    await page.waitForLoadState('networkidle');
    // Cutting the connection only after the page has loaded limits the test to the start-up
    // decision that is made when the two seconds are over.
    await context.setOffline(true);
    await page.clock.fastForward(2000);
    const alert = page.getByTestId('dialog-alert');
    await expect(alert).toContainText('ไม่สามารถเชื่อมต่ออินเทอร์เน็ตได้');
    await alert.getByTestId('dialog-confirm').click();
    // Ten more seconds give a retry timer the chance to fire; the page must still be the loading
    // page and no login check may have gone out.
    await page.clock.fastForward(10_000);
    await expect(page.getByTestId('loading-page')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(checks).toBe(0);
  });

  // The second case stores HAS_PIN without CAN_PIN: a PIN alone does not lock the app. Its text is
  // never compared with an entry, so any value serves.
  const tokenCases = [
    { name: 'an accepted token leads to the main page', token: 'good', prefs: {}, path: /\/main$/ },
    {
      name: 'a PIN without the lock switched on leads straight to the main page',
      token: 'good',
      prefs: { HAS_PIN: 'x1' },
      path: /\/main$/,
    },
    { name: 'a refused token leads to sign-in', token: 'refused', prefs: {}, path: /\/login$/ },
  ] as const;
  for (const c of tokenCases) {
    test(c.name, async ({ page, servers }) => {
      // A good token comes from the server itself; the other is a text that the server never
      // issued.
      const token = c.token === 'good' ? await tokenFor(servers.primary.url, 'demo') : 'no-such-token';
      // The token is stored in plain form here, although the app seals the ones it stores itself;
      // the cases that reach the main page show that it accepts both.
      await presetPrefs(page, { APP_TOKEN: token, ...c.prefs });
      await launch(page);
      await expect(page).toHaveURL(c.path);
      // The name in the drawer shows that the user's data arrived with the token check, not just
      // that the address changed.
      if (c.token === 'good') await expect(page.getByTestId('drawer-name')).toContainText('สมชาย ใจดี');
    });
  }

  test('a login-check whose user cannot be read leads to sign-in, not a logo that stays', async ({
    page,
    servers,
  }) => {
    // Answered inside the browser, so the request never reaches the server. The answer says ok but
    // holds a text where the user object belongs, and the token is genuine, so only the unreadable
    // user can cause the sign-in page.
    await page.route('http://127.0.0.1:18780/a/login-check', (route) =>
      route.fulfill({ json: { ok: true, user: 'not a user' } }),
    );
    await presetPrefs(page, { APP_TOKEN: await tokenFor(servers.primary.url, 'demo') });
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a failed login-check request (server error) also leads to sign-in', async ({ page, servers }) => {
    // Here the server itself answers with an error. The fault has to be set before the launch,
    // because the check is made during start-up.
    await servers.primary.fault({ path: 'login-check', kind: 'status500' });
    await presetPrefs(page, { APP_TOKEN: await tokenFor(servers.primary.url, 'demo') });
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('sign-in page', () => {
  test('a wrong password shows the alert and keeps what was typed; nothing is stored', async ({ page }) => {
    await launch(page);
    await submitSignIn(page, 'demo', 'wrong');
    const alert = page.getByTestId('dialog-alert');
    await expect(alert).toContainText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    await alert.getByTestId('dialog-confirm').click();
    // The alert must be gone first; the fields are then compared to show that closing it did not
    // reset the form.
    await expect(alert).toBeHidden();
    await expect(formField(page, 'username')).toHaveValue('demo');
    await expect(formField(page, 'password')).toHaveValue('wrong');
    await expect(formField(page, 'password')).toHaveAttribute('type', 'password');
    expect(await pref(page, 'APP_TOKEN')).toBeNull();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the right password stores the token sealed and opens the main page', async ({ page, servers }) => {
    // Starts listening before the sign-in and is awaited only afterwards; started later, it could
    // miss an answer that had already arrived.
    const answer = page.waitForResponse((r) => r.url() === servers.primary.url + '/a/login');
    await signIn(page, { via: 'form' });
    const body = (await (await answer).json()) as { token: string };
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByTestId('drawer-name')).toContainText('สมชาย ใจดี');
    const stored = await pref(page, 'APP_TOKEN');
    // The stored text must carry the seal's prefix and must not contain the token that the server
    // sent, which is why the answer was captured above.
    expect(stored).toMatch(/^enc:v1:/);
    expect(stored).not.toContain(body.token);
  });

  test('a double press sends one sign-in', async ({ page }) => {
    await launch(page);
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/a/login')) posts++;
    });
    await formField(page, 'username').fill('demo');
    await formField(page, 'password').fill('demo');
    // Both clicks happen in one script call, so no promise callback or timer can run between them.
    // The guard against a second request must therefore already hold when the first click returns;
    // two Playwright clicks would leave time in between.
    await page.getByTestId('login').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page).toHaveURL(/\/main$/);
    expect(posts).toBe(1);
  });

  test('the menu shows the four languages with the current one marked, and the server switch', async ({
    page,
  }) => {
    await launch(page);
    const menu = await openMenu(page);
    for (const [code, label] of [
      ['th', 'ภาษาไทย'],
      ['en', 'English'],
      ['ja', '日本語'],
      ['lo', 'ພາສາລາວ'],
    ]) {
      await expect(menu.getByTestId('lang-' + code)).toContainText(label!);
      // The attribute holds text, so the comparison is turned into 'true' or 'false': 'true' for
      // Thai, 'false' for the other three.
      await expect(menu.getByTestId('lang-' + code)).toHaveAttribute('data-selected', String(code === 'th'));
    }
    await expect(menu.getByTestId('lang-th')).toHaveCSS('font-weight', '700');
    await expect(menu.getByTestId('source-row')).toContainText('เซิร์ฟเวอร์ ORBIT');
    await expect(menu.getByTestId('source-switch')).not.toBeChecked();
  });

  test('the privacy link opens the privacy statement', async ({ page }) => {
    await launch(page);
    await expect(page.getByTestId('privacy')).toHaveText('นโยบายความเป็นส่วนตัว');
    await page.getByTestId('privacy').click();
    await expect(page.getByTestId('dialog-privacy')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-privacy')).toBeHidden();
  });

  test('choosing the language in use does nothing', async ({ page }) => {
    await launch(page);
    const menu = await openMenu(page);
    await menu.getByTestId('lang-th').click();
    await expect(page.getByTestId('login-menu')).toBeHidden();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    // The language in use here is the default and was never stored; choosing it must not write it
    // either.
    expect(await pref(page, 'languageCode')).toBeNull();
  });

  test('another language asks first; "no" changes nothing, "yes" restarts into sign-in in that language', async ({
    page,
  }) => {
    // Collects the language requests of the whole test, so that the comparison after "yes" also
    // proves that the refused attempt sent none.
    const langRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/a/app/lang/')) langRequests.push(r.url());
    });
    await launch(page);

    await (await openMenu(page)).getByTestId('lang-en').click();
    const confirm = page.getByTestId('dialog-confirm');
    await expect(confirm).toContainText('ต้องการเปลี่ยนภาษาหรือไม่');
    await expect(confirm.getByTestId('dialog-yes')).toHaveText('ตกลง');
    await confirm.getByTestId('dialog-no').click();
    await expect(confirm).toBeHidden();
    expect(await pref(page, 'languageCode')).toBeNull();
    await expect(page.getByTestId('login')).toHaveText(TH_LOGIN);

    await (await openMenu(page)).getByTestId('lang-en').click();
    await page.getByTestId('dialog-confirm').getByTestId('dialog-yes').click();
    // The restart lands on the loading page, with the old dialogs gone.
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    // Read while the loading page is still showing: the choice must be stored before the restart,
    // or the start-up would come back in the old language.
    expect(await pref(page, 'languageCode')).toBe('en');
    expect(langRequests).toEqual([PRIMARY + '/a/app/lang/en']);

    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login')).toHaveText(EN_LOGIN);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const menu = await openMenu(page);
    await expect(menu.getByTestId('lang-en')).toHaveAttribute('data-selected', 'true');
  });

  test('the server switch sends the next sign-in to the alternative server', async ({ page, servers }) => {
    await launch(page);
    const menu = await openMenu(page);
    await menu.getByTestId('source-switch').click();
    await expect(menu.getByTestId('source-switch')).toBeChecked();
    await expect.poll(() => pref(page, 'API_SOURCE')).toBe('ORBIT');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('login-menu')).toBeHidden();

    // Waits for the alternative server's own address, so a sign-in sent to the primary server
    // would let the wait run out.
    const answer = page.waitForResponse((r) => r.url() === servers.alternative.url + '/a/login');
    await submitSignIn(page, 'demo', 'demo');
    const body = (await (await answer).json()) as { user: { id: number; fullname: string } };
    // Both servers accept the same user name and password but answer with different users; this id
    // and name belong to the alternative one.
    expect(body.user).toMatchObject({ id: 2001, fullname: 'Orbit Demo Dispatcher' });
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.getByTestId('drawer-name')).toContainText('Orbit Demo Dispatcher');
  });

  test('a stored server choice, even the empty text, shows the switch on; off removes it', async ({
    page,
  }) => {
    // The switch goes by whether the key exists, not by what it holds, and switching it off
    // removes the key.
    await presetPrefs(page, { API_SOURCE: '' });
    await launch(page);
    const menu = await openMenu(page);
    await expect(menu.getByTestId('source-switch')).toBeChecked();
    await menu.getByTestId('source-switch').click();
    await expect(menu.getByTestId('source-switch')).not.toBeChecked();
    await expect.poll(() => pref(page, 'API_SOURCE')).toBeNull();
  });
});

test.describe('language dialog', () => {
  test('the language in use does nothing; "no" keeps the dialog and the language; a tap outside closes it', async ({
    page,
  }) => {
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
    // void drops whatever the call returns, so evaluate does not wait for a promise that might
    // settle only when the dialog closes.
    await page.evaluate(() => void window.__app!.showDialogLanguage());
    const dialog = page.getByTestId('dialog-language');
    await expect(dialog).toContainText('ภาษา');
    await expect(dialog.getByTestId('lang-th')).toHaveAttribute('data-selected', 'true');

    // Unlike the menu on the sign-in page, this dialog stays open when the current language is
    // chosen; the next step picks another row in it.
    await dialog.getByTestId('lang-th').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);

    await dialog.getByTestId('lang-ja').click();
    const confirm = page.getByTestId('dialog-confirm');
    await expect(confirm).toContainText('ต้องการเปลี่ยนภาษาหรือไม่');
    await confirm.getByTestId('dialog-no').click();
    await expect(confirm).toBeHidden();
    await expect(dialog).toBeVisible();
    expect(await pref(page, 'languageCode')).toBeNull();

    // Clicks near the corner because the middle of the backdrop lies under the dialog.
    await page.locator('ion-modal.app-dialog-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
  });

  test('a failed language request still stores the language and restarts', async ({ page, servers }) => {
    // The fault covers every language code under this path. The server also records the requests
    // it spoiled, which is how the test later proves that the request was really made.
    await servers.primary.fault({ path: 'app/lang/*', kind: 'malformed' });
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.evaluate(() => void window.__app!.showDialogLanguage());
    await page.getByTestId('dialog-language').getByTestId('lang-lo').click();
    await page.getByTestId('dialog-confirm').getByTestId('dialog-yes').click();
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await expect(page.getByTestId('dialog-language')).toHaveCount(0);
    expect(await pref(page, 'languageCode')).toBe('lo');
    // The request the app made for the language got the broken answer.
    await expect
      .poll(() => servers.primary.faulted())
      .toEqual([{ path: 'app/lang/*', kind: 'malformed', request: 'app/lang/lo' }]);
    // The sign-in page then appears in Lao, so the change of language does not depend on the
    // server's answer.
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('login')).toHaveText('ເຂົ້າສູ່ລະບົບ');
  });
});

test.describe('theme', () => {
  // Passed to evaluate and run in the page, so it must not use anything from the test's scope.
  // Despite its name it returns whichever primary colour is in force: #34849a in the dark theme,
  // #23bdd6 in the light one. Trimming and lower case make the text comparable.
  const darkPrimary = () =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim().toLowerCase();

  test('the dark theme is stored, survives a reload and a restart; light is stored back', async ({
    page,
  }) => {
    await launch(page);
    await expect(page).toHaveURL(/\/login$/);
    await page.evaluate(() => window.__app!.themeNotifier.setDarkMode());
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    expect(await page.evaluate(darkPrimary)).toBe('#34849a');
    expect(await pref(page, 'light')).toBe('dark');

    // A reload throws away everything in memory, so the dark class can only come back from the
    // stored preference.
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    expect(await page.evaluate(darkPrimary)).toBe('#34849a');

    // A restart keeps the theme in force.
    await page.evaluate(() => window.__app!.restartApp());
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

    await page.evaluate(() => window.__app!.themeNotifier.setLightMode());
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    expect(await page.evaluate(darkPrimary)).toBe('#23bdd6');
    expect(await pref(page, 'light')).toBe('light');
  });
});

test.describe('restart', () => {
  test('a restart from the main page lands on the loading page and decides afresh', async ({ page }) => {
    await signIn(page, { via: 'form' });
    // Removes the token behind the app's back. The restart must read the store again; a token
    // remembered from the sign-in would lead to the main page instead.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.APP_TOKEN'));
    await page.evaluate(() => window.__app!.restartApp());
    await expect(page.getByTestId('loading-page')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await page.clock.fastForward(2000);
    await expect(page).toHaveURL(/\/login$/);
  });
});
