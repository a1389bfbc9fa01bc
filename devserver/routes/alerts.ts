// Alerting: the kinds offered for a unit, the alert rules, the phones that
// get pushes and the history of alerts sent. Rules and history are shared
// by the instance's accounts; phones belong to the signed-in account.
import type { FastifyInstance } from 'fastify';
import { idParam, listAnswer, queryText, refuse, sessionOf, type DevContext } from '../context';
import { notifyOptions } from '../data/alerts';
import { serviceTime } from '../clock';
import { historyJson, historyOf, ruleJson } from '../views';

export function alertRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The alert kinds of one unit; "search" filters them by their id, name and parameters.
  app.get('/a/user/notify/option/:id', async (request, reply) => {
    const id = idParam(request);
    const d = id === null ? undefined : ctx.world.deviceById.get(id);
    if (!d) return refuse(reply, 'device');
    const search = (queryText(request, 'search') ?? '').trim().toLowerCase();
    const options = notifyOptions(d, ctx.world.places).filter(
      (o) => search === '' || `${o.id} ${o.name} ${o.search}`.toLowerCase().includes(search),
    );
    return { ok: true, datas: listAnswer(request, options, { name: 404 }) };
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
        accessTime: serviceTime(p.lastSeenMs),
        os: p.os,
        model: p.model,
        version: p.version,
        notify: p.notify,
      }));
    return { ok: true, datas: listAnswer(request, phones) };
  });

  app.get('/a/user/notify/history', async (request) => ({
    ok: true,
    notifys: listAnswer(
      request,
      historyOf(ctx.world).map((h) => historyJson(ctx.world, h)),
      { time: 'bad-element' },
    ),
  }));

  app.get('/a/device/notify/:id', async (request, reply) => {
    const id = idParam(request);
    const d = id === null ? undefined : ctx.world.deviceById.get(id);
    if (!d) return refuse(reply, 'device');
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
