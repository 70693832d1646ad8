import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** How long an alert may take to go once its button is tapped, on a machine under load. */
const ALERT_CLOSE_MS = 15_000;

/** The screen the rider sees: the newest page of the stack that Ionic has not hidden. */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) > [data-screen]').last();
}

/** The name of the screen the rider sees (its `data-screen`). */
export function screenName(page: Page): Promise<string | null> {
  return activeScreen(page).getAttribute('data-screen');
}

/** The whole text of the newest alert (title, texts and buttons), "" when none is open. */
export async function newestAlertText(page: Page): Promise<string> {
  return (await page.locator('ion-alert').allInnerTexts()).at(-1) ?? '';
}

/** The sub-title and message of the newest alert, "" when none is open. */
export async function newestAlertMessage(page: Page): Promise<string> {
  const texts = await page.locator('ion-alert').last().locator('.alert-sub-title, .alert-message').allTextContents();
  return texts.join(' ').trim();
}

/** Taps `label` on the newest alert and waits until that alert has gone. */
export async function closeNewestAlert(page: Page, label = 'OK'): Promise<void> {
  const open = await page.locator('ion-alert').count();
  await page.locator('ion-alert').last().locator('button', { hasText: label }).click();
  await expect.poll(() => page.locator('ion-alert').count(), { timeout: ALERT_CLOSE_MS }).toBe(open - 1);
}

export function isMenuOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
}

/** Drags a finger from the screen's left edge towards the middle, where a side menu would follow. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(400);
}
