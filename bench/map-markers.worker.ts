/**
 * The app's cluster worker as a phone at the benchmark's CPU slowdown would run it. Chromium
 * throttles only the page's own thread, so after each request the worker waits, busy, as long
 * again as the slowdown would have added to the time it took.
 */
import { ClusterHost, warmUp, type ClusterReply, type ClusterRequest } from '../src/platform/web/cluster-messages';
import { CPU_SLOWDOWN } from './map-markers.probes';

declare const self: {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: ClusterReply, transfer: Transferable[]): void;
};

function slowed(work: () => void): void {
  const started = performance.now();
  work();
  const until = performance.now() + (performance.now() - started) * (CPU_SLOWDOWN - 1);
  while (performance.now() < until) {
    // The slowdown's share of the work.
  }
}

const host = new ClusterHost();
self.onmessage = (event) =>
  slowed(() => {
    const answer = host.handle(event.data);
    if (answer) self.postMessage(answer.reply, answer.transfer);
  });
slowed(warmUp);
