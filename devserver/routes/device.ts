// What the device page changes: the commands to a unit's outputs, followed
// until the unit has answered, and the device form's new name and icon.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, deviceOr, idParam, refuse, sessionOf, type DevContext } from '../context';
import type { CommandRecord, DeviceRecord, IconRecord, StateRecord } from '../data';

/**
 * The role an account needs to rename a unit, change its icon or switch its
 * outputs (any role containing it); a view-only account has none.
 */
export const MANAGE_ROLE = 'device_manage';

/** Whether the request's account may change units: true, or the refusal has been sent. */
function mayManage(ctx: DevContext, request: FastifyRequest, reply: FastifyReply): boolean {
  const account = ctx.account(sessionOf(request).accountId);
  if (account?.roles.some((r) => r.includes(MANAGE_ROLE))) return true;
  refuse(reply, 'permission');
  return false;
}

/** The check at which a command has reached the unit, and the one at which the unit has answered. */
export const SENT_AT_CHECK = 2;
export const RESPONDED_AT_CHECK = 3;

/** The output that a command code switches, and to which value; none when the unit has no such code. */
function outputOf(d: DeviceRecord, code: number): { state: StateRecord; value: boolean } | null {
  for (const state of d.states) {
    if (state.port < 8) continue;
    if (state.commandOn === code) return { state, value: true };
    if (state.commandOff === code) return { state, value: false };
  }
  return null;
}

/** One more check of a command: it moves on a step, and once answered the output holds its new value. */
function advance(d: DeviceRecord, c: CommandRecord, nowMs: number): void {
  c.checks += 1;
  if (c.sentMs === null && c.checks >= SENT_AT_CHECK) c.sentMs = nowMs;
  if (c.respondedMs === null && c.checks >= RESPONDED_AT_CHECK) {
    c.respondedMs = nowMs;
    const state = d.states.find((s) => s.id === c.stateId);
    if (state) {
      state.value = c.value;
      c.respondText = `${state.name}: ${c.value ? state.nameOn : state.nameOff} OK`;
    }
  }
}

/** A device form's icon: an object with the texts "name" and "color" ("sm" a truth value when given). */
function iconOf(value: unknown): IconRecord | null {
  const o = bodyObject(value);
  if (!o || typeof o.name !== 'string' || typeof o.color !== 'string') return null;
  if (o.sm !== undefined && typeof o.sm !== 'boolean') return null;
  return { name: o.name, color: o.color, sm: o.sm ?? true };
}

export function deviceRoutes(app: FastifyInstance, ctx: DevContext): void {
  // Sends the command with this code to the unit; the answer's "sendId" follows it.
  app.get('/a/device/command_send/:id/:code', async (request, reply) => {
    if (!mayManage(ctx, request, reply)) return reply;
    const d = deviceOr(ctx, request, reply);
    if (!d) return reply;
    const code = idParam(request, 'code');
    const target = code === null ? null : outputOf(d, code);
    if (code === null || !target) return refuse(reply, 'command');
    const c: CommandRecord = {
      id: ctx.world.nextId.command++,
      deviceId: d.id,
      stateId: target.state.id,
      value: target.value,
      code,
      createdMs: ctx.now(),
      checks: 0,
      sentMs: null,
      respondedMs: null,
      respondText: '',
    };
    ctx.world.commands.push(c);
    return { ok: true, sendId: c.id, command: code, name: target.state.name };
  });

  // Where a sent command is: not yet sent, sent to the unit, or answered by it.
  app.get('/a/device/command_check/:id/:sendId', async (request, reply) => {
    if (!mayManage(ctx, request, reply)) return reply;
    const d = deviceOr(ctx, request, reply);
    if (!d) return reply;
    const sendId = idParam(request, 'sendId');
    const c = ctx.world.commands.find((x) => x.id === sendId && x.deviceId === d.id);
    if (!c) return refuse(reply, 'sendId');
    advance(d, c, ctx.now());
    const { times } = ctx.world;
    return {
      ok: true,
      sendId: c.id,
      sended: c.sentMs !== null,
      sendTime: c.sentMs === null ? null : times.text(c.sentMs),
      responded: c.respondedMs !== null,
      respondTime: c.respondedMs === null ? null : times.text(c.respondedMs),
      respondText: c.respondText,
    };
  });

  // The device form: a new name and icon for the unit.
  app.post('/a/device/update/:id', async (request, reply) => {
    if (!mayManage(ctx, request, reply)) return reply;
    const d = deviceOr(ctx, request, reply);
    if (!d) return reply;
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'body');
    if (body.id !== undefined && body.id !== d.id) return refuse(reply, 'id');
    if (typeof body.name !== 'string') return refuse(reply, 'name');
    const icon = iconOf(body.icon);
    if (!icon) return refuse(reply, 'icon');
    d.name = body.name;
    d.icon = icon;
    return { ok: true, device: { id: d.id, name: d.name, icon: { ...d.icon } } };
  });
}
