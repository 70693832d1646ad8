/*
 * Drives the sign-in screen in a browser against a reference server started for the run, from the
 * phone number through the texted code to the home screen and back out through LOGOUT. Both tests
 * share one browser and one server but open their own context, so nothing stored in the page
 * carries over, while the messages the server has sent do. Signing in takes two calls in a fixed
 * order: requestCode returns the code that enterCode then submits.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, isMenuOpen, newestAlertText, screenName, swipeFromLeftEdge } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';
import { testSettings } from './support/static-app';

/**
 * Must be unknown to the server when the first test starts, since that test expects the
 * registration alert. The second test uses another number, which keeps the message counts of the
 * two apart.
 */
const NEW_RIDER = '9123456780';
const AUTH_KEY = testSettings('http://x').smsAuthKey ?? '';

let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
});

afterAll(async () => {
  // If beforeAll failed part-way, one of these is still undefined; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/** The number of codes the SMS emulator has sent to this number. */
async function smsCount(mobile: string): Promise<number> {
  const messages = (await (await fetch(`${server.origin}/dev/sms`)).json()) as { mobile: string }[];
  // The list covers all numbers and stores them with the country prefix, so 9123456780 is looked
  // up as +919123456780. The count grows for as long as the server runs.
  return messages.filter((message) => message.mobile === `+91${mobile}`).length;
}

/** Which of the screen's two fields holds the keyboard focus. */
function focusedField(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    // The focus sits on the native input, while the telling class is on the ion-input around it,
    // hence the climb. Focus anywhere else gives undefined, which keeps a poll waiting.
    const input = document.activeElement?.closest('ion-input');
    if (input?.classList.contains('number-field')) return 'number';
    if (input?.classList.contains('code-field')) return 'code';
    return undefined;
  });
}

/** Step 1's LOG IN; waits until the emulator has the new code and the code field has the focus. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // Counted before the click: a count taken afterwards could already include the new message, and
  // the wait for one more would never end. For a rider's second code this goes from 1 to 2.
  const before = await smsCount(mobile);
  await activeScreen(page).locator('.number-login').click();
  await expect.poll(() => smsCount(mobile)).toBe(before + 1);
  await expect.poll(() => focusedField(page)).toBe('code');
  // Read only once the count has grown; earlier it could still be the previous code.
  return server.latestOtp(mobile);
}

async function enterCode(page: Page, code: string): Promise<void> {
  const screen = activeScreen(page);
  await screen.locator('.code-field input').fill(code);
  await screen.locator('.code-login').click();
}

describe('sign-in and registration against the reference backend', () => {
  it('registers a new number, asks again after a reload, signs the rider in, and LOGOUT returns to sign-in', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const consoleTexts: string[] = [];
    // Attached before the first navigation so that messages from the app's start are collected
    // too.
    page.on('console', (message) => consoleTexts.push(message.text()));
    await page.goto(server.url);

    await expect.poll(() => screenName(page)).toBe('LoginPage');
    const login = activeScreen(page);
    expect((await login.locator('ion-header').innerText()).trim()).toBe('');
    expect(await page.locator('ion-menu-button:visible').count()).toBe(0);
    expect(await login.locator('.welcome').textContent()).toBe('Welcome to Kaz');
    await expect.poll(() => focusedField(page)).toBe('number');

    // Step 1 takes ten characters at most.
    await login.locator('.number-field input').pressSequentially(`${NEW_RIDER}99`);
    // Twelve keystrokes, 912345678099, leave the first ten.
    expect(await login.locator('.number-field input').inputValue()).toBe(NEW_RIDER);
    await page.screenshot({ path: 'e2e/artifacts/login-step-1.png' });
    await expectAccessible(page, 'sign-in step 1');
    const firstCode = await requestCode(page, NEW_RIDER);
    expect(await login.locator('.sent-to').textContent()).toBe(`OTP sent to ${NEW_RIDER}`);
    // The clock runs in real time here, so a second may pass before the first read; 29 is accepted
    // as well as 30.
    await expect.poll(() => login.locator('.countdown').textContent()).toMatch(/^Resend in 00:(29|30) seconds$/);
    await page.screenshot({ path: 'e2e/artifacts/login-step-2.png' });
    await expectAccessible(page, 'sign-in step 2 with the countdown');

    // Has to differ from the real code: if that happens to be 0000, 1111 is sent instead.
    await login.locator('.code-field input').fill(firstCode === '0000' ? '1111' : '0000');
    await login.locator('.code-field input').press('Enter');
    await expect.poll(() => newestAlertText(page)).toContain('OTP Authetication Failed!');
    await expectAccessible(page, 'the alert of a wrong code');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    expect(await login.locator('.code-field input').inputValue()).toBe('');

    // One wrong try does not use up the code, so the first one still signs in without a new
    // message.
    await enterCode(page, firstCode);
    await expect.poll(() => page.locator('ion-loading').textContent()).toContain('logging you in...');
    // Gives the loader time to finish appearing before the picture and the accessibility check.
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/login-loader.png' });
    await expectAccessible(page, 'the "logging you in..." loader');
    await expect.poll(() => newestAlertText(page), { timeout: 10000 }).toContain('Registration Completed..!!');
    await expect.poll(() => screenName(page)).toBe('HowToRidePage');
    await expectAccessible(page, 'the registration alert over the how-to-ride screen');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    // Registration leaves signedOut at 1: the next start asks for a sign-in, with the number filled in.
    await page.reload();
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    await expect.poll(() => activeScreen(page).locator('.number-field input').inputValue()).toBe(NEW_RIDER);
    const secondCode = await requestCode(page, NEW_RIDER);
    await enterCode(page, secondCode);
    await expect.poll(() => screenName(page), { timeout: 10000 }).toBe('HomePage');
    // A number that is already registered signs in without the registration alert.
    expect(await newestAlertText(page)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.signedOut'))).toBe('0');
    // A missing entry becomes an empty object, so the comparison below fails by naming the absent
    // fields.
    const account = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.AccountInfo'))) ?? '{}') as Record<string, unknown>;
    expect(account).toMatchObject({ mobile: NEW_RIDER, name: '', email: '' });
    // The id is not known in advance, so only its type is checked.
    expect(typeof account.userId).toBe('string');

    await activeScreen(page).locator('ion-menu-button').click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    // The rider has no name yet: the header invites one instead of standing empty.
    await page.locator('.account-row').click();
    await expect.poll(() => page.locator('.account-mobile').textContent()).toBe(NEW_RIDER);
    expect(await page.locator('.account-name').textContent()).toBe('Add Name');
    await expectAccessible(page, 'the side menu of a rider without a name');
    await page.locator('.menu-entry', { hasText: 'LOGOUT' }).click();
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    const fresh = activeScreen(page);
    await expect.poll(() => fresh.locator('.number-field input').inputValue()).toBe(NEW_RIDER);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.signedOut'))).toBe('1');
    // Sign-in is the only screen left in the stack: the home screen no longer lies beneath it.
    expect(await page.locator('ion-nav [data-screen]').count()).toBe(1);
    // A swipe from the left edge does not pull the menu out over the sign-in screen.
    await swipeFromLeftEdge(page);
    // The same helper returned true after the menu button was tapped, so it does notice an open
    // menu.
    expect(await isMenuOpen(page)).toBe(false);

    // Comparing the filtered list with an empty one makes a failure print the offending messages.
    expect(consoleTexts.filter((text) => text.includes(AUTH_KEY))).toEqual([]);
    await context.close();
  });

  it('refuses a short number, goes BACK with the focus on the number, and resends once the countdown has run out', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Installed before the page loads so that the app's timers run on the controllable clock. Time
    // still flows by itself until it is paused further down.
    await page.clock.install();
    await page.goto(server.url);
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    const login = activeScreen(page);
    // Enter in a field does what its step's LOG IN does.
    await login.locator('.number-field input').fill('12345');
    await login.locator('.number-field input').press('Enter');
    await expect.poll(() => newestAlertText(page)).toContain('Please insert 10-digit phone number');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    await login.locator('.number-field input').fill('9000000002');
    await login.locator('.number-field input').press('Enter');
    await expect.poll(() => smsCount('9000000002')).toBe(1);
    await expect.poll(() => focusedField(page)).toBe('code');
    await login.locator('.back-button').click();
    await expect.poll(() => focusedField(page)).toBe('number');
    // A step still slid off to the left would have a negative x; focus alone would not reveal
    // that. A missing box fails too.
    expect((await login.locator('.number-step').boundingBox())?.x).toBeGreaterThanOrEqual(0);

    await requestCode(page, '9000000002');
    // Runs through the whole 30-second countdown without waiting for it.
    await page.clock.runFor(30000);
    const link = login.locator('.resend-link');
    await expect.poll(() => link.textContent()).toBe('Resend OTP (2/3)');
    expect(await login.locator('.countdown').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/login-resend.png' });
    await expectAccessible(page, 'sign-in step 2 with the resend link');
    // From here the page's clock moves only when the test moves it: however long the code takes to
    // go out, the countdown shows where it restarted.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
    await link.click();
    // The third message: two came from LOG IN, before and after BACK, and this one from the link.
    await expect.poll(() => smsCount('9000000002')).toBe(3);
    await expect.poll(() => login.locator('.countdown').textContent()).toBe('Resend in 00:30 seconds');
    await page.clock.runFor(1000);
    await expect.poll(() => login.locator('.countdown').textContent()).toBe('Resend in 00:29 seconds');
    await context.close();
  });
});
