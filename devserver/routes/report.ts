// The choices of the in-app report forms (places, areas, unit groups, alert
// events) and the camera-status report, read at once. Queued reports are
// answered from `reportTable` of data/report_tables.ts.
import type { FastifyInstance } from 'fastify';
import { listAnswer, queryText, type DevContext } from '../context';
import { fixAt } from '../data/fleet';
import { areaOptions, dvrStatusDatas, reportEvents } from '../data/report_tables';
import { whereaboutsOf } from '../views';

export function reportRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/a/ac/poi', async (request) => ({
    ok: true,
    datas: listAnswer(
      request,
      ctx.world.places.map((p) => ({ id: p.id, name: p.name })),
    ),
  }));

  app.get('/a/ac/area', async (request) => ({
    ok: true,
    datas: listAnswer(request, areaOptions(ctx.world)),
  }));

  // The unit groups ("device_group=1"), the one part of the account's meta data the app reads.
  app.get('/a/app/meta', async (request) => {
    const groups = [...new Set(ctx.world.devices.map((d) => d.group).filter((g) => g !== ''))];
    const answer: Record<string, unknown> = { ok: true };
    if (queryText(request, 'device_group') === '1') {
      answer.DEVICE_GROUPs = listAnswer(
        request,
        groups.map((g) => ({ id: g, name: g })),
      );
    }
    return answer;
  });

  app.get('/a/device/events/:id', async (request) => ({
    ok: true,
    events: listAnswer(request, reportEvents(ctx.world), { id: 'bad-element' }),
  }));

  app.get('/a/report/dvr_status/data', async (request) => {
    const world = ctx.world;
    const now = ctx.now();
    return {
      ok: true,
      datas: listAnswer(
        request,
        dvrStatusDatas(world, now, (d) => whereaboutsOf(world, d, fixAt(d, now)).address),
      ),
    };
  });
}
