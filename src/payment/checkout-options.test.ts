/*
 * Checks the record that `checkoutOptions` builds for the payment checkout and the rupee to paise
 * conversion behind its amount. The cases call these pure functions directly with TEST_SETTINGS,
 * so no checkout is opened and no state passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../platform/fake';
import { ADVANCE_PAYMENT_DESCRIPTION, checkoutOptions, ridePaymentDescription, toPaise } from './checkout-options';

describe('checkoutOptions', () => {
  it('fills the gateway record for the booking advance', () => {
    const onDismiss = vi.fn();
    const options = checkoutOptions(TEST_SETTINGS, {
      description: ADVANCE_PAYMENT_DESCRIPTION,
      amountRupees: 199,
      account: { userId: 'u-1', mobile: '9876543210', name: 'Asha', email: 'asha@example.com' },
      onDismiss,
    });
    // The whole record is compared, so this also holds `name` and `email` in `prefill` empty
    // although the account above has both; only the mobile is passed on.
    expect(options).toEqual({
      description: 'payment for advance payment',
      image: TEST_SETTINGS.checkoutLogoUrl,
      currency: 'INR',
      key: TEST_SETTINGS.checkoutKeyId,
      amount: 19900,
      name: 'Kaz',
      prefill: { email: '', contact: '9876543210', name: '' },
      theme: { color: '#7757fc' },
      modal: { ondismiss: onDismiss },
    });
    options.modal.ondismiss();
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('describes a past ride by its shown id and charges its amount', () => {
    const options = checkoutOptions(TEST_SETTINGS, {
      description: ridePaymentDescription('RIDE-7A'),
      amountRupees: 45,
      account: { mobile: '9123456780' },
      onDismiss: () => undefined,
    });
    expect(options.description).toBe('payment for ride id RIDE-7A');
    expect(options.amount).toBe(4500);
    // The id goes into the text unchecked, so even the word NULL is kept as it is.
    expect(ridePaymentDescription('NULL')).toBe('payment for ride id NULL');
  });

  // Both rows end in the same fallback: a missing account and a missing `mobile` each read as
  // undefined, which becomes the empty string.
  it.each([
    ['no account read yet', undefined],
    ['an account without a number', { userId: 'u-1' }],
  ])('gives an empty contact with %s', (_case, account) => {
    const options = checkoutOptions(TEST_SETTINGS, { description: 'x', amountRupees: 1, account, onDismiss: () => undefined });
    expect(options.prefill).toEqual({ email: '', contact: '', name: '' });
  });
});

describe('toPaise', () => {
  // In binary floating point 1.15 × 100 is 114.99999999999999, so that row and the 0.29 one would
  // fail if the rounding were dropped or replaced by cutting off the fraction.
  it.each([
    [199, 19900],
    [45, 4500],
    [0.29, 29],
    [12.5, 1250],
    [1.15, 115],
    [0, 0],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });
});
