// The first-load budget, a step of `npm test` after the production build: the
// JavaScript that dist/index.html loads (its module scripts and modulepreload
// links, with everything they import statically, from the build's manifest)
// stays at or under 300 KB gzipped, and none of the heavy libraries that only
// some pages need is in it. 1 KB = 1000 bytes; gzip at zlib's default level.
//
//   node scripts/size.mjs [dist]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_KB = 300;

/** Libraries that load with the page that needs them, never at start. */
export const HEAVY = [
  'maplibre-gl',
  'hls.js',
  'chart.js',
  'react-chartjs-2',
  '@tanstack/react-table',
  '@tanstack/table-core',
  '@tanstack/react-virtual',
  '@tanstack/virtual-core',
  'react-markdown',
  'micromark',
];

/** The JavaScript files an HTML page names: module scripts and modulepreload links. */
export function pageScripts(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attr = (name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i'))?.[1];
    const isModule = /^<script/i.test(tag) && attr('type') === 'module' && attr('src');
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload' && attr('href');
    const src = isModule ? attr('src') : isPreload ? attr('href') : undefined;
    if (src) files.push(src.replace(/^\.?\//, ''));
  }
  return files;
}

/**
 * The first load: the files `scripts` name and every file they import
 * statically, following the manifest's `imports` (never `dynamicImports`).
 */
export function firstLoadFiles(scripts, manifest) {
  const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]));
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const imported = manifest[key];
      if (!imported) throw new Error(`manifest: ${file} imports ${key}, which it does not list`);
      visit(imported.file);
    }
  };
  scripts.forEach(visit);
  return [...seen];
}

/** The heavy libraries among a file's modules (their paths, as the build wrote them). */
export function heavyLibraries(moduleIds, heavy = HEAVY) {
  const found = new Set();
  for (const id of moduleIds) {
    const path = id.replaceAll('\\', '/');
    for (const name of heavy) if (path.includes(`node_modules/${name}/`)) found.add(name);
  }
  return [...found];
}

const kb = (bytes) => (bytes / 1000).toFixed(1);

/** Measures the first load of the build in `dist`: its files with their sizes and the verdict. */
export function measure(dist) {
  const read = (name) => {
    const path = join(dist, name);
    if (!existsSync(path)) throw new Error(`${path} is missing: build first (npx vite build)`);
    return readFileSync(path);
  };
  const html = read('index.html').toString('utf8');
  const manifest = JSON.parse(read('.vite/manifest.json').toString('utf8'));
  const modules = JSON.parse(read('.vite/modules.json').toString('utf8'));
  const files = firstLoadFiles(pageScripts(html), manifest).map((file) => {
    const code = read(file);
    return {
      file,
      raw: code.length,
      gzip: gzipSync(code).length,
      heavy: heavyLibraries(modules[file] ?? []),
    };
  });
  const raw = files.reduce((sum, f) => sum + f.raw, 0);
  const gzip = files.reduce((sum, f) => sum + f.gzip, 0);
  const problems = [];
  if (files.length === 0) problems.push('index.html loads no JavaScript file: is this the app build?');
  if (gzip > BUDGET_KB * 1000) problems.push(`over the budget by ${kb(gzip - BUDGET_KB * 1000)} KB gzipped`);
  for (const f of files) {
    if (!(f.file in modules)) problems.push(`${f.file}: no module list in .vite/modules.json`);
    for (const name of f.heavy) problems.push(`${f.file} carries ${name}, which must load with its page`);
  }
  return { files, raw, gzip, problems };
}

function main() {
  const dist = process.argv[2] ?? 'dist';
  let result;
  try {
    result = measure(dist);
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
  const { files, raw, gzip, problems } = result;
  for (const f of files) console.log(`  ${f.file}: ${kb(f.gzip)} KB gzipped (${kb(f.raw)} KB raw)`);
  console.log(
    `first load: ${kb(gzip)} KB gzipped (${kb(raw)} KB raw) in ${files.length} ` +
      `${files.length === 1 ? 'file' : 'files'}; budget ${BUDGET_KB} KB (1 KB = 1000 bytes)`,
  );
  for (const p of problems) console.error(`size: ${p}`);
  process.exit(problems.length ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
