import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** A photo as a camera writes one: larger than the app's target size. */
export async function cameraPhoto(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  const buffer = format === 'png' ? await image.png().toBuffer() : await image.jpeg().toBuffer();
  return { name: `photo.${format}`, mimeType: `image/${format}`, buffer };
}

/** Chooses `entry` on the album sheet and hands the file chooser that opens the given file. */
export async function choosePhoto(page: Page, entry: 'Take Photo' | 'Add Photo', file: { name: string; mimeType: string; buffer: Buffer }): Promise<{ capture: string | null }> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: entry }).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: entry }).click()]);
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(file);
  return { capture };
}

/** The photos the server stored in one of its upload folders, with their sizes as decoded. */
export async function storedPhotos(dataDir: string, kind: 'identity' | 'reports'): Promise<{ name: string; format?: string; width?: number; height?: number }[]> {
  const dir = join(dataDir, 'uploads', kind);
  const names = await readdir(dir).catch(() => []);
  return Promise.all(
    names.map(async (name) => {
      const { format, width, height } = await sharp(await readFile(join(dir, name))).metadata();
      return { name, format, width, height };
    }),
  );
}
