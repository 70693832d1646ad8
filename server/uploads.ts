import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http/errors.ts';
import type { UploadLedger } from './db/counters.ts';
import { isJpegPicture } from './picture.ts';

/** The largest photo accepted; the client sends re-encoded photos well below it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Uploads arrive here first and move to their folder only once they are whole and valid. */
const INCOMING = '.incoming';

/** Who an upload is counted against, and the bytes of the stored file it is to replace. */
export interface UploadOwner {
  owner: string;
  replacingBytes: number;
}

/** Room for uploaded photos: in all, and for one rider (identity document and report photos together). */
export interface SpaceSettings {
  quotaBytes: number;
  shareBytes: number;
}

/** An upload's part that is older than this is left over from a process that ended mid-upload. */
const STALE_INCOMING_MS = 10 * 60_000;

/**
 * The disk space of the upload folder: what is stored plus what is arriving, in all and per rider,
 * against the quota and each rider's share. Bytes are counted in the store as they arrive, so
 * parallel uploads, in this process or another, cannot together pass either.
 */
export class UploadSpace {
  private constructor(
    readonly root: string,
    private readonly ledger: UploadLedger,
    readonly settings: SpaceSettings,
  ) {}

  /** Opens the space over `root`, counting what is stored there now. */
  static async open(root: string, ledger: UploadLedger, settings: SpaceSettings): Promise<UploadSpace> {
    const incoming = join(root, INCOMING);
    mkdirSync(incoming, { recursive: true });
    // What an ended process left half-received is no upload; another process's uploads are young.
    for (const name of readdirSync(incoming)) {
      const path = join(incoming, name);
      // Another process starting at the same time may have removed it already.
      const touched = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - touched > STALE_INCOMING_MS) rmSync(path, { force: true });
    }
    const byOwner = new Map<string, number>();
    for (const photo of await ledger.storedPhotos()) {
      byOwner.set(photo.owner, (byOwner.get(photo.owner) ?? 0) + sizeOf(join(root, photo.folder, photo.storedName)));
    }
    await ledger.recount(sizeOfFolder(root), byOwner);
    return new UploadSpace(root, ledger, settings);
  }

  usedBytes(owner?: string): Promise<number> {
    return this.ledger.used(owner);
  }

  /** Counts `bytes` as used by the owner; refuses with 507, counting nothing, when they do not fit. */
  async reserve({ owner, replacingBytes }: UploadOwner, bytes: number): Promise<void> {
    const reservation = await this.ledger.reserve(owner, bytes, { ...this.settings, replacingBytes });
    if (reservation === 'quota full') throw new HttpError(507, 'The server has no room for more photos; try again later');
    if (reservation === 'share full') throw new HttpError(507, 'There is no room for more photos of this rider or report');
  }

  release(owner: string, bytes: number): Promise<void> {
    return this.ledger.release(owner, bytes);
  }

  incomingPath(): string {
    return join(this.root, INCOMING, `${randomUUID()}.part`);
  }
}

function sizeOf(path: string): number {
  return statSync(path, { throwIfNoEntry: false })?.size ?? 0;
}

/** Bytes of the named files in `dir`; a file already gone counts nothing. */
export function sizeOfPhotos(dir: string, storedNames: readonly string[]): number {
  return storedNames.reduce((total, storedName) => total + sizeOf(join(dir, storedName)), 0);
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
  /** Whose the photo is counted as. */
  owner: string;
  /** Where the photo waits until it is kept or discarded. */
  path: string;
  size: number;
}

/** Counts each chunk against the upload space as it passes; stops the upload when it no longer fits. */
function countedAgainst(space: UploadSpace, owner: UploadOwner, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      space.reserve(owner, chunk.length).then(
        () => {
          counted.bytes += chunk.length;
          done(null, chunk);
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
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

async function receiveFile(space: UploadSpace, owner: UploadOwner, file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<ReceivedPhoto> {
  const path = space.incomingPath();
  const counted = { bytes: 0 };
  // Opened here, so the file exists before anything can fail and is sure to be removed below.
  const out = createWriteStream(path, { fd: openSync(path, 'wx') });
  try {
    await pipeline(file, countedAgainst(space, owner, counted), out);
    if (file.truncated) throw new HttpError(413, 'request file too large');
    return { owner: owner.owner, path, size: counted.bytes };
  } catch (error) {
    // The room is given back before the part goes, so that once it is gone the room is free.
    try {
      await space.release(owner.owner, counted.bytes);
    } finally {
      rmSync(path, { force: true });
    }
    throw error;
  }
}

/**
 * Receives the one part named "file" of a multipart upload into the upload space, streaming it to
 * disk with its size, the quota and the owner's share enforced as it arrives; `ownerOf` names the
 * owner from the part's file name, or refuses the upload. Anything else in the form is refused,
 * and so is a file that does not decode as a JPEG picture. The caller keeps the photo with
 * keepPhoto or drops it with discardReceived.
 */
export async function receivePhoto(request: FastifyRequest, space: UploadSpace, ownerOf: (fileName: string) => Promise<UploadOwner>): Promise<ReceivedPhoto> {
  if (!request.isMultipart()) throw new HttpError(415, 'the upload must be multipart/form-data');
  let photo: ReceivedPhoto | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') throw new HttpError(400, 'the upload has a form field besides its file');
      if (part.fieldname !== 'file') throw new HttpError(400, 'the file part must be named "file"');
      if (photo) throw new HttpError(400, 'the upload must hold exactly one file');
      photo = await receiveFile(space, await ownerOf(part.filename), part.file);
    }
    if (!photo) throw new HttpError(400, 'the upload has no file part named "file"');
    if (!(await isJpegPicture(photo.path))) throw new HttpError(415, 'the file is not a JPEG picture');
    return photo;
  } catch (error) {
    if (photo) await discardReceived(space, photo);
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
export async function discardReceived(space: UploadSpace, photo: ReceivedPhoto): Promise<void> {
  rmSync(photo.path, { force: true });
  await space.release(photo.owner, photo.size);
}

/** Removes the owner's photos that the store no longer refers to, giving their space back; a file already gone is no fault. */
export async function discardPhotos(space: UploadSpace, dir: string, owner: string, storedNames: readonly string[]): Promise<void> {
  const size = sizeOfPhotos(dir, storedNames);
  for (const storedName of storedNames) rmSync(join(dir, storedName), { force: true });
  await space.release(owner, size);
}
