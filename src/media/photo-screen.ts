import type { PictureSource, Services } from '../platform/ports';
import { ScreenPictures, showAlbumChoice } from './photo-capture';

/**
 * What the screens that take a photo and upload it share: the album choice that leads to
 * `captureImage`, and the release of every picture taken once the screen is discarded.
 */
export abstract class PhotoScreen {
  /** The reference of the last picture taken; empty until one arrives. */
  capturedImage = '';
  readonly BASE_URL: string;

  protected readonly pictures: ScreenPictures;

  constructor(protected readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
    this.pictures = new ScreenPictures(services.pictures);
  }

  dispose(): void {
    this.pictures.release();
  }

  captureImageControl(): Promise<void> {
    return showAlbumChoice(this.services.overlays, (source) => void this.captureImage(source));
  }

  abstract captureImage(source: PictureSource): Promise<void>;
}
