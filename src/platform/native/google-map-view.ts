/// <reference types="google.maps" />
/**
 * A created Google map. The plugin has no windows of rich content, so a window is markup laid over
 * the map: the camera centres the tapped marker and the window stands just above it.
 */
import type { GoogleMap, Marker } from '@capacitor/google-maps';
import type { Geolocation, Position } from '@capacitor/geolocation';
import '../web/info-window.css';
import type { InfoWindowOptions, LatLng, MapCamera, MapMarkerOptions, MapView, Unsubscribe } from '../ports';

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
  | 'destroy'
>;

export type PositionSource = Pick<typeof Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const ROUTE = { strokeColor: '#4b2fd1', strokeOpacity: 0.8, strokeWeight: 5 };
const WINDOW_GAP_PX = 8;

const toLatLng = (position: Position): LatLng => ({ lat: position.coords.latitude, lng: position.coords.longitude });

export class GoogleMapView implements MapView {
  private readonly markers = new Map<string, { options: MapMarkerOptions; onTap: (index: number) => void }>();
  private routeIds: string[] = [];
  private window: HTMLElement | undefined;

  constructor(
    private readonly map: NativeMap,
    private readonly container: HTMLElement,
    private readonly positions: PositionSource,
  ) {
    void map.setOnMarkerClickListener((data) => {
      const marker = this.markers.get(data.markerId);
      marker?.onTap(marker.options.index);
    });
    void map.setOnMapClickListener(() => this.closeWindow());
  }

  async clear(): Promise<void> {
    this.closeWindow();
    const ids = [...this.markers.keys()];
    this.markers.clear();
    if (ids.length > 0) await this.map.removeMarkers(ids);
  }

  async addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void> {
    if (markers.length === 0) return;
    const native: Marker[] = markers.map((marker) => ({
      coordinate: marker.position,
      iconUrl: marker.icon.url,
      iconSize: { width: marker.icon.width, height: marker.icon.height },
      iconAnchor: { x: marker.icon.width / 2, y: marker.icon.height },
      title: marker.label,
      zIndex: marker.layer ?? 0,
    }));
    const ids = await this.map.addMarkers(native);
    ids.forEach((id, position) => {
      const options = markers[position];
      if (options) this.markers.set(id, { options, onTap });
    });
  }

  async openInfoWindow({ at, html, size, onLinkTap }: InfoWindowOptions): Promise<void> {
    this.closeWindow();
    const window = document.createElement('div');
    window.className = 'kaz-native-window';
    Object.assign(window.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: size.width,
      height: size.height,
      transform: `translate(-50%, calc(-100% - ${at.icon.height + WINDOW_GAP_PX}px))`,
      background: '#ffffff',
      borderRadius: '10px',
      boxShadow: '0 3px 14px rgba(0, 0, 0, 0.4)',
      zIndex: '1',
    });
    window.innerHTML = html;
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

  async myLocation(): Promise<LatLng> {
    return toLatLng(await this.positions.getCurrentPosition({ enableHighAccuracy: true }));
  }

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

  async showRoute(points: readonly LatLng[]): Promise<void> {
    const previous = this.routeIds;
    this.routeIds = [];
    if (previous.length > 0) await this.map.removePolylines(previous);
    if (points.length > 0) this.routeIds = await this.map.addPolylines([{ path: [...points], ...ROUTE }]);
  }

  destroy(): void {
    this.closeWindow();
    this.markers.clear();
    void this.map.destroy();
  }

  private closeWindow(): void {
    this.window?.remove();
    this.window = undefined;
  }
}
