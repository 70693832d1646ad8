/*
 * Checks how the app starts, how its side menu opens and navigates, and how the browser's back
 * button behaves. Two riders are registered once with a shared reference backend, and their ids
 * are kept by mobile number so that tests can seed a matching signed-in account. Each test opens
 * its own browser context, so stored state does not leak between them, and closes it at the end.
 * The last test leaves the shared backend aside and starts a server of its own with incomplete
 * settings.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen, isMenuOpen, screenName, swipeFromLeftEdge } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';
import { serveBuiltApp } from './support/static-app';

let browser: Browser;
let server: ReferenceServer;
/**
 * Filled during beforeAll, so read it only inside test bodies; at the time the tests are being
 * declared it is still empty.
 */
const userIds: Record<string, string> = {};

/** Registers a rider with the reference backend, so the home screen behind the menu finds the account. */
async function register(name: string, mobile: string, email: string): Promise<void> {
  const reply = await fetch(`${server.origin}/kaz/v1/user/registerNewUser/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, mobile, email }),
  });
  // The id may arrive as a number or a string; converting it here gives the seeded accounts one
  // form.
  userIds[mobile] = String(((await reply.json()) as { message: { userId: string | number } }).message.userId);
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
  // Registration needs the server's origin, so it has to follow the start of the server.
  await register('Asha Patil', '9876543210', 'asha@example.com');
  await register('Ravi', '9000000001', 'r@example.com');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Seeds the store before creating the page, so the app sees it from its first load; the default
 * empty store stands for a fresh profile. Only the page is returned, so callers close everything
 * through page.context().
 */
async function openApp(store: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser);
  await seedStore(context, store);
  const page = await context.newPage();
  await page.goto(server.url);
  return page;
}

describe('start-up and side menu', () => {
  it('starts a fresh profile on the sign-in screen, where the menu cannot be opened', async () => {
    const page = await openApp();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('LoginPage');
    // Counts visible buttons only, so one that is in the page but hidden does not fail the check.
    expect(await page.locator('ion-menu-button:visible').count()).toBe(0);
    await expectAccessible(page, 'the sign-in screen of a fresh profile');
    // A swipe from the left edge must not pull the menu out either.
    await swipeFromLeftEdge(page);
    expect(await isMenuOpen(page)).toBe(false);
    await page.context().close();
  });

  it('starts a signed-in rider on the home screen with the stored name, number and the "!" badge', async () => {
    // The "Pending" photo status is what sets this account apart: the riders seeded with "Done"
    // are expected to have no badge.
    const page = await openApp({
      AccountInfo: { name: 'Asha Patil', userId: userIds['9876543210'], email: 'asha@example.com', mobile: '9876543210', kyc: 'Pending' },
      signedOut: 0,
    });
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    await activeScreen(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    await expect.poll(() => menu.locator('.account-name').textContent()).toBe('Asha Patil');
    expect(await menu.locator('.account-mobile').textContent()).toBe('9876543210');
    const rows = await menu.locator('.menu-entry').allInnerTexts();
    // Label and badge may be on separate lines, so whitespace is collapsed first: "SETTINGS" and
    // "!" become "SETTINGS !". The comparison covers the order of the entries as well as their
    // text.
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      'HOME',
      'HISTORY',
      'TARIFF NEW',
      'HOW TO RIDE',
      'SAFETY',
      'HELP',
      'SETTINGS !',
      'LOGOUT',
    ]);
    expect(await menu.locator('.menu-entry ion-icon').count()).toBe(8);
    // Only the three-number form is fixed, so raising the version does not break the test.
    expect(await menu.locator('.version').textContent()).toMatch(/^Kaz Version \d+\.\d+\.\d+$/);
    await page.screenshot({ path: 'e2e/artifacts/side-menu.png' });
    await expectAccessible(page, 'the open side menu');
    await page.context().close();
  });

  it('opens the menu at a press that comes before the menu has loaded', async () => {
    const context = await phoneContext(browser);
    await seedStore(context, { AccountInfo: { name: 'Ravi', userId: userIds['9000000001'], email: 'r@example.com', mobile: '9000000001', kyc: 'Done' }, signedOut: 0 });
    // The placeholder satisfies the compiler until the promise is built. A promise runs its
    // executor at once, so release is the real resolver as soon as the next statement is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the menu's script until release is called. The pattern depends on the built
    // file's name: if that changed, nothing would be held and the press would no longer come
    // before the load.
    await context.route(/\/assets\/SideMenu-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // Confirms that the hold works: the home screen is up while the menu is not yet in the page.
    expect(await page.locator('ion-menu').count()).toBe(0);
    await activeScreen(page).locator('ion-menu-button').click();
    // Released only after the click, so the app has to remember the press and act on it once the
    // script arrives.
    release();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    expect(await page.locator('ion-menu .menu-entry').count()).toBe(8);
    await context.close();
  });

  it('opens a chosen entry as the new root, closing the menu and leaving no way back', async () => {
    const page = await openApp({ AccountInfo: { name: 'Ravi', userId: userIds['9000000001'], email: 'r@example.com', mobile: '9000000001', kyc: 'Done' }, signedOut: 0 });
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    expect(await page.locator('.menu-entry', { hasText: 'SETTINGS' }).locator('ion-badge').count()).toBe(0);
    await activeScreen(page).locator('ion-menu-button').click();
    await page.locator('.menu-entry', { hasText: 'HELP' }).click();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HelpPage');
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    // canGoBack returns a promise, which evaluate waits for before handing over the result.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
    // The old screen is gone from the stack, not just hidden.
    await expect.poll(() => page.locator('ion-nav [data-screen]').count()).toBe(1);
    await page.context().close();
  });

  it('closes the menu also for an entry tapped while it still slides in', async () => {
    const page = await openApp({ AccountInfo: { name: 'Ravi', userId: userIds['9000000001'], email: 'r@example.com', mobile: '9000000001', kyc: 'Done' }, signedOut: 0 });
    await expect.poll(() => screenName(page)).toBe('HomePage');
    // The tap comes the moment the menu begins to open, long before its slide has ended.
    await page.evaluate(() => {
      // Clicks through the DOM because Playwright's own click waits for an element to stop moving,
      // which would delay the tap until the slide had ended.
      const tapHelp = (): void => [...document.querySelectorAll<HTMLElement>('.menu-entry')].find((entry) => entry.textContent?.includes('HELP'))?.click();
      document.addEventListener('ionWillOpen', tapHelp, { once: true });
    });
    await activeScreen(page).locator('ion-menu-button').click();
    await expect.poll(() => screenName(page), { timeout: 10_000 }).toBe('HelpPage');
    await expect.poll(() => isMenuOpen(page), { timeout: 10_000 }).toBe(false);
    // Ionic keeps this class on the menu for as long as it is displayed, so its absence shows that
    // the menu really left the screen, beyond being reported closed.
    await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });

  it('makes a fresh instance when the entry of the screen already shown is chosen again', async () => {
    const page = await openApp({ AccountInfo: { name: 'Ravi', userId: userIds['9000000001'], email: 'r@example.com', mobile: '9000000001', kyc: 'Done' }, signedOut: 0 });
    // Collected from here on, after the app has opened, so the counts below reflect visits to the
    // help screen.
    const faqRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/kaz/v1/user/getFAQ/')) faqRequests.push(request.url());
    });
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // The first pass goes from home to help; the second chooses help while it is already shown,
    // and must raise the count from 1 to 2.
    for (const expected of [1, 2]) {
      await activeScreen(page).locator('ion-menu-button').click();
      await page.locator('.menu-entry', { hasText: 'HELP' }).click();
      // The help screen asks for its questions when it is created, so each new instance asks again.
      await expect.poll(() => faqRequests.length).toBe(expected);
      await expect.poll(() => page.locator('ion-nav [data-screen]').count()).toBe(1);
      // A loading overlay still on top would block the click on the menu button in the next pass,
      // so any that are left are dismissed and waited for.
      await page.locator('ion-loading').evaluateAll((loaders) => Promise.all(loaders.map((loader) => (loader as HTMLIonLoadingElement).dismiss())));
    }
    await page.context().close();
  });

  it('keeps the browser back button in the app: it closes the menu, then the booking screen, and at the root stays put', async () => {
    const page = await openApp({ AccountInfo: { name: 'Ravi', userId: userIds['9000000001'], email: 'r@example.com', mobile: '9000000001', kyc: 'Done' }, signedOut: 0 });
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // Kept for comparison: going back may close things inside the app but must never change the
    // address.
    const address = page.url();
    await activeScreen(page).locator('ion-menu-button').click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    expect([page.url(), await activeScreen(page).getAttribute('data-screen')]).toEqual([address, 'HomePage']);

    await activeScreen(page).locator('.book-ride-card .unlock').click();
    // The booking screen lives in a modal, not in the navigation stack, so its count tells
    // directly whether it is open.
    const booking = page.locator('ion-modal [data-screen="LivePage"]');
    await expect.poll(() => booking.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => booking.count()).toBe(0);

    // Nothing left to close: the rider stays on the home screen, and can press back again.
    for (const _press of [1, 2]) {
      // Pressed twice because the first press could use up the history entry that keeps the rider
      // in the app; the second shows that it is still guarded.
      await page.goBack();
      // Nothing is expected to change, so a fixed pause leaves time for an unwanted navigation to
      // show.
      await page.waitForTimeout(300);
      expect([page.url(), await activeScreen(page).getAttribute('data-screen')]).toEqual([address, 'HomePage']);
    }
    // Shows that the app still responds after the presses at the root, not just that the address
    // is unchanged.
    await activeScreen(page).locator('ion-menu-button').click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    await page.context().close();
  });

  it('shows one clear error naming config.json when the settings are missing, also from a folder of a static server', async () => {
    // Serves a configuration with a single setting, from a subfolder instead of the root, so the
    // app's files must also load from there for the error to appear.
    const broken = await serveBuiltApp(() => ({ backendBaseUrl: 'http://x' }), '/broken/');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(broken.url);
    await expect.poll(() => page.locator('.startup-error').textContent()).toContain('config.json');
    await expectAccessible(page, 'the start-up error');
    await context.close();
    // This server belongs to the test alone; afterAll closes just the shared one.
    await broken.close();
  });
});
