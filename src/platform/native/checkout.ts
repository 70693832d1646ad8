/**
 * The phone's payment checkout on the gateway's Capacitor plugin, which opens its native checkout.
 * Functions cannot cross to the native side, so the dismiss handler stays here and runs when the
 * plugin reports that the rider cancelled.
 */
import { Checkout as RazorpayCheckout } from 'capacitor-razorpay';
import type { Checkout, CheckoutOptions, CheckoutResult } from '../ports';

export interface RazorpayPlugin {
  open(options: { key: string; amount: string } & Record<string, unknown>): Promise<{ response: unknown }>;
}

/** The native SDKs' code for a checkout the rider closed. */
const PAYMENT_CANCELLED = 0;

function readRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      return readRecord(JSON.parse(value));
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function paymentIdOf(response: unknown): string | undefined {
  const id = readRecord(response)?.razorpay_payment_id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The plugins report a cancel as code 0 (native SDKs) or as a description that says so (web). */
function isCancel(error: unknown): boolean {
  const record = readRecord(error instanceof Error ? error.message : error);
  if (!record) return false;
  const description = typeof record.description === 'string' ? record.description : '';
  return Number(record.code) === PAYMENT_CANCELLED || /cancel/i.test(description);
}

export class NativeCheckout implements Checkout {
  constructor(private readonly plugin: RazorpayPlugin = RazorpayCheckout) {}

  async open(options: CheckoutOptions): Promise<CheckoutResult> {
    const { modal, amount, ...rest } = options;
    try {
      const { response } = await this.plugin.open({ ...rest, amount: String(amount) });
      const paymentId = paymentIdOf(response);
      return paymentId === undefined ? { kind: 'failed' } : { kind: 'paid', paymentId };
    } catch (error) {
      if (isCancel(error)) modal.ondismiss();
      return { kind: 'failed' };
    }
  }
}
