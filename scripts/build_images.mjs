// Rasterizes the app's images (assets-src/images/*.svg) to the PNG files the app
// loads by path under public/assets/, with the system Chromium (never a downloaded
// browser). An SVG source may write `d="{{mdi:NAME}}"` to take the outline of the
// Material Design Icons icon NAME (@mdi/svg, Apache-2.0).
//
// Run: node scripts/build_images.mjs [name ...]  (no names: every image)
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = join(ROOT, 'assets-src/images');
const OUT_DIR = join(ROOT, 'public/assets');
const MDI_DIR = join(ROOT, 'node_modules/@mdi/svg/svg');

/**
 * Every image: its source name (assets-src/images/<name>.svg), the file written
 * (public/assets/<out>) and its pixel size. Sizes are about three times the size the
 * screens show them at, except the marker arrows, which the marker painters read
 * pixel for pixel (a 50 x 50 and a 32 x 32 source square).
 */
export const IMAGES = [
  { name: 'logo', out: 'logo.png', width: 512, height: 512 },
  { name: 'logo_outline', out: 'logo_outline.png', width: 540, height: 540 },
  { name: 'lang_th', out: 'lang_th.png', width: 120, height: 80 },
  { name: 'lang_en', out: 'lang_en.png', width: 120, height: 80 },
  { name: 'lang_ja', out: 'lang_ja.png', width: 120, height: 80 },
  { name: 'lang_lo', out: 'lang_lo.png', width: 120, height: 80 },
  { name: 'empty', out: 'empty.png', width: 220, height: 220 },
  { name: 'google_maps', out: 'google_maps.png', width: 90, height: 90 },
  { name: 'google_map_street_view', out: 'google_map_street_view.png', width: 90, height: 90 },
  { name: 'marker_arrow_heading', out: 'marker_arrow_heading.png', width: 50, height: 50 },
  { name: 'marker_arrow_stop', out: 'marker_arrow_stop.png', width: 32, height: 32 },
  { name: 'marker_arrow_park', out: 'marker_arrow_park.png', width: 32, height: 32 },
  { name: 'marker_arrow_run', out: 'marker_arrow_run.png', width: 32, height: 32 },
  { name: 'notify_except', out: 'notify_except.png', width: 48, height: 48 },
  { name: 'notify_sms', out: 'notify_sms.png', width: 48, height: 48 },
  { name: 'notify_email', out: 'notify_email.png', width: 48, height: 48 },
  { name: 'notify_line', out: 'notify_line.png', width: 48, height: 48 },
  { name: 'notify_push', out: 'notify_push.png', width: 48, height: 48 },
];

const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium (/usr/bin/chromium).');
}

function mdiPath(name) {
  const text = readFileSync(join(MDI_DIR, `${name}.svg`), 'utf8');
  const d = /<path[^>]*\sd="([^"]+)"/.exec(text);
  if (!d) throw new Error(`MDI icon ${name} has no path`);
  return d[1];
}

/** The SVG source with its MDI references filled in and sized to the output. */
export function imageSvg(image) {
  const text = readFileSync(join(SRC_DIR, `${image.name}.svg`), 'utf8');
  return text
    .replace(/\{\{mdi:([a-z0-9-]+)\}\}/g, (_, name) => mdiPath(name))
    .replace(/<svg\b/, `<svg width="${image.width}" height="${image.height}"`);
}

export async function buildImages(names = []) {
  const chosen = names.length ? IMAGES.filter((image) => names.includes(image.name)) : IMAGES;
  const unknown = names.filter((name) => !IMAGES.some((image) => image.name === name));
  if (unknown.length) throw new Error(`unknown image(s): ${unknown.join(', ')}`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const image of chosen) {
      await page.setViewportSize({ width: image.width, height: image.height });
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
          'svg{display:block}</style></head><body>' +
          imageSvg(image) +
          '</body></html>',
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.width, height: image.height },
      });
      const out = join(OUT_DIR, image.out);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${image.out} ${image.width}x${image.height}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildImages(process.argv.slice(2));
}
