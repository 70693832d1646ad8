/**
 * Which markers a map shows in a view: clustered markers whose pictures would cover each other at
 * the view's zoom are gathered into one counted cluster at their centre; every other marker stands
 * alone at its own position, never moved. Shared by the browser's and the phone's map; the
 * browser runs the index over plain coordinates in a worker (`PointClusters`), the phone beside
 * its markers (`MarkerClusters`).
 */
import Supercluster, { type PointFeature } from 'supercluster';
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

export interface IndexOptions {
  /** Pixels: points closer than this at a zoom are gathered there. */
  radius: number;
  /** False: each point always stands alone, and only those in view are answered. */
  clustered: boolean;
}

export type ShownItem =
  | { kind: 'marker'; key: string; marker: MapMarkerOptions }
  | { kind: 'cluster'; key: string; id: number; count: number; position: LatLng };

/**
 * A view's answer as numbers, so that it crosses to and from a worker as one buffer: per item its
 * kind (0 a single point, 1 a cluster), the point's place in the batch or the cluster's id, the
 * count, longitude and latitude.
 */
export const PACKED_FIELDS = 5;
const POINT = 0;
const CLUSTER = 1;

interface Member {
  /** The point's place in the batch. */
  at: number;
}

/** Longitude and latitude of each marker, one pair after the other. */
export function markerCoordinates(markers: readonly MapMarkerOptions[]): Float64Array {
  const coordinates = new Float64Array(markers.length * 2);
  markers.forEach((marker, at) => {
    coordinates[at * 2] = marker.position.lng;
    coordinates[at * 2 + 1] = marker.position.lat;
  });
  return coordinates;
}

/** Pictures cover each other when their points are closer than a picture is wide or high. */
export function indexOptions(markers: readonly MapMarkerOptions[], clustered: boolean): IndexOptions {
  return { radius: markers.reduce((widest, marker) => Math.max(widest, marker.icon.width, marker.icon.height), 0), clustered };
}

export class PointClusters {
  private readonly index: Supercluster<Member>;

  constructor(coordinates: Float64Array, { radius, clustered }: IndexOptions) {
    this.index = new Supercluster<Member>({
      radius,
      extent: TILE_SIZE,
      maxZoom: clustered ? SINGLE_MARKERS_ZOOM - 1 : 0,
      minPoints: clustered ? 2 : Number.MAX_SAFE_INTEGER,
    });
    const points: PointFeature<Member>[] = [];
    for (let at = 0; at < coordinates.length / 2; at += 1) {
      points.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [coordinates[at * 2] ?? 0, coordinates[at * 2 + 1] ?? 0] }, properties: { at } });
    }
    this.index.load(points);
  }

  /** The clusters and single points inside `bounds` at `zoom`, packed. */
  shown(bounds: ViewBounds, zoom: number): Float64Array {
    const features = this.index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], zoom);
    const packed = new Float64Array(features.length * PACKED_FIELDS);
    features.forEach((feature, item) => {
      const properties = feature.properties;
      const [lng = 0, lat = 0] = feature.geometry.coordinates;
      const isCluster = 'cluster' in properties && properties.cluster;
      packed.set([isCluster ? CLUSTER : POINT, isCluster ? properties.cluster_id : (properties as Member).at, isCluster ? properties.point_count : 1, lng, lat], item * PACKED_FIELDS);
    });
    return packed;
  }

  /** The zoom at which the cluster parts into smaller ones or single points. */
  expansionZoom(clusterId: number): number {
    return Math.min(this.index.getClusterExpansionZoom(clusterId), SINGLE_MARKERS_ZOOM);
  }
}

/** A packed answer read against the batch's markers. */
export function unpackShown(packed: Float64Array, markers: readonly MapMarkerOptions[]): ShownItem[] {
  const items: ShownItem[] = [];
  for (let offset = 0; offset + PACKED_FIELDS <= packed.length; offset += PACKED_FIELDS) {
    const [kind = POINT, id = 0, count = 1, lng = 0, lat = 0] = packed.subarray(offset, offset + PACKED_FIELDS);
    if (kind === CLUSTER) {
      items.push({ kind: 'cluster', key: `c${id}`, id, count, position: { lat, lng } });
      continue;
    }
    const marker = markers[id];
    if (marker) items.push({ kind: 'marker', key: `m${id}`, marker });
  }
  return items;
}

/** The index beside its markers, answering at once. */
export class MarkerClusters {
  private readonly points: PointClusters;

  /** `clustered` false: each marker always stands alone, and only those in view are shown. */
  constructor(
    private readonly markers: readonly MapMarkerOptions[],
    clustered: boolean,
  ) {
    this.points = new PointClusters(markerCoordinates(markers), indexOptions(markers, clustered));
  }

  shown(bounds: ViewBounds, zoom: number): ShownItem[] {
    return unpackShown(this.points.shown(bounds, zoom), this.markers);
  }

  expansionZoom(clusterId: number): number {
    return this.points.expansionZoom(clusterId);
  }
}

/** A cluster's accessible name: its count and the name its markers share ("12 bikes"). */
export const clusterLabel = (count: number, name: string): string => `${count} ${name}`;
