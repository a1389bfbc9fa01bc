// `npm start`: installs what is missing, starts both development tracking
// server instances and the app, and opens it at a phone size when a display
// is there.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { findChromium } from './chromium.mjs';

ensureDeps();

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The map draws the development server's tiles (the road map, then the aerial
// look for the satellite type) unless VITE_MAP_TILES is set, in the
// environment or an .env file (set to nothing, it gives the plain background).
const { loadEnv } = await import('vite');
if (
  process.env.VITE_MAP_TILES === undefined &&
  loadEnv('development', process.cwd(), 'VITE_MAP_TILES').VITE_MAP_TILES === undefined
) {
  process.env.VITE_MAP_TILES = ['normal', 'satellite']
    .map((style) => `http://127.0.0.1:8780/__tiles/${style}/{z}/{x}/{y}.png`)
    .join(' ');
}

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'devserver/main.ts'], 'development server');
run(
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort'],
  'app',
);

const url = 'http://127.0.0.1:5173';
setTimeout(() => {
  console.log(`
  App:                 ${url}
  Tracking server:     http://127.0.0.1:8780 (primary), http://127.0.0.1:8781 (alternative)
  Map tiles:           ${process.env.VITE_MAP_TILES || 'none (plain background)'}
  Accounts:            demo / demo, developer / developer, viewer / viewer
  Stop with Ctrl+C.
`);
  const chromium = findChromium();
  if (
    chromium &&
    (process.env.DISPLAY || process.env.WAYLAND_DISPLAY || process.platform !== 'linux') &&
    !process.argv.includes('--no-open')
  ) {
    mkdirSync('.tmp/chromium-profile', { recursive: true });
    const args = [
      `--app=${url}`,
      '--window-size=390,844',
      '--user-data-dir=.tmp/chromium-profile',
      '--no-first-run',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    spawn(chromium, args, { stdio: 'ignore', detached: true }).unref();
  }
}, 2500);
