// What the development server's route tests share: a server per test on a
// fixed clock (closed after each test), a sign-in that gives a token, and an
// API call with that token.
import { afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Instance } from './data';
import { createServer } from './server';

/** 2025-01-31 10:00:00 in Bangkok, the zone the tests' servers write their times in. */
export const T0 = Date.UTC(2025, 0, 31, 3, 0, 0);
export const TEST_TIME_ZONE = 'Asia/Bangkok';
export const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

/** Registers the after-each close; gives `start`, which makes a server of an instance at `clockMs`. */
export function testServers(clockMs = T0): { start(instance?: Instance): FastifyInstance } {
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return {
    start(instance: Instance = 'primary') {
      const app = createServer({ instance, clock: () => clockMs, timeZone: TEST_TIME_ZONE });
      servers.push(app);
      return app;
    },
  };
}

/** Signs in (the account's name is its password) and gives the token. */
export async function token(app: FastifyInstance, user = 'demo', firebase = 'push'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: { ...JSON_HEADERS, authorization: 'Basic ' + Buffer.from(`${user}:${user}`).toString('base64') },
    payload: JSON.stringify({ uuid: `uuid-${user}`, name: 'Pixel_8', firebase }),
  });
  return res.json().token as string;
}

/** Calls an API path: a GET without a payload, a POST with one (the JSON text to send). */
export async function callText(app: FastifyInstance, t: string, url: string, payload?: string) {
  const res = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url,
    headers: { ...JSON_HEADERS, authorization: 'Bearer ' + t },
    ...(payload === undefined ? {} : { payload }),
  });
  return res.json() as Record<string, unknown> & { ok: boolean; error?: string };
}

/** Calls an API path: a GET without a body, a POST with one (sent as JSON). */
export function call(app: FastifyInstance, t: string, url: string, body?: unknown) {
  return callText(app, t, url, body === undefined ? undefined : JSON.stringify(body));
}
