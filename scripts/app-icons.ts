// Makes the app's icons and splash screens from one source picture, assets-src/app-icon/mark.svg (the K of
// the logo), on the brand colours. Run with `npm run icons`; the output depends only on the sources.
//   1. assets/: the source pictures that @capacitor/assets reads (icon-only, icon-foreground,
//      icon-background, splash, splash-dark).
//   2. @capacitor/assets writes the Android and iOS icons and splash screens into android/ and ios/.
//   3. public/assets/icons/: the web app's icons. icon-192 and icon-512 come from @capacitor/assets's web
//      run, made in a scratch folder because that run also writes a manifest, which the web build owns;
//      the maskable icon and Apple's touch icon, which it does not make, are made here from the same picture.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BRAND_COLOUR, NIGHT_COLOUR, outsideSafeZone, WEB_ICONS } from './app-icons-layout.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetDir = join(root, 'assets');
const webIconDir = join(root, 'public/assets/icons');
const capacitorAssets = join(root, 'node_modules/.bin/capacitor-assets');

const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;
const SPLASH_MARK_SIZE = 1536;

async function mark(size: number): Promise<Buffer> {
  const svg = await readFile(join(root, 'assets-src/app-icon/mark.svg'));
  return sharp(svg, { density: (72 * size) / ICON_SIZE }).resize(size, size).png().toBuffer();
}

function canvas(size: number, colour: string) {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } });
}

async function writeSourcePictures(): Promise<void> {
  await mkdir(assetDir, { recursive: true });
  const iconMark = await mark(ICON_SIZE);
  // The splash screens are cropped to each screen's proportions around the centre, so the mark stays there.
  const splashMark = [{ input: await mark(SPLASH_MARK_SIZE), gravity: 'centre' }];
  const png = { compressionLevel: 9 } as const;
  await writeFile(join(assetDir, 'icon-foreground.png'), iconMark);
  await canvas(ICON_SIZE, BRAND_COLOUR).png(png).toFile(join(assetDir, 'icon-background.png'));
  await canvas(ICON_SIZE, BRAND_COLOUR).composite([{ input: iconMark }]).png(png).toFile(join(assetDir, 'icon-only.png'));
  await canvas(SPLASH_SIZE, BRAND_COLOUR).composite(splashMark).png(png).toFile(join(assetDir, 'splash.png'));
  await canvas(SPLASH_SIZE, NIGHT_COLOUR).composite(splashMark).png(png).toFile(join(assetDir, 'splash-dark.png'));
}

function runCapacitorAssets(cwd: string, args: string[]): void {
  const result = spawnSync(capacitorAssets, ['generate', ...args], { cwd, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  process.stdout.write(result.stdout);
  // The tool reports its own failures on the console and still exits 0.
  if (result.status !== 0 || /Unable to generate|No assets found|not found at/i.test(result.stdout)) {
    throw new Error(`capacitor-assets ${args.join(' ')} failed`);
  }
}

async function writeWebIcons(): Promise<void> {
  await mkdir(webIconDir, { recursive: true });
  const scratch = await mkdtemp(join(tmpdir(), 'kaz-web-icons-'));
  try {
    await mkdir(join(scratch, 'assets'));
    await mkdir(join(scratch, 'public/assets'), { recursive: true });
    await copyFile(join(assetDir, 'icon-only.png'), join(scratch, 'assets/icon-only.png'));
    runCapacitorAssets(scratch, ['--pwa', '--pwaNoAppleFetch', '--pwaManifestPath', 'public/manifest.webmanifest']);
    for (const size of [192, 512]) {
      // The tool names its files .webp whatever their encoding; the web build wants PNG.
      const made = join(scratch, `public/assets/icons/icon-${size}.webp`);
      await sharp(made).png({ compressionLevel: 9 }).toFile(join(webIconDir, `icon-${size}.png`));
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  const iconOnly = join(assetDir, 'icon-only.png');
  const maskable = WEB_ICONS.find((icon) => icon.file === 'maskable-512.png');
  const touch = WEB_ICONS.find((icon) => icon.file === 'apple-touch-icon.png');
  if (!maskable || !touch) throw new Error('web icon table incomplete');
  const maskablePicture = await sharp(iconOnly).resize(maskable.size, maskable.size).png({ compressionLevel: 9 }).toBuffer();
  const stray = await outsideSafeZone(maskablePicture);
  if (stray > 0) throw new Error(`maskable icon: ${stray} pixels of the mark lie outside the safe zone`);
  await writeFile(join(webIconDir, maskable.file), maskablePicture);
  // Apple fills transparency with black and rounds the corners itself, so the touch icon is an opaque square.
  await sharp(iconOnly).resize(touch.size, touch.size).flatten({ background: BRAND_COLOUR }).png({ compressionLevel: 9 }).toFile(join(webIconDir, touch.file));
}

/** The template's own splash pictures, which the generated Contents.json no longer names. */
async function removeTemplateSplashes(): Promise<void> {
  const splashDir = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
  for (const file of await readdir(splashDir)) {
    if (file.startsWith('splash-2732x2732')) await rm(join(splashDir, file));
  }
}

await writeSourcePictures();
runCapacitorAssets(root, ['--android', '--ios', '--assetPath', 'assets']);
await removeTemplateSplashes();
await writeWebIcons();
console.log('icons and splash screens written: assets/, android/, ios/, public/assets/icons/');
