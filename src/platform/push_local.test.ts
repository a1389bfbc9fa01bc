/*
 * Exercises the event-stream parser and the local push adapter without a network. The parser is
 * fed text chunks directly, while the adapter runs against a fake server whose `fetch` is passed
 * in and whose streams the test writes to by hand. Server, adapter list and console spy are made
 * anew for each test. An adapter built without the helper has to be added to `adapters` by the
 * test itself, or it is not closed afterwards and could go on reconnecting into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { memoryPreferences } from './memory_store';
import { LOCAL_PUSH_TOKEN_KEY, SseReader, localPush, type LocalPush } from './push_local';
import type { PushMessage } from './types';

describe('SseReader', () => {
  const read = (chunks: string[]) => {
    const events: [string, string][] = [];
    const reader = new SseReader((e, d) => events.push([e, d]));
    for (const c of chunks) reader.push(c);
    return events;
  };

  // The chunks go one by one into the same reader, so a case can cut the stream inside a field
  // name or between the two line ends that close an event. The last case lacks the blank line, so
  // its data stays unreported.
  it.each([
    ['one event', ['event: push\ndata: {"a":1}\n\n'], [['push', '{"a":1}']]],
    ['split anywhere', ['eve', 'nt: push\nda', 'ta: x\n', '\n'], [['push', 'x']]],
    ['CRLF lines', ['event: push\r\ndata: x\r\n\r\n'], [['push', 'x']]],
    ['data lines joined, no name is "message"', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['comments and other fields skipped', [': ping\n\nid: 3\nretry: 5\ndata:x\n\n'], [['message', 'x']]],
    ['an event without data is nothing', ['event: push\n\n'], []],
    ['an unfinished event waits', ['event: push\ndata: x\n'], []],
  ])('%s', (_name, chunks, events) => expect(read(chunks)).toEqual(events));

  it('says to drop a stream whose line never ends', () => {
    const reader = new SseReader(() => undefined);
    // That is 6 + 1,048,576 characters with no line end; `false` is the reader's sign to give the
    // stream up.
    expect(reader.push('data: ' + 'x'.repeat(1 << 20))).toBe(false);
  });
});

/** A stand-in server: each request gets a stream the test writes to, or a refusal. */
class FakeServer {
  requests: string[] = [];
  /**
   * Holds accepted streams only, so its indexes drift from those of `requests`, which records
   * refused calls too.
   */
  private writers: ReadableStreamDefaultController<Uint8Array>[] = [];
  refuse = 0;

  /**
   * An arrow function in a field keeps `this` when the tests hand `server.fetch` over on its own.
   */
  readonly fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    this.requests.push(String(input));
    if (this.refuse > 0) {
      this.refuse--;
      return new Response('{"ok":false}', { status: 400, headers: { 'content-type': 'application/json' } });
    }
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.writers.push(controller);
        // A hand-made body knows nothing of the request's signal, so the abort is passed on here;
        // otherwise a pending read would never end after `close()`.
        init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
  });

  send(text: string): void {
    // Writes to the newest stream alone, which is why the tests that send use a single base.
    const w = this.writers[this.writers.length - 1];
    w!.enqueue(new TextEncoder().encode(text));
  }

  push(fields: unknown): void {
    this.send(`event: push\ndata: ${JSON.stringify(fields)}\n\n`);
  }

  /** Ends the current stream as a server restart would. */
  end(): void {
    this.writers[this.writers.length - 1]!.close();
  }
}

let server: FakeServer;
let adapters: LocalPush[];
let debug: MockInstance;
beforeEach(() => {
  server = new FakeServer();
  adapters = [];
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  for (const a of adapters) a.close();
  debug.mockRestore();
});

/**
 * Three bases but two servers: the first two differ only in the trailing slash. The short waits
 * keep reconnecting quick under real timers.
 */
function adapter(prefs = memoryPreferences(), extra: { newToken?: () => string } = {}) {
  const push = localPush({
    bases: ['http://a.test/', 'http://a.test', 'http://b.test'],
    store: prefs,
    fetch: server.fetch as unknown as typeof fetch,
    retryMinMs: 5,
    retryMaxMs: 40,
    ...extra,
  });
  adapters.push(push);
  return push;
}

describe('localPush', () => {
  it('makes its token once, keeps it in the preferences and gives it again after a reload', async () => {
    const prefs = memoryPreferences();
    let made = 0;
    const first = adapter(prefs, { newToken: () => `local-token-${++made}` });
    // Both calls start before either has finished, so a token made per call would show up as
    // `local-token-2`.
    const [a, b] = await Promise.all([first.token(), first.token()]);
    expect([a, b]).toEqual(['local-token-1', 'local-token-1']);
    expect(prefs.entries.get(LOCAL_PUSH_TOKEN_KEY)).toBe('local-token-1');
    expect(await adapter(prefs).token()).toBe('local-token-1');
    // A stored value the server would refuse is replaced.
    prefs.entries.set(LOCAL_PUSH_TOKEN_KEY, 'bad token');
    expect(await adapter(prefs, { newToken: () => 'local-token-2' }).token()).toBe('local-token-2');
    // Random tokens are of the accepted form.
    expect(await adapter(memoryPreferences()).token()).toMatch(/^local-[0-9a-f]{32}$/);
  });

  it('listens once per server with its token, once the app listens and the token has been handed out', async () => {
    const push = adapter(memoryPreferences(), { newToken: () => 'local-abc-12345' });
    push.onMessage(() => undefined);
    push.onOpened(() => undefined);
    await new Promise((r) => setTimeout(r, 20));
    // No token yet: no server can know this installation.
    expect(server.fetch).not.toHaveBeenCalled();
    await push.token();
    await vi.waitFor(() => expect(push.openStreams()).toBe(2));
    // Sorted because the order in which the two servers are reached does not matter.
    expect(server.requests.sort()).toEqual([
      'http://a.test/__dev/push/stream?firebase=local-abc-12345',
      'http://b.test/__dev/push/stream?firebase=local-abc-12345',
    ]);
  });

  it('a token kept from an earlier run opens the streams with the first listener', async () => {
    const push = adapter(memoryPreferences({ [LOCAL_PUSH_TOKEN_KEY]: 'local-kept-0001' }));
    expect(server.fetch).not.toHaveBeenCalled();
    push.setBackgroundHandler(async () => undefined);
    await vi.waitFor(() => expect(push.openStreams()).toBe(2));
    expect(server.requests[0]).toMatch(/firebase=local-kept-0001$/);
  });

  it('hands each push to the listeners of its arrival; bad events and a failing listener lose nothing else', async () => {
    const push = localPush({ bases: ['http://a.test'], store: memoryPreferences(), fetch: server.fetch });
    adapters.push(push);
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    // Registered first, so the next listener gets its pushes only if this throw is contained.
    push.onMessage(() => {
      throw new Error('listener broke');
    });
    push.onMessage((m) => foreground.push(m));
    push.onOpened((m) => opened.push(m));
    push.setBackgroundHandler(async (m) => void background.push(m));
    await push.token();
    await vi.waitFor(() => expect(push.openStreams()).toBe(1));

    server.send('event: push\ndata: not json\n\n');
    server.send('event: push\ndata: [1]\n\n');
    server.send('event: other\ndata: {"data":{"title":"x"}}\n\n');
    server.push({ messageId: 'm1', data: { title: 'T', DEVICE_ID: 17, bad: { x: 1 } } });
    server.push({ messageId: 'm2', as: 'opened', data: { DEVICE_ID: '18' } });
    server.push({ messageId: 'm3', as: 'background', data: {} });
    server.push({ as: 'sideways', data: 'not an object' });
    // The last push has an unknown `as` and lands in the foreground as the second message there.
    // Events of one stream arrive in order, so `opened` and `background` are already filled by
    // then and need no wait of their own.
    await vi.waitFor(() => expect(foreground).toHaveLength(2));
    expect(foreground).toEqual([
      { messageId: 'm1', data: { title: 'T', DEVICE_ID: '17' } },
      { messageId: '', data: {} },
    ]);
    expect(opened).toEqual([{ messageId: 'm2', data: { DEVICE_ID: '18' } }]);
    expect(background).toEqual([{ messageId: 'm3', data: {} }]);
  });

  it('opens a lost or refused stream again, and stops for good when closed', async () => {
    const push = localPush({
      bases: ['http://a.test'],
      store: memoryPreferences(),
      fetch: server.fetch,
      retryMinMs: 5,
    });
    adapters.push(push);
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId));
    await push.token();
    await vi.waitFor(() => expect(push.openStreams()).toBe(1));
    server.end();
    // Set in the same turn as `end()`, before the adapter can reconnect. The requests then add up
    // to 1 first + 2 refused + 1 accepted = 4.
    server.refuse = 2;
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    await vi.waitFor(() => expect(push.openStreams()).toBe(1));
    server.push({ messageId: 'after', data: {} });
    await vi.waitFor(() => expect(got).toEqual(['after']));

    push.close();
    await vi.waitFor(() => expect(push.openStreams()).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(4);
  });

  it('a server that is not there is tried again with a growing wait', async () => {
    // Switched on before the adapter exists, so that its waits run on the fake clock.
    vi.useFakeTimers();
    try {
      const fetchFn = vi.fn(async () => Promise.reject(new TypeError('fetch failed')));
      const push = localPush({
        bases: ['http://a.test'],
        store: memoryPreferences(),
        fetch: fetchFn,
        retryMinMs: 1000,
        retryMaxMs: 4000,
      });
      adapters.push(push);
      push.onMessage(() => undefined);
      await push.token();
      const tries: number[] = [];
      // The first try comes at once, the next after 1000 ms, then 2000, then 4000; there the wait
      // has reached `retryMaxMs` and stays, so the fifth try takes another 4000.
      for (const ms of [0, 1000, 2000, 4000, 4000]) {
        await vi.advanceTimersByTimeAsync(ms);
        tries.push(fetchFn.mock.calls.length);
      }
      expect(tries).toEqual([1, 2, 3, 4, 5]);
      // One millisecond short of the next wait, so a sixth try would mean the cap is not kept.
      await vi.advanceTimersByTimeAsync(3999);
      expect(fetchFn).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
