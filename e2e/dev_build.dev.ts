// One road through the development build (Vite's dev server, React's
// StrictMode, which mounts every component twice and runs its effects twice):
// every drawer page the developer account sees, and a unit's page with each of
// its tabs, each showing its data, with no error thrown in the page.
import type { Page } from '@playwright/test';
import { choose, expect, signIn, test, unitRow } from './fixtures';

/** Scrolls the virtualised device list until the unit's row is there, and opens it. */
async function openUnit(page: Page, id: number): Promise<void> {
  const item = await unitRow(page, id);
  await item.click();
  await expect(
    page.locator('ion-modal[data-presented]', { has: page.getByTestId('device-page') }),
  ).toBeVisible();
}

async function showTab(page: Page, name: string): Promise<void> {
  await page.getByTestId('device-tab-' + name).click();
  await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', name);
  await page.clock.runFor(400);
}

test('the development build: every page and every tab of a unit shows its data', async ({ page }) => {
  // The dev server compiles each module as it is first asked for.
  test.setTimeout(180_000);
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await signIn(page, { user: 'developer', lang: 'en' });
  await page.clock.fastForward(1000);

  // The live map: its units on the map.
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(5);

  await choose(page, 'menu-device');
  await expect(page.getByTestId('device-item-10001')).toBeVisible();

  await choose(page, 'menu-poi');
  await expect(page.getByTestId('poi-row-1001')).toBeVisible();

  await choose(page, 'menu-history');
  const playback = page.getByTestId('modal-playback');
  await expect(playback).toHaveAttribute('data-presented', 'true');
  await page.keyboard.press('Escape');
  await expect(playback).toHaveCount(0);

  await choose(page, 'menu-developer');
  await expect(page.getByTestId('dev-roles-value')).not.toHaveText('');

  await choose(page, 'drawer-settings');
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await expect(page.getByTestId('setting-page').locator('[data-testid^="setting-"]').first()).toBeVisible();

  await choose(page, 'menu-test-report');
  await expect(page.getByTestId('report-empty')).toBeVisible();
  await page.getByTestId('appbar-search-report').click();
  await expect(page.getByTestId('report-select').locator('option')).not.toHaveCount(0);
  await page.getByTestId('appbar-search-report').click();
  await expect(page.getByTestId('report-search')).toHaveCount(0);

  await choose(page, 'menu-notify');
  await expect(page.getByTestId('notify-history-row').first()).toBeVisible();

  // A unit with every tab.
  await choose(page, 'menu-device');
  await expect(page.getByTestId('device-item-10001')).toBeVisible();
  await openUnit(page, 10008);
  await expect(page.getByTestId('device-info')).toContainText('Bus 08');

  await showTab(page, 'map');
  await expect(page.getByTestId('device-map')).not.toHaveAttribute('data-markers', '0');

  await showTab(page, 'camera');
  await expect(page.getByTestId('dvr-player')).toBeVisible();

  await showTab(page, 'alerts');
  await expect(page.getByTestId('device-notify')).toBeVisible();
  await expect(page.getByTestId('device-notify').getByTestId('notify-history-row').first()).toBeVisible();

  await showTab(page, 'report');
  await expect(page.getByTestId('dialog-report')).toBeVisible();

  expect(consoleErrors, 'errors the development build wrote to the console').toEqual([]);
});
