/*
 * Drives a FleetMap against fake services and checks what reaches the map: markers, information
 * windows, camera moves and the route of a ride. openMap scripts the two backend lists, loads the
 * map and hands back the fakes, which record calls in order; a test then taps, moves or reports
 * through the fake map view and reads those records. Time is faked, so pending work advances only
 * when a test awaits it or moves the clock. Several tests hold a reply or a clear open to fix the
 * order in which things finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, jsonReply, type FakeMapView, type Fakes, type ScriptedReply } from '../platform/fake';
import type { HttpReply } from '../platform/ports';
import { RideLog } from '../ride/ride-log';
import { BIKE_ICON, FleetMap, INFO_WINDOW_SIZE, RIDDEN_BIKE_LAYER, STATION_ICON } from './fleet-map';
import { NO_POSITION_TEXT } from './info-windows';
import { LightMaps } from './light-maps';

/**
 * The second station carries its id and coordinates as texts and has markup for a name, so the
 * same list exercises number reading and HTML escaping.
 */
const STATIONS = [
  { stationId: 12, stationName: 'Central', lat: 18.47, lng: 73.88 },
  { stationId: '13', stationName: '<img src=x onerror=alert(1)>', lat: '18.45', lng: '73.85' },
];

/**
 * Only the entries at indexes 0 and 4 can be drawn. The others fail on one point each: isAvailable
 * is 'False', absent or in lower case, the bikeId is absent, or there is no position. Markers
 * carry the index into this list, so inserting an entry shifts the indexes that the tap tests use.
 */
const BIKES = [
  { bikeId: '1001', isAvailable: 'True', lat: '18.461', lng: '73.861', remainingKm: 23, bleAddress: 'AA:BB:CC:DD:EE:01' },
  { bikeId: '1002', isAvailable: 'False', lat: 18.1, lng: 73.1, remainingKm: 5 },
  { bikeId: '1003', lat: 18.2, lng: 73.2, remainingKm: 5 },
  { isAvailable: 'True', lat: 18.3, lng: 73.3, remainingKm: 5 },
  { bikeId: 1004, isAvailable: 'True', lat: 18.462, lng: 73.862, remainingKm: '12' },
  { bikeId: '1005', isAvailable: 'true', lat: 18.4, lng: 73.4, remainingKm: 5 },
  { bikeId: '1006', isAvailable: 'True', remainingKm: 5 },
];

interface Setup {
  stations?: ScriptedReply;
  bikes?: ScriptedReply;
  cardShown?: boolean;
}

/**
 * Opens a map that has finished its first drawing. By default the book-ride card is shown, so both
 * bikes and stations are requested, and the battery multiplier is 2.
 */
async function openMap(setup: Setup = {}) {
  const { services, fakes } = createFakeServices();
  // What the next request of each kind is answered with; tests replace them.
  const replies: { stations: ScriptedReply; bikes: ScriptedReply } = {
    stations: setup.stations ?? jsonReply({ status: 'success', message: STATIONS }),
    bikes: setup.bikes ?? jsonReply(BIKES),
  };
  // The handlers are functions so that they look up the reply at request time; a test that assigns
  // replies.bikes later changes the next answer without registering a new handler.
  fakes.http.on('/kaz/v1/station/getStations', () => replies.stations);
  fakes.http.on('/kaz/v1/bike/getBikesData', () => replies.bikes);
  // The callbacks below read this object each time they are called, so a test can change the
  // multiplier after the map is open. The following list collects each reported change in order.
  const host = { cardShown: setup.cardShown ?? true, multiplier: 2, following: [] as boolean[] };
  const fleet = new FleetMap(services, {
    isBookRideCardShown: () => host.cardShown,
    batteryMultiplier: () => host.multiplier,
    followingChanged: (following) => host.following.push(following),
  });
  await fleet.loadMap({} as HTMLElement);
  // Advancing the fake clock by 0 ms also runs waiting promise callbacks, so replies still under
  // way are drawn before the test looks at the map.
  await vi.advanceTimersByTimeAsync(0);
  const map = fakes.maps.views[0] as FakeMapView;
  return { fleet, fakes, map, host, replies };
}

/** A reply that arrives when the test says so. */
function deferred(): { reply: Promise<HttpReply>; arrive(body: unknown): void } {
  // The promise constructor runs its callback at once, so arrive already holds the real resolver
  // when deferred returns; the empty function only gives the variable a value to start with.
  let arrive: (reply: HttpReply) => void = () => undefined;
  const reply = new Promise<HttpReply>((resolve) => (arrive = resolve));
  return { reply, arrive: (body) => arrive(jsonReply(body)) };
}

const sentPaths = (fakes: Fakes) => fakes.http.requests.map((request) => new URL(request.url).pathname);

// The fake clock has to be in place before openMap runs, because openMap advances it; the real one
// is restored afterwards so that no other test inherits it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FleetMap creation and drawing', () => {
  it('creates one map with the light style, the initial camera and every control, then draws bikes and stations', async () => {
    const { fakes, map } = await openMap();
    expect(fakes.maps.views).toHaveLength(1);
    expect(map.options.styles).toBe(LightMaps);
    expect(LightMaps).toHaveLength(18);
    expect(LightMaps[0]).toEqual({ elementType: 'geometry', stylers: [{ color: '#f5f5f5' }] });
    expect(LightMaps[17]).toEqual({ featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#9e9e9e' }] });
    expect(map.options.camera).toEqual({ target: { lat: 18.46396, lng: 73.867586 }, zoom: 15, tilt: 30 });
    expect(Object.values(map.options.controls).every(Boolean)).toBe(true);
    // Even a fresh map is cleared before anything is drawn on it.
    expect(map.calls[0]).toBe('clear');
    expect(map.markersOf(STATION_ICON.url)).toHaveLength(2);
    expect(map.markersOf(BIKE_ICON.url)).toHaveLength(2);
  });

  // The list is walked backwards, so index 4 (bike 1004) comes before index 0 (bike 1001). The
  // bikeId of one is a number and that of the other a text, and both give the same kind of label.
  it('places a free-bike marker only for records with a bikeId and isAvailable "True", walked from the last, positions read as numbers', async () => {
    const { map } = await openMap();
    expect(map.markersOf(BIKE_ICON.url)).toEqual([
      { position: { lat: 18.462, lng: 73.862 }, icon: BIKE_ICON, index: 4, label: 'Bike 1004', clusterName: 'bikes' },
      { position: { lat: 18.461, lng: 73.861 }, icon: BIKE_ICON, index: 0, label: 'Bike 1001', clusterName: 'bikes' },
    ]);
    expect(BIKE_ICON).toEqual({ url: 'assets/imgs/markers/bike.png', width: 44, height: 50 });
  });

  it('places the stations in list order with their indexes, positions read as numbers', async () => {
    const { map } = await openMap();
    expect(map.markersOf(STATION_ICON.url)).toEqual([
      { position: { lat: 18.47, lng: 73.88 }, icon: STATION_ICON, index: 0, label: 'Station 12- Central', layer: 1 },
      { position: { lat: 18.45, lng: 73.85 }, icon: STATION_ICON, index: 1, label: 'Station 13- <img src=x onerror=alert(1)>', layer: 1 },
    ]);
    expect(STATION_ICON).toEqual({ url: 'assets/imgs/markers/stations.png', width: 44, height: 55 });
    // Only bikes are grouped into a cluster; stations are placed without a clusterName.
    expect(map.markersOf(STATION_ICON.url).every((station) => station.clusterName === undefined)).toBe(true);
  });

  it('updateMap clears first, then asks for bikes and stations side by side, each drawn when its reply arrives', async () => {
    const { fleet, fakes, map, replies } = await openMap();
    const stations = deferred();
    const bikes = deferred();
    replies.stations = stations.reply;
    replies.bikes = bikes.reply;
    // Emptying both records leaves only what updateMap itself causes for the checks below.
    fakes.http.requests.length = 0;
    map.calls.length = 0;
    let releaseClear: () => void = () => undefined;
    // The fake map's clear waits for this promise, which lets the test look at the moment when
    // clearing has begun but not ended.
    map.clearGate = new Promise((resolve) => (releaseClear = resolve));

    const done = fleet.updateMap();
    await vi.advanceTimersByTimeAsync(0);
    // No request may go out while the clear is pending; otherwise a quick reply could be drawn
    // first and then wiped.
    expect(fakes.http.requests).toEqual([]);
    releaseClear();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentPaths(fakes)).toEqual(['/kaz/v1/bike/getBikesData', '/kaz/v1/station/getStations']);
    stations.arrive({ status: 'success', message: STATIONS });
    await vi.advanceTimersByTimeAsync(0);
    // The bikes were asked for first but are still open, so the stations being drawn shows that
    // neither kind waits for the other.
    expect(map.calls).toEqual(['clear', 'stations.png ×2']);
    bikes.arrive(BIKES);
    await done;
    expect(map.calls).toEqual(['clear', 'stations.png ×2', 'bike.png ×2']);
  });

  // With the card hidden the bikes are not even requested. An explicit getBikesData still draws
  // them, and the stations remain because no second 'clear' is recorded.
  it('draws only the stations while the book-ride card is hidden, and getBikesData adds bikes without clearing', async () => {
    const { fleet, fakes, map } = await openMap({ cardShown: false });
    expect(sentPaths(fakes)).toEqual(['/kaz/v1/station/getStations']);
    expect(map.calls).toEqual(['clear', 'stations.png ×2']);
    await fleet.getBikesData();
    expect(map.calls).toEqual(['clear', 'stations.png ×2', 'bike.png ×2']);
  });

  // Both requests get the same bad answer. The rider is not told: a failed or empty list leaves
  // the map without those markers and raises neither an alert nor a message.
  it.each<[string, ScriptedReply]>([
    ['no reply', { networkError: 'offline' }],
    ['a server error', { status: 500, body: '' }],
    ['an empty station list', jsonReply({ status: 'success', message: [] })],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('draws no marker of a kind whose request gets %s, and shows nothing', async (_, reply) => {
    const { fakes, map } = await openMap({ stations: reply, bikes: reply });
    expect(map.markers).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });

  // The card is hidden here, so updateMap does not ask for bikes itself. A bike marker could
  // therefore only come from the held reply, which was requested before the newer clear.
  it('drops markers of a reply that arrives after a newer clear, or after the screen has gone', async () => {
    const { fleet, map, replies } = await openMap({ cardShown: false });
    const late = deferred();
    replies.bikes = late.reply;
    const lateBikes = fleet.getBikesData();
    await vi.advanceTimersByTimeAsync(0);
    await fleet.updateMap();
    late.arrive(BIKES);
    await lateBikes;
    expect(map.markersOf(BIKE_ICON.url)).toEqual([]);

    const afterLeaving = deferred();
    replies.bikes = afterLeaving.reply;
    const leftBikes = fleet.getBikesData();
    await vi.advanceTimersByTimeAsync(0);
    // Disposing while the reply is open must drop its markers, destroy the map and remove its
    // watchers, so that nothing still calls into a screen that has gone.
    fleet.dispose();
    afterLeaving.arrive(BIKES);
    await leftBikes;
    expect(map.markersOf(BIKE_ICON.url)).toEqual([]);
    expect(map.destroyed).toBe(true);
    expect(map.watcherCount()).toBe(0);
  });
});

describe('FleetMap information windows', () => {
  it('a station tap opens the station window, and its link starts at the position the tap recorded', async () => {
    const { fleet, fakes, map } = await openMap();
    map.position = { lat: 18.46, lng: 73.86 };
    map.tapMarker(STATION_ICON.url, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fleet.myCurrentLcoation).toEqual({ lat: 18.46, lng: 73.86 });
    const shown = map.openWindow();
    expect(shown?.at).toEqual(map.markersOf(STATION_ICON.url)[0]);
    expect(shown?.size).toEqual(INFO_WINDOW_SIZE);
    expect(INFO_WINDOW_SIZE).toEqual({ width: '237px', height: '106px' });
    expect(shown?.html).toContain('12- Central');
    // Inside the HTML attribute the & is written as &amp;, while the tap handler below receives
    // the address with a plain &.
    expect(shown?.html).toContain('href="http://maps.test/maps?saddr=18.46,73.86&amp;daddr=18.47,73.88"');
    expect(fleet.htmlInfoWindow).toBe(shown?.html);

    shown?.onLinkTap('http://maps.test/maps?saddr=18.46,73.86&daddr=18.47,73.88');
    expect(fakes.links.opened).toEqual([{ kind: 'browser', url: 'http://maps.test/maps?saddr=18.46,73.86&daddr=18.47,73.88' }]);
  });

  // Without a position there is no starting point for a route, so the window shows a text in place
  // of the link. It is opened once only, since no position arrives that would cause a rebuild.
  it('offers no directions before any position is known, and the link once LOCATE has found the rider', async () => {
    const { fleet, map } = await openMap();
    map.position = undefined;
    map.tapMarker(STATION_ICON.url, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fleet.myCurrentLcoation).toBeUndefined();
    expect(map.infoWindows).toHaveLength(1);
    expect(map.openWindow()?.html).toContain(NO_POSITION_TEXT);
    expect(map.openWindow()?.html).not.toContain('href=');
    // The station name has to show as text: its angle brackets are escaped, so the browser creates
    // no image element from it.
    expect(map.openWindow()?.html).toContain('13- &lt;img src=x onerror=alert(1)&gt;');
    expect(map.openWindow()?.html).not.toContain('<img src=x');

    map.position = { lat: 18.5, lng: 73.9 };
    await fleet.locateMe();
    // The map can no longer give a position, so the link's start of 18.5,73.9 must come from what
    // locateMe recorded.
    map.position = undefined;
    map.tapMarker(STATION_ICON.url, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.openWindow()?.html).toContain('href="http://maps.test/maps?saddr=18.5,73.9&amp;daddr=18.45,73.85"');
  });

  it('rebuilds the open station window when the tap finds the rider, but not a window another tap replaced', async () => {
    const { map } = await openMap();
    map.tapMarker(STATION_ICON.url, 0);
    await vi.advanceTimersByTimeAsync(0);
    // The window opens at once without a link and is shown again with one when the position
    // arrives, which gives two entries for one tap.
    expect(map.infoWindows.map((shown) => shown.html.includes('href='))).toEqual([false, true]);

    map.infoWindows.length = 0;
    map.position = { lat: 1, lng: 2 };
    map.tapMarker(STATION_ICON.url, 0);
    // This tap follows before the station tap has its position. When that position arrives, the
    // station window is no longer the open one, so no third entry may appear and cover the bike's
    // window.
    map.tapMarker(BIKE_ICON.url, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(map.infoWindows.map((shown) => shown.html.includes('bike-window'))).toEqual([false, true]);
  });

  // The multiplier is asked for on each tap: a range of 23 gives 23 × 2 = 46, and after the change
  // 23 × 2.6 = 59.8, written without a floating-point tail.
  it('a bike tap shows the id, the battery product of the multiplier at tap time and the range', async () => {
    const { fleet, map, host } = await openMap();
    map.tapMarker(BIKE_ICON.url, 0);
    expect(map.openWindow()?.html).toContain('1001');
    expect(map.openWindow()?.html).toContain('46% Battery');
    expect(map.openWindow()?.html).toContain('23 Kms Range');
    host.multiplier = 2.6;
    map.tapMarker(BIKE_ICON.url, 0);
    expect(map.openWindow()?.html).toContain('59.8% Battery');
    // The 4 is the index in BIKES, not the drawing order. That bike has remainingKm '12' as a
    // text, and 12 × 2.6 = 31.2; it was drawn first, so its marker is entry 0 below.
    map.tapMarker(BIKE_ICON.url, 4);
    expect(map.openWindow()?.html).toContain('31.2% Battery');
    expect(map.openWindow()?.at).toEqual(map.markersOf(BIKE_ICON.url)[0]);
    expect(fleet.htmlInfoWindow).toBe(map.openWindow()?.html);
  });
});

describe('FleetMap position and camera', () => {
  it('LOCATE moves the camera to the rider at zoom 17 and tilt 30, wherever it was, and records the position', async () => {
    const { fleet, map } = await openMap();
    await map.moveCamera({ target: { lat: 0, lng: 0 }, zoom: 3, tilt: 0, durationMs: 0 });
    map.position = { lat: 18.5, lng: 73.9 };
    await fleet.locateMe();
    // The first recorded move is the test's own call above, so it is cut off before comparing.
    expect(map.cameraMoves.slice(1)).toEqual([{ target: { lat: 18.5, lng: 73.9 }, zoom: 17, tilt: 30, durationMs: 1000 }]);
    expect(fleet.myCurrentLcoation).toEqual({ lat: 18.5, lng: 73.9 });
  });

  it('LOCATE does nothing when the position cannot be had', async () => {
    const { fleet, fakes, map } = await openMap();
    map.position = undefined;
    await fleet.locateMe();
    expect(map.cameraMoves).toEqual([]);
    expect(fleet.myCurrentLcoation).toBeUndefined();
    expect(fakes.overlays.alerts).toEqual([]);
  });

  it('getCurrentLocation shows a safety rule for 2000 ms, moves the camera and records the position', async () => {
    const { fleet, fakes, map } = await openMap();
    // Scripting the random draw fixes which safety rule appears, so the picture and its text can
    // be compared exactly.
    fakes.random.draws.push(0.6);
    await fleet.getCurrentLocation();
    expect(fakes.overlays.loaders).toMatchObject([{ picture: { src: 'assets/imgs/safety/3.jpg' }, text: 'NO HEAVY OBJECTS ON BIKES', durationMs: 2000 }]);
    expect(map.cameraMoves).toEqual([{ target: map.position, zoom: 17, tilt: 30, durationMs: 1000 }]);
    expect(fleet.myCurrentLcoation).toEqual(map.position);
  });

  // The callback is left uncalled when there is no position, rather than called with undefined, so
  // two requests yield a single answer.
  it('getMyGPSLocation answers with the map position, and not at all when there is none', async () => {
    const { fleet, map } = await openMap();
    const answers: unknown[] = [];
    fleet.getMyGPSLocation((position) => answers.push(position));
    await vi.advanceTimersByTimeAsync(0);
    map.position = undefined;
    fleet.getMyGPSLocation((position) => answers.push(position));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ lat: 18.46396, lng: 73.867586 }]);
  });

  it('records the position each time the map reports one', async () => {
    const { fleet, map } = await openMap();
    map.reportLocation({ lat: 1.5, lng: 2.5 });
    expect(fleet.myCurrentLcoation).toEqual({ lat: 1.5, lng: 2.5 });
  });

  // showRide is given the whole path so far on each call, but the map should receive only the
  // points it has not drawn. The third call brings nothing new: the route stays as it is, and the
  // camera still pans to the newest point.
  it('draws the ride: the route extended by the new positions only, the ridden bike at the newest, the camera on it', async () => {
    const { fleet, map } = await openMap({ cardShown: false });
    const log = new RideLog();
    const path = [
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
      { lat: 5, lng: 6 },
    ];
    // Arguments are evaluated from left to right, so log.take has run before log.position is read,
    // and the position belongs to the path just taken.
    await fleet.showRide('1001', log.take(path.slice(0, 2)), log.position);
    await fleet.showRide('1001', log.take(path), log.position);
    await fleet.showRide('1001', log.take(path), log.position);
    expect(map.routes).toEqual([path.slice(0, 2), path]);
    // Going from two points to three adds one, and the repeated call adds none, so a single 'route
    // +1' is recorded.
    expect(map.calls.filter((call) => call.startsWith('route'))).toEqual(['route +1']);
    expect(map.riddenBike).toEqual({ position: { lat: 5, lng: 6 }, icon: BIKE_ICON, index: 0, label: 'Bike 1001', layer: RIDDEN_BIKE_LAYER });
    expect(map.pans).toEqual([path[1], path[2], path[2]]);

    // A log that does not continue the one drawn (another ride) is drawn from its start.
    await fleet.showRide('1001', log.take([{ lat: 9, lng: 9 }]), log.position);
    expect(map.routes.at(-1)).toEqual([{ lat: 9, lng: 9 }]);

    await fleet.clearRide();
    expect([map.routes.at(-1), map.riddenBike]).toEqual([[], undefined]);
  });

  // Following is a state that the host hears about through followingChanged. A move by hand ends
  // it, followRide restores it, and clearRide resets it for the next ride.
  it('stops following the ridden bike when the rider moves the map by hand, until "follow" brings the camera back', async () => {
    const { fleet, map, host } = await openMap({ cardShown: false });
    const log = new RideLog();
    map.moveByHand();
    // No ride is shown yet, so moving the map by hand has nothing to stop and is not reported.
    expect(host.following).toEqual([]);
    await fleet.showRide('7', log.take([{ lat: 1, lng: 1 }]), log.position);
    map.moveByHand();
    expect(host.following).toEqual([false]);
    await fleet.showRide('7', log.take([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }]), log.position);
    // The bike's marker moves on to 2,2 while the camera stays where the rider left it, so there
    // is still only the first pan.
    expect(map.pans).toEqual([{ lat: 1, lng: 1 }]);
    expect(map.riddenBike?.position).toEqual({ lat: 2, lng: 2 });

    await fleet.followRide();
    expect(host.following).toEqual([false, true]);
    // Following resumes at the latest position, which was kept while the camera stood still,
    // without waiting for the next showRide.
    expect(map.pans.at(-1)).toEqual({ lat: 2, lng: 2 });
    await fleet.showRide('7', log.take([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }, { lat: 3, lng: 3 }]), log.position);
    expect(map.pans.at(-1)).toEqual({ lat: 3, lng: 3 });

    // The heading and the ride card cover the map's edges: the map keeps markers and the camera clear of them.
    await fleet.setPadding({ top: 44, bottom: 300 });
    expect(map.padding).toEqual({ top: 44, bottom: 300 });

    // A new ride is followed from its start, whatever the last one ended with.
    map.moveByHand();
    await fleet.clearRide();
    expect(host.following).toEqual([false, true, false, true]);
    fleet.dispose();
    // After dispose a move by hand no longer reaches the host, so the list keeps its four entries.
    map.moveByHand();
    expect(host.following).toHaveLength(4);
  });

  // The second loadMap comes while the first is still creating the map and must not create
  // another. dispose then runs before the map has arrived, so loadMap has to destroy it on arrival
  // and send no request for bikes or stations.
  it('creates the map once, and destroys a map that arrives after the screen went', async () => {
    const { services, fakes } = createFakeServices();
    fakes.http.on('/kaz/', { networkError: 'offline' });
    const fleet = new FleetMap(services, { isBookRideCardShown: () => true, batteryMultiplier: () => 2, followingChanged: () => undefined });
    const loading = fleet.loadMap({} as HTMLElement);
    void fleet.loadMap({} as HTMLElement);
    fleet.dispose();
    await loading;
    expect(fakes.maps.views).toHaveLength(1);
    expect(fakes.maps.views[0]?.destroyed).toBe(true);
    expect(fakes.http.requests).toEqual([]);
  });
});
