/**
 * Measures one start of a built app at 390×844: when its field is usable, and what it loaded. A cold
 * start runs in a fresh Chromium profile; a warm one is the second visit of a profile that has seen
 * the app once (its caches filled, its service worker, if it has one, in control).
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { PHONE } from '../e2e/support/browser';

export interface StartupSample {
  /** Milliseconds from the start of navigation until a text field is shown, enabled and not inert. */
  usableMs: number;
  /** Paths (below the app's address) of the scripts and style sheets that had arrived by then. */
  loaded: string[];
  /** Bytes that crossed the network by then, page and every file: compressed bodies, and with their headers. */
  wire: { bodies: number; withHeaders: number };
}

export type Visit = 'cold' | { warm: { serviceWorker: boolean } };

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

/**
 * After a first visit: the page has loaded, what it caches is written, and a service worker it
 * registers has taken over. Runs in the page after its start has been measured.
 */
const SETTLED = (serviceWorker: boolean): string => `new Promise((resolve) => {
  const settle = () => setTimeout(() => ${serviceWorker ? "navigator.serviceWorker.controller ? resolve() : navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })" : 'resolve()'}, 1000);
  if (document.readyState === 'complete') settle();
  else addEventListener('load', settle, { once: true });
})`;

async function firstVisit(context: BrowserContext, url: string, serviceWorker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: USABLE_AT, awaitPromise: true, returnByValue: true });
  if (typeof result.value !== 'number') throw new Error(`The field at ${url} never became usable.`);
  await cdp.send('Runtime.evaluate', { expression: SETTLED(serviceWorker), awaitPromise: true });
  await page.close();
}

export async function measureStartup(browser: Browser, url: string, cpuSlowdown: number, visit: Visit = 'cold'): Promise<StartupSample> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: WATCH_FOR_USABLE_FIELD });
    if (visit !== 'cold') await firstVisit(context, url, visit.warm.serviceWorker);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    const { result } = await cdp.send('Runtime.evaluate', { expression: USABLE_AT, awaitPromise: true, returnByValue: true });
    const usableMs: unknown = result.value;
    if (typeof usableMs !== 'number') throw new Error(`The field at ${url} never became usable.`);
    const base = new URL(url).pathname;
    return await page.evaluate(({ basePath, usableMs }) => {
      const arrived = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.responseEnd <= usableMs);
      const loaded = arrived
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith(basePath) && /\.(m?js|css)$/.test(path))
        .map((path) => path.slice(basePath.length));
      const transfers = [...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]), ...arrived];
      // A file taken from a cache or the service worker crossed no network: its transfer size is 0.
      const crossed = transfers.filter((entry) => entry.transferSize > 0);
      const wire = {
        bodies: crossed.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        withHeaders: crossed.reduce((sum, entry) => sum + entry.transferSize, 0),
      };
      return { usableMs, loaded, wire };
    }, { basePath: base, usableMs });
  } finally {
    await context.close();
  }
}
