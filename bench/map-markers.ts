/**
 * Benchmark: how long the browser map takes from the bike list's reply to its last marker on
 * screen, for 10,000 free bikes (and for 500, the most drawn as tappable `<img>` markers).
 * Run with `node --import tsx bench/map-markers.ts`; it prints the times, it asserts nothing.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const CENTRE = { lat: 18.46396, lng: 73.867586 };
const RUNS = 5;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };

/** Free bikes spread over about 4 km around the demo centre, the same on every run. */
function fleet(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => ({
    bikeId: String(10000 + index),
    isAvailable: 'True',
    bleAddress: '00:11:22:33:44:55',
    lat: CENTRE.lat + (((index * 7919) % 1000) / 1000 - 0.5) * 0.04,
    lng: CENTRE.lng + (((index * 104729) % 1000) / 1000 - 0.5) * 0.04,
    remainingKm: 20,
  }));
}

async function serve(dir: string, bikes: { body: string }): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.endsWith('/kaz/v1/bike/getBikesData')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(bikes.body);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'bench/map-markers.html' : path));
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (content) => response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The benchmark server has no port.');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kaz-bench-'));
  await build({ configFile: false, root: ROOT, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'bench/map-markers.html') } } });
  const bikes = { body: '' };
  const { server, origin } = await serve(outDir, bikes);
  const browser = await launchBrowser();
  try {
    for (const count of [500, 10000]) {
      bikes.body = JSON.stringify(fleet(count));
      const times: number[] = [];
      let shown = '';
      for (let run = 0; run < RUNS; run += 1) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(`${origin}/`);
        const result = await page.waitForFunction(() => (window as { benchResult?: unknown }).benchResult, undefined, { timeout: 60000 });
        const { replyAt, drawnAt, markers, kind } = (await result.jsonValue()) as { replyAt: number; drawnAt: number; markers: number; kind: string };
        times.push(drawnAt - replyAt);
        shown = `${markers} markers placed, drawn as ${kind === 'canvas' ? 'pictures on a canvas' : '<img> elements'}`;
        await page.close();
      }
      console.log(`${count} bikes: ${median(times).toFixed(0)} ms median from the reply to the last marker (runs: ${times.map((time) => time.toFixed(0)).join(', ')} ms); ${shown}`);
    }
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
