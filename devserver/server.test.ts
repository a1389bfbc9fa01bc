/*
 * Drives the development server from outside, mostly through Fastify's `inject`, which runs a
 * request through the routes without opening a port. A test builds its own server with `start`,
 * signs in through `login` or `token`, sends requests with `get`, and changes the server's
 * behaviour through `control`, whose effects are read back from "/__dev/state". Sessions, phones,
 * faults and the clock belong to one server, so a count such as `sessions: 1` holds because the
 * test began with a fresh one. The cases that need a real socket, where a connection hangs or
 * breaks, listen on a free local port and use `fetch`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createServer, DEVELOPER_ACCOUNT_ID } from './server';
import { ALL_ROLES } from './data';

/**
 * Servers started by the current test, so that they get closed even when an assertion throws
 * halfway.
 */
const servers: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with an
  // empty one. The hang tests have closed their server already; closing it here a second time has
  // to be harmless.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The server is not listening yet: `inject` needs no port, and the few tests that want one call
 * `listen` themselves. Calling this twice in a test gives two servers side by side, as the token
 * test for the two instances needs.
 */
function start(instance: 'primary' | 'alt' = 'primary', clock?: () => number): FastifyInstance {
  const app = createServer({ instance, clock });
  servers.push(app);
  return app;
}

/**
 * The pair is turned into UTF-8 bytes before Base64, which is what lets the Thai account sign in.
 * A colon inside `user` is not escaped, and one of the refusal cases relies on that.
 */
const basic = (user: string, password: string) =>
  'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };
/**
 * The default phone of `login`. Repeated sign-ins therefore come from the same uuid, and several
 * tests look for "uuid-1" in the server's state.
 */
const PHONE = { uuid: 'uuid-1', name: 'Pixel_8', firebase: 'push-token-1' };

/**
 * Returns the parsed answer whether the sign-in worked or not, so callers must look at `ok`
 * themselves before they use `token` or `user`.
 */
async function login(app: FastifyInstance, user: string, password: string, phone = PHONE) {
  const res = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: { ...JSON_HEADERS, authorization: basic(user, password) },
    payload: JSON.stringify(phone),
  });
  return res.json() as { ok: boolean; token?: string; error?: string; user?: Record<string, unknown> };
}

/**
 * Uses the user name as the password too, so it suits accounts where the two are equal. The
 * assertion makes a failed sign-in show up here instead of as a puzzling 401 in a later request.
 */
async function token(app: FastifyInstance, user = 'demo'): Promise<string> {
  const answer = await login(app, user, user);
  expect(answer.ok).toBe(true);
  return answer.token as string;
}

/**
 * Leaving out `bearer` sends no authorization header at all, whereas an empty string would send
 * "Bearer " with nothing behind it. `extra` is spread last, so it can add headers such as `origin`
 * or replace the defaults.
 */
const get = (app: FastifyInstance, url: string, bearer?: string, extra: InjectOptions['headers'] = {}) =>
  app.inject({
    method: 'GET',
    url,
    headers: {
      ...JSON_HEADERS,
      ...(bearer === undefined ? {} : { authorization: 'Bearer ' + bearer }),
      ...extra,
    },
  });

/**
 * Posts to a control route, which takes no token, and returns the parsed answer without checking
 * it. The clock test passes another `path`; the others use the scenario route.
 */
const control = async (app: FastifyInstance, body: unknown, path = '/__dev/scenario') =>
  (
    await app.inject({ method: 'POST', url: path, headers: JSON_HEADERS, payload: JSON.stringify(body) })
  ).json();

describe('sign-in', () => {
  it('answers a token and a complete user object, and login-check gives the same user', async () => {
    const app = start();
    const answer = await login(app, 'demo', 'demo');
    expect(answer.ok).toBe(true);
    // At least 16 characters and no white space, because the token has to travel as one word after
    // "Bearer ".
    expect(answer.token).toMatch(/^\S{16,}$/);
    const user = answer.user as Record<string, unknown>;
    expect(user).toMatchObject({ name: 'demo', roles: [...ALL_ROLES], autoSuspend: false, onlyView: false });
    // The ids are checked by type alone, since their values come from the seeded data and the
    // registration.
    for (const key of ['id', 'assetId', 'mobileId']) expect(user[key]).toEqual(expect.any(Number));
    expect(user.fullname).toEqual(expect.stringMatching(/\S/));
    expect(user.id).not.toBe(DEVELOPER_ACCOUNT_ID);

    // An exact comparison: the check must give back the same user field for field, and no token
    // beside it.
    const check = (await get(app, '/a/login-check', answer.token)).json();
    expect(check).toEqual({ ok: true, user });

    // The phone was registered with its push token and is this user's mobileId.
    const state = await (await get(app, '/__dev/state')).json();
    // Still one session: checking a login must not open another.
    expect(state.sessions).toBe(1);
    expect(state.phones).toContainEqual(
      expect.objectContaining({
        id: user.mobileId,
        uuid: 'uuid-1',
        firebase: 'push-token-1',
        signedIn: true,
      }),
    );
  });

  // The second sign-in keeps the uuid but brings a new push token. The phone must keep its id
  // while its push token is replaced, although the two sign-ins hold different tokens.
  it('gives every sign-in its own token and keeps one phone per uuid', async () => {
    const app = start();
    const a = await login(app, 'demo', 'demo');
    const b = await login(app, 'demo', 'demo', { ...PHONE, firebase: 'push-token-2' });
    expect(a.token).not.toBe(b.token);
    expect(a.user?.mobileId).toBe(b.user?.mobileId);
    const state = await (await get(app, '/__dev/state')).json();
    const mine = state.phones.filter((p: { uuid: string }) => p.uuid === 'uuid-1');
    // Comparing with a one-element array checks two things at once: there is no second record for
    // the uuid, and the one left carries the newer push token.
    expect(mine).toEqual([expect.objectContaining({ firebase: 'push-token-2' })]);
  });

  // The third column is a partial match, so a row names just the fields it cares about. An array
  // in it must still match in full: `roles: []` means the viewer has no role at all.
  it.each([
    ['developer', 'developer', { id: DEVELOPER_ACCOUNT_ID, roles: [...ALL_ROLES] }],
    ['viewer', 'viewer', { roles: [] }],
    // Basic auth of the UTF-8 bytes of a Thai user name and password.
    ['ทดสอบ', 'ทดสอบ', { name: 'ทดสอบ' }],
  ])('signs in %s', async (user, password, expected) => {
    const answer = await login(start(), user, password);
    expect(answer.ok).toBe(true);
    expect(answer.user).toMatchObject(expected);
  });

  // "demo:demo" with an empty password encodes "demo:demo:", which must fail wherever the server
  // splits it. Encoding Thai text as Latin-1 keeps the low byte of each character (U+0E17 becomes
  // 0x17), so those bytes no longer spell the account's name.
  it.each([
    ['a wrong password', basic('demo', 'wrong')],
    ['an unknown user', basic('nobody', 'demo')],
    ['a Thai user with a wrong password', basic('ทดสอบ', 'ทดสอ')],
    ['the password as the user name', basic('demo:demo', '')],
    ['no colon', 'Basic ' + Buffer.from('demodemo').toString('base64')],
    ['Latin-1 bytes instead of UTF-8', 'Basic ' + Buffer.from('ทดสอบ:ทดสอบ', 'latin1').toString('base64')],
    ['not Base64', 'Basic !!!'],
    ['a bearer token', 'Bearer abc'],
    ['no authorization', undefined],
  ])('refuses %s with ok false and no token', async (_name, authorization) => {
    const app = start();
    // Sent by hand instead of through `login`, because these cases need a raw authorization value,
    // or none.
    const res = await app.inject({
      method: 'POST',
      url: '/a/login',
      headers: { ...JSON_HEADERS, ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify(PHONE),
    });
    // A refused sign-in is still a 200 and the refusal stands in the body, unlike a refused token,
    // which is a 401.
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.ok).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
    expect(answer.token).toBeUndefined();
    expect((await (await get(app, '/__dev/state')).json()).sessions).toBe(0);
  });

  // The same credentials lead to different accounts on the two instances, while the developer
  // account keeps one id on both.
  it('shows another account on the alternative server', async () => {
    const primary = (await login(start('primary'), 'demo', 'demo')).user as Record<string, unknown>;
    const alt = (await login(start('alt'), 'demo', 'demo')).user as Record<string, unknown>;
    expect(alt.fullname).not.toBe(primary.fullname);
    expect(alt.id).not.toBe(primary.id);
    expect((await login(start('alt'), 'developer', 'developer')).user?.id).toBe(DEVELOPER_ACCOUNT_ID);
  });

  // Both servers are running when the token is used, so the refusal shows that a token counts only
  // at the instance that issued it.
  it('does not accept a token of the other instance', async () => {
    const primary = start('primary');
    const alt = start('alt');
    const res = await get(alt, '/a/login-check', await token(primary));
    expect(res.json()).toEqual({ ok: false, error: 'token' });
  });
});

describe('token check', () => {
  it.each([
    ['no authorization', {}],
    ['a wrong token', { authorization: 'Bearer not-a-token' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['Basic credentials', { authorization: basic('demo', 'demo') }],
  ])('refuses %s on every API path, known or not', async (_name, headers) => {
    const app = start();
    // The list includes a path that has no route. It must answer 401 like the others, so the token
    // check has to come before the lookup of the route; otherwise it would be a 404.
    for (const url of ['/a/dev/echo', '/a/login-check', '/a/device/interval', '/a/no/such/path']) {
      const res = await app.inject({ method: 'GET', url, headers: { ...JSON_HEADERS, ...headers } });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'token' });
    }
  });

  it('lets a good token through, and answers an unknown path with ok false', async () => {
    const app = start();
    const t = await token(app);
    expect((await get(app, '/a/dev/echo', t)).json().ok).toBe(true);
    // The counterpart of the refusals above: once the token is accepted, the same unknown path
    // becomes a 404.
    const missing = await get(app, '/a/no/such/path', t);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ ok: false, error: 'notfound' });
  });

  it('answers an invalid JSON body with ok false and keeps serving', async () => {
    const app = start();
    const t = await token(app);
    // One body is cut off, one is empty and one has a stray brace. The empty one counts as invalid
    // too, because the request declares JSON.
    for (const payload of ['{"uuid": ', '', 'null}']) {
      const res = await app.inject({
        method: 'POST',
        url: '/a/dev/echo',
        headers: { ...JSON_HEADERS, authorization: 'Bearer ' + t },
        payload,
      });
      expect(res.json()).toMatchObject({ ok: false, error: 'body' });
    }
    // A bare `null` is valid JSON, so it must be accepted and echoed as null, not mistaken for a
    // missing body. It also shows that the server still answers after the three bad ones.
    const res = await app.inject({
      method: 'POST',
      url: '/a/dev/echo',
      headers: { ...JSON_HEADERS, authorization: 'Bearer ' + t },
      payload: 'null',
    });
    expect(res.json()).toMatchObject({ ok: true, body: null });
  });

  // The body is valid JSON but an array, with a numeric uuid inside it. Reading the phone's fields
  // from it must not make the sign-in fail.
  it('signs in with a body that is not an object, registering an empty phone', async () => {
    const app = start();
    const res = await app.inject({
      method: 'POST',
      url: '/a/login',
      headers: { ...JSON_HEADERS, authorization: basic('demo', 'demo') },
      payload: '[1, {"uuid": 5}]',
    });
    expect(res.json().ok).toBe(true);
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])(
    'allows a preflight from %s',
    async (origin) => {
      // A browser sends a preflight without the token, so OPTIONS has to pass on a path that would
      // otherwise answer 401.
      const res = await start().inject({
        method: 'OPTIONS',
        url: '/a/device/interval',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,accept',
        },
      });
      expect(res.statusCode).toBeLessThan(300);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // The header is one comma-separated string, so it is split before the comparison; the order
      // of the names and further names do not matter.
      const allowed = String(res.headers['access-control-allow-headers']).split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'accept']));
      // The pattern expects GET to be listed before POST.
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET.*POST/);
    },
  );

  it('does not allow a foreign origin', async () => {
    const res = await start().inject({
      method: 'OPTIONS',
      url: '/a/login',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // Refusing an origin means leaving the header out: the browser then withholds the answer from
    // the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Without this header a page could not read the status or body of an error, and would see a
  // plain network failure in place of a 401 or 500.
  it('puts the header on refusals and forced faults too', async () => {
    const app = start();
    const origin = { origin: 'http://localhost:4173' };
    expect((await get(app, '/a/dev/echo', undefined, origin)).headers['access-control-allow-origin']).toBe(
      origin.origin,
    );
    await control(app, { fault: { path: 'dev/echo', kind: 'status500' } });
    // The sign-in inside the argument runs after the fault is installed, but does not use it up,
    // because the fault's path matches "dev/echo" alone.
    const res = await get(app, '/a/dev/echo', await token(app), origin);
    expect(res.statusCode).toBe(500);
    expect(res.headers['access-control-allow-origin']).toBe(origin.origin);
  });
});

describe('scenario', () => {
  // Resets twice: first with `keepTokens`, where the session must survive the new data, then
  // without, where the same token must stop working.
  it('reset forgets tokens and registered phones unless asked to keep the tokens', async () => {
    const app = start();
    const t = await token(app);
    await control(app, { reset: true, keepTokens: true });
    const kept = (await get(app, '/a/login-check', t)).json();
    expect(kept.ok).toBe(true);
    const state = await (await get(app, '/__dev/state')).json();
    // The kept session's phone is registered again in the new data.
    expect(state.phones).toContainEqual(expect.objectContaining({ id: kept.user.mobileId, uuid: 'uuid-1' }));

    const after = await control(app, { reset: true });
    expect(after).toMatchObject({ ok: true, sessions: 0 });
    expect(after.phones.map((p: { uuid: string }) => p.uuid)).not.toContain('uuid-1');
    expect((await get(app, '/a/login-check', t)).json()).toEqual({ ok: false, error: 'token' });
  });

  it('reset gives back the seeded data and clears the faults', async () => {
    const app = start();
    // The fault covers "*" and never runs out, yet the control requests that follow still work:
    // faults do not reach the "/__dev" routes, or there would be no way back.
    const before = await control(app, { fault: { path: '*', kind: 'notok', always: true } });
    expect(before.faults).toHaveLength(1);
    const after = await control(app, { reset: true });
    expect(after.faults).toEqual([]);
    expect(after.counts).toEqual(before.counts);
  });

  // In the fifth case a valid reset and a valid fault come with one bad fault. The whole body has
  // to be checked before any of it is applied; a reset done first would drop the session this test
  // counts afterwards.
  it.each([
    [{ fault: { path: 'x', kind: 'explode' } }],
    [{ fault: { kind: 'notok' } }],
    [{ fault: { path: 'x', kind: 'notok', times: 0 } }],
    [{ fault: { path: 'x', kind: 'slow', delayMs: -1 } }],
    [{ reset: true, faults: [{ path: 'x', kind: 'notok' }, 'bad'] }],
    [[1, 2]],
  ])('refuses an unusable scenario %j and changes nothing', async (body) => {
    const app = start();
    const t = await token(app);
    const answer = await control(app, body);
    expect(answer.ok).toBe(false);
    const state = await (await get(app, '/__dev/state')).json();
    expect(state).toMatchObject({ sessions: 1, faults: [] });
    expect((await get(app, '/a/login-check', t)).json().ok).toBe(true);
  });
});

describe('faults', () => {
  const isJson = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };

  // Each row gives the fault, the status and a check of the raw body. The body is passed as text
  // because the malformed and empty answers cannot be parsed.
  it.each([
    ['notok', 200, (body: string) => expect(JSON.parse(body)).toEqual({ ok: false, error: 'forced' })],
    ['malformed', 200, (body: string) => expect(isJson(body)).toBe(false)],
    ['empty', 200, (body: string) => expect(body).toBe('')],
    ['array', 200, (body: string) => expect(JSON.parse(body)).toEqual([1, 2])],
    ['status500', 500, (body: string) => expect(JSON.parse(body)).toEqual({ ok: false, error: 'server' })],
  ])('%s answers once, then the normal answer comes back', async (kind, status, check) => {
    const app = start();
    const t = await token(app);
    // No `times` is given, so the fault applies once; the second request of the test depends on
    // that.
    await control(app, { fault: { path: 'dev/echo', kind } });
    const res = await get(app, '/a/dev/echo?x=1', t);
    expect(res.statusCode).toBe(status);
    // Even the broken bodies are declared as JSON, so a client cannot tell from the header that
    // parsing will fail.
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    check(res.body);
    expect((await get(app, '/a/dev/echo?x=1', t)).json()).toMatchObject({ ok: true, query: { x: '1' } });
  });

  it('slow delays the normal answer by delayMs', async () => {
    const app = start();
    const t = await token(app);
    await control(app, { fault: { path: 'dev/echo', kind: 'slow', delayMs: 150 } });
    const started = Date.now();
    const res = await get(app, '/a/dev/echo?x=1', t);
    // The limit is 10 ms below the requested 150 to allow for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.json()).toMatchObject({ ok: true, query: { x: '1' } });
  });

  it('badElement corrupts exactly one element of a list answer', async () => {
    const app = start();
    const t = await token(app);
    const normal = (await get(app, '/a/dev/list', t)).json().datas;
    await control(app, { fault: { path: 'dev/list', kind: 'badElement' } });
    const bad = (await get(app, '/a/dev/list', t)).json().datas;
    expect(bad).toHaveLength(normal.length);
    // Compares by position and with strict inequality, so an id that merely turned from a number
    // into a string counts as different.
    const differing = bad.filter((e: { id: unknown }, i: number) => e.id !== normal[i].id);
    expect(differing).toHaveLength(1);
    expect(typeof differing[0].id).toBe('string');
    // The list is whole again on the next request, so the fault spoiled the answer and not the
    // stored data.
    expect((await get(app, '/a/dev/list', t)).json().datas).toEqual(normal);
  });

  it('hang never answers, and the server still closes', async () => {
    const app = start();
    const t = await token(app);
    await control(app, { fault: { path: 'dev/echo', kind: 'hang' } });
    let settled = false;
    // Both outcomes set the flag, since what matters is whether the request ended at all: it must
    // be open after 200 ms and ended once the server has closed.
    const pending = get(app, '/a/dev/echo', t).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    await app.close();
    await pending;
    expect(settled).toBe(true);
  });

  it('a hanging request over a real connection does not hold up close', async () => {
    const app = start();
    // Port 0 lets the system pick a free port, which is then read from the server's address. A
    // real socket matters here because an open connection could keep `close` waiting, which
    // `inject` would not show.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await control(app, { fault: { path: 'login', kind: 'hang' } });
    const pending = fetch(url + '/a/login', { method: 'POST', headers: JSON_HEADERS, body: '{}' }).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the request time to reach the server, so that it is really hanging when `close` is
    // called.
    await new Promise((r) => setTimeout(r, 100));
    const closed = app.close().then(() => 'closed');
    // If `close` waited for the hanging request, the timer would win after three seconds and the
    // test would fail with "stuck".
    const winner = await Promise.race([closed, new Promise((r) => setTimeout(() => r('stuck'), 3000))]);
    expect(winner).toBe('closed');
    expect(await pending).toBe('failed');
  });

  it('lost lets the request take effect and drops the connection halfway through its answer', async () => {
    const app = start();
    const t = await token(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Reads the names through `inject`, on a path the fault does not match, so the list can be
    // trusted to show what the server stored.
    const names = async () =>
      ((await get(app, '/a/poi/gets', t)).json().pois as { name: string }[]).map((p) => p.name);
    const save = (name: string) =>
      fetch(url + '/a/poi/save/0', {
        method: 'POST',
        headers: { ...JSON_HEADERS, authorization: 'Bearer ' + t },
        body: JSON.stringify({
          id: 0,
          name,
          radius: '50',
          latitude: 13.75,
          longitude: 100.5,
          icon: { name: 'home', color: 'blue' },
        }),
      })
        .then(async (res) => (await res.json()) as { ok: boolean })
        // The head may come before the connection drops; the body never does.
        .catch(() => 'no answer');
    await control(app, { fault: { path: 'poi/save/*', kind: 'lost' } });
    expect(await save('Kept, answer lost')).toBe('no answer');
    expect(await names()).toContain('Kept, answer lost');
    // Once: the next save is answered.
    expect(await save('Answered')).toMatchObject({ ok: true });
    // New places are added at the end, so the last two names are the two saves in the order they
    // were sent.
    expect((await names()).slice(-2)).toEqual(['Kept, answer lost', 'Answered']);
  });

  it('counts times, matches prefixes and leaves other paths alone', async () => {
    const app = start();
    const t = await token(app);
    // Written with the leading "/a/", which is optional in a fault's path. The two hits are shared
    // by the paths under the prefix: the list takes one, the echo the other, and the third request
    // is answered normally.
    await control(app, { fault: { path: '/a/dev/*', kind: 'notok', times: 2 } });
    expect((await get(app, '/a/login-check', t)).json().ok).toBe(true);
    expect((await get(app, '/a/dev/list', t)).json().ok).toBe(false);
    expect((await get(app, '/a/dev/echo', t)).json().ok).toBe(false);
    expect((await get(app, '/a/dev/echo', t)).json().ok).toBe(true);
  });

  // A star counts as a wildcard at the end of the path, not in the middle, and the leading "/a/"
  // makes no difference.
  it.each([
    ['app/lang/*', true],
    ['/a/app/lang/*', true],
    ['*', true],
    ['app/lang/lo', true],
    // Neither an underscore nor a bare folder is a prefix.
    ['app/lang/_', false],
    ['app/lang', false],
    ['app/lang/', false],
    ['app/*/lo', false],
  ])('the fault path %j hits "app/lang/lo": %s', async (path, hit) => {
    const app = start();
    await control(app, { fault: { path, kind: 'notok' } });
    // This path needs no token, so `ok` is false exactly when the fault has hit.
    expect((await get(app, '/a/app/lang/lo')).json().ok).toBe(!hit);
  });

  it('the state lists the requests faults answered, and the faults that met none', async () => {
    const app = start();
    const t = await token(app);
    await control(app, {
      faults: [
        { path: 'dev/*', kind: 'notok', times: 2 },
        { path: 'app/lang/_', kind: 'malformed' },
      ],
    });
    await get(app, '/a/dev/echo', t);
    const state = (await get(app, '/__dev/state')).json();
    expect(state.faulted).toEqual([{ path: 'dev/*', kind: 'notok', request: 'dev/echo' }]);
    // The first fault had two hits and has spent one. The second shows the defaults: one hit, and
    // a delay of 3000 ms that is listed even though its kind is not "slow".
    expect(state.faults).toEqual([
      { path: 'dev/*', kind: 'notok', remaining: 1, delayMs: 3000, hits: 1 },
      { path: 'app/lang/_', kind: 'malformed', remaining: 1, delayMs: 3000, hits: 0 },
    ]);
    await get(app, '/a/dev/list', t);
    const after = (await get(app, '/__dev/state')).json();
    expect(after.faulted.map((h: { request: string }) => h.request)).toEqual(['dev/echo', 'dev/list']);
    // With its second hit the first fault is used up and leaves `faults`, while its requests stay
    // in `faulted`. The one that never matched remains, which is how a mistyped path can be
    // noticed.
    expect(after.faults.map((f: { path: string }) => f.path)).toEqual(['app/lang/_']);
    const reset = (await control(app, { reset: true })) as { faulted: unknown[] };
    expect(reset.faulted).toEqual([]);
  });

  it('hits the sign-in too, and clearFaults removes what is installed', async () => {
    const app = start();
    await control(app, { fault: { path: 'login', kind: 'notok', always: true } });
    // Two refusals in a row show that `always` does not wear off; only `clearFaults` ends it.
    expect((await login(app, 'demo', 'demo')).ok).toBe(false);
    expect((await login(app, 'demo', 'demo')).ok).toBe(false);
    await control(app, { clearFaults: true });
    expect((await login(app, 'demo', 'demo')).ok).toBe(true);
  });
});

describe('echo', () => {
  it('keeps an encoded "A&B=C#D" as one value and shows the raw query as received', async () => {
    const app = start();
    const t = await token(app);
    // Covers an encoded "&", "=" and "#" inside one value, "+" as a space, Thai letters as UTF-8
    // bytes, a repeated name that becomes an array, and a name with an empty value.
    const raw = 'q=A%26B%3DC%23D&s=a+b&th=%E0%B8%97%E0%B8%94&k=1&k=2&empty=';
    const answer = (await get(app, '/a/dev/echo?' + raw, t)).json();
    expect(answer.rawQuery).toBe(raw);
    expect(answer.query).toEqual({ q: 'A&B=C#D', s: 'a b', th: 'ทด', k: ['1', '2'], empty: '' });
    // An exact match: the echo reports these three headers and leaves out others the request
    // carries, such as the host.
    expect(answer.headers).toEqual({
      authorization: 'Bearer ' + t,
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('echoes a POST body, and the open echo needs no token', async () => {
    const app = start();
    const t = await token(app);
    const res = await app.inject({
      method: 'POST',
      url: '/a/dev/echo',
      headers: { ...JSON_HEADERS, authorization: 'Bearer ' + t },
      payload: JSON.stringify({ a: [1, 'ข'], b: null }),
    });
    expect(res.json()).toMatchObject({ ok: true, body: { a: [1, 'ข'], b: null }, rawQuery: '' });
    const open = (await get(app, '/__dev/echo?x=%2B')).json();
    // "%2B" decodes to a plus sign, where a bare "+" would have become a space. A header that was
    // not sent is reported as null.
    expect(open).toMatchObject({ ok: true, query: { x: '+' }, headers: { authorization: null } });
  });
});

describe('clock', () => {
  it('moves the simulated clock and a reset puts it back', async () => {
    // The clock given here stands still, so the times can be compared exactly: set to 5,000,000,
    // then advanced by 60,000 to 5,060,000. The reset returns to this clock's 1,000,000, not to
    // the last time set.
    const app = start('primary', () => 1_000_000);
    expect((await get(app, '/__dev/state')).json().nowMs).toBe(1_000_000);
    expect(await control(app, { setMs: 5_000_000 }, '/__dev/clock')).toEqual({ ok: true, nowMs: 5_000_000 });
    expect(await control(app, { advanceMs: 60_000 }, '/__dev/clock')).toEqual({ ok: true, nowMs: 5_060_000 });
    expect((await control(app, { advanceMs: 'soon' }, '/__dev/clock')).ok).toBe(false);
    await control(app, { reset: true });
    expect((await get(app, '/__dev/state')).json().nowMs).toBe(1_000_000);
  });
});
