/*
 * Drives the loader and alert helpers against FakeOverlays and asserts on the options it recorded.
 * The random draw is tested apart, first with fixed values of r and then by its shares over many
 * draws. Loader tests run on fake timers because a loader closes when its duration is over, while
 * the alert tests act on the fake directly to tap a button or close a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../platform/fake';
import { showAlert, showAlertWithActions, showError, showPlainMessage } from './alerts';
import { presentContentLoader, presentSafetyContentLoader, presentSignInLoader } from './content-loaders';
import { drawSafetyIndex, getRandomArbitrary, loaderLabels, presentLoader } from './safety-loader';

describe('getRandomArbitrary', () => {
  // For 1..5 the rounded value is r × 4 + 1: 0.125 gives 1.5 and goes up to 2, while 0.1249 gives
  // 1.4996 and stays 1.
  it.each([
    [0, 1],
    [0.1249, 1],
    [0.125, 2],
    [0.3749, 2],
    [0.375, 3],
    [0.625, 4],
    [0.875, 5],
    [0.9999999, 5],
  ])('r = %s gives %s for 1..5 (halves round up)', (r, expected) => {
    expect(getRandomArbitrary(1, 5, () => r)).toBe(expected);
  });

  it('draws 2, 3 and 4 about twice as often as 1 and 5, and never 0', () => {
    const counts = new Map<number, number>();
    const draws = 80000;
    for (let i = 0; i < draws; i += 1) {
      const index = drawSafetyIndex(Math.random);
      counts.set(index, (counts.get(index) ?? 0) + 1);
    }
    // The default sort compares as text, which is in order here because the expected indexes have
    // one digit.
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    for (const [index, share] of [[1, 1 / 8], [2, 1 / 4], [3, 1 / 4], [4, 1 / 4], [5, 1 / 8]] as const) {
      // One digit of precision accepts a difference below 0.05, so 1/8 may come out between 0.075
      // and 0.175 and 1/4 between 0.2 and 0.3. The bands do not overlap, and 80000 real random
      // draws stay well inside them.
      expect((counts.get(index) ?? 0) / draws).toBeCloseTo(share, 1);
    }
  });
});

describe('loaders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows rule 3 with its own picture, 80 px wide, without spinner, for the screen\'s duration', async () => {
    const overlays = new FakeOverlays();
    const handle = await presentLoader(overlays, 3, 2000);
    expect(overlays.loaders[0]).toMatchObject({
      spinner: false,
      picture: { src: 'assets/imgs/safety/3.jpg', width: 80 },
      text: 'NO HEAVY OBJECTS ON BIKES',
      durationMs: 2000,
      open: true,
    });
    // Stopping one millisecond short and then stepping once pins the closing to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.loaders[0]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await handle.closed;
    expect(overlays.loaders[0]).toMatchObject({ open: false, closedEarly: false });
    expect(loaderLabels[0]).toBe('');
  });

  it.each([
    ['help and tariff', presentContentLoader, { spinner: false, picture: { src: 'assets/imgs/loaders/1.gif' }, text: 'loading content...', durationMs: 5000 }],
    ['safety', presentSafetyContentLoader, { spinner: false, picture: { src: 'assets/imgs/loaders/2.gif' }, text: 'loading content...', durationMs: 1500 }],
    ['sign-in', presentSignInLoader, { spinner: true, text: 'logging you in...', durationMs: 2000 }],
  ])('the %s loader has its fixed content', async (_case, present, expected) => {
    const overlays = new FakeOverlays();
    await present(overlays);
    expect(overlays.loaders[0]).toEqual({ ...expected, open: true, closedEarly: false });
  });
});

describe('alerts', () => {
  it('puts the text of showAlert in the sub-title and that of the action alert in the message', async () => {
    const overlays = new FakeOverlays();
    const ended: string[] = [];
    await showAlert(overlays, 'ATTENTION', 'Server Error');
    await showAlertWithActions(overlays, 'End ride?', 'Sure?', [{ text: 'No', role: 'cancel' }, { text: 'Yes', handler: () => ended.push('yes') }]);
    await showError(overlays, 'Bluetooth is off');
    expect(overlays.alerts.map(({ title, subTitle, message, buttons }) => [title, subTitle, message, buttons.map((b) => b.text)])).toEqual([
      ['ATTENTION', 'Server Error', undefined, ['OK']],
      ['End ride?', undefined, 'Sure?', ['No', 'Yes']],
      ['Error', 'Bluetooth is off', undefined, ['Dismiss']],
    ]);
    // Tapping by label runs that button's handler, so the actions must have been passed on with
    // the buttons.
    overlays.tap('Yes');
    expect(ended).toEqual(['yes']);
  });

  it('holds the flow that shows a plain message until the rider closes it', async () => {
    const overlays = new FakeOverlays();
    const steps: string[] = [];
    const flow = showPlainMessage(overlays, 'Server Error').then(() => steps.push('after'));
    // A promise that was already resolved would have run its callback by the end of this turn, so
    // the empty list shows that the flow is waiting.
    await Promise.resolve();
    expect(steps).toEqual([]);
    overlays.closeMessage();
    await flow;
    expect(steps).toEqual(['after']);
  });
});
