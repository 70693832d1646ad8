/*
 * Runs the client under the Content-Security-Policy header that the reference server sends and
 * collects what the browser refuses. The first test walks a new rider through registration, a
 * reload and a second sign-in up to the map, and expects no violation and no other console error.
 * The second provokes a refusal on purpose, which shows that the collector works and that an empty
 * list means something. watchPolicy has to be called before the page is opened, because its script
 * reaches only documents loaded afterwards.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeScreen, screenName } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';

/**
 * Not registered beforehand: the first test needs a number without an account to be led to
 * registration.
 */
const RIDER = '9123400001';

let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The one failure the sign-in meets by design: getUser answers a number without an account with 404. */
const isNewRiderLookup = (url: string) => url.includes('/kaz/v1/user/getUser/');

/** Every policy violation the page reports, and every other console error, from the first script on. */
async function watchPolicy(page: Page): Promise<{ violations: string[]; errors: string[] }> {
  // Both arrays are returned at once and go on filling while the page lives, so a test reads them
  // at its end.
  const seen = { violations: [] as string[], errors: [] as string[] };
  // The bridge from the page to the test; it outlasts reloads, as does the init script that calls
  // it.
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  page.on('console', (message) => {
    // For a failed request the console message is located at the request's address, which lets the
    // expected 404 be told from other errors.
    if (message.type() === 'error' && !isNewRiderLookup(message.location().url)) seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

async function smsCount(mobile: string): Promise<number> {
  const messages = (await (await fetch(`${server.origin}/dev/sms`)).json()) as { mobile: string }[];
  return messages.filter((message) => message.mobile === `+91${mobile}`).length;
}

describe('the Content Security Policy the server gives the client', () => {
  it('lets the app start, register, sign a rider in and show the home screen\'s map with no violation', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const seen = await watchPolicy(page);
    const document = await page.goto(server.url);
    // Without the header, the empty list of violations at the end would prove nothing.
    expect(document?.headers()['content-security-policy']).toContain("script-src 'self'");

    await expect.poll(() => screenName(page)).toBe('LoginPage');
    const login = activeScreen(page);
    await login.locator('.number-field input').fill(RIDER);
    await login.locator('.number-login').click();
    // A lookup that rejects because no code has arrived yet becomes a text that does not match,
    // and the poll tries again.
    await expect.poll(() => server.latestOtp(RIDER).catch(() => '')).toMatch(/^[0-9]{4}$/);
    await login.locator('.code-field input').fill(await server.latestOtp(RIDER));
    await login.locator('.code-login').click();
    await expect.poll(() => screenName(page), { timeout: 10000 }).toBe('HowToRidePage');

    // Signed in again after a reload, the rider reaches the home screen with its map and tiles.
    await page.reload();
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    // The code of the first sign-in is still the latest until the new message comes, so the test
    // waits for the count to rise by one before reading it.
    const codes = await smsCount(RIDER);
    await activeScreen(page).locator('.number-login').click();
    await expect.poll(() => smsCount(RIDER)).toBe(codes + 1);
    await activeScreen(page).locator('.code-field input').fill(await server.latestOtp(RIDER));
    await activeScreen(page).locator('.code-login').click();
    await expect.poll(() => screenName(page), { timeout: 10000 }).toBe('HomePage');
    // A tile gets this class only once its picture has loaded, so a policy refusing the tile host
    // would leave the count at zero.
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10000 }).toBeGreaterThan(0);

    expect(seen.violations).toEqual([]);
    expect(seen.errors).toEqual([]);
    await context.close();
  });

  it('reports a violation when the page tries what the policy forbids', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const seen = await watchPolicy(page);
    await page.goto(server.url);
    await expect.poll(() => screenName(page)).toBe('LoginPage');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.src = 'https://scripts.example.invalid/x.js';
      document.head.append(script);
    });
    await expect.poll(() => seen.violations.length).toBeGreaterThan(0);
    // The browser names the narrower directive for script elements even though the header only has
    // to state script-src.
    expect(seen.violations[0]).toContain('script-src-elem refused https://scripts.example.invalid/x.js');
    await context.close();
  });
});
