/**
 * One batch of markers on the phone's map, fed by the same index as the browser's: after the camera
 * comes to rest only the clusters and single markers of the view are on the map. The plugin draws
 * pictures but no text on markers, so a cluster shows a picture of its count, rounded down past
 * nine ("20+" for 20 to 49); its title carries the exact count.
 */
import type { Marker } from '@capacitor/google-maps';
import { clusterLabel, MarkerClusters, type ShownItem, type ViewBounds } from '../marker-clusters';
import type { LatLng, MapMarkerOptions } from '../ports';

export const CLUSTER_ICON_SIZE = 44;
const COUNT_STEPS = [1000, 500, 200, 100, 50, 20, 10] as const;

/** The picture of a cluster of `count` markers. */
export function clusterPicture(count: number): string {
  const step = COUNT_STEPS.find((limit) => count >= limit);
  const name = step === undefined ? String(Math.max(2, count)) : `${step}-plus`;
  return `assets/imgs/markers/clusters/${name}.png`;
}

export function nativeMarker(marker: MapMarkerOptions): Marker {
  return {
    coordinate: marker.position,
    iconUrl: marker.icon.url,
    iconSize: { width: marker.icon.width, height: marker.icon.height },
    iconAnchor: { x: marker.icon.width / 2, y: marker.icon.height },
    title: marker.label,
    zIndex: marker.layer ?? 0,
  };
}

function clusterMarker(item: Extract<ShownItem, { kind: 'cluster' }>, name: string): Marker {
  return {
    coordinate: item.position,
    iconUrl: clusterPicture(item.count),
    iconSize: { width: CLUSTER_ICON_SIZE, height: CLUSTER_ICON_SIZE },
    iconAnchor: { x: CLUSTER_ICON_SIZE / 2, y: CLUSTER_ICON_SIZE / 2 },
    title: clusterLabel(item.count, name),
    zIndex: 0,
  };
}

/** What a tap on a placed marker does. */
export type TapAction = { kind: 'marker'; options: MapMarkerOptions; onTap: (index: number) => void } | { kind: 'cluster'; position: LatLng; zoom: number };

export interface ViewChange {
  add: { marker: Marker; action: TapAction; key: string }[];
  /** Keys of the markers to take off. */
  remove: string[];
}

export class NativeClusterBatch {
  private readonly clusters: MarkerClusters;
  /** The keys of the items on the map. */
  private readonly shown = new Set<string>();

  constructor(
    markers: readonly MapMarkerOptions[],
    private readonly name: string,
    private readonly onTap: (index: number) => void,
  ) {
    this.clusters = new MarkerClusters(markers, true);
  }

  /** What must go on and come off the map for this view; the batch takes it as done. */
  change(bounds: ViewBounds, zoom: number): ViewChange {
    const items = this.clusters.shown(bounds, zoom);
    const wanted = new Set(items.map((item) => item.key));
    const remove = [...this.shown].filter((key) => !wanted.has(key));
    for (const key of remove) this.shown.delete(key);
    const add: ViewChange['add'] = [];
    for (const item of items) {
      if (this.shown.has(item.key)) continue;
      this.shown.add(item.key);
      add.push(
        item.kind === 'marker'
          ? { key: item.key, marker: nativeMarker(item.marker), action: { kind: 'marker', options: item.marker, onTap: this.onTap } }
          : { key: item.key, marker: clusterMarker(item, this.name), action: { kind: 'cluster', position: item.position, zoom: this.clusters.expansionZoom(item.id) } },
      );
    }
    return { add, remove };
  }
}
