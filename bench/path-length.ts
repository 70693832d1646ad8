/**
 * Benchmark: the length of a ride's location log of 100,000 positions, as the ride card recomputes
 * it on every poll. The positions follow the demo streets, as the simulated bikes log them. The
 * baseline is a bare loop over the same array (one subtraction per position), so the ratio shows
 * what the great-circle arithmetic costs. Run with `node --import tsx bench/path-length.ts`;
 * it prints the times, it asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { buildStreetGraph, positionsAlong } from '../server/bikes/network';
import { DEMO_STREETS } from '../server/bikes/streets';
import { DEMO_CENTRE } from '../server/geo';
import { pathLength } from '../src/ride/distance';
import type { LatLng } from '../src/platform/ports';
import { milliseconds, ratio, spread, table } from './stats';

const POSITIONS = 100_000;
const STEP_KM = 0.02;
const RUNS = 25;
const WARM_UP_RUNS = 5;

function baseline(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += Math.abs((points[i] as LatLng).lat - (points[i - 1] as LatLng).lat);
  return total;
}

function time(run: () => number): { samples: number[]; result: number } {
  let result = 0;
  for (let i = 0; i < WARM_UP_RUNS; i += 1) result = run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    result = run();
    samples.push(performance.now() - started);
  }
  return { samples, result };
}

const graph = buildStreetGraph(DEMO_STREETS);
const distances = Array.from({ length: POSITIONS }, (_, i) => i * STEP_KM);
const path = positionsAlong(graph, 'bench', DEMO_CENTRE, distances);

const measured = time(() => pathLength(path));
const bare = time(() => baseline(path));
const [mine, base] = [spread(measured.samples), spread(bare.samples)];
const precise = (value: number): string => (value < 10 ? `${value.toFixed(2)} ms` : milliseconds(value));

console.log(
  table(
    [`path length of ${POSITIONS.toLocaleString('en')} positions, ${RUNS} runs`, 'min', 'median', 'max', 'ratio'],
    [
      ['pathLength', precise(mine.min), precise(mine.median), precise(mine.max), ratio(mine.median, base.median)],
      ['baseline: bare loop over the positions', precise(base.min), precise(base.median), precise(base.max), '1.00×'],
    ],
  ),
);
console.log(`\nThe path measures ${measured.result} km (20 m steps along the demo streets).`);
