// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import type { ScreenName } from '../screen-names';
import { IonicNavigation, type ViewDelegate } from './navigation';

/**
 * Renders nothing; the assertions need only its identity, which survives `markRaw` because that
 * returns the same object.
 */
const Screen = defineComponent({ render: () => null });

/** The part of ion-nav the adapter drives, recording each call. */
function fakeNav() {
  // `canGoBack` answers true because `pop` asks it first and would otherwise leave the nav's `pop`
  // uncalled.
  return { setRoot: vi.fn(() => Promise.resolve(true)), push: vi.fn(() => Promise.resolve(true)), canGoBack: vi.fn(() => Promise.resolve(true)), pop: vi.fn(() => Promise.resolve(true)) };
}

/**
 * Only `openModal` uses the delegate, so these stubs just satisfy `attach`.
 */
const noViews: ViewDelegate = { attachViewToDom: () => Promise.resolve(document.createElement('div')), removeViewFromDom: () => Promise.resolve() };

describe('the navigation adapter before the nav has loaded', () => {
  it('holds screen changes asked for early and runs them once the nav is attached', async () => {
    const load = vi.fn((_name: ScreenName): Promise<Component> => Promise.resolve(Screen));
    const navigation = new IonicNavigation(load);
    // Collected, not awaited: none of the three can settle before `attach`, so an await here would
    // hang.
    const changes = [navigation.setRoot('LoginPage'), navigation.push('SettingsPage', { from: 'menu' }), navigation.pop()];
    // One microtask turn lets `setRoot` resume after its load and record the root name, though the
    // nav is still awaited.
    await Promise.resolve();
    expect(navigation.rootName()).toBe('LoginPage');

    const nav = fakeNav();
    navigation.attach(nav as unknown as HTMLIonNavElement, noViews);
    await Promise.all(changes);
    expect(nav.setRoot).toHaveBeenCalledWith(Screen, { 'data-screen': 'LoginPage' }, { animated: false });
    expect(nav.push).toHaveBeenCalledWith(Screen, { from: 'menu', 'data-screen': 'SettingsPage' });
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
