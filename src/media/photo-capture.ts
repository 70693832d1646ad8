/** The choice of a picture source and the picture request that both photo screens make. */
import type { Overlays, PictureRequest, PictureSource, Pictures } from '../platform/ports';

export const PICTURE_QUALITY = 50;
export const TARGET_WIDTH = 2592;
export const TARGET_HEIGHT = 1936;

export function pictureRequest(source: PictureSource): PictureRequest {
  return { source, quality: PICTURE_QUALITY, targetWidth: TARGET_WIDTH, targetHeight: TARGET_HEIGHT };
}

/** The sheet "Modify your album": a new photo from the camera (1), or one from the library (0). */
export function showAlbumChoice(overlays: Overlays, captureImage: (source: PictureSource) => void): Promise<void> {
  return overlays.actionSheet({
    title: 'Modify your album',
    buttons: [
      { text: 'Take Photo', handler: () => captureImage(1) },
      { text: 'Add Photo', handler: () => captureImage(0) },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
}

/**
 * The pictures one screen has asked for. Each arrives as a reference, kept as the service gave it;
 * all of them are released together when the screen is discarded.
 */
export class ScreenPictures {
  private readonly taken: string[] = [];

  constructor(private readonly pictures: Pictures) {}

  /** The new picture's reference, or undefined when the rider cancelled or the service failed. */
  async take(source: PictureSource): Promise<string | undefined> {
    try {
      const reference = await this.pictures.getPicture(pictureRequest(source));
      this.taken.push(reference);
      return reference;
    } catch {
      return undefined;
    }
  }

  release(): void {
    for (const reference of this.taken.splice(0)) this.pictures.release(reference);
  }
}
