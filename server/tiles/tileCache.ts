/**
 * Rendered tiles kept on disk: a tile is drawn on its first request and read from its file after
 * that. Requests for a tile that is being drawn wait for that one drawing. A file is written under
 * a temporary name and renamed into place, so a crash never leaves half a tile behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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
    try {
      return await readFile(file);
    } catch {
      // Not drawn yet, or the folder is unusable: either way the tile can still be drawn.
    }
    const png = await this.render(tile);
    await writeAtomically(file, png).catch(this.onWriteError);
    return png;
  }
}
