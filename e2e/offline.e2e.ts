/*
 * Takes the web app through one visit online, a reload without network and the return of the
 * connection, and checks what its caches supplied on the way. The cases share one browser context
 * and page and must run in order. The first signs the rider in, lets the map tiles reach the cache
 * and cuts the network; the info screens and the history then open in that state, and the history
 * case switches the network back on. The last case reads the addresses held in the caches and
 * looks for paths that must never be kept.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { pastRide, startReferenceServer, type ReferenceServer, type RiderAccount } from './support/reference-server';
import { screenshots } from './support/screenshots';
import { alertTexts, cachedRequests, closeAlerts, offlineNotice, openFromMenu, whenWorkerControls } from './support/web-app';

const RIDER_MOBILE = '9812300001';
/**
 * Tested against the path alone, so the host and the query play no part. The slashes on both sides
 * demand a whole segment: /api/x matches, /apiary/x does not.
 */
const NEVER_CACHED = /\/(?:kaz\/v1|api|dev|reverse|bluetooth|uploads)\//;

let browser: Browser;
let server: ReferenceServer;
let rider: RiderAccount;
let rideId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
  rider = await server.registerRider(RIDER_MOBILE, 'Meera Joshi', 'meera@example.com');
  // One finished ride, so that the history has a row to show once the network is back.
  rideId = (await pastRide(server, rider.userId, '1001')).rideId.toUpperCase();
});

afterAll(async () => {
  // If the set-up failed early these are still undefined; the optional calls keep the teardown
  // from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

/** Signs the rider in as a new phone would: number, the code the SMS emulator sent, the home screen. */
async function signIn(page: Page): Promise<void> {
  const login = activeScreen(page);
  await login.locator('.number-field input').fill(RIDER_MOBILE);
  await login.locator('.number-login').click();
  // A read that rejects counts as an empty string, which fails the pattern, so the poll goes on
  // until a four-digit code is there.
  await expect.poll(() => server.latestOtp(RIDER_MOBILE).catch(() => ''), { timeout: 10000 }).toMatch(/^\d{4}$/);
  await login.locator('.code-field input').fill(await server.latestOtp(RIDER_MOBILE));
  await login.locator('.code-login').click();
  await expect.poll(() => activeScreen(page).getAttribute('data-screen'), { timeout: 15000 }).toBe('HomePage');
}

/** Addresses of the map tiles the home screen shows loaded. */
function loadedTiles(page: Page): Promise<string[]> {
  return activeScreen(page)
    .locator('img.leaflet-tile.leaflet-tile-loaded')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
}

/**
 * The entry is the menu's wording and the heading the screen's own, so the two may be spelt
 * differently. An undefined heading skips the heading check.
 */
const INFO_SCREENS = [
  { entry: 'TARIFF', screen: 'TarrifPage', heading: 'TARRIF' },
  { entry: 'HELP', screen: 'HelpPage', heading: 'HELP' },
  { entry: 'SAFETY', screen: 'SafetyPage', heading: 'SAFETY GUIDELINES' },
  { entry: 'HOW TO RIDE', screen: 'HowToRidePage', heading: undefined },
] as const;

describe('the web app without network', () => {
  let context: BrowserContext;
  let page: Page;

  // Cookies, storage and caches belong to the context. A fresh one per case would start signed out
  // and with nothing cached.
  beforeAll(async () => {
    context = await phoneContext(browser, { locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
    page = await context.newPage();
  });

  afterAll(async () => context?.close());

  it('after one visit starts offline from its cache, on the home screen with the tiles seen before', async () => {
    await page.goto(server.url);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    // Requests sent before a service worker controls the page do not pass through it, so the
    // sign-in that leads to the map waits for it.
    await whenWorkerControls(page);
    await signIn(page);
    await expect.poll(async () => (await loadedTiles(page)).length, { timeout: 15000 }).toBeGreaterThan(0);
    const seenOnline = await loadedTiles(page);
    let cachedTiles: string[] = [];
    // A tile can be on screen before it is in the cache. The poll ends when no tile seen online is
    // missing, and its last reading stays in cachedTiles for the comparison made offline.
    await expect
      .poll(async () => {
        cachedTiles = await cachedRequests(page, 'kaz-map-tiles');
        return seenOnline.filter((tile) => !cachedTiles.includes(tile));
      }, { timeout: 10000 })
      .toEqual([]);
    expect(await offlineNotice(page).count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => offlineNotice(page).count()).toBe(1);
    // The notice has already appeared in the running page; the reload proves that the app can also
    // start with no network.
    await page.reload();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // The home screen's own message for its failed requests, unchanged.
    await expect.poll(async () => (await alertTexts(page)).join('\n'), { timeout: 10000 }).toContain('Please check your internet connection.');
    await expectAccessible(page, 'the home screen offline, with its message');
    await closeAlerts(page);
    await expect.poll(async () => (await loadedTiles(page)).length).toBeGreaterThan(0);
    // Every tile shown is one that was kept online; none came from anywhere else.
    expect((await loadedTiles(page)).filter((tile) => !cachedTiles.includes(tile))).toEqual([]);
    expect(await offlineNotice(page).innerText()).toBe('No internet connection. The ride card’s figures are paused until it returns.');
    await expectAccessible(page, 'the home screen offline');
    await screenshots(page, 'offline-home');
  });

  it.each(INFO_SCREENS)('opens $screen offline with its cached layout and the offline notice', async ({ entry, screen, heading }) => {
    await openFromMenu(page, entry, screen);
    const shown = activeScreen(page);
    if (heading) expect(await shown.locator('.screen-heading').innerText()).toBe(heading);
    // Loaders close by themselves; the pictures of the screen come from the cache.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 8000 }).toBe(0);
    // An image that failed to load has a natural width of 0. A screen without pictures gives an
    // empty list, which passes.
    const pictures = await shown.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
    expect(pictures.every(Boolean)).toBe(true);
    expect(await offlineNotice(page).count()).toBe(1);
    expect(await alertTexts(page)).toEqual([]);
    await expectAccessible(page, `${screen} offline`);
    await screenshots(page, `offline-${screen}`);
  });

  it('opens the history offline with its "Server Error", and lists the rides once the network is back', async () => {
    await openFromMenu(page, 'HISTORY', 'HistoryPage');
    await expect.poll(() => alertTexts(page), { timeout: 10000 }).toEqual([expect.stringContaining('Server Error')]);
    expect(await offlineNotice(page).count()).toBe(1);
    await expectAccessible(page, 'the history offline, with its message');
    await screenshots(page, 'offline-history');
    // An alert left open here would still be counted when the case ends by expecting none.
    await closeAlerts(page);

    await context.setOffline(false);
    await expect.poll(() => offlineNotice(page).count()).toBe(0);
    await openFromMenu(page, 'HISTORY', 'HistoryPage');
    await expect.poll(() => activeScreen(page).locator('.ride-row').first().innerText(), { timeout: 10000 }).toContain(rideId);
    expect(await alertTexts(page)).toEqual([]);
  });

  it('kept nothing of the backend, the SMS gateway, the geocoder or the demo pages', async () => {
    const kept = (await Promise.all(['kaz-settings', 'kaz-map-tiles', 'kaz-pictures'].map((cache) => cachedRequests(page, cache)))).flat();
    // Walks through whatever caches exist, not just the three named above, so an address kept
    // under another cache name is found too.
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const lists = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)));
      return lists.flat();
    });
    // Without this an empty list would pass the next check and prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect([...kept, ...precached].filter((url) => NEVER_CACHED.test(new URL(url).pathname))).toEqual([]);
  });
});
