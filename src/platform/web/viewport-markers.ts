/**
 * One batch of markers on the Leaflet map, of which only those in and around the view are in the
 * page: single markers as `<img>` pictures at their own positions, clusters as a counted disc at
 * their centre. Worked out again after every pan and zoom; markers that stay are kept as they are.
 *
 * The batch is one Leaflet layer that builds its new elements together and puts them into the
 * marker pane at once, placed as Leaflet places a marker (its point in whole pixels, stacked by
 * height): a few hundred `L.marker`s, each set up and added on its own, cost the first draw more
 * than the rest of it. Taps and keys reach the layer through the map, which also drops the click
 * that ends a drag.
 */
import L from 'leaflet';
import { clusterLabel, type ShownItem } from '../marker-clusters';
import type { LatLng, MapMarkerOptions } from '../ports';
import type { ClusterSource } from './cluster-sources';

/** Leaflet stacks markers by their latitude; a layer lifts them above every marker of the layer below. */
export const LAYER_Z_STEP = 100000;
/** A cluster's disc, a finger's width. */
export const CLUSTER_SIZE_PX = 44;
/** Markers a little outside the view are placed too, so that a short pan finds them there. */
const VIEW_PADDING = 0.1;

/** A marker in the page with the box its picture covers around its point. */
export interface ShownBox {
  element: HTMLElement;
  latLng: L.LatLng;
  /** Where it stands in the map's layer, in whole pixels. */
  point: L.Point;
  width: number;
  height: number;
  /** The point is the picture's bottom middle (a pin) rather than its centre (a disc). */
  standsOnPoint: boolean;
  zIndexOffset: number;
  /** What a tap, Enter or Space on it does. */
  activate: () => void;
}

type ClusterItem = Extract<ShownItem, { kind: 'cluster' }>;

/** A cluster's disc, which a later view may move to another cluster rather than make a new one. */
interface ClusterBox extends ShownBox {
  item: ClusterItem;
}

const isCluster = (box: ShownBox): box is ClusterBox => 'item' in box;

export const toLeaflet = (position: LatLng): L.LatLngTuple => [position.lat, position.lng];

/** A target for fingers and the keyboard, named for screen readers, as Leaflet makes a marker's. */
function markerElement(tag: 'img' | 'div', className: string, width: number, height: number, anchor: { x: number; y: number }): HTMLElement {
  const element = document.createElement(tag);
  element.className = `leaflet-marker-icon ${className}leaflet-interactive`;
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.style.cssText = `width: ${width}px; height: ${height}px; margin-left: ${-anchor.x}px; margin-top: ${-anchor.y}px`;
  return element;
}

/** The picture of a marker: a copy of the first one made for its picture and size, named for the marker. */
function pictureElement({ icon, label }: MapMarkerOptions, originals: Map<string, HTMLElement>): HTMLElement {
  const key = `${icon.width}x${icon.height} ${icon.url}`;
  let original = originals.get(key);
  if (!original) {
    original = markerElement('img', '', icon.width, icon.height, { x: icon.width / 2, y: icon.height });
    original.setAttribute('src', icon.url);
    originals.set(key, original);
  }
  const picture = original.cloneNode(false) as HTMLImageElement;
  picture.alt = label;
  picture.title = label;
  return picture;
}

function discElement(): HTMLElement {
  const disc = markerElement('div', 'kaz-cluster ', CLUSTER_SIZE_PX, CLUSTER_SIZE_PX, { x: CLUSTER_SIZE_PX / 2, y: CLUSTER_SIZE_PX / 2 });
  const count = document.createElement('span');
  count.className = 'kaz-cluster-count';
  disc.append(count);
  return disc;
}

export class ViewportMarkers extends L.Layer {
  private readonly shown = new Map<string, ShownBox>();
  private readonly boxOfElement = new WeakMap<Element, ShownBox>();
  /** Copying an element is quicker than building it attribute by attribute. */
  private readonly originalPictures = new Map<string, HTMLElement>();
  private originalDisc: HTMLElement | undefined;
  /** The highest layer of the batch's markers. */
  readonly layer: number;
  /** Resolves once the batch's first view is in the page (or the batch is gone). */
  readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(
    private readonly view: L.Map,
    markers: readonly MapMarkerOptions[],
    private readonly clusterName: string | undefined,
    private readonly onTap: (index: number) => void,
    private readonly source: ClusterSource,
    /** Told each time markers came or went. */
    private readonly changed: () => void,
  ) {
    super();
    // Leaflet's layers take their options from setOptions, not from the constructor.
    L.setOptions(this, { pane: 'markerPane' });
    this.layer = markers.reduce((highest, marker) => Math.max(highest, marker.layer ?? 0), 0);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.on('click', (event: L.LeafletMouseEvent) => this.activate(event.originalEvent.target));
    this.on('keypress', (event: L.LeafletKeyboardEvent) => {
      if (event.originalEvent.key === 'Enter' || event.originalEvent.key === ' ') this.activate(event.originalEvent.target);
    });
    this.addTo(view);
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: () => this.placeAll(), viewreset: () => this.placeAll() };
  }

  /** Its markers go in as the index answers; see `update`. */
  override onAdd(): this {
    return this;
  }

  override onRemove(): this {
    for (const box of this.shown.values()) this.take(box);
    this.shown.clear();
    return this;
  }

  /** Asks for the view's markers; they go in when the index answers. */
  update(): void {
    const bounds = this.view.getBounds().pad(VIEW_PADDING);
    this.source.shown({ west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth() }, this.view.getZoom(), (items) => {
      this.show(items);
      this.markReady();
      this.changed();
    });
  }

  boxes(): IterableIterator<ShownBox> {
    return this.shown.values();
  }

  setZIndexOffset(box: ShownBox, zIndexOffset: number): void {
    if (box.zIndexOffset === zIndexOffset) return;
    box.zIndexOffset = zIndexOffset;
    box.element.style.zIndex = String(box.point.y + zIndexOffset);
  }

  /** The batch leaves the map for good. */
  release(): void {
    this.source.release();
    this.remove();
    this.markReady();
  }

  private show(items: readonly ShownItem[]): void {
    const wanted = new Set(items.map((item) => item.key));
    // After a zoom every cluster is another one: their discs are moved and relabelled, not made anew.
    const spareDiscs: ClusterBox[] = [];
    for (const [key, box] of this.shown) {
      if (wanted.has(key)) continue;
      this.shown.delete(key);
      if (isCluster(box)) spareDiscs.push(box);
      else this.take(box);
    }
    const fresh = document.createDocumentFragment();
    for (const item of items) {
      if (this.shown.has(item.key)) continue;
      const spare = item.kind === 'cluster' ? spareDiscs.pop() : undefined;
      const box = spare && item.kind === 'cluster' ? this.relabel(spare, item) : this.make(item, fresh);
      this.shown.set(item.key, box);
    }
    for (const box of spareDiscs) this.take(box);
    this.getPane()?.append(fresh);
  }

  private make(item: ShownItem, into: DocumentFragment): ShownBox {
    const zIndexOffset = (item.kind === 'marker' ? (item.marker.layer ?? 0) : this.layer) * LAYER_Z_STEP;
    let box: ShownBox;
    if (item.kind === 'marker') {
      const { marker } = item;
      const { width, height } = marker.icon;
      box = { element: pictureElement(marker, this.originalPictures), latLng: L.latLng(toLeaflet(marker.position)), point: L.point(0, 0), width, height, standsOnPoint: true, zIndexOffset, activate: () => this.onTap(marker.index) };
    } else {
      this.originalDisc ??= discElement();
      const disc: ClusterBox = { element: this.originalDisc.cloneNode(true) as HTMLElement, latLng: L.latLng(toLeaflet(item.position)), point: L.point(0, 0), width: CLUSTER_SIZE_PX, height: CLUSTER_SIZE_PX, standsOnPoint: false, zIndexOffset, item, activate: () => this.zoomInto(disc.item) };
      box = this.relabel(disc, item);
    }
    this.place(box);
    this.boxOfElement.set(box.element, box);
    this.addInteractiveTarget(box.element);
    into.append(box.element);
    return box;
  }

  private relabel(box: ClusterBox, item: ClusterItem): ClusterBox {
    box.item = item;
    const label = clusterLabel(item.count, this.clusterName ?? '');
    box.element.setAttribute('aria-label', label);
    box.element.title = label;
    const count = box.element.firstElementChild;
    if (count) count.textContent = String(item.count);
    const latLng = L.latLng(toLeaflet(item.position));
    if (!box.latLng.equals(latLng)) {
      box.latLng = latLng;
      if (box.element.isConnected) this.place(box);
    }
    return box;
  }

  private take(box: ShownBox): void {
    this.removeInteractiveTarget(box.element);
    box.element.remove();
  }

  private placeAll(): void {
    for (const box of this.shown.values()) this.place(box);
  }

  /** As Leaflet places a marker: at its point in whole pixels, the lower ones in front. */
  private place(box: ShownBox): void {
    box.point = this.view.latLngToLayerPoint(box.latLng).round();
    L.DomUtil.setPosition(box.element, box.point);
    box.element.style.zIndex = String(box.point.y + box.zIndexOffset);
  }

  private zoomInto(item: ClusterItem): void {
    this.source.expansionZoom(item.id, (zoom) => this.view.setView(toLeaflet(item.position), zoom));
  }

  private activate(target: EventTarget | null): void {
    let element = target instanceof Element ? target : null;
    while (element && !this.boxOfElement.has(element)) element = element.parentElement;
    if (element) this.boxOfElement.get(element)?.activate();
  }
}
