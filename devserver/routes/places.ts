// The account's places of interest as the place pages change them: a save
// creates (id 0) or updates a place, a drop removes it; "poi/gets" shows both.
import type { FastifyInstance } from 'fastify';
import { bodyObject, idParam, refuse, sessionOf, type DevContext } from '../context';
import type { IconRecord, PlaceRecord } from '../data';
import { placeJson } from '../views';

/** The roles (any role containing them) that may create a place, and change or remove one. */
export const CREATE_ROLE = 'poi_create';
export const MANAGE_ROLE = 'poi_manage';

/** A place's icon: an object with the texts "name" and "color" ("sm" a truth value when given). */
function iconOf(value: unknown): IconRecord | null {
  const o = bodyObject(value);
  if (!o || typeof o.name !== 'string' || typeof o.color !== 'string') return null;
  if (o.sm !== undefined && typeof o.sm !== 'boolean') return null;
  return { name: o.name, color: o.color, sm: o.sm ?? true };
}

/**
 * The radius as the app sends it: the typed text ("50") or a number. Only a
 * positive whole number of metres is taken.
 */
export function radiusOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,7}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

const coordinate = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

export function placeRoutes(app: FastifyInstance, ctx: DevContext): void {
  const roles = (request: Parameters<typeof sessionOf>[0]): readonly string[] =>
    ctx.account(sessionOf(request).accountId)?.roles ?? [];
  const may = (request: Parameters<typeof sessionOf>[0], role: string) =>
    roles(request).some((r) => r.includes(role));

  app.post('/a/poi/save/:id', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return refuse(reply, 'id');
    if (!may(request, id === 0 ? CREATE_ROLE : MANAGE_ROLE)) return refuse(reply, 'permission');
    const existing = id === 0 ? undefined : ctx.world.places.find((p) => p.id === id);
    if (id !== 0 && !existing) return refuse(reply, 'poi');
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'body');
    if (body.id !== undefined && body.id !== id) return refuse(reply, 'id');
    if (typeof body.name !== 'string' || body.name.trim() === '') return refuse(reply, 'name');
    const radius = radiusOf(body.radius);
    if (radius === null) return refuse(reply, 'radius');
    const latitude = coordinate(body.latitude, 90);
    const longitude = coordinate(body.longitude, 180);
    if (latitude === null || longitude === null) return refuse(reply, 'position');
    const icon = iconOf(body.icon);
    if (!icon) return refuse(reply, 'icon');
    let place: PlaceRecord;
    if (existing) {
      place = existing;
    } else {
      place = {
        id: ctx.world.nextId.place++,
        accountId: sessionOf(request).accountId,
        name: '',
        latitude: 0,
        longitude: 0,
        radius: 50,
        icon: null,
        group: '',
      };
      ctx.world.places.push(place);
    }
    Object.assign(place, { name: body.name, radius, latitude, longitude, icon });
    return { ok: true, poi: placeJson(ctx.world, place) };
  });

  // A place that is not there (never was, or already dropped) is refused as "notfound".
  app.get('/a/poi/drop/:id', async (request, reply) => {
    const id = idParam(request);
    if (!may(request, MANAGE_ROLE)) return refuse(reply, 'permission');
    const index = ctx.world.places.findIndex((p) => p.id === id);
    if (index < 0) return refuse(reply, 'notfound');
    ctx.world.places.splice(index, 1);
    return { ok: true };
  });
}
