/*
 * Pins how a backend name becomes a picture address: trimmed, lowercased, cut of one ios- or md-
 * prefix, then looked up among the icon files.
 */
import { describe, expect, it } from 'vitest';
import { backendIcon } from './backend-icons';

describe('backendIcon', () => {
  it.each([
    ['cash-outline', 'cash-outline'],
    ['ios-cash-outline', 'cash-outline'],
    ['md-bicycle', 'bicycle'],
    ['time-outline', 'time-outline'],
    ['shield-checkmark-outline', 'shield-checkmark-outline'],
    ['logo-whatsapp', 'logo-whatsapp'],
    [' Rocket-Outline ', 'rocket-outline'],
  ])('finds %j in Ionicons', (name, file) => {
    // The address of Ionicons' own picture file, which <ion-icon> fetches.
    expect(backendIcon(name)).toMatch(new RegExp(`^/node_modules/ionicons/dist/svg/${file}\\.svg(\\?|$)`));
  });

  // 'ios-' is empty once its prefix is cut and fails the pattern; 'constructor' passes the pattern
  // but is no key of the Map, which finds no inherited names.
  it.each(['', 'ios-', 'no-such-icon', 'ios-arrow-dropright', 'cashOutline', 'constructor', '__proto__', 'cash--outline', '../cash-outline', 'cash-outline<script>'])(
    'gives no icon for %j',
    (name) => {
      expect(backendIcon(name)).toBeUndefined();
    },
  );
});
