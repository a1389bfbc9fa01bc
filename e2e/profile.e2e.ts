// The profile form on the page stack: its load, a save that renames the user
// in the drawer, a refused password change, a password change whose new
// token the next request carries, and the form's own refusals of a blank user
// name and a malformed e-mail.
import type { Page } from '@playwright/test';
import { expect, formField, shot, signIn, SHOTS, test } from './fixtures';

/**
 * Returns only once the form is visible, so callers may fill fields at once. A visible form also
 * means an answered load: in the refused-load test below the page shows a spinner and no form.
 */
async function openProfile(page: Page, lang: 'th' | 'en' = 'en', theme: 'light' | 'dark' = 'light') {
  await signIn(page, { user: 'demo', lang, theme });
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('drawer-logo').click();
  await expect(page.getByTestId('profile-form')).toBeVisible();
}

/**
 * The wait for the answer is set up before the click, since an answer that came first would be
 * missed. The parsed body is returned whatever its ok says, so each caller checks that itself. Use
 * it only where the form really sends: after a refusal by the form itself no answer comes and the
 * wait runs into its timeout.
 */
const save = async (page: Page) => {
  const answer = page.waitForResponse((r) => r.url().includes('/a/user/profile/save'));
  await page.getByTestId('profile-save').click();
  return (await answer).json() as Promise<Record<string, unknown>>;
};

test.describe('profile form', () => {
  test('loads the profile, saves a new full name that the drawer then shows', async ({ page }) => {
    await openProfile(page);
    await expect(formField(page, 'profile-username')).toHaveValue('demo');
    await expect(formField(page, 'profile-company')).toHaveValue('Bangkok Demo Logistics');
    await expect(formField(page, 'profile-old-password')).toHaveValue('');
    await expect(formField(page, 'profile-fullname')).toHaveAccessibleName(/Full name/);
    await formField(page, 'profile-fullname').fill('Somchai Renamed');
    // Two waits watch one exchange: this one keeps the request for its body, the one inside save()
    // takes the answer. It has to be set up before save() clicks.
    const sent = page.waitForRequest((r) => r.url().includes('/a/user/profile/save'));
    expect((await save(page)).ok).toBe(true);
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Untouched new-password fields travel as null, while the untouched current password travels
    // as an empty string. toMatchObject compares just these four keys and lets the rest of the
    // profile pass.
    expect(body).toMatchObject({
      fullname: 'Somchai Renamed',
      newPassword: null,
      rePassword: null,
      oldPassword: '',
    });
    await expect(page.getByTestId('dialog-alert')).toContainText('Saved');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('profile-back').click();
    await expect(page.getByTestId('profile-page')).toHaveCount(0);
    await expect(page.getByTestId('drawer-name')).toHaveText('Somchai Renamed');
  });

  test('a wrong current password is refused with its text; a right one answers a token the next request carries', async ({
    page,
  }) => {
    await openProfile(page);
    // New and repeated password agree, so the wrong current password is the one thing left to
    // refuse.
    await formField(page, 'profile-new-password').fill('newpass');
    await formField(page, 'profile-re-password').fill('newpass');
    await formField(page, 'profile-old-password').fill('wrong');
    expect((await save(page)).ok).toBe(false);
    await expect(page.getByTestId('dialog-alert')).toContainText('The current password is wrong');
    await page.getByTestId('dialog-confirm').click();
    // Gone before the next save's answer opens its own.
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    await expect(formField(page, 'profile-old-password')).toHaveValue('wrong');

    // Only the current password is replaced. The refused save left the other two fields filled, so
    // this save carries the complete change.
    await formField(page, 'profile-old-password').fill('demo');
    const answer = await save(page);
    expect(answer.ok).toBe(true);
    const token = answer.token as string;
    expect(token).toBeTruthy();
    await page.getByTestId('dialog-confirm').click();
    // Every password field empties, so the next save does not send the change again.
    for (const id of ['profile-old-password', 'profile-new-password', 'profile-re-password'])
      await expect(formField(page, id)).toHaveValue('');
    // The stored token is the new one, sealed at rest.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.APP_TOKEN'));
    // Shows only that the token does not stand in the storage as plain text. That the app has
    // taken it over is proved by the request header further down.
    expect(stored).not.toContain(token);

    // The next request goes out with it (the old one no longer works on the server).
    await page.getByTestId('profile-back').click();
    // The GET filter leaves out a CORS preflight, an OPTIONS request to the same URL that carries
    // no bearer token.
    const next = page.waitForRequest((r) => r.url().includes('/a/user/profile/load') && r.method() === 'GET');
    // The drawer stayed open under the profile page.
    await page.getByTestId('drawer-logo').click();
    expect((await next).headers().authorization).toBe('Bearer ' + token);
    await expect(page.getByTestId('profile-form')).toBeVisible();
  });
});

test.describe('profile form checks', () => {
  test('a blank user name and a malformed e-mail are refused before anything is sent; fixed, the save goes', async ({
    page,
  }) => {
    await openProfile(page);
    // Collecting starts before the first click, so the one check for an empty list further down
    // covers both refusals.
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/a/user/profile/save')) saves.push(r.url());
    });
    // Spaces, not an empty text: a check for length alone would accept them.
    await formField(page, 'profile-username').fill('   ');
    await page.getByTestId('profile-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Please enter a user name');
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);

    // The user name is put right first, so that the e-mail alone causes the second refusal. The
    // address demo@example has an @ and a host but no dot after it, so the form asks for more than
    // an @.
    await formField(page, 'profile-username').fill('demo');
    await formField(page, 'profile-email').fill('demo@example');
    await page.getByTestId('profile-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Please enter a valid e-mail address');
    await page.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    expect(saves).toEqual([]);
    // What was typed stays.
    await expect(formField(page, 'profile-email')).toHaveValue('demo@example');

    await formField(page, 'profile-email').fill('demo@example.com');
    const sent = page.waitForRequest((r) => r.url().includes('/a/user/profile/save'));
    expect((await save(page)).ok).toBe(true);
    expect((await sent).postDataJSON()).toMatchObject({ username: 'demo', email: 'demo@example.com' });
    await expect(page.getByTestId('dialog-alert')).toContainText('Saved');
  });
});

test.describe('profile form faults', () => {
  test('a refused load keeps the spinner; a malformed save answer says the save failed', async ({
    page,
    servers,
  }) => {
    // openProfile is not used here because it waits for the form, which a refused load does not
    // show.
    await signIn(page, { user: 'demo', lang: 'en' });
    // Set after the sign-in and before the page opens. With times at 1 the first load uses it up,
    // so leaving and reopening the page gets a normal load.
    await servers.primary.fault({ path: 'user/profile/load', kind: 'notok', times: 1 });
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('drawer-logo').click();
    await expect(page.getByTestId('profile-spinner')).toBeVisible();
    await expect(page.getByTestId('profile-form')).toHaveCount(0);
    await page.getByTestId('profile-back').click();

    await page.getByTestId('drawer-logo').click();
    await expect(page.getByTestId('profile-form')).toBeVisible();
    await servers.primary.fault({ path: 'user/profile/save', kind: 'malformed', times: 1 });
    // Clicked directly: save() would try to parse the answer as JSON, and this one is malformed.
    await page.getByTestId('profile-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Could not save');
  });
});

test.describe('pictures', { tag: SHOTS }, () => {
  // Two languages by two themes give four pictures. The refusal below adds one per language, in
  // the light theme that openProfile falls back to.
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`profile form, ${lang} ${theme}`, async ({ page }) => {
        await openProfile(page, lang, theme);
        await shot(page, `profile-${lang}-${theme}`);
      });
    }
    test(`profile form refusing an e-mail, ${lang}`, async ({ page }) => {
      await openProfile(page, lang);
      await formField(page, 'profile-email').fill('demo@example');
      await page.getByTestId('profile-save').click();
      await expect(page.getByTestId('dialog-alert')).toBeVisible();
      await shot(page, `profile-refused-${lang}`);
    });
  }
});
