// Builds the app for the browser tests (with the harness page, pointed at the
// test addresses of the development server) and runs Playwright on the
// system Chromium. The picture runs (tagged "@shots") are left out; with
// "--shots" (`npm run shots`) only they run, writing their pictures to
// .tmp/shots for a person to look at.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium } from '../scripts/chromium.mjs';

// A free port and a build folder of this run's own, so that two runs at once
// do not trip over each other.
async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}
const SHOTS_TAG = '@shots';
const SHOTS_DIR = '.tmp/shots';
const given = process.argv.slice(2);
const shots = given.includes('--shots');
const passed = given.filter((a) => a !== '--shots');
const picked = shots ? ['--grep', SHOTS_TAG] : ['--grep-invert', SHOTS_TAG];
if (shots) rmSync(SHOTS_DIR, { recursive: true, force: true });
// A report of an earlier run's development build would be counted as this run's.
rmSync('.tmp/e2e-dev.json', { force: true });

const port = process.env.E2E_PORT ?? String(await freePort());
const devPort = process.env.E2E_DEV_PORT ?? String(await freePort());
const outDir = `.tmp/e2e-dist-${process.pid}`;

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

// The development server's map tiles, the road map and the aerial look, at
// the test address of the primary instance (each worker's pair answers it).
const TILES = ['normal', 'satellite']
  .map((style) => `http://127.0.0.1:18780/__tiles/${style}/{z}/{x}/{y}.png`)
  .join(' ');

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  // An explicitly set value wins (empty: the plain background).
  VITE_MAP_TILES: process.env.VITE_MAP_TILES ?? TILES,
  VITE_API_PRIMARY: 'http://127.0.0.1:18780',
  VITE_API_ALTERNATIVE: 'http://127.0.0.1:18781',
  VITE_PORTAL_URL: 'http://127.0.0.1:18780',
  VITE_PLACE_SEARCH_URL: 'http://127.0.0.1:18780',
  // One request time limit short enough for the tests that make a request hang.
  VITE_REQUEST_TIMEOUT_MS: process.env.VITE_REQUEST_TIMEOUT_MS ?? '4000',
  E2E_PORT: port,
  E2E_DEV_PORT: devPort,
  // The dev server's pre-bundled libraries, apart from those of `npm start`.
  E2E_VITE_CACHE: `.tmp/vite-dev-${process.pid}`,
  E2E_DIST: outDir,
  E2E_SHOTS: SHOTS_DIR,
};

const build = spawnSync(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--mode',
    'e2e',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  { stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const cli = 'node_modules/@playwright/test/cli.js';
const devFiles = passed.filter((a) => a.endsWith('.dev.ts'));
const onlyDev = devFiles.length > 0 && devFiles.length === passed.length;
const run = onlyDev
  ? { status: 0 }
  : spawnSync(process.execPath, [cli, 'test', ...picked, ...passed], { stdio: 'inherit', env });
rmSync(outDir, { recursive: true, force: true });
if (shots && run.status === 0) console.log(`The pictures are in ${SHOTS_DIR}/.`);

// The road through the development build: after a whole run, or when its file is named.
let dev = { status: 0 };
if (!shots && (passed.length === 0 || devFiles.length > 0)) {
  console.log('\nThe development build:');
  dev = spawnSync(process.execPath, [cli, 'test', '--config', 'playwright.dev.config.ts', ...devFiles], {
    stdio: 'inherit',
    env,
  });
  rmSync(env.E2E_VITE_CACHE, { recursive: true, force: true });
}
process.exit(run.status || dev.status || 0);
