// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserStatusBar, CapacitorDeviceFacts } from './device';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  getInfo: vi.fn(async () => ({ model: 'Pixel 8', platform: 'web', osVersion: '14', manufacturer: '' })),
  getId: vi.fn(async () => ({ identifier: 'abc-123' })),
}));
vi.mock('@capacitor/device', () => ({ Device: plugin }));

describe('the device facts in a browser', () => {
  it('asks the plugin only after the next frame, and leaves out the facts it cannot give', async () => {
    let framePainted = false;
    // Requested before facts() asks for its own frame, so this callback has run by the time the
    // plugin may be called.
    requestAnimationFrame(() => (framePainted = true));
    // A failed expectation in here is swallowed by the catch in facts(). It still shows: the facts
    // would then hold only the Capacitor version, and the comparison below would fail.
    plugin.getInfo.mockImplementationOnce(async () => {
      expect(framePainted).toBe(true);
      return { model: 'Pixel 8', platform: 'web', osVersion: '14', manufacturer: '' };
    });
    const facts = await new CapacitorDeviceFacts().facts();
    expect(plugin.getInfo).toHaveBeenCalledTimes(1);
    // The empty manufacturer is left out and not sent as an empty string.
    expect(facts).toEqual({ capacitor: expect.any(String), model: 'Pixel 8', platform: 'web', uuid: 'abc-123', version: '14' });
  });
});

describe('the status bar in a browser', () => {
  it('tints the browser through one theme-colour tag, the newest colour winning', async () => {
    const statusBar = new BrowserStatusBar();
    await statusBar.backgroundColorByHexString('#7757fc');
    await statusBar.backgroundColorByHexString('#fdffff');
    // The first call creates the tag and the second finds it again, so one tag remains.
    const tags = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...tags].map((tag) => tag.content)).toEqual(['#fdffff']);
  });
});
