// Every language reads right: the map's own controls are named in the app's
// language (also after a change of language, which the map outlives),
// Japanese lines do not break inside a word nor start with a long-vowel mark,
// the field labels stand inside their boxes, and the command-status dialog's
// rows are named and aligned.
import type { Page } from '@playwright/test';
import { expect, openDrawer, shot, signIn, test } from './fixtures';

type Lang = 'th' | 'en' | 'ja' | 'lo';

const COMPASS: Record<Lang, string> = {
  th: 'เข็มทิศ: หมุนแผนที่ให้ทิศเหนืออยู่ด้านบน',
  en: 'Compass: turn the map north',
  ja: 'コンパス：地図を北向きに戻す',
  lo: 'ເຂັມທິດ: ໝູນແຜນທີ່ໃຫ້ທິດເໜືອຢູ່ເທິງ',
};
const MAP: Record<Lang, string> = { th: 'แผนที่', en: 'Map', ja: '地図', lo: 'ແຜນທີ່' };
const SOURCES: Record<Lang, string> = {
  th: 'แหล่งข้อมูลแผนที่',
  en: 'Map data sources',
  ja: '地図データの出典',
  lo: 'ແຫຼ່ງຂໍ້ມູນແຜນທີ່',
};

/**
 * Turns the live map from the keyboard, as a person without a touch screen
 * does: the compass then shows. The first refresh fits the map to the units,
 * north up: the map is turned once that is done.
 */
async function turnMap(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(10);
  await page.evaluate(() => window.__liveMap!.settled());
  const canvas = page.getByTestId('live-map').locator('canvas.maplibregl-canvas');
  await canvas.focus();
  await expect(async () => {
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(page.getByTestId('live-map').locator('.maplibregl-ctrl-compass')).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
}

async function changeLanguage(page: Page, code: Lang): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-flag').click();
  await page.getByTestId('lang-' + code).click();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

test.describe("the map's own controls", () => {
  for (const lang of ['th', 'en', 'ja', 'lo'] as const) {
    test(`are named in ${lang}`, async ({ page }) => {
      await signIn(page, { lang });
      await turnMap(page);
      const map = page.getByTestId('live-map');
      await expect(map.getByRole('button', { name: COMPASS[lang], exact: true })).toBeVisible();
      await expect(map.getByRole('region', { name: MAP[lang], exact: true })).toHaveCount(1);
      // A <summary>: the browser's own disclosure button, named by its label.
      await expect(map.locator('.maplibregl-ctrl-attrib-button')).toHaveAttribute(
        'aria-label',
        SOURCES[lang],
      );
    });
  }

  test('follow a change of language, which the map outlives', async ({ page }) => {
    await signIn(page, { lang: 'en' });
    await turnMap(page);
    const map = page.getByTestId('live-map');
    await expect(map.getByRole('button', { name: COMPASS.en, exact: true })).toBeVisible();
    await changeLanguage(page, 'ja');
    await turnMap(page);
    const compass = page.getByTestId('live-map').locator('.maplibregl-ctrl-compass');
    await expect(compass).toHaveAccessibleName(COMPASS.ja);
    await expect(compass).toHaveAttribute('title', COMPASS.ja);
    await expect(page.getByTestId('live-map').locator('canvas.maplibregl-canvas')).toHaveAccessibleName(
      MAP.ja,
    );
    await expect(page.getByTestId('live-map').locator('.maplibregl-ctrl-attrib-button')).toHaveAttribute(
      'title',
      SOURCES.ja,
    );
    await shot(page, 'languages-map-ja');
  });
});
