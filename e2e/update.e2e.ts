/*
 * Publishes a second build under a running web app and checks in a browser that the old build
 * stays whole until the rider presses Reload. The setup copies the built client into a scratch
 * folder, serves that copy beside a reference server and makes a build with a higher patch number.
 * The test then swaps the contents of the served folder and compares the files the page loaded
 * with the file lists of both builds. The setup fills variables that the test shares, and the swap
 * is not undone, so another test added here would start from the new build.
 */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { viteBuild } from '../scripts/vite-build';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { nextVersion } from './support/next-version.vite.config';
import { startReferenceServer, type ReferenceServer, type RiderAccount } from './support/reference-server';
import { screenshots } from './support/screenshots';
import { DIST_DIR, serveBuiltApp, testSettings, type RunningApp } from './support/static-app';
import { closeAlerts, openFromMenu, updateNotice, whenWorkerControls } from './support/web-app';

let browser: Browser;
let server: ReferenceServer;
let app: RunningApp;
let rider: RiderAccount;
let scratch = '';
/** The folder the app is served from: dist/ at first, the next build once it is published. */
let served = '';
let nextBuild = '';
let version = '';

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'kaz-update-'));
  served = join(scratch, 'served');
  nextBuild = join(scratch, 'next');
  await cp(DIST_DIR, served, { recursive: true });
  version = (JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
  browser = await launchBrowser();
  // The app and the reference server need each other's origin. The settings are passed as a
  // function, which runs when config.json is requested, so `server` may still be unset here; the
  // server starts second because it must be told the app's origin.
  app = await serveBuiltApp(() => testSettings(server.origin), '/', served);
  server = await startReferenceServer({ allowedOrigins: [new URL(app.url).origin] });
  rider = await server.registerRider('9812300002', 'Ravi Kulkarni', 'ravi@example.com');
  await viteBuild(nextBuild, 'e2e/support/next-version.vite.config.ts');
}, 180000);

// If the setup fails midway, some variables are still unset; the optional calls and the check on
// `scratch` let the rest be cleaned up.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** The build's scripts and style sheets, by their address below the app. */
async function filesOf(build: string): Promise<Set<string>> {
  const files = await readdir(join(build, 'assets'));
  // Names take the form assets/name.js, the same form the two functions below produce by dropping
  // the leading slash, so the lists can be compared directly.
  return new Set(files.filter((file) => /\.(?:js|css)$/.test(file)).map((file) => `assets/${file}`));
}

/** The scripts and style sheets the page has loaded since it was last loaded. */
function loadedFiles(page: Page): Promise<string[]> {
  // The browser starts this list afresh with each document, so after a reload it no longer holds
  // the old page's files. The origin check drops requests to the reference server, which has
  // another port.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(?:js|css)$/.test(url.pathname))
      .map((url) => url.pathname.slice(1)),
  );
}

/** The scripts and style sheets the service worker holds for the app. */
function precachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((cache) => cache.startsWith('workbox-precache'));
    const requests = name ? await (await caches.open(name)).keys() : [];
    // Taking the pathname drops the revision query that Workbox may add to a cached address.
    return requests.map((request) => new URL(request.url)).filter((url) => /\.(?:js|css)$/.test(url.pathname)).map((url) => url.pathname.slice(1));
  });
}

/**
 * Reads the version from the side menu and leaves through HOME, so the menu is closed and the home
 * screen active again for the caller.
 */
async function menuVersion(page: Page): Promise<string> {
  await activeScreen(page).locator('ion-menu-button').click();
  const text = await page.locator('ion-menu .version').innerText();
  await page.locator('.menu-entry', { hasText: 'HOME' }).click();
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  return text;
}

describe('a new version of the web app', () => {
  it('installs in the background, waits for the rider’s "Reload", and then runs whole, never mixed with the old one', async () => {
    const [oldFiles, newFiles] = await Promise.all([filesOf(DIST_DIR), filesOf(nextBuild)]);
    const context = await phoneContext(browser);
    await seedStore(context, { AccountInfo: rider, signedOut: 0 });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // The worker must control the page before the swap; otherwise the reload below would fetch the
    // new build straight from the server.
    await whenWorkerControls(page);
    expect(await menuVersion(page)).toBe(`Kaz Version ${version}`);

    // The operator publishes the next build in place of the old one.
    await rm(served, { recursive: true, force: true });
    await cp(nextBuild, served, { recursive: true });
    await page.reload();
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // This mark lives only as long as the document, so finding it later proves that the page has
    // not reloaded by itself.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    await expect.poll(() => updateNotice(page).count(), { timeout: 30000 }).toBe(1);
    expect(await updateNotice(page).innerText()).toContain('A new version is available');

    // Until the rider says so, the page runs the old build, whose chunks only the cache still has.
    await openFromMenu(page, 'HELP', 'HelpPage');
    await expect.poll(() => activeScreen(page).locator('.faq-section').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const beforeReload = await loadedFiles(page);
    // Files that both builds share would satisfy this check under either one, so the next check
    // also demands a file that the new build lacks.
    expect(beforeReload.filter((file) => !oldFiles.has(file))).toEqual([]);
    expect(beforeReload.some((file) => !newFiles.has(file))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    await closeAlerts(page);
    await expectAccessible(page, 'the help screen with the new-version notice');
    await screenshots(page, 'update-notice');

    await updateNotice(page).locator('button', { hasText: 'Reload' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded ?? false)).toBe(false);
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // Only the patch number rises: 1.4.9 would become 1.4.10.
    expect(await menuVersion(page)).toBe(`Kaz Version ${nextVersion(version)}`);
    expect(await updateNotice(page).count()).toBe(0);
    expect((await loadedFiles(page)).filter((file) => !newFiles.has(file))).toEqual([]);
    // The cache is checked too, since old files left there would not show among those the page
    // loaded.
    expect((await precachedFiles(page)).filter((file) => !newFiles.has(file))).toEqual([]);
    await context.close();
  });
});
