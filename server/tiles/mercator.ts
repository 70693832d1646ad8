/**
 * Web-mercator tile arithmetic, as every slippy map uses it: at zoom z the world is a square of
 * 2^z × 2^z tiles of 256 pixels, x counted east from longitude -180 and y south from about 85.05° N.
 */
import type { Position } from '../geo.ts';

export const TILE_SIZE = 256;

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** A point in pixels: of the whole world at some zoom, or of one tile. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

/** How many tiles make up one row (and one column) of the world at this zoom. */
export const tilesPerSide = (zoom: number): number => 2 ** zoom;

/** Where a position lies on the world's pixel square at this zoom. */
export function worldPixel(position: Position, zoom: number): Pixel {
  const size = TILE_SIZE * tilesPerSide(zoom);
  const latitude = (position.lat * Math.PI) / 180;
  return {
    x: ((position.lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(latitude) + 1 / Math.cos(latitude)) / Math.PI) / 2) * size,
  };
}

/** The position at a point of the world's pixel square; the inverse of `worldPixel`. */
export function positionAt(pixel: Pixel, zoom: number): Position {
  const size = TILE_SIZE * tilesPerSide(zoom);
  const mercatorY = Math.PI * (1 - (2 * pixel.y) / size);
  return { lat: (Math.atan(Math.sinh(mercatorY)) * 180) / Math.PI, lng: (pixel.x / size) * 360 - 180 };
}

/** The tile a position falls in (positions on the world's far edges fall in its last tiles). */
export function tileOf(position: Position, zoom: number): TileAddress {
  const pixel = worldPixel(position, zoom);
  const last = tilesPerSide(zoom) - 1;
  const index = (value: number) => Math.min(last, Math.max(0, Math.floor(value / TILE_SIZE)));
  return { z: zoom, x: index(pixel.x), y: index(pixel.y) };
}

/** The position of a tile's north-west corner. */
export function tileCorner(tile: TileAddress): Position {
  return positionAt({ x: tile.x * TILE_SIZE, y: tile.y * TILE_SIZE }, tile.z);
}

/** Where a position lies on this tile, in the tile's own pixels (outside 0–256 when off the tile). */
export function pixelOnTile(position: Position, tile: TileAddress): Pixel {
  const pixel = worldPixel(position, tile.z);
  return { x: pixel.x - tile.x * TILE_SIZE, y: pixel.y - tile.y * TILE_SIZE };
}
