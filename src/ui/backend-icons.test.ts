import { bicycle, cashOutline, logoWhatsapp, rocketOutline, shieldCheckmarkOutline, timeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { backendIcon } from './backend-icons';

describe('backendIcon', () => {
  it.each([
    ['cash-outline', cashOutline],
    ['ios-cash-outline', cashOutline],
    ['md-bicycle', bicycle],
    ['time-outline', timeOutline],
    ['shield-checkmark-outline', shieldCheckmarkOutline],
    ['logo-whatsapp', logoWhatsapp],
    [' Rocket-Outline ', rocketOutline],
  ])('finds %j in Ionicons', (name, icon) => {
    expect(backendIcon(name)).toBe(icon);
  });

  it.each(['', 'ios-', 'no-such-icon', 'ios-arrow-dropright', 'cashOutline', 'constructor', '__proto__', 'to-string', 'has-own-property', 'cash--outline', 'cash-outline<script>'])(
    'gives no icon for %j',
    (name) => {
      expect(backendIcon(name)).toBeUndefined();
    },
  );
});
