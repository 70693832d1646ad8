/*
 * Checks the browser's picture handling in three layers: the arithmetic that fits a picture into a
 * target, the adapter that turns a chosen file into a kept JPEG with an object URL, and the real
 * encoder. The adapter runs against a scripted PictureIo that records encodings and revoked URLs,
 * so no file chooser or canvas is involved there. The encoder runs with stubbed browser globals
 * instead, which have to be in place before it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureRequest } from '../../media/photo-capture';
import { BrowserPictures, boundedSize, encodeJpeg, type PictureIo, type Size } from './pictures';

describe('boundedSize', () => {
  const target = { width: 2592, height: 1936 };
  // One scale serves both sides, the smaller of the two ratios. For 4032 by 3024 the ratios are
  // about 0.6429 and 0.6402, so 0.6402 wins and gives 2581 by 1936. The strip scales to a height
  // of 0.02592, which rounds to 0 and is lifted to 1, since a canvas without height could not be
  // encoded.
  it.each<[string, Size, Size]>([
    ['a larger landscape picture', { width: 4032, height: 3024 }, { width: 2581, height: 1936 }],
    ['a larger portrait picture', { width: 3024, height: 4032 }, { width: 1452, height: 1936 }],
    ['a very wide panorama', { width: 10000, height: 1000 }, { width: 2592, height: 259 }],
    ['a picture exactly the target size', { width: 2592, height: 1936 }, { width: 2592, height: 1936 }],
    ['a smaller picture, never enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
    ['a one-pixel-high strip', { width: 100000, height: 1 }, { width: 2592, height: 1 }],
  ])('fits %s', (_name, picture, expected) => {
    const size = boundedSize(picture, target);
    expect(size).toEqual(expected);
    // Rounding must not push either side past the target, whatever the expected sizes in the table
    // say.
    expect(size.width <= target.width && size.height <= target.height).toBe(true);
  });
});

function fakeIo(file: File | undefined, encoded = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  const revoked: string[] = [];
  const encodings: { target: Size; quality: number }[] = [];
  let serial = 0;
  const io: PictureIo = {
    chooseFile: vi.fn(async () => file),
    encodeJpeg: async (_file, target, quality) => {
      encodings.push({ target, quality });
      return encoded;
    },
    // Counts from 1, so the first reference of each fake is blob:app/1 and a second one would
    // differ.
    createObjectUrl: () => `blob:app/${(serial += 1)}`,
    revokeObjectUrl: (url) => revoked.push(url),
  };
  return { io, revoked, encodings };
}

describe('BrowserPictures', () => {
  const file = new File(['png'], 'bike.png', { type: 'image/png' });

  it('re-encodes the chosen file within the target at the quality asked, and answers an object URL for it', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { io, encodings } = fakeIo(file, jpeg);
    const pictures = new BrowserPictures(io);
    // Source 1 has to reach the chooser unchanged, while the target size and quality come from the
    // request itself.
    const reference = await pictures.getPicture(pictureRequest(1));
    expect(io.chooseFile).toHaveBeenCalledWith(1);
    expect(encodings).toEqual([{ target: { width: 2592, height: 1936 }, quality: 50 }]);
    expect(reference).toBe('blob:app/1');
    expect(await pictures.read(reference)).toBe(jpeg);
  });

  it('fails when the chooser is closed without a file, or the file is no picture', async () => {
    await expect(new BrowserPictures(fakeIo(undefined).io).getPicture(pictureRequest(0))).rejects.toThrow('No Image Selected');
    const { io } = fakeIo(file);
    // Replacing the method after the fake is built works because the adapter looks it up on io at
    // each call. The adapter swaps the decoder's own message for a readable one.
    io.encodeJpeg = async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    };
    await expect(new BrowserPictures(io).getPicture(pictureRequest(0))).rejects.toThrow('not a picture that can be read');
  });

  it('revokes an object URL once when released; the picture cannot be read afterwards', async () => {
    const { io, revoked } = fakeIo(file);
    const pictures = new BrowserPictures(io);
    const reference = await pictures.getPicture(pictureRequest(0));
    pictures.release(reference);
    // Only a reference still in the adapter's map is revoked, so the repeat and the unknown URL
    // leave the list at one entry.
    pictures.release(reference);
    pictures.release('blob:app/unknown');
    expect(revoked).toEqual([reference]);
    await expect(pictures.read(reference)).rejects.toThrow('no longer available');
  });
});

describe('encodeJpeg', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the decoded picture at its bounded size into a JPEG of the quality asked, and frees the bitmap', async () => {
    // 4000 by 3000 gives ratios 0.648 and about 0.6453; the smaller one makes the canvas 2581 by
    // 1936.
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    const drawn: unknown[][] = [];
    const canvases: Size[] = [];
    const encodedWith: unknown[] = [];
    class FakeCanvas {
      constructor(width: number, height: number) {
        canvases.push({ width, height });
      }
      getContext() {
        return { drawImage: (...args: unknown[]) => drawn.push(args) };
      }
      async convertToBlob(options: unknown) {
        encodedWith.push(options);
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      }
    }
    vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);

    const jpeg = await encodeJpeg(new Blob(['x']), { width: 2592, height: 1936 }, 50);
    expect(jpeg.type).toBe('image/jpeg');
    expect(canvases).toEqual([{ width: 2581, height: 1936 }]);
    expect(encodedWith).toEqual([{ type: 'image/jpeg', quality: 0.5 }]);
    expect(drawn).toEqual([[bitmap, 0, 0, 2581, 1936]]);
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('rejects a file that does not decode', async () => {
    // The failure comes before there is a bitmap to close or a canvas to make, so OffscreenCanvas
    // needs no stub, and the error passes through unwrapped.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    await expect(encodeJpeg(new Blob(['text']), { width: 10, height: 10 }, 50)).rejects.toThrow('bad');
  });
});
