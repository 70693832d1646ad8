/*
 * Drives the account settings screen in a browser against a reference backend, comparing what the
 * rider sees with what the backend has stored. One browser and one backend serve the whole run,
 * while each test works in its own browser context with its own rider. The first test is a chain
 * in which every stage needs the one before: an empty account, then saved details, then an
 * uploaded photo. Some helpers move through the menu and alerts and wait until the interface has
 * settled. Others take a single reading, which callers wrap in a poll when the value may still
 * change.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, isMenuOpen, screenName } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { cameraPhoto, choosePhoto, storedPhotos } from './support/photos';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';
import { screenshots } from './support/screenshots';

/**
 * The first test's rider. serverDemographics is tied to this number, so it says nothing about the
 * second test's account.
 */
const MOBILE = '9345678012';

let browser: Browser;
let server: ReferenceServer;
let userId: string;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
  // The outer parentheses are needed because a statement starting with a brace would be parsed as
  // a block. Name and e-mail are registered empty on purpose: the first test starts from an
  // incomplete account.
  ({ userId } = await server.registerRider(MOBILE, '', ''));
});

afterAll(async () => {
  // If start-up fails part-way, one or both variables are still undefined, and the optional calls
  // let the teardown finish without an error of its own.
  await browser?.close();
  await server?.close();
});

async function openMenu(page: Page): Promise<void> {
  await activeScreen(page).locator('ion-menu-button').click();
  // The click returns before the menu has finished opening, so callers get control back only once
  // it counts as open.
  await expect.poll(() => isMenuOpen(page)).toBe(true);
}

/**
 * Returns the entry's whole text with runs of whitespace collapsed, so a badge on its own line
 * still reads "SETTINGS !" and an entry without one reads "SETTINGS". It reads once, so open the
 * menu first.
 */
async function settingsBadge(page: Page): Promise<string> {
  return (await page.locator('ion-menu .menu-entry', { hasText: 'SETTINGS' }).innerText()).replace(/\s+/g, ' ').trim();
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .menu-entry', { hasText: 'SETTINGS' }).click();
  await expect.poll(() => screenName(page)).toBe('SettingsPage');
  // The screen can change while the menu is still closing; waiting for both keeps the next click
  // from landing on the menu.
  await expect.poll(() => isMenuOpen(page)).toBe(false);
}

/** What each row shows at its end: "check", "hourglass", both or nothing. */
async function marks(page: Page): Promise<Record<string, string>> {
  const screen = activeScreen(page);
  const result: Record<string, string> = {};
  for (const row of ['name', 'mobile', 'email', 'kyc']) {
    const item = screen.locator(`.${row}-row`);
    // count() does not wait, so this is a snapshot and callers poll it. Dropping empty strings
    // before joining gives "hourglass" for a lone mark, not "+hourglass", and "check+hourglass"
    // for both.
    const shown = [(await item.locator('.checkmark').count()) > 0 ? 'check' : '', (await item.locator('.hourglass').count()) > 0 ? 'hourglass' : ''];
    result[row] = shown.filter(Boolean).join('+');
  }
  return result;
}

async function acceptAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Yields false while there is no alert, which fails the match and makes the poll try again
  // instead of waiting inside innerText.
  await expect.poll(async () => (await alert.count()) > 0 && (await alert.last().innerText())).toContain(text);
  await expectAccessible(page, `the alert "${text}"`);
  await alert.last().getByRole('button', { name: 'OK' }).click();
  // Waiting until the alert has left the page keeps a later call from matching this one, as the
  // first test accepts the same text twice.
  await expect.poll(() => alert.count()).toBe(0);
}

/**
 * Asks the backend directly, so a value shown by the app but never sent would be noticed.
 */
async function serverDemographics(): Promise<Record<string, string>> {
  return (await server.api<{ user: { demographics: Record<string, string> } }>('GET', `user/getUser/${MOBILE}`)).user.demographics;
}

describe('account settings against the reference backend', () => {
  it('a just-registered rider saves name and e-mail, then uploads an identity photo, and the badge goes', async () => {
    const context = await phoneContext(browser);
    // The store is filled before the page exists, so the app finds the account at start-up. It
    // holds no name or e-mail, matching the registration.
    await seedStore(context, { AccountInfo: { userId, mobile: MOBILE }, signedOut: 0 });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => screenName(page)).toBe('HomePage');

    await openMenu(page);
    expect(await settingsBadge(page)).toBe('SETTINGS !');
    await page.locator('ion-menu .menu-entry', { hasText: 'SETTINGS' }).click();
    await expect.poll(() => screenName(page)).toBe('SettingsPage');
    const screen = activeScreen(page);
    await expect.poll(() => marks(page)).toEqual({ name: 'hourglass', mobile: 'check', email: 'hourglass', kyc: 'hourglass' });
    expect(await screen.locator('.name-field input').inputValue()).toBe('');
    expect(await screen.locator('.mobile-field input').inputValue()).toBe(MOBILE);
    expect(await screen.locator('.mobile-field input').isDisabled()).toBe(true);
    expect(await screen.locator('.kyc-button').innerText()).toBe('Take Pic & Upload');
    expect(await screen.locator('.kyc-text').innerText()).toBe('Upload a Goverment ID for your safety.');
    await expectAccessible(page, 'the settings of a just-registered rider');
    await screenshots(page, 'settings-new-rider');

    // The web site opens outside the app; the screen stays.
    const [popup] = await Promise.all([context.waitForEvent('page'), screen.getByRole('button', { name: 'Read more about why KYC?' }).click()]);
    expect(popup.url()).toBe(`${server.origin}/`);
    await popup.close();
    expect(await screenName(page)).toBe('SettingsPage');

    // Typing a name where none was stored shows neither mark; the field takes 100 characters at most.
    await screen.locator('.name-field input').fill('Asha Patil');
    await screen.locator('.email-field input').fill('asha@example.com');
    expect(await screen.locator('.name-field input').getAttribute('maxlength')).toBe('100');
    expect(await screen.locator('.email-field input').getAttribute('maxlength')).toBe('254');
    // The photo row keeps its hourglass, as typing touches only the other two fields.
    await expect.poll(() => marks(page)).toEqual({ name: '', mobile: 'check', email: '', kyc: 'hourglass' });
    await screen.getByRole('button', { name: 'Save' }).click();
    await acceptAlert(page, 'Saved details!');
    await expect.poll(() => screenName(page)).toBe('HomePage');
    // The photo status is still empty after saving the details, which is why the badge is expected
    // to remain below.
    expect(await serverDemographics()).toMatchObject({ name: 'Asha Patil', email: 'asha@example.com', kyc: '' });
    await openMenu(page);
    expect(await settingsBadge(page)).toBe('SETTINGS !');
    await page.locator('ion-menu .menu-entry', { hasText: 'SETTINGS' }).click();
    await expect.poll(() => screenName(page)).toBe('SettingsPage');
    // The reopened screen now finds both values stored, so the unmarked rows turn into checks.
    await expect.poll(() => marks(page)).toEqual({ name: 'check', mobile: 'check', email: 'check', kyc: 'hourglass' });
    await screenshots(page, 'settings-details-saved');

    // "Take Photo" asks the camera; a portrait photo larger than the target is stored as a bounded JPEG.
    await activeScreen(page).locator('.kyc-button').click();
    await expectAccessible(page, 'the album sheet');
    await screenshots(page, 'settings-album-sheet');
    const { capture } = await choosePhoto(page, 'Take Photo', await cameraPhoto(3000, 4000));
    // "environment" is the standard capture value for the camera facing away from the user.
    expect(capture).toBe('environment');
    await acceptAlert(page, 'Saved details!');
    await expect.poll(() => screenName(page)).toBe('HomePage');
    // The photo keeps its 3:4 shape: 4000 is scaled by 0.484 to 1936, and 3000 by the same factor
    // to 1452. Comparing the whole list also proves that exactly one file was stored.
    expect(await storedPhotos(server.dataDir, 'identity')).toEqual([
      { name: expect.stringMatching(new RegExp(`^${userId}-`)), format: 'jpeg', width: 1452, height: 1936 },
    ]);
    expect((await serverDemographics()).kyc).toBe('Done');
    await openMenu(page);
    expect(await settingsBadge(page)).toBe('SETTINGS');

    await page.locator('ion-menu .menu-entry', { hasText: 'SETTINGS' }).click();
    await expect.poll(() => screenName(page)).toBe('SettingsPage');
    await expect.poll(() => marks(page)).toEqual({ name: 'check', mobile: 'check', email: 'check', kyc: 'check' });
    // With the photo done there is nothing left to upload, so the button must be absent, not
    // merely disabled.
    expect(await activeScreen(page).locator('.kyc-button').count()).toBe(0);
    await expectAccessible(page, 'the settings of a complete account');
    await screenshots(page, 'settings-complete');
    await context.close();
  });

  it('a file that is no picture changes nothing; a failed upload offers "Error! Re-upload"; clearing a name shows both marks', async () => {
    const context = await phoneContext(browser);
    // This rider has a name and e-mail from the start, so the photo is the only thing missing.
    const other = (await server.registerRider('9000000009', 'Ravi', 'ravi@example.com')).userId;
    await seedStore(context, { AccountInfo: { userId: other, mobile: '9000000009', name: 'Ravi', email: 'ravi@example.com' }, signedOut: 0 });
    const page = await context.newPage();
    // The backend is out of reach for uploads only.
    await page.route('**/upload/GovernmentIdentity', (route) => route.abort('connectionrefused'));
    await page.goto(server.url);
    await expect.poll(() => screenName(page)).toBe('HomePage');
    await openSettings(page);
    const screen = activeScreen(page);

    await screen.locator('.kyc-button').click();
    await choosePhoto(page, 'Add Photo', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    // The expected result is no change, so there is nothing to poll for and a fixed pause gives a
    // wrong reaction time to appear. An attempted upload would be aborted by the route above.
    await page.waitForTimeout(500);
    expect(await screen.locator('.kyc-button').innerText()).toBe('Take Pic & Upload');

    await screen.locator('.kyc-button').click();
    const { capture } = await choosePhoto(page, 'Add Photo', await cameraPhoto(800, 600, 'jpeg'));
    expect(capture).toBeNull();
    await expect.poll(() => screen.locator('.kyc-button').innerText()).toBe('Error! Re-upload');
    // The failure is reported on the button alone; the success alert must not appear.
    expect(await page.locator('ion-alert').count()).toBe(0);

    await screen.locator('.name-field input').fill('');
    // A name is still stored while its field is empty, hence both marks. The failed upload leaves
    // the photo row pending.
    await expect.poll(() => marks(page)).toEqual({ name: 'check+hourglass', mobile: 'check', email: 'check', kyc: 'hourglass' });
    await expectAccessible(page, 'the settings after a failed upload');
    await screenshots(page, 'settings-upload-failed');
    await context.close();
  });
});
