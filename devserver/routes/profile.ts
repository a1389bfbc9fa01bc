// The account profile ("user/profile/load", "user/profile/save") and the
// developers' sign-in as another user ("app/spy_me?uid=<id>").
import type { FastifyInstance } from 'fastify';
import { DEVELOPER_ACCOUNT_ID, registerPhone, userJson, type ProfileRecord } from '../data';
import { bodyObject, queryText, refuse, sessionOf, type DevContext } from '../context';

/** The profile's text fields that a save replaces. */
const TEXT_FIELDS = ['username', 'fullname', 'email', 'tel', 'bizName', 'bizDetail', 'apiLineToken'] as const;

/** The refusals of a user name left blank and of an e-mail address that cannot be one. */
export const USERNAME_EMPTY = 'USER_NAME_EMPTY';
export const EMAIL_INVALID = 'USER_EMAIL_INVALID';

/** An e-mail address: a local part, "@" and a domain of at least two labels, no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * A missing field passes as well as null: the save then leaves the stored value as it is.
 */
const isTextOrNull = (v: unknown): v is string | null =>
  v === null || v === undefined || typeof v === 'string';

export function profileRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/a/user/profile/load', async (request, reply) => {
    const account = ctx.account(sessionOf(request).accountId);
    if (!account) return refuse(reply, 'token', 401);
    return { ok: true, data: { ...account.profile } };
  });

  // The whole profile comes back. A new password must be repeated and needs
  // the current one; it ends the session's token and answers a new one.
  app.post('/a/user/profile/save', async (request, reply) => {
    const session = sessionOf(request);
    const account = ctx.account(session.accountId);
    if (!account) return refuse(reply, 'token', 401);
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'body');
    for (const key of TEXT_FIELDS) if (!isTextOrNull(body[key])) return refuse(reply, 'request');
    const { newPassword, rePassword, oldPassword, sendSummary } = body;
    if (!isTextOrNull(newPassword) || !isTextOrNull(rePassword) || !isTextOrNull(oldPassword)) {
      return refuse(reply, 'request');
    }
    if (sendSummary !== undefined && typeof sendSummary !== 'boolean') return refuse(reply, 'request');
    // A user name is needed; an e-mail address may be left empty, but not be malformed.
    if (isText(body.username) && body.username.trim() === '') return refuse(reply, USERNAME_EMPTY);
    if (isText(body.email) && body.email.trim() !== '' && !EMAIL.test(body.email.trim()))
      return refuse(reply, EMAIL_INVALID);
    const changing = (newPassword ?? '') !== '' || (rePassword ?? '') !== '';
    if (changing) {
      if ((oldPassword ?? '') !== account.password) return refuse(reply, 'USER_PASSWORD_OLD_FAIL');
      if (newPassword !== rePassword) return refuse(reply, 'USER_PASSWORD_NOTMATCH');
    }
    const profile: ProfileRecord = account.profile;
    for (const key of TEXT_FIELDS) {
      const v = body[key];
      if (isText(v)) profile[key] = key === 'email' ? v.trim() : v;
    }
    if (typeof sendSummary === 'boolean') profile.sendSummary = sendSummary;
    if (body.logo === null || isText(body.logo)) profile.logo = body.logo;
    if (profile.fullname !== '') account.fullname = profile.fullname;
    const user = userJson(account, session.mobileId);
    if (!changing) return { ok: true, user };
    account.password = newPassword!;
    const next = ctx.sessions.create(account.id, session.phone, session.mobileId, ctx.now());
    ctx.sessions.drop(session.token);
    return { ok: true, token: next.token, user };
  });

  // Only a developer's token, and only a numeric id of a known account.
  app.post('/a/app/spy_me', async (request, reply) => {
    const session = sessionOf(request);
    if (session.accountId !== DEVELOPER_ACCOUNT_ID) return refuse(reply, 'forbidden', 403);
    const uid = queryText(request, 'uid') ?? '';
    if (!/^\d{1,12}$/.test(uid)) return refuse(reply, 'uid');
    const target = ctx.account(Number(uid));
    if (!target) return refuse(reply, 'notfound');
    const phone = registerPhone(ctx.world, target.id, session.phone, ctx.now());
    const spy = ctx.sessions.create(target.id, session.phone, phone.id, ctx.now());
    return { ok: true, token: spy.token };
  });
}
