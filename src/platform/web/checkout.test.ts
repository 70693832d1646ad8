// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { checkoutOptions } from '../../payment/checkout-options';
import { FakeRandomness, TEST_SETTINGS } from '../fake';
import type { CheckoutResult } from '../ports';
import { openGatewayCheckout, ScriptGatewayLoader, WebCheckout, type GatewayCheckout, type GatewayLoader } from './checkout';

function options(onDismiss = vi.fn()) {
  return checkoutOptions(TEST_SETTINGS, { description: 'payment for advance payment', amountRupees: 199, account: { mobile: '9876543210' }, onDismiss });
}

/** A stand-in for the gateway's checkout constructor that records what it was given. */
class FakeGateway implements GatewayCheckout {
  /**
   * openGatewayCheckout creates the gateway itself, so the tests can reach the instance only
   * through this static field.
   */
  static last: FakeGateway | undefined;
  opened = false;
  closed = false;
  failedHandler: ((response: unknown) => void) | undefined;
  constructor(readonly given: Record<string, unknown>) {
    FakeGateway.last = this;
  }
  open(): void {
    this.opened = true;
  }
  /**
   * Closing reports a dismissal, which lets the failed-payment test check that a dismissal after
   * the answer is ignored.
   */
  close(): void {
    this.closed = true;
    (this.given.modal as { ondismiss: () => void }).ondismiss();
  }
  on(_event: 'payment.failed', handler: (response: unknown) => void): void {
    this.failedHandler = handler;
  }
  /**
   * Calls the handler that openGatewayCheckout put among the options, with the raw response, so
   * paymentIdOf has to judge it.
   */
  pay(response: unknown): void {
    (this.given.handler as (response: unknown) => void)(response);
  }
}

/**
 * Hands out the class and not an instance, because openGatewayCheckout calls new on what it loads.
 */
const loader: GatewayLoader = { load: async () => FakeGateway };

/**
 * The gateway is created only after the awaited load, so this polls until it has opened. The
 * pending result is wrapped in an object: returned bare from an async function, it would be
 * awaited too, and the test could never go on to answer it.
 */
async function opened(onDismiss = vi.fn()): Promise<{ result: Promise<CheckoutResult>; gateway: FakeGateway; onDismiss: typeof onDismiss }> {
  const result = openGatewayCheckout(loader, options(onDismiss));
  await vi.waitFor(() => expect(FakeGateway.last?.opened).toBe(true));
  return { result, gateway: FakeGateway.last!, onDismiss };
}

describe('the gateway checkout', () => {
  it('hands the gateway the options with its two callbacks and answers with the payment id', async () => {
    FakeGateway.last = undefined;
    const { result, gateway } = await opened();
    // A partial match, as the given options also hold the handler and modal callbacks. The 199
    // rupees arrive as 19900 paise.
    expect(gateway.given).toMatchObject({ key: TEST_SETTINGS.checkoutKeyId, amount: 19900, currency: 'INR', name: 'Kaz', theme: { color: '#7757fc' } });
    gateway.pay({ razorpay_payment_id: 'pay_29QQoUBi66xm2f' });
    expect(await result).toEqual({ kind: 'paid', paymentId: 'pay_29QQoUBi66xm2f' });
  });

  it('a dismissed gateway runs the options dismiss handler, then fails', async () => {
    const { result, gateway, onDismiss } = await opened();
    // This is the wrapper that openGatewayCheckout put in place of the options' own modal; it runs
    // the app's handler first and then answers.
    (gateway.given.modal as { ondismiss: () => void }).ondismiss();
    expect(onDismiss).toHaveBeenCalledOnce();
    expect(await result).toEqual({ kind: 'failed' });
  });

  it('a failed payment fails once and closes the gateway, without the dismiss message', async () => {
    const { result, gateway, onDismiss } = await opened();
    // The failure is answered before the gateway is closed, so the ondismiss that close() triggers
    // finds the answer given and returns. In the other order the app's dismiss handler would run
    // as well.
    gateway.failedHandler?.({ error: { code: 'BAD_REQUEST_ERROR' } });
    expect(await result).toEqual({ kind: 'failed' });
    expect(gateway.closed).toBe(true);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // Only a non-empty string counts as a payment id, so a reply without one never becomes "paid".
  it.each([
    ['a reply without a payment id', (gateway: FakeGateway) => gateway.pay({})],
    ['an empty payment id', (gateway: FakeGateway) => gateway.pay({ razorpay_payment_id: '' })],
  ])('%s counts as a failure', async (_case, answer) => {
    const { result, gateway } = await opened();
    answer(gateway);
    expect(await result).toEqual({ kind: 'failed' });
  });

  it('a gateway that cannot be loaded fails', async () => {
    // The rejected load is caught before any gateway is created, so the caller gets a normal
    // "failed" answer and needs no catch of its own.
    const result = await openGatewayCheckout({ load: () => Promise.reject(new Error('offline')) }, options());
    expect(result).toEqual({ kind: 'failed' });
  });
});

describe('the gateway script loader', () => {
  it('adds the official checkout script once and tries again after a failed load', async () => {
    const loader = new ScriptGatewayLoader();
    const first = loader.load();
    // A function, so that each check reads the head as it is at that moment.
    const scripts = () => [...document.head.querySelectorAll('script')];
    expect(scripts().map((script) => script.src)).toEqual(['https://checkout.razorpay.com/v1/checkout.js']);
    // The error event removes the script element and the rejection clears the remembered promise;
    // without the second step, later payments would get the same old failure.
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('could not be reached');
    expect(scripts()).toEqual([]);

    const second = loader.load();
    // The same promise while the load is pending means that two quick calls share one script
    // element.
    expect(loader.load()).toBe(second);
    // The constructor must be on the window before the load event, because onload reads it at that
    // moment.
    Reflect.set(window, 'Razorpay', FakeGateway);
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect(await second).toBe(FakeGateway);
    expect(scripts()).toHaveLength(1);
    // Left in place, the constructor would let the next test's script succeed where a failure is
    // expected.
    Reflect.deleteProperty(window, 'Razorpay');
  });

  it('fails a script that loads without providing the checkout', async () => {
    // A separate address lets the selector below tell this script from the one the test before
    // left in the head.
    const loader = new ScriptGatewayLoader('https://checkout.example/other.js');
    const loading = loader.load();
    document.head.querySelector('script[src="https://checkout.example/other.js"]')!.dispatchEvent(new Event('load'));
    await expect(loading).rejects.toThrow('did not provide its checkout');
  });
});

describe('WebCheckout', () => {
  it('opens the gateway in "razorpay" mode', async () => {
    const load = vi.fn(async () => FakeGateway);
    const checkout = new WebCheckout('razorpay', new FakeRandomness(), { load });
    const result = checkout.open(options());
    await vi.waitFor(() => expect(FakeGateway.last?.opened).toBe(true));
    FakeGateway.last!.pay({ razorpay_payment_id: 'pay_X' });
    expect(await result).toEqual({ kind: 'paid', paymentId: 'pay_X' });
    expect(load).toHaveBeenCalledOnce();
  });

  // The mode is checked before anything is loaded, so neither the gateway's loader nor the overlay
  // is touched.
  it('opens nothing in an unknown mode and fails', async () => {
    const load = vi.fn(async () => FakeGateway);
    const result = await new WebCheckout('live', new FakeRandomness(), { load }).open(options());
    expect(result).toEqual({ kind: 'failed' });
    expect(load).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
