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
