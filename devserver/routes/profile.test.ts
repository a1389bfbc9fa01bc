/*
 * Exercises the profile and "spy_me" routes through Fastify's inject, so no network port is
 * opened. A test starts its own server, signs in for a bearer token and sends its change with that
 * token. It then mostly reads the state back with a further request, which proves what was stored
 * and not just what was answered. The request helper hands back the parsed body without the HTTP
 * status, so refusals are told apart by "ok" and "error".
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, DEVELOPER_ACCOUNT_ID } from '../server';

const servers: FastifyInstance[] = [];
// splice(0) empties the list while handing its servers over, so the next test's cleanup does not
// close them a second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

function start(): FastifyInstance {
  const app = createServer({ instance: 'primary' });
  servers.push(app);
  return app;
}

/**
 * A POST without a body still sends the JSON text "null", since Fastify's default JSON parser
 * refuses an empty payload under this content type.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  token?: string,
  body?: unknown,
) {
  const res = await app.inject({
    method,
    url,
    headers: { ...JSON_HEADERS, ...(token ? { authorization: 'Bearer ' + token } : {}) },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? null) } : {}),
  });
  return res.json() as Record<string, unknown>;
}

/**
 * The password defaults to the user name, which is how the seeded accounts sign in. A refusal
 * throws, so a plain await of this function is itself a check that the sign-in works.
 */
async function signIn(app: FastifyInstance, user: string, password = user): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/a/login',
    headers: {
      ...JSON_HEADERS,
      authorization: 'Basic ' + Buffer.from(user + ':' + password).toString('base64'),
    },
    payload: JSON.stringify({ uuid: 'u1', name: 'phone', firebase: '' }),
  });
  const answer = res.json() as { ok: boolean; token?: string };
  if (!answer.ok) throw new Error('sign-in refused for ' + user);
  return answer.token!;
}

/**
 * Builds a save that changes nothing: null passwords count as "no password change" in the save
 * route. The overrides are spread last, so they win over both the loaded fields and these
 * defaults.
 */
async function profileBody(app: FastifyInstance, token: string, change: Record<string, unknown> = {}) {
  const loaded = (await call(app, 'GET', '/a/user/profile/load', token)).data as Record<string, unknown>;
  return { ...loaded, newPassword: null, rePassword: null, oldPassword: '', ...change };
}

describe('the profile', () => {
  it('loads, saves the fields and answers the user with the new full name', async () => {
    const app = start();
    const token = await signIn(app, 'demo');
    const body = await profileBody(app, token, { fullname: 'Renamed', sendSummary: false });
    const saved = await call(app, 'POST', '/a/user/profile/save', token, body);
    expect(saved).toMatchObject({ ok: true, user: { fullname: 'Renamed' } });
    // A new token comes only with a password change; here the old one stays valid and serves the
    // next load.
    expect(saved.token).toBeUndefined();
    const again = await call(app, 'GET', '/a/user/profile/load', token);
    expect(again.data).toMatchObject({ fullname: 'Renamed', sendSummary: false });
  });

  // The old password is checked before the new pair is compared, so the row with "pw2" and "pw3"
  // must give the right old password to reach the mismatch. In the next row newPassword stays
  // null, yet rePassword "pw2" alone counts as a change, and null differs from "pw2".
  it.each([
    [
      'a wrong current password',
      { newPassword: 'pw2', rePassword: 'pw2', oldPassword: 'nope' },
      'USER_PASSWORD_OLD_FAIL',
    ],
    [
      'new passwords that differ',
      { newPassword: 'pw2', rePassword: 'pw3', oldPassword: 'demo' },
      'USER_PASSWORD_NOTMATCH',
    ],
    ['a repeated password alone', { rePassword: 'pw2', oldPassword: 'demo' }, 'USER_PASSWORD_NOTMATCH'],
    ['a field of the wrong kind', { fullname: 5 }, 'request'],
    ['an empty user name', { username: '' }, 'USER_NAME_EMPTY'],
    ['a user name of blanks', { username: ' \t ' }, 'USER_NAME_EMPTY'],
    ['an e-mail address without "@"', { email: 'demo.fleet.example' }, 'USER_EMAIL_INVALID'],
    ['an e-mail address without a domain', { email: 'demo@' }, 'USER_EMAIL_INVALID'],
    ['an e-mail address whose domain has one label', { email: 'demo@localhost' }, 'USER_EMAIL_INVALID'],
    ['an e-mail address with a blank inside', { email: 'de mo@fleet.example' }, 'USER_EMAIL_INVALID'],
    ['an e-mail address with two "@"', { email: 'a@b@fleet.example' }, 'USER_EMAIL_INVALID'],
  ])('refuses %s and keeps the profile', async (_, change, error) => {
    const app = start();
    const token = await signIn(app, 'demo');
    const before = (await call(app, 'GET', '/a/user/profile/load', token)).data;
    // A valid new full name travels with the bad field, except where the row replaces it with 5.
    // If the route wrote fields before finishing its checks, "Changed" would show up in the load
    // below.
    expect(
      await call(
        app,
        'POST',
        '/a/user/profile/save',
        token,
        await profileBody(app, token, { fullname: 'Changed', ...change }),
      ),
    ).toEqual({
      ok: false,
      error,
    });
    expect((await call(app, 'GET', '/a/user/profile/load', token)).data).toEqual(before);
  });

  // The address is trimmed before it is tested and stored; one that trims to nothing skips the
  // pattern.
  it.each([
    ['an empty e-mail address', '', ''],
    ['an e-mail address with blanks around it', '  somchai@fleet.example ', 'somchai@fleet.example'],
  ])('takes %s', async (_, email, stored) => {
    const app = start();
    const token = await signIn(app, 'demo');
    const saved = await call(
      app,
      'POST',
      '/a/user/profile/save',
      token,
      await profileBody(app, token, { email }),
    );
    expect(saved.ok).toBe(true);
    expect((await call(app, 'GET', '/a/user/profile/load', token)).data).toMatchObject({ email: stored });
  });

  it('a password change answers a new token, ends the old one and takes the new password', async () => {
    const app = start();
    const token = await signIn(app, 'demo');
    const body = await profileBody(app, token, {
      newPassword: 'pw2',
      rePassword: 'pw2',
      oldPassword: 'demo',
    });
    const saved = await call(app, 'POST', '/a/user/profile/save', token, body);
    expect(saved.ok).toBe(true);
    expect(typeof saved.token).toBe('string');
    // The route creates the new session and drops the old one, so the two tokens must give
    // opposite answers.
    expect((await call(app, 'GET', '/a/login-check', token)).ok).toBe(false);
    expect((await call(app, 'GET', '/a/login-check', saved.token as string)).ok).toBe(true);
    // Here signIn falls back to the old password "demo" and has to throw; the call after it passes
    // by not throwing.
    await expect(signIn(app, 'demo')).rejects.toThrow();
    await signIn(app, 'demo', 'pw2');
  });
});

describe('app/spy_me', () => {
  it('gives a developer a token of the user of a numeric id', async () => {
    const app = start();
    const dev = await signIn(app, 'developer');
    // The id is asked of the server through a sign-in of the target user, so the test does not
    // depend on a fixed account number.
    const demoId = (
      (await call(app, 'GET', '/a/login-check', await signIn(app, 'demo'))).user as { id: number }
    ).id;
    const spy = await call(app, 'POST', '/a/app/spy_me?uid=' + demoId, dev);
    expect(spy.ok).toBe(true);
    const check = await call(app, 'GET', '/a/login-check', spy.token as string);
    expect(check.user).toMatchObject({ id: demoId, name: 'demo' });
  });

  // The developer check comes before the id is looked at, so the first row is refused even with an
  // existing id. "1001 OR 1" fails the digits-only pattern, while "424242" passes it and fails at
  // the account lookup.
  it.each([
    ['a token that is not a developer’s', 'demo', String(DEVELOPER_ACCOUNT_ID), 'forbidden'],
    ['an id that is not a number', 'developer', '1001 OR 1', 'uid'],
    ['an empty id', 'developer', '', 'uid'],
    ['an unknown id', 'developer', '424242', 'notfound'],
  ])('refuses %s', async (_, who, uid, error) => {
    const app = start();
    const token = await signIn(app, who);
    // Encoding keeps the blanks of "1001 OR 1" inside the one uid value.
    const answer = await call(app, 'POST', '/a/app/spy_me?uid=' + encodeURIComponent(uid), token);
    expect(answer).toEqual({ ok: false, error });
  });
});
