/**
 * Lost and late replies against the reference server. Faults are injected by routing the page's
 * requests: the request reaches the server, which does the work, and then its reply is dropped, held
 * back or answered 409. Each case shows what the rider sees, and that the server and the app agree
 * afterwards: one ride or none, one payment, one report, and no bike switched on without a ride.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, closeNewestAlert, newestAlertMessage, screenName } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { expectNothingCutOff } from './support/layout';
import { freeBikes, startReferenceServer, type FleetBike, type ReferenceServer } from './support/reference-server';

/**
 * The trailing slash matters: a file name resolved against this address lands inside the folder
 * instead of replacing its last part.
 */
const SHOTS = new URL('./artifacts/reliability/', import.meta.url);
const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

let browser: Awaited<ReturnType<typeof launchBrowser>>;
let server: ReferenceServer;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await startReferenceServer({ simSpeed: 20 });
  takeFreeBike = freeBikes(server);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Returns the polling assertion, not a value: the caller must add a matcher and await it, or
 * nothing is waited for. The limit is 15 seconds unless a slower step passes its own, such as
 * 30_000.
 */
function eventually<T>(read: () => Promise<T> | T, timeout = 15_000) {
  return expect.poll(read, { timeout });
}

/** What the server has on file, read straight from its database. */
function onFile<T>(sql: string, ...params: unknown[]): T {
  // Each read opens its own connection and closes it even when the query throws, so it sees what
  // the server has committed by then. Read-only mode keeps a check from changing what it checks,
  // and a wrong path fails instead of creating an empty database.
  const db = new Database(join(server.dataDir, 'kaz.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * An unknown bike id yields no row, so this throws instead of answering false, and a mistyped id
 * cannot pass for a bike that is off.
 */
const relayOn = (bikeId: string): boolean => onFile<{ relay_on: number }>('SELECT relay_on FROM bikes WHERE bike_id = ?', bikeId).relay_on === 1;
/**
 * A ride counts as running while its end time is null. One ride in progress gives total 1 and
 * running 1; once ended, total 1 and running 0.
 */
const ridesOf = (userId: string): { total: number; running: number } =>
  onFile('SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE end_time IS NULL) AS running FROM rides WHERE user_id = ?', userId);
const advancesOf = (userId: string): number => onFile<{ n: number }>('SELECT COUNT(*) AS n FROM advance_payments WHERE user_id = ?', userId).n;
/**
 * Reports are looked up by the reporter's mobile number, while rides and advances go by user id;
 * this is why Rider carries both.
 */
const reportsOf = (mobile: string): number => onFile<{ n: number }>('SELECT COUNT(*) AS n FROM reports WHERE reporter = ?', mobile).n;

/** No bike has its relay on unless a ride runs on it. */
function noBikeOnWithoutARide(): void {
  // Looks at the whole fleet, so a bike left on by an earlier case fails it too. It reads once
  // without polling, so a caller that expects a bike to go off must wait for that first.
  const stray = onFile<{ n: number }>(
    'SELECT COUNT(*) AS n FROM bikes AS b WHERE b.relay_on = 1 AND NOT EXISTS (SELECT 1 FROM rides AS r WHERE r.bike_id = b.bike_id AND r.end_time IS NULL)',
  ).n;
  expect(stray).toBe(0);
}

interface Rider {
  account: Record<string, string>;
  userId: string;
  mobile: string;
}

/**
 * Raised before use, so the first rider gets 9600000002. With a number of its own for each rider,
 * the counts of rides, advances and reports start from zero in every case.
 */
let nextMobile = 9600000001;
async function registerRider(): Promise<Rider> {
  const mobile = String((nextMobile += 1));
  const account = await server.registerRider(mobile, 'Leela Desai', 'leela@example.com');
  return { account, userId: account.userId, mobile };
}


/**
 * Filled in by beforeAll, since it is made from the running server; calling it earlier fails. The
 * cases all draw their bikes from this one source.
 */
let takeFreeBike: () => Promise<FleetBike>;

/**
 * Starts the ride without the app knowing. A case that wants the ride card from the start also
 * seeds BikeInfo, RideType and SeatingType into the phone's store.
 */
async function startRideOnServer(rider: Rider, bike: FleetBike): Promise<void> {
  await server.api('PUT', `user/command/startRide/${rider.userId}`, { bikeId: bike.bikeId, kilometer: 21 });
}

interface Signed {
  context: BrowserContext;
  page: Page;
  /** Backend requests as "METHOD path". */
  sent: string[];
}

/** A phone profile of the rider; `requestTimeoutSeconds` replaces the setting in config.json. */
async function signedIn(rider: Rider, stored: Record<string, unknown> = {}, requestTimeoutSeconds?: string): Promise<Signed> {
  const context = await phoneContext(browser, { viewport: PHONE, geolocation: { latitude: 18.46396, longitude: 73.867586 }, permissions: ['geolocation'] });
  await seedStore(context, { AccountInfo: rider.account, signedOut: 0, ...stored });
  // The real config.json is fetched and only this one setting is replaced, so the rest stays as
  // the server delivers it. The route is in place before the page exists, hence before the app can
  // read the file.
  if (requestTimeoutSeconds !== undefined) {
    await context.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), requestTimeoutSeconds } });
    });
  }
  const page = await context.newPage();
  const sent: string[] = [];
  // Requests are noted when they leave the page, so one whose reply is later dropped still counts.
  // The array is handed out live and keeps growing after signedIn returns; it covers this page
  // only, not a second tab.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/kaz/v1/')) sent.push(`${request.method()} ${url.pathname}`);
  });
  return { context, page, sent };
}

/** The server does the work; the reply never reaches the app. */
async function dropReply(route: Route): Promise<void> {
  // Waiting for the fetch means the server has answered before the page sees the connection break.
  // Aborting without it would test a lost request, where nothing was recorded, instead of a lost
  // reply.
  await route.fetch();
  await route.abort('connectionreset');
}

/** Every request to `pattern` has its reply dropped `times` times, then goes through. */
async function dropReplies(context: BrowserContext, pattern: string, times = 1): Promise<void> {
  // The count is compared before it is lowered. With times = 1 the first request sees 1 and loses
  // its reply, the second sees 0 and goes through. All requests matching the pattern share this
  // one count.
  let left = times;
  await context.route(pattern, (route) => (left-- > 0 ? dropReply(route) : route.continue()));
}

const home = (page: Page) => activeScreen(page);
const rideCard = (page: Page) => home(page).locator('.ride-card');
const bookRideCard = (page: Page) => home(page).locator('.book-ride-card');
/**
 * The booking and its options are modals, so they are looked up from the page and not inside the
 * active screen as the cards are.
 */
const booking = (page: Page) => page.locator('ion-modal [data-screen="LivePage"]');
const options = (page: Page) => page.locator('ion-modal [data-screen="SpecificationPage"]');
const checkout = (page: Page) => page.getByRole('dialog', { name: 'Kaz' });

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await eventually(() => screenName(page)).toBe('HomePage');
}

/** Screenshots at both phone sizes, each checked with axe and for cut-off text. */
async function capture(page: Page, name: string, state: string): Promise<void> {
  // The pause after each resize lets the layout settle before it is measured and photographed.
  for (const size of [PHONE, SMALL_PHONE]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await expectAccessible(page, `${state} at ${size.width}x${size.height}`);
    await expectNothingCutOff(page, `${state} at ${size.width}x${size.height}`);
    await page.screenshot({ path: new URL(`${name}-${size.width}x${size.height}.png`, SHOTS).pathname });
  }
  // The callers go on with the same page afterwards, so the larger size is put back.
  await page.setViewportSize(PHONE);
}

async function typeBikeNumber(page: Page, bikeId: string): Promise<void> {
  // Each digit goes to a box of its own, and the boxes count from 1: for 1003 the first box gets 1
  // and the fourth gets 3. Real key presses are sent because the app reacts to keys in these
  // boxes.
  for (const [index, digit] of [...bikeId].entries()) await booking(page).locator(`.box-${index + 1} input`).press(digit);
}

/** UNLOCK, the bike's number, then the options: per minute or per day, single seat. */
async function book(page: Page, bikeId: string, offering: 'perMinute' | 'perDay'): Promise<void> {
  // After a failed attempt the booking is still open with its number filled in, as when the
  // per-day case books a second time. UNLOCK is pressed and the number typed only when no booking
  // is open.
  if ((await booking(page).count()) === 0) {
    await bookRideCard(page).locator('.unlock').click();
    await eventually(() => booking(page).locator('.box-1 input').isVisible()).toBe(true);
    await typeBikeNumber(page, bikeId);
  } else {
    // Another key release in the filled fourth box checks the bike again.
    await booking(page).locator('.box-4 input').press(bikeId.slice(-1));
  }
  await eventually(() => options(page).locator('.next-button').isVisible()).toBe(true);
  // Limits each lookup to the slide in view, since the other slides stay in the page. It is
  // resolved anew on every use, so after NEXT it points into the following slide; the fixed pauses
  // leave time for the movement between them.
  const inView = (selector: string) => options(page).locator(`.swiper-slide-active ${selector}`);
  await inView(`.offering-${offering}`).click();
  await page.waitForTimeout(300);
  await inView('.next-button').click();
  await page.waitForTimeout(600);
  await inView('.book-button').click();
}

/**
 * The booking must close first, then the card must name the bike. PAUSE TRIP comes last because a
 * card that is not yet riding offers RESUME TRIP.
 */
async function expectRidingOn(page: Page, bikeId: string): Promise<void> {
  await eventually(() => booking(page).count()).toBe(0);
  await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bikeId);
  await eventually(() => rideCard(page).locator('.pause-trip').innerText()).toBe('PAUSE TRIP');
}

/** END TRIP, "End", then "Give Feedback" with the five stars. */
async function endTrip(page: Page): Promise<void> {
  // Returns once the feedback is sent off, not once the ride has ended. Callers set up their fault
  // before calling this and wait for the outcome themselves.
  await rideCard(page).locator('.end-trip').click();
  await eventually(() => newestAlertMessage(page)).toContain('Do you really want to End Ride?');
  await page.locator('ion-alert').last().locator('button', { hasText: 'End' }).click();
  const rating = page.locator('ion-modal [data-screen="RatePage"]');
  await eventually(() => rating.count()).toBe(1);
  await rating.locator('.give-feedback').click();
}

describe('a startRide whose reply is lost', () => {
  it('closes the booking as a started ride, once getUser says it runs; the bike is switched on and the server has one ride', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    const { context, page } = await signedIn(rider);
    // The start's reply is lost, and getUser cannot be reached until the screenshots are taken.
    let userReachable = true;
    // The flag drops before the start is passed on, so no getUser can slip in between and confirm
    // the ride before the waiting text is seen. Until then getUser works, which the home screen
    // needs to show the book-ride card.
    await context.route('**/user/command/startRide/**', async (route) => {
      userReachable = false;
      await dropReply(route);
    });
    await context.route('**/user/getUser/**', (route) => (userReachable ? route.continue() : route.abort('internetdisconnected')));
    await openHome(page);
    await eventually(() => bookRideCard(page).count()).toBe(1);
    await book(page, bike.bikeId, 'perMinute');
    await eventually(() => booking(page).locator('.working').innerText()).toBe('Waiting for the server to confirm your ride…');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await capture(page, 'start-confirming', 'the booking waiting for the server to confirm the ride');
    // From here getUser answers again, and that alone has to finish the booking; the test presses
    // nothing more.
    userReachable = true;

    await expectRidingOn(page, bike.bikeId);
    expect(await page.locator('ion-alert', { hasText: 'Please check your internet connection.' }).count()).toBe(0);
    // A total of 1 also shows that the app did not start a second ride to make up for the missing
    // reply.
    expect(ridesOf(rider.userId)).toEqual({ total: 1, running: 1 });
    expect(relayOn(bike.bikeId)).toBe(true);
    noBikeOnWithoutARide();
    await context.close();
  });
});

describe('a stopRide whose reply is lost, late or 409', () => {
  // Brings a rider to a ride in progress: started on the server, shown from the stored booking,
  // then resumed by hand. Without the resume the bike might never have been on, and the later wait
  // for it to go off would prove little.
  async function riding(requestTimeoutSeconds?: string) {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    await startRideOnServer(rider, bike);
    const signed = await signedIn(rider, { BikeInfo: bike, RideType: 'perMinute', SeatingType: 'single' }, requestTimeoutSeconds);
    await openHome(signed.page);
    await eventually(() => rideCard(signed.page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    await rideCard(signed.page).locator('.pause-trip').click();
    await eventually(() => rideCard(signed.page).locator('.pause-trip').innerText()).toBe('PAUSE TRIP');
    return { rider, bike, ...signed };
  }

  /** The ride has ended in the app and on the server: the history, a cleared booking, the bike off. */
  async function expectEnded(page: Page, rider: Rider, bike: FleetBike): Promise<void> {
    await eventually(() => screenName(page)).toBe('HistoryPage');
    expect(await page.locator('ion-alert', { hasText: 'Please check your internet connection.' }).count()).toBe(0);
    // Capacitor's web storage puts this prefix before each key. A cleared booking keeps its keys
    // with an empty JSON string; a removed key would read as null and fail the comparison.
    const stored = await page.evaluate(() => ['BikeInfo', 'RideType', 'SeatingType'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)));
    expect(stored).toEqual(['""', '""', '""']);
    expect(ridesOf(rider.userId)).toEqual({ total: 1, running: 0 });
    // The switch-off may come after the history has opened, so it is polled. Only then is the
    // single read over the whole fleet meaningful.
    await eventually(() => relayOn(bike.bikeId)).toBe(false);
    noBikeOnWithoutARide();
    // Going back to the home screen shows that the ended ride's card does not return.
    await home(page).locator('.back-button').click();
    await eventually(() => bookRideCard(page).count()).toBe(1);
    expect(await rideCard(page).count()).toBe(0);
  }

  it('lost: no message, the end is finished from getUser, the history shows the ride', async () => {
    const { rider, bike, context, page } = await riding();
    // Only the first stopRide loses its reply; if the app sent another, it would get the server's
    // own answer.
    await dropReplies(context, '**/user/command/stopRide/**');
    await endTrip(page);
    await expectEnded(page, rider, bike);
    await context.close();
  });

  it('late beyond the time limit: END shows that it works, then the end is finished from getUser', async () => {
    // The app gives up after 3 seconds while the reply is held for 6, so the limit passes with
    // about 3 seconds to spare. The ride has already ended on the server, because the fetch comes
    // before the wait.
    const { rider, bike, context, page } = await riding('3');
    await context.route('**/user/command/stopRide/**', async (route) => {
      const reply = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 6000));
      // By now the app may have abandoned the request, and answering it can fail; the error is
      // swallowed so that it does not break the test.
      await route.fulfill({ response: reply }).catch(() => undefined);
    });
    await endTrip(page);
    await eventually(() => rideCard(page).locator('.end-trip').getAttribute('aria-busy')).toBe('true');
    await capture(page, 'end-working', 'END TRIP while stopRide is outstanding');
    await expectEnded(page, rider, bike);
    await context.close();
  });

  it('409 after the ride was ended elsewhere: treated as ended, never as "Please check your internet connection."', async () => {
    const { rider, bike, context, page } = await riding();
    // Ends the ride behind the app's back, so the app still shows it as running when END TRIP is
    // pressed.
    await server.api('PUT', `user/command/stopRide/${rider.userId}`, { kilometerTravelled: 0.5 });
    const answers: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/stopRide/')) answers.push(response.status());
    });
    await endTrip(page);
    await expectEnded(page, rider, bike);
    // Exactly one entry means that the app sent stopRide once, was refused, and did not try again.
    expect(answers).toEqual([409]);
    await context.close();
  });
});

describe('a ride card from the stored booking', () => {
  it('while the backend cannot be reached keeps PAUSE and RESUME and says it waits; once the backend says no ride, it is gone with its booking', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    // The booking is stored but no ride was started on the server, so the backend's first real
    // answer contradicts the card.
    const { context, page } = await signedIn(rider, { BikeInfo: bike, RideType: 'perMinute', SeatingType: 'single' });
    let reachable = false;
    // Covers backend paths only; the page and its files still load, which lets the app start and
    // build the card from its store.
    await context.route('**/kaz/v1/**', (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
    await openHome(page);
    await eventually(() => page.locator('ion-alert', { hasText: 'Please check your internet connection.' }).count()).toBe(1);
    await page.locator('ion-alert', { hasText: 'Please check your internet connection.' }).locator('button', { hasText: 'OK' }).click();
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    expect(await rideCard(page).locator('.pause-trip').innerText()).toBe('RESUME TRIP');
    await eventually(() => rideCard(page).locator('.connection-line').isVisible(), 30_000).toBe(true);
    expect(await rideCard(page).locator('.connection-line').innerText()).toBe('Waiting for the connection: the figures catch up once it is back');
    // The phone's push registration cannot reach the backend either.
    const serverError = page.locator('ion-alert', { hasText: 'Server Error' });
    await eventually(() => serverError.count()).toBe(1);
    await serverError.locator('button', { hasText: 'OK' }).click();
    // All messages must be gone before the pictures are taken, or they would cover the card being
    // checked.
    await eventually(() => page.locator('ion-alert').count()).toBe(0);
    await capture(page, 'card-waiting', 'the ride card waiting for the connection');

    reachable = true;
    await eventually(() => bookRideCard(page).count(), 30_000).toBe(1);
    expect(await rideCard(page).count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.BikeInfo'));
    expect(stored).toBe('""');
    // A total of 0 shows that the app dropped the stale booking and did not start a ride for it
    // once the connection was back.
    expect(ridesOf(rider.userId)).toEqual({ total: 0, running: 0 });
    expect(relayOn(bike.bikeId)).toBe(false);
    await context.close();
  });

  it('of a running ride learns its real start time, so the card shows the ride time and the distance follows the log', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    await startRideOnServer(rider, bike);
    const { context, page } = await signedIn(rider, { BikeInfo: bike, RideType: 'perMinute', SeatingType: 'single' });
    let userAsks = 0;
    // Only the first getUser fails, so the card is built from the stored booking, which holds no
    // start time. Later requests go through and can supply it.
    await context.route('**/user/getUser/**', (route) => (userAsks++ === 0 ? route.abort('internetdisconnected') : route.continue()));
    await openHome(page);
    await eventually(() => newestAlertMessage(page)).toContain('Please check your internet connection.');
    await closeNewestAlert(page);
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    await rideCard(page).locator('.pause-trip').click();
    await eventually(() => rideCard(page).locator('.pause-trip').innerText()).toBe('PAUSE TRIP');
    // The simulated bike rides twenty times faster: a kilometre in a few seconds.
    await eventually(() => rideCard(page).locator('.distance-figure').innerText(), 30_000).not.toBe('0KM');
    expect(await rideCard(page).locator('.range-figure').innerText()).not.toBe('1.00 kms');
    await context.close();
  });
});

describe('payments whose reply is lost', () => {
  it('an advance recorded but unanswered is recorded again with the same id: one checkout, one advance, a per-day ride', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    const { context, page, sent } = await signedIn(rider);
    await dropReplies(context, '**/user/addAdvancePayment/**');
    await openHome(page);
    await eventually(() => bookRideCard(page).count()).toBe(1);
    await book(page, bike.bikeId, 'perDay');
    await eventually(() => checkout(page).isVisible()).toBe(true);
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await eventually(() => newestAlertMessage(page)).toContain('"kind":"failure"');
    await closeNewestAlert(page);
    // The app has reported a failure, yet the advance is on file: this is the state that the
    // second attempt has to cope with.
    expect(advancesOf(rider.userId)).toBe(1);

    // No checkout is handled this time. If one opened, the booking would stay on screen and the
    // next wait would run out.
    await book(page, bike.bikeId, 'perDay');
    await expectRidingOn(page, bike.bikeId);
    const records = sent.filter((line) => line.includes('/addAdvancePayment/'));
    // Two requests against one stored advance show that the repeat reached the server and was not
    // recorded as a second payment.
    expect(records).toHaveLength(2);
    expect(advancesOf(rider.userId)).toBe(1);
    expect(onFile<{ ride_type: string }>('SELECT ride_type FROM rides WHERE user_id = ?', rider.userId).ride_type).toBe('perDay');
    noBikeOnWithoutARide();
    await context.close();
  });

  it('a ride payment recorded but unanswered: "Server Error", then Pay records the same id without a checkout: "Payment Done!"', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    await startRideOnServer(rider, bike);
    // Lets the ride last a moment, so that its start and its end do not fall together.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await server.api('PUT', `user/command/stopRide/${rider.userId}`, { kilometerTravelled: 0.1 });
    // No booking is seeded, since the ride is already over; it has to be found in the history as
    // an unpaid one.
    const { context, page, sent } = await signedIn(rider);
    await dropReplies(context, '**/transaction/updatePaymentStatus');
    await page.goto(server.url);
    await eventually(() => screenName(page)).toBe('HomePage');
    await home(page).locator('ion-menu-button').click();
    await page.locator('.menu-entry', { hasText: 'HISTORY' }).click();
    await eventually(() => screenName(page)).toBe('HistoryPage');
    const pay = home(page).locator('.pay-button');
    await eventually(() => pay.count()).toBe(1);
    await pay.click();
    await eventually(() => checkout(page).isVisible()).toBe(true);
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await eventually(() => newestAlertMessage(page)).toBe('Server Error');
    await closeNewestAlert(page);

    await home(page).locator('.pay-button').click();
    await eventually(() => page.locator('ion-alert', { hasText: 'Payment Done!' }).count()).toBe(1);
    // Read after the success message, when a checkout would already have had to appear for a new
    // payment.
    expect(await checkout(page).count()).toBe(0);
    const records = sent.filter((line) => line.includes('/updatePaymentStatus'));
    expect(records).toHaveLength(2);
    const history = await server.api<{ user: { rideInformation: { pastRides: { paymentStatus: string }[] } } }>('GET', `user/findUser/${rider.userId}`);
    expect(history.user.rideInformation.pastRides.map((ride) => ride.paymentStatus)).toEqual(['Paid']);
    await context.close();
  });
});

describe('a report whose reply is lost', () => {
  it('"Server Error", then Submit sends it again with its key: "Thank you for reporting." and one report on file', async () => {
    const rider = await registerRider();
    const { context, page } = await signedIn(rider);
    await dropReplies(context, '**/report/reportBike');
    await openHome(page);
    await eventually(() => bookRideCard(page).count()).toBe(1);
    await bookRideCard(page).locator('.report').click();
    const report = page.locator('ion-modal [data-screen="ReportPage"]');
    await eventually(() => report.count()).toBe(1);
    await report.locator('.bike-field input').fill('1003');
    await report.locator('.submit-button').click();
    await eventually(() => newestAlertMessage(page)).toBe('Server Error');
    await closeNewestAlert(page);
    // Taken before the second Submit, this shows that the first one was recorded although the app
    // said otherwise. The same count afterwards then rules out a duplicate.
    expect(reportsOf(rider.mobile)).toBe(1);

    // The report is still open with the bike number filled in, so pressing Submit again is all the
    // rider has to do.
    await report.locator('.submit-button').click();
    await eventually(() => newestAlertMessage(page)).toBe('Thank you for reporting.');
    await closeNewestAlert(page);
    expect(reportsOf(rider.mobile)).toBe(1);
    await context.close();
  });
});

describe('two tabs of the same rider', () => {
  it('a ride ended in one reaches the other, which shows the book-ride card', async () => {
    const rider = await registerRider();
    const bike = await takeFreeBike();
    await startRideOnServer(rider, bike);
    const { context, page } = await signedIn(rider, { BikeInfo: bike, RideType: 'perMinute', SeatingType: 'single' });
    await openHome(page);
    await eventually(() => rideCard(page).locator('.bike-id').innerText()).toBe(bike.bikeId);
    // A second page in the same context shares its storage, as two tabs of one browser do. It must
    // show the ride card first, or its later absence would prove nothing.
    const other = await context.newPage();
    await openHome(other);
    await eventually(() => rideCard(other).locator('.bike-id').innerText()).toBe(bike.bikeId);

    await endTrip(page);
    // The bill shows that the first tab has finished the end; only then does the wait on the other
    // tab begin, with 20 seconds to notice.
    await eventually(() => page.locator('ion-alert', { hasText: 'Ride Bill' }).count()).toBe(1);
    await eventually(() => rideCard(other).count(), 20_000).toBe(0);
    expect(ridesOf(rider.userId)).toEqual({ total: 1, running: 0 });
    noBikeOnWithoutARide();
    await context.close();
  });
});
