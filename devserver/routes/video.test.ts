/*
 * Asks the development server for camera streams as a player would: first a channel's playlist,
 * then the segments it names. The requests carry an origin but no token. The unit comes from the
 * world's camera role, and the scenario route switches its recorder off and on again, which
 * changes what the same addresses answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, getContext } from '../server';

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed leaves it empty for the next test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function start() {
  const app = createServer({ instance: 'primary' });
  servers.push(app);
  const get = (url: string) =>
    app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173' } });
  const control = async (body: unknown) =>
    (
      await app.inject({
        method: 'POST',
        url: '/__dev/scenario',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json();
  // The unit's number is read once at the start; the last test goes on using it after a reset.
  return { app, get, control, unit: getContext(app).world.roles.cameras };
}

describe('camera streams', () => {
  it('each playing channel has a playlist whose segments are MPEG-TS, with CORS', async () => {
    const s = start();
    for (const channel of [1, 2]) {
      const list = await s.get(`/__dev/video/${s.unit}/${channel}.m3u8`);
      expect(list.statusCode).toBe(200);
      expect(list.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      expect(list.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // In a playlist, lines starting with "#" are tags or comments; what remains, apart from
      // blank lines, are the segment addresses.
      const segments = list.body.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
      expect(list.body).toMatch(/^#EXTM3U/);
      // The end tag tells a player that the list is complete, so it does not keep loading it again
      // for new segments.
      expect(list.body).toContain('#EXT-X-ENDLIST');
      expect(segments.length).toBeGreaterThanOrEqual(2);
      for (const seg of segments) {
        // Segment names are relative to the playlist's own folder: "1/seg0.ts" in the list of
        // channel 1 leads to /__dev/video/<unit>/1/seg0.ts, which is how the next request is
        // built.
        expect(seg).toMatch(new RegExp(`^${channel}/seg\\d+\\.ts$`));
        const res = await s.get(`/__dev/video/${s.unit}/${seg}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('video/mp2t');
        // MPEG-TS packets of 188 bytes, each starting with the sync byte.
        expect(res.rawPayload.length % 188).toBe(0);
        expect(res.rawPayload[0]).toBe(0x47);
        // Byte 188 begins the second packet, so this also fails for a segment of a single packet.
        expect(res.rawPayload[188]).toBe(0x47);
      }
    }
    // The two channels are different pictures.
    const a = (await s.get(`/__dev/video/${s.unit}/1/seg0.ts`)).rawPayload;
    const b = (await s.get(`/__dev/video/${s.unit}/2/seg0.ts`)).rawPayload;
    expect(a.equals(b)).toBe(false);
  });

  // The addresses are functions because the unit's number is not known until a server has started.
  // In the last case "%2F" is an encoded slash, so it does not split the path and the odd text
  // stays in the place of the segment name.
  it.each([
    ['the failing channel', (u: number) => `/__dev/video/${u}/3.m3u8`],
    ['a unit without cameras', () => '/__dev/video/10001/1.m3u8'],
    ['a segment of a channel without a clip', (u: number) => `/__dev/video/${u}/3/seg0.ts`],
    ['a segment name that is not one', (u: number) => `/__dev/video/${u}/1/..%2Findex.m3u8`],
  ])('%s is not found', async (_name, url) => {
    const s = start();
    expect((await s.get(url(s.unit))).statusCode).toBe(404);
  });

  it('an offline recorder serves nothing, and its detail says so; a reset brings it back', async () => {
    const s = start();
    expect((await s.control({ recorder: { id: s.unit, online: false } })).ok).toBe(true);
    // Looks at the world directly, to show that the switch reached the unit's own record and not
    // just the stream route.
    expect(getContext(s.app).world.deviceById.get(s.unit)?.dvr?.online).toBe(false);
    expect((await s.get(`/__dev/video/${s.unit}/1.m3u8`)).statusCode).toBe(404);
    // The scenario is refused for a unit that has no recorder to switch.
    expect((await s.control({ recorder: { id: 10001, online: false } })).ok).toBe(false);
    await s.control({ reset: true });
    expect((await s.get(`/__dev/video/${s.unit}/1.m3u8`)).statusCode).toBe(200);
  });
});
