// Shared fixtures of the browser tests. Each worker runs its own pair of
// development tracking servers; every request the app makes to the test
// addresses (18780 primary, 18781 alternative) is sent to that pair, and each
// test starts from freshly seeded data.
import { test as base, expect, type Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { createServer } from '../devserver/server';

export const PRIMARY = 'http://127.0.0.1:18780';
export const ALTERNATIVE = 'http://127.0.0.1:18781';

/** A fault of the development server (see devserver/README.md): an exact API path or a prefix ending in "*". */
export interface Fault {
  path: string;
  kind: 'notok' | 'malformed' | 'slow' | 'empty' | 'array' | 'status500' | 'badElement' | 'hang';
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
}

async function start(
  instance: 'primary' | 'alt',
): Promise<{ server: DevServer; close: () => Promise<void> }> {
  const app = createServer({ instance });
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

export const test = base.extend<{ seeded: void; noPageErrors: void }, WorkerFixtures>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const primary = await start('primary');
      const alternative = await start('alt');
      await use({ primary: primary.server, alternative: alternative.server });
      await primary.close();
      await alternative.close();
    },
    { scope: 'worker' },
  ],
  seeded: [
    async ({ servers, page }, use, testInfo) => {
      await servers.primary.reset();
      await servers.alternative.reset();
      await routeServers(page, servers);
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

/** Opens the component harness and waits until its services are there. */
export async function openHarness(page: Page, lang = 'th'): Promise<void> {
  await page.goto(`/harness.html?lang=${lang}`);
  await page.getByTestId('harness-ready').waitFor();
}

/** Taps the backdrop of an open dialog (once its opening animation is over). */
export async function tapOutside(page: Page, testId: string): Promise<void> {
  await page
    .locator('ion-alert', { has: page.getByTestId(testId) })
    .locator('ion-backdrop')
    .click({ position: { x: 12, y: 12 } });
}

/**
 * The live map asks "app/welcome" as it first comes in; these tests are about
 * the shell, so the answer lists no unit and no welcome dialog covers it.
 */
export async function quietWelcome(page: Page): Promise<void> {
  await page.route('http://127.0.0.1:18780/a/app/welcome', (route) => {
    const headers = {
      'access-control-allow-origin': route.request().headers().origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type, accept',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    return route.fulfill({ json: { ok: true, deviceExpires: [] }, headers });
  });
}
