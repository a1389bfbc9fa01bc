/*
 * Drives the command and update routes through injected requests, then checks the JSON answers and
 * what the server's world holds afterwards. A test starts its own server, takes a token and picks
 * its unit by role; reads mostly go through the app's own Device class, so a wrong field shows up
 * as the app would see it. No timer moves a command: the check requests do, so the number and
 * order of those calls is part of what is tested. The last group covers forced faults and the
 * reset of the world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { getContext } from '../server';
import type { UnitRoles } from '../data';
import { Device } from '../../src/entity/device';
import { readListStrict } from '../../src/entity/json';
import { callText, JSON_HEADERS, testServers, token } from '../test_kit';

const { start } = testServers();
const call = callText;

/**
 * Checks the shape only, anchored at both ends: a time zone suffix or fractions of a second would
 * fail, while an impossible date such as 9999-99-99 99:99:99 would pass.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * Sends no token, unlike the calls to the app's routes, and hands back the parsed answer without
 * looking at the status code.
 */
const control = async (app: FastifyInstance, path: string, body: unknown) =>
  (
    await app.inject({ method: 'POST', url: path, headers: JSON_HEADERS, payload: JSON.stringify(body) })
  ).json();

const roles = (app: FastifyInstance): UnitRoles => getContext(app).world.roles;
/**
 * "status" brings the states and "command" adds their codes; without both, no state would carry
 * commandOn and the command walk would find no output to switch.
 */
const detailUrl = (id: number) => `/a/device/get/${id}?address=1&show=status,alert,notify,command,dvr`;

/** A unit as the app holds it after a live-list read and a detail merge. */
async function appDevice(app: FastifyInstance, t: string, id: number): Promise<Device> {
  // An empty list means no unit counts as unmoved, so each one comes with its address.
  const list = await call(app, t, '/a/device/interval', '{"lastPoints": []}');
  const d = readListStrict(list.devices as unknown[], Device.fromJson).find((x) => x.id === id);
  if (!d) throw new Error(`unit ${id} not in the live list`);
  d.updateDevice(await call(app, t, detailUrl(id)));
  return d;
}

describe('commands', () => {
  // Two server instances times two unit roles: four runs of the same walk.
  it.each([
    ['primary', 'outputs'],
    ['alt', 'outputs'],
    ['primary', 'outputsOnly'],
    ['alt', 'outputsOnly'],
  ] as const)(
    'walks a command of %s unit %s through sent and responded, then the output has switched',
    async (instance, role) => {
      const app = start(instance);
      const t = await token(app);
      const id = roles(app)[role];
      const before = await appDevice(app, t, id);
      // This state was parsed from JSON, so it is a snapshot: out.value stays the value before the
      // command even after the server has switched the output.
      const out = before.states.find((s) => s.isOutput && s.commandOn !== undefined);
      if (!out) throw new Error('no switchable output');
      // Picks the code for the opposite value (an output that is on gets commandOff), so a
      // completed command must show as !out.value.
      const code = out.value ? out.commandOff : out.commandOn;

      const sent = await call(app, t, `/a/device/command_send/${id}/${code}`);
      expect(sent.ok).toBe(true);
      expect(Number.isInteger(sent.sendId)).toBe(true);

      // Not a plain read: each call raises the command's check count by one. The count reaches 1,
      // 2 and 3 below, which means waiting, sent and responded.
      const check = () => call(app, t, `/a/device/command_check/${id}/${String(sent.sendId)}`);
      // Reads through the list and detail routes, which leave the check count alone, so it may be
      // called between two checks.
      const outputNow = async () =>
        (await appDevice(app, t, id)).states.find((s) => s.port === out.port)?.value;
      expect(await check()).toMatchObject({ ok: true, sended: false, responded: false });
      // Kept in a variable because a second request for the same assertions would already move the
      // command to responded.
      const second = await check();
      expect(second).toMatchObject({ ok: true, sended: true, sendTime: expect.stringMatching(TIME) });
      expect(second.responded).toBe(false);
      // Sent is not yet switched: the output takes its new value only at the check that sets the
      // respond time.
      expect(await outputNow()).toBe(out.value);
      const third = await check();
      expect(third).toMatchObject({
        ok: true,
        sended: true,
        responded: true,
        respondTime: expect.stringMatching(TIME),
        respondText: expect.stringMatching(/\S/),
      });
      expect(await outputNow()).toBe(!out.value);
      // Later checks keep saying so, and switch nothing more.
      expect(await check()).toMatchObject({ ok: true, responded: true, respondTime: third.respondTime });
      expect(await outputNow()).toBe(!out.value);
    },
  );

  it.each([
    ['an unknown sendId', (r: UnitRoles, sendId: number) => `${r.outputs}/${sendId + 100}`],
    ['the sendId of another unit', (r: UnitRoles, sendId: number) => `${r.outputsOnly}/${sendId}`],
    ['a sendId that is not a number', (r: UnitRoles) => `${r.outputs}/abc`],
    ['an unknown unit', (_r: UnitRoles, sendId: number) => `424242/${sendId}`],
  ])('never answers responded for %s', async (_name, path) => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    const sent = await call(app, t, `/a/device/command_send/${r.outputs}/31`);
    expect(sent.ok).toBe(true);
    // Five rounds are more than the three a valid command needs, so a path that wrongly moved this
    // command would have reached responded by the third.
    for (let i = 0; i < 5; i++) {
      const answer = await call(app, t, `/a/device/command_check/${path(r, sent.sendId as number)}`);
      // Accepts a missing field as well as false, since a refusal carries just "ok" and "error".
      expect(answer.responded).not.toBe(true);
    }
  });

  it.each([
    ['viewer', false],
    ['ทดสอบ', false],
    ['demo', true],
    ['developer', true],
  ])('%s may send and follow commands: %s', async (user, allowed) => {
    const app = start();
    const r = roles(app);
    const t = await token(app, user);
    const sent = await call(app, t, `/a/device/command_send/${r.outputs}/31`);
    expect(sent.ok).toBe(allowed);
    if (!allowed) expect(sent.error).toBe('permission');
    // The permission check comes before the command is stored, so a refused send leaves the list
    // empty.
    expect(getContext(app).world.commands).toHaveLength(allowed ? 1 : 0);

    // Nor may such an account move on a command that someone allowed has sent.
    const own = await call(app, await token(app), `/a/device/command_send/${r.outputs}/31`);
    // Three checks would complete the command for an allowed account. For the others each check is
    // refused before it counts, so the command stays at 0 checks.
    for (let i = 0; i < 3; i++) {
      const check = await call(app, t, `/a/device/command_check/${r.outputs}/${String(own.sendId)}`);
      expect(check.ok).toBe(allowed);
    }
    // The output with code 31 starts switched off, so its value ends up equal to "allowed": true
    // after three counted checks, false after three refused ones.
    const state = getContext(app)
      .world.deviceById.get(r.outputs)!
      .states.find((s) => s.commandOn === 31);
    expect(state?.value).toBe(allowed);
  });

  it.each([
    ['an unknown unit', () => '424242/31'],
    ['a code the unit does not have', (r: UnitRoles) => `${r.outputs}/99`],
    ['the code of another unit', (r: UnitRoles) => `${r.outputsOnly}/31`],
    ['a code that is not a number', (r: UnitRoles) => `${r.outputs}/on`],
    ['a unit without outputs', (r: UnitRoles) => `${r.running}/31`],
  ])('refuses to send to %s', async (_name, path) => {
    const app = start();
    const t = await token(app);
    const answer = await call(app, t, `/a/device/command_send/${path(roles(app))}`);
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
    // A command is stored only after unit and code have both been accepted.
    expect(getContext(app).world.commands).toEqual([]);
  });
});

describe('device/update', () => {
  const NEW_ICON = { name: 'truck', color: 'red', sm: true };
  // The extra fields are spread last, so they replace the defaults: body(id, { name: 7 }) keeps
  // the id and icon but sends a number as the name.
  const body = (id: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ id, name: 'Renamed 01', icon: NEW_ICON, ...extra });

  it.each(['primary', 'alt'] as const)(
    'stores the name and icon on %s: the live list and the detail show them',
    async (instance) => {
      const app = start(instance);
      const t = await token(app);
      const id = roles(app).running;
      expect(await call(app, t, `/a/device/update/${id}`, body(id))).toMatchObject({ ok: true });
      const d = await appDevice(app, t, id);
      expect(d.name).toBe('Renamed 01');
      expect(d.icon?.toJson()).toEqual(NEW_ICON);
      // The raw answer is checked besides the entity, so that a conversion inside Device cannot
      // hide a wrong field.
      const detail = await call(app, t, detailUrl(id));
      expect(detail.device).toMatchObject({ name: 'Renamed 01', icon: NEW_ICON });
      // The form sends what was typed, also an empty name.
      expect(await call(app, t, `/a/device/update/${id}`, body(id, { name: '' }))).toMatchObject({
        ok: true,
      });
      // The route asks only that the name is a string, unlike the place form, where a blank name
      // is refused.
      expect((await appDevice(app, t, id)).name).toBe('');
    },
  );

  // Each row breaks one condition. In the row with another unit's id the body is valid in itself
  // and fails only because it disagrees with the id in the path.
  it.each([
    ['the viewer account', 'viewer', (id: number) => body(id)],
    ['a missing name', 'demo', (id: number) => JSON.stringify({ id, icon: NEW_ICON })],
    ['a name that is a number', 'demo', (id: number) => body(id, { name: 7 })],
    ['a missing icon', 'demo', (id: number) => JSON.stringify({ id, name: 'Renamed 01' })],
    ['an icon that is text', 'demo', (id: number) => body(id, { icon: 'truck' })],
    ['an icon without colour', 'demo', (id: number) => body(id, { icon: { name: 'truck', sm: true } })],
    ['an icon whose name is a number', 'demo', (id: number) => body(id, { icon: { name: 1, color: 'red' } })],
    [
      'a flag that is not true or false',
      'demo',
      (id: number) => body(id, { icon: { ...NEW_ICON, sm: 'yes' } }),
    ],
    ['the id of another unit', 'demo', (id: number) => body(id + 1)],
    ['a body that is a list', 'demo', () => '[1, 2]'],
    ['a body that is null', 'demo', () => 'null'],
  ])('refuses %s and changes nothing', async (_name, user, payload) => {
    const app = start();
    const t = await token(app, user);
    const id = roles(app).running;
    // Both snapshots are read with the default account, whichever account the row uses for the
    // update itself.
    const before = await call(app, await token(app), detailUrl(id));
    const answer = await call(app, t, `/a/device/update/${id}`, payload(id));
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
    const after = await call(app, await token(app), detailUrl(id));
    // Only name and icon are compared, because the detail also holds a position computed for the
    // current time.
    expect((after.device as Record<string, unknown>).name).toBe(
      (before.device as Record<string, unknown>).name,
    );
    expect((after.device as Record<string, unknown>).icon).toEqual(
      (before.device as Record<string, unknown>).icon,
    );
  });

  it('refuses an unknown unit', async () => {
    const app = start();
    const t = await token(app);
    // Path and body carry the same id, so the refusal cannot come from the check that the two
    // agree.
    expect(await call(app, t, '/a/device/update/424242', body(424242))).toMatchObject({ ok: false });
  });
});

describe('faults and reset', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The GET rows have no payload, hence the optional call below. body0 can be named here although
  // it stands at the end, because function declarations are hoisted.
  it.each([
    ['device/command_send/*', (r: UnitRoles) => `/a/device/command_send/${r.outputs}/31`, undefined],
    ['device/command_check/*', (r: UnitRoles) => `/a/device/command_check/${r.outputs}/1`, undefined],
    ['device/update/*', (r: UnitRoles) => `/a/device/update/${r.running}`, body0],
  ])('a notok fault on %s answers the forced refusal and changes nothing', async (path, url, payload) => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    await control(app, '/__dev/scenario', { fault: { path, kind: 'notok' } });
    expect(await call(app, t, url(r), payload?.(r.running))).toEqual({ ok: false, error: 'forced' });
    const { world } = getContext(app);
    expect(world.commands).toEqual([]);
    // In the update row this shows that the forced refusal came before the write; body0 would have
    // set "Renamed".
    expect(world.deviceById.get(r.running)?.name).toBe('รถกระบะ 01');
  });

  it('forgets sent commands and new names at a reset', async () => {
    const app = start();
    const t = await token(app);
    const r = roles(app);
    await call(app, t, `/a/device/update/${r.running}`, body0(r.running));
    const sent = await call(app, t, `/a/device/command_send/${r.outputs}/31`);
    // Three checks bring the command to responded, so the output really is on before the reset;
    // otherwise finding it off afterwards would prove nothing.
    for (let i = 0; i < 3; i++)
      await call(app, t, `/a/device/command_check/${r.outputs}/${String(sent.sendId)}`);
    // Confirms that there is a command to forget before the reset is asked for.
    expect((await app.inject({ url: '/__dev/state' })).json().counts.commands).toBe(1);
    await control(app, '/__dev/scenario', { reset: true });
    const t2 = await token(app);
    expect((await appDevice(app, t2, r.running)).name).toBe('รถกระบะ 01');
    expect((await appDevice(app, t2, r.outputs)).states.find((s) => s.port === 8)?.value).toBe(false);
    expect(getContext(app).world.commands).toEqual([]);
  });
});

function body0(id: number): string {
  return JSON.stringify({ id, name: 'Renamed', icon: { name: 'car', color: 'blue', sm: true } });
}
