// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserStatusBar } from './device';

describe('the status bar in a browser', () => {
  it('tints the browser through one theme-colour tag, the newest colour winning', async () => {
    const statusBar = new BrowserStatusBar();
    await statusBar.backgroundColorByHexString('#7757fc');
    await statusBar.backgroundColorByHexString('#fdffff');
    const tags = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...tags].map((tag) => tag.content)).toEqual(['#fdffff']);
  });
});
