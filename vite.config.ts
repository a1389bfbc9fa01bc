/// <reference types="vitest/config" />
import { relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules (one per custom element, each a re-export of the
// shared chunk that defines the element) declare no side-effect-free files,
// so every component of the toolkit would ship. They only define their
// element when the React wrapper of a component in use calls their
// `defineCustomElement`: marked side-effect-free, the unused ones drop out.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * Writes `.vite/modules.json` next to Vite's manifest: the modules each
 * JavaScript file of the build holds (paths from the project folder), so that
 * the size check of `npm test` can tell which libraries the first load carries.
 */
function chunkModules(): Plugin {
  return {
    name: 'chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const modules: Record<string, string[]> = {};
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk')
          modules[file.fileName] = file.moduleIds.map((id) => relative(process.cwd(), id));
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/modules.json',
        source: JSON.stringify(modules, null, 1),
      });
    },
  };
}

// The "e2e" build adds the component harness page that the browser tests drive.
export default defineConfig(({ mode }) => ({
  plugins: [react(), chunkModules()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The dev server looks through every module for the libraries to pre-bundle
  // before the first page loads, so that a page opened later (the map, the
  // charts) does not make it bundle again and reload the app.
  optimizeDeps: { entries: ['index.html', 'harness.html', 'src/**/*.tsx'] },
  // The browser tests' dev server keeps its pre-bundled libraries apart.
  cacheDir: process.env.E2E_VITE_CACHE ?? 'node_modules/.vite',
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The import graph of each page (.vite/manifest.json), read by scripts/size.mjs.
    manifest: true,
    // In kB of minified code. The MapLibre GL chunk (about 1,125 kB) is the one
    // known to be this large; it loads with the first map, never at start.
    // The first load has a budget of its own (scripts/size.mjs).
    chunkSizeWarningLimit: 1200,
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
