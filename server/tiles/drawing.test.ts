/*
 * Checks the SVG text of single tiles against a small hand-made map, without rendering a picture.
 * The map is laid out in kilometres around the demo centre, so each test can work out which tile
 * or pixel a feature must land on. Escaping and label placement are tested alone first, then
 * through whole tiles, where labelsOf reads the names and their places back out of the markup. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { StreetMap } from '../bikes/streets.ts';
import { DEMO_CENTRE, offsetByKm } from '../geo.ts';
import { EMPTY_TILE_SVG, escapeXml, tileSvg } from './drawing.ts';
import { roadLabels } from './labels.ts';
import { TILE_SIZE, tileOf, worldPixel } from './mercator.ts';

const at = (north: number, east: number) => offsetByKm(DEMO_CENTRE, north, east);

/** A main road running east through the centre, a side lane crossing it, a park and a river. */
const MAP: StreetMap = {
  streets: [
    { name: 'Tilak <Main> & "Co"', class: 'main', points: [at(0, -2), at(0, 0), at(0.02, 2)] },
    { name: 'Quiet Lane', class: 'side', points: [at(-1, 0.3), at(1, 0.3)] },
  ],
  park: { name: 'Garden', outline: [at(0.2, 0.5), at(0.2, 0.9), at(0.6, 0.9), at(0.6, 0.5)] },
  river: { name: 'River', outline: [at(-1, -1), at(-1, -0.9), at(1, -0.9), at(1, -1)] },
};

/** The label texts of a tile's SVG with where they sit on the tile. */
function labelsOf(svg: string): { text: string; x: number; y: number }[] {
  // The pattern follows the exact markup that tileSvg writes for a name. The text is returned
  // still escaped, so expectations must be written in escaped form; [^<]* can run to the closing
  // tag because a raw < never appears in an escaped name.
  return [...svg.matchAll(/<text transform="translate\(([-\d.]+) ([-\d.]+)\) rotate\([-\d.]+\)">([^<]*)<\/text>/g)].map((match) => ({
    x: Number(match[1]),
    y: Number(match[2]),
    text: match[3] ?? '',
  }));
}

describe('escapeXml', () => {
  it('escapes every character with a meaning in XML and keeps the rest', () => {
    expect(escapeXml(`Tom's <b>"Road"</b> & Co`)).toBe('Tom&apos;s &lt;b&gt;&quot;Road&quot;&lt;/b&gt; &amp; Co');
  });
});

describe('road labels', () => {
  // 1636 pixels: at one name per 512 pixels this gives floor(1636 / 512) = 3 names on a straight
  // stretch, and more than that on the diagonals.
  const long = 3 * 512 + 100;
  it.each([
    ['east', { x: long, y: 0 }, 0],
    ['west', { x: -long, y: 0 }, 0],
    ['south', { x: 0, y: long }, 90],
    ['north', { x: 0, y: -long }, 90],
    ['north-east', { x: long, y: -long }, -45],
    ['south-west', { x: -long, y: long }, -45],
  ])('turn a name on a stretch heading %s to read from the left', (_heading, to, angle) => {
    // West comes out of atan2 as 180° and is turned to 0, north as -90° and is turned to 90,
    // south-west as 135° and is turned to -45. Opposite headings therefore share one angle.
    const labels = roadLabels('Satara Road', [{ x: 0, y: 0 }, to], 12);
    expect(labels.length).toBeGreaterThanOrEqual(3);
    for (const label of labels) expect(label.angle).toBeCloseTo(angle, 9);
  });

  it('spread evenly along a long stretch and leave out stretches too short for the name', () => {
    // The name needs 11 × 12 × 0.62 + 24 = 105.84 pixels. The first stretch of 1600 holds three
    // names, at 1/6, 3/6 and 5/6 of its length; the second, of 60, is too short and gets none.
    const labels = roadLabels('Satara Road', [{ x: 0, y: 0 }, { x: 1600, y: 0 }, { x: 1600, y: 60 }], 12);
    expect(labels.map((label) => label.at)).toEqual(
      [800 / 3, 800, 4000 / 3].map((x) => ({ x: expect.closeTo(x, 9), y: 0 })),
    );
  });
});

describe('a tile as SVG', () => {
  const centre = (z: number) => tileOf(DEMO_CENTRE, z);

  it('draws the park, the river, side streets in white and main roads in grey on land', () => {
    // At zoom 12 the whole fixture lies on the centre's tile.
    const svg = tileSvg(MAP, centre(12));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/);
    expect(svg).toContain('<rect width="256" height="256" fill="#f5f5f5"/>');
    expect(svg).toContain('fill="#e5e5e5"');
    expect(svg).toContain('fill="#c9c9c9"');
    // No names are written at zoom 12, so these strokes can only come from the road groups and not
    // from a label's halo.
    expect(svg).toContain('stroke="#ffffff"');
    expect(svg).toContain('stroke="#dadada"');
  });

  /** The tiles along the fixture's main road at this zoom, west to east. */
  function alongTheRoad(z: number) {
    const west = tileOf(at(0, -2), z);
    const east = tileOf(at(0.02, 2), z);
    const tiles = [];
    // The road climbs slightly towards the east, so its eastern end has the smaller y or the same
    // one. One spare row on each side catches names that overhang a tile edge.
    for (let x = west.x; x <= east.x; x += 1) for (let y = east.y - 1; y <= west.y + 1; y += 1) tiles.push({ z, x, y });
    return tiles;
  }

  it.each([16, 17, 18])('writes the main road’s name, escaped, at zoom %i, and no side street’s', (z) => {
    const svgs = alongTheRoad(z).map((tile) => tileSvg(MAP, tile));
    const texts = svgs.flatMap(labelsOf).map((label) => label.text);
    const roadName = 'Tilak &lt;Main&gt; &amp; &quot;Co&quot;';
    expect(texts.filter((text) => text === roadName).length).toBeGreaterThan(1);
    // The park lies just north of the road, so its name may show up on these tiles too; apart from
    // it, only the main road's name is allowed.
    expect(texts.filter((text) => text !== roadName && text !== 'Garden')).toEqual([]);
    expect(svgs.find((svg) => svg.includes(roadName))).toContain('fill="#616161"');
    expect(svgs.join('')).not.toContain('Quiet Lane');
  });

  it('writes no names further out than zoom 16', () => {
    expect(alongTheRoad(15).map((tile) => tileSvg(MAP, tile)).join('')).not.toContain('<text');
  });

  it.each([16, 18])('writes the park’s name in the middle of the park in its own colour at zoom %i', (z) => {
    const middle = at(0.4, 0.7);
    const tile = tileOf(middle, z);
    const svg = tileSvg(MAP, tile);
    const [label] = labelsOf(svg).filter((candidate) => candidate.text === 'Garden');
    const expected = worldPixel(middle, z);
    // Zero digits means within half a pixel. That leaves room for coordinates rounded to
    // hundredths and for the mean of the corners being taken in projected pixels, not in degrees.
    expect(label?.x).toBeCloseTo(expected.x - tile.x * TILE_SIZE, 0);
    expect(label?.y).toBeCloseTo(expected.y - tile.y * TILE_SIZE, 0);
    // The pattern allows no other tag between the fill and the text, so the colour must belong to
    // the group that directly holds the name.
    expect(svg).toMatch(/fill="#9e9e9e"[^>]*><text[^>]*>Garden</);
    expect(tileSvg(MAP, tileOf(middle, 15))).not.toContain('Garden');
  });

  it('places a name that crosses a tile edge on the same spot of both tiles', () => {
    const z = 17;
    const road = MAP.streets[0];
    if (!road) throw new Error('The fixture has no main road.');
    const first = tileOf(road.points[0] ?? DEMO_CENTRE, z);
    let crossings = 0;
    for (let x = first.x; x < first.x + 40; x += 1) {
      const here = labelsOf(tileSvg(MAP, { z, x, y: first.y }));
      const east = labelsOf(tileSvg(MAP, { z, x: x + 1, y: first.y }));
      // Names centred near the right edge, or already beyond it, must also be drawn by the eastern
      // neighbour. A centre at x = 220 here has to appear there at 220 - 256 = -36.
      for (const label of here.filter((candidate) => candidate.x > TILE_SIZE - 60)) {
        crossings += 1;
        expect(east).toContainEqual({ text: label.text, x: expect.closeTo(label.x - TILE_SIZE, 1), y: expect.closeTo(label.y, 1) });
      }
    }
    // Without this the test would also pass if no name ever came near an edge.
    expect(crossings).toBeGreaterThan(0);
  });

  it('leaves out what does not reach the tile, and draws land alone far away and far out', () => {
    const parkCorner = worldPixel(at(0.6, 0.9), 17);
    // The corner is the park's north-eastern one, so a tile three columns further east lies well
    // outside the one pixel margin given to areas.
    const eastOfPark = { z: 17, x: Math.floor(parkCorner.x / TILE_SIZE) + 3, y: Math.floor(parkCorner.y / TILE_SIZE) };
    expect(tileSvg(MAP, eastOfPark)).not.toContain('#e5e5e5');
    // Equality with the constant also shows that no empty groups are left behind when nothing
    // reaches the tile. The zoom 11 tile does contain the map, but is too far out for it to be
    // drawn.
    expect(tileSvg(MAP, tileOf({ lat: 19.2, lng: 72.9 }, 15))).toBe(EMPTY_TILE_SVG);
    expect(tileSvg(MAP, centre(11))).toBe(EMPTY_TILE_SVG);
  });
});
