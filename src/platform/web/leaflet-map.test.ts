// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightMaps } from '../../map/light-maps';
import { FakePosition } from '../fake';
import type { LatLng, MapCreateOptions, MapMarkerOptions } from '../ports';
import type { TileOptions } from './demo-tiles';
import { LeafletMapView, MARKER_ELEMENT_LIMIT } from './leaflet-map';

const OPTIONS: MapCreateOptions = {
  styles: LightMaps,
  camera: { target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 },
  controls: { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, zoom: true, toolbar: true },
};

const STATION: MapMarkerOptions = {
  position: { lat: 18.465, lng: 73.868 },
  icon: { url: 'assets/imgs/markers/stations.png', width: 36, height: 45 },
  index: 3,
  label: 'Station 12- <b>Central</b>',
};

function bikes(count: number): MapMarkerOptions[] {
  return Array.from({ length: count }, (_, index) => ({
    position: { lat: 18.46 + index * 1e-6, lng: 73.86 },
    icon: { url: 'assets/imgs/markers/bike.png', width: 70, height: 80 },
    index,
    label: `Bike ${index}`,
  }));
}

/** A geolocation double: the test moves the position. */
function fakeGeolocation() {
  let report: ((position: GeolocationPosition) => void) | undefined;
  const geolocation = {
    watchPosition: vi.fn((success: (position: GeolocationPosition) => void) => {
      report = success;
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return {
    geolocation,
    move: (position: LatLng) => report?.({ coords: { latitude: position.lat, longitude: position.lng } } as GeolocationPosition),
  };
}

function mapContainer(): HTMLElement {
  const container = document.createElement('div');
  // jsdom lays nothing out; Leaflet reads the map's size from these.
  Object.defineProperty(container, 'clientWidth', { value: 390 });
  Object.defineProperty(container, 'clientHeight', { value: 844 });
  document.body.append(container);
  return container;
}

let container: HTMLElement;
let geo: ReturnType<typeof fakeGeolocation>;

beforeEach(() => {
  geo = fakeGeolocation();
  container = mapContainer();
});

afterEach(() => {
  container.remove();
});

const open = (tilesUrl = '', position = new FakePosition(), tileOptions: TileOptions = {}) =>
  new LeafletMapView(container, OPTIONS, tilesUrl, position, tileOptions);

describe('LeafletMapView', () => {
  it('keeps the light land colour of the style and draws no tiles without a tile server', () => {
    open();
    expect(container.style.background).toBe('rgb(245, 245, 245)');
    expect(container.querySelectorAll('.leaflet-tile')).toHaveLength(0);
    expect(container.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(container.querySelector('.leaflet-control-zoom')).not.toBeNull();
  });

  it('draws tiles from the tile template when one is set', () => {
    open('http://tiles.test/{z}/{x}/{y}.png');
    const tiles = [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((tile) => /^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/.test(tile.src))).toBe(true);
  });

  it('names the tiles’ data in the attribution line when told to', () => {
    open('http://tiles.test/{z}/{x}/{y}.png', new FakePosition(), { attribution: 'Streets: Kaz demo map' });
    const attribution = container.querySelector('.leaflet-top.leaflet-right .leaflet-control-attribution');
    expect(attribution?.textContent).toContain('Streets: Kaz demo map');
  });

  it('draws markers as tappable pictures of the given size that keep their path in src', async () => {
    const view = open();
    const taps: number[] = [];
    await view.addMarkers([STATION], (index) => taps.push(index));
    const marker = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
    expect(marker?.getAttribute('src')).toBe('assets/imgs/markers/stations.png');
    expect(marker?.alt).toBe('Station 12- <b>Central</b>');
    expect(marker?.getAttribute('role')).toBe('button');
    expect([marker?.style.width, marker?.style.height]).toEqual(['36px', '45px']);
    expect(container.querySelectorAll('b')).toHaveLength(0);
    marker?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    marker?.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter' }));
    marker?.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'a' }));
    expect(taps).toEqual([3, 3]);
    await view.addMarkers([{ ...STATION, index: 4, position: { lat: 18.46, lng: 73.86 }, layer: 1 }], () => undefined);
    const [low, high] = [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].map((picture) => Number(picture.style.zIndex));
    expect((high ?? 0) - (low ?? 0)).toBeGreaterThan(50000);
  });

  it(`draws up to ${MARKER_ELEMENT_LIMIT} markers as elements, and a larger batch on one canvas`, async () => {
    const view = open();
    await view.addMarkers(bikes(MARKER_ELEMENT_LIMIT), () => undefined);
    expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(MARKER_ELEMENT_LIMIT);
    await view.clear();
    await view.addMarkers(bikes(MARKER_ELEMENT_LIMIT + 1), () => undefined);
    expect(container.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
    expect(container.querySelectorAll('canvas.kaz-marker-canvas')).toHaveLength(1);
    await view.clear();
    expect(container.querySelectorAll('canvas.kaz-marker-canvas')).toHaveLength(0);
  });

  it('finds the tapped picture on the canvas by its box, the one drawn last first', async () => {
    const view = open();
    const taps: number[] = [];
    const far = bikes(MARKER_ELEMENT_LIMIT - 1).map((marker) => ({ ...marker, position: { lat: 10, lng: 10 } }));
    const centre = OPTIONS.camera.target;
    await view.addMarkers([...far, { ...far[0]!, index: 900, position: centre }, { ...far[0]!, index: 901, position: centre }], (index) => taps.push(index));
    const tapAt = (x: number, y: number) => container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    // A bike picture is 70 × 80 and stands on its point, the middle of the 390 × 844 map.
    tapAt(195, 400);
    tapAt(160, 343);
    tapAt(195, 430);
    tapAt(240, 400);
    expect(taps).toEqual([901, 901]);
  });

  it('stands pictures that would cover each other side by side, the station keeping its point', async () => {
    const view = open();
    const centre = OPTIONS.camera.target;
    const station = { ...STATION, position: centre, layer: 1 };
    await view.addMarkers([station], () => undefined);
    await view.addMarkers(bikes(2).map((bike) => ({ ...bike, position: centre })), () => undefined);
    const [stationBox, ...bikeBoxes] = [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].map((picture) => ({
      x: parseFloat(picture.style.left) + parseFloat(picture.style.marginLeft),
      y: parseFloat(picture.style.top) + parseFloat(picture.style.marginTop),
      width: parseFloat(picture.style.width),
      height: parseFloat(picture.style.height),
    }));
    // The station stands on the middle of the 390 × 844 map, as placed.
    expect(stationBox).toEqual({ x: 195 - 18, y: 422 - 45, width: 36, height: 45 });
    const boxes = [stationBox, ...bikeBoxes];
    const apart = (a: typeof stationBox, b: typeof stationBox) => a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y;
    expect(boxes.every((a, i) => boxes.every((b, j) => i >= j || apart(a, b)))).toBe(true);
  });

  it('hides markers cut by the edge of the map or under the heading laid over its top', async () => {
    container.style.setProperty('--kaz-map-controls-top', '44px');
    const view = open();
    const at = (x: number, y: number) => {
      const { lat, lng } = (view as unknown as { map: { containerPointToLatLng(point: [number, number]): { lat: number; lng: number } } }).map.containerPointToLatLng([x, y]);
      return { lat, lng };
    };
    await view.addMarkers(
      [
        { ...STATION, index: 0, position: at(195, 400) },
        { ...STATION, index: 1, position: at(100, 60) },
        { ...STATION, index: 2, position: at(10, 600) },
        { ...STATION, index: 3, position: at(300, 100) },
      ],
      () => undefined,
    );
    const shown = [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].map((picture) => picture.style.visibility !== 'hidden');
    expect(shown).toEqual([true, false, false, true]);
  });

  it('opens one window of the given size at the marker, and hands a tapped link over instead of following it', async () => {
    const view = open();
    const links: string[] = [];
    const html = '<div class="info-window"><h2 class="info-title">12- &lt;img src=x onerror=alert(1)&gt;</h2><a href="http://maps.test/maps?saddr=1,2&amp;daddr=3,4" target="_top">Get Directions</a></div>';
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    expect(container.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    const content = container.querySelector<HTMLElement>('.kaz-info-content');
    expect([content?.style.width, content?.style.height]).toEqual(['237px', '106px']);
    expect(content?.querySelector('h2')?.textContent).toBe('12- <img src=x onerror=alert(1)>');
    expect(content?.querySelectorAll('img')).toHaveLength(0);

    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    content?.querySelector('a')?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(links).toEqual(['http://maps.test/maps?saddr=1,2&daddr=3,4']);

    await view.clear();
    expect(container.querySelectorAll('.leaflet-popup, .leaflet-marker-icon')).toHaveLength(0);
  });

  it('moves the camera to the target and zoom, and resolves when it has arrived', async () => {
    const view = open();
    await view.moveCamera({ target: { lat: 18.5, lng: 73.9 }, zoom: 17, tilt: 30, durationMs: 1000 });
    await view.addMarkers(
      [
        { ...STATION, position: { lat: 18.5, lng: 73.9 } },
        { ...STATION, position: { lat: 18.5, lng: 73.901 } },
      ],
      () => undefined,
    );
    // jsdom has no 3D transforms, so Leaflet places markers by left and top.
    const [centre, east] = [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((marker) => [parseFloat(marker.style.left), parseFloat(marker.style.top)]);
    expect(centre).toEqual([195, 422]);
    // A thousandth of a degree east is 256 × 2^17 / 360 000 pixels away at zoom 17.
    expect(east?.[0]).toBeCloseTo(195 + (256 * 2 ** 17) / 360000, -0.5);
  });

  it('follows the browser position with the location dot and hands each fix to the watchers', async () => {
    const nowhere = new FakePosition();
    nowhere.position = undefined;
    const view = open('', nowhere);
    const seen: LatLng[] = [];
    const stop = view.watchMyLocation((position) => seen.push(position));
    await expect(view.myLocation()).rejects.toThrow('position unavailable');
    geo.move({ lat: 18.47, lng: 73.87 });
    expect(seen).toEqual([{ lat: 18.47, lng: 73.87 }]);
    expect(await view.myLocation()).toEqual({ lat: 18.47, lng: 73.87 });
    expect(container.querySelectorAll('.leaflet-overlay-pane path, .leaflet-overlay-pane canvas').length).toBeGreaterThan(0);
    stop();
    geo.move({ lat: 1, lng: 2 });
    expect(seen).toHaveLength(1);
    view.destroy();
    expect(geo.geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('asks the position service when no fix has come yet', async () => {
    const view = open('', new FakePosition({ lat: 10, lng: 20 }));
    expect(await view.myLocation()).toEqual({ lat: 10, lng: 20 });
  });
});
