/** Measures one start of a built app in a fresh Chromium profile: when its field is usable, and what it loaded. */
import type { Browser } from 'playwright-core';

export interface StartupSample {
  /** Milliseconds from the start of navigation until a text field is shown, enabled and not inert. */
  usableMs: number;
  /** Paths (below the app's address) of the scripts and style sheets that had arrived by then. */
  loaded: string[];
}

/**
 * Installed before any of the page's code: notes the first frame in which an ion-input's field can
 * take typing. A field in an inert or invisible part of the page (a hidden step, a page still fading
 * in) does not count. Checked once per frame, before the frame is drawn: a rider can type only into
 * a field that a frame has shown, and checking on every change of the document would make the page
 * recompute its styles many times per frame, slowing the very start it measures. Plain JavaScript
 * text, so that nothing the TypeScript loader adds to functions travels into the page.
 */
const WATCH_FOR_USABLE_FIELD = `(() => {
  const usable = (input) => !input.disabled && input.closest('[inert]') === null
    && input.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const everyFrame = () => {
    if ([...document.querySelectorAll('ion-input input')].some(usable)) window.__benchUsableAt = performance.now();
    else requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})();`;

/**
 * Waits in the page's own world through the DevTools protocol: Playwright's waiting helpers would
 * first inject their own script into the page, which then runs in the middle of the start.
 */
const USABLE_AT = `new Promise((resolve) => {
  const giveUpAt = performance.now() + 30000;
  const poll = () => (window.__benchUsableAt !== undefined || performance.now() > giveUpAt ? resolve(window.__benchUsableAt) : setTimeout(poll, 50));
  poll();
})`;

export async function measureStartup(browser: Browser, url: string, cpuSlowdown: number): Promise<StartupSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript({ content: WATCH_FOR_USABLE_FIELD });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    const { result } = await cdp.send('Runtime.evaluate', { expression: USABLE_AT, awaitPromise: true, returnByValue: true });
    const usableMs: unknown = result.value;
    if (typeof usableMs !== 'number') throw new Error(`The field at ${url} never became usable.`);
    const base = new URL(url).pathname;
    return await page.evaluate(({ basePath, usableMs }) => {
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= usableMs)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith(basePath) && /\.(m?js|css)$/.test(path))
        .map((path) => path.slice(basePath.length));
      return { usableMs, loaded };
    }, { basePath: base, usableMs });
  } finally {
    await context.close();
  }
}
