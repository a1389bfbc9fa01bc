/*
 * Drives the development server's alert endpoints through whole requests: a rule is saved, read
 * back, edited, dropped, refused or switched, and the history it leaves is read. Each test starts
 * its own server and signs in to get a token for its calls. Answers are checked first; where an
 * answer does not show the effect, the test reads the rules from the server's world through
 * getContext. The history tests go the other way: they put rules and places straight into that
 * world, move the simulated clock and then ask the endpoints what was written.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getContext } from './server';
import { fixAt } from './data/fleet';
import { callText, testServers, token as signIn } from './test_kit';

const { start } = testServers();
/**
 * The push token text is built from the user name, so two accounts signed in on one server, as in
 * the phone rename test, present different ones: "push-token-of-demo" and "push-token-of-viewer".
 */
const token = (app: FastifyInstance, user = 'demo') => signIn(app, user, 'push-token-of-' + user);
const call = callText;

/** A save body as the app sends it, with some fields replaced. */
function body(change: Record<string, unknown> = {}): Record<string, unknown> {
  // Unchanged, this is a speed rule for every unit (device 0), with the threshold as a text. The
  // change is spread last, so it replaces a default and can also add a key the app never sends,
  // which the refusal cases use.
  return {
    code: 'speed',
    delay: 300,
    device: 0,
    except: '',
    isEmail: true,
    isLine: false,
    isSMS: false,
    isPush: true,
    to: '',
    value: '100',
    ...change,
  };
}

describe('alert rules are saved, kept and dropped', () => {
  it('a new rule shows in the lists; an edit keeps its id; a drop takes it away', async () => {
    const app = start();
    const t = await token(app);
    const outputs = getContext(app).world.roles.outputs;
    // Id 0 in the path asks for a new rule, and the answer carries the id it was given; any other
    // id saves over that rule.
    const saved = await call(
      app,
      t,
      '/a/user/notify/save/0',
      JSON.stringify(
        body({
          code: 'ad-1',
          device: outputs,
          to: 'gt',
          value: '55',
          except: { days: [1, 3], times: ['08:00', '17:30'] },
        }),
      ),
    );
    expect(saved.ok).toBe(true);
    const id = saved.id as number;
    const got = await call(app, t, `/a/user/notify/get/${id}`);
    // The saved rule differs from the body sent: the direction is joined to the kind, so "ad-1"
    // with "gt" comes back as "ad-1-gt", and the text "55" comes back as the number 55. Only the
    // fields listed here are compared.
    expect(got.data).toMatchObject({
      code: 'ad-1-gt',
      name: 'DEVICE_NOTIFY_AD',
      value: 55,
      delay: 300,
      to: 'gt',
      except: { days: [1, 3], times: ['08:00', '17:30'] },
      device: { id: outputs },
      isEmail: true,
      isPush: true,
    });
    const ofUnit = await call(app, t, `/a/user/device/get/${outputs}`);
    expect((ofUnit.notifys as { id: number }[]).map((r) => r.id)).toContain(id);

    // The edit sends a complete body rather than the changes alone. Its blank exception must clear
    // the stored days and times, which is why null is expected below.
    expect(
      (await call(app, t, `/a/user/notify/save/${id}`, JSON.stringify(body({ device: outputs })))).ok,
    ).toBe(true);
    const edited = await call(app, t, `/a/user/notify/get/${id}`);
    expect(edited.data).toMatchObject({ id, code: 'speed', except: null, value: 100 });

    expect((await call(app, t, `/a/user/notify/drop/${id}`, 'null')).ok).toBe(true);
    expect((await call(app, t, `/a/user/notify/get/${id}`)).ok).toBe(false);
    // Dropping the same id again must fail, so a drop that finds no rule does not answer ok.
    expect((await call(app, t, `/a/user/notify/drop/${id}`, 'null')).ok).toBe(false);
  });

  // Each row spoils one thing in a body that would otherwise do, next to the exact error text
  // expected. The rows are built before any server starts, so units are given by fixed ids, not
  // looked up in the world. The missing field is made by destructuring "value" out of the body.
  it.each([
    ['a field the app does not send', body({ name: 'x' }), 'unknown field "name"'],
    ['a missing field', (({ value: _v, ...rest }) => rest)(body()), '"value" is missing'],
    ['a number as the threshold', body({ value: 100 }), '"value" must be a text'],
    ['null as the exception', body({ except: null }), '"except" must be "" or {"days", "times"}'],
    [
      'an exception with one time',
      body({ except: { days: [], times: ['22:00-06:00'] } }),
      '"except.times" must be two times "HH:mm"',
    ],
    [
      'a day 7',
      body({ except: { days: [7], times: ['00:00', '23:59'] } }),
      '"except.days" must be a list of days 0 to 6',
    ],
    ['a text as a channel', body({ isSMS: 'true' }), '"isSMS" must be true or false'],
    ['a unit of another account', body({ device: 20001 }), 'the unit is not one of this account'],
    ['a kind the unit does not have', body({ code: 'nope' }), '"nope" is not an alert kind of the unit'],
    [
      'an analog input without direction',
      body({ code: 'ad-1', device: 10002 }),
      '"to" must be one of gt, lt',
    ],
    [
      'an analog threshold left blank',
      body({ code: 'ad-1', device: 10002, to: 'gt', value: '  ' }),
      '"value" must be given for "ad-1"',
    ],
    ['a threshold with a fraction', body({ value: '12.7' }), '"value" must be a whole number'],
    ['a threshold in hexadecimal', body({ value: '0x1F' }), '"value" must be a whole number'],
    ['a threshold with an exponent', body({ value: '1e2' }), '"value" must be a whole number'],
    ['a negative threshold', body({ value: '-5' }), '"value" must be a whole number'],
    [
      'a duration that is not a number',
      body({ code: 'rs232-no', value: 'ten' }),
      '"value" must be a whole number',
    ],
  ])('%s is refused with an error text', async (_name, payload, error) => {
    const app = start();
    const t = await token(app);
    // Counted before the call, because a refusal must also leave the list of rules as long as it
    // was; an error text alone would not show that nothing was stored.
    const before = getContext(app).world.rules.length;
    const answer = await call(app, t, '/a/user/notify/save/0', JSON.stringify(payload));
    expect(answer).toEqual({ ok: false, error });
    expect(getContext(app).world.rules.length).toBe(before);
  });

  // Here "value" is what the rule keeps and "data" is what the form reads back. A parking time is
  // kept in seconds and shown in minutes: "1800" gives 1800 and a duration of 30, and a blank
  // gives 600 and 10. An analog threshold is trimmed, " 15 " to 15, and its direction "lt" is
  // shown as "<".
  it.each([
    [
      'a parking rule',
      body({ code: 'park-duration', value: '1800' }),
      { value: 1800, data: { duration: 30 } },
    ],
    [
      'an analog input',
      body({ code: 'ad-1', device: 10002, to: 'lt', value: ' 15 ' }),
      { value: 15, data: { to: '<', value: '15' } },
    ],
    // A kind without a threshold of its own (the form sends none for it).
    ['a speed rule left blank', body({ value: '' }), { value: 0, data: {} }],
    // A kind of a duration the form has no field for: the one its option names (10 minutes).
    [
      'a parking rule left blank',
      body({ code: 'park-duration', value: '' }),
      { value: 600, data: { duration: 10 } },
    ],
    [
      'an RS232 rule left blank',
      body({ code: 'rs232-no', value: ' ' }),
      { value: 600, data: { duration: 10 } },
    ],
  ])('%s is kept with its threshold as given', async (_name, payload, stored) => {
    const app = start();
    const t = await token(app);
    const saved = await call(app, t, '/a/user/notify/save/0', JSON.stringify(payload));
    expect(saved.ok).toBe(true);
    const got = await call(app, t, `/a/user/notify/get/${String(saved.id)}`);
    expect(got.data).toMatchObject(stored);
  });

  it('a rule for every unit gets the kinds of the whole fleet, each once, and saves with one of them', async () => {
    const app = start();
    const t = await token(app);
    const { world } = getContext(app);
    const answer = await call(app, t, '/a/user/notify/option/0');
    expect(answer.ok).toBe(true);
    const ids = (answer.datas as { id: string }[]).map((o) => o.id);
    // A set drops repeats, so equal sizes prove that a kind shared by several units is offered
    // once.
    expect(new Set(ids).size).toBe(ids.length);
    // The general kinds, an analog input and an input of the unit with outputs, the
    // licence card of the unit that forwards to the licence service, every place.
    for (const id of ['speed', 'park-duration', 'area-1', 'ad-1', 'state-1', 'dlt-card', 'sos'])
      expect(ids).toContain(id);
    for (const p of world.places) expect(ids).toContain(`poi-${p.id}`);
    // The search must narrow the list to this single kind, so the whole list of ids is compared,
    // not just looked into.
    const searched = await call(app, t, '/a/user/notify/option/0?search=area');
    expect((searched.datas as { id: string }[]).map((o) => o.id)).toEqual(['area-1']);

    // The seeded rule for every unit, saved back as the form sends it.
    const seeded = world.rules.find((r) => r.deviceId === 0)!;
    // Saved under its own id, so the rule is replaced rather than added. The kind is sent without
    // its direction, and "area-1" with "in" must be stored as "area-1-in".
    const saved = await call(
      app,
      t,
      `/a/user/notify/save/${seeded.id}`,
      JSON.stringify(body({ code: 'area-1', device: 0, to: 'in', value: '0', delay: 0 })),
    );
    expect(saved).toEqual({ ok: true, id: seeded.id });
    expect(world.rules.find((r) => r.id === seeded.id)).toMatchObject({ code: 'area-1-in', deviceId: 0 });
  });

  it('push delivery is switched for the listed rules only', async () => {
    const app = start();
    const t = await token(app);
    const answer = await call(
      app,
      t,
      '/a/user/notify/save_mobile',
      JSON.stringify({
        pushs: [
          { id: 101, on: false },
          { id: 106, on: true },
        ],
      }),
    );
    expect(answer.ok).toBe(true);
    const rules = getContext(app).world.rules;
    expect(rules.find((r) => r.id === 101)?.isPush).toBe(false);
    expect(rules.find((r) => r.id === 106)?.isPush).toBe(true);
    // Rule 102 was not in the request; it shows that leaving a rule out does not switch its push
    // off.
    expect(rules.find((r) => r.id === 102)?.isPush).toBe(true);
    const bad = await call(
      app,
      t,
      '/a/user/notify/save_mobile',
      JSON.stringify({ pushs: [{ id: 101, on: 'yes' }] }),
    );
    expect(bad).toEqual({ ok: false, error: 'each push is {"id", "on"}' });
  });

  it('a phone of the account is renamed; another account’s phone is not', async () => {
    const app = start();
    const t = await token(app);
    expect((await call(app, t, '/a/user/mobile/save/1', '{"name": "Office phone"}')).ok).toBe(true);
    const list = await call(app, t, '/a/user/mobile/list');
    expect((list.datas as { id: number; name: string }[]).find((p) => p.id === 1)?.name).toBe('Office phone');
    // The second account signs in to the same server, so phone 1 exists there and the refusal
    // comes from whose phone it is.
    const other = await token(app, 'viewer');
    expect((await call(app, other, '/a/user/mobile/save/1', '{"name": "Mine"}')).ok).toBe(false);
  });
});

describe('the history grows as the fleet moves', () => {
  it('a speeding unit is written down once per repeat while it speeds, newest first', async () => {
    const app = start();
    const t = await token(app);
    const ctx = getContext(app);
    const fast = ctx.world.devices.find((d) => d.route && d.route.speedKmh > 100);
    expect(fast).toBeDefined();
    // A copy of a seeded rule, so the original stays as it was. The threshold of 100 lies below
    // the speed of the unit's route, which was picked for being over 100.
    ctx.world.rules.push({ ...ctx.world.rules[0]!, id: 150, deviceId: fast!.id, value: 100 });
    // The history is read before the clock moves, to have a baseline. The difference below counts
    // the entries of all rules in the answer, so the seeded ones must add none in these 25
    // minutes.
    const before = ((await call(app, t, '/a/user/notify/history')).notifys as unknown[]).length;
    ctx.clock.advance(25 * 60_000);
    const after = (await call(app, t, '/a/user/notify/history')).notifys as { text: string; time: string }[];
    expect(after.length - before).toBe(3);
    expect(after[0]?.text).toContain(fast!.name);
    expect(ctx.world.rules.find((r) => r.id === 150)?.isSend).toBe(true);
  });

  it('entering and leaving a place are written for an "io" rule', async () => {
    const app = start();
    const t = await token(app);
    const ctx = getContext(app);
    const unit = ctx.world.devices.find((d) => d.route)!;
    // A small place the unit reaches in five minutes.
    const at = fixAt(unit, ctx.now() + 5 * 60_000);
    // Centred on the unit's own position five minutes ahead, with a small radius, so the unit is
    // sure to be inside at that moment.
    ctx.world.places.push({
      ...ctx.world.places[0]!,
      id: 1999,
      latitude: at.latitude,
      longitude: at.longitude,
      radius: 60,
    });
    // The code carries the id of the place added above; the two must change together.
    ctx.world.rules.push({ ...ctx.world.rules[2]!, id: 151, code: 'poi-1999-io', deviceId: unit.id });
    // The answer is not used. The unit's history is asked for once while the unit is still on its
    // way, before the jump that takes it through the place.
    await call(app, t, `/a/device/notify/${unit.id}`);
    // Twice the five minutes to the centre, which leaves the unit time to drive out again; a jump
    // of only five would end inside the place.
    ctx.clock.advance(10 * 60_000);
    const rows = (await call(app, t, `/a/device/notify/${unit.id}`)).notifys as { text: string }[];
    // The Thai texts say that the unit enters the place and that it leaves it. Neither contains
    // the other, so each check needs an entry of its own.
    expect(rows.some((r) => r.text.includes('เข้าสถานที่'))).toBe(true);
    expect(rows.some((r) => r.text.includes('ออกจากสถานที่'))).toBe(true);
  });
});
