// The device page opened from the live map's info window: its tabs, the
// information tab's boxes, the 30 s reload into the same record, a command
// sent to the development server and followed until the unit responded, and
// the close that stops the reload.
import type { Page, Request } from '@playwright/test';
import {
  expect,
  screenPixel,
  shot,
  signIn,
  SHOTS,
  test,
  touchDrag,
  type Account,
  type DevServer,
} from './fixtures';

/** Requests of the app to a path below "/a/" that start with `path`, as they leave. */
function requests(page: Page, path: string): Request[] {
  // The array is returned empty and the listener keeps filling it for as long as the page lives,
  // so a test calls this before the action whose requests it counts. What left earlier is not in
  // it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so host and query play no part. It is a plain prefix: a path that
    // must end at the unit's number needs its own closing slash, as the command tests give it.
    if (new URL(r.url()).pathname.startsWith('/a/' + path)) seen.push(r);
  });
  return seen;
}

/**
 * The server keeps a clock of its own, which page.clock does not touch. A test that wants the unit
 * to have moved advances this clock first and then the page's, so that the reload finds the new
 * position.
 */
async function advanceServer(server: DevServer, ms: number): Promise<void> {
  await server.control({ advanceMs: ms }, '/__dev/clock');
}

/** Opens the unit's info window, with the camera brought to it first. */
async function tapUnit(page: Page, id: number): Promise<void> {
  // The callback runs in the browser, where the test's variables do not exist, so the id goes in
  // as an argument. The map and the marker are taken as present: callers wait for the markers
  // first, or this throws.
  await page.evaluate(async (id) => {
    const h = window.__liveMap!;
    const m = h.marker('device-' + id)!;
    h.jumpTo(m.lat, m.lng, 16);
    // The tap waits until the jump has settled, so the info window opens over a camera that has
    // stopped.
    await h.settled();
    h.tapMarker('device-' + id);
  }, id);
  await expect(page.getByTestId('info-window-device')).toBeVisible();
}

/** Signs in, waits for the live map's units and opens the unit's page from its info window. */
async function openDevicePage(
  page: Page,
  id: number,
  opts: { lang?: 'th' | 'en'; user?: Account; theme?: 'light' | 'dark' } = {},
): Promise<void> {
  // A test that counts the opening requests must have called requests() before this helper,
  // because signing in and opening the page already send some.
  await signIn(page, { lang: opts.lang ?? 'en', user: opts.user, theme: opts.theme });
  // fastForward jumps over the second and fires a due timer at most once, while runFor, used for
  // the reloads and checks, fires every tick on the way.
  await page.clock.fastForward(1000);
  // Until the map's hook exists the optional chain gives 0, so the poll goes on instead of
  // throwing. More than ten markers is taken as the units having arrived.
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(10);
  await tapUnit(page, id);
  await page.getByTestId('info-device-page').click();
  // The modal is found by the page inside it, so some other presented modal cannot satisfy the
  // wait.
  await expect(
    page.locator('ion-modal[data-presented]', { has: page.getByTestId('device-page') }),
  ).toBeVisible();
  // A presented modal may still lack its record. Waiting for the name box lets the tests read
  // texts and measure boxes straight after this helper.
  await expect(page.getByTestId('device-page').getByTestId('box-name')).toBeVisible();
}

/**
 * Reads the tabs once, in document order and without retrying: with no tab rendered yet it gives
 * an empty list. It is therefore called only after openDevicePage has returned.
 */
const tabIds = (page: Page) =>
  page
    .getByTestId('device-page')
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid')));

test.describe('device page', () => {
  test('the information tab shows the unit’s boxes, its certificate and its drivers’ call buttons', async ({
    page,
  }) => {
    await openDevicePage(page, 10001);
    // The expected text is read once from the name box, and the title is then retried until it
    // agrees, so the test needs no fixed unit name.
    await expect(page.getByTestId('device-page-title')).toHaveText(
      await page.getByTestId('box-name-text').innerText(),
    );
    // The exact list fixes the order too, and shows that this unit has no camera tab, unlike 10008
    // in the next test.
    expect(await tabIds(page)).toEqual([
      'device-tab-info',
      'device-tab-report',
      'device-tab-map',
      'device-tab-alerts',
    ]);
    for (const id of ['box-gps', 'box-driver', 'box-address', 'device-info-cert']) {
      await expect(page.getByTestId(id)).toBeVisible();
    }
    // The unit has no outputs: no command box.
    await expect(page.getByTestId('box-command')).toHaveCount(0);
    await expect(page.getByTestId('box-poi')).toBeVisible();
    await expect(page.getByTestId('device-info-cert')).toHaveText('Download certificate');
    await expect(page.getByTestId('device-page-edit')).toHaveAccessibleName('Edit name and icon');
  });

  test('tabs by camera data and role; the pencil only on the information tab', async ({ page }) => {
    await openDevicePage(page, 10008);
    // The camera tab sits between map and alerts, so the alerts tab is fourth for one unit and
    // fifth for another. Tabs are best addressed by id and not by position.
    expect(await tabIds(page)).toEqual([
      'device-tab-info',
      'device-tab-report',
      'device-tab-map',
      'device-tab-camera',
      'device-tab-alerts',
    ]);
    const unitPage = page.getByTestId('device-page');
    await page.getByTestId('device-tab-report').click();
    await expect(unitPage).toHaveAttribute('data-tab', 'report');
    await expect(page.getByTestId('device-tab-report')).toHaveAttribute('aria-selected', 'true');
    // A count of zero means the pencil is gone from the document; a merely hidden one would fail
    // here.
    await expect(page.getByTestId('device-page-edit')).toHaveCount(0);
    await page.getByTestId('device-tab-alerts').click();
    await expect(page.getByTestId('device-notify')).toBeVisible();
    await page.getByTestId('device-tab-info').click();
    await expect(unitPage).toHaveAttribute('data-tab', 'info');
    await expect(page.getByTestId('device-page-edit')).toBeVisible();
    // The alerts tab lives only while it shows.
    await expect(page.getByTestId('device-notify')).toHaveCount(0);
  });

  test('a swipe turns to the next tab', async ({ page }) => {
    await openDevicePage(page, 10002);
    const pager = page.getByTestId('device-pager');
    // A finger's swipe on the information tab, right to left.
    const box = (await pager.boundingBox())!;
    // The finger goes from 80 % to 10 % of the width at mid-height. On a pager 400 px wide that is
    // from 320 to 40, a drag of 280 px, well past the half at which a snap could still fall back.
    const y = box.y + box.height / 2;
    await touchDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.1, y });
    // Scroll offset divided by width is the tab's index: 0 for information, 1 for report. One
    // digit of precision accepts anything less than 0.05 away, so the last pixels of the snap do
    // not matter.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(1, 1);
    // Runs the page's timers that fall due within 300 ms of the scroll before the selected tab is
    // read.
    await page.clock.runFor(300);
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'report');
    await expect(page.getByTestId('device-tab-report')).toHaveAttribute('aria-selected', 'true');

    // The report tab asks for its report at once: that dialog goes, the information tab comes back.
    await expect(page.getByTestId('dialog-report')).toBeVisible();
    // The dialog lies over the page, so it has to be gone before the tab below it can be clicked.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-report')).toHaveCount(0);
    await page.getByTestId('device-tab-info').click();
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'info');
    // The pager must be back at exactly 0 before the next step scrolls it by one width, or the
    // turn would not start from the information tab.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);

    // The pager's scroll position turns the tabs, however it got there.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await page.clock.runFor(300);
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'report');
    await expect(page.getByTestId('device-tab-report')).toHaveAttribute('aria-selected', 'true');
  });

  test('a viewer without roles gets three tabs, no pencil and no status box', async ({ page }) => {
    // The same unit as in the swipe test, which had the default account, so what is missing here
    // comes from the account and not from the unit.
    await openDevicePage(page, 10002, { user: 'viewer' });
    expect(await tabIds(page)).toEqual(['device-tab-info', 'device-tab-report', 'device-tab-map']);
    await expect(page.getByTestId('device-page-edit')).toHaveCount(0);
    await expect(page.getByTestId('box-status')).toHaveCount(0);
    // The command box stays for a viewer. Whether a command is accepted is decided by the server,
    // which a later test follows through.
    await expect(page.getByTestId('box-command')).toBeVisible();
  });

  test('reloads every 30 s into the same record, the moved unit gets its address, and back stops the reload', async ({
    page,
    servers,
  }) => {
    // Listens before signing in, because both opening loads count towards the totals below.
    const gets = requests(page, 'device/get/10001');
    await openDevicePage(page, 10001);
    const unitPage = page.getByTestId('device-page');
    await expect.poll(() => gets.length).toBe(2); // the window's record, then the page's
    // Time and position are kept as a baseline; the reload has to change both.
    const time = await unitPage.getByTestId('box-name-time').innerText();
    const position = await unitPage.getByTestId('box-sub-address-position').innerText();

    // The server moves first. If the page's clock ran first, the reload would fetch the unit where
    // it was and the texts would stay the same.
    await advanceServer(servers.primary, 30_000);
    // Exactly one interval, so exactly one more load: the count goes from 2 to 3.
    await page.clock.runFor(30_000);
    await expect.poll(() => gets.length).toBe(3);
    await expect(unitPage.getByTestId('box-name-time')).not.toHaveText(time);
    await expect(unitPage.getByTestId('box-sub-address-position')).not.toHaveText(position);
    // The pattern matches an empty or blank text, so this waits until the address of the new
    // position has been filled in.
    await expect(unitPage.getByTestId('box-sub-address-address')).not.toHaveText(/^\s*$/);

    await page.getByTestId('device-page-back').click();
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    // The counter has to read exactly 1: the one page opened was closed once.
    expect(await page.evaluate(() => window.__devicePagesClosed)).toBe(1);
    // Three intervals go by. A timer that outlived the page would raise the count from 3 to as
    // much as 6.
    await page.clock.runFor(90_000);
    expect(gets).toHaveLength(3);
  });

  test('a command sent from the page is followed until the unit responded; the reload shows the output switched', async ({
    page,
  }) => {
    // The closing slash ends the unit's number, so another number beginning with the same digits
    // is not counted.
    const checks = requests(page, 'device/command_check/10002/');
    const sends = requests(page, 'device/command_send/10002/');
    await openDevicePage(page, 10002);
    const send = page.getByTestId('box-command-send-0');
    await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The button's label names the command on offer, which depends on the output's state, so a
    // changed label later proves that the output switched.
    const before = await send.innerText();
    await send.click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-command-check')).toBeVisible();
    // The first check leaves without the clock being moved; the later ones come 10 s apart.
    await expect.poll(() => checks.length).toBe(1);
    // Each check must have left before the clock goes on. The second falls 10 s and the third 20 s
    // after the first, and the third brings the unit's response.
    for (const n of [2, 3]) {
      await page.clock.runFor(10_000);
      await expect.poll(() => checks.length).toBe(n);
    }
    await expect(page.getByTestId('dialog-command-check')).toHaveAttribute('data-responded', 'true');
    expect(checks).toHaveLength(3);
    expect(sends).toHaveLength(1);
    // Two more intervals: if the checks went on after the response, the count would go from 3 to
    // 5.
    await page.clock.runFor(20_000);
    expect(checks).toHaveLength(3);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-command-check')).toHaveCount(0);
    // The page's next reload brings the switched output: its button offers the other command.
    // (The clock moves a second at a time so that the request's own time limit stays far.)
    const gets = requests(page, 'device/get/10002');
    // The clock has already run 40 s, so the next reload may be due at any second of the coming
    // 30. The loop stops at the first one, which keeps the count at 1.
    for (let s = 0; s < 30 && gets.length === 0; s++) await page.clock.runFor(1000);
    expect(gets).toHaveLength(1);
    // The locator looks the button up again at each try, so it also finds one rendered anew by the
    // reload.
    await expect(send).not.toHaveText(before);
  });

  test('a view-only account keeps the command box, but the server refuses its command and the user is told', async ({
    page,
    servers,
  }) => {
    const sends = requests(page, 'device/command_send/10002/');
    await openDevicePage(page, 10002, { user: 'viewer' });
    const send = page.getByTestId('box-command-send-0');
    await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const before = await send.innerText();
    await send.click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('The command could not be sent');
    // One request did leave, so the refusal came as the server's answer and was not decided in the
    // page.
    expect(sends).toHaveLength(1);
    await expect(page.getByTestId('dialog-command-check')).toHaveCount(0);
    await page.getByTestId('dialog-alert').getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    // Asked from the test itself and not through the page, so the count is the server's own and
    // does not rest on what the app shows.
    const state = (await (await fetch(servers.primary.url + '/__dev/state')).json()) as {
      counts: { commands: number };
    };
    expect(state.counts.commands).toBe(0);
    await expect(send).toHaveText(before);
  });

  test('the map tab follows the unit on the device map until it is dragged; a reload then moves only the marker', async ({
    page,
    servers,
  }) => {
    await openDevicePage(page, 10001);
    await page.getByTestId('device-tab-map').click();
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'map');
    // Both are functions, so each call reads the map as it is at that moment. A value taken once
    // would go stale as soon as the unit or the camera moved.
    const unit = () => page.evaluate(() => window.__deviceMap!.marker('device-10001'));
    const camera = () => page.evaluate(() => window.__deviceMap!.camera());
    await expect.poll(async () => (await unit()) !== undefined).toBe(true);
    // The points of interest have marker ids of their own beginning with "poi-"; at least one has
    // to be on the map beside the unit.
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.__deviceMap!.markerIds())).some((id) => id.startsWith('poi-')),
      )
      .toBe(true);
    // The zoom is undefined while the map has no camera yet, hence the poll. Three digits accept a
    // difference below 0.0005.
    await expect.poll(async () => (await camera())?.zoom).toBeCloseTo(15.4746, 3);
    const at = (await unit())!;
    // Three digits of latitude are a tolerance of 0.0005 degrees, some 55 m: the camera stands on
    // the unit.
    expect((await camera())!.lat).toBeCloseTo(at.lat, 3);

    // A drag pans the map; it does not turn the tabs. (The pager has come to rest on the map's tab first.)
    const view = page.getByTestId('device-map-view');
    await expect.poll(async () => (await view.boundingBox())?.x).toBe(0);
    // Measured only after the pager has stopped, since the drag's points are computed from this
    // box and would be off while the tab still slid.
    const box = (await view.boundingBox())!;
    const y = box.y + box.height * 0.6;
    // Far enough that the pager, were it to take the drag, would snap to the next tab.
    await touchDrag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y });
    await expect(page.getByTestId('device-page')).toHaveAttribute('data-tab', 'map');
    await expect.poll(() => page.evaluate(() => window.__deviceMap!.state().following)).toBe(false);
    await page.evaluate(() => window.__deviceMap!.settled());
    // The pan may glide on after the finger lifts: take the camera once it has come to rest.
    let left = (await camera())!;
    await expect
      .poll(async () => {
        // Each try compares the camera with the previous reading and then keeps the new one. It
        // passes when two readings in a row are equal, and `left` then holds the resting position.
        const c = (await camera())!;
        const still = c.lat === left.lat && c.lng === left.lng;
        left = c;
        return still;
      })
      .toBe(true);

    await advanceServer(servers.primary, 30_000);
    await page.clock.runFor(30_000);
    // A change in either coordinate is enough, as a unit may move along one axis only.
    await expect
      .poll(async () => (await unit())!.lat !== at.lat || (await unit())!.lng !== at.lng)
      .toBe(true);
    const now = (await camera())!;
    // Six digits allow less than 0.0000005 degrees, a few centimetres. The marker has just moved,
    // so a camera that still followed it would fail here.
    expect(now.lat).toBeCloseTo(left.lat, 6);
    expect(now.lng).toBeCloseTo(left.lng, 6);
  });

  test('the form’s save renames the unit on the page and, once the page is closed, on the live map', async ({
    page,
  }) => {
    const saves = requests(page, 'device/update/10002');
    await openDevicePage(page, 10002);
    // A double click on the pencil must still open a single form, which the count of 1 checks.
    await page.getByTestId('device-page-edit').dblclick();
    await expect(page.getByTestId('device-form')).toHaveCount(1);
    await page.getByTestId('device-form-icon').click();
    // Indexes start at 0, so this is the fourth icon of the picker.
    await page.locator('[data-testid^="change-icon-icon-"]').nth(3).click();
    await page.getByTestId('change-icon-save').click();
    await page.locator('[data-testid="device-form-name"] input').fill('Truck renamed');
    await page.getByTestId('device-form-save').click();
    await expect(page.getByTestId('device-form')).toHaveCount(0);
    expect(saves).toHaveLength(1);
    // The clock is not run on to the next reload, so the new name has to reach the page from the
    // save.
    await expect(page.getByTestId('device-page-title')).toHaveText('Truck renamed');
    await expect(page.getByTestId('box-name-text')).toHaveText('Truck renamed');
    // The icon's name is taken from the body that was sent, so the test need not know which icon
    // stands fourth.
    const icon = (saves[0]!.postDataJSON() as { icon: { name: string } }).icon.name;

    await page.getByTestId('device-page-back').click();
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    // The info window opened by tapUnit is still there under the page, and it too must show the
    // new name.
    await expect(page.getByTestId('info-device-name')).toHaveText('Truck renamed');
    await expect
      .poll(() =>
        page.evaluate(() => window.__liveMap!.state().devices.find((d) => d.id === 10002)?.icon?.name),
      )
      .toBe(icon);
  });

  test('the form left by back changes nothing', async ({ page }) => {
    await openDevicePage(page, 10002);
    const name = await page.getByTestId('device-page-title').innerText();
    await page.getByTestId('device-page-edit').click();
    await page.locator('[data-testid="device-form-name"] input').fill('Not saved');
    await page.getByTestId('device-form-back').click();
    await expect(page.getByTestId('device-form')).toHaveCount(0);
    await expect(page.getByTestId('device-page-title')).toHaveText(name);
  });

  test('a pull on the information tab reloads the unit', async ({ page }) => {
    const gets = requests(page, 'device/get/10002');
    await openDevicePage(page, 10002);
    // Both opening loads are awaited first, so the third can only come from what follows.
    await expect.poll(() => gets.length).toBe(2);
    const box = (await page.getByTestId('device-page').getByTestId('box-name').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 10];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty moves of 15 px take the pointer 300 px down. The steps matter because a pull is
    // followed move by move, which a single jump would not show.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
    await page.mouse.up();
    // The clock was not moved, so this load comes from the pull and not from the 30 s reload.
    await expect.poll(() => gets.length).toBe(3);
  });

  test('the certificate opens as a web page', async ({ page }) => {
    // The opening steps are written out here because openDevicePage does not hand on what signIn
    // returns, and `opened` is needed below.
    const { opened } = await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(10);
    await tapUnit(page, 10001);
    await page.getByTestId('info-device-page').click();
    await page.getByTestId('device-info-cert').click();
    // Exactly one address was opened, and it is an absolute one: a relative path would not match
    // the pattern.
    await expect.poll(opened).toEqual([expect.stringMatching(/^https?:\/\//)]);
  });
});

/** The dialogs the device page and its form open over themselves, each opened from the information tab. */
const DIALOGS_OVER_THE_PAGE = [
  {
    name: 'the icon picker over the device form',
    modal: 'modal-change-icon',
    // Expects the device page on its information tab. It ends with the click that asks for the
    // picker; waiting until the picker is presented is left to the caller.
    open: async (page: Page) => {
      await page.getByTestId('device-page-edit').click();
      await expect(page.getByTestId('device-form')).toBeVisible();
      await page.getByTestId('device-form-icon').click();
    },
  },
  {
    name: 'the command-status dialog over the device page',
    modal: 'dialog-command-check',
    // Needs a unit with an output and an account that may send commands, because a refused command
    // brings an alert in place of this dialog.
    open: async (page: Page) => {
      const send = page.getByTestId('box-command-send-0');
      await send.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await send.click();
      await page.getByTestId('dialog-yes').click();
      await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    },
  },
] as const;

/** A point beside the dialogs and below them, on the page under them. */
const BESIDE = { x: 5, y: 760 };

test.describe('dialogs over the page', () => {
  for (const { name, modal, open } of DIALOGS_OVER_THE_PAGE) {
    test(`${name} dims the page around it and stands on a shadow`, async ({ page }) => {
      await openDevicePage(page, 10002);
      await open(page);
      const dialog = page.locator(`ion-modal[data-testid="${modal}"]`);
      // The last page of the stack is the one directly under the dialog: the form for the icon
      // picker, the device page for the command status. It must be fully presented before its
      // colour is sampled.
      await expect(page.locator('ion-modal.page-stack-page').last()).toHaveAttribute(
        'data-presented',
        'true',
      );
      await expect(dialog).toHaveAttribute('data-presented', 'true');
      const dimmed = await screenPixel(page, BESIDE.x, BESIDE.y);
      // Read while the dialog is open, as closing it removes the element. The trim drops the white
      // space a custom property's value may carry.
      const shadow = await dialog.evaluate((el) =>
        getComputedStyle(el).getPropertyValue('--box-shadow').trim(),
      );
      // Closed, the same point shows the page as it is.
      await page.keyboard.press('Escape');
      // The dialog must have left the document before the second sample, or its backdrop could
      // still darken the point.
      await expect(dialog).toHaveCount(0);
      const plain = await screenPixel(page, BESIDE.x, BESIDE.y);
      // Ionic's standard backdrop: black at 32 %.
      for (let i = 0; i < 3; i++) {
        // 0.68 is what 32 % black leaves. A channel of 250 should become 170, and values between
        // 164 and 176 pass; an undimmed 250 would be 80 off.
        expect(
          Math.abs(dimmed[i]! - plain[i]! * 0.68),
          `channel ${i} of ${dimmed} over ${plain}`,
        ).toBeLessThan(6);
      }
      expect(shadow).not.toBe('none');
    });
  }
});

test.describe('device page pictures', { tag: SHOTS }, () => {
  // Two languages by two themes give four rounds of three tests: the unit's tabs and one for each
  // dialog. Language, theme and modal go into the picture names so that none overwrites another.
  for (const lang of ['th', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`information tab, ${lang}, ${theme}`, async ({ page }) => {
        await openDevicePage(page, 10002, { lang, theme });
        await page.clock.runFor(1000);
        await shot(page, `device-info-${lang}-${theme}-1`);
        // Scrolls until the command box meets the lower edge, so the second picture shows the part
        // of the tab below the first.
        await page.getByTestId('box-command').evaluate((el) => el.scrollIntoView({ block: 'end' }));
        await shot(page, `device-info-${lang}-${theme}-2`);
        await page.getByTestId('device-tab-map').click();
        // Gives 0 until the device map has a camera; a zoom above 15 shows that it has gone to the
        // unit.
        await expect
          .poll(() => page.evaluate(() => window.__deviceMap?.camera()?.zoom ?? 0))
          .toBeGreaterThan(15);
        await page.evaluate(() => window.__deviceMap!.settled());
        await page.clock.runFor(1500);
        await shot(page, `device-map-tab-${lang}-${theme}`);
      });
      for (const { modal, open } of DIALOGS_OVER_THE_PAGE) {
        test(`${modal} over the page, ${lang}, ${theme}`, async ({ page }) => {
          await openDevicePage(page, 10002, { lang, theme });
          await open(page);
          await expect(page.locator(`ion-modal[data-testid="${modal}"]`)).toHaveAttribute(
            'data-presented',
            'true',
          );
          await shot(page, `${modal}-over-page-${lang}-${theme}`);
        });
      }
    }
  }
});
