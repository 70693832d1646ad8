import type { Locator, Page } from 'playwright-core';

/** The screen the rider sees: the newest page of the stack that Ionic has not hidden. */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) > [data-screen]').last();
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
