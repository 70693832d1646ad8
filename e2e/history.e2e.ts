/*
 * Drives the ride history screen in a real browser against a reference server, both started once
 * and shared by all the tests here. Riders and their rides are made through the server's API, each
 * rider under a mobile number of its own, so rides paid or added in one test do not show up in
 * another. The account is then seeded into a phone context's store, and the test reaches the
 * history from the side menu or by ending a ride at home. Rows on screen are compared with the
 * ride ids and start times the server gave, and after a checkout the payment state is read back
 * from the server as well.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, newestAlertText } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { pastRide, startReferenceServer, type ReferenceServer } from './support/reference-server';

/**
 * Used both for the phone and for the expected dates, which have to agree: a ride at 20:00 UTC on
 * 14 March is already on 15 March in India, so a mismatch would fail late in the day.
 */
const TIME_ZONE = 'Asia/Kolkata';

/**
 * Set in the hook below, so the helpers that read these two may be called from hooks and tests but
 * not while the describe blocks are being collected.
 */
let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
});

afterAll(async () => {
  // The optional calls cover a failed start: if the launch throws, neither variable is set, and
  // the teardown adds no second error.
  await browser?.close();
  await server?.close();
});

interface Rider {
  /**
   * Goes into the store as AccountInfo; `userId` also addresses the rider in calls to the server.
   */
  account: Record<string, string>;
  /** Ride ids and start times in the order they were ridden. */
  rides: { rideId: string; startTime: number }[];
}

/** A rider the backend knows, with one finished ride per bike; `paid` rides are settled at once. */
async function riderWithRides(mobile: string, bikes: readonly { bikeId: string; paid: boolean }[]): Promise<Rider> {
  const registered = await server.api('POST', 'user/registerNewUser/', { name: 'Meera Joshi', mobile, email: 'meera@example.com' });
  const userId = String(registered.message.userId);
  const rides: Rider['rides'] = [];
  // One ride at a time, so the order of `rides` is the order of riding. The test that expects the
  // last ride on top relies on it, and a bike listed several times is never asked for two rides at
  // once.
  for (const { bikeId, paid } of bikes) {
    const { rideId, startTime } = await pastRide(server, userId, bikeId);
    // The payment id is built from the ride id, so ride 12 gives pay_sim_1200000000. An unpaid
    // ride skips this call and is listed by the server as "Unpaid".
    if (paid) await server.api('PUT', 'transaction/updatePaymentStatus', { userId, rideId, paymentStatus: 'Paid', paymentTrasactionId: `pay_sim_${rideId}00000000` });
    rides.push({ rideId, startTime });
  }
  // Put together by hand, so name, email and mobile must be kept equal to those registered above.
  return { account: { name: 'Meera Joshi', userId, email: 'meera@example.com', mobile, kyc: 'Done' }, rides };
}

/**
 * The store is seeded before the page exists, so the app finds the account on its first load. The
 * page comes back blank, which leaves room to add routes before the first request; the caller
 * closes the context through `page.context()`.
 */
async function signedInPage(rider: Rider, viewport = { width: 390, height: 844 }): Promise<Page> {
  const context: BrowserContext = await phoneContext(browser, { viewport, locale: 'en-IN', timezoneId: TIME_ZONE });
  await seedStore(context, { AccountInfo: rider.account, signedOut: 0 });
  return context.newPage();
}

async function openHistoryFromMenu(page: Page): Promise<Locator> {
  await page.goto(server.url);
  // The menu button is looked for inside the active screen, so the home screen has to be that
  // screen first. The menu entry is looked up on the whole page instead.
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  await activeScreen(page).locator('ion-menu-button').click();
  await page.locator('.menu-entry', { hasText: 'HISTORY' }).click();
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HistoryPage');
  return activeScreen(page);
}

/** Each row's four cells as the rider reads them. */
function rowTexts(screen: Locator): Promise<string[][]> {
  // Does not wait for rows: it gives an empty list while none are drawn, so callers poll it until
  // the list has come in.
  return screen.locator('.ride-row').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim())));
}

/** "14/3" for 14 March: day and month of the moment in India, as the en-IN phone writes them. */
function dayMonth(epochMs: number): string {
  // The parts are picked by type, so the month-first order of en-US does not matter: month 3 and
  // day 14 become "14/3", with no leading zeros.
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, day: 'numeric', month: 'numeric' }).formatToParts(epochMs);
  const part = (type: string): string => parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}`;
}

const loaderCount = (page: Page): Promise<number> => page.locator('ion-loading').count();

/** Waits for the safety-rule loader to go and the tap ripples to fade, so a picture shows the screen at rest. */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => loaderCount(page), { timeout: 10000 }).toBe(0);
  // Parks the pointer in the corner, so that no button is pictured or checked in its hover state.
  await page.mouse.move(5, 5);
  await page.waitForTimeout(600);
}

describe('the history from the side menu', () => {
  let rider: Rider;

  // Runs after the file's own `beforeAll`, so the server is already up.
  beforeAll(async () => {
    rider = await riderWithRides('9812300001', [
      { bikeId: '1001', paid: true },
      { bikeId: '1002', paid: false },
    ]);
  });

  it('lists the rider\'s rides, the last one first, with a pay button for the unpaid one and a check mark for the paid one', async () => {
    const page = await signedInPage(rider);
    const screen = await openHistoryFromMenu(page);
    const [first, second] = rider.rides;
    if (!first || !second) throw new Error('the rider has two rides');
    // Polled because the screen becomes active before its rows need be there. The whole table is
    // compared, so an extra row or the older ride on top fails too.
    await expect.poll(() => rowTexts(screen)).toEqual([
      [second.rideId, dayMonth(second.startTime), '1 m', 'Pay ₹1'],
      [first.rideId, dayMonth(first.startTime), '1 m', '₹1'],
    ]);
    expect(await screen.locator('.screen-heading').innerText()).toBe('PAST RIDES');
    expect(await screen.locator('th').allInnerTexts()).toEqual(['Ride ID', 'Date', 'Usage', 'Payment']);
    // Opened from the menu, the history offers the menu and no way back; the pushed history in the
    // last test is the reverse.
    expect(await screen.locator('ion-menu-button').count()).toBe(1);
    expect(await screen.locator('.back-button').count()).toBe(0);
    // Counted from zero, so this is the second row, the older and paid ride.
    expect(await screen.locator('.ride-row').nth(1).locator('.paid-mark').count()).toBe(1);
    expect(await screen.locator('.ride-row').first().locator('.pay-button').getAttribute('fill')).toBe('outline');
    // Widths are rounded to whole pixels before they are compared: 90.2 and 90.4 both count as 90,
    // and a set of one value means four equal columns.
    const columns = await screen.locator('th').evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)));
    expect(new Set(columns).size).toBe(1);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/history.png' });
    await expectAccessible(page, 'the history with a paid and an unpaid ride');
    await page.context().close();
  });

  it('fits a 320×568 phone: the heading stays while the list scrolls and nothing is cut off', async () => {
    // Indexes 0, 3, 6 and 9 are paid, so the long list mixes four paid rows with eight that carry
    // a pay button.
    const twelve = Array.from({ length: 12 }, (_, index) => ({ bikeId: '1003', paid: index % 3 === 0 }));
    const many = await riderWithRides('9812300002', twelve);
    const page = await signedInPage(many, { width: 320, height: 568 });
    const screen = await openHistoryFromMenu(page);
    await expect.poll(() => screen.locator('.ride-row').count()).toBe(12);
    await settle(page);
    await page.screenshot({ path: 'e2e/artifacts/history-320.png' });
    await expectAccessible(page, 'a long history on a small phone');
    // Every cell's content lies within its cell.
    const overflowing = await screen.locator('td, th').evaluateAll((cells) => cells.filter((cell) => cell.scrollWidth > cell.clientWidth + 1).map((cell) => cell.textContent));
    // One pixel of rounding is let through: content 81 wide in a cell of 80 passes, 82 does not.
    // The list holds the texts of the cells at fault, so a failure names them.
    expect(overflowing).toEqual([]);
    const heading = screen.locator('.screen-heading');
    const headingTop = (await heading.boundingBox())?.y;
    // A duration of 0 jumps to the end without an animation.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    expect((await heading.boundingBox())?.y).toBe(headingTop);
    await expect.poll(() => screen.locator('.ride-row').last().isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/artifacts/history-320-scrolled.png' });
    await page.context().close();
  });
});

/** The rider's rides as the backend lists them, in its own order. */
async function pastRides(rider: Rider): Promise<{ rideId: string; startTime: number; paymentStatus: string }[]> {
  // Sent from the test process, not from the page, so routes set on a browser context do not touch
  // it and the answer is the server's own record.
  const reply = await fetch(`${server.origin}/kaz/v1/user/findUser/${encodeURIComponent(rider.account.userId ?? '')}`);
  const found = (await reply.json()) as { user: { rideInformation: { pastRides: { rideId: string; startTime: number; paymentStatus: string }[] } } };
  return found.user.rideInformation.pastRides;
}

async function paymentStates(rider: Rider): Promise<string[]> {
  return (await pastRides(rider)).map((ride) => ride.paymentStatus);
}

describe('the history without its list', () => {
  it('shows "Server Error" over the header row when findUser cannot be reached', async () => {
    const rider = await riderWithRides('9812300006', [{ bikeId: '1001', paid: false }]);
    const page = await signedInPage(rider);
    // Set before the app is opened, so the first request for the list already fails. Aborting
    // stands for a lost connection rather than an error reply, and the other calls still get
    // through.
    await page.context().route('**/kaz/v1/user/findUser/**', (route) => route.abort('internetdisconnected'));
    const screen = await openHistoryFromMenu(page);
    await expect.poll(() => newestAlertText(page)).toContain('Server Error');
    expect(await newestAlertText(page)).toContain('ATTENTION');
    expect(await screen.locator('th').allInnerTexts()).toEqual(['Ride ID', 'Date', 'Usage', 'Payment']);
    // The rider does have a ride, so no rows here means that the list was not fetched, not that it
    // is empty.
    expect(await screen.locator('.ride-row').count()).toBe(0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await settle(page);
    await expectAccessible(page, 'the history whose list could not be fetched');
    await page.context().close();
  });
});

describe('paying a past ride from the history', () => {
  it('"Pay" in the checkout records the payment, reloads the list and confirms with "Payment Done!"', async () => {
    const rider = await riderWithRides('9812300003', [{ bikeId: '1001', paid: false }]);
    const [ride] = rider.rides;
    const page = await signedInPage(rider);
    const screen = await openHistoryFromMenu(page);
    await screen.locator('.pay-button', { hasText: 'Pay ₹1' }).click();

    // Found by the ride id in its text, which also proves that the checkout was opened for the
    // ride whose button was tapped.
    const checkout = page.getByRole('dialog').filter({ hasText: `payment for ride id ${ride?.rideId}` });
    await expect.poll(() => checkout.count()).toBe(1);
    expect(await checkout.innerText()).toContain('Kaz');
    expect(await checkout.innerText()).toContain('₹1.00');
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the checkout of a past ride');
    await page.screenshot({ path: 'e2e/artifacts/history-checkout.png' });
    // Without `exact`, the name would match any button whose name contains "pay" in upper or lower
    // case.
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click();

    await expect.poll(() => newestAlertText(page), { timeout: 10000 }).toContain('Payment Done!');
    expect(await newestAlertText(page)).toContain('Success');
    // The same single row has gone from "Pay ₹1" to "₹1" without the test reloading the page.
    await expect.poll(() => rowTexts(screen)).toEqual([[ride?.rideId, dayMonth(ride?.startTime ?? 0), '1 m', '₹1']]);
    expect(await screen.locator('.ride-row .paid-mark').count()).toBe(1);
    expect(await paymentStates(rider)).toEqual(['Paid']);
    await expect.poll(() => loaderCount(page), { timeout: 10000 }).toBe(0);
    await page.waitForTimeout(300);
    await expectAccessible(page, 'the "Payment Done!" alert over the history');
    await page.screenshot({ path: 'e2e/artifacts/history-paid.png' });
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });

  it('"Fail" in the checkout shows the payment error and leaves the ride unpaid', async () => {
    const rider = await riderWithRides('9812300004', [{ bikeId: '1001', paid: false }]);
    const [ride] = rider.rides;
    const page = await signedInPage(rider);
    const screen = await openHistoryFromMenu(page);
    await settle(page);
    await screen.locator('.pay-button').click();
    const checkout = page.getByRole('dialog').filter({ hasText: `payment for ride id ${ride?.rideId}` });
    await checkout.getByRole('button', { name: 'Fail', exact: true }).click();

    await expect.poll(() => newestAlertText(page)).toContain('Error while paying. Please contact support if money deducted from account');
    expect(await newestAlertText(page)).toContain('ATTENTION');
    await page.waitForTimeout(300);
    await expectAccessible(page, 'the payment error over the history');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // Read once without polling, since the row should be just as it was before the attempt, its
    // pay button included.
    expect(await rowTexts(screen)).toEqual([[ride?.rideId, dayMonth(ride?.startTime ?? 0), '1 m', 'Pay ₹1']]);
    expect(await paymentStates(rider)).toEqual(['Unpaid']);
    expect(await loaderCount(page)).toBe(0);
    await page.context().close();
  });
});

describe('the history after a ride ended on the home screen', () => {
  it('is pushed with the way back, the bill alert in front and the ride just ended on top as unpaid', async () => {
    // The earlier ride is paid, so the two rows expected at the end differ in their payment cell
    // as well as in their order.
    const earlier = await riderWithRides('9812300005', [{ bikeId: '1001', paid: true }]);
    const bikes = (await (await fetch(`${server.origin}/kaz/v1/bike/getBikesData`)).json()) as { bikeId: string | number; isAvailable: string; bleAddress: string }[];
    // `isAvailable` is text, not a boolean, and ids may come as numbers, which `includes` would
    // not match against '1001' without the conversion.
    const bike = bikes.find((candidate) => candidate.isAvailable === 'True' && !['1001', '1003'].includes(String(candidate.bikeId)));
    if (!bike) throw new Error('no free bike in the seeded fleet');
    const bikeId = String(bike.bikeId);
    // The ride is started on the server first, and the store seeded below names the same bike, so
    // the app opens in the middle of a ride.
    await server.api('PUT', `user/command/startRide/${earlier.account.userId}`, { bikeId, kilometer: 0 });

    // Built here rather than by `signedInPage`, because this test also needs a position and
    // further store entries. The permission goes with the position: without it the page would not
    // be given one.
    const context = await phoneContext(browser, {
      locale: 'en-IN',
      timezoneId: TIME_ZONE,
      geolocation: { latitude: 18.46396, longitude: 73.867586 },
      permissions: ['geolocation'],
    });
    await seedStore(context, { AccountInfo: earlier.account, signedOut: 0, BikeInfo: { bikeId, bleAddress: bike.bleAddress }, RideType: 'perMinute', SeatingType: 'single' });
    const page = await context.newPage();
    await page.goto(server.url);
    const home = activeScreen(page);
    // The bike's id on the ride card shows that the app has taken up the running ride; only then
    // can it be ended.
    await expect.poll(() => home.locator('.ride-card .bike-id').innerText(), { timeout: 10000 }).toBe(bikeId);
    await settle(page);
    // Ending takes three steps: the button, the alert that asks to confirm, and the feedback
    // window. The history is expected after the last of them.
    await home.locator('.end-trip').click();
    await page.locator('ion-alert button', { hasText: 'End' }).click();
    await page.locator('ion-modal .give-feedback').click();

    await expect.poll(() => activeScreen(page).getAttribute('data-screen'), { timeout: 15000 }).toBe('HistoryPage');
    await expect.poll(() => newestAlertText(page)).toContain('Your final amount is ₹1');
    const history = activeScreen(page);
    const [paidBefore] = earlier.rides;
    // The id and start time of the ended ride were not kept when it began, so they are read from
    // the server now that it is over. Its list runs oldest first, the reverse of the screen, so
    // the new ride is the second entry.
    const [, ended] = await pastRides(earlier);
    await expect.poll(() => rowTexts(history), { timeout: 10000 }).toEqual([
      [ended?.rideId, dayMonth(ended?.startTime ?? 0), '1 m', 'Pay ₹1'],
      [paidBefore?.rideId, dayMonth(paidBefore?.startTime ?? 0), '1 m', '₹1'],
    ]);
    expect(await history.locator('.back-button').count()).toBe(1);
    expect(await history.locator('ion-menu-button').count()).toBe(0);
    await settle(page);
    await expectAccessible(page, 'the bill alert over the pushed history');
    await page.screenshot({ path: 'e2e/artifacts/history-pushed.png' });

    // The alert lies in front of the history, so it has to go before the back button can be
    // tapped.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await history.locator('.back-button').click();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // The card for booking is back in place of the ride card, so the app no longer holds the ended
    // ride as running.
    await expect.poll(() => activeScreen(page).locator('.book-ride-card').count()).toBe(1);
    await context.close();
  });
});
