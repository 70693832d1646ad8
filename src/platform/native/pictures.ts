/** Pictures on a phone through Capacitor's camera plugin: the camera or the photo library. */
import { Camera, MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { PictureRequest, Pictures } from '../ports';

export class CameraPictures implements Pictures {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The picture's file as the web view reaches it (its `webPath`). */
  async getPicture(request: PictureRequest): Promise<string> {
    const options = { quality: request.quality, targetWidth: request.targetWidth, targetHeight: request.targetHeight };
    let result: MediaResult | undefined;
    if (request.source === 1) {
      result = await this.camera.takePhoto(options);
    } else {
      const chosen = await this.camera.chooseFromGallery({ ...options, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
      result = chosen.results[0];
    }
    if (!result?.webPath) throw new Error('No Image Selected');
    return result.webPath;
  }

  async read(reference: string): Promise<Blob> {
    const response = await this.fetchFn(reference);
    if (!response.ok) throw new Error(`The picture cannot be read (status ${response.status}).`);
    return response.blob();
  }

  /** The plugin's files live in the app's cache, which the system clears; nothing to free here. */
  release(): void {}
}
