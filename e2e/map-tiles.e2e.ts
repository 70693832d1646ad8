import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { startReferenceServer, type ReferenceServer, type RiderAccount } from './support/reference-server';

const SHOTS = new URL('./artifacts/map-tiles/', import.meta.url);
/** The phone profile's device pixels per CSS pixel. */
const PIXEL_RATIO = 2;

let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  // The simulated bikes ride a hundred times faster, so a route is kilometres long in seconds.
  server = await startReferenceServer({ simSpeed: 100 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function registerRider(mobile: string): Promise<RiderAccount> {
  return server.registerRider(mobile, 'Asha Deshpande', 'asha@example.com');
}

async function signedIn(account: Record<string, string>, extra: Record<string, unknown> = {}, size = { width: 390, height: 844 }) {
  const context: BrowserContext = await phoneContext(browser, {
    viewport: size,
    geolocation: { latitude: 18.46396, longitude: 73.867586 },
    permissions: ['geolocation'],
  });
  await seedStore(context, { AccountInfo: account, signedOut: 0, ...extra });
  const page = await context.newPage();
  await page.goto(server.url);
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  return { context, page };
}

const map = (page: Page) => activeScreen(page).locator('#map_canvas');

/** Waits until the map shows only loaded tiles of this zoom, and answers their addresses. */
async function tilesShown(page: Page, zoom: number): Promise<string[]> {
  const sources = () =>
    map(page)
      .locator('img.leaflet-tile')
      .evaluateAll((tiles) => tiles.map((tile) => (tile.classList.contains('leaflet-tile-loaded') ? (tile as HTMLImageElement).src : 'loading')));
  await expect
    .poll(async () => {
      const shown = await sources();
      return shown.length > 0 && shown.every((source) => source.includes(`/tiles/${zoom}/`));
    }, { timeout: 15_000 })
    .toBe(true);
  return sources();
}

type Rgb = readonly [number, number, number];

/** The page's pixels, in device pixels, with what the map draws above its tiles left out. */
async function tilesOnScreen(page: Page) {
  const hidden = await page.addStyleTag({
    content: '.leaflet-overlay-pane, .leaflet-marker-pane, .leaflet-shadow-pane, .leaflet-popup-pane { visibility: hidden !important; }',
  });
  const png = await page.screenshot();
  await hidden.evaluate((element) => (element as Element).remove());
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width / PIXEL_RATIO,
    colourAt(x: number, y: number): Rgb {
      const offset = (Math.round(y * PIXEL_RATIO) * info.width + Math.round(x * PIXEL_RATIO)) * 3;
      return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
    },
  };
}

const near = (colour: Rgb, hex: string, tolerance = 4): boolean =>
  colour.every((channel, i) => Math.abs(channel - parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) <= tolerance);
/** Side streets are white, main roads light grey, land between them a shade off white. */
const isRoad = (colour: Rgb): boolean => near(colour, '#ffffff', 3) || near(colour, '#dadada');

/** How many pixels of each road colour a strip of the map holds. */
function roadPixels(screen: Awaited<ReturnType<typeof tilesOnScreen>>, top: number, bottom: number) {
  let main = 0;
  let side = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = 0; x < screen.width; x += 1) {
      const colour = screen.colourAt(x, y);
      if (near(colour, '#dadada')) main += 1;
      else if (near(colour, '#ffffff', 0)) side += 1;
    }
  }
  return { main, side };
}

/** The top of the card over the map's lower part, in CSS pixels. */
const cardTop = (page: Page, card: string) => activeScreen(page).locator(card).evaluate((element) => element.getBoundingClientRect().top);

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
}

describe('the demo streets on the home screen’s map', () => {
  it.each([
    ['390x844', { width: 390, height: 844 }, '9810000001'],
    ['320x568', { width: 320, height: 568 }, '9810000002'],
  ])('shows the streets under the markers at zoom 15 and, after LOCATE, at zoom 17 (%s)', async (label, size, mobile) => {
    const { context, page } = await signedIn(await registerRider(mobile), {}, size);
    await expect.poll(() => activeScreen(page).locator('.book-ride-card').count()).toBe(1);
    await expect.poll(() => map(page).locator('img.leaflet-marker-icon').count()).toBeGreaterThan(0);

    const atFifteen = await tilesShown(page, 15);
    expect(atFifteen.every((source) => source.startsWith(`${server.origin}/tiles/15/`))).toBe(true);
    expect(await map(page).locator('.leaflet-control-attribution').innerText()).toContain('Streets: Kaz demo map');
    const mapTop = await map(page).evaluate((element) => element.getBoundingClientRect().top);
    const roadsAbove = async (card: string) => roadPixels(await tilesOnScreen(page), mapTop, await cardTop(page, card));
    // Tiles fade in once loaded: look until they show.
    await expect.poll(async () => (await roadsAbove('.book-ride-card')).main, { timeout: 15_000 }).toBeGreaterThan(500);
    const fifteen = await roadsAbove('.book-ride-card');
    expect(fifteen.side).toBeGreaterThan(200);
    await shoot(page, `zoom-15-${label}`);
    await expectAccessible(page, `the map with the demo streets at ${label}`);

    await activeScreen(page).locator('.book-ride-card .locate').click();
    await tilesShown(page, 17);
    // Close in, the main roads through the rider's corner are wide.
    await expect.poll(async () => (await roadsAbove('.book-ride-card')).main, { timeout: 15_000 }).toBeGreaterThan(2 * fifteen.main);
    await shoot(page, `zoom-17-${label}`);
    await expectAccessible(page, `the map close in at ${label}`);
    await context.close();
  });
});

describe('a ride on the demo streets', () => {
  it('draws the route line along the streets of the map', async () => {
    const account = await registerRider('9810000003');
    const bikes = await server.api<{ bikeId: string | number; isAvailable: string; bleAddress: string }[]>('GET', 'bike/getBikesData');
    const free = bikes.find((bike) => bike.isAvailable === 'True');
    if (!free) throw new Error('No free bike in the seeded fleet.');
    const bike = { bikeId: String(free.bikeId), bleAddress: free.bleAddress };
    await server.api('PUT', `user/command/startRide/${encodeURIComponent(account.userId ?? '')}`, { bikeId: bike.bikeId, kilometer: 21 });
    const { context, page } = await signedIn(account, { BikeInfo: bike, RideType: 'perMinute', SeatingType: 'single' });

    // RESUME TRIP switches the bike on over the bridge; from then on it rides and the route grows.
    const card = activeScreen(page).locator('.ride-card');
    await expect.poll(() => card.locator('.pause-trip').innerText()).toBe('RESUME TRIP');
    await card.locator('.pause-trip').click();
    await expect.poll(() => card.locator('.pause-trip').innerText(), { timeout: 15_000 }).toBe('PAUSE TRIP');
    // The line grows by a piece per poll.
    const route = map(page).locator('path.ride-route');
    const drawnLength = () => route.evaluateAll((paths) => paths.reduce((total, path) => total + (path as SVGPathElement).getTotalLength(), 0));
    await expect.poll(drawnLength, { timeout: 30_000 }).toBeGreaterThan(300);
    await tilesShown(page, 15);
    // A short drag by hand stops the camera following the bike, so the map holds still to be looked at.
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(205, 405, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => activeScreen(page).locator('.follow-ride').count()).toBe(1);
    await page.waitForTimeout(800);

    // Points every 4 px along the drawn line, in the page's CSS pixels, between the heading and the
    // ride card's shadow. A parked bike stands up to ~120 m off the street (under 40 px at zoom 15);
    // the line's first leg, from there to the street, is left out.
    const top = (await map(page).evaluate((element) => element.getBoundingClientRect().top)) + 2;
    const bottom = (await cardTop(page, '.ride-card')) - 24;
    const points = await route.evaluateAll((elements, [from, to]) => {
      const found: { x: number; y: number }[] = [];
      let travelled = 0;
      for (const element of elements) {
        const path = element as SVGPathElement;
        const toPage = path.getScreenCTM();
        const length = path.getTotalLength();
        for (let at = Math.max(0, 40 - travelled); toPage && at <= length; at += 4) {
          const point = path.getPointAtLength(at).matrixTransform(toPage);
          if (point.y > (from ?? 0) && point.y < (to ?? 0) && point.x > 2 && point.x < window.innerWidth - 2) found.push({ x: point.x, y: point.y });
        }
        travelled += length;
      }
      return found;
    }, [top, bottom]);
    expect(points.length).toBeGreaterThan(20);

    const offRoad = async () => {
      const screen = await tilesOnScreen(page);
      return points.filter((point) => !isRoad(screen.colourAt(point.x, point.y))).length;
    };
    // Leaflet smooths the line by up to a pixel, so a few points at a turn may graze a road's edge.
    // Tiles fade in once loaded: look until they show.
    await expect.poll(offRoad, { timeout: 15_000 }).toBeLessThanOrEqual(Math.floor(points.length * 0.05));
    await shoot(page, 'route-390x844');
    await expectAccessible(page, 'the ride card over the route on the streets');
    await context.close();
  });
});
