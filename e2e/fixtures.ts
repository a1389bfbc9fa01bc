// Shared fixtures of the browser tests. Each worker runs its own pair of
// development tracking servers; every request the app makes to the test
// addresses (18780 primary, 18781 alternative) is sent to that pair, and each
// test starts from freshly seeded data.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from '../devserver/server';

// The hooks the browser-test build puts on `window` are typed where they are
// made; these imports (types only, nothing of the app runs here) bring in
// their declarations: `window.harness` and the harness demos' hooks, the
// app's `__app`, the page hooks' record `__pageHooks`, the live map's
// `__liveMap` and the pages the info windows opened, `__openedPages`.
import type {} from '../src/harness/harness';
import type {} from '../src/main';
import type {} from '../src/page';
import type {} from '../src/pages/map/map';

export const PRIMARY = 'http://127.0.0.1:18780';
export const ALTERNATIVE = 'http://127.0.0.1:18781';

/** A fault of the development server (see devserver/README.md): an exact API path or a prefix ending in "*". */
export interface Fault {
  path: string;
  kind: 'notok' | 'malformed' | 'slow' | 'empty' | 'array' | 'status500' | 'badElement' | 'hang' | 'lost';
  times?: number;
  always?: boolean;
  delayMs?: number;
}

/** A request a fault answered. */
export interface FaultHit {
  path: string;
  kind: Fault['kind'];
  request: string;
}

export interface DevServer {
  /** Base address of the worker's instance, as the test process reaches it. */
  url: string;
  control(body: unknown, path?: string): Promise<unknown>;
  reset(): Promise<void>;
  /**
   * Installs a fault. A fault that no request meets by the end of the test
   * fails the test (a mistyped path would otherwise prove nothing).
   */
  fault(fault: Fault): Promise<void>;
  /** The requests faults answered since the last reset, oldest first. */
  faulted(): Promise<FaultHit[]>;
  /** The faults still installed that no request has met yet. */
  unmetFaults(): Promise<{ path: string; kind: string }[]>;
}

interface StateFaults {
  faults: { path: string; kind: string; hits: number }[];
  faulted: FaultHit[];
}

interface WorkerFixtures {
  servers: { primary: DevServer; alternative: DevServer };
  /**
   * The time zone the worker's servers write their times in: the zone the
   * project runs the browser in, unless a test file that runs the browser in
   * another zone (`timezoneId`) sets this to the same zone.
   */
  serverTimeZone: string | undefined;
}

async function start(
  instance: 'primary' | 'alt',
  timeZone: string | undefined,
): Promise<{ server: DevServer; close: () => Promise<void> }> {
  // The app under test runs on the preview server's port: its origin may use the control paths.
  // (and so does the development build's, when a run has one).
  const appOrigins = [process.env.E2E_PORT ?? '4173', process.env.E2E_DEV_PORT]
    .filter((port) => port !== undefined)
    .map((port) => `http://127.0.0.1:${port}`);
  // The servers write their times in the zone the browser runs the app in (this machine's when unset).
  const app = createServer({ instance, appOrigins, timeZone });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const control = async (body: unknown, path = '/__dev/scenario') => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return res.json() as Promise<unknown>;
  };
  const faults = async () => (await (await fetch(url + '/__dev/state')).json()) as StateFaults;
  const server: DevServer = {
    url,
    control,
    reset: async () => void (await control({ reset: true })),
    fault: async (fault) => {
      const answer = (await control({ fault })) as { ok?: boolean; error?: string };
      if (answer.ok !== true) throw new Error('the fault was refused: ' + answer.error);
    },
    faulted: async () => (await faults()).faulted,
    unmetFaults: async () =>
      (await faults()).faults.filter((f) => f.hits === 0).map(({ path, kind }) => ({ path, kind })),
  };
  return { server, close: () => app.close() };
}

/** Sends the page's requests for the test addresses to this worker's servers. */
export async function routeServers(page: Page, servers: WorkerFixtures['servers']): Promise<void> {
  for (const [from, to] of [
    [PRIMARY, servers.primary.url],
    [ALTERNATIVE, servers.alternative.url],
  ] as const) {
    await page
      .context()
      .route(from + '/**', (route) => route.continue({ url: to + route.request().url().slice(from.length) }));
  }
}

export interface TestOptions {
  /**
   * Whether the map gets the development server's tiles (yes by default). A
   * test that reads the map's plain background under its markers sets it to
   * false: every tile then answers 404 and the map shows its background.
   */
  tiles: boolean;
}

export const test = base.extend<{ seeded: void; noPageErrors: void } & TestOptions, WorkerFixtures>({
  tiles: [true, { option: true }],
  serverTimeZone: [undefined, { scope: 'worker', option: true }],
  servers: [
    async ({ serverTimeZone }, use, workerInfo) => {
      const timeZone = serverTimeZone ?? workerInfo.project.use.timezoneId;
      const primary = await start('primary', timeZone);
      const alternative = await start('alt', timeZone);
      await use({ primary: primary.server, alternative: alternative.server });
      await primary.close();
      await alternative.close();
    },
    { scope: 'worker' },
  ],
  seeded: [
    async ({ servers, page, tiles }, use, testInfo) => {
      await servers.primary.reset();
      await servers.alternative.reset();
      await routeServers(page, servers);
      if (!tiles) await page.route(PRIMARY + '/__tiles/**', (route) => route.fulfill({ status: 404 }));
      await use();
      // A fault the test installed but no request met: the test did not see what it meant to.
      if (testInfo.status === testInfo.expectedStatus) {
        for (const [name, server] of Object.entries(servers)) {
          expect(await server.unmetFaults(), `faults of the ${name} server that no request met`).toEqual([]);
        }
      }
    },
    { auto: true },
  ],
  // An uncaught error in the page fails the test, whatever it checked.
  noPageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(errors, 'errors thrown in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Signs in to a server from a phone of its own (not the app under test) and
 * gives a call of an API path with that token: a GET without a body, a POST
 * with one. For data a test needs that the app is not there to make.
 */
export async function otherPhone(
  server: DevServer,
  user: Account = 'demo',
): Promise<(path: string, body?: unknown) => Promise<Record<string, unknown>>> {
  const login = await fetch(server.url + '/a/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Basic ' + btoa(`${user}:${user}`) },
    body: JSON.stringify({ uuid: 'other-phone', name: 'other', firebase: '' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (path, body) => {
    const res = await fetch(server.url + '/a/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as Record<string, unknown>;
  };
}

/** Records the addresses the web launcher opens (window.open) instead of opening them. */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export { expect };

/**
 * Sends the app to the background (false) or brings it back (true), as a
 * browser tells it: the page's visibility changes and "visibilitychange" fires.
 */
export async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The tag of the picture runs: left out of the default run, they are all `npm run shots` runs. */
export const SHOTS = '@shots';

/** Where the picture runs write (`npm run shots` sets it; .tmp/shots otherwise). */
export const SHOTS_DIR = process.env.E2E_SHOTS ?? '.tmp/shots';

/**
 * A picture of the page for a person to look at, written as SHOTS_DIR/name.png;
 * running animations are brought to their end first.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png`, animations: 'disabled' });
}

/** The colour the screen shows at a point of the page (logical pixels), as [r, g, b]. */
export async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(bmp.width >> 1, bmp.height >> 1, 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
  }, png.toString('base64'));
}

/** Opens the component harness and waits until its services are there. */
export async function openHarness(page: Page, lang = 'th'): Promise<void> {
  await page.goto(`/harness.html?lang=${lang}`);
  await page.getByTestId('harness-ready').waitFor();
}

/**
 * Taps the backdrop of an open dialog, and checks the tap landed there (not on
 * the dialog or on what lies under it).
 */
export async function tapOutside(page: Page, testId: string): Promise<void> {
  const backdrop = page.locator('ion-alert', { has: page.getByTestId(testId) }).locator('ion-backdrop');
  await backdrop.evaluate((el) => {
    const b = el as HTMLElement & { tapsSeen?: number };
    b.tapsSeen = 0;
    b.addEventListener('pointerdown', () => (b.tapsSeen! += 1));
  });
  await backdrop.click({ position: { x: 12, y: 12 } });
  expect(
    await backdrop.evaluate((el) => (el as HTMLElement & { tapsSeen?: number }).tapsSeen),
    'taps on the backdrop',
  ).toBe(1);
}

/**
 * The live map asks "app/welcome" as it first comes in; with this the answer
 * lists no unit, so no welcome dialog covers what a test is about.
 */
export async function quietWelcome(page: Page): Promise<void> {
  await page.route(PRIMARY + '/a/app/welcome', (route) => {
    const headers = {
      'access-control-allow-origin': route.request().headers().origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type, accept',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    return route.fulfill({ json: { ok: true, deviceExpires: [] }, headers });
  });
}

/** Opens the app on the page clock and lets the loading page's two seconds pass. */
export async function launch(page: Page, time?: number): Promise<void> {
  await page.clock.install(time === undefined ? undefined : { time });
  await page.goto('/');
  await expect(page.getByTestId('loading-page')).toBeVisible();
  await page.clock.fastForward(2000);
}

/** The text field inside one of the app's input components. */
export const formField = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);

/** Fills in the sign-in page and presses its button (what follows is the caller's to check). */
export async function submitSignIn(page: Page, user: string, password: string): Promise<void> {
  await formField(page, 'username').fill(user);
  await formField(page, 'password').fill(password);
  await page.getByTestId('login').click();
}

/** The development server's accounts, each with its name as password: every role; every role and a developer id; no role. */
export type Account = 'demo' | 'developer' | 'viewer';

export interface SignInOptions {
  /** "demo" by default. */
  user?: Account;
  /**
   * "token" (the default): the sign-in request is made on the harness page and
   * its token stored, as an earlier sign-in leaves it, and the app starts with
   * it. "form": the app starts without a token and the sign-in page is filled
   * in, as a person does.
   */
  via?: 'token' | 'form';
  /** The stored language: "th" by default with a token; with the form, none unless given. */
  lang?: 'th' | 'en' | 'ja' | 'lo';
  /** The stored theme: light by default with a token; with the form, none unless given. */
  theme?: 'light' | 'dark';
  /** Lets the live map's welcome dialog come; by default it is kept away (see `quietWelcome`). */
  welcome?: boolean;
  /** Text written as the log file before the app starts. */
  log?: string;
  /** The page clock's time when the app starts (ms since the epoch); now by default. */
  time?: number;
}

export interface SignedIn {
  /** The addresses the app asked the launcher to open (window.open), oldest first. */
  opened(): Promise<string[]>;
}

/**
 * Signs in and starts the app on the page clock; returns once the main page
 * shows (before its first page comes in, a second later on the page clock).
 * Nothing the app opens leaves the page: window.open is recorded instead.
 */
export async function signIn(page: Page, opts: SignInOptions = {}): Promise<SignedIn> {
  const { user = 'demo', via = 'token', welcome = false, log } = opts;
  const opened = await recordOpened(page);
  if (!welcome) await quietWelcome(page);
  const prefs: Record<string, string> = {};
  const lang = opts.lang ?? (via === 'token' ? 'th' : undefined);
  const theme = opts.theme ?? (via === 'token' ? 'light' : undefined);
  if (lang) prefs.languageCode = lang;
  if (theme) prefs.light = theme;
  if (via === 'token' || Object.keys(prefs).length > 0 || log !== undefined) {
    await openHarness(page, lang ?? 'th');
    const done = await page.evaluate(
      async ({ user, token, prefs, log }) => {
        const h = window.harness;
        if (token) {
          const answer = await h.login(user, user, '', 'e2e phone', '');
          if (!h.ok(answer)) return 'the sign-in was refused';
          await h.saveData('APP_TOKEN', String(answer.token));
        }
        for (const [key, value] of Object.entries(prefs)) await h.saveData(key, value);
        if (log !== undefined) {
          // After the sign-in request's own log line, so that one cannot overwrite the file.
          await h.clogIdle();
          await h.platform().files.write(h.LOG_FILE, log);
        }
        return 'ok';
      },
      { user, token: via === 'token', prefs, log },
    );
    expect(done, `signing in as ${user}`).toBe('ok');
  }
  await launch(page, opts.time);
  if (via === 'form') {
    await expect(page).toHaveURL(/\/login$/);
    await submitSignIn(page, user, user);
  }
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await expect(page.getByTestId('appbar-title')).not.toHaveText('');
  return { opened };
}

/** Opens the drawer and waits until it has slid in all the way. */
export async function openDrawer(page: Page): Promise<void> {
  const button = page.getByTestId('appbar-menu');
  if ((await button.count()) > 0) await button.click();
  // While the search field shows, the app bar holds its back arrow: the drawer
  // is then opened by a swipe from the edge, as the menu's own open() does.
  else
    await page
      .locator('ion-menu.main-drawer')
      .evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(async () => {
    expect((await page.getByTestId('drawer-header').boundingBox())?.x).toBe(0);
  }).toPass();
}

/** Picks a drawer entry by its test id and waits for the drawer to close. */
export async function choose(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(entry).click();
  await expect(page.locator('ion-menu.main-drawer')).not.toHaveClass(/show-menu/);
}

/**
 * A finger's drag from one point to another (logical pixels) in `steps`
 * moves, as the phone's touch screen sends it: the browser scrolls, pans and
 * snaps as it would for a person's finger (a mouse drag scrolls nothing).
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The device list's row of a unit, scrolled to: the rows are virtualised, so
 * the list scrolls until the row is there.
 */
export async function unitRow(page: Page, id: number): Promise<Locator> {
  const item = page.getByTestId('device-item-' + id);
  for (let i = 0; i < 30 && (await item.count()) === 0; i++) {
    await page.getByTestId('devices-page').evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop += 300;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return item;
}

/**
 * Where focus is: the test id of the focused element or of the nearest
 * element around it that has one (through shadow roots), "body" when focus
 * is nowhere.
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'body';
    for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
      if (n instanceof HTMLElement && n.dataset.testid) return n.dataset.testid;
    }
    return el.tagName.toLowerCase();
  });
}

/** Whether focus is inside the element of `testId` (through shadow roots). */
export function focusedIn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((testId) => {
    const box = document.querySelector(`[data-testid="${testId}"]`);
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
      if (n === box) return true;
    }
    return false;
  }, testId);
}

/** Presses Tab until focus is on `testId` (at most `limit` times). */
export async function tabTo(page: Page, testId: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== testId; i++) await page.keyboard.press('Tab');
  expect(await focused(page), 'reached by Tab').toBe(testId);
}
