// What the split of the first load must not break: every Ionic element the
// app draws is a defined custom element (the build drops the components it
// thinks unused, and a dropped one draws nothing), and the signed-in app,
// a chunk of its own, arrives behind the start screen when its code is slow.
import type { Page, Route } from '@playwright/test';
import { expect, quietWelcome, test } from './fixtures';

/** The Ionic elements in the document (shadow roots included) that no definition has upgraded. */
function undefinedIonElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.startsWith('ion-') && !customElements.get(el.localName)) found.add(el.localName);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...found].sort();
  });
}

/** "main_page" for "/assets/main_page-Ab12.js". */
const chunkName = (path: string) => path.replace(/^.*\/assets\/(.*)-[\w-]{8}\.js$/, '$1');

const field = (page: Page, id: string) => page.locator(`[data-testid="${id}"] input`);

async function signInByHand(page: Page): Promise<void> {
  await field(page, 'username').fill('demo');
  await field(page, 'password').fill('demo');
  await page.getByTestId('login').click();
}

test.describe('first load', () => {
  test('every Ionic element of the sign-in page, the main page and their overlays is defined', async ({
    page,
  }) => {
    await quietWelcome(page);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();

    // Each screen, drawn far enough that its overlays' own elements are there.
    const screens: [string, () => Promise<void>][] = [
      ['sign-in page', async () => {}],
      [
        'sign-in settings',
        async () => {
          await page.getByTestId('menu-settings').click();
          await expect(page.getByTestId('source-switch')).toBeVisible();
        },
      ],
      [
        'privacy statement',
        async () => {
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('login-menu')).toHaveCount(0);
          await page.getByTestId('privacy').click();
          await expect(page.getByTestId('privacy-box')).toHaveAttribute('data-loading', 'false');
        },
      ],
      [
        'main page',
        async () => {
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('dialog-privacy')).toBeHidden();
          await signInByHand(page);
          await expect(page.getByTestId('main-page')).toBeVisible();
        },
      ],
      [
        'drawer and its sign-out question',
        async () => {
          await page.getByTestId('appbar-menu').click();
          await page.getByTestId('drawer-logout').click();
          await expect(page.getByTestId('dialog-confirm')).toBeVisible();
        },
      ],
      [
        'speed dial and the map notice',
        async () => {
          await page.getByTestId('dialog-no').click();
          await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
          const drawer = page.locator('ion-menu.main-drawer');
          await drawer.evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
          await expect(drawer).not.toHaveClass(/show-menu/);
          await page.getByTestId('speed-dial').click();
          await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'true');
          await page.getByTestId('speed-dial-traffic').click();
          await expect(page.getByTestId('map-notice')).toBeVisible();
        },
      ],
      [
        'search',
        async () => {
          await page.getByTestId('appbar-search').click();
          await expect(page.getByTestId('search-input')).toBeVisible();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      expect(await undefinedIonElements(page), name).toEqual([]);
    }
  });

  test('the loading page fetches the signed-in app and the map library; a slow app waits behind the start screen', async ({
    page,
  }) => {
    await quietWelcome(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // The main page's code is held back until the test lets it through.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main_page-[\w-]{8}\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });

    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Both were asked for while the loading page waited, before anyone signed in.
    expect(
      asked
        .filter((p) => /\/assets\/(main_page|maplibre-gl)-[\w-]{8}\.js$/.test(p))
        .map(chunkName)
        .sort(),
    ).toEqual(['main_page', 'maplibre-gl']);
    await signInByHand(page);

    const waiting = page.getByTestId('main-waiting');
    await expect(waiting).toBeVisible();
    await expect(waiting.locator('img')).toHaveAttribute('src', 'assets/logo_outline.png');
    await expect(page.getByTestId('main-page')).toHaveCount(0);
    // The router outlet gives up waiting for the new page after a moment and hides the old one.
    await expect(page.getByTestId('login-page')).toBeHidden();
    await expect(waiting).toBeVisible();

    release();
    const main = page.getByTestId('main-page');
    await expect(main).toBeVisible();
    // Shown for real: not left behind the router outlet's classes for a page on its way in or out.
    await expect(main).not.toHaveClass(/ion-page-invisible|ion-page-hidden/);
    await expect(main).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('appbar-title')).not.toHaveText('');
    await expect(waiting).toHaveCount(0);
    await page.getByTestId('appbar-menu').click();
    await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);
    await expect(page.getByTestId('drawer-logout')).toBeVisible();
  });
});
