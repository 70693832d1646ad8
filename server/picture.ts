import sharp from 'sharp';

/** Pictures beyond this many pixels are refused before they are decoded: 50 megapixels, ten times a phone photo. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * True when the file (a path or its bytes) decodes as a whole JPEG picture of at most MAX_PICTURE_PIXELS: the header is
 * read first, then every pixel decoded (off the event loop), with the decoder failing on any
 * fault it meets. A file that only starts like a JPEG, is cut short, or holds something other
 * than picture data in its scans is refused.
 */
export async function isJpegPicture(input: string | Buffer): Promise<boolean> {
  try {
    const image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true });
    const { format, width, height } = await image.metadata();
    if (format !== 'jpeg' || width * height > MAX_PICTURE_PIXELS) return false;
    // Shrunk while it is decoded: every scan is still read, but no full-size pixels are kept.
    await image.resize(8, 8, { fit: 'fill' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}
