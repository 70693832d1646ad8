/**
 * One batch of markers on the Leaflet map, of which only those in and around the view are in the
 * page: single markers as `<img>` pictures at their own positions, clusters as a counted disc at
 * their centre. Worked out again after every pan and zoom; markers that stay are kept as they are.
 */
import L from 'leaflet';
import { clusterLabel, MarkerClusters, type ShownItem } from '../marker-clusters';
import type { LatLng, MapMarkerOptions } from '../ports';

/** Leaflet stacks markers by their latitude; a layer lifts them above every marker of the layer below. */
export const LAYER_Z_STEP = 100000;
/** A cluster's disc, a finger's width. */
export const CLUSTER_SIZE_PX = 44;
/** Markers a little outside the view are placed too, so that a short pan finds them there. */
const VIEW_PADDING = 0.1;

/** A marker in the page with the box its picture covers around its point. */
export interface ShownBox {
  marker: L.Marker;
  width: number;
  height: number;
  /** The point is the picture's bottom middle (a pin) rather than its centre (a disc). */
  standsOnPoint: boolean;
}

type ClusterItem = Extract<ShownItem, { kind: 'cluster' }>;

/** A cluster's disc, which a later view may move to another cluster rather than make a new one. */
interface ClusterBox extends ShownBox {
  item: ClusterItem;
}

export const toLeaflet = (position: LatLng): L.LatLngTuple => [position.lat, position.lng];

/** Taps and Enter or Space on a focused marker do the same; Leaflet opens only its own popups with keys. */
function onActivate(marker: L.Marker, act: () => void): L.Marker {
  return marker.on('click', act).on('keypress', (event: L.LeafletKeyboardEvent) => {
    if (event.originalEvent.key === 'Enter' || event.originalEvent.key === ' ') act();
  });
}

export function pictureMarker(options: MapMarkerOptions, interactive: boolean): L.Marker {
  const { url, width, height } = options.icon;
  const icon = L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] });
  return L.marker(toLeaflet(options.position), {
    icon,
    alt: options.label,
    title: interactive ? options.label : '',
    interactive,
    keyboard: interactive,
    zIndexOffset: (options.layer ?? 0) * LAYER_Z_STEP,
  });
}

export class ViewportMarkers {
  private readonly clusters: MarkerClusters;
  private readonly group = L.layerGroup();
  private readonly shown = new Map<string, ShownBox>();
  /** The highest layer of the batch's markers. */
  readonly layer: number;

  constructor(
    private readonly map: L.Map,
    markers: readonly MapMarkerOptions[],
    private readonly clusterName: string | undefined,
    private readonly onTap: (index: number) => void,
  ) {
    this.clusters = new MarkerClusters(markers, clusterName !== undefined);
    this.layer = markers.reduce((highest, marker) => Math.max(highest, marker.layer ?? 0), 0);
    this.group.addTo(map);
    this.update();
  }

  update(): void {
    const bounds = this.map.getBounds().pad(VIEW_PADDING);
    const items = this.clusters.shown({ west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() }, this.map.getZoom());
    const wanted = new Set(items.map((item) => item.key));
    // After a zoom every cluster is another one: their discs are moved and relabelled, not made anew.
    const spareDiscs: ClusterBox[] = [];
    for (const [key, box] of this.shown) {
      if (wanted.has(key)) continue;
      this.shown.delete(key);
      if ('item' in box) spareDiscs.push(box as ClusterBox);
      else this.group.removeLayer(box.marker);
    }
    for (const item of items) {
      if (this.shown.has(item.key)) continue;
      const spare = item.kind === 'cluster' ? spareDiscs.pop() : undefined;
      if (spare && item.kind === 'cluster') {
        this.relabel(spare, item);
        this.shown.set(item.key, spare);
        continue;
      }
      const box = this.place(item);
      box.marker.addTo(this.group);
      this.shown.set(item.key, box);
    }
    for (const box of spareDiscs) this.group.removeLayer(box.marker);
  }

  boxes(): IterableIterator<ShownBox> {
    return this.shown.values();
  }

  remove(): void {
    this.group.remove();
    this.shown.clear();
  }

  private place(item: ShownItem): ShownBox {
    if (item.kind === 'marker') {
      const { marker: options } = item;
      const marker = onActivate(pictureMarker(options, true), () => this.onTap(options.index));
      return { marker, width: options.icon.width, height: options.icon.height, standsOnPoint: true };
    }
    const count = document.createElement('span');
    count.className = 'kaz-cluster-count';
    const icon = L.divIcon({ className: 'kaz-cluster', html: count, iconSize: [CLUSTER_SIZE_PX, CLUSTER_SIZE_PX] });
    const zIndexOffset = this.layer * LAYER_Z_STEP;
    const box: ClusterBox = { marker: L.marker(toLeaflet(item.position), { icon, keyboard: true, zIndexOffset }), width: CLUSTER_SIZE_PX, height: CLUSTER_SIZE_PX, standsOnPoint: false, item };
    onActivate(box.marker, () => this.map.setView(toLeaflet(box.item.position), this.clusters.expansionZoom(box.item.id)));
    box.marker.once('add', () => this.relabel(box, item));
    return box;
  }

  private relabel(box: ClusterBox, item: ClusterItem): void {
    box.item = item;
    const element = box.marker.getElement();
    if (element) {
      const label = clusterLabel(item.count, this.clusterName ?? '');
      element.setAttribute('aria-label', label);
      element.title = label;
      const count = element.firstElementChild;
      if (count) count.textContent = String(item.count);
    }
    if (!box.marker.getLatLng().equals(toLeaflet(item.position))) box.marker.setLatLng(toLeaflet(item.position));
  }
}
