// The places: the list of the drawer with its addresses and filter, the place
// dialog from the list's add button and from the live map's unit window, the
// detail page with its units nearby, and the place form (map tap, place
// search, the phone's position, the icon, save and delete) against the
// development server.
import type { Page, Request } from '@playwright/test';
import { choose, expect, otherPhone, shot, SHOTS, signIn, test } from './fixtures';

/** Where the browser says the phone is (near Lumphini Park). */
const PHONE = { latitude: 13.7314, longitude: 100.5414 };
// The permission is granted together with the position, so the app can read where the phone is
// without a browser prompt that the tests would have to answer.
test.use({ geolocation: PHONE, permissions: ['geolocation'] });

/** Requests of the app to a path below "/a/" that start with `path`, as they leave. */
function requests(page: Page, path: string): Request[] {
  // The array is handed back while still empty and keeps growing as requests leave, so a test must
  // call this before the action it wants to count. A request is recorded when it starts, so a
  // refused or lost answer counts too.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The match is a prefix of the path without its query: 'poi/save/' collects both /a/poi/save/0
    // for a new place and /a/poi/save/1001 for an existing one.
    if (new URL(r.url()).pathname.startsWith('/a/' + path)) seen.push(r);
  });
  return seen;
}

/** Signs in and opens the place list with the seeded places. */
async function openPlaces(page: Page, opts: { lang?: 'th' | 'en'; theme?: 'light' | 'dark' } = {}) {
  await signIn(page, { lang: opts.lang ?? 'en', theme: opts.theme });
  await page.clock.fastForward(1000);
  await choose(page, 'menu-poi');
  // Waiting for a seeded row means the list has loaded before the callers read `window.__poiPage`
  // or count rows.
  await expect(page.getByTestId('poi-row-1001')).toBeVisible();
}

/** Lets the address loop run to its end on the page clock. */
async function fillAddresses(page: Page): Promise<void> {
  // The whole block is retried: each attempt moves the page clock by 250 ms and counts again. One
  // long run of the clock would not do, because the answers of the server arrive in real time
  // between the steps. The block has no timeout of its own, so an address that stays empty ends in
  // the timeout of the test.
  await expect(async () => {
    await page.clock.runFor(250);
    const missing = await page.evaluate(
      () => window.__poiPage!.state().pois.filter((p) => p.address === '').length,
    );
    expect(missing).toBe(0);
  }).toPass();
}

/**
 * Finds the modal that contains the test id and carries the `data-presented` attribute, whatever
 * its value. A modal that is in the DOM without that attribute does not match, so the openers
 * below wait on this rather than on the content.
 */
const presented = (page: Page, testId: string) =>
  page.locator('ion-modal[data-presented]', { has: page.getByTestId(testId) });
/**
 * The test id sits on an element around the native input, while `fill` and `toHaveValue` need the
 * input itself.
 */
const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);
/**
 * Gives undefined as long as the editor has not set its hook, so a poll can wait for the marker
 * instead of failing with an exception.
 */
const marker = (page: Page) => page.evaluate(() => window.__poiEditor?.marker());
const camera = (page: Page) => page.evaluate(() => window.__poiEditor?.camera());

/** The camera comes to rest at a position (its animation runs on the page clock). */
async function cameraAt(page: Page, lat: number, lng: number): Promise<void> {
  // The clock is moved inside the retried block because the animation advances with it; without
  // that step the attempts could read the same half-way position again and again.
  await expect(async () => {
    await page.clock.runFor(200);
    const c = (await camera(page))!;
    // Five decimals means a difference below 0.000005 degrees, about half a metre of latitude,
    // which allows for rounding in the map but not for a camera still under way.
    expect(c.lat).toBeCloseTo(lat, 5);
    expect(c.lng).toBeCloseTo(lng, 5);
  }).toPass();
}

async function openDialogFromList(page: Page): Promise<void> {
  await page.getByTestId('poi-add').click();
  await expect(presented(page, 'dialog-edit-poi')).toBeVisible();
  // The modal can be presented before its map has a marker. Waiting for it here lets a test read
  // the marker once, without polling, right after this returns.
  await expect.poll(() => marker(page)).toBeTruthy();
}

async function openDetail(page: Page, id: number): Promise<void> {
  // Needs the place list in front, with the row of this id in it; the row's test id is built from
  // the id of the place.
  await page.getByTestId('poi-row-' + id).click();
  await expect(presented(page, 'poi-info')).toBeVisible();
}

async function openForm(page: Page): Promise<void> {
  // The edit button belongs to the detail page, so `openDetail` or a tap on a row has to come
  // first.
  await page.getByTestId('poi-info-edit').click();
  await expect(presented(page, 'poi-form')).toBeVisible();
  await expect.poll(() => marker(page)).toBeTruthy();
}

/** Taps the editor's map at a point of its element (a fraction of its size). */
async function tapMap(page: Page, fx: number, fy: number): Promise<void> {
  // Takes the last editor map in the document if there are several. The box is measured in
  // viewport coordinates, the same that `mouse.click` takes: on a map of 400 by 600 px, the
  // fractions 0.25 and 0.3 give a point 100 px right of and 180 px below its corner.
  const box = (await page.getByTestId('poi-editor-map').last().boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

test.describe('places', () => {
  test('the list fills its addresses, filters, and creates a place from its add button', async ({ page }) => {
    // Recording starts before signing in, so the later check for zero saves covers everything the
    // page has sent so far.
    const saves = requests(page, 'poi/save/');
    await openPlaces(page);
    await fillAddresses(page);
    await expect(page.getByTestId('poi-row-1001')).not.toContainText('[');

    // The app bar's search filters the rows, in either case.
    await page.getByTestId('appbar-search').click();
    await page.getByTestId('search-input').fill('บางนา');
    await page.clock.runFor(400);
    await expect(page.getByTestId('poi-list').getByRole('listitem')).toHaveCount(1);
    await page.getByTestId('search-back').click();
    await page.clock.runFor(400);
    // Seven rows are the whole seeded list, so closing the search must also clear its filter, not
    // just hide the field.
    await expect(page.getByTestId('poi-list').getByRole('listitem')).toHaveCount(7);

    await openDialogFromList(page);
    const dialog = page.getByTestId('dialog-edit-poi');
    await expect(dialog.getByTestId('poi-editor-title')).toHaveText('New place');
    await expect(page.locator('ion-modal[data-testid="modal-edit-poi"]')).toHaveAccessibleName('New place');
    await expect(field(page, 'poi-editor-name')).toHaveValue('Place name');
    await expect(field(page, 'poi-editor-radius')).toHaveValue('50');
    // A new place has nothing to delete. An absence check passes at once on an empty dialog, so it
    // comes after the title and the fields have been found.
    await expect(dialog.getByTestId('poi-editor-delete')).toHaveCount(0);
    expect(await marker(page)).toMatchObject({ lat: 14.158227, lng: 101.510116 });
    for (const name of ['Search for a place', 'My position', 'Change the icon', 'Save']) {
      await expect(dialog.getByRole('button', { name })).toBeVisible();
    }

    // A radius that is not a positive whole number is refused before sending.
    const name = 'A&B = #1 ร้านกาแฟ ☕';
    // The name mixes characters that have a meaning in a URL or form body (&, =, #) with Thai text
    // and an emoji. The comparison with the sent JSON below shows that it leaves the page
    // unchanged.
    await field(page, 'poi-editor-name').fill(name);
    // 12.5 is positive but not whole, so a check for a positive number alone would let it through.
    await field(page, 'poi-editor-radius').fill('12.5');
    await dialog.getByTestId('poi-editor-save').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('whole number');
    await page.getByTestId('dialog-confirm').click();
    // Read after the alert has been shown and closed, when the press on save has been dealt with;
    // an earlier count of zero would prove little.
    expect(saves).toHaveLength(0);

    // A double press sends one save, the radius as the typed text.
    await field(page, 'poi-editor-radius').fill('120');
    await dialog.getByTestId('poi-editor-save').dblclick();
    await expect(page.getByTestId('dialog-edit-poi')).toHaveCount(0);
    // The dialog has closed by now, so a second request from the double press would already be in
    // the array.
    expect(saves).toHaveLength(1);
    expect(new URL(saves[0]!.url()).pathname).toBe('/a/poi/save/0');
    // The match is partial, and fields not named here, such as the position, are not compared. The
    // radius is the string '120', not a number, and the id 0 in body and path stands for a place
    // that does not exist yet.
    expect(saves[0]!.postDataJSON()).toMatchObject({ id: 0, name, radius: '120', icon: { sm: true } });

    // The list shows it, the signed-in state holds it, the live map draws it.
    const row = page.getByTestId('poi-list').getByRole('listitem').last();
    await expect(row).toContainText(name);
    // The new place is expected at the end of the state as it is in the list. Its id must be above
    // the seeded 1007, which shows that the 0 sent with the save has been replaced.
    const id = await page.evaluate(() => window.__poiPage!.state().pois.at(-1)!.id);
    expect(id).toBeGreaterThan(1007);
    await choose(page, 'menu-map');
    // The hook of the live map may not be there right after the menu choice; the empty array keeps
    // the poll going until the marker appears.
    await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds() ?? [])).toContain('poi-' + id);
  });

  test('a pull to refresh shows what the server holds now', async ({ page, servers }) => {
    await openPlaces(page);
    // The row must be seen before it is removed, or its absence after the refresh would say
    // nothing.
    await expect(page.getByTestId('poi-row-1007')).toBeVisible();
    // Another phone removes a place.
    const base = servers.primary.url;
    // This login runs in the test process, not in the page, so it gets a token of its own and
    // leaves the page's session and recorded requests alone.
    const login = await fetch(base + '/a/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Basic ' + btoa('demo:demo') },
      body: JSON.stringify({ uuid: 'other-phone', name: 'other', firebase: '' }),
    });
    const { token } = (await login.json()) as { token: string };
    const drop = await fetch(base + '/a/poi/drop/1007', { headers: { authorization: 'Bearer ' + token } });
    expect(((await drop.json()) as { ok: boolean }).ok).toBe(true);

    // Attached after the list has opened, so the first load is not counted and the expected single
    // request is the one of the refresh.
    const loads = requests(page, 'poi/gets');
    // The event is dispatched on the refresher directly in place of a pull gesture. Ionic passes a
    // `complete` function in the detail, so the event carries an empty one for a handler that
    // calls it.
    await page.getByTestId('poi-refresher').evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await expect(page.getByTestId('poi-row-1007')).toHaveCount(0);
    // A list that failed to reload and came up empty would also lack 1007; a remaining neighbour
    // rules that out.
    await expect(page.getByTestId('poi-row-1001')).toBeVisible();
    expect(loads).toHaveLength(1);
  });

  test('a name of 10,000 characters takes two lines of its row, which the whole name still names', async ({
    page,
    servers,
  }) => {
    // A thousand words of nine characters, 'place0000' to 'place0999', joined by 999 spaces: 9,999
    // characters, with spaces at which the text can wrap.
    const name = Array.from({ length: 1000 }, (_, i) => 'place' + String(i).padStart(4, '0')).join(' ');
    // The place is saved through the server before the page signs in, so it arrives with the first
    // load of the list.
    const call = await otherPhone(servers.primary);
    const saved = await call('poi/save/0', {
      id: 0,
      name,
      radius: '50',
      latitude: 13.75,
      longitude: 100.5,
      icon: { name: 'home', color: 'blue', sm: true },
    });
    const id = (saved.poi as { id: number }).id;
    await openPlaces(page);
    const row = page.getByTestId('poi-row-' + id);
    await expect(row).toBeVisible();
    const nameBox = (await row.locator('.app-poi-item-name').boundingBox())!;
    const other = (await page.getByTestId('poi-row-1001').locator('.app-poi-item-name').boundingBox())!;
    // Two lines of the usual one, and no wider than its row.
    expect(nameBox.height).toBeCloseTo(other.height * 2, 0);
    expect(nameBox.width).toBeLessThanOrEqual((await row.boundingBox())!.width);
    // The text is cut on screen, but the accessible name must still hold all of it. The locator is
    // strict, so a second button with the same name would fail here as well.
    await expect(page.getByRole('button', { name })).toHaveAttribute('data-testid', 'poi-row-' + id);
  });

  test("the place search drops an earlier keyword's late answer", async ({ page, servers }) => {
    await openPlaces(page);
    await openDialogFromList(page);
    await page.getByTestId('dialog-edit-poi').getByTestId('poi-editor-search').click();
    const search = page.getByTestId('place-search-dialog');
    await expect(search).toBeVisible();
    // Set before the first keyword is typed, so that its request is the one held back for 1.5
    // seconds while the next gets its answer at the usual pace.
    await servers.primary.fault({ path: 'mapsearch/json/search', kind: 'slow', delayMs: 1500 });
    const input = search.getByTestId('place-search-field').locator('input');
    await input.fill('สยาม');
    // Running the clock between the two keywords lets the first search leave. Typed without a
    // pause, the first could be replaced before it was sent, and there would be no late answer to
    // drop.
    await page.clock.runFor(500);
    await input.fill('ลุมพินี');
    await page.clock.runFor(500);
    const park = search.locator('[data-testid^="place-search-row-"]', { hasText: 'สวนลุมพินี' });
    await expect(park).toBeVisible();
    // The first keyword's answer comes after it and is not shown.
    await expect.poll(async () => (await servers.primary.faulted()).length).toBe(1);
    // The delay is the server's, so this waits in real time, longer than its 1500 ms; moving the
    // page clock would not bring the answer nearer. Without the wait the absence check below would
    // pass before the late answer had come.
    await page.waitForTimeout(1800);
    await expect(park).toBeVisible();
    await expect(search.getByText('สยามพารากอน')).toHaveCount(0);
    await park.click();
    await expect(field(page, 'poi-editor-name')).toHaveValue('สวนลุมพินี');
    // Choosing a row sets two things, the name field and the marker, so both are checked against
    // the same result.
    await expect.poll(() => marker(page)).toMatchObject({ lat: 13.7314, lng: 100.5414 });
  });

  test('the detail page lists the units nearby; the form moves, renames and saves the place', async ({
    page,
  }) => {
    const saves = requests(page, 'poi/save/');
    await openPlaces(page);
    // A double tap opens one page.
    await page.getByTestId('poi-row-1001').dblclick();
    await expect(presented(page, 'poi-info')).toBeVisible();
    // Gives a second page, had the double tap opened one, time to appear; a count taken at once
    // could find one page and miss the next.
    await page.clock.runFor(500);
    await expect(page.locator('[data-testid="poi-info"]')).toHaveCount(1);
    const info = page.getByTestId('poi-info');
    await expect(info.getByTestId('poi-info-title')).toHaveText('สำนักงานใหญ่');
    await expect(info.getByTestId('poi-info-near').locator('.poi-info-near-row')).toHaveCount(10);
    await expect(info.getByTestId('poi-info-map').locator('canvas')).toHaveCount(1);
    await expect(info.getByRole('button', { name: 'Open in maps' })).toBeVisible();

    await openForm(page);
    const form = page.getByTestId('poi-form');
    await expect(form.getByTestId('poi-editor-title')).toHaveText('Edit place');
    await expect(form.getByTestId('poi-editor-delete')).toBeVisible();

    // A tap on the map moves the marker, not the camera.
    await page.evaluate(() => window.__poiEditor!.settled());
    const before = (await camera(page))!;
    // A point away from the middle of the map, so that a camera which followed the tap would show
    // a different centre.
    await tapMap(page, 0.25, 0.3);
    await expect.poll(async () => (await marker(page))?.lat).not.toBe(13.7466);
    expect(await camera(page)).toEqual(before);

    // The phone's position moves both.
    await form.getByTestId('poi-editor-location').click();
    await expect.poll(() => marker(page)).toMatchObject({ lat: PHONE.latitude, lng: PHONE.longitude });
    // The marker jumps to the new position while the camera travels there, so the camera needs the
    // clock moved and the marker does not.
    await cameraAt(page, PHONE.latitude, PHONE.longitude);

    // The place search gives its name and position.
    await form.getByTestId('poi-editor-search').click();
    await expect(page.getByTestId('place-search-dialog')).toBeVisible();
    await page.locator('[data-testid="place-search-field"] input').fill('Siam');
    await page.clock.runFor(500);
    await expect(page.getByTestId('place-search-row-0')).toContainText('สยามพารากอน');
    await page.getByTestId('place-search-row-0').click();
    await expect(field(page, 'poi-editor-name')).toHaveValue('สยามพารากอน');
    await expect.poll(() => marker(page)).toMatchObject({ lat: 13.7462, lng: 100.5347 });
    await cameraAt(page, 13.7462, 100.5347);

    // The icon, picked on the editor, is drawn on the marker and sent.
    const bitmap = (await marker(page))!.icon;
    await form.getByTestId('poi-editor-icon').click();
    await expect(page.locator('ion-modal[data-testid="modal-change-icon"]')).toHaveAttribute(
      'data-presented',
      'true',
    );
    await page.getByTestId('change-icon-icon-flag').click();
    await page.getByTestId('change-icon-color-red').click();
    await page.getByTestId('change-icon-save').click();
    await expect(form.getByTestId('poi-editor-icon')).toHaveAttribute('data-icon', 'flag');
    await expect.poll(async () => (await marker(page))?.icon).not.toBe(bitmap);

    await form.getByTestId('poi-editor-save').click();
    await expect(page.getByTestId('poi-form')).toHaveCount(0);
    expect(saves.map((r) => new URL(r.url()).pathname)).toEqual(['/a/poi/save/1001']);
    // The position is that of the search result, the last of the three moves: it replaced the
    // tapped point and the phone's position. The radius was not touched in the form and still goes
    // out as text.
    expect(saves[0]!.postDataJSON()).toMatchObject({
      id: 1001,
      name: 'สยามพารากอน',
      radius: '100',
      latitude: 13.7462,
      longitude: 100.5347,
      icon: { name: 'flag', color: 'red', sm: true },
    });
    // The detail page was open under the form all the time, so its title has to follow the save
    // without being opened again.
    await expect(info.getByTestId('poi-info-title')).toHaveText('สยามพารากอน');
    // The detail page has its map back from the form.
    await expect(info.getByTestId('poi-info-map').locator('canvas')).toHaveCount(1);
    await info.getByTestId('poi-info-back').click();
    await expect(page.getByTestId('poi-row-1001')).toContainText('สยามพารากอน');
  });

  test('the form deletes a place after the confirmation and both pages close', async ({ page, servers }) => {
    const drops = requests(page, 'poi/drop/');
    await openPlaces(page);
    await openDetail(page, 1003);
    await openForm(page);
    await page.getByTestId('poi-form').getByTestId('poi-editor-delete').click();
    await expect(page.getByTestId('dialog-confirm')).toBeVisible();
    // Cancel keeps it.
    await page.getByTestId('dialog-no').click();
    await expect(page.getByTestId('dialog-confirm')).toHaveCount(0);
    expect(drops).toHaveLength(0);

    // A refusal is told over the confirmation, which stays.
    await servers.primary.fault({ path: 'poi/drop/*', kind: 'notok' });
    await page.getByTestId('poi-form').getByTestId('poi-editor-delete').click();
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Could not delete');
    // Confirmation and alert are both open here, and 'dialog-confirm' names the confirmation
    // itself as well as the button of the alert, so the search is limited to the alert.
    await page.getByTestId('dialog-alert').getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('dialog-yes')).toBeVisible();

    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('poi-form')).toHaveCount(0);
    await expect(page.getByTestId('poi-info')).toHaveCount(0);
    await expect(page.getByTestId('poi-row-1003')).toHaveCount(0);
    await expect(page.getByTestId('poi-row-1001')).toBeVisible();
    // Two requests for one deletion: the refused one and the one after the second yes. The
    // cancelled attempt adds none.
    expect(drops.map((r) => new URL(r.url()).pathname)).toEqual(['/a/poi/drop/1003', '/a/poi/drop/1003']);
  });

  test('a place moved and saved shows the address of its new position, in the list and on the detail page', async ({
    page,
    servers,
  }) => {
    await openPlaces(page);
    // The old address must be filled in before it is read; an empty text would make the comparison
    // with the new one meaningless.
    await fillAddresses(page);
    const old = (await page.getByTestId('poi-row-1001').locator('.app-poi-item-address').textContent())!;
    await openDetail(page, 1001);
    const info = page.getByTestId('poi-info');
    await expect(info.getByTestId('poi-info-address')).toHaveText(old);
    await openForm(page);
    await page.getByTestId('poi-form').getByTestId('poi-editor-location').click();
    await expect.poll(() => marker(page)).toMatchObject({ lat: PHONE.latitude, lng: PHONE.longitude });
    const call = await otherPhone(servers.primary);
    // The expected address comes from the server for the same coordinates, so the test does not
    // depend on a fixed text.
    const there = (await call(`app/address?latitude=${PHONE.latitude}&longitude=${PHONE.longitude}`))
      .address as string;
    // If both positions had the same address, a page still showing the old one would pass the
    // checks below.
    expect(there).not.toBe(old);

    await page.getByTestId('poi-form').getByTestId('poi-editor-save').click();
    await expect(page.getByTestId('poi-form')).toHaveCount(0);
    await expect(info.getByTestId('poi-info-position')).toHaveText(`${PHONE.latitude} , ${PHONE.longitude}`);
    await expect(async () => {
      await page.clock.runFor(250);
      // The short timeout makes an attempt fail quickly, so the block soon moves the clock again
      // instead of spending a long wait on a single step.
      await expect(info.getByTestId('poi-info-address')).toHaveText(there, { timeout: 100 });
    }).toPass();
    await info.getByTestId('poi-info-back').click();
    await expect(page.getByTestId('poi-row-1001').locator('.app-poi-item-address')).toHaveText(there);
  });

  test('a new place whose save answer was lost is the one the server stored; nothing is stored twice', async ({
    page,
    servers,
  }) => {
    const saves = requests(page, 'poi/save/');
    await openPlaces(page);
    await openDialogFromList(page);
    await field(page, 'poi-editor-name').fill('Depot of the lost answer');
    await servers.primary.fault({ path: 'poi/save/*', kind: 'lost' });
    await page.getByTestId('dialog-edit-poi').getByTestId('poi-editor-save').click();
    await expect(page.getByTestId('dialog-edit-poi')).toHaveCount(0);
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    // The lost answer must not lead to a second save request. The dialog has closed without an
    // alert by this point, so the app took the place as stored.
    expect(saves).toHaveLength(1);
    const row = page
      .getByTestId('poi-list')
      .getByRole('listitem')
      .filter({ hasText: 'Depot of the lost answer' });
    await expect(row).toHaveCount(1);
    const call = await otherPhone(servers.primary);
    // The server is asked directly, because the list of the page could hide a duplicate that was
    // stored.
    const named = ((await call('poi/gets')).pois as { name: string }[]).filter(
      (p) => p.name === 'Depot of the lost answer',
    );
    expect(named).toHaveLength(1);
  });

  test('a drop whose answer was lost is told, the list reloads, and the next yes closes both pages; quick taps ask once', async ({
    page,
    servers,
  }) => {
    const drops = requests(page, 'poi/drop/');
    await openPlaces(page);
    await openDetail(page, 1003);
    await openForm(page);
    // Three taps within one frame: one confirmation.
    await page
      .getByTestId('poi-form')
      .getByTestId('poi-editor-delete')
      .evaluate((el) => {
        // The three clicks run in one go inside the page, before it can draw anything. Separate
        // clicks from the test would leave time for the confirmation to cover the button.
        for (let i = 0; i < 3; i++) (el as HTMLElement).click();
      });
    await expect(page.getByTestId('dialog-yes')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);

    await servers.primary.fault({ path: 'poi/drop/*', kind: 'lost' });
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('dialog-alert')).toContainText('Could not delete');
    // The list under the pages has reloaded: the place is gone there.
    await expect(page.getByTestId('poi-row-1003')).toHaveCount(0);
    await page.getByTestId('dialog-alert').getByTestId('dialog-confirm').click();

    // The server now answers that the place is not there: that is done.
    await page.getByTestId('dialog-yes').click();
    await expect(page.getByTestId('poi-form')).toHaveCount(0);
    await expect(page.getByTestId('poi-info')).toHaveCount(0);
    // The second drop finds no place on the server, yet that counts as success here: no further
    // alert, and both pages close as after a normal deletion.
    await expect(page.getByTestId('dialog-alert')).toHaveCount(0);
    await expect(page.getByTestId('poi-row-1001')).toBeVisible();
    await expect(page.getByTestId('poi-row-1003')).toHaveCount(0);
    expect(drops.map((r) => new URL(r.url()).pathname)).toEqual(['/a/poi/drop/1003', '/a/poi/drop/1003']);
  });

  test("creates a place from the live map's unit window; the map draws it at once", async ({ page }) => {
    const saves = requests(page, 'poi/save/');
    await signIn(page, { lang: 'en' });
    await page.clock.fastForward(1000);
    await expect
      .poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0))
      .toBeGreaterThan(10);
    // Everything runs in one evaluation: the map moves to the unit at zoom 16 and comes to rest
    // before the marker is tapped. The marker is returned so that its position can be compared
    // with that of the new place.
    const unit = await page.evaluate(async () => {
      const h = window.__liveMap!;
      const m = h.marker('device-10002')!;
      h.jumpTo(m.lat, m.lng, 16);
      await h.settled();
      h.tapMarker('device-10002');
      return m;
    });
    await expect(page.getByTestId('info-window-device')).toBeVisible();
    await page.getByTestId('info-device-create-poi').click();
    await expect(presented(page, 'dialog-edit-poi')).toBeVisible();
    // From this entry the place starts at the unit, not at the position the list's add button
    // gives.
    await expect.poll(() => marker(page)).toMatchObject({ lat: unit.lat, lng: unit.lng });
    await expect(page.getByTestId('poi-editor-icon')).toHaveAttribute('data-icon', 'star');
    await field(page, 'poi-editor-name').fill('Customer gate');
    await page.getByTestId('poi-editor-save').click();
    await expect(page.getByTestId('dialog-edit-poi')).toHaveCount(0);
    const saved = saves[0]!.postDataJSON() as { latitude: number; longitude: number };
    expect(saved).toMatchObject({ id: 0, name: 'Customer gate', radius: '50', icon: { name: 'star' } });
    await expect
      .poll(() =>
        page.evaluate(() => window.__liveMap!.markerIds().filter((id) => id.startsWith('poi-')).length),
      )
      .toBe(8);
  });
});

test('creates a place from the address box of the unit page', async ({ page }) => {
  const saves = requests(page, 'poi/save/');
  await signIn(page, { lang: 'en' });
  await page.clock.fastForward(1000);
  // More than ten markers show that the map has been filled; before that, the lookup of the unit
  // could come back empty.
  await expect.poll(() => page.evaluate(() => window.__liveMap?.markerIds().length ?? 0)).toBeGreaterThan(10);
  await page.evaluate(async () => {
    const h = window.__liveMap!;
    const m = h.marker('device-10002')!;
    h.jumpTo(m.lat, m.lng, 16);
    await h.settled();
    h.tapMarker('device-10002');
  });
  await page.getByTestId('info-device-page').click();
  await expect(presented(page, 'device-page')).toBeVisible();
  // Limited to the box on the unit page, since the live map and its window may still be in the
  // document below.
  const box = page.getByTestId('device-page').getByTestId('box-address');
  await box.getByTestId('box-address-create-poi').click();
  await expect(presented(page, 'dialog-edit-poi')).toBeVisible();
  await expect.poll(() => marker(page)).toBeTruthy();
  await field(page, 'poi-editor-name').fill('Loading bay');
  await page.getByTestId('poi-editor-save').click();
  await expect(page.getByTestId('dialog-edit-poi')).toHaveCount(0);
  expect(saves).toHaveLength(1);
  expect(saves[0]!.postDataJSON()).toMatchObject({ id: 0, name: 'Loading bay', icon: { name: 'star' } });
  // The unit page stays, over the live map.
  await expect(page.getByTestId('device-page')).toBeVisible();
});

test.describe('places pictures', { tag: SHOTS }, () => {
  // `as const` keeps the pairs as literal types, which `openPlaces` requires; plain strings would
  // not be accepted. The loop declares one test for each pair, with the pair in its title and in
  // the picture names.
  for (const [lang, theme] of [
    ['th', 'light'],
    ['en', 'light'],
    ['th', 'dark'],
    ['en', 'dark'],
  ] as const) {
    test(`list, detail, form and dialog in ${lang}, ${theme}`, async ({ page }) => {
      await openPlaces(page, { lang, theme });
      await fillAddresses(page);
      await shot(page, `places-list-${lang}-${theme}`);
      await openDialogFromList(page);
      await page.evaluate(() => window.__poiEditor!.settled());
      await shot(page, `places-dialog-${lang}-${theme}`);
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next tap, or it would lie over the row that opens the
      // detail page.
      await expect(page.getByTestId('dialog-edit-poi')).toHaveCount(0);
      await openDetail(page, 1001);
      await page.waitForTimeout(300);
      await shot(page, `places-detail-${lang}-${theme}`);
      await openForm(page);
      // The map must stop moving before the picture is taken, or two runs could give different
      // images.
      await page.evaluate(() => window.__poiEditor!.settled());
      await shot(page, `places-form-${lang}-${theme}`);
    });
  }
});
