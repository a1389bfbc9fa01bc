// One instance of the development tracking server: CORS for the app's local
// origins, JSON bodies, forced faults and the bearer-token check on every
// path below "/a/" (the sign-in, the language call and the privacy text
// excepted), and the route modules.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import { Readable } from 'node:stream';
import { DevContext, refuse, type ServerOptions } from './context';
import type { Fault } from './faults';
import { bearerToken } from './sessions';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { fleetRoutes } from './routes/fleet';
import { deviceRoutes } from './routes/device';
import { reportJobRoutes } from './routes/report_jobs';
import { videoRoutes } from './routes/video';
import { alertRoutes } from './routes/alerts';
import { appRoutes } from './routes/app';
import { pushRoutes } from './routes/push';
import { placeRoutes } from './routes/places';
import { profileRoutes } from './routes/profile';
import { reportRoutes } from './routes/report';
import { tileRoutes } from './routes/tiles';

export type { ServerOptions } from './context';
export { DevContext, listAnswer, sessionOf } from './context';
export { DEVELOPER_ACCOUNT_ID, type Instance, type UnitRoles, type UserJson } from './data';

/** The addresses the app is built against. */
export const PRIMARY_PORT = 8780;
export const ALTERNATIVE_PORT = 8781;
export const HOST = '127.0.0.1';

/** Each route module adds its endpoints. */
const ROUTES: ((app: FastifyInstance, ctx: DevContext) => void)[] = [
  authRoutes,
  devRoutes,
  fleetRoutes,
  deviceRoutes,
  reportJobRoutes,
  videoRoutes,
  alertRoutes,
  appRoutes,
  pushRoutes,
  placeRoutes,
  profileRoutes,
  reportRoutes,
  tileRoutes,
];

/**
 * API paths that need no bearer token: the sign-in, the language call (the
 * sign-in page makes it before anyone has signed in) and the privacy text.
 */
function isOpenPath(apiPath: string): boolean {
  return apiPath === 'login' || apiPath === 'home/privacy' || apiPath.startsWith('app/lang/');
}

/** Paths outside "/a/" that faults can hit too (the place search); they need no token. */
const OUTSIDE_FAULT_PATHS = new Set(['/mapsearch/json/search']);

/** The browser origins allowed to call: any port of localhost / 127.0.0.1, and the phone shells' own. */
const LOCAL_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|(capacitor|ionic):\/\/localhost)$/;

/**
 * The app's own origins, the only browser origins the control paths take:
 * the dev server ("npm start"), the preview server and the phone shells.
 * Tools (tests, curl) send no origin and are taken too.
 */
export const APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
];

/**
 * What the app itself reads below "/__dev/": the push stream, the camera
 * streams and the photos. Like the API paths, any local origin may read them
 * (the app may be served on any port); the rest of "/__dev/" is control.
 */
function isAppRead(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return (
    path === '/__dev/push/stream' || path.startsWith('/__dev/video/') || path.startsWith('/__dev/photo/')
  );
}

/** The methods each route path answers, for telling a wrong method from an unknown path. */
type RoutePaths = { pattern: RegExp; methods: Set<string> }[];

function routePattern(url: string): RegExp {
  const parts = url.split('/').map((part) => {
    if (part.startsWith(':')) return '[^/]+';
    if (part === '*') return '.*';
    return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp('^' + parts.join('/') + '$');
}

function allowedMethods(routes: RoutePaths, path: string): string[] {
  const out = new Set<string>();
  for (const r of routes) if (r.pattern.test(path)) for (const m of r.methods) out.add(m);
  out.delete('HEAD');
  return [...out].sort();
}

/** A JSON answer written straight to a socket, for errors found before Fastify has a request. */
function socketAnswer(status: number, reason: string, body: Record<string, unknown>): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`
  );
}

const contexts = new WeakMap<FastifyInstance, DevContext>();

/** The state behind a server made by `createServer` (for in-process tests and benchmarks). */
export function getContext(app: FastifyInstance): DevContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a development server instance');
  return ctx;
}

class BodyError extends Error {
  statusCode = 400;
  code = 'BAD_BODY';
}

function parseJson(text: string): unknown {
  // "__proto__" keys are dropped so a body can never reach an object's prototype.
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Answers a request as the fault says; gives true when the request must go on to its handler. */
async function applyFault(
  ctx: DevContext,
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  switch (fault.kind) {
    case 'notok':
      reply.send({ ok: false, error: 'forced' });
      return false;
    case 'malformed':
      reply
        .header('content-type', 'application/json; charset=utf-8')
        .send('{"ok": true, "devices": [{"id": 1,');
      return false;
    case 'empty':
      reply.header('content-type', 'application/json; charset=utf-8').send('');
      return false;
    case 'array':
      reply.send([1, 2]);
      return false;
    case 'status500':
      reply.code(500).send({ ok: false, error: 'server' });
      return false;
    case 'slow':
      await ctx.hold(fault.delayMs);
      return true;
    case 'badElement':
      request.badElement = true;
      return true;
    case 'lost':
      // The request takes effect; its answer is dropped with the connection.
      request.loseAnswer = true;
      return true;
    case 'hang':
      // Cleared faults let the request go on to its answer.
      if ((await ctx.holdForever()) === 'cleared') return true;
      // The server is closing: drop the connection without an answer.
      request.raw.destroy();
      reply.raw.destroy();
      return false;
  }
}

export function createServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 8 * 1024 * 1024,
    // The framework's own refusals answer like every other refusal.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const code = error.statusCode;
      void refuse(reply, 'request', code !== undefined && code >= 400 && code < 500 ? code : 400);
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (!socket.writable) return socket.destroy();
      const large = error.code === 'HPE_HEADER_OVERFLOW';
      const status = large ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const reason = large
        ? 'Request Header Fields Too Large'
        : status === 408
          ? 'Request Timeout'
          : 'Bad Request';
      socket.end(socketAnswer(status, reason, { ok: false, error: 'request', message: reason }));
    },
  });
  const ctx = new DevContext(opts);
  contexts.set(app, ctx);
  const appOrigins = new Set([...APP_ORIGINS, ...(opts.appOrigins ?? [])]);
  const routes: RoutePaths = [];
  // A path with no route for the method is refused before its body is read:
  // 405 when the path answers other methods, 404 when it answers none.
  const wrongMethod = (request: FastifyRequest, reply: FastifyReply, path: string) => {
    if (request.method === 'OPTIONS' || request.routeOptions.url !== undefined) return;
    const allowed = allowedMethods(routes, path);
    if (allowed.length === 0) return refuse(reply, 'notfound', 404);
    return refuse(reply.header('allow', allowed.join(', ')), 'method', 405);
  };
  app.addHook('onRoute', (route) => {
    // CORS answers OPTIONS on every path; it says nothing of what a path is for.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (m) => m !== 'OPTIONS',
    );
    if (methods.length === 0) return;
    const known = routes.find((r) => r.pattern.source === routePattern(route.url).source);
    if (known) for (const m of methods) known.methods.add(m);
    else routes.push({ pattern: routePattern(route.url), methods: new Set(methods) });
  });

  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept'],
    maxAge: 600,
  });

  // Everything else lives in one plugin registered after CORS, so its hooks
  // run after the CORS headers are set and a fault's answer carries them too.
  app.register(async (api) => {
    api.decorateRequest('apiPath', null);
    api.decorateRequest('session', null);
    api.decorateRequest('badElement', false);
    api.decorateRequest('loseAnswer', false);

    api.removeAllContentTypeParsers();
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, parseJson(body as string));
      } catch {
        done(new BodyError('the body is not valid JSON'), undefined);
      }
    });
    // Other bodies reach the handler as their text.
    api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    api.addHook('onRequest', async (request, reply) => {
      const [path = ''] = request.url.split('?');
      // The control paths change the data for everyone: only the app itself
      // and tools without an origin may use them. What the app reads there
      // is for any local origin.
      const origin = request.headers.origin;
      if (path.startsWith('/__dev/') && origin !== undefined && !appOrigins.has(origin)) {
        if (!(isAppRead(request.method, path) && LOCAL_ORIGIN.test(origin)))
          return refuse(reply, 'origin', 403);
      }
      const isApi = path.startsWith('/a/');
      if (!isApi && !OUTSIDE_FAULT_PATHS.has(path)) return wrongMethod(request, reply, path);
      const faultPath = isApi ? safeDecode(path.slice(3)) : path.slice(1);
      if (isApi) request.apiPath = faultPath;
      if (request.method === 'OPTIONS') return;
      const fault = ctx.faults.take(faultPath);
      if (fault && !(await applyFault(ctx, fault, request, reply))) return reply;
      if (!isApi || isOpenPath(faultPath)) return wrongMethod(request, reply, path);
      const token = bearerToken(request.headers.authorization);
      const session = token === null ? undefined : ctx.sessions.get(token);
      if (!session || !ctx.account(session.accountId)) return refuse(reply, 'token', 401);
      session.lastSeenMs = ctx.now();
      request.session = session;
      return wrongMethod(request, reply, path);
    });

    // A "lost" fault: the answer is made, and the connection drops halfway
    // through it. Some bytes go out first: a connection closed before any
    // byte of the answer makes the browser send the request again.
    api.addHook('onSend', async (request, reply, payload) => {
      if (!request.loseAnswer) return payload;
      const text = typeof payload === 'string' ? payload : '';
      const raw = reply.raw;
      let started = false;
      reply.header('content-length', Buffer.byteLength(text));
      return new Readable({
        read() {
          if (started) return;
          started = true;
          this.push(text.slice(0, Math.floor(text.length / 2)));
          // Writes finish in order: once this empty one has, the half has gone out.
          setImmediate(() => raw.write('', () => raw.destroy()));
        },
      });
    });

    api.setErrorHandler((error: FastifyError, _request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      const text = error instanceof BodyError ? 'body' : status < 500 ? 'request' : 'server';
      if (status >= 500) console.error('devserver: ' + (error.stack ?? error.message));
      reply.code(status).send({ ok: false, error: text, message: error.message });
    });

    api.setNotFoundHandler((_request, reply) => {
      refuse(reply, 'notfound', 404);
    });

    for (const routes of ROUTES) routes(api, ctx);
  });

  // Held requests are released before the server waits for its connections.
  app.addHook('preClose', async () => ctx.releaseAll());
  return app;
}
