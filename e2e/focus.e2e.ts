// Keyboard focus: where it goes once something opened on top has gone (the
// command status dialog, the welcome, the playback dialog, a drawer choice),
// the ring a focused control shows, the speed dial's expanded state and the
// drawer's name.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  expect,
  focused,
  focusedIn,
  launch,
  openDrawer,
  signIn,
  tabTo,
  test,
  unitRow,
  type DevServer,
} from './fixtures';

const words = (lang: string) =>
  JSON.parse(readFileSync(`public/lib/lang/${lang}.json`, 'utf8')) as Record<string, string>;

/** Moves focus to `target` as the keyboard would (Ionic marks only keyboard focus). */
async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  await page.keyboard.press('Shift');
  await target.focus();
}

/** What draws a focus ring on an element: its outline and its shadow. */
const ring = (el: Locator) =>
  el.evaluate((e) => {
    const s = getComputedStyle(e);
    return { outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, shadow: s.boxShadow };
  });

/** `host` shows the ring while `focus` has focus, and none without. */
async function showsRing(page: Page, name: string, host: Locator, focus: Locator = host): Promise<void> {
  const before = await ring(host);
  expect(before.outline, name).not.toMatch(/^solid [2-9]/);
  // Focused again on each try: a page still sliding in may take focus away once.
  await expect(async () => {
    await keyboardFocus(page, focus);
    expect((await ring(host)).outline, name).toMatch(/^solid [2-9](\.\d+)?px /);
  }).toPass();
}

/** 2025-01-31 14:00 in Bangkok: the server's history holds tracks then. */
const NOW = Date.UTC(2025, 0, 31, 7, 0, 0);

async function serverAtNow(server: DevServer): Promise<void> {
  await server.control({ setMs: NOW }, '/__dev/clock');
  await server.control({ reset: true, keepClock: true });
}

test.describe('focus goes back where the user was', () => {
  test('the command status dialog gives focus back to the command box’s button', async ({ page }) => {
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await choose(page, 'menu-device');
    const row = await unitRow(page, 10002);
    await row.focus();
    await page.keyboard.press('Enter');
    const unitPage = page.getByTestId('device-page');
    await expect(page.locator('ion-modal[data-presented]', { has: unitPage })).toBeVisible();

    const send = unitPage.getByTestId('box-command-send-0');
    await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await send.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedIn(page, 'dialog-confirm')).toBe(true);
    await tabTo(page, 'dialog-yes');
    await page.keyboard.press('Enter');
    const status = page.getByTestId('dialog-command-check');
    await expect(status).toHaveAttribute('data-presented', 'true');
    await page.keyboard.press('Escape');
    await expect(status).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('box-command-send-0');
  });

  test('the welcome dialog, which opened by itself, leaves focus at the start of the main page', async ({
    page,
  }) => {
    await signIn(page, { lang: 'en', welcome: true });
    await page.clock.fastForward(1000);
    const welcome = page.getByTestId('dialog-welcome');
    await expect(welcome).toHaveAttribute('data-presented', 'true');
    await page.keyboard.press('Escape');
    await expect(welcome).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('appbar-menu');
  });

  test('the playback dialog’s OK gives focus back to the calendar that opened it', async ({
    page,
    servers,
  }) => {
    await serverAtNow(servers.primary);
    await signIn(page, { lang: 'en' });
    await page.clock.setSystemTime(NOW);
    await page.clock.fastForward(1000);
    await openDrawer(page);
    await page.getByTestId('menu-history').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('modal-playback');
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    // Opened as the page came in: the drawer entry has gone with the drawer, focus goes to the page's start.
    await tabTo(page, 'playback-confirm');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('playback-panel')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('appbar-menu');

    await page.getByTestId('appbar-calendar').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveAttribute('data-presented', 'true');
    await tabTo(page, 'playback-confirm');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('appbar-calendar');
  });

  test('a drawer choice puts focus at the start of the page chosen', async ({ page }) => {
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    for (const [entry, index] of [
      ['menu-device', 1],
      ['menu-poi', 2],
      ['drawer-settings', 5],
    ] as const) {
      await page.getByTestId('appbar-menu').locator('button').focus();
      await page.keyboard.press('Enter');
      await expect(async () => {
        expect((await page.getByTestId('drawer-header').boundingBox())?.x).toBe(0);
      }).toPass();
      await page.getByTestId(entry).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('page-' + index)).toHaveAttribute('data-current', 'true');
      await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
      // Its first control, or the app bar's title when it has none.
      await expect
        .poll(async () => ((await focusedIn(page, 'page-' + index)) ? 'page' : await focused(page)), entry)
        .toMatch(/^(page|appbar-title)$/);
    }
  });
});

test.describe('a focused control shows it', () => {
  test('the sign-in fields and button', async ({ page }) => {
    await launch(page);
    await expect(page.getByTestId('login-page')).toBeVisible();
    for (const id of ['username', 'password']) {
      await showsRing(page, id, page.getByTestId(id), page.getByTestId(id).locator('input'));
    }
    // Tab goes on from the password to the button, which shows the ring too.
    const login = page.getByTestId('login');
    const before = await ring(login);
    await tabTo(page, 'login');
    await expect.poll(() => ring(login)).not.toEqual(before);
    expect((await ring(login)).outline).toMatch(/^solid 2px /);
    // No pale wash over its white text: it keeps its colour.
    const wash = () => login.locator('button').evaluate((e) => getComputedStyle(e, '::after').opacity);
    expect(await wash()).toBe('0');
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`the app bar, the drawer’s hidden mail icon, the speed dial and the confirm dialog’s buttons, ${theme}`, async ({
      page,
    }) => {
      await signIn(page, { lang: 'en', theme });
      await page.clock.fastForward(1000);
      const menu = page.getByTestId('appbar-menu');
      await showsRing(page, 'app bar menu', menu, menu.locator('button'));
      const dial = page.getByTestId('speed-dial').getByRole('button');
      await showsRing(page, 'speed dial', dial);

      await openDrawer(page);
      const mail = page.getByTestId('drawer-mail');
      await showsRing(page, 'mail icon', mail);
      // Still not seen as an icon: only the ring shows where it is.
      await expect(mail.locator('svg')).toHaveCSS('fill', 'rgba(0, 0, 0, 0)');

      await page.getByTestId('drawer-logout').click();
      const yes = page.getByTestId('dialog-yes');
      // Once shown, the dialog takes focus itself.
      await expect.poll(() => focusedIn(page, 'dialog-confirm')).toBe(true);
      const colours = () =>
        yes.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
      const unfocused = await colours();
      await showsRing(page, 'confirm dialog yes', yes);
      // Focused, the raised button keeps its colours: readable as before.
      expect(await colours()).toEqual(unfocused);
      expect(unfocused).toEqual(['rgb(96, 125, 139)', 'rgb(255, 255, 255)']);
      await page.keyboard.press('Escape');
      await expect(yes).toHaveCount(0);
    });
  }
});

test('the speed dial says whether it is expanded, by tap and by keyboard', async ({ page }) => {
  await signIn(page, { lang: 'en' });
  await page.clock.fastForward(1000);
  const name = words('en').SPEED_DIAL_MAIN!;
  const dial = (expanded: boolean) => page.getByRole('button', { name, expanded });
  await expect(dial(false)).toBeVisible();
  await dial(false).click();
  await expect(page.getByTestId('speed-dial-refresh')).toBeVisible();
  await expect(dial(true)).toBeVisible();
  await expect(dial(true)).toHaveAttribute('aria-expanded', 'true');
  await dial(true).press('Enter');
  await expect(dial(false)).toBeVisible();
  await expect(page.getByTestId('speed-dial')).toHaveAttribute('data-open', 'false');
  await dial(false).press('Enter');
  await expect(dial(true)).toBeVisible();
  // An action closes it again.
  await page.getByTestId('speed-dial-refresh').click();
  await expect(dial(false)).toBeVisible();
});

test('the drawer is a navigation landmark named in the language shown', async ({ page }) => {
  for (const lang of ['ja', 'th'] as const) {
    await signIn(page, { lang });
    await openDrawer(page);
    const name = words(lang).MENU_DRAWER!;
    expect(name).not.toMatch(/^menu$/i);
    await expect(page.getByRole('navigation', { name, exact: true })).toBeVisible();
  }
});
