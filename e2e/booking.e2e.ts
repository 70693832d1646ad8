/*
 * Drives the client in a phone-sized Chromium against one reference server and follows a booking
 * from UNLOCK to the running ride, first by typed number and then by a QR code shown to a fake
 * camera. One browser and one server are started for the tests, while each test takes its own
 * rider, its own browser context and, where it books, its own free bike, so a ride started by one
 * does not block another. The locator helpers tell the stacked screens apart, and signedIn hands
 * back live lists of backend requests and bike links that later assertions read. The usual order
 * is register, take a bike, sign in, open the booking screen, then type or scan.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { animationsSettled } from './support/animations';
import { expectNothingCutOff, findCutText, type CutText } from './support/layout';
import { activeScreen, closeNewestAlert, newestAlertMessage, screenName } from './support/app';
import { findChromium, launchBrowser, phoneContext, seedStore } from './support/browser';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';

/**
 * The trailing slash matters: new URL('x.png', SHOTS) replaces whatever follows the last slash, so
 * without it the pictures would land one folder higher.
 */
const SHOTS = new URL('./artifacts/booking/', import.meta.url);
const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 568 };

let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  browser = await launchBrowser();
  server = await startReferenceServer();
});

// The optional calls cover a beforeAll that failed halfway: if the server did not start, its
// variable is still unset, yet the browser is closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The account is what the server answered at registration and is seeded whole into the client's
 * store; userId is lifted out because the startRide path is built from it.
 */
interface Rider {
  account: Record<string, string>;
  userId: string;
}

/**
 * The id may arrive as a number or as text, so comparisons go through String(). Availability is
 * text as well: it has to be compared with 'True', since any non-empty string is truthy.
 */
interface FleetBike {
  bikeId: string | number;
  isAvailable: string;
  bleAddress: string;
}

/**
 * Raised before each use, so the first rider gets 9700000002 and no two riders of this module
 * share a mobile number.
 */
let nextMobile = 9700000001;
async function registerRider(): Promise<Rider> {
  const mobile = String((nextMobile += 1));
  const account = await server.registerRider(mobile, 'Meera Joshi', 'meera@example.com');
  return { userId: account.userId, account };
}

/** A free bike of the seeded fleet, a different one on each call. */
const taken = new Set<string>();
/**
 * The fleet is read afresh each time, so bikes whose rides have started drop out by their
 * availability. The set covers the rest: a bike handed to a test that has not booked it yet, or
 * never will because the payment is declined, still reads 'True' on the server.
 */
async function takeFreeBike(): Promise<string> {
  const bikes = await server.api<FleetBike[]>('GET', 'bike/getBikesData');
  const bike = bikes.find((candidate) => candidate.isAvailable === 'True' && !taken.has(String(candidate.bikeId)));
  if (!bike) throw new Error('No free bike left in the seeded fleet.');
  taken.add(String(bike.bikeId));
  return String(bike.bikeId);
}

/**
 * Asks the server rather than the page, so the address compared later does not come from the
 * client under test.
 */
async function fleetEntry(bikeId: string): Promise<FleetBike> {
  const bikes = await server.api<FleetBike[]>('GET', 'bike/getBikesData');
  const bike = bikes.find((candidate) => String(candidate.bikeId) === bikeId);
  if (!bike) throw new Error(`Bike ${bikeId} is not in the fleet.`);
  return bike;
}

/**
 * Answers the first bike that is not free, which may equally be one that an earlier test has
 * started a ride on.
 */
async function bookedBike(): Promise<string> {
  const bikes = await server.api<FleetBike[]>('GET', 'bike/getBikesData');
  const bike = bikes.find((candidate) => candidate.isAvailable !== 'True');
  if (!bike) throw new Error('The seeded fleet has no booked bike.');
  return String(bike.bikeId);
}

interface Signed {
  context: BrowserContext;
  page: Page;
  /** Backend requests, as "METHOD path body". */
  sent: string[];
  /** The bike bridge's paths the page opened a link to. */
  bikeLinks: string[];
}

/**
 * The defaults are evaluated at call time, so `browser` is already the one beforeAll launched. The
 * page is returned blank: the store is seeded and both listeners are attached before openBooking
 * navigates, which is why the requests of the first load are recorded too.
 */
async function signedIn(rider: Rider, on: Browser = browser, size = PHONE, permissions: string[] = []): Promise<Signed> {
  const context = await phoneContext(on, {
    viewport: size,
    geolocation: { latitude: 18.46396, longitude: 73.867586 },
    permissions: ['geolocation', ...permissions],
  });
  await seedStore(context, { AccountInfo: rider.account, signedOut: 0 });
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests for the client's own files and map tiles are left out. A request without a body has
    // null post data, and trim then removes the space left at the end, giving for example "GET
    // /kaz/v1/bike/getBikesData".
    if (url.pathname.startsWith('/kaz/v1/')) sent.push(`${request.method()} ${url.pathname} ${request.postData() ?? ''}`.trim());
  });
  const bikeLinks: string[] = [];
  // Decoded so that the path can be compared with the plain bleAddress from the fleet list.
  page.on('websocket', (socket) => bikeLinks.push(decodeURIComponent(new URL(socket.url()).pathname)));
  return { context, page, sent, bikeLinks };
}

const home = (page: Page) => activeScreen(page);
/**
 * The booking and options screens can both be open in an ion-modal at the same time, so the
 * data-screen name is what separates them.
 */
const booking = (page: Page) => page.locator('ion-modal [data-screen="LivePage"]');
const options = (page: Page) => page.locator('ion-modal [data-screen="SpecificationPage"]');
const checkout = (page: Page) => page.getByRole('dialog', { name: 'Kaz' });

/** From the home screen's UNLOCK to the open booking screen. */
async function openBooking(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect.poll(() => screenName(page)).toBe('HomePage');
  await home(page).locator('.book-ride-card .unlock').click();
  await expect.poll(() => booking(page).locator('.box-1 input').isVisible()).toBe(true);
  // The modal takes the focus once it has slid in: a digit typed before that lands nowhere.
  await animationsSettled(page);
}

/** Types the number box by box, as a rider taps the keypad. */
async function typeBikeNumber(page: Page, digits: string): Promise<void> {
  // Index 0 goes to .box-1, index 3 to .box-4. press sends real key events, release included, and
  // the boxes act on those; setting the values directly would skip them. Typing into the fourth
  // box is also what submits the number, so no button follows.
  for (const [index, digit] of [...digits].entries()) {
    await booking(page).locator(`.box-${index + 1} input`).press(digit);
  }
}

/**
 * The values come in document order, one entry for each box, so a full entry equals the bike
 * number spread into its digits.
 */
function boxTexts(page: Page): Promise<string[]> {
  return booking(page).locator('.box input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

/** Waits for the slide that holds `selector` to be in view and presses it. */
async function pressOnSlide(page: Page, selector: string): Promise<void> {
  const button = options(page).locator(selector);
  // An element outside any slide gives undefined here, which never equals true, so the poll times
  // out instead of pressing a button in the wrong place.
  await expect.poll(() => button.evaluate((element) => element.closest('.swiper-slide')?.classList.contains('swiper-slide-active'))).toBe(true);
  // Swiper marks a slide active before its transition has ended; the pause lets the movement
  // finish before the press.
  await page.waitForTimeout(550);
  await button.click();
}

/** On the options screen: per day, then Book Ride with the single seat, which submits at once. */
async function bookPerDaySingle(page: Page): Promise<void> {
  await expect.poll(() => options(page).locator('.offering-perDay').isVisible()).toBe(true);
  await options(page).locator('.offering-perDay').click();
  await pressOnSlide(page, '.next-button');
  // The seating is left as the screen offers it. Choosing the double seat would bring up the
  // warning slide first, and its own button would then have to be pressed.
  await pressOnSlide(page, '.book-button');
}

/** A screen state a rider reaches: accessible, every text whole and in view. */
async function expectUsable(page: Page, state: string): Promise<void> {
  await expectAccessible(page, state);
  await expectNothingCutOff(page, state);
}

/**
 * The options panel over the booking screen: accessible, and every text of the panel whole and in
 * view. The booking screen lies under the panel and its backdrop by design, so its texts are covered.
 */
async function expectOptionsUsable(page: Page, state: string): Promise<void> {
  await expectAccessible(page, state);
  const panelText = await options(page).innerText();
  const bookingText = await booking(page).innerText();
  // A piece is excused only when it is covered, and then only if the backdrop covers it or its
  // text occurs on the booking screen and not in the panel. "SCAN BIKE QR" under the panel is
  // therefore ignored, while a text found in both is still reported unless the backdrop covers it.
  // Cut or clipped texts are reported wherever they are.
  const beneath = (piece: CutText) =>
    piece.problem === 'covered' && (piece.by?.startsWith('ion-backdrop') || (bookingText.includes(piece.text) && !panelText.includes(piece.text)));
  expect((await findCutText(page)).filter((piece) => !beneath(piece)), state).toEqual([]);
}

/**
 * The short pause lets late movement settle before the picture is taken; a picture of the same
 * name from an earlier run is replaced.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: new URL(`${name}.png`, SHOTS).pathname });
}

/** The booking screen has closed with the bike; the home screen shows its ride and switches that bike on over the bridge. */
async function expectRideCardFor({ page, bikeLinks }: Signed, bikeId: string): Promise<void> {
  // Counts elements rather than asking for visibility, so a modal that is merely hidden but still
  // in the page does not pass.
  await expect.poll(() => booking(page).count(), { timeout: 10000 }).toBe(0);
  await expect.poll(() => home(page).locator('.ride-card .bike-id').innerText(), { timeout: 10000 }).toBe(bikeId);
  const { bleAddress } = await fleetEntry(bikeId);
  // The listener keeps pushing into this same array, so each poll sees the links opened since the
  // last one. The longer limit leaves time for the bike's link after the card has appeared.
  await expect.poll(() => bikeLinks, { timeout: 15000 }).toContain(`/bluetooth/${bleAddress}`);
  // Checked last because it shows the outcome of the link: the card offers a pause only in the
  // state this test calls switched on.
  await expect.poll(() => home(page).locator('.ride-card .pause-trip').innerText(), { timeout: 15000 }).toBe('PAUSE TRIP');
}

describe('booking by the bike number', () => {
  it('a per-minute ride: typed number, the options, the ride card with the bike switched on', async () => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const signed = await signedIn(rider);
    const { context, page, sent } = signed;
    await openBooking(page);
    const screen = booking(page);
    expect(await screen.locator('ion-title').innerText()).toBe('K A Z');
    expect(await screen.locator('.card-heading').innerText()).toBe('SCAN BIKE QR');
    expect(await screen.locator('.card-text').innerText()).toBe('Scan QR code or Enter Bike ID to start ride');
    // Around the card the camera's picture shows: the screens beneath are out of sight.
    expect(await page.locator('ion-nav').isVisible()).toBe(false);
    await expectUsable(page, 'the booking screen');
    await shoot(page, 'booking-390x844');

    // The fourth digit alone starts the lookup, and the options open as its result.
    await typeBikeNumber(page, bikeId);
    await expect.poll(() => options(page).locator('.next-button').isVisible()).toBe(true);
    expect(await options(page).locator('.card-heading').first().innerText()).toBe('Ride Usage Offerings');
    await expect.poll(() => options(page).locator('.bike-label').innerText()).toBe(`Bike ${bikeId}`);
    // The panel rises into place; its colours are read once it stands still.
    await page.waitForTimeout(600);
    await expectOptionsUsable(page, 'the ride options, offerings slide');
    await shoot(page, 'options-offerings-390x844');
    // Neither an offering nor a seat is chosen here, so the two presses book what the screen
    // preselects, and that path meets no checkout.
    await pressOnSlide(page, '.next-button');
    await pressOnSlide(page, '.book-button');

    await expectRideCardFor(signed, bikeId);
    expect(await home(page).locator('.ride-card').isVisible()).toBe(true);
    const start = sent.find((line) => line.startsWith(`PUT /kaz/v1/user/command/startRide/${rider.userId}`));
    // The body is compared as text, so the key order and the id's type count: the line must
    // contain {"bikeId":"…","kilometer":21} with the number in quotes.
    expect(start).toContain(JSON.stringify({ bikeId, kilometer: 21 }));
    // Backs up the missing checkout from the network side: a per-minute ride records no advance at
    // all.
    expect(sent.some((line) => line.includes('addAdvancePayment'))).toBe(false);
    await context.close();
  });

  it('a per-day ride: the demo checkout takes the advance, the backend records it, then the ride starts', async () => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const signed = await signedIn(rider);
    const { context, page, sent } = signed;
    await openBooking(page);
    await typeBikeNumber(page, bikeId);
    await expect.poll(() => options(page).locator('.offering-perDay').isVisible()).toBe(true);
    await options(page).locator('.offering-perDay').click();
    await pressOnSlide(page, '.next-button');
    // The double seat is what leads to the weight warning after Book Ride, and the checkout opens
    // only once that warning has been acknowledged.
    await options(page).locator('.seating-double').click();
    await expectOptionsUsable(page, 'the ride options, seating slide');
    await shoot(page, 'options-seating-390x844');
    await pressOnSlide(page, '.book-button');
    await expect.poll(() => options(page).locator('.understand-button').isVisible()).toBe(true);
    expect(await options(page).locator('.warning').innerText()).toBe(
      'ABOVE 120Kgs is extreme dangerous and prone to multiple issues like Bike Breakdown and Wire shorts',
    );
    await expectOptionsUsable(page, 'the ride options, warning slide');
    await shoot(page, 'options-warning-390x844');
    await pressOnSlide(page, '.understand-button');

    await expect.poll(() => checkout(page).isVisible()).toBe(true);
    expect(await checkout(page).innerText()).toContain('payment for advance payment');
    // The same amount is checked twice in different forms: ₹199.00 as shown to the rider here, and
    // the plain number 199 in the request recorded further down.
    expect(await checkout(page).innerText()).toContain('₹199.00');
    await expectUsable(page, 'the demo checkout');
    await shoot(page, 'checkout-390x844');
    // The keyboard stays among the overlay's buttons, though a modal screen lies beneath.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Pay');
    // Tab must move from Pay to Fail inside the overlay, and Shift+Tab then goes back. If focus
    // leaked to the modal beneath, the active element would carry some other text.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Fail');
    await page.keyboard.press('Shift+Tab');
    await checkout(page).getByRole('button', { name: 'Pay' }).click();

    await expectRideCardFor(signed, bikeId);
    const advance = sent.findIndex((line) => line.startsWith(`PUT /kaz/v1/user/addAdvancePayment/${rider.account.mobile}`));
    const start = sent.findIndex((line) => line.startsWith('PUT /kaz/v1/user/command/startRide/'));
    // findIndex answers -1 for a missing request. Without this check, a start at index 5 would
    // count as later than an advance that was never sent, because 5 is greater than -1.
    expect(advance).toBeGreaterThanOrEqual(0);
    expect(start).toBeGreaterThan(advance);
    // Anchored at the end because the body closes each recorded line; the id must be the prefix
    // followed by exactly sixteen letters or digits, and the amount an unquoted number.
    expect(sent[advance]).toMatch(/\{"paymentID":"pay_sim_[A-Za-z0-9]{16}","paymentAmount":199\}$/);
    await context.close();
  });

  it('an advance recorded for a ride that failed to start is not charged again on the next attempt', async () => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const signed = await signedIn(rider);
    const { context, page, sent } = signed;
    let startsRefused = 1;
    // The counter is compared before it is lowered: the first call sees 1 and is aborted as if
    // offline, the second sees 0 and goes through, as do later ones. Only startRide is caught, so
    // the advance before it really reaches the server.
    await context.route('**/kaz/v1/user/command/startRide/**', (route) => (startsRefused-- > 0 ? route.abort('internetdisconnected') : route.continue()));
    await openBooking(page);
    await typeBikeNumber(page, bikeId);
    await bookPerDaySingle(page);
    await expect.poll(() => checkout(page).isVisible()).toBe(true);
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await expect.poll(() => newestAlertMessage(page)).toBe('Please check your internet connection.');
    await closeNewestAlert(page);
    // After a failed start the entry is kept, unlike after a declined payment, and the retry below
    // depends on that.
    expect(await boxTexts(page)).toEqual([...bikeId]);

    // Another key release in the filled fourth box tries again; the box keeps its one digit.
    await booking(page).locator('.box-4 input').press(bikeId.slice(-1));
    await bookPerDaySingle(page);
    await expectRideCardFor(signed, bikeId);
    // The second attempt goes through the same options but nobody answers a checkout, so one
    // opening again would keep the ride card from appearing. The count confirms it: two attempts,
    // one recorded advance.
    expect(sent.filter((line) => line.includes('/addAdvancePayment/'))).toHaveLength(1);
    await context.close();
  });

  it('a digit typed over one a box kept replaces it, so the bike typed last is the one booked', async () => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const { context, page } = await signedIn(rider);
    await openBooking(page);
    // Picks a digit that surely differs from the right one: a bike ending in 1 gets 2, any other
    // ending gets 1. With an equal digit the replacement could not be told from a box that ignored
    // the second key.
    const wrongDigit = bikeId.slice(-1) === '1' ? '2' : '1';
    // Filling only the fourth box triggers the check while the first three are empty, which brings
    // the message and leaves the wrong digit standing.
    await booking(page).locator('.box-4 input').press(wrongDigit);
    await expect.poll(() => newestAlertMessage(page)).toBe('Enter all digits');
    await closeNewestAlert(page);
    expect(await boxTexts(page)).toEqual(['', '', '', wrongDigit]);

    // All four boxes are typed, the last one over the digit it kept. Were the new digit added
    // instead of replacing it, that box would hold two and the comparison below would fail.
    await typeBikeNumber(page, bikeId);
    await expect.poll(() => options(page).locator('.bike-label').isVisible()).toBe(true);
    expect(await boxTexts(page)).toEqual([...bikeId]);
    expect(await options(page).locator('.bike-label').innerText()).toBe(`Bike ${bikeId}`);
    await context.close();
  });

  it.each([
    ['Fail', ''],
    ['Cancel', 'dismissed'],
  ])('"%s" in the demo checkout clears the entry and keeps the booking screen open', async (answer, message) => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const { context, page, sent } = await signedIn(rider);
    await openBooking(page);
    await typeBikeNumber(page, bikeId);
    await bookPerDaySingle(page);
    await expect.poll(() => checkout(page).isVisible()).toBe(true);
    await checkout(page).getByRole('button', { name: answer }).click();

    // Only a row that gives a message waits for an alert and closes it; the other goes straight on
    // to the boxes.
    if (message) {
      await expect.poll(() => newestAlertMessage(page)).toBe(message);
      await closeNewestAlert(page);
    }
    await expect.poll(() => boxTexts(page)).toEqual(['', '', '', '']);
    expect(await checkout(page).count()).toBe(0);
    expect(await booking(page).isVisible()).toBe(true);
    // Neither a payment nor a ride may reach the backend after a refusal, so the bike stays free
    // on the server.
    expect(sent.some((line) => line.includes('addAdvancePayment') || line.includes('startRide'))).toBe(false);
    await context.close();
  });

  // The number is given as a function because this table is built while the tests are collected,
  // before beforeAll has started the server that bookedBike asks. The unknown case relies on the
  // seeded fleet having no bike 9999.
  it.each([
    ['a booked bike', bookedBike, 'Arr! The bike you selected is currently booked'],
    ['an unknown number', async () => '9999', 'No Bike Found With this number'],
  ])('%s gives its message and empty boxes', async (_case, number, text) => {
    const rider = await registerRider();
    const { context, page } = await signedIn(rider);
    await openBooking(page);
    await typeBikeNumber(page, await number());
    await expect.poll(() => newestAlertMessage(page)).toBe(text);
    await expectAccessible(page, `the message for ${_case}`);
    await closeNewestAlert(page);
    await expect.poll(() => boxTexts(page)).toEqual(['', '', '', '']);
    // The options screen must not have opened at all; the message takes its place.
    expect(await options(page).count()).toBe(0);

    // Leaving by the close button has to bring back the home screen with UNLOCK, the state of a
    // rider without a ride.
    await booking(page).locator('.close-button').click();
    await expect.poll(() => booking(page).count()).toBe(0);
    expect(await home(page).locator('.book-ride-card .unlock').isVisible()).toBe(true);
    await context.close();
  });

  // Takes the longest path, per day with the double seat, so the warning and the checkout are
  // measured on the narrow view as well as the first screens.
  it('fits the small phone: the booking screen, the options and the checkout', async () => {
    const rider = await registerRider();
    const bikeId = await takeFreeBike();
    const signed = await signedIn(rider, browser, SMALL_PHONE);
    const { context, page } = signed;
    await openBooking(page);
    await expectUsable(page, 'the booking screen on a small phone');
    await shoot(page, 'booking-320x568');
    await typeBikeNumber(page, bikeId);
    await expect.poll(() => options(page).locator('.next-button').isVisible()).toBe(true);
    // As on the larger phone, the panel is still rising when its button first counts as visible,
    // and colours or positions read during that would be wrong.
    await page.waitForTimeout(600);
    await expectOptionsUsable(page, 'the offerings slide on a small phone');
    await shoot(page, 'options-offerings-320x568');
    await options(page).locator('.offering-perDay').click();
    await pressOnSlide(page, '.next-button');
    await options(page).locator('.seating-double').click();
    await pressOnSlide(page, '.book-button');
    await expect.poll(() => options(page).locator('.understand-button').isVisible()).toBe(true);
    await shoot(page, 'options-warning-320x568');
    await expectOptionsUsable(page, 'the warning slide on a small phone');
    await pressOnSlide(page, '.understand-button');
    await expect.poll(() => checkout(page).isVisible()).toBe(true);
    await expectUsable(page, 'the demo checkout on a small phone');
    await shoot(page, 'checkout-320x568');
    await checkout(page).getByRole('button', { name: 'Pay' }).click();
    await expectRideCardFor(signed, bikeId);
    await context.close();
  });
});

/**
 * A Y4M video whose every frame shows `text` as a QR code, black on white, for Chromium's fake
 * camera. Only the luma plane carries the picture; the chroma planes are neutral grey.
 */
async function qrVideo(text: string, path: string): Promise<void> {
  // With 4:2:0 sampling each chroma plane is half as wide and half as high as the luma plane, so
  // both dimensions must stay even.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The added 8 reserves a quiet zone of four modules on each side, which readers need to find the
  // code. A four-digit number fits the smallest code of 21 modules: 480 / 29 rounds down to 16
  // pixels a module, 336 in all, placed at left 152 and top 72.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  // The picture starts out all white, so only the dark modules need painting and the quiet zone is
  // there already.
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      // Paints one module as `scale` runs of black, one for each pixel row; the end offset is
      // exclusive. With the numbers above, the first run of the top left module goes from 72 * 640
      // + 152 = 46232 up to 46248.
      for (let y = 0; y < scale; y += 1) luma.fill(0, (top + row * scale + y) * width + left + column * scale, (top + row * scale + y) * width + left + (column + 1) * scale);
    }
  }
  // Two planes of 320 by 240 bytes, 153600 together; 128 is the neutral value, so the picture has
  // no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream header comes once, then each frame with its own FRAME line. The sizes must agree
  // with the header, since frames carry no length: 307200 luma and 153600 chroma bytes here. Ten
  // equal frames at ten per second make one second of picture.
  await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]));
}

describe('booking by QR code', () => {
  it('a code in front of the camera books its bike', async () => {
    const bikeId = await takeFreeBike();
    // The process id keeps runs at the same time from writing over each other's video.
    const folder = join(tmpdir(), `kaz-qr-${process.pid}`);
    await mkdir(folder, { recursive: true });
    const video = join(folder, 'bike.y4m');
    await qrVideo(bikeId, video);
    // The video is given to Chromium as a launch argument, so the shared browser cannot be used
    // and the file has to be written first. The fake-ui switch answers the camera prompt, which a
    // headless run has nobody to answer.
    const cameraBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      const rider = await registerRider();
      const signed = await signedIn(rider, cameraBrowser, PHONE, ['camera']);
      const { page, sent } = signed;
      await openBooking(page);
      // Nothing is typed before this: the options opening shows that the code was read from the
      // picture. The longer limit covers the camera's start and the decoding.
      await expect.poll(() => options(page).locator('.next-button').isVisible(), { timeout: 15000 }).toBe(true);
      // The scanned number is looked up as read; it is not copied into the boxes.
      expect(await boxTexts(page)).toEqual(['', '', '', '']);
      await shoot(page, 'scanned-options-390x844');
      await pressOnSlide(page, '.next-button');
      await pressOnSlide(page, '.book-button');
      await expectRideCardFor(signed, bikeId);
      // The scanned text must reach the backend as the same quoted number that a typed one would.
      expect(sent.find((line) => line.includes('/startRide/'))).toContain(JSON.stringify({ bikeId, kilometer: 21 }));
      // The camera is let go once the booking screen has gone.
      await expect.poll(() => page.locator('video.kaz-camera-preview').count()).toBe(0);
    } finally {
      // The browser goes first because it reads the video from the folder; closing it also ends
      // the rider's context, which is not closed separately.
      await cameraBrowser.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
