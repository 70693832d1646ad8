/*
 * Tests the accessibility check itself, by handing it small pages written inline, one sound and
 * one broken on purpose. The tests share one browser, but a page gets a context of its own, which
 * its test closes at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { launchBrowser, phoneContext } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function pageWith(html: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.setContent(html);
  return page;
}

const SOUND_PAGE = `<!doctype html><html lang="en"><head><title>Sound</title>
  <meta name="viewport" content="width=device-width, initial-scale=1"></head>
  <body><main><h1>Kaz</h1><button type="button">LOG IN</button></main></body></html>`;

describe('the accessibility check', () => {
  it('passes a sound page', async () => {
    const page = await pageWith(SOUND_PAGE);
    await expectAccessible(page, 'a sound page');
    await page.context().close();
  });

  it('fails on a broken page, naming the state, every rule and its element', async () => {
    // Three faults are planted: zooming is forbidden, the icon button has no name, and #bbb on
    // white has a contrast of about 1.9:1, below the 4.5:1 that WCAG AA asks of normal text.
    const page = await pageWith(`<!doctype html><html lang="en"><head><title>Broken</title>
      <meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no"></head>
      <body><main><h1>Kaz</h1>
        <button type="button" id="icon-only"><svg role="img" viewBox="0 0 1 1"></svg></button>
        <p id="faint" style="color:#bbb;background:#fff">click here</p>
      </main></body></html>`);
    // The rejection is turned into a value; a check that passed would give undefined and fail the
    // next line.
    const failure = await expectAccessible(page, 'the broken fixture').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toContain('the broken fixture');
    for (const rule of ['meta-viewport', 'button-name', 'color-contrast']) expect(message).toContain(`- ${rule} `);
    expect(message).toContain('#icon-only');
    expect(message).toContain('#faint');
    await page.context().close();
  });
});
