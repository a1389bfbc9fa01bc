// The device form on the page stack, opened from the harness's demo page
// after a sign-in against the development server, as the device page opens it.
import type { Page, Request } from '@playwright/test';
import { expect, openHarness, PRIMARY, shot, SHOTS, test, type Account, type DevServer } from './fixtures';

/**
 * The unit that the tests edit; its id is part of the demo's test ids, of the address a save goes
 * to and of the body sent.
 */
const UNIT = 10002;

interface DemoOptions {
  user?: Account;
  lang?: 'th' | 'en';
  theme?: 'light' | 'dark';
}

/** Signs in on the harness (the token stored as a sign-in leaves it) and opens the demo with the live list. */
async function openDemo(page: Page, { user = 'demo', lang = 'en', theme = 'light' }: DemoOptions = {}) {
  await openHarness(page, lang);
  // This function runs in the browser and cannot see the variables of the test, so the user is
  // handed over as an argument.
  const done = await page.evaluate(async (user) => {
    const h = window.harness;
    const answer = await h.login(user, user, '', 'e2e phone', '');
    // Comes back as a text and not as an exception, so the check below can report it together with
    // the user's name.
    if (!h.ok(answer)) return 'the sign-in was refused';
    // Has to be stored before the page changes: the goto below discards everything held in memory,
    // and the demo finds only what was saved.
    await h.saveData('APP_TOKEN', String(answer.token));
    return 'ok';
  }, user);
  expect(done, `signing in as ${user}`).toBe('ok');
  await page.goto(`/harness.html?deviceform=1&lang=${lang}`);
  // Set after the goto, because loading a page starts with a fresh document and would lose the
  // classes.
  if (theme === 'dark') {
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark', 'app-theme-dark'));
  }
  await expect(page.getByTestId('demo-unit-' + UNIT)).toBeVisible();
}

/** The POSTs of "device/update/…" the page sends, as they leave. */
function recordSaves(page: Page): { bodies: unknown[]; paths: string[] } {
  // The listener goes on filling the object that is returned, so a test calls this first and reads
  // it later. A request counts when it leaves, whether it is then answered, refused or aborted.
  // Paths and bodies stay in step, one entry each per save.
  const seen = { bodies: [] as unknown[], paths: [] as string[] };
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !r.url().includes('/a/device/update/')) return;
    seen.paths.push(new URL(r.url()).pathname);
    seen.bodies.push(r.postDataJSON());
  });
  return seen;
}

async function openForm(page: Page, testId = 'demo-open-' + UNIT) {
  await page.getByTestId(testId).click();
  await expect(page.getByTestId('device-form')).toBeVisible();
}

const nameField = (page: Page) => page.locator('[data-testid="device-form-name"] input');
const iconButton = (page: Page) => page.getByTestId('device-form-icon');

async function pickIcon(page: Page, icon: string, color: string) {
  await iconButton(page).click();
  const modal = page.locator('ion-modal[data-testid="modal-change-icon"]');
  // The icons may be pressed only once the modal has finished opening.
  await expect(modal).toHaveAttribute('data-presented', 'true');
  await page.getByTestId('change-icon-icon-' + icon).click();
  await page.getByTestId('change-icon-color-' + color).click();
  await page.getByTestId('change-icon-save').click();
  // The form lies beneath this dialog, so callers can go on with its fields only when the dialog
  // is gone.
  await expect(page.getByTestId('dialog-change-icon')).toBeHidden();
}

test.describe('device form', () => {
  test('shows the unit, a picked icon at once, and saves once with a double press', async ({ page }) => {
    const saves = recordSaves(page);
    await openDemo(page);
    // Read from the list before the form covers it, and used as the expected value so that the
    // test does not depend on a fixed name.
    const name = await page.getByTestId('demo-unit-name-' + UNIT).textContent();
    await openForm(page);

    // The bar's title and the field carry the name; the back arrow and the controls are named.
    await expect(page.getByTestId('device-form-title')).toHaveText(name!);
    await expect(nameField(page)).toHaveValue(name!);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Unit name' })).toBeVisible();
    await expect(page.getByText('Edit the unit')).toBeVisible();

    await pickIcon(page, 'tanker', 'green');
    await expect(iconButton(page)).toHaveAttribute('data-icon', 'tanker');
    await expect(iconButton(page)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(iconButton(page)).toHaveAccessibleName('Change the icon');
    // Saving in the icon dialog changes only the form's own draft; the server hears of it with the
    // form's save.
    expect(saves.paths, 'nothing is sent before the save').toEqual([]);

    // The spaces at both ends are there on purpose: the body checked below must carry the name
    // just as it was typed.
    await nameField(page).fill('  Tanker 02 ');
    // The title keeps the name the form opened with.
    await expect(page.getByTestId('device-form-title')).toHaveText(name!);
    // Two quick presses, yet the list of paths below may hold a single entry.
    await page.getByTestId('device-form-save').dblclick();
    await expect(page.getByTestId('device-form')).toHaveCount(0);
    expect(saves.paths).toEqual([`/a/device/update/${UNIT}`]);
    // The icon goes out whole, with sm set to true although the dialog offered only a picture and
    // a colour.
    expect(saves.bodies).toEqual([
      { id: UNIT, name: '  Tanker 02 ', icon: { name: 'tanker', color: 'green', sm: true } },
    ]);
    // toHaveText treats runs of spaces as one, so the exact spaces of the name are proved by the
    // body above and not here.
    await expect(page.getByTestId('demo-saved')).toHaveText(`${UNIT}   Tanker 02  tanker/green/true`);
    await expect(page.getByTestId('demo-closed')).toHaveText('saved ' + UNIT);

    // The server kept both: the live list shows them.
    await page.getByTestId('demo-reload').click();
    await expect(page.getByTestId('demo-unit-name-' + UNIT)).toHaveText('Tanker 02');
    await expect(page.getByTestId('demo-unit-icon-' + UNIT)).toHaveText('tanker/green/true');
  });

  // Three causes at different places: the rights of the account, the answer of the server and the
  // network. The form has to behave alike in all of them, so they share one test.
  const refusals: {
    how: string;
    user: Account;
    setUp: (page: Page, servers: { primary: DevServer }) => Promise<void>;
  }[] = [
    { how: 'the viewer, who may not manage units', user: 'viewer', setUp: async () => {} },
    {
      how: 'a refusal of the server',
      user: 'demo',
      setUp: (_page, servers) => servers.primary.fault({ path: 'device/update/*', kind: 'notok' }),
    },
    {
      how: 'a lost connection',
      user: 'demo',
      setUp: async (page) => {
        // Only the POST is cut off. Other requests to the same address go on to the next handler
        // or to the network.
        await page.route(PRIMARY + '/a/device/update/**', (route) =>
          route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
        );
      },
    },
  ];
  for (const { how, user, setUp } of refusals) {
    test(`a save refused by ${how} tells so and keeps what was typed`, async ({ page, servers }) => {
      const saves = recordSaves(page);
      await openDemo(page, { user });
      // Comes after the sign-in and the loading of the list, which have to succeed, and before the
      // save that is to fail.
      await setUp(page, servers);
      await openForm(page);
      await pickIcon(page, 'van', 'red');
      await nameField(page).fill('Not saved');
      await page.getByTestId('device-form-save').click();
      await expect(page.getByTestId('dialog-alert')).toContainText('Could not save');
      await page.getByTestId('dialog-confirm').click();
      // The alert must be closed and gone before the form below it is checked for what was typed.
      await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
      await expect(page.getByTestId('device-form')).toBeVisible();
      await expect(nameField(page)).toHaveValue('Not saved');
      await expect(iconButton(page)).toHaveAttribute('data-icon', 'van');
      await expect(page.getByTestId('demo-saved')).toHaveText('');
      // The one request did leave, for the viewer as well, and it was not repeated by itself after
      // the failure.
      expect(saves.paths).toHaveLength(1);
    });
  }

  test('back closes without saving; the form opens again on the unit as it was', async ({ page }) => {
    const saves = recordSaves(page);
    await openDemo(page, { lang: 'th' });
    // Name and icon are noted before anything is changed; they are the measure for both the
    // reopened form and the reloaded list.
    const name = await page.getByTestId('demo-unit-name-' + UNIT).textContent();
    const icon = await page.getByTestId('demo-unit-icon-' + UNIT).textContent();
    await openForm(page);
    await pickIcon(page, 'van', 'red');
    await nameField(page).fill('ไม่บันทึก');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await expect(page.getByTestId('device-form')).toHaveCount(0);
    await expect(page.getByTestId('demo-closed')).toHaveText('closed');
    await expect(page.getByTestId('demo-saved')).toHaveText('');
    // The picked icon and the typed name were drafts, so going back sends nothing.
    expect(saves.paths).toEqual([]);

    // The second opening must not show the abandoned draft. This would fail if the form wrote its
    // changes straight into the unit of the list.
    await openForm(page);
    await expect(nameField(page)).toHaveValue(name!);
    // The list writes an icon as name/colour/flag, for example "tanker/green/true"; the part
    // before the first slash is the name, here "tanker".
    await expect(iconButton(page)).toHaveAttribute('data-icon', icon!.split('/')[0]!);
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    // The reload asks the server again and so shows that it too kept the old name and icon.
    await page.getByTestId('demo-reload').click();
    await expect(page.getByTestId('demo-unit-name-' + UNIT)).toHaveText(name!);
    await expect(page.getByTestId('demo-unit-icon-' + UNIT)).toHaveText(icon!);
  });

  test('a unit without icon gets the blue car and saves it', async ({ page }) => {
    const saves = recordSaves(page);
    await openDemo(page);
    // Opens the same unit through a demo button that hands it over without an icon.
    await openForm(page, 'demo-open-bare-' + UNIT);
    await expect(iconButton(page)).toHaveAttribute('data-icon', 'car');
    await expect(iconButton(page)).toHaveAttribute('data-color', 'blue');
    await page.getByTestId('device-form-save').click();
    await expect(page.getByTestId('device-form')).toHaveCount(0);
    // Saving without any change writes the default icon to the unit. The name only has to be a
    // text, as this test is about the icon.
    expect(saves.bodies).toEqual([
      { id: UNIT, name: expect.any(String), icon: { name: 'car', color: 'blue', sm: true } },
    ]);
  });
});

// Pictures for a person to look at (`npm run shots`).
test.describe('device form pictures', { tag: SHOTS }, () => {
  // Two languages times two themes give four tests, each with a picture of the form as opened and
  // one after a change.
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`the device form, ${lang}, ${theme}`, async ({ page }) => {
        await openDemo(page, { lang, theme });
        await openForm(page);
        await shot(page, `device-form-${lang}-${theme}`);
        await pickIcon(page, 'tanker', 'green');
        await nameField(page).fill(lang === 'th' ? 'รถน้ำมัน 02' : 'Tanker 02');
        await shot(page, `device-form-${lang}-${theme}-changed`);
      });
    }
  }
});
