/// <reference types="google.maps" />
/**
 * A created Google map. The plugin has no windows of rich content, so a window is markup laid over
 * the map: the camera centres the tapped marker and the window stands just above it. Clustered
 * markers are placed for the view each time the camera comes to rest; the others all at once.
 */
import type { GoogleMap } from '@capacitor/google-maps';
import type { Geolocation, Position } from '@capacitor/geolocation';
import '../web/info-window.css';
import type { ViewBounds } from '../marker-clusters';
import type { InfoWindowOptions, LatLng, MapCamera, MapMarkerOptions, MapPadding, MapView, Unsubscribe } from '../ports';
import { NativeClusterBatch, nativeMarker, type TapAction } from './native-clusters';

/** What the adapter uses of a created map. */
export type NativeMap = Pick<
  GoogleMap,
  | 'addMarkers'
  | 'removeMarkers'
  | 'addPolylines'
  | 'removePolylines'
  | 'setCamera'
  | 'enableCurrentLocation'
  | 'enableIndoorMaps'
  | 'setOnMarkerClickListener'
  | 'setOnMapClickListener'
  | 'setOnCameraIdleListener'
  | 'setOnCameraMoveStartedListener'
  | 'getMapBounds'
  | 'setPadding'
  | 'destroy'
>;

/**
 * Kept to three calls, so a plain object with these can take the place of the phone's geolocation.
 */
export type PositionSource = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const ROUTE = { strokeColor: '#4b2fd1', strokeOpacity: 0.8, strokeWeight: 5 };
/**
 * Added to the icon's height when a window is raised: a 45 px icon puts the window's lower edge 53
 * px above the marker's foot.
 */
const WINDOW_GAP_PX = 8;

const toLatLng = (position: Position): LatLng => ({ lat: position.coords.latitude, lng: position.coords.longitude });

/**
 * Ties the two sides of a cluster batch together: the batch decides by key what should show, while
 * the plugin removes by native id, so the ids must be kept here.
 */
interface PlacedBatch {
  batch: NativeClusterBatch;
  /** The native id of each item of the batch on the map, by its key. */
  ids: Map<string, string>;
}

export class GoogleMapView implements MapView {
  /**
   * Tap actions by native marker id. The keys also serve as the list of markers that clear() takes
   * off, so a marker left out of this map, like the ridden bike's, survives a clear.
   */
  private readonly taps = new Map<string, TapAction>();
  private batches: PlacedBatch[] = [];
  private routeIds: string[] = [];
  /**
   * Last point of the route so far, from which the next extension starts; undefined while there is
   * no route.
   */
  private routeEnd: LatLng | undefined;
  private riddenBikeId: string | undefined;
  private window: HTMLElement | undefined;
  /**
   * Undefined until the camera first comes to rest; until then placeBatches asks the map for its
   * bounds and uses the zoom given to the constructor.
   */
  private view: { bounds: ViewBounds; zoom: number } | undefined;
  /** The batches' updates run one after another, each on the view it was asked for. */
  private placing: Promise<void> = Promise.resolve();
  private readonly manualMoveWatchers = new Set<() => void>();
  /** The camera centres the tapped marker in the open part of the map; its window stands there. */
  private padding: MapPadding = { top: 0, bottom: 0 };

  constructor(
    private readonly map: NativeMap,
    private readonly container: HTMLElement,
    private readonly positions: PositionSource,
    private zoom: number,
  ) {
    // Ids without an action are ignored, which covers the ridden bike and markers already cleared.
    // A tap on a cluster zooms in on it to the zoom stored with its action.
    void map.setOnMarkerClickListener((data) => {
      const action = this.taps.get(data.markerId);
      if (action?.kind === 'marker') action.onTap(action.options.index);
      else if (action) void this.map.setCamera({ coordinate: action.position, zoom: action.zoom, animate: true });
    });
    void map.setOnMapClickListener(() => this.closeWindow());
    // Zoom and bounds are stored before the update is queued, because placeBatches reads them from
    // the field when its turn comes.
    void map.setOnCameraIdleListener((data) => {
      this.zoom = data.zoom;
      this.view = { zoom: data.zoom, bounds: { west: data.bounds.southwest.lng, south: data.bounds.southwest.lat, east: data.bounds.northeast.lng, north: data.bounds.northeast.lat } };
      this.placeBatches(this.batches);
    });
    // Camera moves started by setCamera are not gestures, so following the ride does not count as
    // the rider moving the map.
    void map.setOnCameraMoveStartedListener((data) => {
      if (data.isGesture) for (const watcher of this.manualMoveWatchers) watcher();
    });
  }

  /**
   * Takes off single and clustered markers but leaves the route and the ridden bike. The batches
   * are dropped first, so an update still waiting in the queue skips them; the ids are copied
   * before the taps are emptied, since they are needed for the removal.
   */
  async clear(): Promise<void> {
    this.closeWindow();
    this.batches = [];
    const ids = [...this.taps.keys()];
    this.taps.clear();
    await this.placing;
    if (ids.length > 0) await this.map.removeMarkers(ids);
  }

  /**
   * Markers without a cluster name go on the map at once. The others form one batch per name and
   * per call, so a later call with the same name clusters on its own.
   */
  async addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void> {
    const single = markers.filter((marker) => marker.clusterName === undefined);
    const byCluster = new Map<string, MapMarkerOptions[]>();
    for (const marker of markers) {
      if (marker.clusterName === undefined) continue;
      const group = byCluster.get(marker.clusterName) ?? [];
      group.push(marker);
      byCluster.set(marker.clusterName, group);
    }
    const added = [...byCluster].map(([name, group]): PlacedBatch => ({ batch: new NativeClusterBatch(group, name, onTap), ids: new Map() }));
    this.batches.push(...added);
    if (single.length > 0) {
      // Ids are matched to markers by position, which relies on the plugin answering in the order
      // of the list it was given.
      const ids = await this.map.addMarkers(single.map(nativeMarker));
      ids.forEach((id, position) => {
        const options = single[position];
        if (options) this.taps.set(id, { kind: 'marker', options, onTap });
      });
    }
    if (added.length > 0) await this.placeBatches(added);
  }

  /** Brings the batches' markers in line with the view, once the map has told or been asked where it is. */
  private placeBatches(batches: readonly PlacedBatch[]): Promise<void> {
    // Chained because change() compares with what the previous change recorded: two updates
    // running at once could try to remove a marker whose id has not come back yet.
    this.placing = this.placing.then(async () => {
      const view = this.view ?? { zoom: this.zoom, bounds: await this.currentBounds() };
      for (const placed of batches) {
        // The batch may have been cleared while this update waited; placing it now would bring its
        // markers back.
        if (!this.batches.includes(placed)) continue;
        const { add, remove } = placed.batch.change(view.bounds, view.zoom);
        // Forgets the ids before the removal is awaited, so a tap in the meantime finds no action.
        // A key without an id has nothing to remove.
        const gone = remove.flatMap((key) => {
          const id = placed.ids.get(key);
          placed.ids.delete(key);
          if (id !== undefined) this.taps.delete(id);
          return id === undefined ? [] : [id];
        });
        if (gone.length > 0) await this.map.removeMarkers(gone);
        if (add.length === 0) continue;
        const ids = await this.map.addMarkers(add.map((item) => item.marker));
        ids.forEach((id, position) => {
          const item = add[position];
          if (!item) return;
          placed.ids.set(item.key, id);
          this.taps.set(id, item.action);
        });
      }
    });
    return this.placing.catch(() => undefined);
  }

  private async currentBounds(): Promise<ViewBounds> {
    const { southwest, northeast } = await this.map.getMapBounds();
    return { west: southwest.lng, south: southwest.lat, east: northeast.lng, north: northeast.lat };
  }

  /**
   * Replaces the open window, if there is one, then centres the marker under the new one.
   */
  async openInfoWindow({ at, html, size, onLinkTap }: InfoWindowOptions): Promise<void> {
    this.closeWindow();
    const window = document.createElement('div');
    window.className = 'kaz-native-window';
    // The top follows the centre of the unpadded area: padding of 100 above and 40 below shifts it
    // down by 30 px. The transform then puts the window's bottom edge there and lifts it clear of
    // the icon, whose anchor is its foot.
    Object.assign(window.style, {
      position: 'absolute',
      left: '50%',
      top: `calc(50% + ${(this.padding.top - this.padding.bottom) / 2}px)`,
      width: size.width,
      height: size.height,
      transform: `translate(-50%, calc(-100% - ${at.icon.height + WINDOW_GAP_PX}px))`,
      background: '#ffffff',
      borderRadius: '10px',
      boxShadow: '0 3px 14px rgba(0, 0, 0, 0.4)',
      zIndex: '1',
    });
    window.innerHTML = html;
    // One listener serves all links of the markup, also when the tap lands on an element inside a
    // link. Preventing the default keeps the web view from navigating away from the app; the href
    // is handed over as written, not resolved.
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!link) return;
      event.preventDefault();
      onLinkTap(link.getAttribute('href') ?? '');
    });
    this.window = window;
    this.container.append(window);
    await this.map.setCamera({ coordinate: at.position, animate: true });
  }

  async moveCamera(camera: MapCamera & { durationMs: number }): Promise<void> {
    await this.map.setCamera({ coordinate: camera.target, zoom: camera.zoom, angle: camera.tilt, animate: true, animationDuration: camera.durationMs });
  }

  async panTo(target: LatLng): Promise<void> {
    await this.map.setCamera({ coordinate: target, animate: true });
  }

  /**
   * Copied, so later changes to the caller's object have no effect. A window already open keeps
   * its place; the next one uses the new padding.
   */
  async setPadding(padding: MapPadding): Promise<void> {
    this.padding = { ...padding };
    await this.map.setPadding({ ...padding, left: 0, right: 0 });
  }

  watchManualMoves(onMove: () => void): Unsubscribe {
    this.manualMoveWatchers.add(onMove);
    return () => this.manualMoveWatchers.delete(onMove);
  }

  async myLocation(): Promise<LatLng> {
    return toLatLng(await this.positions.getCurrentPosition({ enableHighAccuracy: true }));
  }

  /**
   * The watch id arrives later than this method returns. The flag silences the callback at once on
   * unsubscribing, and the watch itself is cleared when its id is known. Null positions are
   * skipped.
   */
  watchMyLocation(onPosition: (position: LatLng) => void): Unsubscribe {
    let stopped = false;
    const watch = this.positions.watchPosition({ enableHighAccuracy: true }, (position) => {
      if (position && !stopped) onPosition(toLatLng(position));
    });
    return () => {
      stopped = true;
      void watch.then((id) => this.positions.clearWatch({ id })).catch(() => undefined);
    };
  }

  /**
   * The end is reset before extending, or the new route would be joined to the old one. An empty
   * list just removes the route.
   */
  async showRoute(points: readonly LatLng[]): Promise<void> {
    const previous = this.routeIds;
    this.routeIds = [];
    this.routeEnd = undefined;
    if (previous.length > 0) await this.map.removePolylines(previous);
    await this.extendRoute(points);
  }

  /** Each extension is a line of its own from the end of the last, so only the new points travel to the plugin. */
  async extendRoute(points: readonly LatLng[]): Promise<void> {
    // After a route ending at (2, 2), an extension by (3, 3) draws (2, 2) to (3, 3). With no new
    // points the path is just the old end and nothing is drawn; a lone first point still gets a
    // line, so the route has begun.
    const path = [...(this.routeEnd ? [this.routeEnd] : []), ...points];
    this.routeEnd = path.at(-1);
    if (path.length > 1 || (path.length === 1 && this.routeIds.length === 0)) this.routeIds.push(...(await this.map.addPolylines([{ path, ...ROUTE }])));
  }

  /** The plugin cannot move a marker: the bike's marker is placed anew at each position. */
  async showRiddenBike(marker: MapMarkerOptions | undefined): Promise<void> {
    // The id is kept apart from the taps, so this marker does not react to taps.
    const previous = this.riddenBikeId;
    this.riddenBikeId = undefined;
    if (previous !== undefined) await this.map.removeMarkers([previous]);
    if (marker) [this.riddenBikeId] = await this.map.addMarkers([nativeMarker(marker)]);
  }

  /**
   * Empties the state first, so late events from the map find no action, batch or watcher.
   * Position watches are not ended here; their own unsubscribe does that.
   */
  destroy(): void {
    this.closeWindow();
    this.taps.clear();
    this.batches = [];
    this.manualMoveWatchers.clear();
    void this.map.destroy();
  }

  private closeWindow(): void {
    this.window?.remove();
    this.window = undefined;
  }
}
