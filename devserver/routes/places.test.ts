/*
 * Exercises saving and dropping places over injected requests and confirms each change by listing
 * the places again through the app's Poi class. One test follows a single place from creation to
 * removal, where each step needs the id made by the first. The others cover refused input,
 * accounts lacking the roles, and the radius parser called directly.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Poi } from '../../src/entity/poi';
import { readListStrict } from '../../src/entity/json';
import { radiusOf } from './places';
import { call, testServers, token } from '../test_kit';

const { start } = testServers();

const places = async (app: FastifyInstance, t: string) =>
  readListStrict((await call(app, t, '/a/poi/gets')).pois as unknown[], Poi.fromJson);

/**
 * Valid as it stands, with id 0 for a new place and the radius as typed text. A change replaces
 * whole fields, so a given icon is not merged with the default one.
 */
const body = (change: Record<string, unknown> = {}) => ({
  id: 0,
  name: 'Depot',
  radius: '120',
  latitude: 13.75,
  longitude: 100.5,
  icon: { name: 'home', color: 'blue', sm: true },
  ...change,
});

describe('poi/save and poi/drop', () => {
  it('creates a place with a new id, updates it, and drops it; poi/gets shows each step', async () => {
    const app = start();
    const t = await token(app);
    const before = await places(app, t);

    // Characters with a meaning in URLs and forms, plus Thai and an emoji, must come back
    // unaltered.
    const name = 'A&B = #1 ร้านกาแฟ ☕';
    const created = await call(app, t, '/a/poi/save/0', body({ name }));
    expect(created.ok).toBe(true);
    const poi = Poi.fromJson(created.poi);
    expect(poi.id).toBeGreaterThan(Math.max(...before.map((p) => p.id)));
    expect(poi).toMatchObject({ name, radius: 120 });
    expect(poi.location?.latitude).toBe(13.75);
    // Order counts too: a new place is appended behind the existing ones.
    expect((await places(app, t)).map((p) => p.id)).toEqual([...before.map((p) => p.id), poi.id]);

    const updated = await call(
      app,
      t,
      `/a/poi/save/${poi.id}`,
      body({ id: poi.id, name: 'Depot 2', radius: '75', icon: { name: 'flag', color: 'red', sm: true } }),
    );
    expect(updated.ok).toBe(true);
    const listed = (await places(app, t)).find((p) => p.id === poi.id);
    expect(listed).toMatchObject({ name: 'Depot 2', radius: 75 });
    expect(listed?.icon).toMatchObject({ name: 'flag', color: 'red' });

    expect((await call(app, t, `/a/poi/drop/${poi.id}`)).ok).toBe(true);
    expect((await places(app, t)).map((p) => p.id)).toEqual(before.map((p) => p.id));
    // Gone: a second drop is refused as not found, and an update is refused.
    expect(await call(app, t, `/a/poi/drop/${poi.id}`)).toEqual({ ok: false, error: 'notfound' });
    expect((await call(app, t, `/a/poi/save/${poi.id}`, body({ id: poi.id }))).ok).toBe(false);
  });

  // Each row spoils one field of a valid body, so the expected error names the check that caught
  // it. "0" passes the digit pattern and fails only as not positive; "-5" and "12.5" already fail
  // the pattern.
  it.each([
    ['an empty radius', { radius: '' }, 'radius'],
    ['a radius of 0', { radius: '0' }, 'radius'],
    ['a negative radius', { radius: '-5' }, 'radius'],
    ['a radius with a fraction', { radius: '12.5' }, 'radius'],
    ['a radius that is not a number', { radius: 'abc' }, 'radius'],
    ['an empty name', { name: '  ' }, 'name'],
    ['a name that is not text', { name: 5 }, 'name'],
    ['a position that is text', { latitude: '13.7' }, 'position'],
    ['an icon without a colour', { icon: { name: 'home' } }, 'icon'],
    ['another place id in the body', { id: 1001 }, 'id'],
  ])('refuses %s with an error text', async (_name, change, error) => {
    const app = start();
    const t = await token(app);
    const answer = await call(app, t, '/a/poi/save/0', body(change));
    expect(answer).toEqual({ ok: false, error });
  });

  it('refuses accounts without the place roles', async () => {
    const app = start();
    const t = await token(app, 'viewer');
    // The body is valid and place 1001 exists, so only the missing role can cause these refusals.
    expect(await call(app, t, '/a/poi/save/0', body())).toEqual({ ok: false, error: 'permission' });
    expect(await call(app, t, '/a/poi/drop/1001')).toEqual({ ok: false, error: 'permission' });
    // The place is still there for an account that may see it.
    const demo = await token(app);
    expect((await places(app, demo)).some((p) => p.id === 1001)).toBe(true);
  });

  it('reads the radius only as a positive whole number', () => {
    // The text "1e3" would be 1000 to Number, but just one to seven digits are accepted, so it
    // yields null; " 7 " is trimmed first.
    expect([radiusOf('50'), radiusOf(' 7 '), radiusOf(120), radiusOf('1e3'), radiusOf(null)]).toEqual([
      50,
      7,
      120,
      null,
      null,
    ]);
  });
});
