import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http/errors.ts';
import { isCompleteJpeg } from './jpeg.ts';

/** The largest photo accepted; the client sends re-encoded photos well below it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Uploads arrive here first and move to their folder only once they are whole and valid. */
const INCOMING = '.incoming';
/** A file arriving this long ago belongs to no request still running (they end after 120 s). */
const STALE_INCOMING_MS = 10 * 60_000;

/**
 * The disk space of the upload folder: what is stored plus what is arriving, against a quota.
 * Bytes are counted as they arrive, so parallel uploads cannot together pass the quota.
 */
export class UploadSpace {
  private used: number;

  constructor(
    readonly root: string,
    readonly quotaBytes: number,
  ) {
    const incoming = join(root, INCOMING);
    mkdirSync(incoming, { recursive: true });
    // What an earlier run left half-received is no upload; other server processes may be receiving
    // into the same folder, so only files untouched for far longer than a request may take go.
    for (const name of readdirSync(incoming)) {
      const path = join(incoming, name);
      const touched = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - touched > STALE_INCOMING_MS) rmSync(path, { recursive: true, force: true });
    }
    this.used = sizeOfFolder(root);
  }

  get usedBytes(): number {
    return this.used;
  }

  /** Counts `bytes` as used; false, counting nothing, when they do not fit. */
  reserve(bytes: number): boolean {
    if (this.used + bytes > this.quotaBytes) return false;
    this.used += bytes;
    return true;
  }

  release(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  incomingPath(): string {
    return join(this.root, INCOMING, `${randomUUID()}.part`);
  }
}

function sizeOfFolder(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += sizeOfFolder(path);
    // Another process may have moved or removed the file since the folder was read.
    else if (entry.isFile()) total += statSync(path, { throwIfNoEntry: false })?.size ?? 0;
  }
  return total;
}

export interface ReceivedPhoto {
  /** The file name the client gave, as it came: never used as a path. */
  fileName: string;
  /** Where the photo waits until it is kept or discarded. */
  path: string;
  size: number;
}

class SpaceFullError extends HttpError {
  constructor() {
    super(507, 'The server has no room for more photos; try again later');
  }
}

/** Counts each chunk against the upload space as it passes; stops the upload when it no longer fits. */
function countedAgainst(space: UploadSpace, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!space.reserve(chunk.length)) {
        done(new SpaceFullError());
        return;
      }
      counted.bytes += chunk.length;
      done(null, chunk);
    },
  });
}

/** A fault of the multipart body (no or wrong boundary, cut short, client gone) is the client's, said plainly. */
function asUploadError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const statusCode = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : undefined;
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 && error instanceof Error) return new HttpError(statusCode, error.message);
  return new HttpError(400, 'the upload is not a whole multipart/form-data body');
}

async function receiveFile(space: UploadSpace, fileName: string, file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<ReceivedPhoto> {
  const path = space.incomingPath();
  const counted = { bytes: 0 };
  // Opened here, so the file exists before anything can fail and is sure to be removed below.
  const out = createWriteStream(path, { fd: openSync(path, 'wx') });
  try {
    await pipeline(file, countedAgainst(space, counted), out);
    if (file.truncated) throw new HttpError(413, 'request file too large');
    return { fileName, path, size: counted.bytes };
  } catch (error) {
    rmSync(path, { force: true });
    space.release(counted.bytes);
    throw error;
  }
}

/**
 * Receives the one part named "file" of a multipart upload into the upload space, streaming it to
 * disk with its size and the space's quota enforced as it arrives. Anything else in the form is
 * refused. The caller keeps the photo with keepPhoto or drops it with discardReceived.
 */
export async function receivePhoto(request: FastifyRequest, space: UploadSpace): Promise<ReceivedPhoto> {
  if (!request.isMultipart()) throw new HttpError(415, 'the upload must be multipart/form-data');
  let photo: ReceivedPhoto | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') throw new HttpError(400, `the upload has an unexpected field "${part.fieldname}"`);
      if (part.fieldname !== 'file') throw new HttpError(400, `the file part must be named "file", not "${part.fieldname}"`);
      if (photo) throw new HttpError(400, 'the upload must hold exactly one file');
      photo = await receiveFile(space, part.filename, part.file);
    }
    if (!photo) throw new HttpError(400, 'the upload has no file part named "file"');
    // The check walks the whole picture; it is read back once, after it has arrived.
    if (!isCompleteJpeg(readFileSync(photo.path))) throw new HttpError(415, 'the file is not a JPEG picture');
    return photo;
  } catch (error) {
    if (photo) discardReceived(space, photo);
    throw asUploadError(error);
  }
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
 * Moves a received photo into `dir` under a name the server makes: the label reduced to letters,
 * digits, "_" and "-", then a random part, so no outside text can pick the path or overwrite a file.
 */
export function keepPhoto(photo: ReceivedPhoto, dir: string, label: string): string {
  mkdirSync(dir, { recursive: true });
  const safeLabel = label.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 40) || 'photo';
  const storedName = `${safeLabel}-${randomUUID()}.jpg`;
  renameSync(photo.path, join(dir, storedName));
  return storedName;
}

/** Drops a received photo that is not kept, and gives its space back. */
export function discardReceived(space: UploadSpace, photo: ReceivedPhoto): void {
  rmSync(photo.path, { force: true });
  space.release(photo.size);
}

/** Removes photos that the store no longer refers to, giving their space back; a file already gone is no fault. */
export function discardPhotos(space: UploadSpace, dir: string, storedNames: readonly string[]): void {
  for (const storedName of storedNames) {
    const path = join(dir, storedName);
    const size = existsSync(path) ? statSync(path).size : 0;
    rmSync(path, { force: true });
    space.release(size);
  }
}
