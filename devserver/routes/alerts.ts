// Alerting: the kinds offered for a unit, the alert rules, the phones that
// get pushes and the history of alerts sent. Rules and history are shared
// by the instance's accounts; phones belong to the signed-in account.
import type { FastifyInstance } from 'fastify';
import { bodyObject, idParam, listAnswer, queryText, refuse, sessionOf, type DevContext } from '../context';
import type { AlertRuleRecord, World } from '../data';
import { fleetOptions, growHistory, notifyOptions } from '../data/alerts';
import { historyJson, historyOf, ruleJson } from '../views';

/** The fields of a rule save body, in the order the app sends them; no other field is taken. */
export const SAVE_FIELDS = [
  'code',
  'delay',
  'device',
  'except',
  'isEmail',
  'isLine',
  'isSMS',
  'isPush',
  'to',
  'value',
] as const;

/**
 * Hours need two digits and stop at 23, so "07:30" passes while "7:30" and "24:00" are refused.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A rule save body read, or the error text that tells what is wrong with it. */
export interface RuleSave {
  code: string;
  delay: number;
  device: number;
  /**
   * Null when the app sends "" for no exception. Otherwise days run from 0 to 6 and times holds
   * exactly two "HH:mm" texts.
   */
  except: { days: number[]; times: string[] } | null;
  isEmail: boolean;
  isLine: boolean;
  isSMS: boolean;
  isPush: boolean;
  to: string;
  value: string;
}

/**
 * Checks the shape of the body only and stops at the first problem. A text result is the error, an
 * object is the rule, so callers tell them apart with typeof. Whether the unit and the code exist
 * is left to applySave, which has the world at hand.
 */
export function readRuleSave(body: unknown): RuleSave | string {
  const b = bodyObject(body);
  if (!b) return 'the body must be an object';
  const extra = Object.keys(b).filter((k) => !(SAVE_FIELDS as readonly string[]).includes(k));
  if (extra.length > 0) return `unknown field "${extra[0]}"`;
  // Tests for the key, not its value: a field sent as null counts as present and is then refused
  // by its own type check with a more exact message.
  const missing = SAVE_FIELDS.find((k) => !(k in b));
  if (missing) return `"${missing}" is missing`;
  if (typeof b.code !== 'string' || b.code === '') return '"code" must be a text that is not empty';
  if (!Number.isInteger(b.delay) || (b.delay as number) < 0)
    return '"delay" must be a whole number of seconds';
  // 0 passes here because it stands for every unit. A positive number that belongs to no unit is
  // caught later, in applySave.
  if (!Number.isInteger(b.device) || (b.device as number) < 0) return '"device" must be a unit id';
  for (const k of ['isEmail', 'isLine', 'isSMS', 'isPush'] as const) {
    if (typeof b[k] !== 'boolean') return `"${k}" must be true or false`;
  }
  if (typeof b.to !== 'string') return '"to" must be a text';
  if (typeof b.value !== 'string') return '"value" must be a text';
  let except: RuleSave['except'] = null;
  // Only the empty text means "no exception"; everything else has to be an object with both lists.
  if (b.except !== '') {
    const e = bodyObject(b.except);
    if (!e) return '"except" must be "" or {"days", "times"}';
    const days = e.days;
    const times = e.times;
    // An empty list passes, since every() is true when there is nothing to test.
    if (!Array.isArray(days) || !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6))
      return '"except.days" must be a list of days 0 to 6';
    // The two times are checked one by one and not against each other, so ["22:00", "06:00"] is
    // accepted as well as ["06:00", "22:00"].
    if (
      !Array.isArray(times) ||
      times.length !== 2 ||
      !times.every((x) => typeof x === 'string' && TIME.test(x))
    )
      return '"except.times" must be two times "HH:mm"';
    except = { days: [...(days as number[])], times: [...(times as string[])] };
  }
  return {
    code: b.code,
    delay: b.delay as number,
    device: b.device as number,
    except,
    isEmail: b.isEmail as boolean,
    isLine: b.isLine as boolean,
    isSMS: b.isSMS as boolean,
    isPush: b.isPush as boolean,
    to: b.to,
    value: b.value,
  };
}

/**
 * The kinds whose rule is nothing without a threshold the form gives: an
 * analog input's level. The kinds of a duration (a park, a stop at a place,
 * a silent RS232 line) name theirs in the option the form chose, which a
 * save without a value takes; other kinds take a blank value as 0.
 */
const VALUE_KINDS: ReadonlySet<string> = new Set(['ad']);

/** A threshold as the service takes it: decimal digits only (no sign, fraction, exponent or "0x"). */
const WHOLE = /^\d{1,9}$/;

/**
 * Keyed by the part of a rule code before its first "-". A kind that is not listed here needs no
 * direction, and its "to" is stored as sent, unchecked.
 */
const DIRECTIONS: Readonly<Record<string, readonly string[]>> = {
  ad: ['gt', 'lt'],
  poi: ['in', 'out', 'io'],
  area: ['in', 'out', 'io'],
};

/**
 * The rule a save makes of `save` (over `old` when it edits one), or the
 * error text: the unit must be one of this fleet's (0: every unit) and the
 * code one of the unit's alert kinds; analog inputs, places and areas need
 * their direction in "to".
 */
function applySave(
  world: World,
  save: RuleSave,
  old: AlertRuleRecord | undefined,
  accountId: number,
): AlertRuleRecord | string {
  const unit = save.device === 0 ? undefined : world.deviceById.get(save.device);
  if (save.device !== 0 && !unit) return 'the unit is not one of this account';
  const kinds = unit ? notifyOptions(unit, world.places) : fleetOptions(world.devices, world.places);
  const option = kinds.find((o) => o.id === save.code);
  if (!option) return `"${save.code}" is not an alert kind of the unit`;
  const kind = save.code.split('-')[0] ?? '';
  const directions = DIRECTIONS[kind];
  if (directions && !directions.includes(save.to)) return `"to" must be one of ${directions.join(', ')}`;
  const text = save.value.trim();
  if (text === '' && VALUE_KINDS.has(kind)) return `"value" must be given for "${save.code}"`;
  if (text !== '' && !WHOLE.test(text)) return '"value" must be a whole number';
  const data: Record<string, string | number> = { ...option.params };
  // A duration is kept in seconds and named in minutes (the option names its own in minutes).
  const value = text !== '' ? Number(text) : 'duration' in data ? Number(data.duration) * 60 : 0;
  if (kind === 'ad') Object.assign(data, { to: save.to === 'gt' ? '>' : '<', value: text });
  if ('duration' in data) data.duration = Math.round((value / 60) * 10) / 10;
  return {
    id: old?.id ?? world.nextId.rule++ + (world.instance === 'alt' ? 200 : 100),
    accountId: old?.accountId ?? accountId,
    code: directions ? `${save.code}-${save.to}` : save.code,
    name: option.name,
    deviceId: save.device,
    value,
    delay: save.delay,
    to: save.to,
    data,
    except: save.except,
    phoneIds: old?.phoneIds ?? [],
    isEmail: save.isEmail,
    isLine: save.isLine,
    isSMS: save.isSMS,
    isPush: save.isPush,
    isSend: old?.isSend ?? false,
    sendLastMs: old?.sendLastMs ?? null,
  };
}

export function alertRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The alert kinds of one unit, or (id 0) of a rule for every unit; "search"
  // filters them by their id, name and parameters.
  app.get('/a/user/notify/option/:id', async (request, reply) => {
    const id = idParam(request);
    const { world } = ctx;
    const d = id === null || id === 0 ? undefined : world.deviceById.get(id);
    if (id !== 0 && !d) return refuse(reply, 'device');
    const search = (queryText(request, 'search') ?? '').trim().toLowerCase();
    const all = d ? notifyOptions(d, world.places) : fleetOptions(world.devices, world.places);
    const options = all.filter(
      (o) => search === '' || `${o.id} ${o.name} ${o.search}`.toLowerCase().includes(search),
    );
    return { ok: true, datas: listAnswer(request, options, { name: 404 }) };
  });

  // A rule saved: 0 makes a new one. A body that is not the app's gets an error text.
  app.post('/a/user/notify/save/:id', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return refuse(reply, 'id');
    const old = id === 0 ? undefined : ctx.world.rules.find((r) => r.id === id);
    if (id !== 0 && !old) return refuse(reply, 'notfound');
    const save = readRuleSave(request.body);
    if (typeof save === 'string') return refuse(reply, save);
    const rule = applySave(ctx.world, save, old, sessionOf(request).accountId);
    if (typeof rule === 'string') return refuse(reply, rule);
    if (old) Object.assign(old, rule);
    else ctx.world.rules.push(rule);
    return { ok: true, id: rule.id };
  });

  // A rule dropped; the app sends the body null.
  app.post('/a/user/notify/drop/:id', async (request, reply) => {
    const id = idParam(request);
    const at = ctx.world.rules.findIndex((r) => r.id === id);
    if (at < 0) return refuse(reply, 'notfound');
    if (request.body !== null) return refuse(reply, 'the body must be null');
    ctx.world.rules.splice(at, 1);
    return { ok: true };
  });

  // Push delivery switched for many rules at once: {"pushs": [{"id", "on"}]}.
  app.post('/a/user/notify/save_mobile', async (request, reply) => {
    const pushs = bodyObject(request.body)?.pushs;
    if (!Array.isArray(pushs)) return refuse(reply, '"pushs" must be a list');
    const changes: { rule: AlertRuleRecord; on: boolean }[] = [];
    for (const p of pushs as unknown[]) {
      const e = bodyObject(p);
      if (!e || !Number.isInteger(e.id) || typeof e.on !== 'boolean')
        return refuse(reply, 'each push is {"id", "on"}');
      const rule = ctx.world.rules.find((r) => r.id === e.id);
      if (!rule) return refuse(reply, `no rule ${String(e.id)}`);
      changes.push({ rule, on: e.on });
    }
    for (const c of changes) c.rule.isPush = c.on;
    return { ok: true };
  });

  // A phone of the signed-in account renamed.
  app.post('/a/user/mobile/save/:id', async (request, reply) => {
    const id = idParam(request);
    const phone = ctx.world.phones.find((p) => p.id === id && p.accountId === sessionOf(request).accountId);
    if (!phone) return refuse(reply, 'notfound');
    const name = bodyObject(request.body)?.name;
    if (typeof name !== 'string') return refuse(reply, '"name" must be a text');
    if (name.trim() === '') return refuse(reply, 'NAME_EMPTY');
    phone.name = name;
    return { ok: true };
  });

  // The rules, all of them or (with "device") one unit's.
  app.get('/a/user/notify/list', async (request, reply) => {
    const device = queryText(request, 'device');
    if (device !== undefined && !/^\d{1,12}$/.test(device)) return refuse(reply, 'device');
    const rules = ctx.world.rules.filter((r) => device === undefined || r.deviceId === Number(device));
    return {
      ok: true,
      datas: listAnswer(
        request,
        rules.map((r) => ruleJson(ctx.world, r)),
      ),
    };
  });

  app.get('/a/user/notify/get/:id', async (request, reply) => {
    const id = idParam(request);
    const rule = ctx.world.rules.find((r) => r.id === id);
    if (!rule) return refuse(reply, 'notfound');
    return { ok: true, data: ruleJson(ctx.world, rule) };
  });

  // One unit's rules.
  app.get('/a/user/device/get/:id', async (request, reply) => {
    const id = idParam(request);
    const d = id === null ? undefined : ctx.world.deviceById.get(id);
    if (!d) return refuse(reply, 'device');
    const rules = ctx.world.rules.filter((r) => r.deviceId === d.id);
    return {
      ok: true,
      device: { id: d.id, name: d.name },
      notifys: listAnswer(
        request,
        rules.map((r) => ruleJson(ctx.world, r)),
      ),
    };
  });

  // The phones registered against the signed-in account.
  app.get('/a/user/mobile/list', async (request) => {
    const session = sessionOf(request);
    const phones = ctx.world.phones
      .filter((p) => p.accountId === session.accountId)
      .map((p) => ({
        id: p.id,
        name: p.name,
        token: p.firebase,
        accessTime: ctx.world.times.text(p.lastSeenMs),
        os: p.os,
        model: p.model,
        version: p.version,
        notify: p.notify,
      }));
    return { ok: true, datas: listAnswer(request, phones) };
  });

  app.get('/a/user/notify/history', async (request) => {
    growHistory(ctx.world, ctx.now());
    return {
      ok: true,
      notifys: listAnswer(
        request,
        historyOf(ctx.world).map((h) => historyJson(ctx.world, h)),
        { time: 'bad-element' },
      ),
    };
  });

  app.get('/a/device/notify/:id', async (request, reply) => {
    const id = idParam(request);
    const d = id === null ? undefined : ctx.world.deviceById.get(id);
    if (!d) return refuse(reply, 'device');
    growHistory(ctx.world, ctx.now());
    return {
      ok: true,
      notifys: listAnswer(
        request,
        historyOf(ctx.world, d.id).map((h) => historyJson(ctx.world, h)),
        { time: 'bad-element' },
      ),
    };
  });
}
