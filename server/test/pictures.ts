/**
 * Files that a structural walk of JPEG segments takes for pictures but that are none: a decoder
 * refuses both. Built byte by byte so what each holds is plain.
 */
import { JPEG_BYTES } from './harness.ts';

/** Start of image, an empty quantisation table, a 1×1 frame, a scan header, PHP text as "scan data", end of image: 57 bytes. */
export const PHP_IN_JPEG_SCAN = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  Buffer.from([0xff, 0xdb, 0x00, 0x02]),
  Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
  Buffer.from('<?php system($_GET[c]); ?>', 'latin1'),
  Buffer.from([0xff, 0xd9]),
]);

/** The picture with its baseline frame header claiming another size. */
export function withFrameSize(picture: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(picture);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/** The 2×2 test picture with its frame header claiming 60000 × 60000 pixels (3.6 gigapixels). */
export const HUGE_JPEG_HEADER = withFrameSize(JPEG_BYTES, 60000, 60000);
