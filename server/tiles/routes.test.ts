/*
 * Requests tiles from a whole server through inject and checks the decoded pixels, the headers and
 * the files left in the data folder. Each test gets its own server and folder, so a tile kept by
 * one cannot be served to another. Pixels are looked up by projecting a map position onto its
 * tile, and the kept files are read straight from disk, which lets the tests tell a stored tile
 * from a newly drawn one.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CENTRE, offsetByKm } from '../geo.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { pixelOnTile, tileOf } from './mercator.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A point of the demo map, in km north and east of its centre. */
const at = (north: number, east: number) => offsetByKm(DEMO_CENTRE, north, east);
const urlOf = ({ z, x, y }: { z: number; x: number; y: number }) => `/tiles/${z}/${x}/${y}.png`;
/**
 * A function and not a constant, because the server and its data folder are replaced before each
 * test.
 */
const tilesFolder = () => join(server.dataDir, 'tiles');

/** The tile files kept so far, as "<z>/<x>/<y>.png" under their drawing's folder. */
function keptTiles(): string[] {
  // The folder may not exist when no tile has been kept; that counts as none.
  if (!existsSync(tilesFolder())) return [];
  return readdirSync(tilesFolder(), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.png'));
}

async function decoded(png: Buffer) {
  // Raw output is one run of bytes, row by row, with info.channels bytes per pixel.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const colourAt = (x: number, y: number): string => {
    // Projected positions are fractional, so they are floored to the pixel that holds them. With
    // three channels, pixel (2, 1) of a 256 pixel wide picture starts at byte (256 + 2) × 3 = 774.
    const offset = (Math.floor(y) * info.width + Math.floor(x)) * info.channels;
    // Only red, green and blue are read; padding keeps a byte such as 5 at two digits, "05".
    return `#${[0, 1, 2].map((channel) => (data[offset + channel] ?? 0).toString(16).padStart(2, '0')).join('')}`;
  };
  const colours = new Set<string>();
  for (let y = 0; y < info.height; y += 1) for (let x = 0; x < info.width; x += 1) colours.add(colourAt(x, y));
  return { info, colourAt, colours };
}

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  it.each([
    ['a zoom beyond 18', '/tiles/19/0/0.png'],
    ['a negative zoom', '/tiles/-1/0/0.png'],
    ['a fractional zoom', '/tiles/1.5/0/0.png'],
    ['a zoom that is no number', '/tiles/z/0/0.png'],
    ['an enormous zoom', '/tiles/99999999999/0/0.png'],
    ['an x beyond the world', '/tiles/12/4096/0.png'],
    ['a y beyond the world', '/tiles/12/0/4096.png'],
    ['a negative x', '/tiles/16/-46215/29347.png'],
    ['an exponent', '/tiles/12/0/1e3.png'],
    ['a hexadecimal x', '/tiles/12/0x1f/0.png'],
  ])('refuses %s with 400 in the error envelope and keeps nothing', async (_case, url) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'failure', message: expect.any(String) });
    expect(keptTiles()).toEqual([]);
  });

  it('says which numbers a tile may have', async () => {
    expect((await server.app.inject({ url: '/tiles/19/0/0.png' })).json().message).toBe('The zoom must be a whole number from 0 to 18');
    expect((await server.app.inject({ url: '/tiles/12/4096/0.png' })).json().message).toBe('At zoom 12 the tile x and y are whole numbers from 0 to 4095');
  });

  // The points lie inside their features and away from the edges, where smoothing would blend two
  // colours and an exact match would fail.
  it.each([
    ['a main road', at(0.25, 0), '#dadada'],
    ['a side street', at(0.55, -0.35), '#ffffff'],
    ['the park', at(-1.2, 0.4), '#e5e5e5'],
    ['the river', at(0.6, -2.475), '#c9c9c9'],
    ['land between the streets', at(0.25, -0.35), '#f5f5f5'],
  ])('draws a 256 px PNG whose pixel at %s has its colour', async (_case, position, colour) => {
    const tile = tileOf(position, 16);
    const reply = await server.app.inject({ url: urlOf(tile) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    const { info, colourAt } = await decoded(reply.rawPayload);
    // The format describes the decoded output, hence "raw"; that the reply is a PNG is checked by
    // its content type.
    expect([info.width, info.height, info.format]).toEqual([256, 256, 'raw']);
    const { x, y } = pixelOnTile(position, tile);
    expect(colourAt(x, y)).toBe(colour);
  });

  it('writes the names of main roads in the label colour from zoom 16, and none further out', async () => {
    const darkest = async (z: number) => {
      const { colours } = await decoded((await server.app.inject({ url: urlOf(tileOf(at(0.25, 0), z)) })).rawPayload);
      // The colours all have the same length, and greys written this way sort from dark to light,
      // so the first is the darkest. At zoom 16 that is the label colour; at zoom 15 no name is
      // left and the main road is darkest.
      return [...colours].sort()[0];
    };
    expect(await darkest(16)).toBe('#616161');
    expect(await darkest(15)).toBe('#dadada');
  });

  it('keeps a drawn tile in the data folder and serves that file on later requests, cacheable for a day', async () => {
    const tile = tileOf(DEMO_CENTRE, 16);
    const first = await server.app.inject({ url: urlOf(tile) });
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const kept = keptTiles();
    // Exactly one file is expected, under a folder whose name is 16 hexadecimal digits and stands
    // for the drawing.
    expect(kept).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f]{16}/16/${tile.x}/${tile.y}\\.png$`))]);

    // A plain picture that the map could never produce takes the kept file's place. Getting it
    // back byte for byte proves that the second request was answered from disk and not drawn
    // again.
    const marker = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#123456' } }).png().toBuffer();
    writeFileSync(join(tilesFolder(), kept[0] ?? ''), marker);
    const second = await server.app.inject({ url: urlOf(tile) });
    expect(second.statusCode).toBe(200);
    expect(second.headers['cache-control']).toBe('public, max-age=86400');
    expect(second.rawPayload).toEqual(marker);
  });

  it.each([
    ['far from the demo area', tileOf({ lat: 19.076, lng: 72.8777 }, 16)],
    ['too far out to show the streets', tileOf(DEMO_CENTRE, 11)],
  ])('answers a tile %s with plain land and keeps no file for it', async (_case, tile) => {
    const reply = await server.app.inject({ url: urlOf(tile) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    // Comparing the whole set of colours covers all the pixels: a single one of another colour
    // would fail it.
    expect((await decoded(reply.rawPayload)).colours).toEqual(new Set(['#f5f5f5']));
    expect(keptTiles()).toEqual([]);
  });

  it('drops tiles of an earlier drawing on start and keeps those of the current one', async () => {
    // One real tile is drawn first, so that there is a current folder that must survive the
    // restart.
    await server.app.inject({ url: urlOf(tileOf(DEMO_CENTRE, 15)) });
    const current = keptTiles();
    mkdirSync(join(tilesFolder(), '0123456789abcdef', '15'), { recursive: true });
    writeFileSync(join(tilesFolder(), '0123456789abcdef', '15', 'old.png'), 'old');
    // The first server is closed before another opens the same data folder. The harness remembers
    // both, so afterEach also closes the second.
    await server.app.close();
    await server.restart();
    // Fails both when the old tile is still there and when the current one was removed with it.
    expect(keptTiles()).toEqual(current);
  });
});
