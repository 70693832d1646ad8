/**
 * `npm run bench`: builds the baseline app (bench/baseline/) and the app, serves both on loopback and
 * prints side by side what their first screen loads, what crossed the wire for it, and how soon its
 * field is usable on a first visit and on a second one, then runs the other benches of bench/ that exist. Environment: BENCH_RUNS (runs per case, default 15),
 * BENCH_APP_DIST (measure this build of the app instead of building one), BENCH_STARTUP_ONLY=1 (skip the
 * other benches).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/app';
import { serveBuiltFiles } from '../server/http/builtFiles';
import { viteBuild } from '../scripts/vite-build';
import { measureStartup, type StartupSample } from './startup';
import { kilobytes, milliseconds, pairedRatio, ratio, spread, table } from './stats';

const repoRoot = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS || 15);
const OTHER_BENCHES = ['path-length', 'ride-poll', 'map-markers', 'load', 'tiles', 'flood'];

interface Served {
  url: string;
  dir: string;
  close(): Promise<void>;
}

/** The app with the reference backend, as `npm start` serves it (its config.json points at itself). */
async function serveApp(dir: string, dataDir: string): Promise<Served> {
  const server = await buildServer({ dataDir, clientDir: `${dir}/`, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The app server has no port.');
  return { url: `http://127.0.0.1:${address.port}/`, dir, close: () => server.close() };
}

/** The baseline's files served as the reference server serves the app's: compressed copies, the same caching. */
async function serveBaseline(dir: string): Promise<Served> {
  const server = Fastify({ logger: false });
  await serveBuiltFiles(server, dir);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The baseline server has no port.');
  return { url: `http://127.0.0.1:${address.port}/`, dir, close: () => server.close() };
}

/** Gzip sizes of the first screen's scripts and style sheets, as served from the build folder. */
async function firstScreenBytes(served: Served, sample: StartupSample): Promise<{ js: number; css: number }> {
  const sizes = { js: 0, css: 0 };
  for (const path of new Set(sample.loaded)) {
    const body = await readFile(join(served.dir, decodeURIComponent(path)));
    sizes[path.endsWith('.css') ? 'css' : 'js'] += gzipSync(body, { level: 9 }).length;
  }
  return sizes;
}

function runOtherBench(name: string): Promise<void> {
  return new Promise((resolvePromise) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], { cwd: repoRoot, stdio: 'inherit' });
    child.on('exit', (code) => {
      if (code !== 0) console.log(`bench/${name}.ts ended with exit code ${code}`);
      resolvePromise();
    });
  });
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'kaz-bench-'));
  const served: Served[] = [];
  const browser = await launchBrowser();
  try {
    const appDir = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : join(scratch, 'app');
    const baselineDir = join(scratch, 'baseline');
    console.log('Building the baseline' + (process.env.BENCH_APP_DIST ? '…' : ' and the app…'));
    await viteBuild(baselineDir, 'bench/baseline/vite.config.ts');
    if (!process.env.BENCH_APP_DIST) await viteBuild(appDir);
    const app = await serveApp(appDir, join(scratch, 'data'));
    const baseline = await serveBaseline(baselineDir);
    served.push(app, baseline);

    const cases = [
      { key: 'app', served: app, serviceWorker: true },
      { key: 'baseline', served: baseline, serviceWorker: false },
    ] as const;
    type Key = (typeof cases)[number]['key'];
    type Slowdown = 4 | 1;
    type Start = 'cold' | 'warm';
    const samples: Record<Key, Record<Start, Record<Slowdown, StartupSample[]>>> = {
      app: { cold: { 4: [], 1: [] }, warm: { 4: [], 1: [] } },
      baseline: { cold: { 4: [], 1: [] }, warm: { 4: [], 1: [] } },
    };
    console.log(`Measuring ${runs} interleaved cold and warm starts of each at 4× CPU slowdown and unthrottled…`);
    for (let run = 0; run < runs; run += 1) {
      // Alternate who goes first, so neither always meets a warmer machine.
      const order = run % 2 === 0 ? [...cases] : [...cases].reverse();
      for (const slowdown of [4, 1] as const) {
        for (const { key, served: target, serviceWorker } of order) {
          samples[key].cold[slowdown].push(await measureStartup(browser, target.url, slowdown));
          samples[key].warm[slowdown].push(await measureStartup(browser, target.url, slowdown, { warm: { serviceWorker } }));
        }
      }
    }

    const appBytes = await firstScreenBytes(app, samples.app.cold[1][0]!);
    const baselineBytes = await firstScreenBytes(baseline, samples.baseline.cold[1][0]!);
    const usable = (key: Key, start: Start, slowdown: Slowdown): number[] => samples[key][start][slowdown].map((sample) => sample.usableMs);
    const timeRows = (start: Start, slowdown: Slowdown): string[][] => {
      const [mine, base] = [spread(usable('app', start, slowdown)), spread(usable('baseline', start, slowdown))];
      const cell = (s: ReturnType<typeof spread>): string => `${milliseconds(s.min)} / ${milliseconds(s.median)} / ${milliseconds(s.max)}`;
      const how = slowdown === 4 ? '4× CPU' : 'unthrottled';
      return [
        [`${start} start: field usable, ${how}, min / median / max of ${runs}`, cell(mine), cell(base), ratio(mine.median, base.median)],
        [`… median of the ${runs} side-by-side ratios`, '', '', `${pairedRatio(usable('app', start, slowdown), usable('baseline', start, slowdown)).toFixed(2)}×`],
      ];
    };
    // What crossed the network for the first screen, in the median run of the cold starts.
    const wire = (key: Key, part: keyof StartupSample['wire']): number => spread(samples[key].cold[1].map((sample) => sample.wire[part])).median;
    const wireRow = (label: string, part: keyof StartupSample['wire']): string[] => [label, kilobytes(wire('app', part)), kilobytes(wire('baseline', part)), ratio(wire('app', part), wire('baseline', part))];
    console.log('');
    console.log(
      table(
        ['start-up (390×844; cold: fresh profile, warm: its second visit)', 'app', 'baseline', 'ratio'],
        [
          ['first-screen JS, gzip', kilobytes(appBytes.js), kilobytes(baselineBytes.js), ratio(appBytes.js, baselineBytes.js)],
          ['first-screen CSS, gzip', kilobytes(appBytes.css), kilobytes(baselineBytes.css), ratio(appBytes.css, baselineBytes.css)],
          ['first-screen JS + CSS, gzip', kilobytes(appBytes.js + appBytes.css), kilobytes(baselineBytes.js + baselineBytes.css), ratio(appBytes.js + appBytes.css, baselineBytes.js + baselineBytes.css)],
          wireRow('first screen on the wire: compressed bodies, every file', 'bodies'),
          wireRow('first screen on the wire: with the replies\' headers', 'withHeaders'),
          ...timeRows('cold', 4),
          ...timeRows('cold', 1),
          ...timeRows('warm', 4),
          ...timeRows('warm', 1),
        ],
      ),
    );
    console.log(`\nFirst screen of the app: ${[...new Set(samples.app.cold[1][0]!.loaded)].join(', ')}`);
  } finally {
    await browser.close();
    await Promise.all(served.map((server) => server.close()));
    await rm(scratch, { recursive: true, force: true });
  }

  if (process.env.BENCH_STARTUP_ONLY === '1') return;
  for (const name of OTHER_BENCHES) {
    if (!existsSync(join(repoRoot, 'bench', `${name}.ts`))) continue;
    console.log(`\n── bench/${name}.ts ──`);
    await runOtherBench(name);
  }
}

await main();
