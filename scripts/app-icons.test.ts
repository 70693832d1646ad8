/*
 * Checks the committed icon files against the shared icon table, and tests the pixel counter that
 * judges the maskable icon on a picture known to break the rule.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BRAND_COLOUR, outsideSafeZone, WEB_ICONS } from './app-icons-layout.ts';

const root = join(import.meta.dirname, '..');

describe('the committed app icons', () => {
  it.each(WEB_ICONS)('public/assets/icons/$file is a $size px square PNG', async ({ file, size }) => {
    const meta = await sharp(join(root, 'public/assets/icons', file)).metadata();
    // The format is read from the file's content, so another encoding under a .png name fails.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
  });

  it.each([
    ['the web touch icon', 'public/assets/icons/apple-touch-icon.png'],
    ['the iOS app icon', 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
  ])('%s has no transparency, which iOS would fill with black', async (_name, file) => {
    const meta = await sharp(join(root, file)).metadata();
    expect(meta.hasAlpha).toBe(false);
  });

  it('keeps the mark of the maskable icon inside its safe zone', async () => {
    expect(await outsideSafeZone(await sharp(join(root, 'public/assets/icons/maskable-512.png')).toBuffer())).toBe(0);
  });
});

describe('outsideSafeZone', () => {
  it('counts a mark that reaches into the corners', async () => {
    const corner = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const picture = await sharp({ create: { width: 512, height: 512, channels: 3, background: BRAND_COLOUR } })
      .composite([{ input: corner, left: 0, top: 0 }])
      .png()
      .toBuffer();
    // The square's innermost pixel lies about 221 pixels from the centre, beyond the radius of 0.4
    // × 512 = 204.8, so all 100 × 100 = 10,000 white pixels count.
    expect(await outsideSafeZone(picture)).toBeGreaterThan(5000);
  });
});
