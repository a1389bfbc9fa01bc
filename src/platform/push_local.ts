// The local push adapter, for the web build and the tests: the development
// tracking server stands in for the push service. The installation makes its
// own push token (kept in the preferences, so it survives a reload, as a
// phone's token does), signs in with it like any phone, and listens for its
// pushes on a server-sent event stream of every development server it may
// talk to ("/__dev/push/stream?firebase=<token>"), from the moment the app
// listens and the token exists. A lost stream is opened again after a
// growing wait.
import { toPushMessage } from './push';
import type { PreferenceStore, PushListener, PushMessage, PushService } from './types';

/** Where the installation's push token is kept. */
export const LOCAL_PUSH_TOKEN_KEY = 'DEV_PUSH_TOKEN';
/** The stream path of the development server. */
export const LOCAL_PUSH_STREAM_PATH = '/__dev/push/stream';

/** A token the development server accepts: 8 to 256 of letters, digits and "._:-". */
export const LOCAL_PUSH_TOKEN_FORM = /^[A-Za-z0-9._:-]{8,256}$/;

/** A stream that sends this much without ending a line is dropped. */
const LINE_LIMIT = 1 << 20;

export interface LocalPushOptions {
  /** Base addresses of the development servers to listen on (duplicates are dropped). */
  bases: readonly string[];
  /** Keeps the installation's push token. */
  store: PreferenceStore;
  fetch?: typeof fetch;
  /** Makes a new push token (random by default). */
  newToken?: () => string;
  /** The first wait before a lost stream is opened again, and the longest one (ms). */
  retryMinMs?: number;
  retryMaxMs?: number;
}

export interface LocalPush extends PushService {
  /** How many streams are open now. */
  openStreams(): number;
  /** Stops listening for good (tests). */
  close(): void;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function note(text: string): void {
  console.debug('ddd: local push: ' + text);
}

/**
 * Reads a server-sent event stream given in pieces of text: `emit` gets each
 * event's name ("message" when it has none) and its data lines joined by
 * "\n". Comments and fields other than "event" and "data" are skipped.
 */
export class SseReader {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  constructor(private readonly emit: (event: string, data: string) => void) {}

  /** Takes the next piece; false when a line grew beyond the limit (the stream should be dropped). */
  push(chunk: string): boolean {
    this.buffer += chunk;
    let start = 0;
    for (;;) {
      const end = this.buffer.indexOf('\n', start);
      if (end < 0) break;
      let line = this.buffer.slice(start, end);
      if (line.endsWith('\r')) line = line.slice(0, -1);
      start = end + 1;
      this.line(line);
    }
    this.buffer = this.buffer.slice(start);
    return this.buffer.length <= LINE_LIMIT;
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length) this.emit(this.event || 'message', this.data.join('\n'));
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

/** How the server says a push reaches the app. */
type Arrival = 'foreground' | 'opened' | 'background';

export function localPush(options: LocalPushOptions): LocalPush {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const newToken = options.newToken ?? randomToken;
  const retryMin = options.retryMinMs ?? 1000;
  const retryMax = options.retryMaxMs ?? 30_000;
  const bases = [...new Set(options.bases.map((b) => b.replace(/\/+$/, '')).filter((b) => b !== ''))];

  const messageListeners = new Set<PushListener>();
  const openedListeners = new Set<PushListener>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  let tokenPromise: Promise<string> | null = null;
  let started = false;
  let connected = false;
  let closed = false;
  let open = 0;
  const stops = new Set<() => void>();

  async function storedToken(): Promise<string | null> {
    const stored = await options.store.get(LOCAL_PUSH_TOKEN_KEY);
    return stored !== null && LOCAL_PUSH_TOKEN_FORM.test(stored) ? stored : null;
  }

  function token(): Promise<string> {
    tokenPromise ??= (async () => {
      const stored = await storedToken();
      if (stored !== null) return stored;
      const made = newToken();
      await options.store.set(LOCAL_PUSH_TOKEN_KEY, made);
      return made;
    })().then(
      (t) => {
        connect();
        return t;
      },
      (e: unknown) => {
        tokenPromise = null;
        throw e;
      },
    );
    return tokenPromise;
  }

  function dispatch(event: string, data: string): void {
    if (event !== 'push') return;
    let raw: unknown;
    try {
      raw = JSON.parse(data);
    } catch {
      note('a push that is not JSON was dropped');
      return;
    }
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return;
    const fields = raw as Record<string, unknown>;
    const message = toPushMessage(fields.messageId, fields.data);
    const arrival: Arrival = fields.as === 'opened' || fields.as === 'background' ? fields.as : 'foreground';
    if (arrival === 'background') {
      backgroundHandler?.(message).catch((e: unknown) => note('background handler -> ' + String(e)));
      return;
    }
    for (const listener of [...(arrival === 'opened' ? openedListeners : messageListeners)]) {
      try {
        listener(message);
      } catch (e) {
        note('push listener -> ' + String(e));
      }
    }
  }

  /** Waits `ms` unless the adapter closes first. */
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        stops.delete(stop);
        resolve();
      };
      const timer = setTimeout(stop, ms);
      stops.add(stop);
    });
  }

  async function listenOnce(base: string): Promise<boolean> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    stops.add(stop);
    let opened = false;
    try {
      const url = base + LOCAL_PUSH_STREAM_PATH + '?firebase=' + encodeURIComponent(await token());
      const res = await fetchFn(url, {
        headers: { accept: 'text/event-stream' },
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      const type = res.headers.get('content-type') ?? '';
      if (!res.ok || !res.body || !type.startsWith('text/event-stream')) {
        await res.body?.cancel().catch(() => undefined);
        return false;
      }
      opened = true;
      open++;
      const reader = new SseReader(dispatch);
      const decoder = new TextDecoder();
      const body = res.body.getReader();
      for (;;) {
        const { done, value } = await body.read();
        if (done) break;
        if (!reader.push(decoder.decode(value, { stream: true }))) {
          note('a line too long: stream dropped');
          await body.cancel().catch(() => undefined);
          break;
        }
      }
      return true;
    } catch {
      return opened;
    } finally {
      if (opened) open--;
      stops.delete(stop);
    }
  }

  async function listen(base: string): Promise<void> {
    let wait = retryMin;
    let lost = false;
    while (!closed) {
      const wasOpen = await listenOnce(base);
      if (closed) break;
      if (wasOpen) {
        wait = retryMin;
        lost = false;
      }
      if (!lost) note('no stream from ' + base + ', trying again');
      lost = true;
      await pause(wait);
      wait = Math.min(wait * 2, retryMax);
    }
  }

  /**
   * The streams open once something listens and the token exists: a token
   * that was never handed out (in this run or an earlier one) cannot have
   * reached any server, so nothing can be pushed to it yet.
   */
  function start(): void {
    if (started || closed) return;
    started = true;
    storedToken().then(
      (stored) => {
        if (stored !== null) connect();
      },
      (e: unknown) => note('token -> ' + String(e)),
    );
  }

  function connect(): void {
    if (!started || connected || closed) return;
    connected = true;
    for (const base of bases) void listen(base);
  }

  function add(set: Set<PushListener>, listener: PushListener): () => void {
    const entry: PushListener = (m) => listener(m);
    set.add(entry);
    start();
    return () => void set.delete(entry);
  }

  return {
    token,
    onMessage: (listener) => add(messageListeners, listener),
    onOpened: (listener) => add(openedListeners, listener),
    // A page cannot be launched by a push here.
    initialMessage: async () => null,
    setBackgroundHandler: (handler) => {
      backgroundHandler = handler;
      start();
    },
    presentsForeground: false,
    openStreams: () => open,
    close: () => {
      closed = true;
      for (const stop of [...stops]) stop();
    },
  };
}
