/**
 * Rendered tiles kept on disk: a tile is drawn on its first request and read from its file after
 * that. Requests for a tile that is being drawn wait for that one drawing, in this process and in
 * the others sharing the folder: the drawing process holds a lock file, the others wait for the
 * tile's file. A file is written under a temporary name and renamed into place, so a crash never
 * leaves half a tile behind; a crash's lock is taken over once it is old.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import type { TileAddress } from './mercator.ts';

export type TileRenderer = (tile: TileAddress) => Promise<Buffer>;

/** Whole, non-negative numbers only: a tile's file path is built from nothing else. */
function checkedPart(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`A tile coordinate must be a whole number, not ${value}`);
  return String(value);
}

async function writeAtomically(file: string, content: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, content);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** A drawing takes well under a second; a lock this old was left by a process that died. */
const STALE_LOCK_MS = 10_000;
/** How often a process waiting for another's drawing looks for the file. */
const WAIT_STEP_MS = 20;

/** Takes the lock file; false when another holds it, undefined when no lock can be made here. */
async function takeLock(lock: string): Promise<boolean | undefined> {
  try {
    await mkdir(dirname(lock), { recursive: true });
    await (await open(lock, 'wx')).close();
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EEXIST' ? false : undefined;
  }
}

async function isStale(lock: string): Promise<boolean> {
  const made = await stat(lock).then((info) => info.mtimeMs, () => undefined);
  return made !== undefined && Date.now() - made > STALE_LOCK_MS;
}

export class TileCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  /**
   * @param folder where the tile files go, as `<z>/<x>/<y>.png`
   * @param render draws a tile that has no file yet
   * @param onWriteError told when a drawn tile could not be kept; the tile is served all the same
   */
  constructor(
    private readonly folder: string,
    private readonly render: TileRenderer,
    private readonly onWriteError: (error: unknown) => void,
  ) {}

  /** The tile's file, for a tile that has been served before. */
  fileOf(tile: TileAddress): string {
    return join(this.folder, checkedPart(tile.z), checkedPart(tile.x), `${checkedPart(tile.y)}.png`);
  }

  tile(tile: TileAddress): Promise<Buffer> {
    const file = this.fileOf(tile);
    const running = this.pending.get(file);
    if (running) return running;
    const work = this.readOrRender(file, tile).finally(() => this.pending.delete(file));
    this.pending.set(file, work);
    return work;
  }

  private async readOrRender(file: string, tile: TileAddress): Promise<Buffer> {
    const lock = join(this.folder, `${checkedPart(tile.z)}-${checkedPart(tile.x)}-${checkedPart(tile.y)}.drawing`);
    for (;;) {
      try {
        return await readFile(file);
      } catch {
        // Not drawn yet, or the folder is unusable: either way the tile can still be drawn.
      }
      const locked = await takeLock(lock);
      if (locked === false) {
        if (await isStale(lock)) await rm(lock, { force: true });
        else await sleep(WAIT_STEP_MS);
        continue;
      }
      try {
        // Another process may have finished between the look for the file and the lock.
        return await readFile(file).catch(() => this.drawAndKeep(file, tile));
      } finally {
        if (locked) await rm(lock, { force: true });
      }
    }
  }

  private async drawAndKeep(file: string, tile: TileAddress): Promise<Buffer> {
    const png = await this.render(tile);
    await writeAtomically(file, png).catch(this.onWriteError);
    return png;
  }
}
