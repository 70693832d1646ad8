/**
 * GET /tiles/{z}/{x}/{y}.png: raster tiles of the demo's street map in the client's light style,
 * drawn on first request and kept in the data folder.
 */
import { createHash } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { StreetMap } from '../bikes/streets.ts';
import { DEMO_CENTRE } from '../geo.ts';
import { HttpError } from '../http/errors.ts';
import { object } from '../http/schemas.ts';
import { mapCoverage } from './coverage.ts';
import { EMPTY_TILE_SVG, tileSvg } from './drawing.ts';
import { tileOf, tilesPerSide, type TileAddress } from './mercator.ts';
import { svgToPng } from './png.ts';
import { MAX_ZOOM, STREETS_MIN_ZOOM } from './style.ts';
import { TileCache } from './tileCache.ts';

/** Browsers and proxies may keep a tile this long. */
const TILE_MAX_AGE_SECONDS = 24 * 60 * 60;

const wholeNumber = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const tileParams = object({ z: wholeNumber, x: wholeNumber, y: wholeNumber });

interface TileParams {
  z: string;
  x: string;
  y: string;
}

/** The tile asked for, when the world has one at those numbers. */
function tileAddress(params: TileParams): TileAddress {
  const z = Number(params.z);
  if (z > MAX_ZOOM) throw new HttpError(400, `The zoom must be a whole number from 0 to ${MAX_ZOOM}`);
  const last = tilesPerSide(z) - 1;
  const x = Number(params.x);
  const y = Number(params.y);
  if (x > last || y > last) throw new HttpError(400, `At zoom ${z} the tile x and y are whole numbers from 0 to ${last}`);
  return { z, x, y };
}

/**
 * Names the drawn tiles' folder after what they show: the map, and the drawing of the demo centre
 * at every zoom (which changes with any change to colours, widths or labels). Tiles kept from an
 * earlier map or drawing are then never served again.
 */
function drawingVersion(map: StreetMap): string {
  const hash = createHash('sha256').update(JSON.stringify(map));
  for (let z = STREETS_MIN_ZOOM; z <= MAX_ZOOM; z += 1) hash.update(tileSvg(map, tileOf(DEMO_CENTRE, z)));
  return hash.digest('hex').slice(0, 16);
}

/** Removes the folders of earlier drawings. */
async function removeOtherVersions(root: string, keep: string): Promise<void> {
  const entries = await readdir(root).catch(() => []);
  await Promise.all(entries.filter((name) => name !== keep).map((name) => rm(join(root, name), { recursive: true, force: true })));
}

export async function mapTiles(app: FastifyInstance, options: { dataDir: string; map: StreetMap }): Promise<void> {
  const { map } = options;
  const root = join(options.dataDir, 'tiles');
  const version = drawingVersion(map);
  await removeOtherVersions(root, version);

  const reachesMap = mapCoverage(map);
  const cache = new TileCache(
    join(root, version),
    (tile) => svgToPng(tileSvg(map, tile)),
    (error) => app.log.warn({ err: error }, 'A map tile could not be stored'),
  );
  let emptyTile: Promise<Buffer> | undefined;
  const landTile = (): Promise<Buffer> =>
    (emptyTile ??= svgToPng(EMPTY_TILE_SVG).catch((error: unknown) => {
      emptyTile = undefined;
      throw error;
    }));

  app.get<{ Params: TileParams }>('/tiles/:z/:x/:y.png', { schema: { params: tileParams } }, async (request, reply) => {
    const tile = tileAddress(request.params);
    const png = reachesMap(tile) ? await cache.tile(tile) : await landTile();
    return reply.type('image/png').header('Cache-Control', `public, max-age=${TILE_MAX_AGE_SECONDS}`).send(png);
  });
}
