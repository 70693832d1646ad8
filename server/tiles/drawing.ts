/**
 * One tile of the street map as SVG: land, the park, the river, side streets, main roads over
 * them and, close in, the main roads' and the park's names. Only what reaches the tile is written, so a tile's
 * SVG stays a few kilobytes.
 */
import type { Area, Street, StreetMap } from '../bikes/streets.ts';
import type { Position } from '../geo.ts';
import { roadLabels, textWidth, type Label } from './labels.ts';
import { TILE_SIZE, worldPixel, type Pixel, type TileAddress } from './mercator.ts';
import { COLOURS, LABEL_FONT, LABELS_MIN_ZOOM, labelSize, roadWidth, STREETS_MIN_ZOOM } from './style.ts';

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: < becomes &lt; and
 * not &amp;lt;.
 */
export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char] ?? char);

/**
 * Rounds to hundredths of a pixel and drops trailing zeros, which keeps paths short: 12.3456
 * becomes "12.35" and 7 stays "7".
 */
const number = (value: number): string => String(Math.round(value * 100) / 100);

/** Whether any of these tile pixels, widened by `margin` on every side, lies on the tile. */
function reaches(points: readonly Pixel[], margin: number): boolean {
  // Starting from an inside-out box makes an empty list of points reach nothing.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { x, y } of points) {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  // Compares bounding boxes only, so a diagonal road that merely passes a corner may be written
  // although none of it shows. Touching counts: a box ending at x = -3 reaches the tile with a
  // margin of 3 or more.
  return right + margin >= 0 && left - margin <= TILE_SIZE && bottom + margin >= 0 && top - margin <= TILE_SIZE;
}

/** The mean of an outline's corners: inside any outline as plain as the demo's park. */
function centre(points: readonly Pixel[]): Pixel {
  const sum = points.reduce((total, point) => ({ x: total.x + point.x, y: total.y + point.y }), { x: 0, y: 0 });
  // The divisor is at least 1, so an outline without corners gives (0, 0) and not NaN, which would
  // end up in the markup.
  return { x: sum.x / Math.max(1, points.length), y: sum.y / Math.max(1, points.length) };
}

/**
 * Two points such as (0, 0) and (10, 5) give "M0 0L10 5", with a Z at the end when the shape is
 * closed.
 */
const pathData = (points: readonly Pixel[], closed: boolean): string =>
  points.map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${number(x)} ${number(y)}`).join('') + (closed ? 'Z' : '');

/**
 * The body is inserted as it is, so any text in it must already be escaped.
 */
function svgDocument(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>${body}</svg>`
  );
}

/** The tile of land alone, for every tile that nothing of the map reaches. */
export const EMPTY_TILE_SVG = svgDocument('');

/**
 * Projects positions to world pixels and then shifts them by the tile's origin: world x = 300 on
 * tile x = 1 becomes 300 - 256 = 44. Each helper returns an empty string when nothing of its layer
 * reaches the tile, so an untouched tile equals EMPTY_TILE_SVG exactly.
 */
export function tileSvg(map: StreetMap, tile: TileAddress): string {
  if (tile.z < STREETS_MIN_ZOOM) return EMPTY_TILE_SVG;
  const origin = { x: tile.x * TILE_SIZE, y: tile.y * TILE_SIZE };
  const toTile = (pixel: Pixel): Pixel => ({ x: pixel.x - origin.x, y: pixel.y - origin.y });
  const world = (points: readonly Position[]): Pixel[] => points.map((point) => worldPixel(point, tile.z));

  const area = (shape: Area, fill: string): string => {
    const points = world(shape.outline).map(toTile);
    return reaches(points, 1) ? `<path d="${pathData(points, true)}" fill="${fill}"/>` : '';
  };

  const roads = (kind: Street['class'], stroke: string): string => {
    // The width also serves as the margin below. A stroke overhangs its line by half its width, so
    // a road running just off the tile is still written when its edge shows.
    const width = roadWidth(kind, tile.z);
    const paths = map.streets
      .filter((street) => street.class === kind)
      .map((street) => world(street.points).map(toTile))
      .filter((points) => reaches(points, width))
      .map((points) => `<path d="${pathData(points, false)}"/>`)
      .join('');
    return paths === ''
      ? ''
      : `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
  };

  const labelGroup = (labels: readonly Label[], size: number, fill: string): string => {
    // Half the text's width plus one font size is allowed on every side, whatever the angle.
    // "Garden" at size 12 gets 44.64 / 2 + 12 = 34.32 pixels, so a name centred off the tile is
    // still drawn on the part it covers.
    const texts = labels
      .filter((label) => reaches([toTile(label.at)], textWidth(label.text, size) / 2 + size))
      .map((label) => {
        const { x, y } = toTile(label.at);
        return `<text transform="translate(${number(x)} ${number(y)}) rotate(${number(label.angle)})">${escapeXml(label.text)}</text>`;
      })
      .join('');
    return texts === ''
      ? ''
      : `<g font-family="${LABEL_FONT}" font-size="${size}" text-anchor="middle" dominant-baseline="central" fill="${fill}" ` +
          `stroke="${COLOURS.labelHalo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${texts}</g>`;
  };

  const labels = (): string => {
    if (tile.z < LABELS_MIN_ZOOM) return '';
    const size = labelSize(tile.z);
    // Names are placed in world pixels and shifted to the tile only in labelGroup. Placing them
    // from tile pixels or from a clipped course could move a name between neighbouring tiles.
    const roadNames = map.streets
      .filter((street) => street.class === 'main')
      .flatMap((street) => roadLabels(street.name, world(street.points), size));
    const parkName: Label = { at: centre(world(map.park.outline)), angle: 0, text: map.park.name };
    return labelGroup(roadNames, size, COLOURS.label) + labelGroup([parkName], size, COLOURS.parkLabel);
  };

  // SVG paints in document order, so this order decides what covers what: main roads hide the side
  // streets at crossings, and names lie on top.
  return svgDocument(
    area(map.park, COLOURS.park) + area(map.river, COLOURS.water) + roads('side', COLOURS.road) + roads('main', COLOURS.mainRoad) + labels(),
  );
}
