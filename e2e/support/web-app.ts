import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { activeScreen, closeNewestAlert, screenName } from './app';

/** The notice below the screens that the connection is gone. */
export function offlineNotice(page: Page): Locator {
  return page.locator('.offline-notice');
}

/** The notice of a new version, with its Reload button. */
export function updateNotice(page: Page): Locator {
  return page.locator('.update-notice');
}

/** Waits until the service worker controls the page: the first one takes over the page it was installed from. */
export async function whenWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
}

/** The addresses held in one of the page's caches. */
export function cachedRequests(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).map((request) => request.url) : []), cacheName);
}

/** The texts of the alerts on screen, oldest first. */
export function alertTexts(page: Page): Promise<string[]> {
  return page.locator('ion-alert').allInnerTexts();
}

/** Closes every alert on screen with its OK button, the newest first, until none is left. */
export async function closeAlerts(page: Page): Promise<void> {
  for (let left = await page.locator('ion-alert').count(); left > 0; left -= 1) await closeNewestAlert(page);
}

/** Opens `entry` of the side menu and waits until `screen` is the active one. */
export async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await activeScreen(page).locator('ion-menu-button').click();
  await page.locator('.menu-entry', { hasText: entry }).click();
  await expect.poll(() => screenName(page)).toBe(screen);
}
