// Makes the phone apps' launcher icons and splash screens from the app mark
// (assets-src/images/logo.svg, and its white-line form logo_outline.svg on the
// app's colour for the splash, as the loading page shows it), then writes them
// into the Android and iOS projects with @capacitor/assets. Runs offline.
//
// Run: node scripts/build_phone_assets.mjs   (then commit android/ and ios/)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = join(ROOT, 'assets-src/images');
// The tool's source images are an intermediate step, not kept.
const OUT_DIR = join(ROOT, '.tmp/phone_assets');

/** The loading page's background, so the splash runs on into it. */
export const SPLASH_COLOUR = '#23bdd6';
const ICON_BACKGROUND = '#ffffff';

/** An SVG source drawn `size` pixels square, centred on a transparent square of `canvas` pixels. */
async function mark(name, size, canvas) {
  const svg = readFileSync(join(SRC_DIR, `${name}.svg`), 'utf8').replace(
    /<svg\b/,
    `<svg width="${size}" height="${size}"`,
  );
  const image = await sharp(Buffer.from(svg)).png().toBuffer();
  const pad = Math.round((canvas - size) / 2);
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background: '#00000000' } })
    .composite([{ input: image, left: pad, top: pad }])
    .png()
    .toBuffer();
}

async function onColour(layer, canvas, colour, file) {
  await sharp({ create: { width: canvas, height: canvas, channels: 4, background: colour } })
    .composite([{ input: layer }])
    .flatten({ background: colour })
    .png()
    .toFile(join(OUT_DIR, file));
}

async function main() {
  rmSync(OUT_DIR, { recursive: true, force: true });
  mkdirSync(OUT_DIR, { recursive: true });
  // The whole icon (iOS, Android before adaptive icons): the mark on white, with a margin.
  await onColour(await mark('logo', 860, 1024), 1024, ICON_BACKGROUND, 'icon-only.png');
  // Adaptive icons: the tool insets the layers to the part the launcher shows,
  // and the launcher's mask may be a circle, so the mark keeps clear of the corners.
  await sharp(await mark('logo', 820, 1024)).toFile(join(OUT_DIR, 'icon-foreground.png'));
  await onColour(
    await sharp({ create: { width: 1024, height: 1024, channels: 4, background: ICON_BACKGROUND } })
      .png()
      .toBuffer(),
    1024,
    ICON_BACKGROUND,
    'icon-background.png',
  );
  // The splash: the loading page's look (the white-line mark on the app's colour),
  // its mark about as large as the loading page draws it on a phone held upright.
  await onColour(await mark('logo_outline', 600, 2732), 2732, SPLASH_COLOUR, 'splash.png');

  // The tool saves the manifest again in its own layout without changing it:
  // the project's own layout and comments are put back.
  const manifest = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
  const manifestText = readFileSync(manifest, 'utf8');
  const cli = join(ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const r = spawnSync(
    process.execPath,
    [cli, 'generate', '--assetPath', relative(ROOT, OUT_DIR), '--android', '--ios'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  writeFileSync(manifest, manifestText);
  if (r.status !== 0) process.exit(r.status ?? 1);

  // What the project templates drew before, now unused: the template's splash
  // files (the catalogue names the new ones) and its launcher vector drawables.
  const splashSet = join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset');
  for (const file of readdirSync(splashSet)) {
    if (file.startsWith('splash-2732x2732')) rmSync(join(splashSet, file));
  }
  for (const file of [
    'android/app/src/main/res/drawable/ic_launcher_background.xml',
    'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  ]) {
    if (existsSync(join(ROOT, file))) rmSync(join(ROOT, file));
  }
}

await main();
