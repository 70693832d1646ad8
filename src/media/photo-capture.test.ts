/*
 * Checks the album choice and the handling of captured pictures against fake overlays and a fake
 * picture service. The first group taps the sheet's buttons and records which source number
 * reaches the callback. The second follows references from the service through `ScreenPictures` to
 * their release, where a second release must find nothing left.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, FakePictures } from '../platform/fake';
import type { PictureSource } from '../platform/ports';
import { pictureRequest, ScreenPictures, showAlbumChoice } from './photo-capture';

describe('the album choice', () => {
  it('offers "Take Photo", "Add Photo" and "Cancel" under "Modify your album"', async () => {
    const overlays = new FakeOverlays();
    await showAlbumChoice(overlays, () => undefined);
    expect(overlays.actionSheets).toEqual([
      {
        title: 'Modify your album',
        open: true,
        buttons: [
          { text: 'Take Photo', handler: expect.any(Function) },
          { text: 'Add Photo', handler: expect.any(Function) },
          { text: 'Cancel', role: 'cancel' },
        ],
      },
    ]);
  });

  // Source 1 is the camera and 0 the library. Cancel carries a role but no handler, so tapping it
  // must leave the list empty.
  it.each<[string, PictureSource[]]>([
    ['Take Photo', [1]],
    ['Add Photo', [0]],
    ['Cancel', []],
  ])('"%s" asks for the sources %j', async (entry, sources) => {
    const overlays = new FakeOverlays();
    const asked: PictureSource[] = [];
    await showAlbumChoice(overlays, (source) => asked.push(source));
    overlays.tap(entry);
    expect(asked).toEqual(sources);
  });
});

describe('the picture request', () => {
  // Both sources must give the same quality and size limits; only `source` differs between the two
  // requests.
  it.each<PictureSource>([1, 0])('for source %i asks for quality 50 within 2592 × 1936', (source) => {
    expect(pictureRequest(source)).toEqual({ source, quality: 50, targetWidth: 2592, targetHeight: 1936 });
  });

  it('answers the reference as the service gave it, or nothing when cancelled', async () => {
    const pictures = new FakePictures();
    const taken = new ScreenPictures(pictures);
    pictures.nextReference = 'blob:http://app/7a1';
    expect(await taken.take(1)).toBe('blob:http://app/7a1');
    pictures.nextReference = undefined;
    expect(await taken.take(0)).toBeUndefined();
    // The cancelled attempt is listed too: `take` reaches the service each time and only its
    // answer differs.
    expect(pictures.requests.map((request) => request.source)).toEqual([1, 0]);
  });

  it('releases every picture it took, once, when the screen is discarded', async () => {
    const pictures = new FakePictures();
    const taken = new ScreenPictures(pictures);
    // Two pictures are needed to show that an earlier reference is kept when a later one arrives,
    // and that release follows the order of taking.
    for (const reference of ['blob:a', 'blob:b']) {
      pictures.nextReference = reference;
      await taken.take(1);
    }
    taken.release();
    // `release` empties the list with `splice(0)` as it starts, so this second call has nothing to
    // hand back and each reference appears once.
    taken.release();
    expect(pictures.released).toEqual(['blob:a', 'blob:b']);
  });
});
