/*
 * Checks the first-load budget from its parts up to the whole. The helpers that read the page,
 * follow the manifest and spot heavy packages are tested on literal data, and then `measure` runs
 * on small builds written to a temporary folder. Those builds hold random bytes for code, so their
 * gzipped size can be foretold from the raw one. The folder is shared through `dist`, which the
 * clean-up after each test removes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadFiles, heavyLibraries, measure, pageScripts } from './size.mjs';

describe('the files index.html loads', () => {
  it('are its module scripts and modulepreload links, with what they import statically', () => {
    const html = `<!doctype html><head>
      <script type="module" crossorigin src="/assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-B.js">
      <link rel="stylesheet" href="/assets/index-C.css">
      <link rel="prefetch" href="/assets/later-D.js">
      <script src="/classic.js"></script>
      <script type="module">import('/assets/inline.js')</script>
    </head>`;
    // The stylesheet, the prefetch link, the classic script and the inline module without a src
    // are all passed over. The leading slash goes, so that the names equal the manifest's `file`
    // values.
    expect(pageScripts(html)).toEqual(['assets/index-A.js', 'assets/vendor-B.js']);

    const manifest = {
      'index.html': {
        file: 'assets/index-A.js',
        imports: ['_vendor-B.js', '_shared-E.js'],
        dynamicImports: ['src/main_page.tsx'],
      },
      '_vendor-B.js': { file: 'assets/vendor-B.js', imports: ['_shared-E.js'] },
      '_shared-E.js': { file: 'assets/shared-E.js', imports: ['_deep-F.js'] },
      '_deep-F.js': { file: 'assets/deep-F.js' },
      // A lazy chunk imports the entry; it is no part of the first load.
      'src/main_page.tsx': { file: 'assets/main_page-G.js', imports: ['index.html', '_lazy-H.js'] },
      '_lazy-H.js': { file: 'assets/lazy-H.js' },
    };
    // The order is that of a depth-first walk: index-A leads to vendor-B, that to shared-E and
    // that to deep-F. When index-A's second import comes up, shared-E has been seen and is not
    // repeated.
    expect(firstLoadFiles(pageScripts(html), manifest)).toEqual([
      'assets/index-A.js',
      'assets/vendor-B.js',
      'assets/shared-E.js',
      'assets/deep-F.js',
    ]);
  });
});

describe('heavy libraries in a file', () => {
  it.each([
    [['node_modules/hls.js/dist/hls.mjs'], ['hls.js']],
    [
      ['node_modules/@tanstack/react-table/build/lib/index.mjs', 'src/pages/report.tsx'],
      ['@tanstack/react-table'],
    ],
    [['node_modules/.pnpm/micromark@4.0.0/node_modules/micromark/index.js'], ['micromark']],
    [['C:\\app\\node_modules\\maplibre-gl\\dist\\maplibre-gl.mjs'], ['maplibre-gl']],
    // Only the package itself counts, not one whose name starts the same.
    [
      ['node_modules/chart.js-adapter/index.js', 'src/chart.js/x.ts', 'node_modules/react-markdownish/a.js'],
      [],
    ],
    [['src/platform/map/preload.ts', 'node_modules/react-dom/index.js'], []],
  ])('%j -> %j', (ids, expected) => {
    // A name counts only as a whole folder under node_modules, with backslashes read as slashes,
    // so src/chart.js/ and node_modules/chart.js-adapter/ both give nothing.
    expect(heavyLibraries(ids)).toEqual(expected);
  });
});

describe('the budget', () => {
  let dist: string | undefined;
  afterEach(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
    // Cleared so that a later test without a build does not remove the same folder again.
    dist = undefined;
  });

  /** A build whose entry holds `entry` bytes of code that gzip cannot shrink, and a shared file of `shared`. */
  function build(files: { entry: number; shared: number; sharedModules: string[] }) {
    dist = mkdtempSync(join(tmpdir(), 'size-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="/assets/index-A.js"></script>');
    writeFileSync(join(dist, 'assets/index-A.js'), randomBytes(files.entry));
    writeFileSync(join(dist, 'assets/shared-B.js'), randomBytes(files.shared));
    // Over the 300 KB budget by itself, so the first case would fail if the dynamic import were
    // followed.
    writeFileSync(join(dist, 'assets/lazy-C.js'), randomBytes(400_000));
    const manifest = {
      'index.html': { file: 'assets/index-A.js', imports: ['_shared-B.js'], dynamicImports: ['src/lazy.ts'] },
      '_shared-B.js': { file: 'assets/shared-B.js' },
      'src/lazy.ts': { file: 'assets/lazy-C.js', imports: ['index.html'] },
    };
    const modules = {
      'assets/index-A.js': ['src/main.tsx'],
      'assets/shared-B.js': files.sharedModules,
      'assets/lazy-C.js': ['src/lazy.ts', 'node_modules/hls.js/dist/hls.mjs'],
    };
    writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest));
    writeFileSync(join(dist, '.vite/modules.json'), JSON.stringify(modules));
    return dist;
  }

  // Gzip adds a little to random bytes: 200,000 + 90,000 stays just above 290,000 and passes,
  // while 200,000 + 110,000 ends about 10 KB over.
  it.each([
    [
      'within the budget, a heavy library in a lazy file',
      { entry: 200_000, shared: 90_000, sharedModules: [] },
      [],
    ],
    [
      'over it, counting the statically imported file',
      { entry: 200_000, shared: 110_000, sharedModules: [] },
      [/^over the budget by \d+\.\d KB gzipped$/],
    ],
    [
      'a heavy library in the first load',
      { entry: 1000, shared: 1000, sharedModules: ['src/x.ts', 'node_modules/chart.js/dist/chart.js'] },
      ['assets/shared-B.js carries chart.js, which must load with its page'],
    ],
  ])('%s', (_case, files, expected) => {
    const result = measure(build(files));
    expect(result.files.map((f) => f.file)).toEqual(['assets/index-A.js', 'assets/shared-B.js']);
    expect(result.raw).toBe(files.entry + files.shared);
    // Plain strings have to match exactly. The overrun is matched by pattern, since its decimals
    // depend on what gzip adds.
    expect(result.problems).toEqual(
      expected.map((p) => (typeof p === 'string' ? p : expect.stringMatching(p))),
    );
  });
});
