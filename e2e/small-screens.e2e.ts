/*
 * Walks through the sign-in steps, the side menu and the screens reached from it at two phone
 * sizes, checking that the layout is whole and accessible in each state. Each test opens its own
 * context at the given size, brings the app into a state, waits for it to settle and passes it to
 * check. The browser, server and registered rider are shared, and the second test seeds that rider
 * to start signed in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, isMenuOpen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { expectNothingCutOff } from './support/layout';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';

const RIDER_MOBILE = '9812345671';
/**
 * The literal types kept by "as const" also type the size parameter of check. Adding an entry
 * repeats the whole suite at that size.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;

let browser: Browser;
let server: ReferenceServer;
let rider: Record<string, string>;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
  // Combines the registration result with a pending kyc, so the object can be seeded as the stored
  // account just as it is.
  rider = { ...(await server.registerRider(RIDER_MOBILE, 'Meera Joshi', 'meera@example.com')), kyc: 'Pending' };
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Screenshot, then the two checks: nothing cut off or covered, and no accessibility violation. */
async function check(page: Page, size: (typeof SIZES)[number], state: string): Promise<void> {
  // "sign-in step 1" at the smaller size becomes "sign-in-step-1-320x568". The size in the name
  // keeps one run from overwriting the other's picture.
  const name = `${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${size.width}x${size.height}`;
  // Taken before the checks so that a picture exists even when one of them throws.
  await page.screenshot({ path: `e2e/artifacts/small-screens/${name}.png` });
  await expectNothingCutOff(page, `${state} at ${size.width}×${size.height}`);
  await expectAccessible(page, `${state} at ${size.width}×${size.height}`);
}

async function openMenuEntry(page: Page, entry: string, screen: string): Promise<void> {
  // Expects the menu to be closed on entry, and the last poll leaves it closed for the next call.
  await activeScreen(page).locator('ion-menu-button').click();
  await page.locator('.menu-entry', { hasText: entry }).click();
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe(screen);
  await expect.poll(() => isMenuOpen(page)).toBe(false);
}

describe.each(SIZES)('every screen at $width×$height', (size) => {
  it('shows the sign-in steps whole', async () => {
    // Replaces only the viewport of the phone profile; touch, mobile mode and pixel density stay.
    const context = await phoneContext(browser, { viewport: size });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    const login = activeScreen(page);
    await check(page, size, 'sign-in step 1');
    await login.locator('.number-field input').fill('9000000011');
    await login.locator('.number-login').click();
    // The countdown belongs to the second step, so its text shows that the step has been reached.
    await expect.poll(() => login.locator('.countdown').textContent()).toMatch(/^Resend in/);
    await page.waitForTimeout(600);
    await check(page, size, 'sign-in step 2');
    await context.close();
  });

  it('shows the menu, tariff, help, safety and the three how-to-ride slides whole', async () => {
    const context = await phoneContext(browser, { viewport: size });
    await seedStore(context, { AccountInfo: rider, signedOut: 0 });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');

    await activeScreen(page).locator('ion-menu-button').click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    await expect.poll(() => page.locator('.menu-entry').count()).toBe(8);
    await page.waitForTimeout(400);
    await check(page, size, 'the side menu');
    // The menu is already open for its own check, so the entry is pressed directly instead of
    // through openMenuEntry.
    await page.locator('.menu-entry', { hasText: 'TARIFF' }).click();
    await expect.poll(() => activeScreen(page).locator('.tariff-card').count()).toBe(3);
    // A loading overlay would cover the cards and spoil the layout check, so it has to be gone
    // first.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await check(page, size, 'the tariff screen');

    await openMenuEntry(page, 'HELP', 'HelpPage');
    await expect.poll(() => activeScreen(page).locator('.faq-section').count()).toBe(4);
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);
    // Pressed before the check so that the layout is measured after a question has been used, not
    // only as first shown.
    await activeScreen(page).locator('.faq-question').first().click();
    await check(page, size, 'the help screen');

    await openMenuEntry(page, 'SAFETY', 'SafetyPage');
    await expect.poll(() => activeScreen(page).locator('.safety-card').count(), { timeout: 5000 }).toBe(4);
    await check(page, size, 'the safety screen');

    await openMenuEntry(page, 'HOW TO RIDE', 'HowToRidePage');
    // Each round checks the slide and then presses its button: two presses of "Next" lead to the
    // third slide, where finding "Replay" confirms that it is the last.
    for (const [slide, button] of [
      ['the first how-to-ride slide', 'Next'],
      ['the second how-to-ride slide', 'Next'],
      ['the last how-to-ride slide', 'Replay'],
    ] as const) {
      // Lets the slide movement end, so that the check and the active-slide selector both see the
      // slide at rest.
      await page.waitForTimeout(700);
      await check(page, size, slide);
      await activeScreen(page).locator('.swiper-slide-active ion-button', { hasText: button }).click();
    }
    await context.close();
  });
});
