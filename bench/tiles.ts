/**
 * Benchmark: map tiles of the demo streets on the reference server, first request (drawn and
 * stored) and later ones (read from the data folder), one at a time and as a phone's screenful of
 * tiles asked for at once. The baseline is a tile of plain land, which the server keeps in memory,
 * so the ratios show what drawing and the disk cost over answering at all. Building a tile's SVG,
 * the only part that runs on the event loop, is timed on its own. Run with
 * `node --import tsx bench/tiles.ts`; it prints the times, it asserts nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { DEMO_STREETS } from '../server/bikes/streets';
import { DEMO_CENTRE } from '../server/geo';
import { tileSvg } from '../server/tiles/drawing';
import { tileOf, type TileAddress } from '../server/tiles/mercator';
import { milliseconds, ratio, spread, table } from './stats';

/** Zoom 12 to 18, a block of 4 × 5 tiles around the demo centre at each: what a phone shows. */
function screenfuls(): TileAddress[][] {
  const blocks: TileAddress[][] = [];
  for (let z = 12; z <= 18; z += 1) {
    const centre = tileOf(DEMO_CENTRE, z);
    const block: TileAddress[] = [];
    for (let dy = -2; dy <= 2; dy += 1) for (let dx = -2; dx <= 1; dx += 1) block.push({ z, x: centre.x + dx, y: centre.y + dy });
    blocks.push(block);
  }
  return blocks;
}

const urlOf = ({ z, x, y }: TileAddress): string => `/tiles/${z}/${x}/${y}.png`;
const precise = (value: number): string => (value < 10 ? `${value.toFixed(2)} ms` : milliseconds(value));

const dataDir = await mkdtemp(join(tmpdir(), 'kaz-bench-tiles-'));
const app = await buildServer({ dataDir, clientDir: join(dataDir, 'no-client'), logger: false });

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const reply = await app.inject({ url });
  const took = performance.now() - started;
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}: ${reply.body}`);
  return took;
}

async function timedTogether(urls: readonly string[]): Promise<number> {
  const started = performance.now();
  await Promise.all(urls.map((url) => app.inject({ url })));
  return performance.now() - started;
}

try {
  const blocks = screenfuls();
  // One by one at zoom 16, where every tile of the block shows streets; screenfuls at the other zooms.
  const single = blocks.find((block) => block[0]?.z === 16)?.map(urlOf) ?? [];
  const rest = blocks.filter((block) => block[0]?.z !== 16).map((block) => block.map(urlOf));
  const land = urlOf(tileOf({ lat: 19.076, lng: 72.8777 }, 16));
  await timed(land);

  const first: number[] = [];
  const cached: number[] = [];
  const baseline: number[] = [];
  for (const url of single) {
    first.push(await timed(url));
    cached.push(await timed(url));
    baseline.push(await timed(land));
  }
  const firstTogether: number[] = [];
  const cachedTogether: number[] = [];
  const landTogether: number[] = [];
  for (const urls of rest) {
    firstTogether.push(await timedTogether(urls));
    cachedTogether.push(await timedTogether(urls));
    landTogether.push(await timedTogether(urls.map(() => land)));
  }

  const svgTimes = blocks.flat().map((tile) => {
    const started = performance.now();
    tileSvg(DEMO_STREETS, tile);
    return performance.now() - started;
  });

  const row = (name: string, samples: readonly number[], base: readonly number[]) => {
    const [mine, theirs] = [spread(samples), spread(base)];
    return [name, precise(mine.min), precise(mine.median), precise(mine.max), ratio(mine.median, theirs.median)];
  };
  const perTile = single.length;
  const perScreen = rest[0]?.length ?? 0;
  console.log(
    table(
      ['map tiles of the demo streets', 'min', 'median', 'max', 'ratio'],
      [
        row(`one tile, first request (${perTile} tiles at zoom 16)`, first, baseline),
        row('one tile, cached', cached, baseline),
        row('baseline: one tile of plain land', baseline, baseline),
        row(`${perScreen} tiles at once, first request (zoom 12–15, 17, 18)`, firstTogether, landTogether),
        row(`${perScreen} tiles at once, cached`, cachedTogether, landTogether),
        row(`baseline: ${perScreen} tiles of plain land at once`, landTogether, landTogether),
      ],
    ),
  );
  const svg = spread(svgTimes);
  console.log(`\nBuilding one tile's SVG on the event loop: ${precise(svg.min)} min, ${precise(svg.median)} median, ${precise(svg.max)} max (${svgTimes.length} tiles).`);
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
