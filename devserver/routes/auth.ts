// Sign-in ("login", Basic auth) and the token check of the loading page ("login-check").
import type { FastifyInstance } from 'fastify';
import { findAccount, registerPhone, userJson, type PhoneFacts } from '../data';
import { basicCredentials } from '../sessions';
import { bodyObject, refuse, sessionOf, type DevContext } from '../context';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function authRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.post('/a/login', async (request, reply) => {
    const credentials = basicCredentials(request.headers.authorization);
    if (!credentials) return refuse(reply, 'authorization');
    const account = findAccount(ctx.world, credentials.user, credentials.password);
    if (!account) return refuse(reply, 'wrong user name or password');
    // The phone facts are optional for the service; what is not a text is taken as empty.
    const body = bodyObject(request.body) ?? {};
    const phone: PhoneFacts = { uuid: text(body.uuid), name: text(body.name), firebase: text(body.firebase) };
    const now = ctx.now();
    const registered = registerPhone(ctx.world, account.id, phone, now);
    account.lastLoginMs = now;
    const session = ctx.sessions.create(account.id, phone, registered.id, now);
    return { ok: true, token: session.token, user: userJson(account, registered.id) };
  });

  app.get('/a/login-check', async (request, reply) => {
    const session = sessionOf(request);
    const account = ctx.account(session.accountId);
    if (!account) return refuse(reply, 'token', 401);
    return { ok: true, user: userJson(account, session.mobileId) };
  });
}
