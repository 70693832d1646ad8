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
const HOSTILE = '<img src=x onerror=alert(1)>';
/** Where the rider stands: north-east of the demo centre, close to the hostile station below. */
const RIDER = { latitude: 18.4664, longitude: 73.8697 };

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
  hostileStationId = Number(db.prepare('INSERT INTO stations (name, lat, lng) VALUES (?, ?, ?)').run(HOSTILE, 18.4668, 73.8702).lastInsertRowid);
  db.close();
  // Another rider's running ride makes one bike of the fleet not free.
  const other = await registerRider('9700000009');
  const bikes = await server.api<BikeRecord[]>('GET', 'bike/getBikesData');
  const busy = bikes.find((bike) => bike.isAvailable === 'True');
  await server.api('PUT', `user/command/startRide/${encodeURIComponent(other.userId)}`, { bikeId: busy?.bikeId, kilometer: 21 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHome(mobile: string, size: { width: number; height: number }, locate: boolean): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const context = await phoneContext(browser, { viewport: size, geolocation: RIDER, permissions: locate ? ['geolocation'] : [] });
  await seedStore(context, { AccountInfo: await registerRider(mobile), signedOut: 0, SeatingType: 'single' });
  // Directions open outside the app; the journey answers them itself.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' }));
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(server.url);
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  return { context, page, alerts };
}

const markers = (page: Page, picture: 'stations' | 'bike') => activeScreen(page).locator(`img.leaflet-marker-icon[src="assets/imgs/markers/${picture}.png"]`);
const infoWindow = (page: Page) => activeScreen(page).locator('.leaflet-popup .info-window');

/** The picture of the marker with this accessible name. */
function marker(page: Page, label: string): Locator {
  return activeScreen(page).locator('img.leaflet-marker-icon').and(activeScreen(page).getByRole('button', { name: label, exact: true }));
}

async function tapMarker(page: Page, label: string): Promise<void> {
  await marker(page, label).click();
}

/** Taps a free bike that a finger can reach: a point of its picture that nothing covers. Answers its name. */
async function tapReachableBike(page: Page): Promise<string> {
  const spot = await markers(page, 'bike').evaluateAll((pictures) => {
    for (const picture of pictures) {
      const box = picture.getBoundingClientRect();
      for (let y = box.top + 8; y < box.bottom; y += 8) {
        for (let x = box.left + 8; x < box.right; x += 8) {
          if (document.elementFromPoint(x, y) === picture) return { x, y, label: (picture as HTMLImageElement).alt };
        }
      }
    }
    return undefined;
  });
  if (!spot) throw new Error('No bike marker can be tapped in this view.');
  await page.mouse.click(spot.x, spot.y);
  return spot.label;
}

async function windowTexts(page: Page): Promise<string[]> {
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
    expect(free.length).toBeLessThan(bikes.length);

    await expect.poll(() => markers(page, 'stations').count()).toBe(stations.length);
    await expect.poll(() => markers(page, 'bike').count()).toBe(free.length);
    const bikeLabels = await markers(page, 'bike').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).alt));
    expect(bikeLabels.sort()).toEqual(free.map((bike) => `Bike ${bike.bikeId}`).sort());
    expect(await markers(page, 'stations').first().evaluate((picture) => [picture.clientWidth, picture.clientHeight])).toEqual([36, 45]);
    expect(await markers(page, 'bike').first().evaluate((picture) => [picture.clientWidth, picture.clientHeight])).toEqual([70, 80]);

    const bikeLabel = await tapReachableBike(page);
    const bike = free.find((candidate) => `Bike ${candidate.bikeId}` === bikeLabel);
    await expect.poll(() => windowTexts(page)).toEqual([String(bike?.bikeId), `${decimalProduct(bike?.remainingKm ?? 0, 2)}% Battery`, `${bike?.remainingKm} Kms Range`]);
    const hub = stations[0];
    // The bike's window may have opened over the hub, as a rider would find it: close it first.
    await activeScreen(page).locator('.leaflet-popup-close-button').click();
    await expect.poll(() => infoWindow(page).count()).toBe(0);
    await tapMarker(page, `Station ${hub?.stationId}- ${hub?.stationName}`);
    await expect.poll(() => infoWindow(page).locator('a').count()).toBe(1);
    expect(await windowTexts(page)).toEqual([`${hub?.stationId}- ${hub?.stationName}`, 'Charger', 'Get Directions']);
    const box = await activeScreen(page).locator('.kaz-info-content').boundingBox();
    expect([box?.width, box?.height]).toEqual([237, 106]);

    expect(await activeScreen(page).locator('.leaflet-popup').count()).toBe(1);
    await expectAccessible(page, 'the home map with a station window open');
    expect(alerts).toEqual([]);
    await context.close();
  });

  it('offers directions only once the position is known, from there to the station, opened outside the app', async () => {
    const { context, page } = await openHome('9700000002', { width: 390, height: 844 }, false);
    const label = `Station ${hostileStationId}- ${HOSTILE}`;
    await expect.poll(() => marker(page, label).count()).toBe(1);
    await tapMarker(page, label);
    await expect.poll(() => windowTexts(page)).toEqual([`${hostileStationId}- ${HOSTILE}`, 'Charger', 'Tap LOCATE for directions']);
    expect(await infoWindow(page).locator('a').count()).toBe(0);

    await context.grantPermissions(['geolocation']);
    await activeScreen(page).locator('.book-ride-card .locate').click();
    await tapMarker(page, label);
    const link = infoWindow(page).locator('a', { hasText: 'Get Directions' });
    await expect.poll(() => link.count()).toBe(1);
    expect(await link.getAttribute('href')).toBe(`https://www.google.com/maps?saddr=${RIDER.latitude},${RIDER.longitude}&daddr=18.4668,73.8702`);

    const directions = context.waitForEvent('page');
    await link.click();
    const opened = await directions;
    expect(opened.url()).toBe(`https://www.google.com/maps?saddr=${RIDER.latitude},${RIDER.longitude}&daddr=18.4668,73.8702`);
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
    expect(await activeScreen(page).locator('.leaflet-popup img:not(.info-icon)').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('img[onerror]').length)).toBe(0);
    await page.waitForTimeout(300);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it.each([
    ['390x844', { width: 390, height: 844 }, '9700000004'],
    ['320x568', { width: 320, height: 568 }, '9700000005'],
  ])('looks finished with markers and an open station window at %s', async (name, size, mobile) => {
    const { context, page } = await openHome(mobile, size, true);
    await expect.poll(() => markers(page, 'bike').count()).toBeGreaterThan(0);
    await tapMarker(page, `Station ${hostileStationId}- ${HOSTILE}`);
    await expect.poll(() => infoWindow(page).locator('a').count()).toBe(1);
    // The map pans the window into view, animated.
    await expect
      .poll(async () => {
        const popup = await activeScreen(page).locator('.leaflet-popup').boundingBox();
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
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.FirebaseID'))).toBe(JSON.stringify(id));

    await page.reload();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    await expect.poll(() => markers(page, 'stations').count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect(storedOnServer()).toBe(id);
    await context.close();
  });
});
