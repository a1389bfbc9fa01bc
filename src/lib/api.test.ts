/*
 * Drives the API client over real HTTP against two local servers that stand as the primary and the
 * alternative address. Both answer from the same route table, and the echo route sends back the
 * request as it arrived, so a test reads the headers, query and body it caused from the client's
 * own answer. The servers live for the whole run, while every test gets a newly made memory
 * platform and counts on it holding no token, source or log lines yet. The server addresses in
 * `settings` are shared too and are set once, so a test that changes one must put it back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, platform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { settings } from '../settings';
import { fromServer, get, login, ok, onRefusal, post, SOURCE_KEY } from './api';
import { clogIdle, readLogLines } from './log';
import { saveData, TOKEN_KEY } from './prefs';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * A string goes out as it stands, so a route can send broken JSON or a bare `12`; any other value
 * is stringified first.
 */
function json(res: ServerResponse, value: unknown, status = 200) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * A header that did not arrive is reported as null, because JSON would drop an undefined field and
 * the test could not assert its absence. `rawQuery` keeps the query as sent, `query` holds it
 * decoded.
 */
function echo(name: string): Handler {
  return (req, body, res) => {
    // `req.url` is just path and query, so `URL` needs some base to parse it; the host is never
    // looked at.
    const url = new URL(req.url ?? '', 'http://x');
    json(res, {
      ok: true,
      server: name,
      path: url.pathname,
      rawQuery: url.search.slice(1),
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization ?? null,
      contentType: req.headers['content-type'] ?? null,
      accept: req.headers.accept ?? null,
      body,
    });
  };
}

/**
 * Keys are whole paths: the client puts `/a/` before a relative path, so `get('array')` lands on
 * `/a/array`. `/absolute` lies outside that prefix and needs a full address. `/a/hang` never ends
 * its response, which leaves the client's time limit to end the request.
 */
const routes = (name: string): Record<string, Handler> => ({
  '/a/array': (_q, _b, res) => json(res, '[1,2]'),
  '/a/number': (_q, _b, res) => json(res, '12'),
  '/a/null': (_q, _b, res) => json(res, 'null'),
  '/a/text': (_q, _b, res) => json(res, '"ok"'),
  '/a/empty': (_q, _b, res) => res.end(),
  '/a/malformed': (_q, _b, res) => json(res, '{"ok": tru'),
  '/a/no-ok': (_q, _b, res) => json(res, { devices: [1] }),
  '/a/status500': (_q, _b, res) => json(res, { ok: false, error: 'server' }, 500),
  '/a/hang': () => {},
  '/a/refused': (_q, _b, res) => json(res, { ok: false, error: 'token' }, 401),
  '/a/echo': echo(name),
  '/absolute': echo(name),
});

async function listen(name: string): Promise<{ server: Server; url: string }> {
  const table = routes(name);
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The route runs after the whole body is in, so the echo can return it. A GET gets here as
    // well, with an empty body.
    req.on('end', () => {
      const path = new URL(req.url ?? '', 'http://x').pathname;
      // An unlisted path still gets a JSON object, with status 404, so the client treats it as an
      // answer of the server.
      (table[path] ?? ((_q, _b, r) => json(r, { ok: false, error: 'no route' }, 404)))(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let primary: { server: Server; url: string };
let alternative: { server: Server; url: string };

beforeAll(async () => {
  primary = await listen('primary');
  alternative = await listen('alternative');
  settings.apiPrimary = primary.url;
  settings.apiAlternative = alternative.url;
});

// A server finishes closing only when its connections have ended, so the open ones are cut first.
afterAll(() => {
  primary.server.closeAllConnections();
  alternative.server.closeAllConnections();
  primary.server.close();
  alternative.server.close();
});

// The time limit is reset here because the test of the hanging request lowers it to 150 ms.
beforeEach(() => {
  setPlatform(memoryPlatform());
  settings.requestTimeoutMs = 30000;
});

describe('answers that are not a JSON object', () => {
  // The first four are valid JSON but no object, so `objectAnswer` throws on them; the last two
  // already fail in `JSON.parse`.
  it.each(['array', 'number', 'null', 'text', 'empty', 'malformed'])(
    'GET %s gives {ok: false}',
    async (path) => {
      expect(await get(path)).toEqual({ ok: false });
    },
  );

  // An empty POST answer takes its own early return in `_post` and never reaches the JSON parser.
  it.each(['array', 'number', 'null', 'empty', 'malformed'])('POST %s gives {ok: false}', async (path) => {
    expect(await post(path, { a: 1 })).toEqual({ ok: false });
  });

  it('a server that cannot be reached gives {ok: false}', async () => {
    settings.apiPrimary = 'http://127.0.0.1:1';
    try {
      expect(await get('echo')).toEqual({ ok: false });
      expect(await post('echo', null)).toEqual({ ok: false });
    } finally {
      // `beforeEach` does not restore the addresses, so without this the later tests would also
      // talk to the dead port.
      settings.apiPrimary = primary.url;
    }
  });

  it('a request that never completes fails after the time limit', async () => {
    settings.requestTimeoutMs = 150;
    const started = Date.now();
    expect(await get('hang')).toEqual({ ok: false });
    expect(await post('hang', {})).toEqual({ ok: false });
    // Each request has its own timer and they run one after the other, so about 300 ms is
    // expected; the bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('object answers', () => {
  it('an object without "ok" comes back unchanged and is not ok', async () => {
    const answer = await get('no-ok');
    expect(answer).toEqual({ devices: [1] });
    expect(ok(answer)).toBe(false);
  });

  // `send` reads the text without looking at the status, so the body alone decides what the caller
  // gets.
  it('status 500 with a JSON object is an ordinary answer', async () => {
    expect(await get('status500')).toEqual({ ok: false, error: 'server' });
    expect(await post('status500', {})).toEqual({ ok: false, error: 'server' });
  });

  // `ok` compares with `=== true`, so the truthy `'true'` and `1` do not pass. An array is an
  // object too, but has no `ok` field.
  it.each([
    [{ ok: true }, true],
    [{ ok: false }, false],
    [{ ok: 'true' }, false],
    [{ ok: 1 }, false],
    [{}, false],
    [null, false],
    [[true], false],
  ])('ok(%j) is %s', (answer, expected) => {
    expect(ok(answer)).toBe(expected);
  });
});

describe('addresses, headers and query', () => {
  it('sends the JSON headers and no authorization while no token is stored', async () => {
    const answer = await get('echo');
    expect(answer).toMatchObject({
      path: '/a/echo',
      authorization: null,
      contentType: 'application/json',
      accept: 'application/json',
    });
  });

  it('sends the bearer token on API paths, GET and POST', async () => {
    await saveData(TOKEN_KEY, 'tok-123');
    expect(await get('echo')).toMatchObject({ authorization: 'Bearer tok-123' });
    expect(await post('echo', { a: 'ก' })).toMatchObject({
      authorization: 'Bearer tok-123',
      body: '{"a":"ก"}',
    });
    // A null body is sent as the JSON text `null`, not as an empty body.
    expect(await post('echo', null)).toMatchObject({ body: 'null' });
  });

  it('requests an absolute address exactly, without the API prefix and without authorization', async () => {
    // The token is stored so that its absence below is due to the absolute address and not to an
    // empty store.
    await saveData(TOKEN_KEY, 'tok-123');
    const answer = await get(alternative.url + '/absolute?x=1');
    expect(answer).toMatchObject({
      server: 'alternative',
      path: '/absolute',
      rawQuery: 'x=1',
      authorization: null,
    });
  });

  it('encodes query values once: a space as "+", Thai as UTF-8, and "&=#+%" stay inside the value', async () => {
    const answer = await get('echo', { q: 'a b', th: 'ทดสอบ', odd: 'A&B=C#D+E%F' });
    // Encoding twice would show here: `%` must arrive as `%25`, not `%2525`, and a literal `+` as
    // `%2B`, since a bare `+` means a space.
    expect(answer.rawQuery).toBe(
      'q=a+b&th=%E0%B8%97%E0%B8%94%E0%B8%AA%E0%B8%AD%E0%B8%9A&odd=A%26B%3DC%23D%2BE%25F',
    );
    expect(answer.query).toEqual({ q: 'a b', th: 'ทดสอบ', odd: 'A&B=C#D+E%F' });
  });

  it('an empty query map leaves a bare "?"', async () => {
    // `URL` gives an empty `search` for a bare "?", so the echo cannot show it; the log line below
    // does.
    expect(await get('echo', {})).toMatchObject({ rawQuery: '' });
    await clogIdle();
    expect((await readLogLines()).at(-1)).toMatch(/GET: http:\/\/127\.0\.0\.1:\d+\/a\/echo\?$/);
  });

  it('logs the decoded address of a GET and the address of a POST, never the body or token', async () => {
    await saveData(TOKEN_KEY, 'secret-token');
    await get('echo', { q: 'a b', th: 'ทดสอบ' });
    await post('echo', { password: 'hunter2' });
    // The client does not wait for its log writes, so the test must do so before it reads the
    // lines.
    await clogIdle();
    const lines = await readLogLines();
    expect(lines[0]).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\]: GET: http:\/\/127\.0\.0\.1:\d+\/a\/echo\?q=a\+b&th=ทดสอบ$/,
    );
    expect(lines[1]).toMatch(/\]: POST: http:\/\/127\.0\.0\.1:\d+\/a\/echo$/);
    // Both secrets really were in use, the password in the POST body and the token in the headers.
    expect(lines.join('\n')).not.toMatch(/hunter2|secret-token/);
  });

  it('storing "API_SOURCE" moves the very next request, removing it moves it back', async () => {
    expect(await get('echo')).toMatchObject({ server: 'primary' });
    // Which text is stored makes no difference: `_getApi` looks only at whether there is a value,
    // and does so anew for each request.
    await saveData(SOURCE_KEY, 'ORBIT');
    expect(await get('echo')).toMatchObject({ server: 'alternative' });
    expect(await post('echo', {})).toMatchObject({ server: 'alternative' });
    await saveData(SOURCE_KEY, null);
    expect(await get('echo')).toMatchObject({ server: 'primary' });
  });
});

describe('login', () => {
  it('sends Basic authorization of the UTF-8 bytes and the phone facts, no bearer token', async () => {
    // A stored token shows that `login` builds its own header and does not pass through
    // `withToken`.
    await saveData(TOKEN_KEY, 'old-token');
    // The echo path stands in for the sign-in path here.
    const answer = await loginAt('ทดสอบ', 'pass:word');
    const auth = String(answer.authorization);
    expect(auth.startsWith('Basic ')).toBe(true);
    // The Thai name proves that the UTF-8 bytes are encoded, as `btoa` alone throws on such
    // characters. The colon inside the password must survive.
    expect(Buffer.from(auth.slice(6), 'base64').toString('utf8')).toBe('ทดสอบ:pass:word');
    expect(JSON.parse(String(answer.body))).toEqual({ uuid: 'u-1', name: 'phone', firebase: '' });
  });

  // The path in `login` is fixed, so the global `fetch` is swapped for one that rewrites the
  // address.
  async function loginAt(user: string, password: string) {
    const realFetch = globalThis.fetch;
    globalThis.fetch = (input, init) => realFetch(String(input).replace('/a/login', '/a/echo'), init);
    try {
      // The `await` matters: `_post` reads the store before it calls `fetch`, so returning the
      // bare promise would restore the real `fetch` too early.
      return await login(user, password, 'u-1', 'phone', '');
    } finally {
      globalThis.fetch = realFetch;
    }
  }

  it('a failed sign-in request gives {ok: false}', async () => {
    // There is no `/a/login` route, so the 404 object comes back. It also carries an `error`,
    // hence the partial match.
    expect(await login('demo', 'demo', '', '', '')).toMatchObject({ ok: false });
    expect(platform().kind).toBe('memory');
  });
});

describe('refusals of the token', () => {
  it('the listener hears the not-ok answers of the server itself to requests with the token', async () => {
    const heard: string[] = [];
    const off = onRefusal((path) => heard.push(path));
    try {
      // Without a token nothing is heard.
      await get('refused');
      await saveData(TOKEN_KEY, 'tok');
      expect(await get('refused')).toEqual({ ok: false, error: 'token' });
      await post('refused', {});
      // An ok answer, a failure to reach the server and an absolute address are not refusals.
      await get('echo');
      await get('malformed');
      await get(primary.url + '/absolute');
      // Just the GET and the POST made with the token count, and the listener gets the relative
      // path as the caller gave it.
      expect(heard).toEqual(['refused', 'refused']);
      off();
      await get('refused');
      expect(heard).toHaveLength(2);
    } finally {
      // The listener is module state and would go on hearing later tests if an assertion failed.
      // Stopping twice does no harm, as the second call finds another value than its own listener.
      off();
    }
  });

  // The two kinds can look alike, so `fromServer` goes by the identity of the answer object, not
  // its content. A copy of a failure would count as an answer of the server.
  it('tells the answers of the server from failures to reach it', async () => {
    expect(fromServer(await get('status500'))).toBe(true);
    expect(fromServer(await get('malformed'))).toBe(false);
    expect(fromServer(await post('empty', null))).toBe(false);
  });
});
