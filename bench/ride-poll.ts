/**
 * Benchmark: what one 2 s poll of a running ride costs the phone as the ride grows. The request
 * stays as it is, so each reply still brings the whole log since the start; reading it grows with
 * the ride. Measuring it no longer does: the positions measured by the last poll are kept, and only
 * the new ones are measured. Side by side for rides of 1,000 and 10,000 logged positions, each
 * reply one position longer than the last. Run with `node --import tsx bench/ride-poll.ts`; it
 * prints the times, it asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { buildStreetGraph, positionsAlong } from '../server/bikes/network';
import { DEMO_STREETS } from '../server/bikes/streets';
import { DEMO_CENTRE } from '../server/geo';
import { getBikesLogs } from '../src/backend/fleet';
import type { HttpClient, HttpReply } from '../src/platform/http';
import type { LatLng } from '../src/platform/ports';
import { pathLength } from '../src/ride/distance';
import { RideLog } from '../src/ride/ride-log';
import { kilobytes, ratio, spread, table } from './stats';

const RIDES = [1_000, 10_000];
const STEP_KM = 0.02;
const RUNS = 41;
const WARM_UP_RUNS = 5;

/** Always answers with the one reply body it holds. */
class OneReply implements HttpClient {
  constructor(readonly body: string) {}
  async request(): Promise<HttpReply> {
    return { status: 200, body: this.body };
  }
  async upload(): Promise<HttpReply> {
    throw new Error('not used');
  }
}

async function median(run: () => Promise<void> | void, prepare: () => void = () => undefined): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + RUNS; i += 1) {
    prepare();
    const started = performance.now();
    await run();
    if (i >= WARM_UP_RUNS) samples.push(performance.now() - started);
  }
  return spread(samples).median;
}

const graph = buildStreetGraph(DEMO_STREETS);
const precise = (value: number): string => `${value.toFixed(3)} ms`;
const rows: string[][] = [];
for (const positions of RIDES) {
  const path: LatLng[] = positionsAlong(graph, 'bench', DEMO_CENTRE, Array.from({ length: positions }, (_, i) => i * STEP_KM));
  const body = JSON.stringify({ status: 'success', message: path.map(({ lat, lng }) => ({ lat, lng })) });
  const http = new OneReply(body);
  const read = await median(async () => {
    await getBikesLogs(http, 'http://backend.test', '1001', 1700000000000);
  });
  const whole = await median(() => {
    pathLength(path);
  });
  const log = new RideLog();
  const shorter = path.slice(0, -1);
  const onlyNew = await median(
    () => {
      log.take(path);
    },
    () => {
      log.reset();
      log.take(shorter);
    },
  );
  rows.push(
    [`${positions.toLocaleString('en')} positions: the reply (${kilobytes(body.length)}), read`, precise(read), ''],
    ['… before: the whole log measured again', precise(whole), '1.00×'],
    ['… now: the one new position measured', precise(onlyNew), ratio(onlyNew, whole)],
    ['… the whole poll before / now', `${precise(read + whole)} / ${precise(read + onlyNew)}`, ratio(read + onlyNew, read + whole)],
  );
}
console.log(table([`one poll of a running ride, median of ${RUNS}`, 'time', 'ratio'], rows));
