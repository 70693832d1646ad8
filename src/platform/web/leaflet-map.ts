/**
 * The map in browsers, on Leaflet. This module (with Leaflet and its styles) is loaded only when a
 * map is created, so it stays out of the start-up bundle.
 *
 * What raster maps cannot do is left out here: the camera has no tilt, and the style rules cannot
 * recolour drawn tiles; only the land colour of the style shows, where no tiles are drawn. The
 * compass, indoor-level picker, map toolbar and my-location button are Google Maps controls with no
 * Leaflet counterpart (LOCATE on the home screen does what the button does); the zoom buttons and
 * the location dot are drawn.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './info-window.css';
import './map-markers.css';
import type { InfoWindowOptions, LatLng, MapCamera, MapCreateOptions, MapMarkerOptions, MapPadding, MapStyleRule, MapView, PositionService, Unsubscribe } from '../ports';
import type { TileOptions } from './demo-tiles';
import { ClusterWorker, LocalClusterSource } from './cluster-sources';
import { watchControlBoxes } from './control-boxes';
import { hasFreeTarget, overlap, type Rect } from './free-target';
import { LAYER_Z_STEP, toLeaflet, ViewportMarkers, type ShownBox } from './viewport-markers';

const ROUTE_STYLE: L.PolylineOptions = { color: '#4b2fd1', weight: 5, opacity: 0.8, interactive: false, className: 'ride-route' };
/** The rider's own pane stands above every marker (600) and below the windows (700). */
const RIDER_PANE = 'kazRider';
const RIDER_PANE_Z = 650;
const LOCATION_DOT: L.CircleMarkerOptions = { pane: RIDER_PANE, radius: 7, color: '#ffffff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1, interactive: false, className: 'kaz-rider-dot' };
const ACCURACY_CIRCLE: L.CircleOptions = { pane: RIDER_PANE, radius: 0, color: '#1a73e8', weight: 1, opacity: 0.5, fillColor: '#1a73e8', fillOpacity: 0.12, interactive: false, className: 'kaz-rider-accuracy' };
/**
 * A cluster whose centre is this close above a station's point still stands at its foot: drawn
 * over the pin, the disc then leaves a finger's height (24 px) of a 55 px pin's head free.
 */
const FOOT_PX = 8;
/**
 * Clustered batches this large are indexed in the worker. A smaller one is indexed beside the map:
 * at 500 bikes that takes 10–14 ms at a phone's speed even before the code is warm, less than the
 * worker may still need to finish the warm-up round it is in when a list comes.
 */
export const WORKER_BATCH_FROM = 1000;
/** A camera move resolves by this long after its planned end even if Leaflet never says it ended. */
const MOVE_GRACE_MS = 500;
const FOLLOW_PAN_S = 0.5;

/** The colour of the land where no tiles are drawn: the geometry colour of the rule for all features. */
function backgroundColour(styles: readonly MapStyleRule[]): string | undefined {
  const land = styles.find((candidate) => candidate.featureType === undefined && candidate.elementType === 'geometry');
  const colour = land?.stylers.find((styler) => typeof styler.color === 'string')?.color;
  return typeof colour === 'string' ? colour : undefined;
}

/** A marker shown whole, with its box on the map in pixels. */
interface Placed {
  box: ShownBox;
  batch: ViewportMarkers;
  rect: Rect;
  /** Its point's height on the map. */
  y: number;
  layer: number;
}

/**
 * How a marker in sight takes part: as a target of taps, the keyboard and screen readers; passed
 * by altogether, taps going to what lies over it (a station); or, where others drawn over it
 * leave no finger-sized part, still tapped where it shows but passed by as a target of its own.
 */
type Part = 'target' | 'covered' | 'crowded';

function setPart(element: HTMLElement, part: Part): void {
  element.classList.toggle('kaz-covered', part === 'covered');
  if (part === 'target') {
    if (element.getAttribute('role') === 'button') return;
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
    element.removeAttribute('aria-hidden');
  } else if (element.hasAttribute('role')) {
    element.removeAttribute('role');
    element.setAttribute('tabindex', '-1');
    element.setAttribute('aria-hidden', 'true');
  }
}

/** The map's cluster worker, or none where the browser will not start one. */
function startClusterWorker(create: (() => Worker) | undefined): ClusterWorker | undefined {
  if (!create || typeof Worker === 'undefined') return undefined;
  try {
    return new ClusterWorker(create);
  } catch {
    // A page whose policy forbids workers: each batch keeps its index beside it.
    return undefined;
  }
}

/** The markers by the name of their clusters; a list of one name, the usual one, stays as it is. */
function groupedByClusterName(markers: readonly MapMarkerOptions[]): Map<string | undefined, readonly MapMarkerOptions[]> {
  if (markers.length === 0) return new Map();
  const first = markers[0]?.clusterName;
  if (markers.every((marker) => marker.clusterName === first)) return new Map([[first, markers]]);
  const byCluster = new Map<string | undefined, MapMarkerOptions[]>();
  for (const marker of markers) {
    const group = byCluster.get(marker.clusterName);
    if (group) group.push(marker);
    else byCluster.set(marker.clusterName, [marker]);
  }
  return byCluster;
}

/** The ridden bike: a picture that takes no taps, above the stations. */
function riddenBikeMarker(options: MapMarkerOptions): L.Marker {
  const { url, width, height } = options.icon;
  const icon = L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height], className: 'kaz-ridden-bike' });
  return L.marker(toLeaflet(options.position), { icon, alt: options.label, interactive: false, keyboard: false, zIndexOffset: (options.layer ?? 0) * LAYER_Z_STEP });
}

interface Fix {
  position: LatLng;
  /** Metres, when the browser tells it. */
  accuracy?: number;
}

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly riderRenderer: L.Renderer;
  /** Absent where the browser runs no workers: each batch then has its index beside it. */
  private readonly clusterWorker: ClusterWorker | undefined;
  private batches: ViewportMarkers[] = [];
  private route: L.Polyline[] = [];
  private riddenBike: L.Marker | undefined;
  private locationDot: L.CircleMarker | undefined;
  private accuracyCircle: L.Circle | undefined;
  private lastPosition: LatLng | undefined;
  private readonly watchers = new Set<(position: LatLng) => void>();
  private readonly manualMoveWatchers = new Set<() => void>();
  /** Set while the app itself flies the camera, whose zoom is then no move by hand. */
  private flying = false;
  private watchId: number | undefined;
  private padding: MapPadding = { top: 0, bottom: 0 };
  /** The map's own controls, in the map's pixels, as last laid out. */
  private controlBoxes: readonly Rect[] = [];
  private readonly stopWatchingControls: () => void;

  constructor(
    container: HTMLElement,
    options: MapCreateOptions,
    tilesUrl: string,
    private readonly position: PositionService,
    tileOptions: TileOptions = {},
    createClusterWorker?: () => Worker,
  ) {
    // Created with the map, so that the worker has started by the time the first bikes come.
    this.clusterWorker = startClusterWorker(createClusterWorker);
    this.map = L.map(container, {
      center: toLeaflet(options.camera.target),
      zoom: options.camera.zoom,
      zoomControl: options.controls.zoom,
      attributionControl: false,
      // Hundreds of pictures each animated through a zoom cost the browser far more than the tiles:
      // markers step aside for the zoom's quarter second and stand at their new places at its end.
      markerZoomAnimation: false,
    });
    const land = backgroundColour(options.styles);
    if (land) container.style.background = land;
    if (tilesUrl !== '') {
      L.tileLayer(tilesUrl, { maxZoom: 19, ...tileOptions }).addTo(this.map);
      // The home screen's cards cover the bottom of the map; its top right is free.
      L.control.attribution({ position: 'topright' }).addTo(this.map);
    }
    const riderPane = this.map.createPane(RIDER_PANE);
    riderPane.style.zIndex = String(RIDER_PANE_Z);
    riderPane.style.pointerEvents = 'none';
    this.riderRenderer = L.svg({ pane: RIDER_PANE });
    this.map.on('moveend resize', () => this.showBatches());
    this.map.on('move', () => this.hideCutWhileMoving());
    this.stopWatchingControls = watchControlBoxes(container, (boxes) => {
      this.controlBoxes = boxes;
      this.showOnlyWhole();
    });
    this.map.on('dragstart', () => this.movedByHand());
    this.map.on('zoomstart', () => {
      if (!this.flying) this.movedByHand();
    });
    if (options.controls.myLocation) this.startWatching();
  }

  async clear(): Promise<void> {
    this.map.closePopup();
    for (const batch of this.batches.splice(0)) batch.release();
  }

  /**
   * Each batch is shown by itself: clustered markers of one name together, the others one by one.
   * Resolves once the batches' markers of the view are in the page.
   */
  async addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void> {
    const added: ViewportMarkers[] = [];
    const byCluster = groupedByClusterName(markers);
    for (const [clusterName, group] of byCluster) {
      const clustered = clusterName !== undefined;
      const worker = clustered && group.length >= WORKER_BATCH_FROM ? this.clusterWorker : undefined;
      const source = worker ? worker.source(group, true) : new LocalClusterSource(group, clustered);
      added.push(new ViewportMarkers(this.map, group, clusterName, onTap, source, () => this.showOnlyWhole()));
    }
    this.batches.push(...added);
    for (const batch of added) batch.update();
    await Promise.all(added.map((batch) => batch.ready));
  }

  /** Each batch sorts out what is whole in sight when its markers have come. */
  private showBatches(): void {
    for (const batch of this.batches) batch.update();
  }

  /**
   * Only markers whose whole picture lies in the open part of the map are shown and take taps and
   * the keyboard: one cut by the map's edge, under the screen's heading or cards, or under one of the
   * map's own controls (the zoom buttons, the tiles' attribution link) would be a sliver of a target
   * or a target laid over another. Panning brings each back whole. Then the markers that stand in
   * the way of a marker of a higher layer (a station) are sorted out.
   */
  private showOnlyWhole(): void {
    const size = this.map.getSize();
    const placed: Placed[] = [];
    for (const batch of this.batches) {
      for (const box of batch.boxes()) {
        const { rect, y, whole } = this.placement(box, size);
        const visibility = whole ? '' : 'hidden';
        if (box.element.style.visibility !== visibility) box.element.style.visibility = visibility;
        if (whole) placed.push({ box, batch, rect, y, layer: batch.layer });
      }
    }
    this.keepHigherLayersClear(placed);
  }

  /**
   * While the map moves (a drag, the camera following a ride), a marker that slides out of the open
   * part is hidden at once. Markers coming into it wait for the end of the move, when the overlaps
   * they make are sorted out.
   */
  private hideCutWhileMoving(): void {
    const size = this.map.getSize();
    for (const batch of this.batches) {
      for (const box of batch.boxes()) {
        if (box.element.style.visibility !== 'hidden' && !this.placement(box, size).whole) box.element.style.visibility = 'hidden';
      }
    }
  }

  /** Where a marker's picture stands in the map's pixels, and whether all of it lies in the open part. */
  private placement(box: ShownBox, size: L.Point): { rect: Rect; y: number; whole: boolean } {
    const { top, bottom: covered } = this.padding;
    const { x, y } = this.map.layerPointToContainerPoint(box.point);
    const bottom = box.standsOnPoint ? y : y + box.height / 2;
    const rect = { left: x - box.width / 2, right: x + box.width / 2, top: bottom - box.height, bottom };
    const inOpenPart = rect.left >= 0 && rect.right <= size.x && rect.top >= top && rect.bottom <= size.y - covered;
    return { rect, y, whole: inOpenPart && !this.controlBoxes.some((control) => overlap(control, rect)) };
  }

  /**
   * Where a lower marker and a station overlap, the station is the target a finger finds. A
   * cluster standing at the station's foot (the bikes parked there) is drawn over the foot, which
   * keeps its count and the pin's head in sight; any other lower marker under a station stays in
   * sight but takes no taps, focus or place in the accessibility tree, so no sliver of it is a
   * target. A marker that the markers drawn over it (bikes parked close together, seen close up)
   * leave no finger-sized part of is no target of its own either, but a tap on what shows of it
   * still opens its window.
   */
  private keepHigherLayersClear(placed: readonly Placed[]): void {
    const top = Math.max(0, ...placed.map((item) => item.layer));
    const higher = placed.filter((item) => item.layer === top && top > 0);
    const underStation = new Set<Placed>();
    for (const item of placed) {
      if (item.layer === top) continue;
      const over = higher.filter(({ rect }) => overlap(rect, item.rect));
      const atFoot = over.length > 0 && !item.box.standsOnPoint && over.every((station) => item.y >= station.rect.bottom - FOOT_PX);
      item.batch.setZIndexOffset(item.box, (atFoot ? top + 0.5 : item.layer) * LAYER_Z_STEP);
      if (over.length > 0 && !atFoot) underStation.add(item);
    }
    const stacked = placed.map((item) => ({ item, z: item.box.point.y + item.box.zIndexOffset }));
    for (const { item, z } of stacked) {
      if (top > 0 && item.layer === top) continue;
      const inFront: Rect[] = [];
      for (const other of stacked) if (other.z > z && overlap(other.item.rect, item.rect)) inFront.push(other.item.rect);
      setPart(item.box.element, underStation.has(item) ? 'covered' : inFront.length === 0 || hasFreeTarget(item.rect, inFront) ? 'target' : 'crowded');
    }
  }

  async openInfoWindow({ at, html, size, onLinkTap }: InfoWindowOptions): Promise<void> {
    const content = document.createElement('div');
    content.className = 'kaz-info-content';
    content.style.width = size.width;
    content.style.height = size.height;
    content.innerHTML = html;
    content.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link) return;
      event.preventDefault();
      onLinkTap(link.getAttribute('href') ?? '');
    });
    const width = content.style.width ? parseFloat(content.style.width) : undefined;
    L.popup({ className: 'kaz-info-window', offset: [0, 7 - at.icon.height], maxWidth: width, minWidth: width, autoPanPadding: [16, 96] })
      .setLatLng(toLeaflet(at.position))
      .setContent(content)
      .openOn(this.map);
  }

  /** Tilt has no meaning on a flat raster map and is left out. */
  moveCamera(camera: MapCamera & { durationMs: number }): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(grace);
        this.map.off('moveend', done);
        this.flying = false;
        resolve();
      };
      // A pan still under way ends here, so that its end is not taken for this move's.
      this.map.stop();
      const grace = setTimeout(done, camera.durationMs + MOVE_GRACE_MS);
      this.map.once('moveend', done);
      this.flying = true;
      this.map.flyTo(toLeaflet(camera.target), camera.zoom, { duration: camera.durationMs / 1000 });
    });
  }

  /** The map's centre goes where `target` then stands in the middle of the open part. */
  async panTo(target: LatLng): Promise<void> {
    const zoom = this.map.getZoom();
    const shift = (this.padding.top - this.padding.bottom) / 2;
    const centre = this.map.unproject(this.map.project(toLeaflet(target), zoom).subtract([0, shift]), zoom);
    this.map.panTo(centre, { animate: true, duration: FOLLOW_PAN_S });
  }

  async setPadding(padding: MapPadding): Promise<void> {
    if (padding.top === this.padding.top && padding.bottom === this.padding.bottom) return;
    this.padding = { ...padding };
    this.showOnlyWhole();
  }

  watchManualMoves(onMove: () => void): Unsubscribe {
    this.manualMoveWatchers.add(onMove);
    return () => this.manualMoveWatchers.delete(onMove);
  }

  async myLocation(): Promise<LatLng> {
    if (this.lastPosition) return this.lastPosition;
    const position = await this.position.currentPosition();
    this.showPosition({ position });
    return position;
  }

  watchMyLocation(onPosition: (position: LatLng) => void): Unsubscribe {
    this.watchers.add(onPosition);
    return () => this.watchers.delete(onPosition);
  }

  async showRoute(points: readonly LatLng[]): Promise<void> {
    for (const piece of this.route.splice(0)) piece.remove();
    await this.extendRoute(points);
  }

  /** Each extension is a line of its own from the end of the last, so the new points are all that is drawn. */
  async extendRoute(points: readonly LatLng[]): Promise<void> {
    const end = this.route.at(-1)?.getLatLngs().at(-1);
    const piece = [...(end instanceof L.LatLng ? [end] : []), ...points.map(toLeaflet)];
    if (piece.length > 0) this.route.push(L.polyline(piece, ROUTE_STYLE).addTo(this.map));
  }

  async showRiddenBike(marker: MapMarkerOptions | undefined): Promise<void> {
    if (!marker) {
      this.riddenBike?.remove();
      this.riddenBike = undefined;
    } else if (this.riddenBike) {
      this.riddenBike.setLatLng(toLeaflet(marker.position));
    } else {
      this.riddenBike = riddenBikeMarker(marker).addTo(this.map);
    }
  }

  destroy(): void {
    if (this.watchId !== undefined) navigator.geolocation.clearWatch(this.watchId);
    this.watchId = undefined;
    this.watchers.clear();
    this.manualMoveWatchers.clear();
    for (const batch of this.batches.splice(0)) batch.release();
    this.clusterWorker?.terminate();
    this.stopWatchingControls();
    this.map.remove();
  }

  private movedByHand(): void {
    for (const watcher of this.manualMoveWatchers) watcher();
  }

  /** The location dot follows the browser's position; each fix is also handed to the watchers. */
  private startWatching(): void {
    if (!('geolocation' in navigator)) return;
    this.watchId = navigator.geolocation.watchPosition(
      (fix) => this.showPosition({ position: { lat: fix.coords.latitude, lng: fix.coords.longitude }, accuracy: fix.coords.accuracy }),
      // No position, no dot: LOCATE asks again and does nothing when it fails.
      () => undefined,
      { enableHighAccuracy: true },
    );
  }

  /** The dot, with a circle as wide as the fix is uncertain when the browser says how uncertain. */
  private showPosition({ position, accuracy }: Fix): void {
    this.lastPosition = position;
    const at = toLeaflet(position);
    if (accuracy !== undefined && Number.isFinite(accuracy) && accuracy > 0) {
      if (this.accuracyCircle) this.accuracyCircle.setLatLng(at).setRadius(accuracy);
      else this.accuracyCircle = L.circle(at, { ...ACCURACY_CIRCLE, radius: accuracy, renderer: this.riderRenderer }).addTo(this.map);
    }
    if (this.locationDot) this.locationDot.setLatLng(at).bringToFront();
    else this.locationDot = L.circleMarker(at, { ...LOCATION_DOT, renderer: this.riderRenderer }).addTo(this.map);
    for (const watcher of this.watchers) watcher(position);
  }
}
