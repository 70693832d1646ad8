// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { LightMaps } from '../../map/light-maps';
import type { MapCreateOptions, MapMarkerOptions } from '../ports';
import type { NativeMap, PositionSource } from './google-map-view';
import { GoogleMaps, type CreateMapArgs } from './maps';
import { clusterPicture } from './native-clusters';

// The tests hand GoogleMaps their own map and position source, so these stubs merely keep the real
// plugins out if something imports them.
vi.mock('@capacitor/google-maps', () => ({ GoogleMap: { create: vi.fn() } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const OPTIONS: MapCreateOptions = {
  styles: LightMaps,
  camera: { target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 },
  controls: { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, zoom: true, toolbar: true },
};

/**
 * The two markers differ where the tests need it: the station has a layer and the bike has none,
 * and neither index equals the marker's place in its list, so a tap that answered with the list
 * position would be noticed.
 */
const STATION: MapMarkerOptions = { position: { lat: 18.47, lng: 73.88 }, icon: { url: 'assets/imgs/markers/stations.png', width: 36, height: 45 }, index: 2, label: 'Station 12- Central', layer: 1 };
const BIKE: MapMarkerOptions = { position: { lat: 18.46, lng: 73.86 }, icon: { url: 'assets/imgs/markers/bike.png', width: 70, height: 80 }, index: 5, label: 'Bike 1001' };

/**
 * The part of the plugin's camera event that the view reads.
 */
interface CameraIdle {
  zoom: number;
  bounds: { southwest: { lat: number; lng: number }; northeast: { lat: number; lng: number } };
}

/**
 * Builds GoogleMaps on a recorded map and position source. The listeners that the view registers
 * are caught in local variables, and the returned helpers call them as the phone would, so a test
 * can play taps, camera moves and position reports in any order.
 */
function fakePlugin() {
  let markerClick: ((data: { markerId: string }) => void) | undefined;
  let mapClick: (() => void) | undefined;
  let cameraIdle: ((data: CameraIdle) => void) | undefined;
  let moveStarted: ((data: { isGesture: boolean }) => void) | undefined;
  // Counts on across calls, so the ids tell the order of placing: the first marker of a test is
  // m1, whichever call added it.
  let nextId = 0;
  // Each call is recorded and resolves at once. The route lines share the id p1, while markers get
  // fresh ids.
  const map = {
    addMarkers: vi.fn(async (markers: unknown[]) => markers.map(() => `m${(nextId += 1)}`)),
    removeMarkers: vi.fn(async () => undefined),
    addPolylines: vi.fn(async (_polylines: unknown[]) => ['p1']),
    removePolylines: vi.fn(async () => undefined),
    setCamera: vi.fn(async () => undefined),
    enableCurrentLocation: vi.fn(async () => undefined),
    enableIndoorMaps: vi.fn(async () => undefined),
    setOnMarkerClickListener: vi.fn(async (callback?: (data: { markerId: string }) => void) => {
      markerClick = callback;
    }),
    setOnMapClickListener: vi.fn(async (callback?: () => void) => {
      mapClick = callback;
    }),
    setOnCameraIdleListener: vi.fn(async (callback?: (data: CameraIdle) => void) => {
      cameraIdle = callback;
    }),
    setOnCameraMoveStartedListener: vi.fn(async (callback?: (data: { isGesture: boolean }) => void) => {
      moveStarted = callback;
    }),
    getMapBounds: vi.fn(async () => ({ southwest: { lat: 18.44, lng: 73.85 }, northeast: { lat: 18.48, lng: 73.88 } })),
    destroy: vi.fn(async () => undefined),
  };
  // The callback of the latest position watch. It stays set after clearWatch, so a test can still
  // send a position after unsubscribing.
  let report: ((position: { coords: { latitude: number; longitude: number } } | null) => void) | undefined;
  const positions = {
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 18.5, longitude: 73.9 } })),
    watchPosition: vi.fn(async (_options: unknown, callback: typeof report) => {
      report = callback;
      return 'watch-1';
    }),
    clearWatch: vi.fn(async () => undefined),
  };
  const created: CreateMapArgs[] = [];
  // Both constructor arguments are factories: the first keeps the arguments it was called with and
  // gives back the fake map, the second gives the fake positions.
  const maps = new GoogleMaps(
    async (args) => {
      created.push(args);
      return map as unknown as NativeMap;
    },
    async () => positions as unknown as PositionSource,
  );
  return {
    map,
    positions,
    created,
    maps,
    // These helpers do nothing as long as the view has not registered its listener, so a map must
    // be created first.
    tapMarker: (markerId: string) => markerClick?.({ markerId }),
    tapMap: () => mapClick?.(),
    // Takes the edges as south, west, north, east and turns them into the two corners of the
    // plugin's event.
    cameraRests: (zoom: number, south: number, west: number, north: number, east: number) =>
      cameraIdle?.({ zoom, bounds: { southwest: { lat: south, lng: west }, northeast: { lat: north, lng: east } } }),
    moveStarts: (isGesture: boolean) => moveStarted?.({ isGesture }),
    move: (latitude: number, longitude: number) => report?.({ coords: { latitude, longitude } }),
  };
}

describe('GoogleMaps', () => {
  it('creates the map in the area with the style, the camera with its tilt, the location dot and the indoor picker', async () => {
    const plugin = fakePlugin();
    const container = document.createElement('div');
    await plugin.maps.create(container, OPTIONS);
    const args = plugin.created[0];
    expect(args?.element).toBe(container);
    // The id is left out of the check: its number comes from a counter shared by the whole module,
    // so it depends on how many maps were created before.
    expect(args?.config).toMatchObject({ center: OPTIONS.camera.target, zoom: 15, tilt: 30, zoomControl: true, rotateControl: true });
    // Compared by content, because create() copies the style rules and their stylers instead of
    // passing them on.
    expect(args?.config.styles).toEqual(LightMaps);
    expect(plugin.map.enableCurrentLocation).toHaveBeenCalledWith(true);
    expect(plugin.map.enableIndoorMaps).toHaveBeenCalledWith(true);
    // The tilt is set once more after creation, without animation and without touching target or
    // zoom.
    expect(plugin.map.setCamera).toHaveBeenCalledWith({ angle: 30, animate: false });
  });

  it('adds markers with their pictures, sizes and layers, and a tap hands back the index of the tapped one', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    const stationTaps: number[] = [];
    const bikeTaps: number[] = [];
    // The station becomes m1 and the bike m2, each with its own tap callback.
    await view.addMarkers([STATION], (index) => stationTaps.push(index));
    await view.addMarkers([BIKE], (index) => bikeTaps.push(index));
    // The anchor is the middle of the picture's lower edge: 36 by 45 gives x 18 and y 45. The bike
    // has no layer, so its zIndex falls back to 0.
    expect(plugin.map.addMarkers.mock.calls.map(([markers]) => markers)).toEqual([
      [{ coordinate: STATION.position, iconUrl: STATION.icon.url, iconSize: { width: 36, height: 45 }, iconAnchor: { x: 18, y: 45 }, title: 'Station 12- Central', zIndex: 1 }],
      [{ coordinate: BIKE.position, iconUrl: BIKE.icon.url, iconSize: { width: 70, height: 80 }, iconAnchor: { x: 35, y: 80 }, title: 'Bike 1001', zIndex: 0 }],
    ]);
    // Tapped in reverse order of placing, and with an id that was never given out, which must be
    // ignored.
    plugin.tapMarker('m2');
    plugin.tapMarker('m1');
    plugin.tapMarker('gone');
    expect([stationTaps, bikeTaps]).toEqual([[2], [5]]);

    await view.clear();
    // Markers from separate addMarkers calls come off in one removal.
    expect(plugin.map.removeMarkers).toHaveBeenCalledWith(['m1', 'm2']);
    // Once cleared, even an id that used to work has no action left.
    plugin.tapMarker('m1');
    expect(stationTaps).toEqual([2]);
  });

  it('lays one window over the map above the centred marker, hands links over, and closes it on a map tap', async () => {
    const plugin = fakePlugin();
    const container = document.createElement('div');
    const view = await plugin.maps.create(container, OPTIONS);
    const links: string[] = [];
    // The title and the link hold escaped characters, so the checks below show that the string is
    // parsed as markup: the heading reads as plain text with angle brackets, and the ampersand in
    // the address comes out single.
    const html = '<h2 class="info-title">12- &lt;b&gt;</h2><a href="http://maps.test/maps?saddr=1,2&amp;daddr=3,4">Get Directions</a>';
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    // Opening again without closing must replace the first window, hence the one match expected.
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    const windows = container.querySelectorAll<HTMLElement>('.kaz-native-window');
    expect(windows).toHaveLength(1);
    expect([windows[0]?.style.width, windows[0]?.style.height]).toEqual(['237px', '106px']);
    expect(windows[0]?.querySelector('h2')?.textContent).toBe('12- <b>');
    expect(plugin.map.setCamera).toHaveBeenLastCalledWith({ coordinate: STATION.position, animate: true });
    // The click bubbles from the link to the listener on the window, which hands over the address.
    windows[0]?.querySelector('a')?.click();
    expect(links).toEqual(['http://maps.test/maps?saddr=1,2&daddr=3,4']);
    plugin.tapMap();
    expect(container.querySelectorAll('.kaz-native-window')).toHaveLength(0);
  });

  it('moves the camera with zoom, tilt and duration, and replaces the one route line', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    await view.moveCamera({ target: { lat: 1, lng: 2 }, zoom: 17, tilt: 30, durationMs: 1000 });
    expect(plugin.map.setCamera).toHaveBeenLastCalledWith({ coordinate: { lat: 1, lng: 2 }, zoom: 17, angle: 30, animate: true, animationDuration: 1000 });
    await view.showRoute([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);
    // An empty route removes the earlier line and draws none, so addPolylines stays at one call.
    await view.showRoute([]);
    expect(plugin.map.addPolylines).toHaveBeenCalledTimes(1);
    expect(plugin.map.addPolylines.mock.calls[0]?.[0]).toMatchObject([{ path: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] }]);
    expect(plugin.map.removePolylines).toHaveBeenCalledWith(['p1']);
  });

  it('feeds the bikes of the view through the cluster index: a counted cluster picture, single bikes from zoom 18, each change only', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    const taps: number[] = [];
    // Twelve bikes in a row, 0.00001 degrees of latitude apart, roughly a metre, which is close
    // enough to merge at zoom 15.
    const parked = Array.from({ length: 12 }, (_, i): MapMarkerOptions => ({ ...BIKE, index: i, label: `Bike ${i}`, clusterName: 'bikes', position: { lat: 18.46 + i * 0.00001, lng: 73.86 } }));
    // Lies outside both views used in this test, so it must not appear as a marker or raise the
    // count of twelve.
    const far: MapMarkerOptions = { ...BIKE, index: 20, label: 'Bike 20', clusterName: 'bikes', position: { lat: 30, lng: 10 } };
    await view.addMarkers([STATION, ...parked, far], (index) => taps.push(index));
    const added = () => plugin.map.addMarkers.mock.calls.map(([markers]) => (markers as { title: string; iconUrl: string }[]).map(({ title, iconUrl }) => `${title} ${iconUrl}`));
    // The station goes on at once; the bikes as the view asked of the map shows them, at zoom 15.
    expect(added()).toEqual([['Station 12- Central assets/imgs/markers/stations.png'], ['12 bikes assets/imgs/markers/clusters/10-plus.png']]);

    // The station took m1, so m2 is the cluster. Its position is the mean of the bikes: 18.46 plus
    // 5.5 steps of 0.00001 gives 18.460055. The tap zooms to 18, where the cluster falls apart.
    plugin.tapMarker('m2');
    expect(plugin.map.setCamera).toHaveBeenLastCalledWith({ coordinate: { lat: expect.closeTo(18.460055, 5), lng: expect.closeTo(73.86, 5) }, zoom: 18, animate: true });
    plugin.cameraRests(18, 18.45, 73.85, 18.47, 73.87);
    // The camera listener does not hand back the promise of its update, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(plugin.map.removeMarkers).toHaveBeenCalledWith(['m2']));
    await vi.waitFor(() => expect(added()).toHaveLength(3));
    // The third call brings the twelve bikes one by one, as m3 to m14.
    expect(added()[2]).toHaveLength(12);
    plugin.tapMarker('m3');
    // Which bike m3 is depends on the order the cluster index gives, so the check is on the number
    // of taps.
    expect(taps).toHaveLength(1);
    // The same view again: the keys wanted are already recorded as shown, so there is nothing to
    // add or remove.
    plugin.cameraRests(18, 18.45, 73.85, 18.47, 73.87);
    await Promise.resolve();
    expect(added()).toHaveLength(3);
  });

  // Below ten the count names its own picture. From ten on, the largest step not above the count
  // is taken: 49 gives 20-plus and 999 gives 500-plus.
  it.each([
    [2, 'assets/imgs/markers/clusters/2.png'],
    [9, 'assets/imgs/markers/clusters/9.png'],
    [10, 'assets/imgs/markers/clusters/10-plus.png'],
    [49, 'assets/imgs/markers/clusters/20-plus.png'],
    [999, 'assets/imgs/markers/clusters/500-plus.png'],
    [5000, 'assets/imgs/markers/clusters/1000-plus.png'],
  ])('shows a cluster of %s with the picture %s', (count, picture) => {
    expect(clusterPicture(count)).toBe(picture);
  });

  it('follows the ride: route pieces from the end of the last, the ridden bike placed anew, pans, and gestures told apart', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    const moves: string[] = [];
    view.watchManualMoves(() => moves.push('by hand'));
    await view.showRoute([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }]);
    await view.extendRoute([{ lat: 3, lng: 3 }]);
    // The second line starts at (2, 2), the end of the first, so the pieces join without a gap
    // while one new point is drawn.
    expect(plugin.map.addPolylines.mock.calls.map(([lines]) => (lines as { path: unknown }[])[0]?.path)).toEqual([
      [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }],
      [{ lat: 2, lng: 2 }, { lat: 3, lng: 3 }],
    ]);
    // The first call places m1; the second takes m1 off and places m2 at the new position.
    await view.showRiddenBike({ ...BIKE, layer: 2 });
    await view.showRiddenBike({ ...BIKE, layer: 2, position: { lat: 3, lng: 3 } });
    expect(plugin.map.removeMarkers).toHaveBeenCalledWith(['m1']);
    await view.clear();
    // The ridden bike is not among the tap actions, so clearing the markers during a ride leaves
    // it on the map.
    expect(plugin.map.removeMarkers).not.toHaveBeenCalledWith(['m2']);
    await view.panTo({ lat: 3, lng: 3 });
    expect(plugin.map.setCamera).toHaveBeenLastCalledWith({ coordinate: { lat: 3, lng: 3 }, animate: true });
    // The first move stands for one made by the app and must not be reported; the second is the
    // rider's gesture.
    plugin.moveStarts(false);
    plugin.moveStarts(true);
    expect(moves).toEqual(['by hand']);
  });

  it('answers the position from the phone and follows it until unsubscribed', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    expect(await view.myLocation()).toEqual({ lat: 18.5, lng: 73.9 });
    const seen: unknown[] = [];
    const stop = view.watchMyLocation((position) => seen.push(position));
    await Promise.resolve();
    plugin.move(1, 2);
    stop();
    // Sent after unsubscribing, and the fake still delivers it, so the view itself has to drop it.
    plugin.move(3, 4);
    // The watch is cleared a little after stop() returns, once the promise of its id has resolved.
    await vi.waitFor(() => expect(plugin.positions.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
    expect(seen).toEqual([{ lat: 1, lng: 2 }]);
    view.destroy();
    expect(plugin.map.destroy).toHaveBeenCalled();
  });
});
