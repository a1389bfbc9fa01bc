// Push messages: this server stands in for the push service too. Phones
// listen on a server-sent event stream, either by their push token (what the
// app's local push adapter does: the token it signed in with) or by their
// sign-in (bearer token); tests send pushes with "POST /__dev/push".
//
//   GET  /__dev/push/stream?firebase=<push token>   (or ?token=<bearer token>)
//   GET  /a/dev/push/stream                         (authorization: Bearer <token>)
//   POST /__dev/push  {"userName"|"token"|"firebase", "data": {"title", "body", "DEVICE_ID"},
//                      "as"?: "foreground"|"opened"|"background", "messageId"?}
//   GET  /__dev/push   the open streams and the pushes sent so far
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, queryText, refuse, sessionOf, type DevContext } from '../context';

/** A push token the stream accepts. */
const PUSH_TOKEN = /^[A-Za-z0-9._:-]{8,256}$/;
const ARRIVALS = ['foreground', 'opened', 'background'] as const;
type Arrival = (typeof ARRIVALS)[number];
/** Keeps idle connections (and the proxies between) from timing out. */
const HEARTBEAT_MS = 15_000;
/** How many sent pushes `GET /__dev/push` keeps. */
const SENT_KEPT = 50;

interface Listener {
  id: number;
  /** The push token it listens with, or the bearer token of its sign-in. */
  firebase?: string;
  session?: string;
  reply: FastifyReply;
  openedMs: number;
}

export interface SentPush {
  messageId: string;
  as: Arrival;
  data: Record<string, string>;
  /** The streams it was written to. */
  delivered: number;
  atMs: number;
}

/** The open streams and the pushes of one server instance. */
export class PushHub {
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  private nextMessage = 1;
  readonly sent: SentPush[] = [];

  constructor(private readonly ctx: DevContext) {}

  /** Turns the request into a stream; it stays until the phone or the server closes it. */
  open(request: FastifyRequest, reply: FastifyReply, who: { firebase?: string; session?: string }): void {
    const listener: Listener = { id: this.nextId++, ...who, reply, openedMs: this.ctx.now() };
    reply.hijack();
    // The CORS headers were set on the reply before it was taken over.
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write(': connected\n\n');
    this.listeners.set(listener.id, listener);
    const heartbeat = setInterval(() => reply.raw.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    const drop = () => {
      clearInterval(heartbeat);
      this.listeners.delete(listener.id);
    };
    request.raw.on('close', drop);
    reply.raw.on('close', drop);
    reply.raw.on('error', drop);
  }

  /** The push token a listener stands for now: its own, or that of its sign-in's phone. */
  private tokenOf(l: Listener): string {
    if (l.firebase) return l.firebase;
    const session = l.session ? this.ctx.sessions.get(l.session) : undefined;
    return session?.phone.firebase ?? '';
  }

  private accountOf(l: Listener): number | undefined {
    return l.session ? this.ctx.sessions.get(l.session)?.accountId : undefined;
  }

  /** The streams of an account: the push tokens of its phones that take alerts, and its sign-ins. */
  forAccount(accountId: number): Listener[] {
    const tokens = new Set(
      this.ctx.world.phones
        .filter((p) => p.accountId === accountId && p.notify && p.firebase !== '')
        .map((p) => p.firebase),
    );
    return this.all().filter((l) => tokens.has(this.tokenOf(l)) || this.accountOf(l) === accountId);
  }

  /** The streams of one push token. */
  forToken(firebase: string): Listener[] {
    return firebase === '' ? [] : this.all().filter((l) => this.tokenOf(l) === firebase);
  }

  /** The streams of one sign-in: its own, and those of its phone's push token. */
  forSession(token: string): Listener[] {
    const session = this.ctx.sessions.get(token);
    if (!session) return [];
    const firebase = session.phone.firebase;
    return this.all().filter((l) => l.session === token || (firebase !== '' && this.tokenOf(l) === firebase));
  }

  all(): Listener[] {
    return [...this.listeners.values()];
  }

  send(targets: Listener[], data: Record<string, string>, as: Arrival, messageId?: string): SentPush {
    const push: SentPush = {
      messageId: messageId ?? `dev-${this.ctx.instance}-${this.nextMessage++}`,
      as,
      data,
      delivered: 0,
      atMs: this.ctx.now(),
    };
    const frame = `event: push\ndata: ${JSON.stringify({ messageId: push.messageId, as, data })}\n\n`;
    for (const l of new Set(targets)) {
      if (l.reply.raw.writableEnded || l.reply.raw.destroyed) continue;
      l.reply.raw.write(frame);
      push.delivered++;
    }
    this.sent.push(push);
    if (this.sent.length > SENT_KEPT) this.sent.splice(0, this.sent.length - SENT_KEPT);
    return push;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const l of this.all()) l.reply.raw.end();
    this.listeners.clear();
  }

  summary(): { id: number; by: 'firebase' | 'session'; accountId: number | null; openedMs: number }[] {
    return this.all().map((l) => ({
      id: l.id,
      by: l.firebase ? 'firebase' : 'session',
      accountId: this.accountOf(l) ?? null,
      openedMs: l.openedMs,
    }));
  }
}

const hubs = new WeakMap<DevContext, PushHub>();

/** The push hub of a server instance. */
export function pushHub(ctx: DevContext): PushHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new PushHub(ctx);
    hubs.set(ctx, hub);
  }
  return hub;
}

/** The data part of a push: an object of texts (FCM data values are texts). */
function pushData(value: unknown): Record<string, string> | string {
  const data = bodyObject(value);
  if (!data) return '"data" must be an object of texts';
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string') return `"data.${k}" must be a text`;
    out[k] = v;
  }
  return out;
}

export function pushRoutes(app: FastifyInstance, ctx: DevContext): void {
  const hub = pushHub(ctx);
  app.addHook('preClose', async () => hub.closeAll());

  app.get('/__dev/push/stream', async (request, reply) => {
    const firebase = queryText(request, 'firebase');
    const token = queryText(request, 'token');
    if (firebase !== undefined) {
      if (!PUSH_TOKEN.test(firebase)) return refuse(reply, 'firebase', 400);
      hub.open(request, reply, { firebase });
      return reply;
    }
    if (token !== undefined) {
      const session = ctx.sessions.get(token);
      if (!session || !ctx.account(session.accountId)) return refuse(reply, 'token', 401);
      hub.open(request, reply, { session: token });
      return reply;
    }
    return refuse(reply, 'give "firebase" or "token"', 400);
  });

  // Below "/a/": the bearer token is checked before the handler runs.
  app.get('/a/dev/push/stream', async (request, reply) => {
    hub.open(request, reply, { session: sessionOf(request).token });
    return reply;
  });

  app.get('/__dev/push', async () => ({ ok: true, streams: hub.summary(), sent: hub.sent }));

  app.post('/__dev/push', async (request, reply) => {
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'the push must be a JSON object', 400);
    const data = pushData(body.data);
    if (typeof data === 'string') return refuse(reply, data, 400);
    const as = body.as === undefined ? 'foreground' : body.as;
    if (!ARRIVALS.includes(as as Arrival))
      return refuse(reply, '"as" must be one of ' + ARRIVALS.join(', '), 400);
    if (body.messageId !== undefined && typeof body.messageId !== 'string') {
      return refuse(reply, '"messageId" must be a text', 400);
    }
    const given = (['userName', 'token', 'firebase'] as const).filter((k) => body[k] !== undefined);
    const [key, ...others] = given;
    if (key === undefined || others.length > 0 || typeof body[key] !== 'string') {
      return refuse(reply, 'give one of "userName", "token" or "firebase" as a text', 400);
    }
    const value = body[key] as string;
    let targets;
    if (key === 'userName') {
      const account = ctx.world.accounts.find((a) => a.name === value);
      if (!account) return refuse(reply, 'no such user', 404);
      targets = hub.forAccount(account.id);
    } else if (key === 'token') {
      if (!ctx.sessions.get(value)) return refuse(reply, 'no such sign-in', 404);
      targets = hub.forSession(value);
    } else {
      targets = hub.forToken(value);
    }
    const sent = hub.send(targets, data, as as Arrival, body.messageId as string | undefined);
    return { ok: true, messageId: sent.messageId, delivered: sent.delivered };
  });
}
