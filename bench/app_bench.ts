// What the benchmarks that drive the app share: an "e2e" build of the app
// served by Vite's preview server, a pair of development servers, the system
// Chromium at a phone's viewport with the app's two API addresses routed to
// those servers, a long-task recorder, and the sign-in through the harness.
//
// WebGL runs on SwiftShader (no GPU here); CHROMIUM_FLAGS replaces the switches.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { createServer } from '../devserver/server';

/** The API addresses the build is made with; the context routes them to the servers. */
export const PRIMARY = 'http://127.0.0.1:18780';
export const ALTERNATIVE = 'http://127.0.0.1:18781';

type DevApp = ReturnType<typeof createServer>;

/** The zone of the browser that runs the app, and so of the servers' times. */
const TIME_ZONE = 'Asia/Bangkok';

interface LongTask {
  start: number;
  duration: number;
}

type BenchWindow = Window & { __longTasks: LongTask[] };

export interface BenchOptions {
  /** The primary server's generated fleet size (its seeded fleet when not given). */
  units?: number;
  /**
   * Handles a request to one of the API addresses, given the same request's
   * address on its development server. Without it, or when it answers false,
   * the request goes on to that address.
   */
  route?(route: Route, url: URL): Promise<boolean>;
  /** A build made before (see `buildBench`) to serve instead of a fresh one; it is left in place. */
  dist?: string;
}

export interface BenchApp {
  /** The app's address. */
  base: string;
  primary: DevApp;
  alternative: DevApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A development server's own address. */
  urlOf(app: DevApp): string;
  /** Signs in ("demo" unless told; Thai, light) through the harness, then opens the app. */
  signIn(user?: 'demo' | 'developer'): Promise<void>;
  /** The longest long task (over 50 ms; 0 for none) that started in [from, to] of the page's clock. */
  longest(from: number, to: number): Promise<number>;
  /** The long tasks that started in [from, to]: the longest and how many. */
  longTasks(from: number, to: number): Promise<{ ms: number; count: number }>;
  close(): Promise<void>;
}

/** Makes the benchmark build of the app in `out` (for several `startBench` runs over one build). */
export function buildBench(out: string): void {
  build(out);
}

function build(out: string): void {
  const env = {
    ...process.env,
    VITE_API_PRIMARY: PRIMARY,
    VITE_API_ALTERNATIVE: ALTERNATIVE,
    VITE_PORTAL_URL: PRIMARY,
    VITE_PLACE_SEARCH_URL: PRIMARY,
  };
  const args = ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', out, '--emptyOutDir'];
  // A profile names the app's own functions only when the build keeps their names.
  if (process.env.PROFILE) args.push('--minify', 'false');
  const r = spawnSync(process.execPath, [...args, '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('build failed');
}

export async function startBench(options: BenchOptions = {}): Promise<BenchApp> {
  const out = options.dist ?? `.tmp/bench-dist-${process.pid}`;
  // The system Chromium; never a downloaded one.
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!options.dist) build(out);

  const server: PreviewServer = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir: out },
  });
  const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  // The app's origin may use the control paths (the push stream, the photos).
  const appOrigins = [new URL(base).origin];
  // The servers write their times in the zone the browser runs the app in.
  const timeZone = TIME_ZONE;
  const primary = createServer(
    options.units === undefined
      ? { instance: 'primary', appOrigins, timeZone }
      : { instance: 'primary', units: options.units, appOrigins, timeZone },
  );
  const alternative = createServer({ instance: 'alt', appOrigins, timeZone });
  await primary.listen({ host: '127.0.0.1', port: 0 });
  await alternative.listen({ host: '127.0.0.1', port: 0 });
  const urlOf = (app: DevApp) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({
    executablePath,
    args: (
      process.env.CHROMIUM_FLAGS ??
      '--disable-gpu --use-gl=swiftshader --enable-unsafe-swiftshader --no-first-run'
    ).split(/\s+/),
  });
  const close = async () => {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await primary.close();
    await alternative.close();
    if (!options.dist) rmSync(out, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      locale: 'th-TH',
      timezoneId: TIME_ZONE,
    });
    for (const [from, app] of [
      [PRIMARY, primary],
      [ALTERNATIVE, alternative],
    ] as const) {
      await context.route(from + '/**', async (route) => {
        const url = new URL(urlOf(app) + route.request().url().slice(from.length));
        if (options.route && (await options.route(route, url))) return;
        await route.continue({ url: url.href });
      });
    }
    const page = await context.newPage();
    const longTasks = async (from: number, to: number) => {
      const tasks = await page.evaluate(() => (window as unknown as BenchWindow).__longTasks);
      const inside = tasks.filter((t) => t.start >= from - 1 && t.start <= to);
      return { ms: inside.reduce((m, t) => Math.max(m, t.duration), 0), count: inside.length };
    };
    await page.addInitScript(() => {
      const w = window as unknown as BenchWindow;
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });

    return {
      base,
      primary,
      alternative,
      browser,
      context,
      page,
      urlOf,
      close,
      signIn: async (user = 'demo') => {
        await page.goto(new URL('harness.html?lang=th', base).href);
        await page.getByTestId('harness-ready').waitFor();
        await page.evaluate(async (user) => {
          const h = window.harness;
          const answer = await h.login(user, user, '', 'bench phone', '');
          await h.saveData('APP_TOKEN', String(answer.token));
          await h.saveData('languageCode', 'th');
          await h.saveData('light', 'light');
        }, user);
        await page.goto(base);
      },
      longest: async (from, to) => (await longTasks(from, to)).ms,
      longTasks,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

export const p95 = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs `work` under the CPU profiler when PROFILE is set and prints the functions with the most self time. */
export async function profiled<T>(app: BenchApp, what: string, work: () => Promise<T>): Promise<T> {
  if (!process.env.PROFILE) return work();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  console.log(`profile of ${what}, self time:`);
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  return result;
}
