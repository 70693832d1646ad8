import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http/errors.ts';
import { isCompleteJpeg } from './jpeg.ts';

/** The largest photo accepted; the client sends re-encoded photos well below it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export interface UploadedPhoto {
  /** The file name the client gave, as it came: never used as a path. */
  fileName: string;
  content: Buffer;
}

/** Reads the one part named "file" of a multipart upload; anything else in the form is refused. */
export async function readPhoto(request: FastifyRequest): Promise<UploadedPhoto> {
  if (!request.isMultipart()) throw new HttpError(415, 'the upload must be multipart/form-data');
  let photo: UploadedPhoto | undefined;
  for await (const part of request.parts()) {
    if (part.type === 'field') throw new HttpError(400, `the upload has an unexpected field "${part.fieldname}"`);
    if (part.fieldname !== 'file') throw new HttpError(400, `the file part must be named "file", not "${part.fieldname}"`);
    if (photo) throw new HttpError(400, 'the upload must hold exactly one file');
    photo = { fileName: part.filename, content: await part.toBuffer() };
  }
  if (!photo) throw new HttpError(400, 'the upload has no file part named "file"');
  if (!isCompleteJpeg(photo.content)) throw new HttpError(415, 'the file is not a JPEG picture');
  return photo;
}

/**
 * The identifier a client names an upload by ("<id>.jpg"): any folders in the name are dropped
 * and the ".jpg" taken off. Undefined when nothing is left.
 */
export function identifierOfFileName(fileName: string): string | undefined {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const id = base.replace(/\.jpe?g$/i, '');
  return id === '' ? undefined : id;
}

/**
 * Stores a photo in `dir` under a name the server makes: the label reduced to letters, digits,
 * "_" and "-", then a random part, so no outside text can pick the path or overwrite a file.
 */
export function storePhoto(dir: string, label: string, content: Buffer): string {
  mkdirSync(dir, { recursive: true });
  const safeLabel = label.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'photo';
  const storedName = `${safeLabel}-${randomUUID()}.jpg`;
  writeFileSync(join(dir, storedName), content, { flag: 'wx' });
  return storedName;
}

/** Removes photos that the store no longer refers to; a file already gone is no fault. */
export function discardPhotos(dir: string, storedNames: readonly string[]): void {
  for (const storedName of storedNames) rmSync(join(dir, storedName), { force: true });
}
