/*
 * Tests which bytes isJpegPicture takes for a JPEG picture. Good pictures are made with sharp in
 * several encodings, and bad ones mostly by damaging a good one at a chosen place. The shared
 * baseline picture is made once before the tests, and the helpers that damage it return new
 * buffers, so the cases cannot affect each other. The last test checks two prepared fixtures
 * against the sizes they claim.
 */
import sharp, { type JpegOptions } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { isJpegPicture } from './picture.ts';
import { JPEG_BYTES } from './test/harness.ts';
import { HUGE_JPEG_HEADER, PHP_IN_JPEG_SCAN, withFrameSize } from './test/pictures.ts';

/**
 * Neither 37 nor 23 is a multiple of 8, so the picture ends in partly filled JPEG blocks. The grey
 * variant is made from the same colour picture by converting it.
 */
const picture = (options: JpegOptions, channels: 3 | 1 = 3) =>
  sharp({ create: { width: 37, height: 23, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .toColourspace(channels === 1 ? 'b-w' : 'srgb')
    .jpeg(options)
    .toBuffer();

let baseline: Buffer;
beforeAll(async () => {
  baseline = await picture({ quality: 50 });
});

describe('isJpegPicture', () => {
  it.each<[string, JpegOptions, 3 | 1]>([
    ['baseline', { quality: 50 }, 3],
    ['progressive', { quality: 80, progressive: true }, 3],
    ['grey', { quality: 90 }, 1],
    ['optimised 4:4:4', { quality: 30, optimiseCoding: true, chromaSubsampling: '4:4:4' }, 3],
  ])('takes a %s picture', async (_name, options, channels) => {
    expect(await isJpegPicture(await picture(options, channels))).toBe(true);
  });

  it('takes the test fixture and a picture with bytes after its end marker', async () => {
    expect(await isJpegPicture(JPEG_BYTES)).toBe(true);
    expect(await isJpegPicture(Buffer.concat([baseline, Buffer.from('trailer')]))).toBe(true);
  });

  it('refuses a picture cut short anywhere before its end marker', async () => {
    // The longest piece tried lacks the last two bytes, which are the whole end marker. The cut
    // position is given as the message, so a failure says where it happened.
    for (let length = 0; length < baseline.length - 1; length += 1) {
      expect(await isJpegPicture(baseline.subarray(0, length)), `cut at ${length}`).toBe(false);
    }
  });

  // The cases are functions because `baseline` is still undefined when the table is built. Byte 4
  // is the high byte of the first segment's length, so 0xff there claims at least 65280 bytes,
  // more than the file has. The quantisation tables are removed twice because the baseline holds
  // two such segments. 8000 × 6500 makes 52 million pixels, just over the limit.
  it.each<[string, () => Buffer]>([
    ['only the first bytes of a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00])],
    ['start and end markers and nothing between', () => Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a PNG signature', () => Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')],
    ['text after a JPEG start marker', () => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('<?php system($_GET[1]); ?>')])],
    ['a segment longer than the file', () => withByte(baseline, 4, 0xff)],
    ['a scan before any frame header', () => withoutSegment(baseline, 0xc0)],
    ['no quantisation table', () => withoutSegment(withoutSegment(baseline, 0xdb), 0xdb)],
    ['an empty quantisation table and PHP text as its scan data', () => PHP_IN_JPEG_SCAN],
    ['a header claiming 60000 × 60000 pixels', () => HUGE_JPEG_HEADER],
    ['a picture of more than 50 megapixels', () => withFrameSize(JPEG_BYTES, 8000, 6500)],
  ])('refuses %s', async (_name, make) => {
    expect(await isJpegPicture(make())).toBe(false);
  });
});

function withByte(content: Buffer, offset: number, value: number): Buffer {
  // Works on a copy, as `baseline` is shared by the tests.
  const copy = Buffer.from(content);
  copy[offset] = value;
  return copy;
}

/** The picture without its first segment with this marker. */
function withoutSegment(content: Buffer, marker: number): Buffer {
  // Starts behind the two-byte start marker and steps from segment to segment. The length counts
  // its own two bytes but not the marker's, so a segment at offset 2 with length 16 is followed by
  // one at 20. This works up to the first scan, whose data has no length to step over.
  for (let offset = 2; offset < content.length - 3; ) {
    if (content[offset] !== 0xff) throw new Error('not at a marker');
    const length = content.readUInt16BE(offset + 2);
    if (content[offset + 1] === marker) return Buffer.concat([content.subarray(0, offset), content.subarray(offset + 2 + length)]);
    offset += 2 + length;
  }
  // Throwing keeps a case from passing on a picture from which nothing was removed.
  throw new Error(`no segment ${marker.toString(16)}`);
}

describe('the fixtures', () => {
  it('are what they stand for: 57 bytes, and a header of 60000 × 60000', () => {
    expect(PHP_IN_JPEG_SCAN).toHaveLength(57);
    const frame = HUGE_JPEG_HEADER.indexOf(Buffer.from([0xff, 0xc0]));
    // Behind the two marker bytes come two of length and one of precision, so the height is at 5
    // and the width at 7.
    expect([HUGE_JPEG_HEADER.readUInt16BE(frame + 5), HUGE_JPEG_HEADER.readUInt16BE(frame + 7)]).toEqual([60000, 60000]);
  });
});
