/*
 * Drives two flows in Thai with the light theme and in English with the dark one, saving pictures
 * under .tmp/bshots. One opens a listed rule, then saves a new one and expects an alert; the other
 * signs in as viewer, sends a device command and expects an alert too. The language in each file
 * name keeps the passes from overwriting each other.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/**
 * Waits until the menu is gone, so the next click cannot land on it; 'notify-device' with 10002
 * clicks data-id 10002 inside 'notify-device-menu'.
 */
async function pick(page: Page, chooser: string, id: string | number): Promise<void> {
  await page.getByTestId(chooser).click();
  await page.getByTestId(chooser + '-menu').locator(`[data-id="${id}"]`).click();
  await expect(page.getByTestId(chooser + '-menu')).toHaveCount(0);
}

for (const [lang, theme] of [['th', 'light'], ['en', 'dark']] as const) {
  test(`b shots ${lang}`, async ({ page }) => {
    await signIn(page, { lang, theme });
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-notify').click();
    await page.getByTestId('notify-nav-rules').click();
    // nth counts from zero, so this is the sixth row and depends on the list's order.
    await page.getByTestId('notify-setting').getByTestId('notify-rule-row').nth(5).click();
    await expect(page.getByTestId('notify-option')).not.toContainText(lang === 'th' ? 'เลือก' : 'choose');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `.tmp/bshots/every-${lang}.png` });
    await page.getByTestId('notify-form-back').click();
    await page.getByTestId('notify-dial').click();
    await page.getByTestId('notify-dial-add').click();
    await pick(page, 'notify-device', 10002);
    await pick(page, 'notify-option', 'ad-1');
    await page.getByTestId('notify-to-lt').click();
    await page.getByTestId('notify-value').locator('input').fill('12.7');
    await page.getByTestId('notify-form-save').click();
    await expect(page.getByTestId('dialog-alert')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `.tmp/bshots/refused-${lang}.png` });
  });
  test(`b viewer ${lang}`, async ({ page }) => {
    await signIn(page, { lang, theme, user: 'viewer' });
    await page.clock.fastForward(1000);
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-device').click();
    await page.getByTestId('device-item-10002').click();
    const send = page.getByTestId('box-command-send-0');
    await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await send.click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `.tmp/bshots/viewer-${lang}.png` });
    // The picture is already saved, so a failed click here is swallowed rather than failing the
    // test.
    await page.getByTestId('device-page-back').click({ force: true }).catch(() => {});
  });
}
