/**
 * Benchmark: the browser map with a city's fleet, side by side with a bare Leaflet page drawing the
 * same points as circles on its canvas renderer. For each page, at 4× CPU slowdown in a 390×844
 * phone view (the app's cluster worker slowed down alike, see map-markers.worker.ts): from the
 * bike list's reply to the frame that shows the markers; the main-thread work
 * of one zoom step (15 → 18 and back) and the longest task; the frame rate of a one-second pan; and
 * how far a bike picture stands from its point. It first times the zoom step on the bare page with
 * no points at all: Leaflet's own share of a zoom step, under both columns. Run with `node --import tsx bench/map-markers.ts`
 * (BENCH_RUNS runs per case, default 5); it prints the figures, it asserts nothing.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { cityFleet, type CityFleet } from './city-fleet';
import { CPU_SLOWDOWN, type BenchWindow, type Frames } from './map-markers.probes';
import { milliseconds, ratio, spread, table } from './stats';

/**
 * `resolve` drops the trailing slash that the directory URL leaves on the path.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * `||` rather than `??`, so an empty BENCH_RUNS also falls back to 5.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
/** After a zoom, time for the markers of the new view to come from the cluster worker and go in. */
const SETTLE_MS = 150;
/**
 * Three steps in, then three out, so a run goes 15, 16, 17, 18 and back to 15. `measure` relies on
 * the third step, index 2, being the one that reaches zoom 18.
 */
const ZOOM_STEPS = [1, 1, 1, -1, -1, -1] as const;
const PAN_PX = 300;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' };
/**
 * Both keys load the same built HTML; the query alone decides which page module its entry script
 * imports. The paths mirror the input's place under ROOT, which the build keeps in its output
 * directory.
 */
const PAGES = { app: 'bench/map-markers.html', bare: 'bench/map-markers.html?bare' } as const;
type PageKey = keyof typeof PAGES;

/**
 * The figures of one page load. `zoomWorkMs` keeps one entry per step in `ZOOM_STEPS`, so that
 * `report` can pool the steps of several runs; the other figures are already reduced to one
 * number.
 */
interface RunFigures {
  drawMs: number;
  zoomWorkMs: number[];
  zoomWorstFrameMs: number;
  longestTaskMs: number;
  panFps: number;
  worstFrameGapMs: number;
  worstOffsetPx: number;
  picturesAt18: number;
  clustersAt15: number;
}

/**
 * Serves the built page and the two API replies from one origin. `current` is a holder read anew
 * on each request, so `main` can swap the fleet between cases without restarting the server or
 * rebuilding the page.
 */
async function serve(dir: string, current: { fleet: CityFleet }): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // `request.url` holds only path and query, so a dummy base is needed to parse it. Taking
    // `pathname` drops `?bare`, which is why both pages find the same file.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.endsWith('/kaz/v1/bike/getBikesData')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(current.fleet.bikesBody);
      return;
    }
    if (path.endsWith('/kaz/v1/station/getStations')) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(current.fleet.stationsBody);
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (content) => response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The benchmark server has no port.');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * The metric is a running total in seconds, so a single reading means little; `work` subtracts two
 * of them. A total going from 1.250 to 1.262 gives 12 ms.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread work, in milliseconds, while `action` runs in the page. */
async function work(cdp: CDPSession, action: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp);
  await action();
  return (await taskMs(cdp)) - before;
}

/**
 * Loads one page in a fresh browser context, so no cache or page state carries over between runs,
 * then zooms and pans it through the probes it installed on `window`.
 */
async function measure(browser: Browser, url: string): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Set before `goto`, so that loading and the first drawing of the markers are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // Both pages set `benchResult` last, after installing their probes, so once it is there the
    // `bench…` functions can be called.
    const result = await page.waitForFunction(() => (window as { benchResult?: unknown }).benchResult, undefined, { timeout: 120000 });
    const { replyAt, drawnAt } = (await result.jsonValue()) as { replyAt: number; drawnAt: number };
    const clustersAt15 = await page.evaluate(() => (window as BenchWindow).benchMarkers?.().clusters ?? 0);
    // Reading the long tasks also empties the list. This discards those seen before the first
    // zoom, so the later reading covers only zooms and pans.
    await page.evaluate(() => (window as BenchWindow).benchLongTasks?.());
    const zoomWorkMs: number[] = [];
    let zoomWorstFrameMs = 0;
    let worstOffsetPx = 0;
    let picturesAt18 = 0;
    for (const [step, delta] of ZOOM_STEPS.entries()) {
      let frames: Frames | undefined;
      // The settling time lies inside the measured action, so putting in markers that arrive after
      // `moveend` counts towards the step. Waiting idly adds next to nothing, since the metric
      // counts task time, not elapsed time.
      zoomWorkMs.push(
        await work(cdp, async () => {
          frames = await page.evaluate((d) => (window as BenchWindow).benchZoom?.(d), delta);
          await page.evaluate((ms) => new Promise((settled) => setTimeout(settled, ms)), SETTLE_MS);
        }),
      );
      zoomWorstFrameMs = Math.max(zoomWorstFrameMs, frames?.worstGapMs ?? 0);
      // Read outside `work`, because measuring each picture's position costs main-thread time that
      // is not part of the zoom step.
      const markers = await page.evaluate(() => (window as BenchWindow).benchMarkers?.());
      worstOffsetPx = Math.max(worstOffsetPx, markers?.worstOffsetPx ?? 0);
      if (step === 2) picturesAt18 = markers?.pictures ?? 0;
    }
    const pans: Frames[] = [];
    // There and back, so the second pan returns the map to where the first began.
    for (const pixels of [PAN_PX, -PAN_PX]) {
      const pan = await page.evaluate((p) => (window as BenchWindow).benchPan?.(p), pixels);
      if (pan) pans.push(pan);
    }
    const longTasks = (await page.evaluate(() => (window as BenchWindow).benchLongTasks?.())) ?? [];
    // Frames and times are summed before dividing, so the longer pan weighs more: 60 frames in
    // 1000 ms and 30 in 1000 ms make 45 fps.
    const frames = pans.reduce((sum, pan) => sum + pan.frames, 0);
    const panMs = pans.reduce((sum, pan) => sum + pan.ms, 0);
    return {
      drawMs: drawnAt - replyAt,
      zoomWorkMs,
      zoomWorstFrameMs,
      longestTaskMs: Math.max(0, ...longTasks),
      panFps: panMs > 0 ? (frames * 1000) / panMs : 0,
      worstFrameGapMs: Math.max(0, ...pans.map((pan) => pan.worstGapMs)),
      worstOffsetPx,
      picturesAt18,
      clustersAt15,
    };
  } finally {
    await context.close();
  }
}

/**
 * Prints one case as a table. The frame-rate row passes `ratio` its arguments the other way round,
 * bare before app, because there the higher figure is the better one.
 */
function report(label: string, app: RunFigures[], bare: RunFigures[]): void {
  const median = (runs: RunFigures[], pick: (run: RunFigures) => number): number => spread(runs.map(pick)).median;
  const worst = (runs: RunFigures[], pick: (run: RunFigures) => number): number => Math.max(...runs.map(pick));
  // Pools the steps of all runs before taking the median, so five runs of six steps give one
  // median over 30 values, not a median of medians.
  const zoomMedian = (runs: RunFigures[]) => spread(runs.flatMap((run) => run.zoomWorkMs)).median;
  const zoomWorst = (runs: RunFigures[]) => Math.max(...runs.flatMap((run) => run.zoomWorkMs));
  const fps = (value: number) => `${value.toFixed(0)} fps`;
  const px = (value: number) => `${value.toFixed(1)} px`;
  const rows: string[][] = [
    ['reply → markers drawn, median', milliseconds(median(app, (run) => run.drawMs)), milliseconds(median(bare, (run) => run.drawMs)), ratio(median(app, (run) => run.drawMs), median(bare, (run) => run.drawMs)), '≤ 150 ms'],
    ['zoom step, main-thread work, median', milliseconds(zoomMedian(app)), milliseconds(zoomMedian(bare)), ratio(zoomMedian(app), zoomMedian(bare)), '≤ 16 ms'],
    ['zoom step, main-thread work, worst', milliseconds(zoomWorst(app)), milliseconds(zoomWorst(bare)), ratio(zoomWorst(app), zoomWorst(bare)), ''],
    ['zoom step, longest frame, worst', milliseconds(worst(app, (run) => run.zoomWorstFrameMs)), milliseconds(worst(bare, (run) => run.zoomWorstFrameMs)), ratio(worst(app, (run) => run.zoomWorstFrameMs), worst(bare, (run) => run.zoomWorstFrameMs)), '≤ 17 ms'],
    ['longest task, zooms and pans, worst', milliseconds(worst(app, (run) => run.longestTaskMs)), milliseconds(worst(bare, (run) => run.longestTaskMs)), ratio(worst(app, (run) => run.longestTaskMs), worst(bare, (run) => run.longestTaskMs)), 'none ≥ 50 ms'],
    ['pan, frame rate, median', fps(median(app, (run) => run.panFps)), fps(median(bare, (run) => run.panFps)), ratio(median(bare, (run) => run.panFps), median(app, (run) => run.panFps)), '60 fps'],
    ['pan, longest frame, worst', milliseconds(worst(app, (run) => run.worstFrameGapMs)), milliseconds(worst(bare, (run) => run.worstFrameGapMs)), ratio(worst(app, (run) => run.worstFrameGapMs), worst(bare, (run) => run.worstFrameGapMs)), ''],
    ['bike picture from its point, worst', px(worst(app, (run) => run.worstOffsetPx)), 'drawn at it', '', '≤ 1 px'],
  ];
  console.log(table([`${label}, ${RUNS} runs each, ${CPU_SLOWDOWN}× CPU`, 'app', 'bare Leaflet', 'ratio', 'target'], rows));
  // The counts come from the last app run alone; each run of a case is served the same fleet.
  const last = app.at(-1);
  if (last) console.log(`At zoom 15 the app shows ${last.clustersAt15} clusters; at zoom 18, ${last.picturesAt18} single bike pictures in and around the view.\n`);
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kaz-bench-'));
  // One build serves all runs. The relative `base` lets the page find its assets although it sits
  // in a subdirectory, and `emptyOutDir` is explicit because the output lies outside `root`.
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, 'bench/map-markers.html') } },
  });
  // Starts with an empty fleet, which the runs for the Leaflet floor need; they must come before
  // the loop below replaces it.
  const current = { fleet: cityFleet({ bikes: 0, stations: 0, atEachStation: 0, areaKm: 0 }) };
  const { server, origin } = await serve(outDir, current);
  const browser = await launchBrowser();
  try {
    const empty: RunFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) empty.push(await measure(browser, `${origin}/${PAGES.bare}`));
    const floor = spread(empty.flatMap((run) => run.zoomWorkMs)).median;
    console.log(`A Leaflet map with no markers and no tiles: ${milliseconds(floor)} of main-thread work per zoom step, median of ${RUNS} runs at ${CPU_SLOWDOWN}× CPU.\n`);
    const cases = [
      { label: '500 free bikes over 4 km, 25 within 30 m of each of 10 stations', fleet: cityFleet({ bikes: 500, stations: 10, atEachStation: 25, areaKm: 4 }) },
      { label: '20,000 free bikes over 10 km, 50 within 30 m of each of 200 stations', fleet: cityFleet({ bikes: 20000, stations: 200, atEachStation: 50, areaKm: 10 }) },
    ];
    for (const { label, fleet } of cases) {
      // Must be set before the case's first page load, as a page fetches its bikes and stations
      // while loading.
      current.fleet = fleet;
      const runs: Record<PageKey, RunFigures[]> = { app: [], bare: [] };
      for (let run = 0; run < RUNS; run += 1) {
        // Alternate who goes first, so neither always meets a warmer machine.
        const order: PageKey[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const key of order) runs[key].push(await measure(browser, `${origin}/${PAGES[key]}`));
      }
      report(label, runs.app, runs.bare);
    }
  } finally {
    // The browser goes first, so its connections no longer hold the server open, and the directory
    // the server reads from goes last.
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
