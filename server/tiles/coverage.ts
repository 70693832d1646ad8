/** Which tiles the street map reaches; every other tile is plain land and is never drawn or stored. */
import type { Position } from '../geo.ts';
import type { StreetMap } from '../bikes/streets.ts';
import { TILE_SIZE, worldPixel, type TileAddress } from './mercator.ts';
import { STREETS_MIN_ZOOM } from './style.ts';

/** Room around the map's outermost points for road widths and labels, in pixels. */
const MARGIN = 64;

export function mapCoverage(map: StreetMap): (tile: TileAddress) => boolean {
  const points: Position[] = [...map.streets.flatMap((street) => street.points), ...map.river.outline, ...map.park.outline];
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  const northWest = { lat: Math.max(...lats), lng: Math.min(...lngs) };
  const southEast = { lat: Math.min(...lats), lng: Math.max(...lngs) };
  return (tile) => {
    if (tile.z < STREETS_MIN_ZOOM || points.length === 0) return false;
    const from = worldPixel(northWest, tile.z);
    const to = worldPixel(southEast, tile.z);
    const left = tile.x * TILE_SIZE;
    const top = tile.y * TILE_SIZE;
    return to.x + MARGIN >= left && from.x - MARGIN <= left + TILE_SIZE && to.y + MARGIN >= top && from.y - MARGIN <= top + TILE_SIZE;
  };
}
