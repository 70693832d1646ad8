import type { Outcome } from '../backend/outcome';
import type { Pictures } from '../platform/ports';

/**
 * Uploads the picture behind `reference` with `send` (one of the backend's photo uploads). True on
 * any 2xx answer, whose body is not read; false when the file cannot be read or the upload fails.
 */
export async function uploadPicture(
  pictures: Pictures,
  reference: string,
  send: (photo: Blob) => Promise<Outcome<void>>,
): Promise<boolean> {
  let photo: Blob;
  try {
    photo = await pictures.read(reference);
  } catch {
    return false;
  }
  return (await send(photo)).kind === 'success';
}
