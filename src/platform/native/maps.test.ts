// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { LightMaps } from '../../map/light-maps';
import type { MapCreateOptions, MapMarkerOptions } from '../ports';
import type { NativeMap, PositionSource } from './google-map-view';
import { GoogleMaps, type CreateMapArgs } from './maps';

vi.mock('@capacitor/google-maps', () => ({ GoogleMap: { create: vi.fn() } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const OPTIONS: MapCreateOptions = {
  styles: LightMaps,
  camera: { target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 },
  controls: { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, zoom: true, toolbar: true },
};

const STATION: MapMarkerOptions = { position: { lat: 18.47, lng: 73.88 }, icon: { url: 'assets/imgs/markers/stations.png', width: 36, height: 45 }, index: 2, label: 'Station 12- Central', layer: 1 };
const BIKE: MapMarkerOptions = { position: { lat: 18.46, lng: 73.86 }, icon: { url: 'assets/imgs/markers/bike.png', width: 70, height: 80 }, index: 5, label: 'Bike 1001' };

function fakePlugin() {
  let markerClick: ((data: { markerId: string }) => void) | undefined;
  let mapClick: (() => void) | undefined;
  let nextId = 0;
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
    destroy: vi.fn(async () => undefined),
  };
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
    tapMarker: (markerId: string) => markerClick?.({ markerId }),
    tapMap: () => mapClick?.(),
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
    expect(args?.config).toMatchObject({ center: OPTIONS.camera.target, zoom: 15, tilt: 30, zoomControl: true, rotateControl: true });
    expect(args?.config.styles).toEqual(LightMaps);
    expect(plugin.map.enableCurrentLocation).toHaveBeenCalledWith(true);
    expect(plugin.map.enableIndoorMaps).toHaveBeenCalledWith(true);
    expect(plugin.map.setCamera).toHaveBeenCalledWith({ angle: 30, animate: false });
  });

  it('adds markers with their pictures, sizes and layers, and a tap hands back the index of the tapped one', async () => {
    const plugin = fakePlugin();
    const view = await plugin.maps.create(document.createElement('div'), OPTIONS);
    const stationTaps: number[] = [];
    const bikeTaps: number[] = [];
    await view.addMarkers([STATION], (index) => stationTaps.push(index));
    await view.addMarkers([BIKE], (index) => bikeTaps.push(index));
    expect(plugin.map.addMarkers.mock.calls.map(([markers]) => markers)).toEqual([
      [{ coordinate: STATION.position, iconUrl: STATION.icon.url, iconSize: { width: 36, height: 45 }, iconAnchor: { x: 18, y: 45 }, title: 'Station 12- Central', zIndex: 1 }],
      [{ coordinate: BIKE.position, iconUrl: BIKE.icon.url, iconSize: { width: 70, height: 80 }, iconAnchor: { x: 35, y: 80 }, title: 'Bike 1001', zIndex: 0 }],
    ]);
    plugin.tapMarker('m2');
    plugin.tapMarker('m1');
    plugin.tapMarker('gone');
    expect([stationTaps, bikeTaps]).toEqual([[2], [5]]);

    await view.clear();
    expect(plugin.map.removeMarkers).toHaveBeenCalledWith(['m1', 'm2']);
    plugin.tapMarker('m1');
    expect(stationTaps).toEqual([2]);
  });

  it('lays one window over the map above the centred marker, hands links over, and closes it on a map tap', async () => {
    const plugin = fakePlugin();
    const container = document.createElement('div');
    const view = await plugin.maps.create(container, OPTIONS);
    const links: string[] = [];
    const html = '<h2 class="info-title">12- &lt;b&gt;</h2><a href="http://maps.test/maps?saddr=1,2&amp;daddr=3,4">Get Directions</a>';
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    const windows = container.querySelectorAll<HTMLElement>('.kaz-native-window');
    expect(windows).toHaveLength(1);
    expect([windows[0]?.style.width, windows[0]?.style.height]).toEqual(['237px', '106px']);
    expect(windows[0]?.querySelector('h2')?.textContent).toBe('12- <b>');
    expect(plugin.map.setCamera).toHaveBeenLastCalledWith({ coordinate: STATION.position, animate: true });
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
    await view.showRoute([]);
    expect(plugin.map.addPolylines).toHaveBeenCalledTimes(1);
    expect(plugin.map.addPolylines.mock.calls[0]?.[0]).toMatchObject([{ path: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] }]);
    expect(plugin.map.removePolylines).toHaveBeenCalledWith(['p1']);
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
    plugin.move(3, 4);
    await vi.waitFor(() => expect(plugin.positions.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
    expect(seen).toEqual([{ lat: 1, lng: 2 }]);
    view.destroy();
    expect(plugin.map.destroy).toHaveBeenCalled();
  });
});
