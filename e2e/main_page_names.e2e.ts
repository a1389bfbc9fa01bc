// The main page's icon controls carry names from the translation tables, in
// every language of the app: the drawer header's buttons and images, the app
// bar's menu, search, back arrow, calendar and report search, and the search
// field.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { choose, expect, signIn, test } from './fixtures';

const table = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(`public/lib/lang/${lang}.json`, 'utf8')) as Record<string, string>;

/** The playback page asks for a unit and a range as it comes in: that dialog is closed (Escape). */
async function closePlaybackDialog(page: Page): Promise<void> {
  const dialog = page.getByTestId('modal-playback');
  await expect(dialog).toHaveAttribute('data-presented', 'true');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
}

for (const lang of ['th', 'en', 'ja', 'lo'] as const) {
  test(`every icon control of the main page is named in "${lang}"`, async ({ page }) => {
    const words = table(lang);
    const name = (testId: string) => page.getByTestId(testId);
    // An Ionic button hands its name on to the native button inside it.
    const ionButton = (testId: string) => name(testId).getByRole('button');
    await signIn(page, { user: 'developer', lang });

    await expect(ionButton('appbar-menu')).toHaveAccessibleName(words.APPBAR_MENU!);
    await expect(ionButton('appbar-search')).toHaveAccessibleName(words.APPBAR_SEARCH!);
    await name('appbar-search').click();
    await expect(ionButton('search-back')).toHaveAccessibleName(words.APPBAR_SEARCH_CLOSE!);
    await expect(name('search-input')).toHaveAccessibleName(words.APPBAR_SEARCH!);
    await name('search-back').click();

    await choose(page, 'menu-history');
    await closePlaybackDialog(page);
    await expect(ionButton('appbar-calendar')).toHaveAccessibleName(words.APPBAR_PLAYBACK_TIME!);
    await choose(page, 'menu-test-report');
    await expect(ionButton('appbar-search-report')).toHaveAccessibleName(words.APPBAR_REPORT_SEARCH!);

    await page.getByTestId('appbar-menu').click();
    const named: [string, string][] = [
      ['drawer-logo', 'MENU_PROFILE'],
      ['drawer-mail', 'MENU_LOG'],
      ['drawer-settings', 'MENU_SETTING'],
      ['drawer-logout', 'MENU_LOGOUT'],
      ['drawer-privacy', 'MENU_PRIVACY'],
      ['drawer-flag', 'DIALOG_LANGUAGE'],
    ];
    for (const [testId, key] of named) {
      expect(words[key], key).toBeTruthy();
      await expect(name(testId)).toHaveAccessibleName(words[key]!);
    }

    // The profile page opened from the logo, and its way back.
    await name('drawer-logo').click();
    await expect(ionButton('profile-back')).toHaveAccessibleName(words.BUTTON_BACK!);
  });
}
