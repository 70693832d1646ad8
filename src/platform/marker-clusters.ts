/**
 * Which markers a map shows in a view: clustered markers whose pictures would cover each other at
 * the view's zoom are gathered into one counted cluster at their centre; every other marker stands
 * alone at its own position, never moved. Shared by the browser's and the phone's map.
 */
import Supercluster from 'supercluster';
import type { LatLng, MapMarkerOptions } from './ports';

/** From this zoom on every marker stands on its own, however close the next one is. */
export const SINGLE_MARKERS_ZOOM = 18;
/** Both maps' zoom levels count 256-pixel tiles, the index's radius is measured against them. */
const TILE_SIZE = 256;

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type ShownItem =
  | { kind: 'marker'; key: string; marker: MapMarkerOptions }
  | { kind: 'cluster'; key: string; id: number; count: number; position: LatLng };

interface Member {
  /** The marker's place in the batch. */
  at: number;
}

export class MarkerClusters {
  private readonly index: Supercluster<Member>;

  /** `clustered` false: each marker always stands alone, and only those in view are shown. */
  constructor(
    private readonly markers: readonly MapMarkerOptions[],
    clustered: boolean,
  ) {
    // Pictures cover each other when their points are closer than a picture is wide or high.
    const radius = markers.reduce((widest, marker) => Math.max(widest, marker.icon.width, marker.icon.height), 0);
    this.index = new Supercluster<Member>({
      radius,
      extent: TILE_SIZE,
      maxZoom: clustered ? SINGLE_MARKERS_ZOOM - 1 : 0,
      minPoints: clustered ? 2 : Number.MAX_SAFE_INTEGER,
    });
    this.index.load(
      markers.map((marker, at) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [marker.position.lng, marker.position.lat] },
        properties: { at },
      })),
    );
  }

  /** The clusters and single markers inside `bounds` at `zoom`. */
  shown(bounds: ViewBounds, zoom: number): ShownItem[] {
    const items: ShownItem[] = [];
    for (const feature of this.index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], zoom)) {
      const properties = feature.properties;
      if ('cluster' in properties && properties.cluster) {
        const [lng = 0, lat = 0] = feature.geometry.coordinates;
        items.push({ kind: 'cluster', key: `c${properties.cluster_id}`, id: properties.cluster_id, count: properties.point_count, position: { lat, lng } });
        continue;
      }
      const at = (properties as Member).at;
      const marker = this.markers[at];
      if (marker) items.push({ kind: 'marker', key: `m${at}`, marker });
    }
    return items;
  }

  /** The zoom at which the cluster parts into smaller ones or single markers. */
  expansionZoom(clusterId: number): number {
    return Math.min(this.index.getClusterExpansionZoom(clusterId), SINGLE_MARKERS_ZOOM);
  }
}

/** A cluster's accessible name: its count and the name its markers share ("12 bikes"). */
export const clusterLabel = (count: number, name: string): string => `${count} ${name}`;
