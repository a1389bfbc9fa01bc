// Every language reads right: the map's own controls are named in the app's
// language (also after a change of language, which the map outlives),
// Japanese lines do not break inside a word nor start with a long-vowel mark,
// the field labels stand inside their boxes, and the command-status dialog's
// rows are named and aligned.
import type { Page } from '@playwright/test';
import { choose, expect, openDrawer, shot, signIn, SHOTS, test, unitRow } from './fixtures';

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

/** Opens the profile form from the drawer's header. */
async function openProfile(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-logo').click();
  await expect(
    page.locator('ion-modal[data-presented]', { has: page.getByTestId('profile-form') }),
  ).toBeVisible();
}

interface LabelBox {
  field: string;
  floated: boolean;
  box: { top: number; bottom: number; left: number; right: number };
  label: { top: number; bottom: number; left: number; right: number };
  /** The label's text is wider than the room it is given (cut off with "..."). */
  cut: boolean;
}

/** Where each field's label stands against the field's box. */
function labelBoxes(page: Page, within: string): Promise<LabelBox[]> {
  return page.getByTestId(within).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('ion-input')].map((input) => {
      const wrapper = input.querySelector('.input-wrapper')!.getBoundingClientRect();
      const text = input.querySelector<HTMLElement>('.label-text')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const label = range.getBoundingClientRect();
      const edges = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
      return {
        field: input.dataset.testid ?? '',
        floated: input.classList.contains('label-floating'),
        box: edges(wrapper),
        label: edges(label),
        cut: text.scrollWidth > text.clientWidth + 1,
      };
    }),
  );
}

test.describe('field labels', () => {
  const cases = [
    { lang: 'th', theme: 'light' },
    { lang: 'en', theme: 'light' },
    { lang: 'ja', theme: 'light' },
    { lang: 'lo', theme: 'light' },
    { lang: 'ja', theme: 'dark' },
    { lang: 'en', theme: 'dark' },
  ] as const;
  for (const { lang, theme } of cases) {
    test(`stand whole inside their boxes, empty or filled (${lang}, ${theme})`, async ({ page }) => {
      await signIn(page, { lang, theme });
      await openProfile(page);
      await expect(page.getByTestId('profile-username').locator('input')).toHaveValue('demo');
      const boxes = await labelBoxes(page, 'profile-form');
      // Both kinds are there: the filled fields' labels float on the edge, the empty ones' stand inside.
      expect(boxes.filter((b) => b.floated).length).toBeGreaterThan(0);
      expect(boxes.filter((b) => !b.floated).length).toBeGreaterThan(2);
      for (const b of boxes) {
        expect(b.cut, `${b.field}: the label is cut off`).toBe(false);
        expect(b.label.left, b.field).toBeGreaterThanOrEqual(b.box.left);
        expect(b.label.right, b.field).toBeLessThanOrEqual(b.box.right);
        // A floated label is centred on the box's top edge; an empty field's label stands wholly inside.
        expect(b.label.top, b.field).toBeGreaterThanOrEqual(
          b.floated ? b.box.top - b.label.bottom + b.label.top : b.box.top,
        );
        expect(b.label.bottom, b.field).toBeLessThanOrEqual(b.box.bottom);
        if (!b.floated) {
          // In the middle of the box, where the text will be.
          const middle = (b.box.top + b.box.bottom) / 2;
          expect(Math.abs((b.label.top + b.label.bottom) / 2 - middle), b.field).toBeLessThan(2);
        }
      }
    });
  }
});

test.describe('Japanese lines', () => {
  test('break between phrases: a word stays whole and no line starts with a long-vowel mark', async ({
    page,
  }) => {
    await signIn(page, { lang: 'ja' });
    await openProfile(page);
    // A narrow block in the app's Japanese: "パスワード" would break after "パスワ" by the width alone.
    const lines = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:0;top:0;width:7.5em;font-size:16px';
      probe.textContent = '新しいパスワードを入力してください';
      document.body.appendChild(probe);
      const text = probe.firstChild as Text;
      const tops: number[] = [];
      for (let i = 0; i < text.length; i++) {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        tops.push(Math.round(r.getClientRects()[0]!.top));
      }
      probe.remove();
      return tops;
    });
    const word = '新しいパスワードを入力してください'.indexOf('パスワード');
    expect(new Set(lines).size, 'the block takes several lines').toBeGreaterThan(1);
    expect(new Set(lines.slice(word, word + 5)).size, '"パスワード" on one line').toBe(1);
    // The app's own texts on the page: no line starts with "ー", and "パスワード" is never split.
    const faults = await page.getByTestId('profile-page').evaluate((root) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const top = (i: number) => {
          const r = document.createRange();
          r.setStart(node!, i);
          r.setEnd(node!, i + 1);
          return r.getClientRects()[0]?.top;
        };
        const s = node.data;
        for (let i = 1; i < s.length; i++) {
          if (s[i] === 'ー' && top(i) !== top(i - 1)) found.push('a line starts with ー in ' + s);
        }
        for (let at = s.indexOf('パスワード'); at >= 0; at = s.indexOf('パスワード', at + 1)) {
          if (top(at) !== top(at + 4)) found.push('"パスワード" split in ' + s);
        }
      }
      return found;
    });
    expect(faults).toEqual([]);
  });
});

test.describe('command status dialog', () => {
  test('names both rows, lines its placeholders up with the values, and stands on the dialog shadow', async ({
    page,
  }) => {
    await signIn(page, { lang: 'ja' });
    await page.clock.fastForward(1000);
    await choose(page, 'menu-device');
    await (await unitRow(page, 10002)).click();
    await expect(
      page.locator('ion-modal[data-presented]', { has: page.getByTestId('device-page') }),
    ).toBeVisible();
    const send = page.getByTestId('box-command-send-0');
    await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await send.click();
    await page.getByTestId('dialog-yes').click();
    const dialog = page.getByTestId('dialog-command-check');
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    await expect(dialog.getByRole('group', { name: 'コマンド', exact: true })).toBeVisible();
    await expect(dialog.getByRole('group', { name: '端末からの応答', exact: true })).toBeVisible();
    await expect(page.getByTestId('command-check-respond-text')).toHaveText('~');
    // The right edges of the texts of both rows (values and "~" alike) are one line.
    const edges = async () =>
      dialog.locator('.app-command-check-col > span').evaluateAll((spans) =>
        spans.map((s) => {
          const r = document.createRange();
          r.selectNodeContents(s);
          return r.getBoundingClientRect().right;
        }),
      );
    const waiting = await edges();
    expect(waiting).toHaveLength(5);
    for (const right of waiting) expect(Math.abs(right - waiting[0]!)).toBeLessThan(0.5);
    // The dialogs' one shadow gives it its edge against the page.
    const shadow = await dialog.evaluate((m) => {
      const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper ? getComputedStyle(wrapper).boxShadow : 'none';
    });
    expect(shadow).not.toBe('none');
    // The unit answers after a few checks, 10 s apart.
    await expect(async () => {
      await page.clock.runFor(10_000);
      await expect(dialog).toHaveAttribute('data-responded', 'true', { timeout: 1000 });
    }).toPass();
    await expect(page.getByTestId('command-check-respond-text')).not.toHaveText('~');
    const answered = await edges();
    for (const right of answered) expect(Math.abs(right - waiting[0]!)).toBeLessThan(0.5);
  });
});

test.describe('pictures', { tag: SHOTS }, () => {
  for (const lang of ['ja', 'lo'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`${lang} ${theme}`, async ({ page }) => {
        await signIn(page, { lang, theme });
        await page.clock.fastForward(1000);
        await choose(page, 'drawer-settings');
        await expect(page.getByTestId('setting-page')).toBeVisible();
        await shot(page, `languages-${lang}-${theme}-settings`);
        await choose(page, 'menu-notify');
        await expect(page.getByTestId('notify-history-row').first()).toBeVisible();
        await shot(page, `languages-${lang}-${theme}-alerts`);
        await choose(page, 'menu-device');
        const row = await unitRow(page, 10002);
        await row.click();
        await expect(page.getByTestId('box-command')).toBeVisible();
        await shot(page, `languages-${lang}-${theme}-device`);
        const send = page.getByTestId('box-command-send-0');
        await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await send.click();
        await page.getByTestId('dialog-yes').click();
        await expect(page.getByTestId('dialog-command-check')).toHaveAttribute('data-presented', 'true');
        await shot(page, `languages-${lang}-${theme}-command`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('dialog-command-check')).toHaveCount(0);
        await page.getByTestId('device-page-back').click();
        await openDrawer(page);
        await page.getByTestId('drawer-logo').click();
        await expect(page.getByTestId('profile-form')).toBeVisible();
        await shot(page, `languages-${lang}-${theme}-profile`);
      });
    }
  }
});
