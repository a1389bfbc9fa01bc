// The fleet: the live list, one unit's details, replayed tracks, places,
// the address of a position, the welcome check and the unit choices.
import type { FastifyInstance } from 'fastify';
import {
  bodyObject,
  deviceOr,
  listAnswer,
  origin,
  queryText,
  refuse,
  sessionOf,
  type DevContext,
} from '../context';
import { fixAt } from '../data/fleet';
import { round6 } from '../data/geo';
import { MAX_TRACK_RANGE_MS, trackOf } from '../data/track';
import {
  NO_ADDRESS,
  byGroup,
  deviceJson,
  historyJson,
  historyOf,
  languageOf,
  placeJson,
  whereaboutsAt,
  whereaboutsOf,
  type Json,
} from '../views';

/** The "lastPoints" of a "device/interval" body by unit id; what is not a usable entry is passed over. */
function lastPoints(body: Record<string, unknown>): Map<number, [number, number]> | null {
  // Keyed by unit id, so when an id occurs twice the later usable entry wins.
  const points = new Map<number, [number, number]>();
  const list = body.lastPoints;
  // A missing list is no error: with an empty map, each unit is treated as moved and gets its
  // address.
  if (list === undefined || list === null) return points;
  // Null is kept for a value that is present but not a list; the caller turns it into a refusal,
  // while a bad entry inside a list is merely skipped.
  if (!Array.isArray(list)) return null;
  for (const e of list as unknown[]) {
    const entry = bodyObject(e);
    const loc = entry?.loc;
    if (typeof entry?.id !== 'number' || !Array.isArray(loc) || loc.length !== 2) continue;
    // Longitude comes first in "loc", the reverse of the usual spoken order; the comparison in the
    // live list relies on the same order.
    const [lng, lat] = loc as unknown[];
    if (typeof lng === 'number' && typeof lat === 'number') points.set(entry.id, [lng, lat]);
  }
  return points;
}

/**
 * The handlers read ctx.world on each request instead of keeping it from registration, so they
 * work on whatever world the context holds at that moment.
 */
export function fleetRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The live list, group by group. A unit whose position equals the last point the app sent
  // comes without an address (the app keeps the one it has); every other unit
  // comes with its address, place and POI.
  app.post('/a/device/interval', async (request, reply) => {
    // A body that is not an object counts as empty, which leads to a full answer with addresses
    // and not to a refusal.
    const body = bodyObject(request.body) ?? {};
    const last = lastPoints(body);
    if (!last) return refuse(reply, 'lastPoints');
    const { world } = ctx;
    // Taken once, so that the positions of all units belong to the same instant.
    const now = ctx.now();
    const base = origin(request);
    const devices = byGroup(world.devices).map((d) => {
      const fix = fixAt(d, now);
      const prev = last.get(d.id);
      // Only the app's numbers are rounded here; the fix is compared as it is, so the match
      // depends on fixAt giving coordinates already in round6's form. Both coordinates must match,
      // and a unit without a last point never does.
      const same =
        prev !== undefined && round6(prev[0]) === fix.longitude && round6(prev[1]) === fix.latitude;
      const where = same ? NO_ADDRESS : whereaboutsOf(world, d, fix);
      return deviceJson(d, fix, where, d.addressForm, base, world.times);
    });
    return { ok: true, devices: listAnswer(request, devices) };
  });

  // One unit's details: "address=1" answers the address on the top level too
  // and writes the device in the "address" form; "show" picks the parts
  // ("status": inputs and states, "command": the outputs' commands, "alert",
  // "notify", "dvr").
  app.get('/a/device/get/:id', async (request, reply) => {
    // When there is no unit to show, the refusal has already gone out through the reply; returning
    // the reply tells Fastify not to send anything else.
    const d = deviceOr(ctx, request, reply);
    if (!d) return reply;
    const { world } = ctx;
    const now = ctx.now();
    // Spaces around a part are dropped, so "status, alert" asks for two parts. Without "show" the
    // set holds just an empty text, which selects no part.
    const show = new Set((queryText(request, 'show') ?? '').split(',').map((s) => s.trim()));
    const withAddress = queryText(request, 'address') === '1';
    const fix = fixAt(d, now);
    // Needed even without "address=1", because deviceJson writes the whereabouts in either form.
    const where = whereaboutsOf(world, d, fix);
    const form = withAddress ? 'address' : 'place';
    const device: Json = deviceJson(d, fix, where, form, origin(request), world.times);
    if (show.has('status')) {
      // The entries and their units are copied, so the answer does not share these objects with
      // the world's records.
      device.ads = listAnswer(
        request,
        d.ads.map((a) => ({ ...a, unit: { ...a.unit } })),
        { port: 'bad-element' },
      );
      device.states = listAnswer(
        request,
        d.states.map((s) => {
          const o: Json = {
            id: s.id,
            port: s.port,
            name: s.name,
            nameOn: s.nameOn,
            nameOff: s.nameOff,
            value: s.value,
            valueText: s.value ? s.nameOn : s.nameOff,
          };
          // The codes sit on the states, so "command" has an effect only together with "status".
          // An output lacking a code gets no field at all, not a null.
          if (show.has('command') && s.commandOn !== null) o.commandOn = s.commandOn;
          if (show.has('command') && s.commandOff !== null) o.commandOff = s.commandOff;
          return o;
        }),
        { port: 'bad-element' },
      );
    }
    // Drivers, card, fuel figures, speed limit and note do not depend on "show".
    device.drivers = listAnswer(
      request,
      d.drivers.map((x) => ({ ...x })),
      { telephone: 404 },
    );
    // The raw text is put together from name and card number: name "A" with card "1" gives
    // "%A^^?;1?".
    if (d.dltCard) {
      device.dltCard = { ...d.dltCard, raw: `%${d.dltCard.name}^^?;${d.dltCard.card}?`, raw_c: '' };
    }
    // The three fuel figures are the same for each unit, whereas the speed limit and note below
    // come from its record.
    device.fuelUse = 12.4;
    device.fuelUse_hour = 2.1;
    device.fuelVolumn = 80;
    device.speedLimit = d.speedLimit;
    device.note = d.note;

    const answer: Json = { ok: true, device };
    if (withAddress) answer.address = where.address;
    // Read once for both "alert" and "notify", which take the first 5 and the first 20 entries in
    // the order historyOf gives.
    const history = historyOf(world, d.id);
    if (show.has('alert')) {
      // An entry can outlive its rule; when no rule has its id, the name falls back to
      // "DEVICE_NOTIFY".
      const alerts = history.slice(0, 5).map((h) => ({
        name: world.rules.find((r) => r.id === h.ruleId)?.name ?? 'DEVICE_NOTIFY',
        text: h.text,
        time: world.times.text(h.timeMs),
      }));
      answer.alerts = listAnswer(request, alerts, { time: 'bad-element' });
    }
    if (show.has('notify')) {
      const settings = world.rules
        .filter((r) => r.deviceId === d.id)
        .map((r) => ({ id: r.id, name: r.name, on: r.isPush }));
      answer.notify = {
        history: listAnswer(
          request,
          history.slice(0, 20).map((h) => historyJson(world, h)),
          { time: 'bad-element' },
        ),
        setting: listAnswer(request, settings, 'text'),
      };
    }
    if (show.has('dvr')) {
      // Three outcomes: no "dvr" field when it was not asked for, false when the unit has none,
      // otherwise an object. Camera addresses are stored without a host and get the request's
      // origin in front.
      answer.dvr = d.dvr
        ? {
            online: d.dvr.online,
            urls: listAnswer(
              request,
              d.dvr.cameras.map((c) => ({ ...c, url: origin(request) + c.url })),
              { index: 'bad-element' },
            ),
          }
        : false;
    }
    return answer;
  });

  // A replayed track between "start" and "end" (local times of the service).
  app.get('/a/device/log/:id', async (request, reply) => {
    const d = deviceOr(ctx, request, reply);
    if (!d) return reply;
    const { times } = ctx.world;
    const start = times.parse(queryText(request, 'start'));
    if (start === null) return refuse(reply, 'start');
    const end = times.parse(queryText(request, 'end'));
    if (end === null) return refuse(reply, 'end');
    // A span of exactly the maximum is still accepted; one millisecond more is refused.
    if (end - start > MAX_TRACK_RANGE_MS) return refuse(reply, 'range');
    const track = trackOf(d, start, end, ctx.now(), languageOf(ctx.world), times, {
      points: ctx.world.trackPoints,
    });
    return {
      ok: true,
      logs: listAnswer(request, track.logs, { latitude: 'bad-element' }),
      sumamry: track.sumamry,
    };
  });

  // Places are written by placeJson, as in the answer to a save, so the app can read both in the
  // same way.
  app.get('/a/poi/gets', async (request) => ({
    ok: true,
    pois: listAnswer(
      request,
      ctx.world.places.map((p) => placeJson(ctx.world, p)),
    ),
  }));

  app.get('/a/app/address', async (request, reply) => {
    // The NaN matters: Number(null) is 0, so a missing parameter could otherwise pass as a real
    // coordinate.
    const latitude = Number(queryText(request, 'latitude') ?? NaN);
    const longitude = Number(queryText(request, 'longitude') ?? NaN);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return refuse(reply, 'latitude');
    const where = whereaboutsAt(ctx.world, { latitude, longitude });
    if (!where) return refuse(reply, 'address');
    return { ok: true, address: where.address, poi: where.poi, place: where.place };
  });

  // The welcome check: the phone's facts are noted; the answer lists the
  // suspended units and those near expiry.
  app.post('/a/app/welcome', async (request) => {
    const session = sessionOf(request);
    const body = bodyObject(request.body) ?? {};
    // Phone and account must both match the session, so a phone's record under another account is
    // left alone.
    const phone = ctx.world.phones.find(
      (p) => p.id === session.mobileId && p.accountId === session.accountId,
    );
    // An unknown phone is no error; the expiry list is answered all the same.
    if (phone) {
      const mobile = bodyObject(body.mobile) ?? {};
      // Each fact is taken only when it has the right type, so a partial body keeps the earlier
      // values. An empty "firebase" is ignored too, which preserves the one already noted.
      if (typeof body.version === 'string') phone.version = body.version;
      if (typeof mobile.os === 'string') phone.os = mobile.os;
      if (typeof mobile.model === 'string') phone.model = mobile.model;
      if (typeof body.firebase === 'string' && body.firebase !== '') phone.firebase = body.firebase;
      phone.lastSeenMs = ctx.now();
    }
    const expires = ctx.world.devices
      .filter((d) => d.isSuspend || d.nearExpire)
      .map((d) => ({
        id: d.id,
        name: d.name,
        expire: d.expireMs === null ? null : ctx.world.times.text(d.expireMs),
        suspend: d.isSuspend,
      }));
    return { ok: true, deviceExpires: listAnswer(request, expires, { expire: 'bad-element' }) };
  });

  // Unit choices: "search" filters by name or plate, "notify=1" leaves out
  // suspended units, "show_group=1" adds the group.
  app.get('/a/ac/device', async (request) => {
    // Trimmed and lowercased to match the lowercased name and plate; a search of blanks alone lets
    // each unit through.
    const search = (queryText(request, 'search') ?? '').trim().toLowerCase();
    const notify = queryText(request, 'notify') === '1';
    const withGroup = queryText(request, 'show_group') === '1';
    const rows = ctx.world.devices
      .filter((d) => !(notify && d.isSuspend))
      .filter(
        (d) =>
          search === '' || d.name.toLowerCase().includes(search) || d.number.toLowerCase().includes(search),
      )
      .map((d) => (withGroup ? { id: d.id, name: d.name, group: d.group } : { id: d.id, name: d.name }));
    return { ok: true, datas: listAnswer(request, rows) };
  });
}
