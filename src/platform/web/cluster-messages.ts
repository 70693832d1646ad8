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
 * Builds and asks a small index once, so that the index's code is compiled while the map still
 * waits for its first list rather than when that list has come.
 */
export function warmUp(): void {
  const coordinates = new Float64Array(128).map((_, at) => (at % 2 === 0 ? 73.86 : 18.46) + at * 1e-5);
  new PointClusters(coordinates, { radius: 50, clustered: true }).shown({ west: -180, south: -85, east: 180, north: 85 }, 15);
}
