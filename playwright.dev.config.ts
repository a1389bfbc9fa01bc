// The browser tests of the development build: the same phone, browser and
// fixtures as playwright.config.ts, against Vite's dev server (React's
// development build, StrictMode on) rather than the production build.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

const port = process.env.E2E_DEV_PORT ?? '4273';

export default defineConfig({
  ...base,
  testMatch: '**/*.dev.ts',
  workers: 1,
  reporter: [['list'], ['json', { outputFile: '.tmp/e2e-dev.json' }]],
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: `node node_modules/vite/bin/vite.js --mode e2e --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
