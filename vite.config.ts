/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules (one per custom element, each a re-export of the
// shared chunk that defines the element) declare no side-effect-free files,
// so every component of the toolkit would ship. They only define their
// element when the React wrapper of a component in use calls their
// `defineCustomElement`: marked side-effect-free, the unused ones drop out.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The "e2e" build adds the component harness page that the browser tests drive.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      ...(mode === 'e2e' ? { input: { main: 'index.html', harness: 'harness.html' } } : {}),
      treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT, sideEffects: false }] },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    silent: 'passed-only',
  },
}));
