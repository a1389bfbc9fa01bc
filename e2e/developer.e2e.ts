// The developer page: the secrets masked until revealed and copied, the
// newest log lines and their deletion, and the sign-in as another user.
import type { Page } from '@playwright/test';
import { expect, shot, signIn, SHOTS, test } from './fixtures';

const LOG = Array.from(
  { length: 40 },
  (_, i) => `[2026-01-01 00:00:${String(i).padStart(2, '0')}]: line ${i + 1}`,
).join('\n');

async function openDeveloper(page: Page, lang: 'th' | 'en' = 'en', theme: 'light' | 'dark' = 'light') {
  // Granted before the page is used, as the test later reads the clipboard back from within the
  // page.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, { user: 'developer', lang, theme, log: LOG + '\n' });
  await page.getByTestId('appbar-menu').click();
  await page.getByTestId('menu-developer').click();
  const dev = page.getByTestId('developer-page');
  await expect(dev).toBeVisible();
  return dev;
}

test.describe('developer page', () => {
  test('secrets stay masked until revealed and copy whole; the 20 newest log lines, then none after delete', async ({
    page,
  }) => {
    await openDeveloper(page);
    const token = page.getByTestId('dev-appToken-value');
    // Token and device id show the same twelve dots, so the mask does not give away the length of
    // the value.
    await expect(token).toHaveText('••••••••••••');
    await expect(page.getByTestId('dev-udid-value')).toHaveText('••••••••••••');
    await expect(page.getByTestId('dev-roles-value')).toContainText('poi, poi_create');
    // The name may sit on the element with the test id or on a button within it; either form is
    // accepted.
    await expect(
      page.getByTestId('dev-appToken-reveal').getByRole('button').or(page.getByTestId('dev-appToken-reveal')),
    ).toHaveAccessibleName('Show User TOKEN');
    await page.getByTestId('dev-appToken-reveal').click();
    // Kept for the comparison with the clipboard below. If there is no text, the empty string
    // fails the length check, and a value longer than 16 without a dot cannot be the mask.
    const shown = (await token.textContent()) ?? '';
    expect(shown.length).toBeGreaterThan(16);
    expect(shown).not.toContain('•');

    await page.getByTestId('dev-appToken-copy').click();
    // The notice comes first because copying is asynchronous; the clipboard is read only after it.
    await expect(page.getByTestId('dev-notice')).toContainText('copy to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    const lines = page.getByTestId('dev-logs-value').locator('.dev-log-line');
    // The app's own requests add lines after the seeded ones: the newest come first.
    await expect(lines).toHaveCount(20);
    // All the texts are taken at one moment, so the positions compared below belong to the same
    // state of the list.
    const texts = await lines.allTextContents();
    const at = (n: number) => texts.findIndex((l) => l.endsWith(': line ' + n));
    expect(at(40)).toBeGreaterThanOrEqual(0);
    expect(at(39)).toBe(at(40) + 1);
    expect(at(10)).toBe(-1);
    await page.getByTestId('dev-logs-delete').click();
    await expect(lines).toHaveCount(0);

    await page.getByTestId('dev-request-push').click();
    await page.getByTestId('dev-pushToken-reveal').click();
    await expect(page.getByTestId('dev-pushToken-value')).toHaveText(/^new: /);
  });

  test('the spy id takes digits only; a developer signs in as "demo" and the app starts again as demo', async ({
    page,
  }) => {
    await openDeveloper(page);
    const field = page.getByTestId('dev-spy-id').locator('input');
    // Nothing typed: no dialog.
    await page.getByTestId('dev-spy').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    // Typed key by key, so each character passes the filter by itself: x, the semicolon and the
    // space drop out and 1001 remains.
    await field.pressSequentially('1x0;0 1');
    await expect(field).toHaveValue('1001');

    await page.getByTestId('dev-spy').click();
    await expect(page.getByTestId('dialog-confirm')).toContainText('แฝงตัว [1001] !?');
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('loading-page')).toBeVisible();
    // Moves the page clock on by two seconds, so the loading page need not be sat out in real
    // time.
    await page.clock.fastForward(2000);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('appbar-title')).toHaveText('สมชาย ใจดี');
    await page.getByTestId('appbar-menu').click();
    // The missing menu entry shows that the rights have changed with the user, and not just the
    // name in the bar.
    await expect(page.getByTestId('menu-developer')).toHaveCount(0);
  });

  test('a spy on an unknown id is refused and leaves the developer signed in', async ({ page }) => {
    await openDeveloper(page);
    await page.getByTestId('dev-spy-id').locator('input').fill('424242');
    await page.getByTestId('dev-spy').click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('DATA_NOTFOUND !?');
    // The button is looked up inside the alert, since "dialog-confirm" is also the test id of the
    // question dialog.
    await page.getByTestId('dialog-alert').getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('developer-page')).toBeVisible();
    await expect(page.getByTestId('appbar-title')).toHaveText('Developer');
  });
});

test.describe('pictures', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`developer page, ${lang} ${theme}`, async ({ page }) => {
        await openDeveloper(page, lang, theme);
        // Waits for the full log, so that the picture is not taken of a half-filled page.
        await expect(page.getByTestId('dev-logs-value').locator('.dev-log-line')).toHaveCount(20);
        // The rows start below the app bar.
        const bar = (await page.getByTestId('appbar-title').boundingBox())!;
        // The position is polled because the page may still be settling. One pixel is allowed for
        // rounding.
        await expect
          .poll(async () => (await page.getByTestId('dev-appToken').boundingBox())!.y)
          .toBeGreaterThanOrEqual(bar.y + bar.height - 1);
        await shot(page, `developer-${lang}-${theme}`);
      });
    }
  }
});
