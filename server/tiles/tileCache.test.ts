/*
 * Runs the tile cache against a real temporary folder, with stub renderers that return short text
 * instead of a picture, so both the files on disk and the number of drawings can be checked. Each
 * test starts from an empty folder, so no tile or lock carries over. Where requests have to
 * overlap, the renderer hands back a promise that the test itself settles, which holds one drawing
 * open while the other requests arrive.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileAddress } from './mercator.ts';
import { TileCache } from './tileCache.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kaz-tiles-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Lists folders as well as files, so a lock or temporary file left behind shows up; sorting makes
 * two listings comparable.
 */
const listAll = (root: string): string[] => readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();

const TILE: TileAddress = { z: 16, x: 46215, y: 29347 };
const drawn = (tile: TileAddress) => Buffer.from(`png of ${tile.z}/${tile.x}/${tile.y}`);

describe('the tile cache', () => {
  it('draws a tile once, keeps it as <z>/<x>/<y>.png and serves the file after that', async () => {
    const render = vi.fn(async (tile: TileAddress) => drawn(tile));
    const cache = new TileCache(folder, render, () => undefined);
    expect(await cache.tile(TILE)).toEqual(drawn(TILE));
    const file = join(folder, '16', '46215', '29347.png');
    expect(readFileSync(file)).toEqual(drawn(TILE));
    expect(readdirSync(join(folder, '16', '46215'))).toEqual(['29347.png']);

    // Different bytes in the file tell a read from disk apart from a second drawing or a copy held
    // in memory.
    writeFileSync(file, 'kept');
    expect((await cache.tile(TILE)).toString()).toBe('kept');
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('draws a tile asked for many times at once only once', async () => {
    // The renderer replaces this no-op when it is called, so finish() must wait until render has
    // run; called earlier, it would leave the drawing pending for good.
    let finish: () => void = () => undefined;
    const render = vi.fn((tile: TileAddress) => new Promise<Buffer>((resolve) => (finish = () => resolve(drawn(tile)))));
    const cache = new TileCache(folder, render, () => undefined);
    // The middle request passes a copy of the address: requests are matched by file path, not by
    // object.
    const replies = [cache.tile(TILE), cache.tile({ ...TILE }), cache.tile(TILE)];
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(1));
    finish();
    expect(await Promise.all(replies)).toEqual([drawn(TILE), drawn(TILE), drawn(TILE)]);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('draws a tile once for processes sharing the folder, and takes over the lock of one that died', async () => {
    let finish: () => void = () => undefined;
    const render = vi.fn((tile: TileAddress) => new Promise<Buffer>((resolve) => (finish = () => resolve(drawn(tile)))));
    // Two caches have separate maps of running work, so like two processes they can meet only
    // through the lock file in the shared folder.
    const processes = [new TileCache(folder, render, () => undefined), new TileCache(folder, render, () => undefined)];
    const replies = processes.map((cache) => cache.tile(TILE));
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(1));
    finish();
    expect(await Promise.all(replies)).toEqual([drawn(TILE), drawn(TILE)]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(listAll(folder)).toEqual(['16', join('16', '46215'), join('16', '46215', '29347.png')]);

    const other: TileAddress = { ...TILE, y: TILE.y + 1 };
    const lock = join(folder, `16-46215-${other.y}.drawing`);
    writeFileSync(lock, '');
    // A lock's age is read from its modification time; 60 seconds is past the 10 second limit, so
    // it is removed at once instead of waited for.
    utimesSync(lock, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const quick = new TileCache(folder, async (tile) => drawn(tile), () => undefined);
    expect(await quick.tile(other)).toEqual(drawn(other));
    expect(existsSync(lock)).toBe(false);
  });

  it.each([
    ['a file stands where the zoom folder goes', () => writeFileSync(join(folder, '16'), 'not a folder')],
    ['a folder stands where the tile file goes', () => mkdirSync(join(folder, '16', '46215', '29347.png', 'x'), { recursive: true })],
  ])('serves a drawn tile it cannot keep when %s, says so, and leaves no temporary file', async (_case, spoil) => {
    spoil();
    // Taken after the obstacle is in place, so the obstacle counts as expected and anything extra
    // is a leftover.
    const before = listAll(folder);
    const problems: unknown[] = [];
    const cache = new TileCache(folder, async (tile) => drawn(tile), (error) => problems.push(error));
    expect(await cache.tile(TILE)).toEqual(drawn(TILE));
    expect(problems).toHaveLength(1);
    expect(listAll(folder)).toEqual(before);
  });

  it('keeps no file when drawing fails, and draws again on the next request', async () => {
    const render = vi.fn().mockRejectedValueOnce(new Error('no memory')).mockImplementation(async (tile: TileAddress) => drawn(tile));
    const cache = new TileCache(folder, render, () => undefined);
    await expect(cache.tile(TILE)).rejects.toThrow('no memory');
    // Drawing comes before the folders are made, so a failed drawing leaves not even the zoom
    // folder.
    expect(existsSync(join(folder, '16'))).toBe(false);
    expect(await cache.tile(TILE)).toEqual(drawn(TILE));
  });

  it.each([
    ['a fraction', { z: 16, x: 1.5, y: 0 }],
    ['a negative number', { z: 16, x: 0, y: -1 }],
    ['not a number', { z: Number.NaN, x: 0, y: 0 }],
  ])('builds no file path from %s', (_case, tile) => {
    const cache = new TileCache(folder, async () => Buffer.alloc(0), () => undefined);
    // The path is built before any promise exists, so the error is thrown directly and not as a
    // rejection.
    expect(() => cache.tile(tile)).toThrow(RangeError);
  });
});
