// What the app's icons look like and where the web build finds them; shared by the script that makes them
// and the test that checks the committed files.
import sharp from 'sharp';

/** The brand purple (--ion-color-primary). */
export const BRAND_COLOUR = '#7757fc';
/** The night splash screen's background: the brand purple darkened almost to black. */
export const NIGHT_COLOUR = '#17122b';

/** The web app's icons under public/assets/icons/, at the paths the web manifest names. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'maskable-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
] as const;

/** A maskable icon may be cropped to any shape that holds the circle of 40% of its width around the centre. */
export const SAFE_ZONE_RADIUS = 0.4;

function hexChannels(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Counts the pixels outside the safe zone that are not the plain brand background. */
export async function outsideSafeZone(picture: Buffer): Promise<number> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [red, green, blue] = hexChannels(BRAND_COLOUR);
  const centre = info.width / 2;
  const radius = SAFE_ZONE_RADIUS * info.width;
  let stray = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= radius) continue;
      const at = (y * info.width + x) * info.channels;
      const off = Math.abs((data[at] ?? 0) - red) + Math.abs((data[at + 1] ?? 0) - green) + Math.abs((data[at + 2] ?? 0) - blue);
      if (off > 6) stray += 1;
    }
  }
  return stray;
}
