// The control paths guard themselves: a sane clock, the app's own origins
// only, held requests released when the faults go, and every refusal,
// the framework's own included, answered as JSON with "ok": false.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, getContext } from '../server';
import { call, JSON_HEADERS, T0, testServers, token } from '../test_kit';

const servers = testServers();

/**
 * Caller headers are spread after JSON_HEADERS, so a test can add an origin or override a default.
 * The request is injected, so no port is opened.
 */
const control = (app: FastifyInstance, path: string, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { ...JSON_HEADERS, ...headers },
    payload: JSON.stringify(body),
  });

/** Sends raw bytes over a real connection and gives the whole answer. */
async function raw(app: FastifyInstance, bytes: string): Promise<string> {
  // The bytes must pass through Node's own HTTP parser, which an injected request skips, so the
  // app listens on a real socket. Port 0 lets the system pick a free port, which is then read back
  // from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (b) => (text += b.toString()));
    // The answer counts as complete only when the connection closes. A server that kept the
    // connection open would leave this promise pending until the test times out.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/**
 * The body starts four characters after the start of the blank line that ends the headers, the
 * length of "\r\n\r\n". This suits an unchunked JSON body; chunk sizes in the text would make
 * JSON.parse throw.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

describe('the simulated clock', () => {
  // Each value is a finite number, so only the range check can refuse it. 8.64e15 is the last
  // millisecond a Date can hold, so a test for a valid Date alone would let it through. 200 × 365
  // days is 73,000 days, which passes the end of 2199 from a start in March 2000 or later.
  it.each([
    ['setMs 8.64e15', { setMs: 8.64e15 }],
    ['setMs 1e300', { setMs: 1e300 }],
    ['setMs before 1970', { setMs: -1 }],
    ['advanceMs 1e300', { advanceMs: 1e300 }],
    ['advanceMs past 2199', { advanceMs: 200 * 365 * 86_400_000 }],
  ])('refuses %s and keeps its time', async (_name, body) => {
    const app = servers.start();
    const t = await token(app);
    const res = await control(app, '/__dev/clock', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false });
    expect((await app.inject({ method: 'GET', url: '/__dev/state' })).json().nowMs).toBe(T0);
    // An ordinary API call with the token taken before the refused move still succeeds, so neither
    // the session nor the data was disturbed.
    expect((await call(app, t, '/a/device/interval', { devices: [] })).ok).toBe(true);
  });

  it('takes times inside the range', async () => {
    const app = servers.start();
    expect((await control(app, '/__dev/clock', { advanceMs: 3_600_000 })).json()).toEqual({
      ok: true,
      nowMs: T0 + 3_600_000,
    });
    // Months count from 0 in Date.UTC, so this is 1 June 2030.
    const at = Date.UTC(2030, 5, 1);
    expect((await control(app, '/__dev/clock', { setMs: at })).json()).toEqual({ ok: true, nowMs: at });
  });
});

describe('who may use the control paths', () => {
  it.each([
    ['no origin (a tool)', undefined, 200],
    ['the dev server', 'http://127.0.0.1:5173', 200],
    ['the Android shell', 'http://localhost', 200],
    ['the iOS shell', 'capacitor://localhost', 200],
    ['another local page', 'http://localhost:3000', 403],
    ['another local port on 127.0.0.1', 'http://127.0.0.1:8000', 403],
    ['a sandboxed page', 'null', 403],
    ['a remote page', 'https://example.com', 403],
  ])('%s', async (_name, origin, status) => {
    const app = servers.start();
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    const res = await control(app, '/__dev/scenario', { reset: true }, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(status === 200);
    // Reading the state follows the same rule as changing it, so a refused page cannot look at it
    // either.
    const state = await app.inject({ method: 'GET', url: '/__dev/state', headers });
    expect(state.statusCode).toBe(status);
  });

  it('takes the origins it is given (the browser tests run the app on a port of their own)', async () => {
    const app = createServer({
      instance: 'primary',
      clock: () => T0,
      appOrigins: ['http://127.0.0.1:41234'],
    });
    try {
      const headers = { origin: 'http://127.0.0.1:41234' };
      expect((await app.inject({ method: 'GET', url: '/__dev/state', headers })).statusCode).toBe(200);
    } finally {
      // This server is created directly and not through `servers`, so the test closes it itself,
      // also when the expectation fails.
      await app.close();
    }
  });

  it('leaves the API paths to CORS', async () => {
    const app = servers.start();
    const res = await app.inject({
      method: 'GET',
      url: '/a/login-check',
      headers: { ...JSON_HEADERS, origin: 'http://localhost:3000' },
    });
    // 401 and not 403: the foreign origin is let through, and the missing token is what refuses
    // the call.
    expect(res.statusCode).toBe(401);
  });
});

describe('who may read what the app reads below "/__dev/"', () => {
  // Read paths are more lenient than control paths: the port does not matter, only that the host
  // is local. The last row begins with the loopback address but names a remote host, so a check by
  // prefix would wrongly accept it.
  it.each([
    ['no origin (a tool)', undefined, true],
    ['the dev server', 'http://127.0.0.1:5173', true],
    ['the app served on another port', 'http://127.0.0.1:41234', true],
    ['another port of localhost', 'http://localhost:3000', true],
    ['the IPv6 loopback', 'http://[::1]:8080', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['a sandboxed page', 'null', false],
    ['a remote page', 'https://example.com', false],
    ['a remote page named like a local one', 'http://127.0.0.1.example.com', false],
  ])('%s: the photos, the camera streams and the push stream', async (_name, origin, allowed) => {
    const app = servers.start();
    // A real connection is needed because a stream may never end: fetch resolves once the headers
    // are in, while an injected request waits for the complete answer.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const { world } = getContext(app);
    const paths = [
      world.deviceById.get(world.roles.photo)!.photos[0]!.url,
      world.deviceById.get(world.roles.cameras)!.dvr!.cameras[0]!.url,
      '/__dev/push/stream?firebase=local-aaaa1111',
    ];
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    for (const path of paths) {
      const stop = new AbortController();
      const res = await fetch(url + path, { headers, signal: stop.signal });
      expect(res.status, path).toBe(allowed ? 200 : 403);
      // The answer must name the very origin that asked. Without an origin header there is nothing
      // to compare, so that row checks the status alone.
      if (allowed && origin !== undefined)
        expect(res.headers.get('access-control-allow-origin'), path).toBe(origin);
      // Drops the connection after the status check, so a stream that stays open does not linger
      // into the next path or the server's shutdown.
      stop.abort();
    }
  });

  it('keeps the push control paths the app’s own', async () => {
    const app = servers.start();
    const headers = { ...JSON_HEADERS, origin: 'http://localhost:3000' };
    const sent = await app.inject({
      method: 'POST',
      url: '/__dev/push',
      headers,
      payload: JSON.stringify({ userName: 'demo', data: { title: 'x' } }),
    });
    expect(sent.statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/__dev/push', headers })).statusCode).toBe(403);
    // Asked with another method, a read path is control too.
    const photo = getContext(app).world.deviceById.get(getContext(app).world.roles.photo)!.photos[0]!.url;
    // The origin is judged before the method here: the refusal is 403, not the 405 a wrong method
    // gets elsewhere.
    expect((await app.inject({ method: 'POST', url: photo, headers, payload: '{}' })).statusCode).toBe(403);
  });
});

describe('hang', () => {
  // The reset keeps the tokens because the calls after it still use the token fetched at the
  // start.
  it.each([
    ['clearFaults', { clearFaults: true }],
    ['a reset', { reset: true, keepTokens: true }],
  ])('releases its requests on %s: they are answered', async (_name, body) => {
    const app = servers.start();
    const t = await token(app);
    await control(app, '/__dev/scenario', { fault: { path: 'dev/echo', kind: 'hang', always: true } });
    let settled = false;
    // Not awaited here, since the request cannot finish until the fault is cleared further down.
    // The flag records when it does, so the test can tell that it is still held after 100 ms.
    const pending = call(app, t, '/a/dev/echo?x=1').then((a) => ((settled = true), a));
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    await control(app, '/__dev/scenario', body);
    // The echoed query shows that the held request went on to its own handler and was not just cut
    // off with an error.
    expect(await pending).toMatchObject({ ok: true, query: { x: '1' } });
    // The fault is gone with them.
    expect((await call(app, t, '/a/dev/echo')).ok).toBe(true);
  });
});

describe('refusals are JSON', () => {
  it.each([
    ['DELETE', '/__dev/clock', 405, 'POST'],
    ['GET', '/a/login', 405, 'POST'],
    ['PUT', '/a/device/get/10001', 405, 'GET'],
    ['POST', '/__dev/state', 405, 'GET'],
    ['GET', '/a/no/such/path', 404, undefined],
    ['DELETE', '/__dev/nothing', 404, undefined],
  ] as const)('%s %s: %i', async (method, url, status, allow) => {
    const app = servers.start();
    // Paths below "/a/" get a valid token, so that a missing sign-in cannot answer before the
    // method or path check does.
    const bearer = url.startsWith('/a/') ? { authorization: 'Bearer ' + (await token(app)) } : {};
    // A JSON content type with no body: the method is refused before any body is read.
    const res = await app.inject({ method, url, headers: { 'content-type': 'application/json', ...bearer } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, error: status === 405 ? 'method' : 'notfound' });
    expect(res.headers.allow).toBe(allow);
  });

  // "%zz" is not a hexadecimal escape, and "%E0%A4%A" breaks off inside its third one, so neither
  // address can be decoded.
  it.each(['/a/%zz', '/__dev/%E0%A4%A'])('a bad address (%s)', async (url) => {
    const app = servers.start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: 'request' });
  });

  // Node's parser rejects both before a route is chosen: 20,000 characters exceed its default
  // header limit of 16 KiB, and a control character is not allowed in a request target.
  it.each([
    [
      'headers too large',
      `GET /a/login-check HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a broken request line', 'GET /a/\u0001bad HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('%s', async (_name, bytes, status) => {
    const app = servers.start();
    const answer = await raw(app, bytes);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(bodyOf(answer)).toMatchObject({ ok: false, error: 'request' });
  });
});
