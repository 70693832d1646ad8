import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { animationsSettled } from './support/animations';
import { activeScreen, screenName } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { expectNothingCutOff } from './support/layout';
import { freeBikes, startReferenceServer, type FleetBike, type ReferenceServer } from './support/reference-server';

/**
 * The trailing slash matters: shoot resolves "idle-390x844.png" against this URL, and without the
 * slash the last segment "home" would be replaced instead of extended.
 */
const SHOTS = new URL('./artifacts/home/', import.meta.url);

/** Waits for a value that the server, the bridge or an animation brings, with room for a busy machine. */
function eventually<T>(read: () => Promise<T>) {
  // The poll calls read again until the matcher passes or ten seconds are over. The caller has to
  // await the returned assertion, otherwise the test moves on without it.
  return expect.poll(read, { timeout: 10_000 });
}

let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  // With recursive set, a directory left from an earlier run is accepted; a plain mkdir would
  // reject because it exists.
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  // The simulated bikes ride a hundred times faster, so a ride covers kilometres in seconds.
  server = await startReferenceServer({ simSpeed: 100 });
  // The variable is declared further down, which works because this hook runs after the whole
  // module has been evaluated. One picker serves all tests of this server.
  takeFreeBike = freeBikes(server);
});

afterAll(async () => {
  // If a start-up step failed, the later variables are still undefined. The optional calls let the
  // remaining clean-up run and keep a TypeError from hiding the first failure.
  await browser?.close();
  await server?.close();
});

interface Rider {
  /**
   * Kept whole, because signedIn writes it unchanged into the store as AccountInfo.
   */
  account: Record<string, string>;
  userId: string;
}

async function registerRider(mobile: string): Promise<Rider> {
  // Name and email are the same for each rider here; the mobile number is what tells them apart,
  // so a new test needs a number not used elsewhere in these tests.
  const account = await server.registerRider(mobile, 'Ravi Kulkarni', 'ravi@example.com');
  return { userId: account.userId, account };
}

/**
 * Set in beforeAll, so it can be called inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let takeFreeBike: () => Promise<FleetBike>;

/** Starts a ride through the backend, as the booking screen does once the options are chosen. */
async function startRide(rider: Rider, bike: FleetBike): Promise<void> {
  // The user id becomes a path segment, so it is encoded; a "/" inside it would otherwise split
  // the path. This call touches the backend alone: the phone's store learns of the booking through
  // signedIn.
  await server.api('PUT', `user/command/startRide/${encodeURIComponent(rider.userId)}`, { bikeId: bike.bikeId, kilometer: 21 });
}

/**
 * Returns a page that has not been opened yet, so that a test can add routes or listeners before
 * the first request. Passing a booking fills the three ride keys in the store but starts nothing
 * at the backend; a test that needs a running ride calls startRide first.
 */
async function signedIn(rider: Rider, booking?: FleetBike, size = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { viewport: size, geolocation: { latitude: 18.46396, longitude: 73.867586 }, permissions: ['geolocation'] });
  await seedStore(context, {
    AccountInfo: rider.account,
    signedOut: 0,
    ...(booking ? { BikeInfo: booking, RideType: 'perMinute', SeatingType: 'single' } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await eventually(() => screenName(page)).toBe('HomePage');
}

/**
 * Locators are looked up anew at each use, so these helpers stay valid across reloads and screen
 * changes. Searching inside the active screen keeps covered pages, which Ionic leaves in the
 * document, out of the match.
 */
const home = (page: Page) => activeScreen(page);
const rideCard = (page: Page) => home(page).locator('.ride-card');
const bookRideCard = (page: Page) => home(page).locator('.book-ride-card');

async function shoot(page: Page, name: string): Promise<void> {
  // Gives slide and fade animations time to settle before the picture; no assertion relies on this
  // pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
}

/** Whether an element lies wholly inside the window. */
function insideWindow(page: Page, selector: string): Promise<boolean> {
  return home(page)
    .locator(selector)
    .evaluate((element) => {
      // Runs in the browser, where the box is relative to the window. The limits are inclusive: at
      // 320x568 a bottom edge of 568 passes and 568.5 does not. The selector has to match exactly
      // one element, or evaluate rejects.
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    });
}

describe('the home screen without a ride', () => {
  // The label fills the %s in the title, selects the mobile number and names the screenshot, so a
  // further size needs its own number as well.
  it.each([
    ['390x844', { width: 390, height: 844 }],
    ['320x568', { width: 320, height: 568 }],
  ])('shows the heading and the book-ride card with UNLOCK, LOCATE and REPORT (%s)', async (label, size) => {
    const rider = await registerRider(label === '390x844' ? '9800000001' : '9800000002');
    // No booking is passed, so the store holds an account without ride keys and the book-ride card
    // is the one expected.
    const { context, page } = await signedIn(rider, undefined, size);
    await openHome(page);
    await eventually(() => bookRideCard(page).count()).toBe(1);
    expect(await home(page).locator('.home-heading').innerText()).toBe('BOOK A RIDE');
    expect(await home(page).locator('ion-title').first().innerText()).toBe('K A Z');
    // The texts come in document order, so this pins the order of the controls along with their
    // labels.
    expect((await bookRideCard(page).locator('.control').allInnerTexts()).map((text) => text.trim())).toEqual(['LOCATE', 'UNLOCK', 'REPORT']);
    expect(await rideCard(page).count()).toBe(0);
    expect(await insideWindow(page, '.book-ride-card')).toBe(true);
    await expectNothingCutOff(page, `the idle home screen at ${label}`);
    await shoot(page, `idle-${label}`);
    await expectAccessible(page, `the idle home screen at ${label}`);

    // Opening the report comes last because its modal covers the home screen that the checks above
    // measure. The modal lies outside the active screen, hence the search from the page.
    await bookRideCard(page).locator('.report').click();
    await eventually(() => page.locator('ion-modal [data-screen="ReportPage"]').count()).toBe(1);
    await context.close();
  });
});

describe('the home screen during a ride', () => {
  it('brings the ride card back after a reload, with the bike id and its figures', async () => {
    const rider = await registerRider('9800000003');
    const bike = await takeFreeBike();
    await startRide(rider, bike);
    const { context, page } = await signedIn(rider, bike);
    await openHome(page);
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    const card = rideCard(page);
    expect(await card.locator('.figure-caption').allInnerTexts()).toEqual(['BATTERY', 'DISTANCE', 'RIDE TIME']);
    await eventually(() => card.locator('.battery-figure').innerText()).toMatch(/^\d+\.\d%$/);
    expect(await card.locator('.range-figure').innerText()).toMatch(/^\d+\.\d\d kms$/);
    expect(await card.locator('.pause-trip').innerText()).toBe('RESUME TRIP');
    expect(await bookRideCard(page).count()).toBe(0);
    await expectAccessible(page, 'the ride card with the bike off');
    await page.setViewportSize({ width: 320, height: 568 });
    expect(await insideWindow(page, '.ride-card')).toBe(true);
    await expectNothingCutOff(page, 'the ride card with the bike off at 320x568');
    await shoot(page, 'ride-off-320x568');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.reload();
    await eventually(() => screenName(page)).toBe('HomePage');
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    await context.close();
  });

  it('shows the message and the stored booking\'s card when the backend cannot be reached', async () => {
    const rider = await registerRider('9800000004');
    const bike = await takeFreeBike();
    // There is no startRide here: the booking lives in the phone's store alone, which makes the
    // store the card's one possible source.
    const { context, page } = await signedIn(rider, bike);
    // Has to be set before the page opens, so that the first backend calls fail too. Aborting
    // makes a request fail at network level, without any HTTP status, while the app's own files
    // still load.
    await context.route('**/kaz/v1/**', (route) => route.abort('internetdisconnected'));
    await openHome(page);
    const message = page.locator('ion-alert').last();
    await eventually(() => message.textContent()).toContain('Please check your internet connection.');
    await expectAccessible(page, 'the no-connection message over the home screen');
    await message.locator('button', { hasText: 'OK' }).click();
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    const card = rideCard(page);
    // Without a reply from the backend the card shows fixed figures, so exact texts are compared
    // here instead of the patterns used for a live ride.
    expect(await card.locator('.range-figure').innerText()).toBe('1.00 kms');
    expect(await card.locator('.battery-figure').innerText()).toBe('2.0%');
    expect(await card.locator('.status-text').innerText()).toBe('Please find nearest station for battery swap');
    expect(await card.locator('.call-support').innerText()).toContain('Call Support');
    await expectAccessible(page, 'the fallback ride card');
    // The phone's push registration cannot reach the backend either.
    const serverError = page.locator('ion-alert', { hasText: 'Server Error' });
    // This alert is found by its text, not by its position, so it does not matter in which order
    // the messages appeared.
    await eventually(() => serverError.count()).toBe(1);
    await serverError.locator('button', { hasText: 'OK' }).click();
    await eventually(() => page.locator('ion-alert').count()).toBe(0);
    await page.setViewportSize({ width: 320, height: 568 });
    expect(await insideWindow(page, '.ride-card')).toBe(true);
    await expectNothingCutOff(page, 'the fallback ride card at 320x568');
    await shoot(page, 'fallback-320x568');
    await context.close();
  });
});

/** The figure the ride card shows for the distance, in whole kilometres. */
async function distanceShown(page: Page): Promise<number> {
  // "12KM" becomes 12. A text that is not a number after the replacement gives NaN, which fails
  // the greater-than checks instead of passing as 0.
  return Number((await rideCard(page).locator('.distance-figure').innerText()).replace('KM', ''));
}

/** The range the backend reports for a bike, in km. */
async function serverRange(bikeId: string): Promise<number> {
  // The id may arrive as a number or a string, so it is turned into a string before the strict
  // comparison; 1234 === "1234" would be false and the bike would seem missing.
  const status = await server.api<{ message: { bikeId: string | number; remainingKm: number }[] }>('GET', 'bike/getBikesStatus');
  const entry = status.message.find((candidate) => String(candidate.bikeId) === bikeId);
  if (!entry) throw new Error(`Bike ${bikeId} has no status.`);
  return entry.remainingKm;
}

/** The ride card's range and distance, read from one frame. */
function rangeAndDistanceShown(page: Page): Promise<{ range: number; distance: number }> {
  // Two separate reads would be two round trips, and the figures could change in between. One
  // evaluate reads both together. parseFloat stops at the unit, so "47.60 kms" gives 47.6, and a
  // missing element gives NaN.
  return rideCard(page).evaluate((card) => ({
    range: Number.parseFloat(card.querySelector('.range-figure')?.textContent ?? ''),
    distance: Number.parseFloat(card.querySelector('.distance-figure')?.textContent ?? ''),
  }));
}

/** The drawn length of the route line on the map, in screen pixels (0 when there is none). */
function routeLength(page: Page): Promise<number> {
  // evaluateAll does not wait for a match, so a map without a route yields the starting value 0 at
  // once. Several paths are added up, so a route drawn in pieces counts in full.
  return home(page)
    .locator('#map_canvas path.ride-route')
    .evaluateAll((paths) => paths.reduce((total, path) => total + (path as SVGPathElement).getTotalLength(), 0));
}

async function tapAlertButton(page: Page, label: string): Promise<void> {
  // Picks the alert added last, which lies in front. The label matches as a case-insensitive part
  // of the button text, and exactly one button may match, or the click is refused.
  await page.locator('ion-alert').last().locator('button', { hasText: label }).click();
}

/** Types the bike's four digits into the booking screen's boxes and picks a per-minute single-seat ride. */
async function bookThroughUnlock(page: Page, bikeId: string): Promise<void> {
  await bookRideCard(page).locator('.unlock').click();
  const booking = page.locator('ion-modal [data-screen="LivePage"]');
  await eventually(() => booking.count()).toBe(1);
  // The modal takes the focus once it has slid in: a digit typed before that lands nowhere.
  await animationsSettled(page);
  for (const [index, digit] of [...bikeId].entries()) {
    await booking.locator(`.box-${index + 1} input`).pressSequentially(digit);
  }
  const options = page.locator('ion-modal [data-screen="SpecificationPage"]');
  await eventually(() => options.count()).toBe(1);
  // Each button slides the next card in; a card is tapped once it is the one in view.
  const inView = (selector: string) => options.locator(`.swiper-slide-active ${selector}`);
  await inView('.offering-perMinute').click();
  await inView('.next-button').click();
  await inView('.seating-single').click();
  // Single seating books at once; only a double seat is warned first.
  await inView('.book-button').click();
  await eventually(() => page.locator('ion-modal').count()).toBe(0);
}


/** END TRIP, "End", four stars on the rating screen, then the bill in front of the history. */
async function endRideWithRating(page: Page): Promise<void> {
  // END TRIP: the confirmation, the rating, then the bill in front of the history.
  await rideCard(page).locator('.end-trip').click();
  await eventually(() => page.locator('ion-alert').last().textContent()).toContain('End Ride?');
  await expectAccessible(page, 'the end-ride confirmation');
  await tapAlertButton(page, 'End');
  const rating = page.locator('ion-modal [data-screen="RatePage"]');
  await eventually(() => rating.count()).toBe(1);
  expect(await rating.locator('.rate-face').getAttribute('src')).toBe('assets/imgs/rate-us/5.svg');
  await shoot(page, 'rating-390x844');
  await expectAccessible(page, 'the rating screen');
  await rating.locator('.star').nth(3).click();
  expect(await rating.locator('.feedback-field input').inputValue()).toBe('Am Happy using it!');
  expect(await rating.locator('.star.highlighted').count()).toBe(4);
  await page.setViewportSize({ width: 320, height: 568 });
  await expectNothingCutOff(page, 'the rating screen at 320x568');
  await shoot(page, 'rating-320x568');
  await page.setViewportSize({ width: 390, height: 844 });
  await rating.locator('.give-feedback').click();

  const bill = page.locator('ion-alert', { hasText: 'Ride Bill' });
  await expect.poll(() => bill.count(), { timeout: 15_000 }).toBe(1);
  expect(await bill.textContent()).toMatch(/Your final amount is ₹\d/);
  await eventually(() => screenName(page)).toBe('HistoryPage');
  // Once the history has slid in, the home screen beneath it is hidden.
  await eventually(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  await expectAccessible(page, 'the bill over the history');
  await shoot(page, 'bill-390x844');
  await bill.locator('button', { hasText: 'OK' }).click();
  await eventually(() => bill.count()).toBe(0);
}

describe('a ride from UNLOCK to the bill', () => {
  it('switches the bike on, measures the distance and the route, pauses, resumes, ends with a rating and shows the bill over the history', async () => {
    const rider = await registerRider('9800000005');
    const bike = await takeFreeBike();
    const { context, page } = await signedIn(rider);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    await eventually(() => bookRideCard(page).count()).toBe(1);
    const rangeAtStart = await serverRange(bike.bikeId);
    await bookThroughUnlock(page, bike.bikeId);

    // The card is there at once; the bike's "ON" over the bridge turns RESUME TRIP into PAUSE TRIP.
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    await expect.poll(() => rideCard(page).locator('.pause-trip').innerText(), { timeout: 15_000 }).toBe('PAUSE TRIP');
    await expect.poll(() => distanceShown(page), { timeout: 30_000 }).toBeGreaterThan(0);
    // The route line is drawn from the same log a moment after the figure; wait for it as for the figure.
    await expect.poll(() => routeLength(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const routeWhileOn = await routeLength(page);
    await expect.poll(() => routeLength(page), { timeout: 15_000 }).toBeGreaterThan(routeWhileOn);
    await expectAccessible(page, 'the ride card with the bike on');
    await shoot(page, 'ride-390x844');
    await page.setViewportSize({ width: 320, height: 568 });
    expect(await insideWindow(page, '.ride-card')).toBe(true);
    await expectNothingCutOff(page, 'the ride card with the bike on at 320x568');
    await shoot(page, 'ride-320x568');
    await page.setViewportSize({ width: 390, height: 844 });

    // A reload mid-ride brings the card back from the backend, and the stored "on" keeps measuring.
    const beforeReload = await distanceShown(page);
    await page.reload();
    await eventually(() => screenName(page)).toBe('HomePage');
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    expect(await rideCard(page).locator('.pause-trip').innerText()).toBe('PAUSE TRIP');
    await expect.poll(() => distanceShown(page), { timeout: 15_000 }).toBeGreaterThan(beforeReload);
    // The backend keeps the range of the ride's start while the ride runs, and the card subtracts the
    // distance once: range shown = range at the start − distance (shown to the whole kilometre).
    expect(await serverRange(bike.bikeId)).toBe(rangeAtStart);
    const { range, distance } = await rangeAndDistanceShown(page);
    expect(Math.abs(rangeAtStart - range - distance)).toBeLessThanOrEqual(0.5);

    // PAUSE TRIP: the bike answers "OFF", the card offers RESUME TRIP and the distance stands still.
    await rideCard(page).locator('.pause-trip').click();
    await expect.poll(() => rideCard(page).locator('.pause-trip').innerText(), { timeout: 15_000 }).toBe('RESUME TRIP');
    await page.waitForTimeout(2500);
    const paused = await distanceShown(page);
    const pausedRoute = await routeLength(page);
    await page.waitForTimeout(4500);
    expect(await distanceShown(page)).toBe(paused);
    expect(await routeLength(page)).toBe(pausedRoute);
    await rideCard(page).locator('.pause-trip').click();
    await expect.poll(() => rideCard(page).locator('.pause-trip').innerText(), { timeout: 15_000 }).toBe('PAUSE TRIP');

    await endRideWithRating(page);
    const stored = await page.evaluate(() => ['BikeInfo', 'RideType', 'SeatingType'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)));
    expect(stored).toEqual(['""', '""', '""']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the end of a ride', () => {
  it('ends a running ride near a station with a rating, shows the bill over the history and clears the booking', async () => {
    const rider = await registerRider('9800000006');
    const bike = await takeFreeBike();
    await startRide(rider, bike);
    // Backend and store both know the ride, so this test skips the booking screens and exercises
    // the ending by itself.
    const { context, page } = await signedIn(rider, bike);
    await openHome(page);
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    await endRideWithRating(page);
    const stored = await page.evaluate(() => ['BikeInfo', 'RideType', 'SeatingType'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)));
    expect(stored).toEqual(['""', '""', '""']);
    // Asks the backend, not the page. The rider was registered for this test, so the one past ride
    // has to be the ride just ended.
    const rides = await server.api<{ user: { rideInformation: { pastRides: unknown[] } } }>('GET', `user/findUser/${encodeURIComponent(rider.userId)}`);
    expect(rides.user.rideInformation.pastRides).toHaveLength(1);
    await context.close();
  });
});
