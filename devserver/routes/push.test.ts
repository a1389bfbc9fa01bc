// The push stream over a real socket (inject cannot hold a stream open): the
// phone's side reads the server-sent events with fetch.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../src/platform/memory_store';
import { localPush, type LocalPush } from '../../src/platform/push_local';
import type { PushMessage } from '../../src/platform/types';
import { createServer, getContext } from '../server';

const servers: FastifyInstance[] = [];
const adapters: LocalPush[] = [];
const streams: AbortController[] = [];
// The clients are closed before the servers, and each splice(0) leaves its list empty for the next
// test.
afterEach(async () => {
  for (const a of adapters.splice(0)) a.close();
  for (const s of streams.splice(0)) s.abort();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * resolved.
 */
async function start(): Promise<{ app: FastifyInstance; url: string }> {
  const app = createServer({ instance: 'primary' });
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * The uuid is derived from the push token unless given, so sign-ins with different push tokens
 * also send different uuids. The password is the user name.
 */
async function signIn(
  url: string,
  user: string,
  firebase: string,
  uuid = 'uuid-' + firebase,
): Promise<string> {
  const res = await fetch(url + '/a/login', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: 'Basic ' + Buffer.from(`${user}:${user}`).toString('base64'),
    },
    body: JSON.stringify({ uuid, name: 'Pixel_8', firebase }),
  });
  const answer = (await res.json()) as { ok: boolean; token: string };
  expect(answer.ok).toBe(true);
  return answer.token;
}

/**
 * Hands back the status beside the answer, since refused pushes are checked by both.
 */
async function sendPush(
  url: string,
  body: unknown,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  const res = await fetch(url + '/__dev/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
}

/**
 * A refused request also yields a Stream: its status can be checked, but next() can only time out
 * because nothing is read.
 */
interface Stream {
  status: number;
  headers: Headers;
  /** The next event's data, parsed; rejects after `ms` without one. */
  next(ms?: number): Promise<Record<string, unknown>>;
}

/** Opens a stream and reads its events as they come. */
async function openStream(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  const controller = new AbortController();
  // Listed before the request is made, so the clean-up can abort it even when the test fails while
  // connecting.
  streams.push(controller);
  const res = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  const events: Record<string, unknown>[] = [];
  const waiting: (() => void)[] = [];
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Runs on without being awaited: openStream returns as soon as the headers are in, and this
    // loop fills events until the stream ends or is aborted.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          // A chunk may end in the middle of a multi-byte character; the stream option holds its
          // first bytes back until the next chunk.
          buffer += decoder.decode(value, { stream: true });
          let end;
          // A blank line ends an event. One chunk may hold several events or only part of one, so
          // the loop takes each complete block and leaves the rest in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6));
            // Skips the server's ": connected" and ": ping" blocks, which are comments without an
            // event name or data.
            if (block.includes('event: push') && data.length) {
              events.push(JSON.parse(data.join('\n')) as Record<string, unknown>);
              // One event wakes every waiter, and each takes an event from the queue, so a test
              // must await one next() before calling the next.
              waiting.splice(0).forEach((w) => w());
            }
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    next: (ms = 2000) =>
      new Promise((resolve, reject) => {
        // Refers to the timer declared below it, which works because take is first called after
        // that declaration has run.
        const take = () => {
          clearTimeout(timer);
          resolve(events.shift()!);
        };
        const timer = setTimeout(() => reject(new Error('no event')), ms);
        // An event that came before the call is handed out at once; otherwise the reading loop
        // calls take when one arrives.
        if (events.length) take();
        else waiting.push(take);
      }),
  };
}

/** Resolves once the server counts `n` open streams. */
async function streamsOpen(url: string, n: number): Promise<void> {
  // Up to 100 tries with a 10 ms pause, so about one second plus the time of the requests. The
  // count must match exactly: more streams than asked for do not pass.
  for (let i = 0; i < 100; i++) {
    const state = (await (await fetch(url + '/__dev/push')).json()) as { streams: unknown[] };
    if (state.streams.length === n) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${n} streams never opened`);
}

const DATA = { title: 'Over speed', body: 'Unit 10001 at 108 km/h', DEVICE_ID: '10001' };

describe('push stream', () => {
  it('delivers a push for a user to the stream of the push token the phone signed in with', async () => {
    const { url } = await start();
    const stream = await openStream(url + '/__dev/push/stream?firebase=local-aaaa1111', {
      origin: 'http://127.0.0.1:4173',
    });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The app's page is of another origin: the stream carries the CORS answer too.
    expect(stream.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The stream was opened before this sign-in. That works because the hub looks up an account's
    // phones when a push is sent, not when a stream opens.
    await signIn(url, 'demo', 'local-aaaa1111');

    const { answer } = await sendPush(url, { userName: 'demo', data: DATA });
    expect(answer).toMatchObject({ ok: true, delivered: 1 });
    // The push named no arrival, so "foreground" is filled in.
    expect(await stream.next()).toEqual({ messageId: answer.messageId, as: 'foreground', data: DATA });
  });

  it('reaches each target the way it names it, and no one else', async () => {
    const { url } = await start();
    const demoToken = await signIn(url, 'demo', 'local-demo0001');
    await signIn(url, 'viewer', 'local-view0001');
    const byToken = await openStream(url + '/__dev/push/stream?firebase=local-demo0001');
    // This stream and the next hold only a bearer token. The hub finds their push token through
    // the session's phone, which is why they also count for a push to local-demo0001.
    const bySession = await openStream(url + '/a/dev/push/stream', { authorization: 'Bearer ' + demoToken });
    const byQuery = await openStream(url + '/__dev/push/stream?token=' + encodeURIComponent(demoToken));
    const viewer = await openStream(url + '/__dev/push/stream?firebase=local-view0001');
    // All four must be registered before the first push, because a push goes only to the streams
    // open at that moment.
    await streamsOpen(url, 4);

    // Each demo target reaches the same three streams: one holds the push token itself, two reach
    // it through the sign-in. An unknown push token is no error, just a push delivered to 0
    // streams, unlike an unknown user or sign-in.
    const cases = [
      { target: { userName: 'demo' }, delivered: 3 },
      { target: { token: demoToken }, delivered: 3 },
      { target: { firebase: 'local-demo0001' }, delivered: 3 },
      { target: { userName: 'viewer' }, delivered: 1 },
      { target: { firebase: 'local-nobody00' }, delivered: 0 },
    ];
    for (const { target, delivered } of cases) {
      const { answer } = await sendPush(url, { ...target, data: { DEVICE_ID: '1' } });
      expect(answer.delivered, JSON.stringify(target)).toBe(delivered);
    }
    // The demo streams saw the three demo pushes, the viewer's stream its own alone.
    for (const s of [byToken, bySession, byQuery]) {
      for (let i = 0; i < 3; i++) expect((await s.next()).data).toEqual({ DEVICE_ID: '1' });
    }
    await viewer.next();
    // The viewer's one push was taken just above, so a short wait without a further event shows
    // that no demo push reached it.
    await expect(viewer.next(100)).rejects.toThrow('no event');
  });

  it('leaves out the phones of a user that take no alerts, and says how a push arrives', async () => {
    const { app, url } = await start();
    await signIn(url, 'demo', 'local-mute0001');
    const stream = await openStream(url + '/__dev/push/stream?firebase=local-mute0001');
    await streamsOpen(url, 1);
    const phone = getContext(app).world.phones.find((p) => p.firebase === 'local-mute0001')!;
    // Changes the record in the server's own world, so the next push already sees it. The stream
    // was opened by push token and has no sign-in, so with its phone left out nothing else links
    // it to the account.
    phone.notify = false;
    expect((await sendPush(url, { userName: 'demo', data: DATA })).answer.delivered).toBe(0);
    phone.notify = true;
    // An empty data object is accepted, and a messageId given by the sender is used in place of a
    // generated one.
    const { answer } = await sendPush(url, { userName: 'demo', data: {}, as: 'opened', messageId: 'm-7' });
    expect(answer).toMatchObject({ ok: true, messageId: 'm-7', delivered: 1 });
    expect(await stream.next()).toEqual({ messageId: 'm-7', as: 'opened', data: {} });
  });

  it('refuses a stream without a valid push token or sign-in, and a malformed push', async () => {
    const { url } = await start();
    // A push token needs at least 8 characters from a fixed set: "short" has 5, and the other one
    // contains spaces. A missing or malformed push token gives 400, a missing or unknown sign-in
    // 401.
    const streamCases = [
      { path: '/__dev/push/stream', status: 400 },
      { path: '/__dev/push/stream?firebase=short', status: 400 },
      { path: '/__dev/push/stream?firebase=' + encodeURIComponent('has space 123'), status: 400 },
      { path: '/__dev/push/stream?token=unknown-token', status: 401 },
      { path: '/a/dev/push/stream', status: 401 },
    ];
    for (const { path, status } of streamCases) {
      const res = await fetch(url + path);
      expect(res.status, path).toBe(status);
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    }
    // In order: no target, two targets, no data, a data value that is not a text, an unknown
    // arrival, an unknown user, an unknown sign-in, and a body that is an array. Only a
    // well-formed push whose target is not found gives 404.
    const pushCases = [
      { body: { data: DATA }, status: 400 },
      { body: { userName: 'demo', firebase: 'local-x0000000', data: DATA }, status: 400 },
      { body: { userName: 'demo' }, status: 400 },
      { body: { userName: 'demo', data: { DEVICE_ID: 17 } }, status: 400 },
      { body: { userName: 'demo', data: DATA, as: 'sideways' }, status: 400 },
      { body: { userName: 'nobody', data: DATA }, status: 404 },
      { body: { token: 'no-such-token', data: DATA }, status: 404 },
      { body: [1, 2], status: 400 },
    ];
    for (const { body, status } of pushCases) {
      const { status: got, answer } = await sendPush(url, body);
      expect(got, JSON.stringify(body)).toBe(status);
      expect(answer.ok).toBe(false);
    }
  });

  it('lets the server close while streams are open', async () => {
    const { app, url } = await start();
    await openStream(url + '/__dev/push/stream?firebase=local-close001');
    await streamsOpen(url, 1);
    // Closing runs the preClose hook, which ends the open streams. The race turns a close that
    // hangs into the answer "stuck" after 3 seconds, so the test fails with a clear value.
    const closed = app.close();
    await expect(
      Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('stuck'), 3000))]),
    ).resolves.toBe('closed');
  });
});

describe("the app's local push adapter against this server", () => {
  it('signs in with its own token and receives the pushes sent to that user, by arrival', async () => {
    const { url } = await start();
    const prefs = memoryPreferences();
    // The short retry time keeps the test quick should the adapter have to connect again.
    const push = localPush({ bases: [url], store: prefs, retryMinMs: 20 });
    adapters.push(push);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.onOpened((m) => opened.push(m));
    push.setBackgroundHandler(async (m) => void background.push(m));

    // The token is there before any sign-in and stays the same.
    const token = await push.token();
    expect(await push.token()).toBe(token);
    // Signing in with the adapter's token ties that token to a phone of the demo user, so pushes
    // by user name find its stream.
    await signIn(url, 'demo', token);
    await streamsOpen(url, 1);

    await sendPush(url, { userName: 'demo', data: DATA });
    await sendPush(url, { userName: 'demo', data: { DEVICE_ID: '10002' }, as: 'opened' });
    await sendPush(url, {
      userName: 'demo',
      data: { DEVICE_ID: '10003' },
      as: 'background',
      messageId: 'bg-1',
    });
    // sendPush resolves when the server has answered, which may be before the adapter has read the
    // event, so the total is polled.
    await expect.poll(() => foreground.length + opened.length + background.length).toBe(3);
    // Without a given id the hub makes one from "dev-", the instance name and a counter, such as
    // dev-primary-1. The arrival only selects the handler and is not part of the message the
    // handler gets.
    expect(foreground).toEqual([{ messageId: expect.stringMatching(/^dev-/), data: DATA }]);
    expect(opened.map((m) => m.data)).toEqual([{ DEVICE_ID: '10002' }]);
    expect(background).toEqual([{ messageId: 'bg-1', data: { DEVICE_ID: '10003' } }]);
  });
});
