// The icon picker, opened from the gallery page of the harness.
import type { Page } from '@playwright/test';
import { expect, shot, SHOTS, test } from './fixtures';

/**
 * Opens the gallery in the given language and taps the button whose test id ends in type. It
 * returns only when the modal reports itself presented, so the taps that follow do not meet a
 * modal still on its way in.
 */
async function openPicker(page: Page, lang: string, type = 'device'): Promise<void> {
  await page.goto(`/harness.html?gallery=1&lang=${lang}`);
  await page.getByTestId('gallery').waitFor();
  await page.getByTestId('gallery-change-icon-' + type).click();
  await expect(page.locator('ion-modal[data-testid="modal-change-icon"]')).toHaveAttribute(
    'data-presented',
    'true',
  );
}

/**
 * Gives a locator, which is looked up afresh at each use, so it also finds the dialog when it is
 * opened a second time.
 */
const picker = (page: Page) => page.getByTestId('dialog-change-icon');

test.describe('DialogChangeIcon', () => {
  test('picks an icon and a colour and hands them back on save', async ({ page }) => {
    await openPicker(page, 'en');
    const dialog = picker(page);
    await expect(dialog.getByText('Icon', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('radiogroup', { name: 'Icons' }).getByRole('radio')).toHaveCount(30);
    await expect(dialog.getByRole('radiogroup', { name: 'Colours' }).getByRole('radio')).toHaveCount(21);
    // Without exact, a name matches when it merely contains the text, in any case, and a second
    // match would fail the check. The same goes for 'Green' below.
    await expect(dialog.getByRole('radio', { name: 'Car', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await dialog.getByRole('radio', { name: 'Tanker' }).click();
    await dialog.getByRole('radio', { name: 'Green', exact: true }).click();
    const tanker = dialog.getByTestId('change-icon-icon-tanker');
    await expect(tanker).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByTestId('change-icon-icon-car')).toHaveAttribute('aria-checked', 'false');
    // The chosen glyph is white on the chosen colour; the others take the colour.
    await expect(tanker.locator('span')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(tanker.locator('span')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(dialog.getByTestId('change-icon-icon-van').locator('span')).toHaveCSS(
      'color',
      'rgb(76, 175, 80)',
    );
    // The svg is the mark of the chosen colour: green has one, and red, the colour it opened with,
    // must have lost its own.
    await expect(dialog.getByTestId('change-icon-color-green').locator('svg')).toBeVisible();
    await expect(dialog.getByTestId('change-icon-color-red').locator('svg')).toHaveCount(0);
    // Nothing reaches the caller before the save.
    await expect(page.getByTestId('gallery-icon-value')).toHaveText('car/red');

    await dialog.getByTestId('change-icon-save').click();
    await expect(picker(page)).toBeHidden();
    await expect(page.getByTestId('gallery-icon-value')).toHaveText('tanker/green');
    // The outcome names the icon from before the save, car/red, while the value above already
    // shows the new one, tanker/green.
    await expect(page.getByTestId('gallery-icon-outcome')).toHaveText('saved car/red');

    // It opens again on what was saved.
    await page.getByTestId('gallery-change-icon-device').click();
    await expect(picker(page).getByTestId('change-icon-icon-tanker')).toHaveAttribute('aria-checked', 'true');
    await expect(picker(page).getByTestId('change-icon-color-green')).toHaveAttribute('aria-checked', 'true');
  });

  // Both ways of leaving share one body, as they must have the same result.
  for (const how of ['a tap outside', 'Escape'] as const) {
    test(`closed by ${how}, leaves the icon as it was`, async ({ page }) => {
      await openPicker(page, 'th');
      const dialog = picker(page);
      // Picks another icon and colour first, so that the unchanged car/red at the end shows the
      // picks were dropped and not merely never made.
      await dialog.getByTestId('change-icon-icon-van').click();
      await dialog.getByTestId('change-icon-color-blue').click();
      await expect(dialog.getByTestId('change-icon-icon-van')).toHaveAttribute('aria-checked', 'true');
      if (how === 'a tap outside') {
        // A click lands on the middle of an element by default, where the dialog may lie over the
        // backdrop, so a spot near the corner is given. force skips Playwright's own checks before
        // the click.
        await page
          .locator('ion-modal[data-testid="modal-change-icon"] ion-backdrop')
          .click({ position: { x: 8, y: 8 }, force: true });
      } else {
        await page.keyboard.press('Escape');
      }
      await expect(picker(page)).toBeHidden();
      await expect(page.getByTestId('gallery-icon-outcome')).toHaveText('cancelled car/red');
      await expect(page.getByTestId('gallery-icon-value')).toHaveText('car/red');
    });
  }

  test('a place offers the place icons, named in Thai', async ({ page }) => {
    await openPicker(page, 'th', 'poi');
    const dialog = picker(page);
    // The word may occur more than once in the dialog, and a locator with several matches fails
    // under expect, hence first().
    await expect(dialog.getByText('ไอคอน', { exact: true }).first()).toBeVisible();
    await expect(dialog.getByRole('radiogroup', { name: 'ไอคอน' }).getByRole('radio')).toHaveCount(17);
    await expect(dialog.getByRole('radio', { name: 'ปั๊มน้ำมัน' })).toBeVisible();
    await expect(dialog.getByRole('radio', { name: 'แดง' })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByTestId('change-icon-save')).toHaveText('บันทึก');
  });
});

test.describe('DialogChangeIcon screenshots', { tag: SHOTS }, () => {
  for (const lang of ['th', 'en']) {
    // Two languages by two themes make four tests, each with its own picture name.
    for (const theme of ['light', 'dark']) {
      test(`${lang} ${theme}`, async ({ page }) => {
        await openPicker(page, lang);
        if (theme === 'dark') {
          // Switches the theme by hand on the open page by adding both dark classes to the root
          // element, so the dialog need not be opened again.
          await page.evaluate(() =>
            document.documentElement.classList.add('ion-palette-dark', 'app-theme-dark'),
          );
        }
        // Moves away from the icon and colour it opens with, so the picture shows a choice made by
        // tapping.
        await picker(page).getByTestId('change-icon-icon-truck').click();
        await picker(page).getByTestId('change-icon-color-indigo').click();
        await shot(page, `icon-picker-${lang}-${theme}`);
      });
    }
  }
});
