/*
 * Checks how the phone's checkout passes options to the payment plugin and turns the plugin's
 * answer into a result. Each case builds a double whose `open` resolves or rejects in a chosen
 * way, and hands it to NativeCheckout. The options come from the real `checkoutOptions`, so its
 * output is compared along the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkoutOptions } from '../../payment/checkout-options';
import { TEST_SETTINGS } from '../fake';
import { NativeCheckout, type RazorpayPlugin } from './checkout';

// The plugin's package hands Node a script for browsers only; the adapter is given its own double.
vi.mock('capacitor-razorpay', () => ({ Checkout: {} }));

function options(onDismiss = vi.fn()) {
  return checkoutOptions(TEST_SETTINGS, { description: 'payment for advance payment', amountRupees: 199, account: { mobile: '9876543210' }, onDismiss });
}

function plugin(answer: () => Promise<{ response: unknown }>) {
  return { open: vi.fn<RazorpayPlugin['open']>(answer) };
}

describe('NativeCheckout', () => {
  it('hands the plugin the options without functions, the amount as text, and reads the payment id', async () => {
    const gateway = plugin(async () => ({ response: { razorpay_payment_id: 'pay_N1' } }));
    expect(await new NativeCheckout(gateway).open(options())).toEqual({ kind: 'paid', paymentId: 'pay_N1' });
    const [given] = gateway.open.mock.calls[0]!;
    // `modal` must be missing because it holds the dismiss function. The 199 rupees arrive as
    // 19900 paise, in text form.
    expect(given).toEqual({
      description: 'payment for advance payment',
      image: TEST_SETTINGS.checkoutLogoUrl,
      currency: 'INR',
      key: TEST_SETTINGS.checkoutKeyId,
      amount: '19900',
      name: 'Kaz',
      prefill: { email: '', contact: '9876543210', name: '' },
      theme: { color: '#7757fc' },
    });
  });

  // The response may be an object or its JSON text; both have to yield the same id.
  it('reads a payment id the plugin gives as JSON text', async () => {
    const gateway = plugin(async () => ({ response: '{"razorpay_payment_id":"pay_N2"}' }));
    expect(await new NativeCheckout(gateway).open(options())).toEqual({ kind: 'paid', paymentId: 'pay_N2' });
  });

  // A cancel is known by code 0 or by a description containing "cancel" in any case: the second
  // row has code 2 but says "Canceled". The last row's message is not JSON, so no details can be
  // read from it and it counts as a plain failure.
  it.each([
    ['the native cancel code', { code: 0, description: 'Payment cancelled' }, true],
    ['the plugin\'s web cancel text', JSON.stringify({ code: 2, description: 'Payment Canceled by User' }), true],
    ['a failed payment', { code: 2, description: 'Network error' }, false],
    ['an error without details', new Error('plugin not implemented'), false],
  ])('%s fails, running the dismiss handler only for a cancel', async (_case, error, dismissed) => {
    const onDismiss = vi.fn();
    const gateway = plugin(() => Promise.reject(error));
    // A cancel gives the same result as other failures; only the dismiss handler tells them apart.
    expect(await new NativeCheckout(gateway).open(options(onDismiss))).toEqual({ kind: 'failed' });
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('a reply without a payment id fails', async () => {
    const gateway = plugin(async () => ({ response: {} }));
    expect(await new NativeCheckout(gateway).open(options())).toEqual({ kind: 'failed' });
  });
});
