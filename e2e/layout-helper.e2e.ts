/*
 * Tries the cut-off check on small hand-made pages, one where it must stay silent and one where it
 * must name three kinds of cut text.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { expectNothingCutOff, findCutText } from './support/layout';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the launch failed, `browser` is still unset; `?.` keeps the teardown from adding a second
  // error.
  await browser?.close();
});

/**
 * The zero margin makes fixture offsets count from the edge of the 320 px viewport. The caller
 * closes the page.
 */
async function pageWith(body: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 320, height: 568 } });
  await page.setContent(`<!doctype html><html lang="en"><head><style>body{margin:0;font:16px sans-serif}</style></head><body>${body}</body></html>`);
  return page;
}

describe('the cut-off check', () => {
  it('passes whole text, and text a rider cannot see yet: an inactive slide, a hidden step, below the fold', async () => {
    const page = await pageWith(`
      <h1>Welcome to Kaz</h1>
      <div style="overflow:hidden;width:320px"><div style="display:flex;width:640px">
        <p style="width:320px">Shown slide</p><p style="width:320px">Next slide</p></div></div>
      <div inert style="position:absolute;left:400px">Inactive step</div>
      <p style="margin-top:900px">Far below</p>`);
    await expectNothingCutOff(page, 'a sound page');
    await page.close();
  });

  it('names text cut by an ellipsis, text out of the viewport and text under another element', async () => {
    // The line starting at 250 px has only 70 px left, so it runs out of view. The script places
    // the footer by measuring LOGOUT, because text height depends on the font.
    const page = await pageWith(`
      <div style="width:120px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">SAFETY GUIDELINES</div>
      <p style="white-space:nowrap;margin-left:250px">Out to the right</p>
      <p id="logout">LOGOUT</p>
      <footer class="menu-footer" style="position:absolute;left:0;right:0;height:30px;background:#fff"></footer>
      <script>document.querySelector('footer').style.top = document.querySelector('#logout').getBoundingClientRect().top + 'px';</script>`);
    const cut = await findCutText(page);
    // The order counts too, and the text outside the viewport has no covering or clipping element
    // to name.
    expect(cut).toEqual([
      { text: 'SAFETY GUIDELINES', problem: 'clipped', by: 'div' },
      { text: 'Out to the right', problem: 'outside the viewport' },
      { text: 'LOGOUT', problem: 'covered', by: 'footer.menu-footer' },
    ]);
    await expect(expectNothingCutOff(page, 'the broken fixture')).rejects.toThrow(/Text cut off on the broken fixture:\n- "SAFETY GUIDELINES": clipped by div/);
    await page.close();
  });
});
