/*
 * Plants different values on `globalThis.Capacitor` and expects true only for the object whose
 * check returns exactly `true`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './native-platform';

describe('isNativePlatform', () => {
  afterEach(() => {
    // The global outlives a case, so without this a planted value would leak into later ones.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['no Capacitor global (a browser before @capacitor/core loads)', undefined, false],
    ["Capacitor's native bridge", { isNativePlatform: () => true }, true],
    ['@capacitor/core loaded in a browser', { isNativePlatform: () => false }, false],
    ['a global without the check', { Plugins: {} }, false],
    ['a global that is not an object', 'Capacitor', false],
    ['a check answering something other than true', { isNativePlatform: () => 'yes' }, false],
  ])('%s', (_case, global, expected) => {
    // Planting after the import works because the function reads the global at each call.
    if (global !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = global;
    expect(isNativePlatform()).toBe(expected);
  });
});
