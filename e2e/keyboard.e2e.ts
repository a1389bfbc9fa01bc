// The app by keyboard alone: Tab stays out of the pages a pager is not
// showing, the rule form's choosers and the date picker's month grid go by
// the arrows, and a unit's window on the live map opens from the search card.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

/** Presses Tab `times` times and gives what had the focus after each press (its tab or nearest test id). */
async function tabWalk(page: Page, times: number): Promise<{ hidden: boolean; where: string }[]> {
  const seen: { hidden: boolean; where: string }[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return { hidden: false, where: 'body' };
        const where = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
        return { hidden: !!el.closest('[aria-hidden="true"], [inert]'), where };
      }),
    );
  }
  return seen;
}

test.describe('keyboard', () => {
  test('Tab on the alerts page never reaches the tabs not shown, and they hold no landmark', async ({
    page,
  }) => {
    await signIn(page, { lang: 'en' });
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-notify').click();
    await expect(page.getByTestId('notify-history').getByTestId('notify-history-row').first()).toBeVisible();
    // The rules and phones tabs have rows and buttons of their own.
    await page.getByTestId('notify-nav-rules').click();
    await expect(page.getByTestId('notify-setting').getByTestId('notify-rule-row').first()).toBeVisible();
    await page.getByTestId('notify-nav-history').click();
    await expect(page.getByTestId('notify-page')).toHaveAttribute('data-tab', 'history');

    const walk = await tabWalk(page, 40);
    expect(walk.filter((w) => w.hidden)).toEqual([]);
    expect(walk.map((w) => w.where)).not.toContain('notify-tab-rules');
    expect(walk.map((w) => w.where)).not.toContain('notify-tab-phones');
    // The focus came to the bottom bar: it went past the history tab, not off into a hidden one.
    expect(walk.map((w) => w.where)).toContain('notify-nav-rules');
    // One main landmark: the page's own scrollers are none.
    await expect(page.getByTestId('notify-page').locator('[role="main"]')).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);
  });

  test("the rule form's choosers go by the arrows and Enter and are named with their choice", async ({
    page,
  }) => {
    await signIn(page, { lang: 'en' });
    await page.getByTestId('appbar-menu').click();
    await page.getByTestId('menu-notify').click();
    await page.getByTestId('notify-nav-rules').click();
    await page.getByTestId('notify-dial').click();
    await page.getByTestId('notify-dial-add').click();
    const field = page.getByTestId('notify-device');
    await expect(field).toBeVisible();

    await field.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('notify-device-menu');
    const options = menu.getByRole('option');
    await expect(options.first()).toBeVisible();
    const names = await options.allTextContents();
    expect(names.length).toBeGreaterThan(2);
    const scroll = await page.getByTestId('notify-form').evaluate((el) => el.scrollTop);

    await page.keyboard.press('ArrowDown');
    await expect(options.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(options.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(options.nth(1)).toBeFocused();
    await page.keyboard.press('End');
    await expect(options.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(options.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // The arrows moved the options, not the page.
    expect(await page.getByTestId('notify-form').evaluate((el) => el.scrollTop)).toBe(scroll);
    await page.keyboard.press('Enter');

    await expect(menu).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveAccessibleName('Unit: ' + names[1]!.trim());
    await expect(page.getByTestId('notify-form')).toBeVisible();

    // Escape closes the open list alone, and the chosen option is where the list opens.
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('option').first()).toBeVisible();
    await expect(menu.getByRole('option', { selected: true })).toHaveText(names[1]!);
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('option').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('notify-form')).toBeVisible();
    await expect(field).toBeFocused();
  });

  test('the date picker is one tab stop; the arrows move day by day and week by week, named by full dates', async ({
    page,
  }) => {
    await page.goto('/harness.html?gallery=1&lang=en');
    await page.getByTestId('gallery').waitFor();
    await page.getByTestId('input-date').click();
    await expect(page.getByTestId('input-datetime')).toBeVisible();
    const grid = page.getByTestId('calendar');
    await expect(grid.locator('.app-calendar-day[tabindex="0"]')).toHaveCount(1);
    const selected = page.getByTestId('calendar-day-2024-03-05');
    await expect(selected).toHaveAttribute('tabindex', '0');
    await expect(selected).toHaveAccessibleName('Tuesday, March 5, 2024');

    await selected.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('calendar-day-2024-03-06')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('calendar-day-2024-03-04')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    // A week back is in February: the calendar turns to it.
    await expect(page.getByTestId('calendar-month')).toHaveText('Feb 2024');
    await expect(page.getByTestId('calendar-day-2024-02-26')).toBeFocused();
    await expect(page.getByTestId('calendar-day-2024-02-26')).toHaveAccessibleName(
      'Monday, February 26, 2024',
    );
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('calendar-month')).toHaveText('Mar 2024');
    await expect(page.getByTestId('calendar-day-2024-03-11')).toBeFocused();
    await expect(grid.locator('.app-calendar-day[tabindex="0"]')).toHaveCount(1);
    // Enter chooses the day; the picker gives it with the time.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('calendar-day-2024-03-11')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('datetime-confirm').click();
    await expect(page.getByTestId('input-date').locator('input')).toHaveValue(/^11 March 2024/);
  });

  test("Enter on a search card row opens the unit's window with the focus in it; the row reads name first", async ({
    page,
  }) => {
    await signIn(page, { lang: 'en' });
    await page.getByTestId('appbar-search').click();
    const row = page.getByTestId('device-item-10006');
    await expect(row).toBeVisible();
    const name = (await row.locator('.app-device-item-name').textContent())!.trim();
    const time = (await row.getByTestId('device-item-time').locator('span').first().textContent())!;
    const day = (await row.getByTestId('device-item-time').locator('span').last().textContent())!;
    const label = await row.evaluate((el) =>
      el
        .getAttribute('aria-labelledby')!
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    expect(label.startsWith(name + ' ' + time + ' ' + day + ' ')).toBe(true);
    await expect(row).toHaveAccessibleName(new RegExp('^' + name + ' ' + time + ' ' + day + ' '));

    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('map-device-list')).toHaveCount(0);
    const window = page.getByTestId('map-device-overlay');
    await expect(window.getByTestId('info-window-device')).toBeVisible();
    await expect(window).toContainText(name);
    await expect
      .poll(() =>
        window.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el),
      )
      .toBe(true);
  });
});
