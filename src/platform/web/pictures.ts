/**
 * Pictures in a browser: a file input stands in for the camera and the photo library, and the
 * chosen picture is decoded and re-encoded as a JPEG within the requested size. The reference is
 * an object URL, kept until the screen that asked for it releases it.
 */
import type { PictureRequest, Pictures, PictureSource } from '../ports';

export interface Size {
  width: number;
  height: number;
}

/** The picture's size scaled down, keeping its proportions, to fit the target; never enlarged. */
export function boundedSize(picture: Size, target: Size): Size {
  const scale = Math.min(1, target.width / picture.width, target.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** What the adapter needs from the browser, so tests can stand in for files and canvases. */
export interface PictureIo {
  /** The file the rider chose, or undefined when the chooser was closed without one. */
  chooseFile(source: PictureSource): Promise<File | undefined>;
  /** The file as a JPEG of at most `target` pixels; rejects when the file is no decodable picture. */
  encodeJpeg(file: Blob, target: Size, quality: number): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export function chooseFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 1) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export async function encodeJpeg(file: Blob, target: Size, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = boundedSize(bitmap, target);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the picture.');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

const BROWSER_IO: PictureIo = {
  chooseFile,
  encodeJpeg,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

export class BrowserPictures implements Pictures {
  private readonly pictures = new Map<string, Blob>();

  constructor(private readonly io: PictureIo = BROWSER_IO) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await this.io.chooseFile(request.source);
    if (!file) throw new Error('No Image Selected');
    let jpeg: Blob;
    try {
      jpeg = await this.io.encodeJpeg(file, { width: request.targetWidth, height: request.targetHeight }, request.quality);
    } catch (error) {
      throw new Error('The chosen file is not a picture that can be read.', { cause: error });
    }
    const reference = this.io.createObjectUrl(jpeg);
    this.pictures.set(reference, jpeg);
    return reference;
  }

  async read(reference: string): Promise<Blob> {
    const picture = this.pictures.get(reference);
    if (!picture) throw new Error('The picture is no longer available.');
    return picture;
  }

  release(reference: string): void {
    if (this.pictures.delete(reference)) this.io.revokeObjectUrl(reference);
  }
}
