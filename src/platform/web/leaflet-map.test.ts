// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightMaps } from '../../map/light-maps';
import { FakePosition } from '../fake';
import type { LatLng, MapCreateOptions, MapMarkerOptions } from '../ports';
import type { TileOptions } from './demo-tiles';
import type L from 'leaflet';
import { SINGLE_MARKERS_ZOOM } from '../marker-clusters';
import { HeldClusterWorker } from './held-cluster-worker';
import { LeafletMapView, WORKER_BATCH_FROM } from './leaflet-map';

/**
 * At zoom 15 in the 390 by 844 container this target stands at pixel 195, 422, the middle that
 * many expectations below count from.
 */
const OPTIONS: MapCreateOptions = {
  styles: LightMaps,
  camera: { target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 },
  controls: { compass: true, myLocationButton: true, myLocation: true, indoorPicker: true, zoom: true, toolbar: true },
};

/**
 * The label carries markup on purpose: it has to come out as plain text in the picture's alt and
 * never as elements. The picture stands on its point, centred across it, so at 195, 400 it covers
 * 177 to 213 across and 355 to 400 down.
 */
const STATION: MapMarkerOptions = {
  position: { lat: 18.465, lng: 73.868 },
  icon: { url: 'assets/imgs/markers/stations.png', width: 36, height: 45 },
  index: 3,
  label: 'Station 12- <b>Central</b>',
};

/**
 * Neighbours lie a millionth of a degree apart, far less than a pixel at zoom 15. No clusterName
 * is set, so these bikes are drawn one by one; a test that wants them gathered adds the name, and
 * most tests put in positions of their own.
 */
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
  // Stays undefined until the view starts a watch, so a move made before that reaches nobody.
  let report: ((position: GeolocationPosition) => void) | undefined;
  const geolocation = {
    watchPosition: vi.fn((success: (position: GeolocationPosition) => void) => {
      report = success;
      // The watch's id, which the view has to hand back to clearWatch when it is destroyed.
      return 7;
    }),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  // Configurable, because the double is defined anew before every test and a fixed property would
  // refuse the second definition.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return {
    geolocation,
    // The cast lets the fix carry just latitude, longitude and accuracy in place of a whole
    // GeolocationPosition.
    move: (position: LatLng, accuracy = 25) => report?.({ coords: { latitude: position.lat, longitude: position.lng, accuracy } } as GeolocationPosition),
  };
}

/**
 * Appends a fresh 390 by 844 element to the page. The sizes are defined on the element itself,
 * where they shadow jsdom's zeros, and they must be there before a map is made in it.
 */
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

// The geolocation double has to stand before a test opens its view, since the view takes its fixes
// from navigator.
beforeEach(() => {
  geo = fakeGeolocation();
  container = mapContainer();
});

afterEach(() => {
  container.remove();
});

/**
 * Reads the container when called, so it belongs inside a test, after beforeEach has made one. An
 * empty tile address means a map without tiles.
 */
const open = (tilesUrl = '', position = new FakePosition(), tileOptions: TileOptions = {}) =>
  new LeafletMapView(container, OPTIONS, tilesUrl, position, tileOptions);

/**
 * Reaches past the view's private field to the Leaflet map, so that tests can move it without
 * animation and turn pixels into coordinates.
 */
const leaflet = (view: LeafletMapView) => (view as unknown as { map: L.Map }).map;
/**
 * Gives the coordinates under a pixel of the view as it stands now. After a pan or zoom the same
 * pixel means another place, so positions are worked out before the map is moved.
 */
const at = (view: LeafletMapView, x: number, y: number): LatLng => {
  const { lat, lng } = leaflet(view).containerPointToLatLng([x, y]);
  return { lat, lng };
};
/**
 * The inverse of the helper above, also for the current pan and zoom.
 */
const pointOfLatLng = (view: LeafletMapView, position: LatLng) => {
  const { x, y } = leaflet(view).latLngToContainerPoint([position.lat, position.lng]);
  return { x, y };
};
/**
 * Counted discs are not images and so are not among these; they are looked up by their own class.
 */
const pictures = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
/** jsdom has no 3D transforms, so Leaflet places markers by left and top, in the map pane's frame (the view's, unpanned). */
const placedAt = (element: HTMLElement) => ({ x: parseFloat(element.style.left), y: parseFloat(element.style.top) });
/**
 * Leaflet pans by shifting this pane rather than its markers. An offset not yet set reads as an
 * empty string, hence the zero in its place.
 */
const mapPaneOffset = () => {
  const pane = container.querySelector<HTMLElement>('.leaflet-map-pane');
  return { x: parseFloat(pane?.style.left || '0'), y: parseFloat(pane?.style.top || '0') };
};
/** The point a marker element marks, in the view: Leaflet's position of the marker plus the pane's pan. */
const pointOf = (element: HTMLElement) => {
  const { x, y } = placedAt(element);
  const pane = mapPaneOffset();
  return { x: x + pane.x, y: y + pane.y };
};
const standsOn = pointOf;
/**
 * Zero decimals lets a coordinate differ by less than half a pixel, which leaves room for Leaflet
 * rounding markers to whole pixels.
 */
const closeTo = (point: { x: number; y: number }) => ({ x: expect.closeTo(point.x, 0), y: expect.closeTo(point.y, 0) });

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
    // Needed beside the next check, because every() is true for an empty list and would pass with
    // no tile drawn.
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
    // The tap handler receives the marker's own index, 3 here, and not its place in the batch.
    await view.addMarkers([STATION], (index) => taps.push(index));
    const marker = container.querySelector<HTMLImageElement>('img.leaflet-marker-icon');
    expect(marker?.parentElement?.classList.contains('leaflet-marker-pane')).toBe(true);
    expect(marker?.getAttribute('src')).toBe('assets/imgs/markers/stations.png');
    expect(marker?.alt).toBe('Station 12- <b>Central</b>');
    expect(marker?.getAttribute('role')).toBe('button');
    expect([marker?.style.width, marker?.style.height]).toEqual(['36px', '45px']);
    expect(container.querySelectorAll('b')).toHaveLength(0);
    marker?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    marker?.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter' }));
    // A letter key must not count as a tap: the click and Enter give the two entries expected, and
    // this press adds none.
    marker?.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'a' }));
    expect(taps).toEqual([3, 3]);
    await view.addMarkers([{ ...STATION, index: 4, position: { lat: 18.46, lng: 73.86 }, layer: 1 }], () => undefined);
    const [low, high] = [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].map((picture) => Number(picture.style.zIndex));
    // Leaflet stacks markers by their height on the screen, and the second one stands some 120 px
    // lower. A gap above 50000 can therefore only come from its layer.
    expect((high ?? 0) - (low ?? 0)).toBeGreaterThan(50000);
  });

  it('gathers bikes that would cover each other into a counted cluster at their centre; a tap zooms in until they part', async () => {
    const view = open();
    const centre = OPTIONS.camera.target;
    // Twelve bikes in a grid of four by three. A step of 0.00002 degrees is about half a pixel at
    // zoom 15, so their pictures cover each other.
    const parked = bikes(12).map((bike, index) => ({ ...bike, clusterName: 'bikes', position: { lat: centre.lat + (index % 4) * 0.00002, lng: centre.lng + Math.floor(index / 4) * 0.00002 } }));
    // Some 245 px from the parked ones, too far to be gathered with them at zoom 15.
    const alone = { ...bikes(1)[0]!, index: 40, label: 'Bike 40', clusterName: 'bikes', position: at(view, 300, 200) };
    await view.addMarkers([...parked, alone], () => undefined);
    let cluster = container.querySelector<HTMLElement>('.kaz-cluster');
    expect(container.querySelectorAll('.kaz-cluster')).toHaveLength(1);
    expect(cluster?.textContent).toBe('12');
    expect([cluster?.getAttribute('role'), cluster?.getAttribute('aria-label'), cluster?.style.width]).toEqual(['button', '12 bikes', '44px']);
    expect(pictures().map((picture) => picture.alt)).toEqual(['Bike 40']);
    // The disc stands at the mean position: the latitude steps 0 to 3 average 1.5, which is
    // 0.00003 degrees, and the longitude steps 0 to 2 average 1, which is 0.00002.
    expect(pointOf(cluster!)).toEqual(closeTo(pointOfLatLng(view, { lat: centre.lat + 0.00003, lng: centre.lng + 0.00002 })));

    // Zoomed out the lone bike joins them: the discs of the last view are reused, each relabelled.
    leaflet(view).setView([centre.lat, centre.lng], 9, { animate: false });
    // Six zoom levels out, distances shrink 64 times: the lone bike is now under 4 px from the
    // others and is counted in, making 13. Text, label and title are all read, since a reused disc
    // must not keep any of its old ones.
    const discs = [...container.querySelectorAll<HTMLElement>('.kaz-cluster')];
    expect(discs.map((disc) => [disc.textContent, disc.getAttribute('aria-label'), disc.title])).toEqual([['13', '13 bikes', '13 bikes']]);
    leaflet(view).setView([centre.lat, centre.lng], 15, { animate: false });
    cluster = container.querySelector<HTMLElement>('.kaz-cluster');
    expect(cluster?.textContent).toBe('12');

    cluster?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(leaflet(view).getZoom()).toBeGreaterThan(15);
    // The tap may stop at any zoom where the cluster parts, but has no reason to go deeper than
    // the one from which markers stand singly.
    expect(leaflet(view).getZoom()).toBeLessThanOrEqual(SINGLE_MARKERS_ZOOM);
    leaflet(view).setView([centre.lat, centre.lng], SINGLE_MARKERS_ZOOM, { animate: false });
    expect(container.querySelectorAll('.kaz-cluster')).toHaveLength(0);
    // Every bike stands on its own point, however close the next one.
    const placed = pictures();
    // The lone bike is missing here because this close up it lies outside the part of the map that
    // is drawn.
    expect(placed).toHaveLength(12);
    for (const picture of placed) {
      // Matched by label, so the order of the pictures in the page does not matter.
      const bike = parked.find((candidate) => candidate.label === picture.alt)!;
      const point = pointOfLatLng(view, bike.position);
      expect(standsOn(picture)).toEqual(closeTo(point));
    }
  });

  it('draws a city’s clustered bikes when the worker answers, a small fleet’s and the stations at once, and a clear drops a late answer', async () => {
    // Replies wait in this double until deliver is called, which lets the test look at the map,
    // clear it or destroy it between a question and its answer.
    const worker = new HeldClusterWorker();
    // jsdom has no Worker, so the name is supplied. The instance the view talks to is the one its
    // last constructor argument returns, which the test holds on to.
    vi.stubGlobal('Worker', HeldClusterWorker);
    const view = new LeafletMapView(container, OPTIONS, '', new FakePosition(), {}, () => worker as unknown as Worker);
    const centre = OPTIONS.camera.target;
    // With every bike on the same point a batch always forms one cluster, whose count equals the
    // size of the batch.
    const parkedAtCentre = (count: number) => bikes(count).map((bike) => ({ ...bike, clusterName: 'bikes', position: centre }));
    // A small fleet's clusters are worked out beside the map, at once.
    await view.addMarkers(parkedAtCentre(12), () => undefined);
    // The empty request list shows that the worker was not asked, and the count is there without
    // any deliver.
    expect([worker.requests, container.querySelector('.kaz-cluster')?.textContent]).toEqual([[], '12']);
    await view.clear();

    // The smallest batch that goes to the worker.
    const parked = parkedAtCentre(WORKER_BATCH_FROM);
    await view.addMarkers([{ ...STATION, position: centre, layer: 1 }], () => undefined);
    let drawn = false;
    const adding = view.addMarkers(parked, () => undefined).then(() => (drawn = true));
    // Gives promise callbacks already due a turn. Had addMarkers resolved without waiting for the
    // worker, drawn would be true below.
    await Promise.resolve();
    // The station is there although the bikes added after it still wait: it does not depend on the
    // worker's answer.
    expect([drawn, pictures().map((picture) => picture.alt), container.querySelectorAll('.kaz-cluster').length]).toEqual([false, [STATION.label], 0]);
    worker.deliver();
    await adding;
    expect(container.querySelector('.kaz-cluster')?.textContent).toBe(String(WORKER_BATCH_FROM));

    // A zoom asks again; the answer coming after a clear finds nothing to draw into.
    leaflet(view).setView([centre.lat, centre.lng], SINGLE_MARKERS_ZOOM, { animate: false });
    // Clearing releases the batch, and ClusterWorker then finds no source for a reply bearing its
    // number, so the held answer is dropped.
    await view.clear();
    worker.deliver();
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    // Here the clear comes before the first answer. The promise must settle all the same, or the
    // await below would hang until the test times out.
    const late = view.addMarkers(parked, () => undefined);
    await view.clear();
    await late;
    worker.deliver();
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    // A map destroyed while its bikes are still being gathered lets their drawing end.
    const unanswered = view.addMarkers(parked, () => undefined);
    view.destroy();
    // Has to resolve although no reply is ever delivered: whoever awaits a drawing must not be
    // left waiting by a destroyed map.
    await unanswered;
    expect(worker.terminated).toBe(true);

    // A browser that refuses to start the worker still draws, with the index beside the map.
    const refusing = new LeafletMapView(mapContainer(), OPTIONS, '', new FakePosition(), {}, () => {
      // Thrown from the factory, so the view has to cope without ever holding a worker.
      throw new DOMException('Workers are not allowed', 'SecurityError');
    });
    await refusing.addMarkers(parked, () => undefined);
    // Searches the whole document because this map has a container of its own. No deliver is
    // called, so the cluster can only come from the index on the page's thread.
    expect(document.querySelectorAll('.kaz-cluster')).toHaveLength(1);
    refusing.destroy();
    vi.unstubAllGlobals();
  });

  // Leaflet's stylesheet hides elements of this class while a zoom animation runs. jsdom shows no
  // such animation, so the test checks which panes bear the class.
  it('hides the markers through a zoom animation instead of moving each picture, and leaves an open window in sight', () => {
    const view = open();
    expect(leaflet(view).getPane('markerPane')?.classList.contains('leaflet-zoom-hide')).toBe(true);
    expect(leaflet(view).getPane('popupPane')?.classList.contains('leaflet-zoom-hide')).toBe(false);
  });

  it('places only the markers in and around the view, and brings others in as the map moves', async () => {
    const view = open();
    // A fifth of a degree north is about 4900 px at zoom 15, far beyond a map 844 px high.
    const far = { lat: OPTIONS.camera.target.lat + 0.2, lng: OPTIONS.camera.target.lng };
    await view.addMarkers([{ ...STATION, index: 0, layer: 1 }, { ...STATION, index: 1, layer: 1, position: far }], () => undefined);
    expect(pictures()).toHaveLength(1);
    leaflet(view).setView([far.lat, far.lng], 15, { animate: false });
    // Still one, but the other one: the far station has come in and the near one has been taken
    // out, as its place in the middle of the view confirms.
    expect(pictures()).toHaveLength(1);
    expect(standsOn(pictures()[0]!)).toEqual(closeTo({ x: 195, y: 422 }));
    await view.clear();
    expect(pictures()).toHaveLength(0);
  });

  it('keeps stations apart from the clusters, above the bikes and below the counts of the bikes parked at them', async () => {
    const view = open();
    // Bikes and station share one point, so their heights on the screen are equal and differences
    // in stacking come from layers and the cluster's own lift.
    const centre = OPTIONS.camera.target;
    await view.addMarkers([{ ...STATION, position: centre, layer: 1 }], () => undefined);
    await view.addMarkers(bikes(3).map((bike) => ({ ...bike, clusterName: 'bikes', position: centre })), () => undefined);
    const station = pictures().find((picture) => picture.alt === STATION.label);
    const cluster = container.querySelector<HTMLElement>('.kaz-cluster');
    expect(cluster?.textContent).toBe('3');
    expect(Number(cluster?.style.zIndex)).toBeGreaterThan(Number(station?.style.zIndex) + 25000);
    // At this zoom the cluster gives way to single bikes, which now lie below the station instead
    // of above it.
    leaflet(view).setView([centre.lat, centre.lng], SINGLE_MARKERS_ZOOM, { animate: false });
    const bike = pictures().find((picture) => picture.alt === 'Bike 0');
    expect(Number(station?.style.zIndex)).toBeGreaterThan(Number(bike?.style.zIndex) + 50000);
    // Under the station the bikes stay in sight but are no target of their own; the station is.
    expect([bike?.getAttribute('role'), bike?.getAttribute('tabindex'), bike?.getAttribute('aria-hidden')]).toEqual([null, '-1', 'true']);
    expect(station?.getAttribute('role')).toBe('button');
  });

  it('keeps a bike that the bikes drawn over it leave no finger-sized part of out of the targets, though a tap on what shows of it opens its window', async () => {
    const view = open();
    // Bike pictures are 70 px wide and centred on their points. The first spans 65 to 135 and the
    // second 67 to 137, 4 px lower, so strips of 2 and 4 px are left of the first, far short of
    // the 24 px a target needs.
    const [hidden, front, half, alone] = bikes(4);
    await view.addMarkers(
      [
        { ...hidden!, position: at(view, 100, 300) },
        { ...front!, position: at(view, 102, 304) },
        { ...half!, position: at(view, 200, 300) },
        { ...alone!, position: at(view, 300, 300) },
      ],
      () => undefined,
    );
    // The half-covered bike keeps 30 px of its left side, the one 4 px behind the front one nothing.
    await view.addMarkers([{ ...front!, index: 9, label: 'Bike 9', position: at(view, 230, 302) }], () => undefined);
    // Bike 9 spans 195 to 265 and lies over the third bike, which spans 165 to 235. It ends just
    // where the fourth begins, at 265, and touching is not covering. Keyed by label, the result
    // does not depend on the pictures' order in the page.
    const parts = Object.fromEntries(pictures().map((picture) => [picture.alt, [picture.getAttribute('role'), picture.getAttribute('aria-hidden'), picture.classList.contains('kaz-covered')]]));
    expect(parts).toEqual({
      'Bike 0': [null, 'true', false],
      'Bike 1': ['button', null, false],
      'Bike 2': ['button', null, false],
      'Bike 3': ['button', null, false],
      'Bike 9': ['button', null, false],
    });
    // What shows of the crowded bike still opens its own window.
    const taps: number[] = [];
    // The batches above ignored taps, so the two bikes are added again with a handler that records
    // them.
    await view.clear();
    await view.addMarkers([{ ...hidden!, position: at(view, 100, 300) }, { ...front!, position: at(view, 102, 304) }], (index) => taps.push(index));
    pictures().find((picture) => picture.alt === 'Bike 0')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual([0]);
  });

  // The number is added to the station's own height of 422, so a negative one moves the cluster up
  // along the pin. The pin's picture reaches from there 45 px up, to 377.
  it.each([
    ['20 px up the pin (over its head)', -20, false],
    ['6 px up the pin (at its foot)', -6, true],
    ['20 px below its point', 20, true],
  ])('draws a cluster %s above the station if it stands at its foot, else passes it by as no target', async (_case, up, above) => {
    const view = open();
    const centre = OPTIONS.camera.target;
    await view.addMarkers([{ ...STATION, position: centre, layer: 1 }], () => undefined);
    await view.addMarkers(bikes(3).map((bike) => ({ ...bike, clusterName: 'bikes', position: at(view, 195, 422 + up) })), () => undefined);
    const cluster = container.querySelector<HTMLElement>('.kaz-cluster')!;
    const station = pictures().find((picture) => picture.alt === STATION.label)!;
    expect(Number(cluster.style.zIndex) > Number(station.style.zIndex)).toBe(above);
    // Losing the higher place goes together with losing the role: a disc passed by is hidden from
    // assistive technology too, so it is not announced as a button that cannot be hit.
    expect([cluster.getAttribute('role'), cluster.getAttribute('aria-hidden')]).toEqual(above ? ['button', null] : [null, 'true']);
  });

  it('hides markers cut by the edge of the map or under the heading and the card laid over it, and centres in the open part', async () => {
    const view = open();
    await view.setPadding({ top: 44, bottom: 200 });
    // Takes the place of the shared helper of the same name inside this test and is bound to its
    // view.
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
        { ...STATION, index: 4, position: at(300, 700) },
      ],
      () => undefined,
    );
    const shown = () => [...container.querySelectorAll<HTMLElement>('img.leaflet-marker-icon')].map((picture) => picture.style.visibility !== 'hidden');
    // The open part runs from 44 to 644 down. The second picture spans 15 to 60 and is cut by the
    // heading, the third starts at -8 across and is cut by the map's edge, and the fifth spans 655
    // to 700, under the card.
    expect(shown()).toEqual([true, false, false, true, false]);
    await view.setPadding({ top: 44, bottom: 0 });
    // Without the card the open part reaches 844, so the fifth comes back, while the two cut at
    // the top and the left stay hidden.
    expect(shown()).toEqual([true, false, false, true, true]);

    // The open part runs from 44 to 644: its middle, 344, is 78 pixels above the map's.
    await view.setPadding({ top: 44, bottom: 200 });
    const target = at(195, 500);
    await view.panTo(target);
    await vi.waitFor(() => expect(pointOfLatLng(view, target).y).toBeCloseTo(344, 0));
  });

  it('hides a marker as soon as a move slides it under the card, and shows one coming out from under the heading only when the move ends', async () => {
    const view = open();
    await view.setPadding({ top: 44, bottom: 200 });
    // The first picture spans 555 to 600, just above the card's edge at 644; the second spans -15
    // to 30, behind the heading.
    await view.addMarkers(
      [
        { ...STATION, index: 0, position: at(view, 195, 600) },
        { ...STATION, index: 1, position: at(view, 195, 30) },
      ],
      () => undefined,
    );
    const shown = () => pictures().map((picture) => picture.style.visibility !== 'hidden');
    expect(shown()).toEqual([true, false]);
    const duringMove: boolean[][] = [];
    // Leaflet calls listeners in the order they were added, so this one sees the markers after the
    // view's own work on the same event.
    leaflet(view).on('move', () => duringMove.push(shown()));
    // Slides the markers 100 px down: the first then spans 655 to 700, under the card, and the
    // second 85 to 130, in the open. Without animation there is a single move event, hence one
    // entry in the list.
    leaflet(view).panBy([0, -100], { animate: false });
    expect(duringMove).toEqual([[false, false]]);
    expect(shown()).toEqual([false, true]);
  });

  it('hides a marker that one of the map’s own controls lies over once the browser has laid the controls out, and shows it again once the map moves it clear', async () => {
    const observers: { report: () => void; disconnected: boolean }[] = [];
    // jsdom has no ResizeObserver, and watchControlBoxes watches nothing without one, so the stub
    // must be in place before the view is opened.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        disconnected = false;
        constructor(private readonly callback: () => void) {
          observers.push(this);
        }
        report(): void {
          this.callback();
        }
        /**
         * Reports nothing by itself. The test decides when the browser has laid the controls out,
         * by calling report.
         */
        observe(): void {}
        disconnect(): void {
          this.disconnected = true;
        }
      },
    );
    // The stub is global, so it is taken away even when an expectation fails, before it can reach
    // other tests.
    try {
      const view = open();
      const zoomButtons = container.querySelector<HTMLElement>('.leaflet-control-zoom');
      if (!zoomButtons) throw new Error('no zoom buttons');
      // jsdom lays nothing out: the buttons stand where the home screen puts them, below its heading.
      zoomButtons.getBoundingClientRect = () => DOMRect.fromRect({ x: 10, y: 58, width: 34, height: 64 });
      // One station's picture reaches under the buttons by a pixel, the other's ends a pixel short of them.
      await view.addMarkers(
        [
          { ...STATION, index: 0, position: at(view, 43 + STATION.icon.width / 2, 100) },
          { ...STATION, index: 1, position: at(view, 45 + STATION.icon.width / 2, 100) },
        ],
        () => undefined,
      );
      // Buttons span 10 to 44 across. The first station starts at 43 and overlaps them, the second
      // starts at 45 and does not.
      const shown = () => pictures().map((picture) => picture.style.visibility !== 'hidden');
      // Both show at first, since the boxes of the controls are not known until the observer
      // reports.
      expect(shown()).toEqual([true, true]);
      for (const observer of observers) observer.report();
      expect(shown()).toEqual([false, true]);
      expect(pictures()[1]?.getAttribute('role')).toBe('button');
      // Moves the markers 100 px to the right, so the first now starts at 143, well clear of the
      // buttons.
      leaflet(view).panBy([-100, 0], { animate: false });
      await vi.waitFor(() => expect(shown()).toEqual([true, true]));
      view.destroy();
      expect(observers.map((observer) => observer.disconnected)).toEqual([true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('opens one window of the given size at the marker, and hands a tapped link over instead of following it', async () => {
    const view = open();
    const links: string[] = [];
    // The title holds an escaped image tag that must appear as text, and the link an escaped
    // ampersand that the handler must receive decoded.
    const html = '<div class="info-window"><h2 class="info-title">12- &lt;img src=x onerror=alert(1)&gt;</h2><a href="http://maps.test/maps?saddr=1,2&amp;daddr=3,4" target="_top">Get Directions</a></div>';
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    // Opened a second time, the window must replace the first rather than stand beside it.
    await view.openInfoWindow({ at: STATION, html, size: { width: '237px', height: '106px' }, onLinkTap: (url) => links.push(url) });
    expect(container.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    const content = container.querySelector<HTMLElement>('.kaz-info-content');
    expect([content?.style.width, content?.style.height]).toEqual(['237px', '106px']);
    expect(content?.querySelector('h2')?.textContent).toBe('12- <img src=x onerror=alert(1)>');
    expect(content?.querySelectorAll('img')).toHaveLength(0);

    // Cancelable, because preventDefault has no effect on an event that is not, and
    // defaultPrevented would stay false.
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
    // The camera has arrived, so its target is in the middle. The second marker belongs about 93.2
    // px to the right, near 288.2; the precision of -0.5 used for it allows a difference of
    // roughly 1.6 px.
    expect(centre).toEqual([195, 422]);
    // A thousandth of a degree east is 256 × 2^17 / 360 000 pixels away at zoom 17.
    expect(east?.[0]).toBeCloseTo(195 + (256 * 2 ** 17) / 360000, -0.5);
  });

  it('follows the browser position with the location dot and hands each fix to the watchers', async () => {
    const nowhere = new FakePosition();
    // Without a position the fake service rejects, so an answer from myLocation can only come from
    // the geolocation watch.
    nowhere.position = undefined;
    const view = open('', nowhere);
    const seen: LatLng[] = [];
    const stop = view.watchMyLocation((position) => seen.push(position));
    await expect(view.myLocation()).rejects.toThrow('position unavailable');
    geo.move({ lat: 18.47, lng: 73.87 });
    expect(seen).toEqual([{ lat: 18.47, lng: 73.87 }]);
    // The same call that failed before the fix now succeeds: the last position seen by the watch
    // is used ahead of the position service.
    expect(await view.myLocation()).toEqual({ lat: 18.47, lng: 73.87 });
    // The dot and its accuracy circle stand in a pane above every marker, and take no taps.
    const pane = container.querySelector<HTMLElement>('.leaflet-kazRider-pane');
    const markerPane = container.querySelector<HTMLElement>('.leaflet-marker-pane');
    // Leaflet's stylesheet is not loaded here, so the computed value may be empty; 600 is what
    // that stylesheet gives the marker pane.
    expect(Number(pane?.style.zIndex)).toBeGreaterThan(Number(getComputedStyle(markerPane!).zIndex || 600));
    expect(pane?.style.pointerEvents).toBe('none');
    expect(pane?.querySelectorAll('path.kaz-rider-dot')).toHaveLength(1);
    expect(pane?.querySelectorAll('path.kaz-rider-accuracy')).toHaveLength(1);
    // Ends this watcher's reports alone. The browser's watch is given back when the view is
    // destroyed.
    stop();
    geo.move({ lat: 1, lng: 2 });
    expect(seen).toHaveLength(1);
    view.destroy();
    expect(geo.geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('draws the route in pieces as it grows, the ridden bike over the stations, and tells moves by hand from its own', async () => {
    const view = open();
    const moves: string[] = [];
    view.watchManualMoves(() => moves.push('by hand'));
    const centre = OPTIONS.camera.target;
    // Each step lies a thousandth of a degree, about 25 px at zoom 15, further north.
    const step = (i: number) => ({ lat: centre.lat + i * 0.001, lng: centre.lng });
    await view.showRoute([step(0), step(1)]);
    await view.extendRoute([step(2), step(3)]);
    const lines = () => [...container.querySelectorAll('path.ride-route')];
    // The added points get a line of their own, so there is one path per call; showing an empty
    // route then removes both.
    expect(lines()).toHaveLength(2);
    await view.showRoute([]);
    expect(lines()).toHaveLength(0);

    await view.addMarkers([{ ...STATION, position: centre, layer: 1 }], () => undefined);
    await view.showRiddenBike({ ...bikes(1)[0]!, label: 'Bike 7', position: centre, layer: 2 });
    // A second call must leave one picture and not two, as it is made again whenever the ridden
    // bike moves on.
    await view.showRiddenBike({ ...bikes(1)[0]!, label: 'Bike 7', position: step(1), layer: 2 });
    const ridden = container.querySelectorAll<HTMLImageElement>('img.kaz-ridden-bike');
    expect(ridden).toHaveLength(1);
    expect(ridden[0]?.alt).toBe('Bike 7');
    expect(ridden[0]?.getAttribute('role')).toBeNull();
    const station = pictures().find((picture) => picture.alt === STATION.label);
    // The bike stands north of the station, which by height on the screen would put it underneath.
    // Its higher layer has to outweigh that.
    expect(Number(ridden[0]?.style.zIndex)).toBeGreaterThan(Number(station?.style.zIndex));
    await view.clear();
    // Clearing the markers spares the ridden bike, which goes away when showRiddenBike is called
    // with undefined.
    expect(container.querySelectorAll('img.kaz-ridden-bike')).toHaveLength(1);
    await view.showRiddenBike(undefined);
    expect(container.querySelectorAll('img.kaz-ridden-bike')).toHaveLength(0);

    await view.panTo(step(2));
    await view.moveCamera({ target: step(3), zoom: 17, tilt: 30, durationMs: 0 });
    // Both camera moves went through the view's own methods, which must not be taken for the
    // user's.
    expect(moves).toEqual([]);
    leaflet(view).fire('dragstart');
    // Called on the Leaflet map directly, past the view, so it counts as a move by hand just like
    // the drag.
    leaflet(view).setZoom(12, { animate: false });
    expect(moves).toEqual(['by hand', 'by hand']);
  });

  it('asks the position service when no fix has come yet', async () => {
    // No fix is sent through the geolocation double, so the answer has to be the fake service's
    // position.
    const view = open('', new FakePosition({ lat: 10, lng: 20 }));
    expect(await view.myLocation()).toEqual({ lat: 10, lng: 20 });
  });
});
