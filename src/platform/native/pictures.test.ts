/*
 * Checks how CameraPictures turns a picture request into a file reference and a reference into its
 * bytes. `fakeCamera` plays both ways of getting a picture, and `pictureRequest` supplies the
 * source, quality and size. Results, recorded calls and rejections are compared, and a fake fetch
 * stands behind `read`.
 */
import { MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { pictureRequest } from '../../media/photo-capture';
import { CameraPictures } from './pictures';

/**
 * Without an argument the `webPath` key is left out altogether, which is a result that has no file
 * to show.
 */
const photo = (webPath?: string): MediaResult => ({ type: MediaType.Photo, saved: false, ...(webPath ? { webPath } : {}) });

/**
 * An Error stands for a failing call. The rejected promise is made only when the method is called,
 * so building a fake that is never used leaves no unhandled rejection.
 */
function fakeCamera(taken: MediaResult | Error, chosen: MediaResult[] | Error = []) {
  const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    takePhoto: vi.fn(() => answer(taken)),
    chooseFromGallery: vi.fn(() => answer(chosen instanceof Error ? chosen : { results: chosen })),
  };
}

describe('CameraPictures', () => {
  it('takes a photo with the camera for source 1, at the quality and size asked', async () => {
    const camera = fakeCamera(photo('http://localhost/_capacitor_file_/cache/1.jpg'));
    expect(await new CameraPictures(camera).getPicture(pictureRequest(1))).toBe('http://localhost/_capacitor_file_/cache/1.jpg');
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 50, targetWidth: 2592, targetHeight: 1936 });
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('picks one photo from the library for source 0', async () => {
    // The camera's own answer has no file here, so a request sent the wrong way would fail.
    const camera = fakeCamera(photo(), [photo('http://localhost/_capacitor_file_/cache/2.jpg')]);
    expect(await new CameraPictures(camera).getPicture(pictureRequest(0))).toBe('http://localhost/_capacitor_file_/cache/2.jpg');
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({
      quality: 50,
      targetWidth: 2592,
      targetHeight: 1936,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
  });

  // Three roads to a rejection: the plugin's own error passes through, an empty list makes
  // `results[0]` undefined, and a photo lacks its `webPath`. The last two end in the same check in
  // `getPicture`.
  it.each([
    ['the camera is cancelled', fakeCamera(new Error('User cancelled photos app')), 1],
    ['the library gives nothing', fakeCamera(photo(), []), 0],
    ['the result has no file', fakeCamera(photo()), 1],
  ] as const)('fails when %s', async (_name, camera, source) => {
    await expect(new CameraPictures(camera).getPicture(pictureRequest(source))).rejects.toThrow();
  });

  it('reads the file behind a reference, and fails when it is gone', async () => {
    // A fetch resolves even on a 404, so `read` has to look at the status itself; the two bytes
    // for 1.jpg give the size of 2 expected below.
    const fetchFn = vi.fn(async (input: RequestInfo | URL) =>
      String(input).endsWith('1.jpg') ? new Response(new Uint8Array([0xff, 0xd8]), { status: 200 }) : new Response('', { status: 404 }),
    );
    const pictures = new CameraPictures(fakeCamera(photo()), fetchFn);
    expect((await pictures.read('http://localhost/_capacitor_file_/1.jpg')).size).toBe(2);
    await expect(pictures.read('http://localhost/_capacitor_file_/2.jpg')).rejects.toThrow('status 404');
  });
});
