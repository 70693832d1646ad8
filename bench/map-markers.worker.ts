/**
 * The app's cluster worker as a phone at the benchmark's CPU slowdown would run it. Chromium
 * throttles only the page's own thread, so after each task the worker waits, busy, as long again
 * as the slowdown would have added to the time it took.
 */
import { serveClusters, type WorkerScope } from '../src/platform/web/cluster-messages';
import { CPU_SLOWDOWN } from './map-markers.probes';

declare const self: WorkerScope;

serveClusters(self, (work) => {
  const started = performance.now();
  work();
  const until = performance.now() + (performance.now() - started) * (CPU_SLOWDOWN - 1);
  while (performance.now() < until) {
    // The slowdown's share of the work.
  }
});
