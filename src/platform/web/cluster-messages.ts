/**
 * What the page and the cluster worker say to each other, and the worker's side of it: one index
 * per batch of markers, built from the batch's coordinates and asked for each view.
 */
import { PointClusters, type IndexOptions, type ViewBounds } from '../marker-clusters';

export type ClusterRequest =
  | { kind: 'load'; batch: number; coordinates: Float64Array; options: IndexOptions }
  | { kind: 'shown'; batch: number; query: number; bounds: ViewBounds; zoom: number }
  | { kind: 'expansion'; batch: number; query: number; clusterId: number }
  | { kind: 'release'; batch: number };

export type ClusterReply = { kind: 'shown'; batch: number; query: number; packed: Float64Array } | { kind: 'expansion'; batch: number; query: number; zoom: number };

export interface Answer {
  reply: ClusterReply;
  transfer: Transferable[];
}

export class ClusterHost {
  private readonly indexes = new Map<number, PointClusters>();

  /** The answer to send back, if the request asks for one. */
  handle(request: ClusterRequest): Answer | undefined {
    switch (request.kind) {
      case 'load':
        this.indexes.set(request.batch, new PointClusters(request.coordinates, request.options));
        return undefined;
      case 'release':
        this.indexes.delete(request.batch);
        return undefined;
      case 'shown': {
        const packed = this.indexes.get(request.batch)?.shown(request.bounds, request.zoom) ?? new Float64Array(0);
        return { reply: { kind: 'shown', batch: request.batch, query: request.query, packed }, transfer: [packed.buffer] };
      }
      case 'expansion': {
        const zoom = this.indexes.get(request.batch)?.expansionZoom(request.clusterId);
        return zoom === undefined ? undefined : { reply: { kind: 'expansion', batch: request.batch, query: request.query, zoom }, transfer: [] };
      }
    }
  }
}

/**
 * The warm-up's points lie scattered over a few kilometres as a city's bikes do: a tight grid of
 * repeated places runs the index's loops down other paths and leaves a real list's first load
 * twice as slow (measured: about 30 ms against 12 ms for 20,000 points).
 */
const WARM_UP_POINTS = 1500;
const WARM_UP_ROUNDS = 8;
const WARM_UP_SPREAD_DEGREES = 0.05;

/** A small index built and asked, so that the index's code is compiled and optimised. */
function warmUpRound(round: number): void {
  let state = round + 1;
  const next = (): number => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const coordinates = new Float64Array(WARM_UP_POINTS * 2).map((_, at) => (at % 2 === 0 ? 73.86 : 18.46) + (next() - 0.5) * WARM_UP_SPREAD_DEGREES);
  new PointClusters(coordinates, { radius: 50, clustered: true }).shown({ west: -180, south: -85, east: 180, north: 85 }, 15);
}

/** The worker's own side of the channel: the page's thread posts requests, the worker answers them. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: ClusterReply, transfer: Transferable[]): void;
}

/**
 * Answers the page's requests in `scope`, each run through `run`. While no batch has come the
 * worker warms the index up, one round per task, so that the map's first list, which may come at
 * any moment, waits at most for one round rather than for all of them.
 */
export function serveClusters(scope: WorkerScope, run: (work: () => void) => void = (work) => work()): void {
  const host = new ClusterHost();
  let loaded = false;
  scope.onmessage = (event) =>
    run(() => {
      loaded ||= event.data.kind === 'load';
      const answer = host.handle(event.data);
      if (answer) scope.postMessage(answer.reply, answer.transfer);
    });
  let rounds = WARM_UP_ROUNDS;
  const warmUp = (): void => {
    if (loaded || rounds === 0) return;
    rounds -= 1;
    run(() => warmUpRound(rounds));
    setTimeout(warmUp, 0);
  };
  setTimeout(warmUp, 0);
}
