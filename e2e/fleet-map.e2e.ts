/*
 * Checks the fleet map on the home screen, with its station and bike markers, clusters, info
 * windows and directions link, and then the push registration that starts there. One server is
 * prepared for the tests: a station whose name is markup is written into its database, and one
 * bike is taken by another rider's ride. openHome gives each test its own rider and context with
 * or without access to the position, and the helpers find markers by picture or accessible name
 * and tap them where a finger could. Expected texts are built from the server's answers, not from
 * fixed values.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decimalProduct } from '../src/map/decimal-text';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { startReferenceServer, type ReferenceServer, type RiderAccount } from './support/reference-server';

const SHOTS = new URL('./artifacts/fleet-map/', import.meta.url);
/**
 * If the name were ever inserted as markup, the picture would fail to load and its handler would
 * open a dialog, which the listener in openHome records. Shown as text, it does nothing.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Where the rider stands: north-east of the demo centre, close to the hostile station below. */
const RIDER = { latitude: 18.4664, longitude: 73.8697 };

/**
 * The id may be a number or text, so labels and comparisons are built through strings.
 */
interface BikeRecord {
  bikeId: string | number;
  isAvailable?: string;
  remainingKm: number;
}

let browser: Browser;
let server: ReferenceServer;
let hostileStationId: number;

function registerRider(mobile: string): Promise<RiderAccount> {
  return server.registerRider(mobile, 'Meera', 'meera@example.com');
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await startReferenceServer();
  // A station whose name is markup, written straight into the server's database.
  const db = new Database(join(server.dataDir, 'kaz.sqlite'));
  // The name is bound as a parameter, so its characters are stored as they are. The driver may
  // answer the row id as a bigint, hence Number(), which lets it be put into labels like the ids
  // from the API.
  hostileStationId = Number(db.prepare('INSERT INTO stations (name, lat, lng) VALUES (?, ?, ?)').run(HOSTILE, 18.4668, 73.8702).lastInsertRowid);
  // Closed before the server is used again, so that this second connection holds nothing on the
  // file.
  db.close();
  // Another rider's running ride makes one bike of the fleet not free.
  const other = await registerRider('9700000009');
  const bikes = await server.api<BikeRecord[]>('GET', 'bike/getBikesData');
  const busy = bikes.find((bike) => bike.isAvailable === 'True');
  // Without this ride the whole fleet could be free, and a map that drew every bike would pass as
  // one that draws only the free ones.
  await server.api('PUT', `user/command/startRide/${encodeURIComponent(other.userId)}`, { bikeId: busy?.bikeId, kilometer: 21 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each caller passes a mobile number of its own, since the rider is registered here. The position
 * is set in either case; `locate` decides only whether the page may read it. Store, route and
 * dialog listener are in place before the page is opened.
 */
async function openHome(mobile: string, size: { width: number; height: number }, locate: boolean): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const context = await phoneContext(browser, { viewport: size, geolocation: RIDER, permissions: locate ? ['geolocation'] : [] });
  await seedStore(context, { AccountInfo: await registerRider(mobile), signedOut: 0, SeatingType: 'single' });
  // Directions open outside the app; the journey answers them itself.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' }));
  const page = await context.newPage();
  const alerts: string[] = [];
  // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page, so each is noted and then dismissed.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(server.url);
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  return { context, page, alerts };
}

/**
 * Stations and bikes share Leaflet's marker class and differ in their picture, so the picture's
 * path is the filter.
 */
const markers = (page: Page, picture: 'stations' | 'bike') => activeScreen(page).locator(`img.leaflet-marker-icon[src="assets/imgs/markers/${picture}.png"]`);
const infoWindow = (page: Page) => activeScreen(page).locator('.leaflet-popup .info-window');

/** The picture of the marker with this accessible name. */
function marker(page: Page, label: string): Locator {
  // The exact match is needed because names contain one another: "Bike 1" would otherwise also
  // find "Bike 10".
  return activeScreen(page).locator('img.leaflet-marker-icon').and(activeScreen(page).getByRole('button', { name: label, exact: true }));
}

/** Taps a station's pin on its head: the count of the bikes parked there may stand over its foot. */
async function tapMarker(page: Page, label: string): Promise<void> {
  // The pin is 44 by 55 pixels: x 22 is its middle and y 16 lies in the upper third, clear of the
  // foot.
  await marker(page, label).click({ position: { x: 22, y: 16 } });
}

/** A point of the element that nothing covers, where a finger can tap it; undefined when there is none. */
function reachableSpot(elements: Element[]): { x: number; y: number; label: string } | undefined {
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    for (let y = box.top + 8; y < box.bottom; y += 8) {
      for (let x = box.left + 8; x < box.right; x += 8) {
        // Answers the topmost element at the point, or null outside the view, so covered and
        // off-screen elements both fall through to the next candidate. A hit on a child counts as
        // well, as a cluster may hold its number in one.
        const found = document.elementFromPoint(x, y);
        if (found === element || (found !== null && element.contains(found))) return { x, y, label: (element as HTMLImageElement).alt ?? '' };
      }
    }
  }
  return undefined;
}

/** Taps a free bike that a finger can reach, tapping clusters open until one stands alone. Answers its name. */
async function tapReachableBike(page: Page): Promise<string> {
  // Each tap on a cluster zooms in and may split it into more clusters, so the search repeats,
  // with a limit that stops it if no lone bike ever appears.
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const bike = await markers(page, 'bike').evaluateAll(reachableSpot);
    if (bike) {
      await page.mouse.click(bike.x, bike.y);
      return bike.label;
    }
    const cluster = await activeScreen(page).locator('.kaz-cluster').evaluateAll(reachableSpot);
    // With neither a bike nor a cluster in reach another round would change nothing, so the loop
    // ends and the error is thrown.
    if (!cluster) break;
    await page.mouse.click(cluster.x, cluster.y);
    // The zoom is animated, and points measured during it would no longer be on their elements
    // when tapped.
    await page.waitForTimeout(600);
  }
  throw new Error('No bike marker can be tapped in this view.');
}

/** How many free bikes the map shows: the lone pictures and the counts of the clusters. */
async function bikesShown(page: Page): Promise<number> {
  const counts = await activeScreen(page).locator('.kaz-cluster').allInnerTexts();
  // Two lone bikes and clusters reading 3 and 5 make 10. Clusters have to be counted in, since how
  // many bikes stand alone depends on the zoom and the view.
  return (await markers(page, 'bike').count()) + counts.reduce((sum, count) => sum + Number(count), 0);
}

async function windowTexts(page: Page): Promise<string[]> {
  // Waits for exactly one window, so the texts of one that is still closing are not mixed with
  // those of the new one.
  await expect.poll(() => infoWindow(page).count()).toBe(1);
  return infoWindow(page).locator('.info-title, .info-half').allInnerTexts();
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
}

describe('the fleet map on the home screen', () => {
  it('draws every station and only the free bikes, and a tap opens each window with its texts', async () => {
    const { context, page, alerts } = await openHome('9700000001', { width: 390, height: 844 }, true);
    const stations = (await server.api<{ message: { stationId: number; stationName: string }[] }>('GET', 'station/getStations')).message;
    const bikes = await server.api<BikeRecord[]>('GET', 'bike/getBikesData');
    const free = bikes.filter((bike) => bike.isAvailable === 'True');
    // Makes sure that a bike is really taken, as otherwise the comparison with the free ones would
    // prove nothing.
    expect(free.length).toBeLessThan(bikes.length);

    // Two steps out the whole demo area is in view: every station, and every free bike once, alone or in a cluster.
    for (let step = 0; step < 2; step += 1) {
      await activeScreen(page).locator('.leaflet-control-zoom-out').click();
      await page.waitForTimeout(400);
    }
    await expect.poll(() => markers(page, 'stations').count()).toBe(stations.length);
    // Compares totals only; the labels checked next show that no lone marker belongs to a bike
    // that is not free.
    await expect.poll(() => bikesShown(page)).toBe(free.length);
    const bikeLabels = await markers(page, 'bike').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).alt));
    expect(bikeLabels.every((label) => free.some((bike) => `Bike ${bike.bikeId}` === label))).toBe(true);
    expect(await markers(page, 'stations').first().evaluate((picture) => [picture.clientWidth, picture.clientHeight])).toEqual([44, 55]);

    // Back at the first zoom, where the stations' pins stand apart.
    for (let step = 0; step < 2; step += 1) {
      await activeScreen(page).locator('.leaflet-control-zoom-in').click();
      await page.waitForTimeout(400);
    }
    // The first station serves as the sample; its label is put together from id and name exactly
    // as the marker's accessible name has it.
    const hub = stations[0];
    await tapMarker(page, `Station ${hub?.stationId}- ${hub?.stationName}`);
    await expect.poll(() => infoWindow(page).locator('a').count()).toBe(1);
    // The order is that of the document: the title first, then the two halves below it.
    expect(await windowTexts(page)).toEqual([`${hub?.stationId}- ${hub?.stationName}`, 'Charger', 'Get Directions']);
    const box = await activeScreen(page).locator('.kaz-info-content').boundingBox();
    expect([box?.width, box?.height]).toEqual([237, 106]);
    expect(await activeScreen(page).locator('.leaflet-popup').count()).toBe(1);
    await expectAccessible(page, 'the home map with a station window open');

    // The station's window may cover the bikes parked there, as a rider would find it: close it first.
    await activeScreen(page).locator('.leaflet-popup-close-button').click();
    await expect.poll(() => infoWindow(page).count()).toBe(0);
    // Which bike it will be depends on how the clusters open, so the label answered here is used
    // to find the record the window is compared with.
    const bikeLabel = await tapReachableBike(page);
    expect(await marker(page, bikeLabel).evaluate((picture) => [picture.clientWidth, picture.clientHeight])).toEqual([44, 50]);
    const bike = free.find((candidate) => `Bike ${candidate.bikeId}` === bikeLabel);
    // The battery text is expected from the same decimalProduct helper in src/map, given the range
    // and 2, so its decimals are written alike; the range itself appears unchanged.
    await expect.poll(() => windowTexts(page)).toEqual([String(bike?.bikeId), `${decimalProduct(bike?.remainingKm ?? 0, 2)}% Battery`, `${bike?.remainingKm} Kms Range`]);
    expect(await activeScreen(page).locator('.leaflet-popup').count()).toBe(1);
    await expectAccessible(page, 'the home map with a bike window open');
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('offers directions only once the position is known, from there to the station, opened outside the app', async () => {
    const { context, page } = await openHome('9700000002', { width: 390, height: 844 }, false);
    const label = `Station ${hostileStationId}- ${HOSTILE}`;
    await expect.poll(() => marker(page, label).count()).toBe(1);
    // The position has not been allowed yet, so the window must show the hint to tap LOCATE and
    // hold no link.
    await tapMarker(page, label);
    await expect.poll(() => windowTexts(page)).toEqual([`${hostileStationId}- ${HOSTILE}`, 'Charger', 'Tap LOCATE for directions']);
    expect(await infoWindow(page).locator('a').count()).toBe(0);

    // Granted while the page is open: the app learns the position through the LOCATE button, not
    // through a reload.
    await context.grantPermissions(['geolocation']);
    await activeScreen(page).locator('.book-ride-card .locate').click();
    await tapMarker(page, label);
    const link = infoWindow(page).locator('a', { hasText: 'Get Directions' });
    await expect.poll(() => link.count()).toBe(1);
    // The start is the rider's position and the end the station's, each as latitude, then
    // longitude. Swapping either pair would still give a working link to the wrong place.
    expect(await link.getAttribute('href')).toBe(`https://www.google.com/maps?saddr=${RIDER.latitude},${RIDER.longitude}&daddr=18.4668,73.8702`);

    // The wait begins before the click, because a page that opened in between would go unnoticed.
    // It is awaited only after the click that causes it.
    const directions = context.waitForEvent('page');
    await link.click();
    const opened = await directions;
    expect(opened.url()).toBe(`https://www.google.com/maps?saddr=${RIDER.latitude},${RIDER.longitude}&daddr=18.4668,73.8702`);
    // The app itself must have stayed where it was, with the directions in a page of their own.
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    await context.close();
  });

  it('shows a hostile station name as its characters and runs nothing', async () => {
    const { context, page, alerts } = await openHome('9700000003', { width: 390, height: 844 }, true);
    const label = `Station ${hostileStationId}- ${HOSTILE}`;
    await expect.poll(() => marker(page, label).count()).toBe(1);
    // Markers take the keyboard too: Enter on a focused one opens its window.
    await marker(page, label).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => infoWindow(page).locator('.info-title').innerText()).toBe(`${hostileStationId}- ${HOSTILE}`);
    // The window's own icons are the only pictures allowed in it; one made from the name would
    // lack their class and be counted.
    expect(await activeScreen(page).locator('.leaflet-popup img:not(.info-icon)').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('img[onerror]').length)).toBe(0);
    // A failed picture reports its error a moment later, so the list of dialogs is read only after
    // a pause.
    await page.waitForTimeout(300);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it.each([
    ['390x844', { width: 390, height: 844 }, '9700000004'],
    ['320x568', { width: 320, height: 568 }, '9700000005'],
  ])('looks finished with markers and an open station window at %s', async (name, size, mobile) => {
    const { context, page } = await openHome(mobile, size, true);
    await expect.poll(() => bikesShown(page)).toBeGreaterThan(0);
    await tapMarker(page, `Station ${hostileStationId}- ${HOSTILE}`);
    await expect.poll(() => infoWindow(page).locator('a').count()).toBe(1);
    // The map pans the window into view, animated.
    await expect
      .poll(async () => {
        const popup = await activeScreen(page).locator('.leaflet-popup').boundingBox();
        // Asks for the left, right and top edges to be inside the view. A window that is not yet
        // shown has no box, which counts as not ready, and the poll goes on while the map pans.
        return popup !== null && popup.x >= 0 && popup.x + popup.width <= size.width && popup.y >= 0;
      })
      .toBe(true);
    await expectAccessible(page, `the home map with a station window open at ${name}`);
    await shoot(page, `station-window-${name}`);
    await context.close();
  });
});

describe('push registration from the home screen', () => {
  it('sends the profile push id once, the same id after a reload, and never again for it', async () => {
    const mobile = '9700000006';
    const { context, page } = await openHome(mobile, { width: 390, height: 844 }, true);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/kaz/v1/user/addFirebaseID/')) sent.push(request.postData() ?? '');
    });
    // Opens the database read-only for each look and closes it even when the query throws. Null
    // means that the rider has no id yet or no row, and the poll then asks again.
    const storedOnServer = () => {
      const db = new Database(join(server.dataDir, 'kaz.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT firebase_id FROM users WHERE mobile = ?').get(mobile) as { firebase_id: string | null } | undefined)?.firebase_id ?? null;
      } finally {
        db.close();
      }
    };
    await expect.poll(storedOnServer).toMatch(/^web-[0-9a-f]{64}$/);
    const id = storedOnServer();
    // The app keeps the id once the server's reply has come, a moment after the server stored it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.FirebaseID'))).toBe(JSON.stringify(id));

    await page.reload();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    await expect.poll(() => markers(page, 'stations').count()).toBeGreaterThan(0);
    // Leaves time for a late request to show up before the list is read; a check made at once
    // could pass too early.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    // The stored id must also be unchanged, so a new one made after the reload would be noticed
    // here.
    expect(storedOnServer()).toBe(id);
    await context.close();
  });
});
