// `npm test`: installs what is missing, then type check, lint, unit tests,
// production build, the phone projects' sync, the first-load size check and
// browser tests, in that order. Stops at the first failure with a non-zero exit.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ensureDeps } from './deps.mjs';
import { findChromium } from './chromium.mjs';

ensureDeps();
mkdirSync('.tmp', { recursive: true });

const bin = (pkg, file) => [process.execPath, `node_modules/${pkg}/${file}`];
const steps = [
  ['type check', [...bin('typescript', 'bin/tsc'), '-b']],
  ['lint', [...bin('eslint', 'bin/eslint.js'), '.', '--max-warnings=0']],
  [
    'unit tests',
    [
      ...bin('vitest', 'vitest.mjs'),
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=.tmp/vitest.json',
    ],
  ],
  ['production build', [...bin('vite', 'bin/vite.js'), 'build']],
  // Copies the build and the plugin list into android/ and ios/, reading the
  // Capacitor settings against both projects; offline (without CocoaPods, as
  // here, the iOS step skips `pod install`).
  ['native projects', [...bin('@capacitor/cli', 'bin/capacitor'), 'sync']],
  ['size', [process.execPath, 'scripts/size.mjs']],
  ['browser tests', [process.execPath, 'e2e/run.mjs']],
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;

function count(file, read) {
  if (!existsSync(file)) return;
  try {
    const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
    passed += p;
    failed += f;
  } catch {
    // a report that cannot be read adds nothing
  }
}

for (const [name, [cmd, ...args]] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  if (name === 'browser tests' && !findChromium()) {
    console.error('No Chromium found: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The size check counts as one check of its own.
  if (name === 'size') r.status === 0 ? passed++ : failed++;
  if (name === 'unit tests') count('.tmp/vitest.json', (j) => [j.numPassedTests, j.numFailedTests]);
  if (name === 'browser tests')
    for (const report of ['.tmp/e2e.json', '.tmp/e2e-dev.json'])
      count(report, (j) => [j.stats.expected + (j.stats.flaky ?? 0), j.stats.unexpected]);
  if (r.status !== 0) {
    console.log(`\n${passed} passed, ${Math.max(failed, 1)} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
