// The camera streams of the units' recorders: for every camera of a unit an
// HLS playlist ("/__dev/video/<unit>/<channel>.m3u8") and its MPEG-TS
// segments ("/__dev/video/<unit>/<channel>/seg<n>.ts"), made from the short
// clips the project builds (scripts/build_clip.mjs, devserver/data/clip/).
// Channels 1 and 2 play their own clip; any other channel has no stream
// (its playlist is not found), so a failing channel can be seen.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { refuse, type DevContext } from '../context';

const CLIP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'clip');
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const SEGMENT_TYPE = 'video/mp2t';
/** The channels that have a clip. */
export const PLAYING_CHANNELS = [1, 2];

const cache = new Map<string, Buffer>();

function clipFile(channel: number, name: string): Buffer | undefined {
  const key = channel + '/' + name;
  let data = cache.get(key);
  if (!data) {
    try {
      data = readFileSync(join(CLIP_DIR, String(channel), name));
    } catch {
      return undefined;
    }
    cache.set(key, data);
  }
  return data;
}

/** The camera of a unit at a channel, when the unit's recorder is online and has it. */
function cameraOf(ctx: DevContext, unit: string, channel: string) {
  const d = ctx.world.deviceById.get(Number(unit));
  const ch = Number(channel);
  if (!d?.dvr || !d.dvr.online || !Number.isInteger(ch)) return undefined;
  return d.dvr.cameras.find((c) => c.channel === ch);
}

export function videoRoutes(app: FastifyInstance, ctx: DevContext): void {
  app.get('/__dev/video/:unit/:playlist', async (request, reply) => {
    const { unit, playlist } = request.params as { unit: string; playlist: string };
    const m = /^(\d+)\.m3u8$/.exec(playlist);
    const camera = m ? cameraOf(ctx, unit, m[1]!) : undefined;
    const text =
      camera && PLAYING_CHANNELS.includes(camera.channel)
        ? clipFile(camera.channel, 'index.m3u8')
        : undefined;
    if (!camera || !text) return refuse(reply, 'video', 404);
    // The segments are named below the channel, next to the playlist's address.
    const body = text.toString('utf8').replace(/^(seg\d+)\.mpegts$/gm, `${camera.channel}/$1.ts`);
    return reply.header('content-type', PLAYLIST_TYPE).header('cache-control', 'no-cache').send(body);
  });

  app.get('/__dev/video/:unit/:channel/:segment', async (request, reply) => {
    const { unit, channel, segment } = request.params as { unit: string; channel: string; segment: string };
    const camera = cameraOf(ctx, unit, channel);
    const m = /^(seg\d+)\.ts$/.exec(segment);
    const data = camera && m ? clipFile(camera.channel, m[1] + '.mpegts') : undefined;
    if (!data) return refuse(reply, 'video', 404);
    return reply
      .header('content-type', SEGMENT_TYPE)
      .header('cache-control', 'public, max-age=300')
      .send(data);
  });
}
