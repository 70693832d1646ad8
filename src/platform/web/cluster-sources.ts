/**
 * Where a batch of markers on the browser's map gets the clusters and single markers of a view:
 * from the map's cluster worker, which builds the index away from the page's thread, or from an
 * index beside the markers. A worker that fails hands its batches over to indexes of their own.
 */
import { indexOptions, markerCoordinates, MarkerClusters, unpackShown, type ShownItem, type ViewBounds } from '../marker-clusters';
import type { MapMarkerOptions } from '../ports';
import type { ClusterReply, ClusterRequest } from './cluster-messages';

/** A batch's index. Of the views asked, only the answer to the newest is delivered. */
export interface ClusterSource {
  shown(bounds: ViewBounds, zoom: number, answer: (items: ShownItem[]) => void): void;
  expansionZoom(clusterId: number, answer: (zoom: number) => void): void;
  release(): void;
}

/** Answers at once, on the page's thread. */
export class LocalClusterSource implements ClusterSource {
  private readonly clusters: MarkerClusters;
  private released = false;

  constructor(markers: readonly MapMarkerOptions[], clustered: boolean) {
    this.clusters = new MarkerClusters(markers, clustered);
  }

  shown(bounds: ViewBounds, zoom: number, answer: (items: ShownItem[]) => void): void {
    if (!this.released) answer(this.clusters.shown(bounds, zoom));
  }

  expansionZoom(clusterId: number, answer: (zoom: number) => void): void {
    if (!this.released) answer(this.clusters.expansionZoom(clusterId));
  }

  release(): void {
    this.released = true;
  }
}

interface Pending {
  shown?: { query: number; bounds: ViewBounds; zoom: number; answer: (items: ShownItem[]) => void };
  expansions: Map<number, (zoom: number) => void>;
}

class WorkerClusterSource implements ClusterSource {
  private readonly pending: Pending = { expansions: new Map() };
  private fallback: LocalClusterSource | undefined;
  private released = false;

  constructor(
    private readonly batch: number,
    private readonly markers: readonly MapMarkerOptions[],
    private readonly clustered: boolean,
    private readonly channel: ClusterWorker,
  ) {}

  shown(bounds: ViewBounds, zoom: number, answer: (items: ShownItem[]) => void): void {
    if (this.released) return;
    if (this.fallback) return this.fallback.shown(bounds, zoom, answer);
    const query = this.channel.nextQuery();
    this.pending.shown = { query, bounds, zoom, answer };
    this.channel.send({ kind: 'shown', batch: this.batch, query, bounds, zoom });
  }

  expansionZoom(clusterId: number, answer: (zoom: number) => void): void {
    if (this.released) return;
    if (this.fallback) return this.fallback.expansionZoom(clusterId, answer);
    const query = this.channel.nextQuery();
    this.pending.expansions.set(query, answer);
    this.channel.send({ kind: 'expansion', batch: this.batch, query, clusterId });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.pending.shown = undefined;
    this.pending.expansions.clear();
    this.fallback?.release();
    this.channel.release(this.batch);
  }

  receive(reply: ClusterReply): void {
    if (reply.kind === 'shown') {
      const pending = this.pending.shown;
      // An answer to a view since left is dropped: the newer view's answer follows.
      if (pending?.query !== reply.query) return;
      this.pending.shown = undefined;
      pending.answer(unpackShown(reply.packed, this.markers));
      return;
    }
    const answer = this.pending.expansions.get(reply.query);
    this.pending.expansions.delete(reply.query);
    answer?.(reply.zoom);
  }

  /** The worker is gone: the batch gets an index of its own, which answers the view still waiting. */
  takeOver(): void {
    if (this.released || this.fallback) return;
    this.fallback = new LocalClusterSource(this.markers, this.clustered);
    const { shown } = this.pending;
    this.pending.shown = undefined;
    this.pending.expansions.clear();
    if (shown) this.fallback.shown(shown.bounds, shown.zoom, shown.answer);
  }
}

/** The map's one worker, shared by its batches. */
export class ClusterWorker {
  private readonly worker: Worker;
  private readonly sources = new Map<number, WorkerClusterSource>();
  private batches = 0;
  private queries = 0;
  private failed = false;

  constructor(create: () => Worker) {
    this.worker = create();
    this.worker.onmessage = (event: MessageEvent<ClusterReply>) => this.sources.get(event.data.batch)?.receive(event.data);
    this.worker.onerror = () => this.fail();
  }

  /** A batch's index, built in the worker from the markers' coordinates. */
  source(markers: readonly MapMarkerOptions[], clustered: boolean): ClusterSource {
    const batch = (this.batches += 1);
    const source = new WorkerClusterSource(batch, markers, clustered, this);
    this.sources.set(batch, source);
    const coordinates = markerCoordinates(markers);
    this.send({ kind: 'load', batch, coordinates, options: indexOptions(markers, clustered) }, [coordinates.buffer]);
    if (this.failed) source.takeOver();
    return source;
  }

  nextQuery(): number {
    return (this.queries += 1);
  }

  send(request: ClusterRequest, transfer: Transferable[] = []): void {
    if (!this.failed) this.worker.postMessage(request, transfer);
  }

  release(batch: number): void {
    this.sources.delete(batch);
    this.send({ kind: 'release', batch });
  }

  terminate(): void {
    this.worker.terminate();
    this.sources.clear();
  }

  private fail(): void {
    this.failed = true;
    this.worker.terminate();
    for (const source of this.sources.values()) source.takeOver();
  }
}
