import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { expectNothingCutOff } from './support/layout';
import { startReferenceServer, type ReferenceServer, type RiderAccount } from './support/reference-server';

const SHOTS = new URL('./artifacts/fleet-scale/', import.meta.url);
/** The demo centre, where the first station stands; the rider stands there too. */
const CENTRE = { lat: 18.46396, lng: 73.867586 };
const FLEET_SIZE = 5000;
const PARKED_PER_STATION = 50;
const STATION_COUNT = FLEET_SIZE / PARKED_PER_STATION;
const KM_PER_DEGREE = 111.32;

interface Point {
  lat: number;
  lng: number;
}

let browser: Browser;
let server: ReferenceServer;
let stations: (Point & { stationId: number; stationName: string })[];
let fleet: (Point & { bikeId: string })[];

/** A hundred stations 400 m apart over a 4 km square, the first at the demo centre. */
function cityStations(): (Point & { stationId: number; stationName: string })[] {
  const kmPerDegreeLng = KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180);
  return Array.from({ length: STATION_COUNT }, (_, index) => {
    // Rows and columns run from -2 km to 1.6 km, the first of each at 0.
    const north = (((index % 10) + 5) % 10 - 5) * 0.4;
    const east = ((Math.floor(index / 10) + 5) % 10 - 5) * 0.4;
    return { stationId: index + 1, stationName: `City station ${index + 1}`, lat: CENTRE.lat + north / KM_PER_DEGREE, lng: CENTRE.lng + east / kmPerDegreeLng };
  });
}

/** Fifty bikes within 30 m of each station, the same on every run; the first right where the rider stands. */
function cityFleet(): (Point & { bikeId: string })[] {
  let state = 7;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const kmPerDegreeLng = KM_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180);
  return Array.from({ length: FLEET_SIZE }, (_, index) => {
    const station = stations[Math.floor(index / PARKED_PER_STATION)] ?? stations[0]!;
    const km = index === 0 ? 0 : Math.sqrt(next()) * 0.03;
    const angle = next() * 2 * Math.PI;
    return { bikeId: String(20000 + index), lat: station.lat + (km * Math.sin(angle)) / KM_PER_DEGREE, lng: station.lng + (km * Math.cos(angle)) / kmPerDegreeLng };
  });
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await startReferenceServer({ simSpeed: 100 });
  stations = cityStations();
  fleet = cityFleet();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const registerRider = (mobile: string): Promise<RiderAccount> => server.registerRider(mobile, 'Asha Rao', 'asha@example.com');

async function openHome(account: RiderAccount, size = { width: 390, height: 844 }, store: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { viewport: size, geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng, accuracy: 40 }, permissions: ['geolocation'] });
  await seedStore(context, { AccountInfo: account, signedOut: 0, SeatingType: 'single', ...store });
  // The city's stations and fleet come in the replies to their lists; everything else is the reference server's.
  const bikes = JSON.stringify(fleet.map((bike) => ({ ...bike, isAvailable: 'True', bleAddress: '98:D3:31:F5:00:01', remainingKm: 30 })));
  await context.route('**/kaz/v1/bike/getBikesData', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: bikes }));
  const stationList = JSON.stringify({ status: 'success', message: stations });
  await context.route('**/kaz/v1/station/getStations', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: stationList }));
  const page = await context.newPage();
  await page.goto(server.url);
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  return { context, page };
}

const map = (page: Page) => activeScreen(page).locator('#map_canvas');
const clusters = (page: Page) => map(page).locator('.kaz-cluster');
const bikePictures = (page: Page) => map(page).locator('img.leaflet-marker-icon[src="assets/imgs/markers/bike.png"]:not(.kaz-ridden-bike)');

/**
 * Whether the ridden bike's picture stands clear of every station's. The ridden bike is drawn over the
 * stations and lets taps through to them, but a picture over a station still counts as covering it for
 * the accessibility check, so the checks of a moving ride wait until it has passed.
 */
function riddenBikeClearOfStations(page: Page): Promise<boolean> {
  return map(page).evaluate((canvas) => {
    const ridden = canvas.querySelector('img.kaz-ridden-bike')?.getBoundingClientRect();
    if (!ridden) return false;
    const stations = [...canvas.querySelectorAll('img.leaflet-marker-icon[alt^="Station "]')].map((station) => station.getBoundingClientRect());
    return stations.every((box) => box.right <= ridden.left || box.left >= ridden.right || box.bottom <= ridden.top || box.top >= ridden.bottom);
  });
}

/** The zoom of the tiles on show: the level of the tile layer Leaflet stacks on top. */
function zoomShown(page: Page): Promise<number> {
  return map(page).evaluate((canvas) => {
    const levels = [...canvas.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0];
    const tile = top?.querySelector<HTMLImageElement>('img.leaflet-tile');
    return Number(/\/(\d+)\/\d+\/\d+\.png/.exec(tile?.src ?? '')?.[1] ?? Number.NaN);
  });
}

/** The clusters a finger can reach, with their counts and where they stand on screen. */
function reachableClusters(page: Page): Promise<{ count: number; label: string; x: number; y: number }[]> {
  return clusters(page).evaluateAll((discs) =>
    discs.flatMap((disc) => {
      const box = disc.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (getComputedStyle(disc).visibility === 'hidden' || !disc.contains(document.elementFromPoint(x, y))) return [];
      return [{ count: Number(disc.textContent), label: disc.getAttribute('aria-label') ?? '', x, y }];
    }),
  );
}

/** Web Mercator pixels at `zoom`, as both map services count them (256-pixel tiles). */
function worldPixel(point: Point, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return { x: ((point.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/** The point each marker picture stands on (its bottom middle), by its name. */
function pinPoints(pictures: Locator): Promise<{ label: string; x: number; y: number }[]> {
  return pictures.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { label: (element as HTMLImageElement).alt, x: box.left + box.width / 2, y: box.bottom };
    }),
  );
}

async function zoomIn(page: Page, to: number): Promise<void> {
  while ((await zoomShown(page)) < to) {
    const before = await zoomShown(page);
    await map(page).locator('.leaflet-control-zoom-in').click();
    await expect.poll(() => zoomShown(page)).toBe(before + 1);
    await page.waitForTimeout(350);
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
}

describe('the fleet map with a city of 5,000 bikes', () => {
  it('gathers overlapping bikes into counted clusters, a tapped cluster zooms until it parts, and at zoom 18 every bike stands on its own point', async () => {
    const { context, page } = await openHome(await registerRider('9710000001'));
    await expect.poll(() => clusters(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Far fewer elements than bikes: only the view's clusters and lone bikes are in the page.
    expect((await clusters(page).count()) + (await bikePictures(page).count())).toBeLessThan(FLEET_SIZE / 10);
    const reachable = await reachableClusters(page);
    expect(reachable.length).toBeGreaterThan(0);
    for (const cluster of reachable) expect(cluster.label).toBe(`${cluster.count} bikes`);
    // Stations are never in a cluster, and stand above the bikes parked at them.
    const hub = map(page).getByRole('button', { name: `Station ${stations[0]?.stationId}- ${stations[0]?.stationName}`, exact: true });
    expect(await hub.count()).toBe(1);
    const hubBox = await hub.boundingBox();
    expect(await page.evaluate(({ x, y }) => (document.elementFromPoint(x, y) as HTMLImageElement | null)?.alt, { x: (hubBox?.x ?? 0) + 22, y: (hubBox?.y ?? 0) + 20 })).toContain('Station');
    expect([hubBox?.width, hubBox?.height]).toEqual([44, 55]);
    await expectAccessible(page, 'the clustered city map');
    await shoot(page, 'clusters-390x844');

    const biggest = reachable.sort((a, b) => b.count - a.count)[0]!;
    await page.mouse.click(biggest.x, biggest.y);
    await expect.poll(() => zoomShown(page)).toBeGreaterThan(15);
    await page.waitForTimeout(400);
    expect(await reachableClusters(page)).not.toContainEqual(biggest);

    // From the start again: zoom 18 over the hub, where fifty bikes stand within 30 m.
    await page.reload();
    await expect.poll(() => clusters(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await zoomIn(page, 18);
    await expect.poll(() => clusters(page).count()).toBe(0);
    const pins = await pinPoints(bikePictures(page));
    expect(pins.length).toBeGreaterThanOrEqual(PARKED_PER_STATION);
    const [hubPin] = await pinPoints(hub);
    const hubAt = worldPixel(stations[0]!, 18);
    for (const pin of pins) {
      const bike = fleet.find((candidate) => `Bike ${candidate.bikeId}` === pin.label)!;
      const meant = worldPixel(bike, 18);
      // Measured from the station's pin, so the map's own rounding of its origin does not count.
      expect(Math.abs(pin.x - hubPin!.x - (meant.x - hubAt.x))).toBeLessThanOrEqual(1);
      expect(Math.abs(pin.y - hubPin!.y - (meant.y - hubAt.y))).toBeLessThanOrEqual(1);
    }
    // Fifty pins within 30 m cover each other: those left without a finger-sized part are no targets of their own.
    expect(await bikePictures(page).evaluateAll((pictures) => pictures.filter((picture) => picture.getAttribute('role') === 'button').length)).toBeGreaterThan(0);
    await expectAccessible(page, 'the city map at zoom 18');
    await shoot(page, 'zoom-18-390x844');
    await context.close();
  });

  it.each([
    ['390x844', { width: 390, height: 844 }, '9710000002'],
    ['320x568', { width: 320, height: 568 }, '9710000003'],
  ])('puts the rider’s dot and its accuracy circle above every marker after LOCATE, and looks finished at %s', async (name, size, mobile) => {
    const { context, page } = await openHome(await registerRider(mobile), size);
    await expect.poll(() => clusters(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await activeScreen(page).locator('.book-ride-card .locate').click();
    const dot = map(page).locator('.leaflet-kazRider-pane path.kaz-rider-dot');
    await expect.poll(() => dot.count()).toBe(1);
    expect(await map(page).locator('.leaflet-kazRider-pane path.kaz-rider-accuracy').count()).toBe(1);
    await expect.poll(() => zoomShown(page), { timeout: 10_000 }).toBe(17);
    await page.waitForTimeout(600);
    // A bike stands right where the rider does: the dot is drawn over its picture.
    const stack = await map(page).evaluate((canvas) => {
      const zIndex = (selector: string) => Number(getComputedStyle(canvas.querySelector(selector)!).zIndex);
      return { rider: zIndex('.leaflet-kazRider-pane'), markers: zIndex('.leaflet-marker-pane'), windows: zIndex('.leaflet-popup-pane') };
    });
    expect(stack.rider).toBeGreaterThan(stack.markers);
    expect(stack.rider).toBeLessThan(stack.windows);
    const dotBox = await dot.boundingBox();
    const centre = { x: (dotBox?.x ?? 0) + (dotBox?.width ?? 0) / 2, y: (dotBox?.y ?? 0) + (dotBox?.height ?? 0) / 2 };
    const under = await map(page).evaluate((canvas, at) => {
      const markers = [...canvas.querySelectorAll('.leaflet-marker-icon')].filter((marker) => {
        const box = marker.getBoundingClientRect();
        return box.left <= at.x && at.x <= box.right && box.top <= at.y && at.y <= box.bottom;
      });
      return markers.map((marker) => marker.getAttribute('aria-label') ?? (marker as HTMLImageElement).alt);
    }, centre);
    expect(under.length).toBeGreaterThan(0);
    await expectAccessible(page, `the located rider over the city map at ${name}`);
    await expectNothingCutOff(page, `the located rider over the city map at ${name}`);
    await shoot(page, `rider-dot-${name}`);
    await context.close();
  });
});

/** Switches the bike on over the bridge as the app would, and waits for its "ON". */
async function switchOn(bike: { bikeId: string; bleAddress: string }): Promise<void> {
  const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/bluetooth/${encodeURIComponent(bike.bleAddress)}`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(`~EV${bike.bikeId}${bike.bleAddress.replaceAll(':', '')}AC`));
    socket.once('message', (data) => (String(data).includes('ON') ? resolve() : reject(new Error(String(data)))));
    socket.once('error', reject);
  });
  socket.close();
}

describe('the ridden bike on the map', () => {
  it('follows the bike during a ride until the rider pans, and "follow" brings the camera back', async () => {
    const rider = await registerRider('9710000004');
    const bikes = await server.api<{ bikeId: string | number; isAvailable: string; bleAddress: string }[]>('GET', 'bike/getBikesData');
    const free = bikes.find((bike) => bike.isAvailable === 'True')!;
    const bike = { bikeId: String(free.bikeId), bleAddress: free.bleAddress };
    await server.api('PUT', `user/command/startRide/${encodeURIComponent(rider.userId)}`, { bikeId: bike.bikeId, kilometer: 21 });
    await switchOn(bike);
    const { context, page } = await openHome(rider, { width: 390, height: 844 }, { BikeInfo: bike, RideType: 'perMinute', currentBikeActiveStatus: 1 });
    const ridden = map(page).locator('img.kaz-ridden-bike');
    await expect.poll(() => ridden.count(), { timeout: 15_000 }).toBe(1);
    expect(await ridden.getAttribute('alt')).toBe(`Bike ${bike.bikeId}`);
    // No free bikes during a ride: the city's fleet stays off the map.
    expect(await clusters(page).count()).toBe(0);
    // The camera keeps the bike in the middle of the part of the map that the heading and the card leave open.
    const offCentre = async () => {
      const [box, heading, card, canvas] = await Promise.all([ridden.boundingBox(), activeScreen(page).locator('.home-heading').boundingBox(), activeScreen(page).locator('.ride-card').boundingBox(), map(page).boundingBox()]);
      const middle = { x: (canvas?.x ?? 0) + (canvas?.width ?? 0) / 2, y: ((heading?.y ?? 0) + (heading?.height ?? 0) + (card?.y ?? 0)) / 2 };
      return Math.hypot((box?.x ?? 0) + (box?.width ?? 0) / 2 - middle.x, (box?.y ?? 0) + (box?.height ?? 0) - middle.y);
    };
    // The bike moves on, and the camera with it.
    await expect.poll(async () => (await map(page).locator('path.ride-route').count()) > 0, { timeout: 15_000 }).toBe(true);
    await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThan(4);
    const follow = activeScreen(page).locator('.follow-ride');
    expect(await follow.count()).toBe(0);
    await expect.poll(() => riddenBikeClearOfStations(page), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page, 'the followed ride');
    await shoot(page, 'followed-ride-390x844');

    await page.mouse.move(195, 300);
    await page.mouse.down();
    await page.mouse.move(60, 200, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => follow.count()).toBe(1);
    expect((await follow.innerText()).trim()).toBe('follow');
    await page.waitForTimeout(4500);
    expect(await offCentre()).toBeGreaterThan(60);
    await page.setViewportSize({ width: 320, height: 568 });
    await shoot(page, 'follow-control-320x568');
    await expect.poll(() => riddenBikeClearOfStations(page), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page, 'the ride moved away from, with the follow control');
    await expectNothingCutOff(page, 'the ride moved away from at 320x568');
    await follow.click();
    await expect.poll(() => follow.count()).toBe(0);
    await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThan(4);
    await context.close();
  });
});
