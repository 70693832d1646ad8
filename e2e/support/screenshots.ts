import type { Page } from 'playwright-core';

const SHOTS = process.env.KAZ_SCREENSHOTS_DIR;

/** With KAZ_SCREENSHOTS_DIR set, the page at a common and at a small phone size, then back to the common one. */
export async function screenshots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [[390, 844], [320, 568]] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
