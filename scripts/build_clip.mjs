// Builds the development server's camera clips: two short test pictures
// (ffmpeg's own pattern generators, nothing downloaded) encoded as H.264 in
// MPEG-TS segments with an HLS playlist each, written to
// devserver/data/clip/<channel>/ (the segments as seg<n>.mpegts, so that no
// tool takes them for TypeScript; the server names them seg<n>.ts). The output is committed, so neither the
// server nor the tests need ffmpeg; run this again only to change the clips:
//
//   node scripts/build_clip.mjs      (needs ffmpeg on PATH; Debian: apt-get install ffmpeg)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const OUT = 'devserver/data/clip';
/** The picture of each channel: a counter test pattern and colour bars with a moving noise strip. */
const SOURCES = {
  1: 'testsrc=size=320x180:rate=15',
  2: 'smptebars=size=320x180:rate=15',
};
const SECONDS = 4;

for (const [channel, source] of Object.entries(SOURCES)) {
  const dir = join(OUT, channel);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const filter =
    channel === '2' ? ['-vf', 'drawbox=x=mod(t*80\\,320):y=150:w=40:h=30:color=white:t=fill'] : [];
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      source,
      '-t',
      String(SECONDS),
      ...filter,
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '15',
      '-keyint_min',
      '15',
      '-sc_threshold',
      '0',
      '-b:v',
      '120k',
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(dir, 'seg%d.mpegts'),
      join(dir, 'index.m3u8'),
    ],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
  console.log(`${dir}: ${readdirSync(dir).join(', ')}`);
}
