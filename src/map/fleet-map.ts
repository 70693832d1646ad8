/**
 * The home screen's map of stations and free bikes, and the rider's position for the ride
 * controller. One FleetMap per home screen; the screen calls `dispose()` when it goes.
 */
import { getBikesData, getStations, type BikeRecord, type Station } from '../backend/fleet';
import type { LatLng, MapCamera, MapControls, MapMarkerOptions, MapPadding, MapView, Services, Unsubscribe } from '../platform/ports';
import type { LogUpdate } from '../ride/ride-log';
import { drawSafetyIndex, presentLoader } from '../ui/safety-loader';
import { bikeWindow, stationTitle, stationWindow } from './info-windows';
import { LightMaps } from './light-maps';

/** Both pins a finger wide; the station's a little taller, so that it shows over the bikes parked at it. */
export const STATION_ICON = { url: 'assets/imgs/markers/stations.png', width: 44, height: 55 } as const;
export const BIKE_ICON = { url: 'assets/imgs/markers/bike.png', width: 44, height: 50 } as const;

/** Bikes park at stations: the station pictures stay above them and are never gathered into clusters. */
export const STATION_LAYER = 1;
/** The bike being ridden stands above everything but the rider's own dot. */
export const RIDDEN_BIKE_LAYER = 2;
/** Free bikes that would cover each other gather into clusters named so ("12 bikes"). */
export const BIKE_CLUSTER_NAME = 'bikes';

export const INITIAL_CAMERA: MapCamera = { target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 };
export const MAP_CONTROLS: MapControls = { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, zoom: true, toolbar: true };
export const INFO_WINDOW_SIZE = { width: '237px', height: '106px' } as const;

export const LOCATE_ZOOM = 17;
export const LOCATE_TILT = 30;
export const CAMERA_MOVE_MS = 1000;
export const LOCATION_LOADER_MS = 2000;

/**
 * The marker of the bike at `index` of the list, when it is free and has a bike id; a record
 * without a position cannot be placed, the others still are. Made again on a tap rather than kept
 * for every bike of the list.
 */
function freeBikeMarker(bikes: readonly BikeRecord[], index: number): MapMarkerOptions | undefined {
  const bike = bikes[index];
  if (bike?.bikeId === undefined || !bike.isAvailable || bike.lat === undefined || bike.lng === undefined) return undefined;
  return { position: { lat: bike.lat, lng: bike.lng }, icon: BIKE_ICON, index, label: `Bike ${String(bike.bikeId)}`, clusterName: BIKE_CLUSTER_NAME };
}

/** What the map asks of the home screen's ride controller, at the moment it needs it. */
export interface FleetMapHost {
  /** `bookRideButton` is 1. */
  isBookRideCardShown(): boolean;
  /** `BATTERY_CONSTANT_MULTIPLIER` now. */
  batteryMultiplier(): number;
  /** The camera starts or stops following the ridden bike. */
  followingChanged(following: boolean): void;
}

export class FleetMap {
  /** The markup of the newest information window. */
  htmlInfoWindow = '';
  /** The rider's position as last recorded; the start of the directions link. */
  myCurrentLcoation: LatLng | undefined = undefined;

  private mapReady: Promise<MapView | undefined> | undefined;
  private stopWatchingPosition: Unsubscribe | undefined;
  private stopWatchingMoves: Unsubscribe | undefined;
  /** Where the ridden bike was last logged, while a ride is shown. */
  private riddenBikeAt: LatLng | undefined;
  private following = true;
  /** Counts the clears: markers from replies to requests made before the newest clear are dropped. */
  private drawing = 0;
  /** Counts the windows opened, so a late position only rebuilds the window still on screen. */
  private windowsOpened = 0;
  private disposed = false;

  constructor(
    private readonly services: Services,
    private readonly host: FleetMapHost,
  ) {}

  /** Creates the map in `container` (once), then draws it. */
  async loadMap(container: HTMLElement): Promise<void> {
    if (this.mapReady) return;
    this.mapReady = this.services.maps.create(container, { styles: LightMaps, camera: INITIAL_CAMERA, controls: MAP_CONTROLS }).then(
      (map) => {
        if (this.disposed) {
          map.destroy();
          return undefined;
        }
        this.stopWatchingPosition = map.watchMyLocation((position) => {
          this.myCurrentLcoation = position;
        });
        this.stopWatchingMoves = map.watchManualMoves(() => {
          if (this.riddenBikeAt) this.setFollowing(false);
        });
        return map;
      },
      () => undefined,
    );
    if (await this.mapReady) await this.updateMap();
  }

  /** Clears the map, then draws the free bikes (while the book-ride card is shown) and the stations. */
  async updateMap(): Promise<void> {
    const map = await this.liveMap();
    if (!map) return;
    this.drawing += 1;
    const drawing = this.drawing;
    await map.clear();
    if (!this.isCurrent(drawing)) return;
    const bikes = this.host.isBookRideCardShown() ? this.getBikesData() : Promise.resolve();
    await Promise.all([bikes, this.putStationsOnMap()]);
  }

  async putStationsOnMap(): Promise<void> {
    const map = await this.liveMap();
    if (!map) return;
    const drawing = this.drawing;
    const outcome = await getStations(this.services.http, this.services.settings.backendBaseUrl);
    if (outcome.kind !== 'success' || !this.isCurrent(drawing)) return;
    const stations = outcome.value;
    const markers = stations.map(
      (station, index): MapMarkerOptions => ({ position: { lat: station.lat, lng: station.lng }, icon: STATION_ICON, index, label: `Station ${stationTitle(station)}`, layer: STATION_LAYER }),
    );
    await map.addMarkers(markers, (index) => this.openStationWindow(map, stations, markers, index));
  }

  /** Free bikes only, walked from the last record to the first. A failed request draws nothing. */
  async getBikesData(): Promise<void> {
    const map = await this.liveMap();
    if (!map) return;
    const drawing = this.drawing;
    const outcome = await getBikesData(this.services.http, this.services.settings.backendBaseUrl);
    if (outcome.kind !== 'success' || !this.isCurrent(drawing)) return;
    const bikes = outcome.value;
    const markers: MapMarkerOptions[] = [];
    for (let index = bikes.length - 1; index >= 0; index -= 1) {
      const marker = freeBikeMarker(bikes, index);
      if (marker) markers.push(marker);
    }
    await map.addMarkers(markers, (index) => this.openBikeWindow(map, bikes, index));
  }

  /** LOCATE: the camera to the rider, close up; the position becomes the start of directions. */
  async locateMe(): Promise<void> {
    const position = await this.position();
    if (position) await this.flyTo(position);
  }

  /** The safety-rule loader while the camera goes to the rider, whose position is recorded. */
  async getCurrentLocation(): Promise<void> {
    void presentLoader(this.services.overlays, drawSafetyIndex(() => this.services.random.random()), LOCATION_LOADER_MS);
    const position = await this.position();
    if (position) await this.flyTo(position);
  }

  /** Answers with the map's position of the phone; no answer when it cannot be had. */
  getMyGPSLocation(callback: (position: LatLng) => void): void {
    void this.position().then((position) => {
      if (position) callback(position);
    });
  }

  /**
   * The ride so far: its route, the ridden bike at its newest position and, until the rider moves
   * the map by hand, the camera on that bike.
   */
  async showRide(bikeId: string, update: LogUpdate, position: LatLng | undefined): Promise<void> {
    const map = await this.liveMap();
    if (!map) return;
    if (!this.riddenBikeAt) this.setFollowing(true);
    this.riddenBikeAt = position;
    if (update.restarted) void map.showRoute(update.added);
    else if (update.added.length > 0) void map.extendRoute(update.added);
    if (!position) {
      await map.showRiddenBike(undefined);
      return;
    }
    await map.showRiddenBike({ position, icon: BIKE_ICON, index: 0, label: `Bike ${bikeId}`, layer: RIDDEN_BIKE_LAYER });
    if (this.following) await map.panTo(position);
  }

  /** The screen's heading and cards cover this much of the map's top and bottom. */
  async setPadding(padding: MapPadding): Promise<void> {
    const map = await this.liveMap();
    await map?.setPadding(padding);
  }

  /** The "follow" control: the camera goes back to the ridden bike and stays with it. */
  async followRide(): Promise<void> {
    this.setFollowing(true);
    const map = await this.liveMap();
    if (map && this.riddenBikeAt) await map.panTo(this.riddenBikeAt);
  }

  /** The ride has ended: its route and bike leave the map. */
  async clearRide(): Promise<void> {
    this.riddenBikeAt = undefined;
    this.setFollowing(true);
    const map = await this.liveMap();
    await Promise.all([map?.showRoute([]), map?.showRiddenBike(undefined)]);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingPosition?.();
    this.stopWatchingMoves?.();
    void this.mapReady?.then((map) => map?.destroy());
  }

  private async liveMap(): Promise<MapView | undefined> {
    const map = await this.mapReady;
    return this.disposed ? undefined : map;
  }

  private setFollowing(following: boolean): void {
    if (following === this.following) return;
    this.following = following;
    this.host.followingChanged(following);
  }

  private isCurrent(drawing: number): boolean {
    return !this.disposed && drawing === this.drawing;
  }

  /** The phone's position as the map reports it, recorded; undefined when it cannot be had. */
  private async position(): Promise<LatLng | undefined> {
    const map = await this.liveMap();
    if (!map) return undefined;
    try {
      const position = await map.myLocation();
      if (!this.disposed) this.myCurrentLcoation = position;
      return position;
    } catch {
      return undefined;
    }
  }

  private async flyTo(target: LatLng): Promise<void> {
    const map = await this.liveMap();
    await map?.moveCamera({ target, zoom: LOCATE_ZOOM, tilt: LOCATE_TILT, durationMs: CAMERA_MOVE_MS });
  }

  private openWindow(map: MapView, at: MapMarkerOptions, html: string): number {
    this.windowsOpened += 1;
    this.htmlInfoWindow = html;
    void map.openInfoWindow({ at, html, size: INFO_WINDOW_SIZE, onLinkTap: (url) => this.services.links.openBrowser(url) });
    return this.windowsOpened;
  }

  /**
   * The window opens at once with the position known so far; the tap also asks for the rider's
   * position, and when that changes the start of the directions, the window still open is rebuilt.
   */
  private openStationWindow(map: MapView, stations: readonly Station[], markers: readonly MapMarkerOptions[], index: number): void {
    const station = stations[index];
    const marker = markers[index];
    if (!station || !marker || this.disposed) return;
    const build = () => stationWindow(station, this.myCurrentLcoation, this.services.settings.mapsUrl);
    const shown = build();
    const opened = this.openWindow(map, marker, shown);
    void this.position().then(() => {
      if (opened !== this.windowsOpened || this.disposed) return;
      const fresh = build();
      if (fresh !== shown) this.openWindow(map, marker, fresh);
    });
  }

  private openBikeWindow(map: MapView, bikes: readonly BikeRecord[], index: number): void {
    const bike = bikes[index];
    const marker = freeBikeMarker(bikes, index);
    if (!bike || !marker || this.disposed) return;
    this.openWindow(map, marker, bikeWindow(bike, this.host.batteryMultiplier()));
  }
}
