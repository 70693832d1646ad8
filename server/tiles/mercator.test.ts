/*
 * Pins the tile arithmetic to known tile numbers and then checks that its functions agree with
 * each other. Positions go to pixels and back, a tile's corners must enclose the position that
 * chose it, and distances must double per zoom level.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CENTRE } from '../geo.ts';
import { pixelOnTile, positionAt, TILE_SIZE, tileCorner, tileOf, worldPixel } from './mercator.ts';

describe('web-mercator tiles', () => {
  it.each([
    ['the null island', { lat: 0, lng: 0 }, 1, { x: 1, y: 1 }],
    ['London', { lat: 51.5074, lng: -0.1278 }, 10, { x: 511, y: 340 }],
    ['the demo centre', DEMO_CENTRE, 16, { x: 46215, y: 29347 }],
    ['the world at zoom 0', { lat: -33.9, lng: 151.2 }, 0, { x: 0, y: 0 }],
    ['the north-west edge of the world', { lat: 85.0511, lng: -180 }, 5, { x: 0, y: 0 }],
    ['the south-east edge of the world', { lat: -85.0511, lng: 180 }, 5, { x: 31, y: 31 }],
  ])('puts %s in its tile', (_name, position, z, tile) => {
    expect(tileOf(position, z)).toEqual({ z, ...tile });
  });

  it.each([12, 15, 18])('at zoom %i turns pixels back into the positions they came from', (zoom) => {
    const position = { lat: 18.47123, lng: 73.85811 };
    const back = positionAt(worldPixel(position, zoom), zoom);
    expect(back.lat).toBeCloseTo(position.lat, 9);
    expect(back.lng).toBeCloseTo(position.lng, 9);
  });

  it('gives a tile whose corners enclose the position, and the position inside the tile', () => {
    const tile = tileOf(DEMO_CENTRE, 17);
    const northWest = tileCorner(tile);
    // A tile's south-east corner is the north-west corner of its diagonal neighbour. Latitude
    // falls as y grows, hence the opposite comparisons for lat and lng.
    const southEast = tileCorner({ z: 17, x: tile.x + 1, y: tile.y + 1 });
    expect(DEMO_CENTRE.lat).toBeLessThan(northWest.lat);
    expect(DEMO_CENTRE.lat).toBeGreaterThan(southEast.lat);
    expect(DEMO_CENTRE.lng).toBeGreaterThan(northWest.lng);
    expect(DEMO_CENTRE.lng).toBeLessThan(southEast.lng);
    const onTile = pixelOnTile(DEMO_CENTRE, tile);
    for (const value of [onTile.x, onTile.y]) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(TILE_SIZE);
    }
    // Measured from the next tile east, the same position lies exactly one tile width further
    // left, and so at a negative x.
    expect(pixelOnTile(DEMO_CENTRE, { z: 17, x: tile.x + 1, y: tile.y }).x).toBeCloseTo(onTile.x - TILE_SIZE, 6);
  });

  it('doubles the pixel distances with each zoom level', () => {
    const a = worldPixel(DEMO_CENTRE, 14);
    const b = worldPixel(DEMO_CENTRE, 15);
    expect(b.x).toBeCloseTo(2 * a.x, 6);
    expect(b.y).toBeCloseTo(2 * a.y, 6);
  });
});
