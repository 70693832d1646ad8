/** Measures one start of a built app in a fresh Chromium profile: when its field is usable, and what it loaded. */
import type { Browser } from 'playwright-core';

export interface StartupSample {
  /** Milliseconds from the start of navigation until a text field is shown, enabled and not inert. */
  usableMs: number;
  /** Paths (below the app's address) of the scripts and style sheets that had arrived by then. */
  loaded: string[];
}

/**
 * Installed before any of the page's code: notes the first moment an ion-input's field can take
 * typing. A field in an inert or invisible part of the page (a hidden step, a page still fading in)
 * does not count. Changes to the document are checked at once; style sheets that arrive later change
 * nothing in it, so every frame is checked as well. Plain JavaScript text, so that nothing the
 * TypeScript loader adds to functions travels into the page.
 */
const WATCH_FOR_USABLE_FIELD = `(() => {
  const usable = (input) => !input.disabled && input.closest('[inert]') === null
    && input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const check = () => {
    if (window.__benchUsableAt !== undefined) return;
    if ([...document.querySelectorAll('ion-input input')].some(usable)) {
      window.__benchUsableAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const everyFrame = () => {
    check();
    if (window.__benchUsableAt === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})();`;

export async function measureStartup(browser: Browser, url: string, cpuSlowdown: number): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript({ content: WATCH_FOR_USABLE_FIELD });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __benchUsableAt?: number }).__benchUsableAt !== undefined, undefined, { timeout: 30000 });
    const base = new URL(url).pathname;
    return await page.evaluate((basePath) => {
      const usableMs = (window as unknown as { __benchUsableAt: number }).__benchUsableAt;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= usableMs)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith(basePath) && /\.(m?js|css)$/.test(path))
        .map((path) => path.slice(basePath.length));
      return { usableMs, loaded };
    }, base);
  } finally {
    await context.close();
  }
}
