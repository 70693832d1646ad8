/*
 * Drives the screen for reporting a damaged bike in a real browser and compares what was entered
 * with the rows and photo files the server stored. Both cases share one browser, one server and
 * one rider, while openReport gives each its own context with the report screen already open.
 * Reports therefore pile up in one database: the first case expects ids 1 and 2 and has to run
 * first on a fresh server, while the second compares counts before and after. Expected addresses
 * come from the same geocoder that the app is served by, not from fixed text.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { cameraPhoto, choosePhoto, storedPhotos } from './support/photos';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';
import { screenshots } from './support/screenshots';

const MOBILE = '9456780123';
const HERE = { latitude: 18.46396, longitude: 73.867586 };
/**
 * A second position, so that a report filed with the place where the screen was opened can be told
 * from one filed after the locate tap.
 */
const ELSEWHERE = { latitude: 18.4701, longitude: 73.8702 };

let browser: Browser;
let server: ReferenceServer;
let userId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to userId.
  ({ userId } = await server.registerRider(MOBILE, 'Asha', 'asha@example.com'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The address the reference geocoder gives for a position, joined as the report screen joins it. */
async function addressAt(position: { latitude: number; longitude: number }): Promise<string> {
  const reply = await fetch(`${server.origin}/reverse?format=jsonv2&lat=${position.latitude}&lon=${position.longitude}`);
  const { address } = (await reply.json()) as { address: Record<string, string> };
  // Five parts in a fixed order, joined by commas without spaces. The comparison is on exact text,
  // so a change of order or separator in the app shows up here.
  return `${address.house_number},${address.road},${address.suburb},${address.city},${address.postcode}`;
}

/**
 * Fields carry the column names of the reports table. Position and parts are stored as text:
 * latlon as "latitude,longitude" and damaged_components as a JSON array.
 */
interface FiledReport {
  report_id: number;
  reporter: string;
  bike_number: string;
  address: string;
  latlon: string;
  description: string;
  damaged_components: string;
}

function filedReports(): { reports: FiledReport[]; images: { report_id: number; stored_name: string }[] } {
  // Opened anew for each call, so a poll sees reports committed in the meantime.
  const db = new Database(join(server.dataDir, 'kaz.sqlite'), { readonly: true });
  try {
    return {
      reports: db.prepare('SELECT report_id, reporter, bike_number, address, latlon, description, damaged_components FROM reports ORDER BY report_id').all() as FiledReport[],
      images: db.prepare('SELECT report_id, stored_name FROM report_images ORDER BY id').all() as { report_id: number; stored_name: string }[],
    };
  } finally {
    db.close();
  }
}

async function openReport(): Promise<{ context: BrowserContext; page: Page }> {
  // No permission is passed here; it is granted further down, once the home map has made its own
  // request.
  const context = await phoneContext(browser, { geolocation: HERE });
  await seedStore(context, { AccountInfo: { userId, mobile: MOBILE, name: 'Asha', email: 'asha@example.com', kyc: 'Done' }, signedOut: 0 });
  const page = await context.newPage();
  await page.goto(server.url);
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  // Chromium's emulated position answers no new request while another page script watches it, so
  // the home map's location watch is refused first; the report's own lookups then get answers.
  await page.locator('.leaflet-container').waitFor();
  await page.waitForTimeout(300);
  // Must come before REPORT is tapped, because the screen looks up the position as it opens.
  await context.grantPermissions(['geolocation']);
  await activeScreen(page).getByRole('button', { name: 'REPORT' }).click();
  await reportScreen(page).waitFor();
  return { context, page };
}

function reportScreen(page: Page) {
  return page.locator('ion-modal [data-screen="ReportPage"]');
}

/** Waits for the plain message with `text`, checks it, and taps its OK. */
async function acknowledge(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // While no alert is open the read gives false, which fails the match and makes the poll try
  // again, instead of blocking on text that is not there yet.
  await expect.poll(async () => (await alert.count()) > 0 && (await alert.last().innerText())).toContain(text);
  await expectAccessible(page, `the message "${text}"`);
  await alert.last().getByRole('button', { name: 'OK' }).click();
  // Expects no alert at all afterwards, so a second message hidden behind the first would fail
  // here.
  await expect.poll(() => alert.count()).toBe(0);
}

describe('reporting a damaged bike against the reference backend', () => {
  it('sends a report without a photo and stays open, then one with a photo, which closes the screen', async () => {
    const { context, page } = await openReport();
    const screen = reportScreen(page);
    const here = await addressAt(HERE);
    // The phone's position comes first, then its address.
    await expect.poll(() => screen.locator('.location-field input').inputValue(), { timeout: 10_000 }).toBe(here);
    expect(await screen.locator('.components ion-button').allInnerTexts()).toEqual(['Brakes', 'Tyre', 'Stand', 'Mirror', 'Wheel', 'Seat', 'No-QR', 'Lock', 'Battery']);
    expect(await screen.locator('.image-added').count()).toBe(0);
    await expectAccessible(page, 'the report screen as opened');
    await screenshots(page, 'report-opened');

    // The locate icon replaces a typed location by the address where the phone is now.
    await screen.locator('.location-field input').fill('near the temple');
    // The phone is moved before the tap, so the new lookup has to return the second position and
    // not the one from opening.
    await context.setGeolocation(ELSEWHERE);
    await screen.getByRole('button', { name: 'Find my location' }).click();
    const elsewhere = await addressAt(ELSEWHERE);
    await expect.poll(() => screen.locator('.location-field input').inputValue(), { timeout: 10_000 }).toBe(elsewhere);

    await screen.locator('.bike-field input').fill('1001');
    await screen.locator('.description-field textarea').fill('The front brake is loose and the lock sticks');
    // Tyre is tapped twice, which marks and unmarks it, so three of the four parts stay pressed.
    // The exact match keeps a name from matching a longer label that contains it.
    for (const part of ['Brakes', 'Tyre', 'Lock', 'Battery', 'Tyre']) await screen.getByRole('button', { name: part, exact: true }).click();
    expect(await screen.locator('.components ion-button[aria-pressed="true"]').allInnerTexts()).toEqual(['Brakes', 'Lock', 'Battery']);
    await expectAccessible(page, 'the report screen with three parts marked');
    await screenshots(page, 'report-filled');

    await screen.getByRole('button', { name: 'Submit' }).click();
    await acknowledge(page, 'Thank you for reporting.');
    expect(await reportScreen(page).isVisible()).toBe(true);
    expect(await screen.locator('.bike-field input').inputValue()).toBe('1001');
    // Compares the whole table, so an extra report or image fails as well. The position is the one
    // from the locate tap. The parts are stored as Battery, Lock, Brakes, the reverse of the order
    // in which they were tapped.
    expect(filedReports()).toEqual({
      reports: [
        {
          report_id: 1,
          reporter: MOBILE,
          bike_number: '1001',
          address: elsewhere,
          latlon: `${ELSEWHERE.latitude},${ELSEWHERE.longitude}`,
          description: 'The front brake is loose and the lock sticks',
          damaged_components: JSON.stringify(['Battery', 'Lock', 'Brakes']),
        },
      ],
      images: [],
    });

    // "Add Photo" picks from the library: no camera capture; a large photo is stored bounded under report 2.
    await screen.getByRole('button', { name: 'Add Photo' }).click();
    // A file input with a capture attribute would open the camera; null shows that this choice
    // leads to the photo library.
    const { capture } = await choosePhoto(page, 'Add Photo', await cameraPhoto(4000, 3000, 'jpeg'));
    expect(capture).toBeNull();
    await expect.poll(() => screen.locator('.image-added').innerText()).toBe('Image added');
    await expectAccessible(page, 'the report screen with a photo added');
    await screenshots(page, 'report-photo-added');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await acknowledge(page, 'Thank you for reporting.');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    const { reports, images } = filedReports();
    expect(reports.map((report) => report.report_id)).toEqual([1, 2]);
    // Only the start of the name is fixed, and it ties the file to report 2. The first report,
    // sent without a photo, has no row here.
    expect(images).toEqual([{ report_id: 2, stored_name: expect.stringMatching(/^report-2-/) }]);
    // Ties the file on disk to its row by name. The 4000 by 3000 photo, 12,000,000 pixels, is
    // stored as 2581 by 1936, which is 4,996,816 pixels at the same 4:3 shape to within a pixel.
    expect(await storedPhotos(server.dataDir, 'reports')).toEqual([{ name: images[0]?.stored_name, format: 'jpeg', width: 2581, height: 1936 }]);
    await context.close();
  });

  it('a failed photo upload keeps the screen open with everything; "Close" leaves it', async () => {
    const { context, page } = await openReport();
    const screen = reportScreen(page);
    // Only the photo upload is answered with 503; the report itself still reaches the server and
    // is filed.
    await page.route('**/uploadReportImage/**', (route) => route.fulfill({ status: 503, body: '' }));
    await screen.locator('.bike-field input').fill('1002');
    await screen.getByRole('button', { name: 'Add Photo' }).click();
    await choosePhoto(page, 'Take Photo', await cameraPhoto(640, 480));
    await expect.poll(() => screen.locator('.image-added').count()).toBe(1);
    // Earlier reports are still in the database, so the check is for one more than before and not
    // for a fixed number.
    const before = filedReports().reports.length;
    await screen.getByRole('button', { name: 'Submit' }).click();
    // The app shows no message in this case, so the new row is the sign that Submit has done its
    // first part.
    await expect.poll(() => filedReports().reports.length).toBe(before + 1);
    // Leaves time for a message to appear or the screen to close; without it the checks below
    // could pass before the failed upload had any effect.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await screen.locator('.bike-field input').inputValue()).toBe('1002');
    // The photo is still attached next to the bike number, so a failed upload costs the rider
    // nothing that was entered.
    expect(await screen.locator('.image-added').count()).toBe(1);

    await screen.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    await context.close();
  });
});
