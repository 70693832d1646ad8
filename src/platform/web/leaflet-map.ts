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
import type { InfoWindowOptions, LatLng, MapCamera, MapCreateOptions, MapMarkerOptions, MapStyleRule, MapView, PositionService, Unsubscribe } from '../ports';
import type { TileOptions } from './demo-tiles';
import { MarkerCanvas } from './marker-canvas';
import { spreadPictures } from './marker-spread';

/** Up to this many markers in one batch are tappable `<img>` markers; more are drawn on a canvas. */

/** The colour of the land where no tiles are drawn: the geometry colour of the rule for all features. */
function backgroundColour(styles: readonly MapStyleRule[]): string | undefined {
  const land = styles.find((candidate) => candidate.featureType === undefined && candidate.elementType === 'geometry');
  const colour = land?.stylers.find((styler) => typeof styler.color === 'string')?.color;
  return typeof colour === 'string' ? colour : undefined;
}

export const MARKER_ELEMENT_LIMIT = 500;
/** Leaflet stacks markers by their latitude; a layer lifts them above every marker of the layer below. */
const LAYER_Z_STEP = 100000;
const ROUTE_STYLE: L.PolylineOptions = { color: '#4b2fd1', weight: 5, opacity: 0.8, interactive: false, className: 'ride-route' };
const LOCATION_DOT: L.CircleMarkerOptions = { radius: 7, color: '#ffffff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1, interactive: false };
/** A camera move resolves by this long after its planned end even if Leaflet never says it ended. */
const MOVE_GRACE_MS = 500;

const toLeaflet = (position: LatLng): L.LatLngTuple => [position.lat, position.lng];

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markerLayer: L.LayerGroup;
  private readonly canvases: MarkerCanvas[] = [];
  /** The `<img>` markers, each with the options it was placed from (windows open at the marker). */
  private placed: { options: MapMarkerOptions; marker: L.Marker }[] = [];
  private readonly placedBy = new WeakMap<MapMarkerOptions, L.Marker>();
  private route: L.Polyline | undefined;
  private locationDot: L.CircleMarker | undefined;
  private lastPosition: LatLng | undefined;
  private readonly watchers = new Set<(position: LatLng) => void>();
  private watchId: number | undefined;

  constructor(
    container: HTMLElement,
    options: MapCreateOptions,
    tilesUrl: string,
    private readonly position: PositionService,
    tileOptions: TileOptions = {},
  ) {
    this.map = L.map(container, {
      center: toLeaflet(options.camera.target),
      zoom: options.camera.zoom,
      zoomControl: options.controls.zoom,
      attributionControl: false,
    });
    const land = backgroundColour(options.styles);
    if (land) container.style.background = land;
    if (tilesUrl !== '') {
      L.tileLayer(tilesUrl, { maxZoom: 19, ...tileOptions }).addTo(this.map);
      // The home screen's cards cover the bottom of the map; its top right is free.
      L.control.attribution({ position: 'topright' }).addTo(this.map);
    }
    this.markerLayer = L.layerGroup().addTo(this.map);
    this.map.on('zoomend', () => this.spread());
    this.map.on('moveend resize', () => this.showOnlyWhole());
    if (options.controls.myLocation) this.startWatching();
  }

  async clear(): Promise<void> {
    this.map.closePopup();
    this.markerLayer.clearLayers();
    this.placed = [];
    for (const canvas of this.canvases.splice(0)) canvas.remove();
  }

  async addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void> {
    if (markers.length > MARKER_ELEMENT_LIMIT) {
      const canvas = new MarkerCanvas(markers, onTap);
      canvas.addTo(this.map);
      this.canvases.push(canvas);
      return;
    }
    for (const marker of markers) {
      const { url, width, height } = marker.icon;
      const icon = L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] });
      const placed = L.marker(toLeaflet(marker.position), { icon, alt: marker.label, title: marker.label, keyboard: true, zIndexOffset: (marker.layer ?? 0) * LAYER_Z_STEP })
        .on('click', () => onTap(marker.index))
        .on('keypress', (event: L.LeafletKeyboardEvent) => {
          // Leaflet focuses markers with the keyboard but opens only its own popups with Enter.
          if (event.originalEvent.key === 'Enter' || event.originalEvent.key === ' ') onTap(marker.index);
        })
        .addTo(this.markerLayer);
      this.placed.push({ options: marker, marker: placed });
      this.placedBy.set(marker, placed);
    }
    this.spread();
  }

  /**
   * Pictures that would cover each other at this zoom stand side by side instead, each near its
   * point; stations (a higher layer) keep theirs. Worked out anew at every zoom.
   */
  private spread(): void {
    const points = this.placed.map(({ options }) => this.map.latLngToContainerPoint(toLeaflet(options.position)));
    const offsets = spreadPictures(
      this.placed.map(({ options }, index) => ({
        x: points[index]?.x ?? 0,
        y: points[index]?.y ?? 0,
        width: options.icon.width,
        height: options.icon.height,
        fixed: (options.layer ?? 0) > 0,
      })),
    );
    this.placed.forEach(({ marker }, index) => {
      const point = points[index];
      const offset = offsets[index];
      if (point && offset) marker.setLatLng(this.map.containerPointToLatLng([point.x + offset.dx, point.y + offset.dy]));
    });
    this.showOnlyWhole();
  }

  /**
   * Only markers whose whole picture lies in the open part of the map are shown and take taps and
   * the keyboard: one cut by the map's edge, or under the screen's heading, would be a sliver of a
   * target. Panning brings each back whole.
   */
  private showOnlyWhole(): void {
    const size = this.map.getSize();
    const top = parseFloat(getComputedStyle(this.map.getContainer()).getPropertyValue('--kaz-map-controls-top')) || 0;
    for (const { options, marker } of this.placed) {
      const element = marker.getElement();
      if (!element) continue;
      const { x, y } = this.map.latLngToContainerPoint(marker.getLatLng());
      const { width, height } = options.icon;
      const whole = x - width / 2 >= 0 && x + width / 2 <= size.x && y - height >= top && y <= size.y;
      element.style.visibility = whole ? '' : 'hidden';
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
      .setLatLng(this.placedBy.get(at)?.getLatLng() ?? toLeaflet(at.position))
      .setContent(content)
      .openOn(this.map);
  }

  /** Tilt has no meaning on a flat raster map and is left out. */
  moveCamera(camera: MapCamera & { durationMs: number }): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(grace);
        this.map.off('moveend', done);
        resolve();
      };
      const grace = setTimeout(done, camera.durationMs + MOVE_GRACE_MS);
      this.map.once('moveend', done);
      this.map.flyTo(toLeaflet(camera.target), camera.zoom, { duration: camera.durationMs / 1000 });
    });
  }

  async myLocation(): Promise<LatLng> {
    if (this.lastPosition) return this.lastPosition;
    const position = await this.position.currentPosition();
    this.showPosition(position);
    return position;
  }

  watchMyLocation(onPosition: (position: LatLng) => void): Unsubscribe {
    this.watchers.add(onPosition);
    return () => this.watchers.delete(onPosition);
  }

  async showRoute(points: readonly LatLng[]): Promise<void> {
    this.route?.remove();
    this.route = points.length > 0 ? L.polyline(points.map(toLeaflet), ROUTE_STYLE).addTo(this.map) : undefined;
  }

  destroy(): void {
    if (this.watchId !== undefined) navigator.geolocation.clearWatch(this.watchId);
    this.watchId = undefined;
    this.watchers.clear();
    this.map.remove();
  }

  /** The location dot follows the browser's position; each fix is also handed to the watchers. */
  private startWatching(): void {
    if (!('geolocation' in navigator)) return;
    this.watchId = navigator.geolocation.watchPosition(
      (fix) => this.showPosition({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      // No position, no dot: LOCATE asks again and does nothing when it fails.
      () => undefined,
      { enableHighAccuracy: true },
    );
  }

  private showPosition(position: LatLng): void {
    this.lastPosition = position;
    if (this.locationDot) this.locationDot.setLatLng(toLeaflet(position));
    else this.locationDot = L.circleMarker(toLeaflet(position), LOCATION_DOT).addTo(this.map);
    for (const watcher of this.watchers) watcher(position);
  }
}
