/**
 * `npm run bench`: builds the baseline app (bench/baseline/) and the app, serves both on loopback and
 * prints side by side what their first screen loads and how soon its field is usable, then runs the
 * other benches of bench/ that exist. Environment: BENCH_RUNS (runs per case, default 15),
 * BENCH_APP_DIST (measure this build of the app instead of building one).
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
const OTHER_BENCHES = ['path-length', 'ride-poll', 'map-markers', 'load', 'tiles'];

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
      { key: 'app', served: app },
      { key: 'baseline', served: baseline },
    ] as const;
    const samples = { app: { 4: [] as StartupSample[], 1: [] as StartupSample[] }, baseline: { 4: [] as StartupSample[], 1: [] as StartupSample[] } };
    console.log(`Measuring ${runs} interleaved starts of each at 4× CPU slowdown and unthrottled…`);
    for (let run = 0; run < runs; run += 1) {
      // Alternate who goes first, so neither always meets a warmer machine.
      const order = run % 2 === 0 ? [...cases] : [...cases].reverse();
      for (const slowdown of [4, 1] as const) {
        for (const { key, served: target } of order) samples[key][slowdown].push(await measureStartup(browser, target.url, slowdown));
      }
    }

    const appBytes = await firstScreenBytes(app, samples.app[1][0]!);
    const baselineBytes = await firstScreenBytes(baseline, samples.baseline[1][0]!);
    const usable = (key: 'app' | 'baseline', slowdown: 4 | 1): number[] => samples[key][slowdown].map((sample) => sample.usableMs);
    const timing = (key: 'app' | 'baseline', slowdown: 4 | 1): ReturnType<typeof spread> => spread(usable(key, slowdown));
    const timeRow = (label: string, slowdown: 4 | 1): string[] => {
      const [mine, base] = [timing('app', slowdown), timing('baseline', slowdown)];
      const cell = (s: ReturnType<typeof spread>): string => `${milliseconds(s.min)} / ${milliseconds(s.median)} / ${milliseconds(s.max)}`;
      return [label, cell(mine), cell(base), ratio(mine.median, base.median)];
    };
    console.log('');
    console.log(
      table(
        ['start-up (390×844, fresh profile each run)', 'app', 'baseline', 'ratio'],
        [
          ['first-screen JS, gzip', kilobytes(appBytes.js), kilobytes(baselineBytes.js), ratio(appBytes.js, baselineBytes.js)],
          ['first-screen CSS, gzip', kilobytes(appBytes.css), kilobytes(baselineBytes.css), ratio(appBytes.css, baselineBytes.css)],
          ['first-screen JS + CSS, gzip', kilobytes(appBytes.js + appBytes.css), kilobytes(baselineBytes.js + baselineBytes.css), ratio(appBytes.js + appBytes.css, baselineBytes.js + baselineBytes.css)],
          timeRow(`field usable, 4× CPU, min / median / max of ${runs}`, 4),
          timeRow(`field usable, unthrottled, min / median / max of ${runs}`, 1),
          ...([4, 1] as const).map((slowdown) => [
            `… median of the ${runs} side-by-side ratios, ${slowdown === 4 ? '4× CPU' : 'unthrottled'}`,
            '',
            '',
            `${pairedRatio(usable('app', slowdown), usable('baseline', slowdown)).toFixed(2)}×`,
          ]),
        ],
      ),
    );
    console.log(`\nFirst screen of the app: ${[...new Set(samples.app[1][0]!.loaded)].join(', ')}`);
  } finally {
    await browser.close();
    await Promise.all(served.map((server) => server.close()));
    await rm(scratch, { recursive: true, force: true });
  }

  for (const name of OTHER_BENCHES) {
    if (!existsSync(join(repoRoot, 'bench', `${name}.ts`))) continue;
    console.log(`\n── bench/${name}.ts ──`);
    await runOtherBench(name);
  }
}

await main();
