/** The one options record of the payment checkout, shared by the booking advance and the history payment. */
import type { Settings } from '../config';
import type { CheckoutOptions } from '../platform/ports';
import type { AccountInfo } from '../state';

export const CHECKOUT_NAME = 'Kaz';
export const CHECKOUT_THEME_COLOR = '#7757fc';

/** The description of the per-day advance taken on the booking screen. */
export const ADVANCE_PAYMENT_DESCRIPTION = 'payment for advance payment';

/** The description of a past ride's charge; `shownRideId` is the id as the history shows it. */
export function ridePaymentDescription(shownRideId: string): string {
  return `payment for ride id ${shownRideId}`;
}

/**
 * Rupees to paise. The product is taken to the nearest paisa only to undo binary rounding
 * (0.29 × 100 is 28.999…); an amount in rupees and paise is never changed by it.
 */
export function toPaise(amountRupees: number): number {
  return Math.round(amountRupees * 100);
}

export interface CheckoutPurpose {
  description: string;
  amountRupees: number;
  /** The account as the paying screen last read it; its `mobile` is the contact number. */
  account: AccountInfo | undefined;
  /** Runs when the rider closes the checkout without paying. */
  onDismiss: () => void;
}

export function checkoutOptions(settings: Settings, purpose: CheckoutPurpose): CheckoutOptions {
  return {
    description: purpose.description,
    image: settings.checkoutLogoUrl,
    currency: 'INR',
    key: settings.checkoutKeyId,
    amount: toPaise(purpose.amountRupees),
    name: CHECKOUT_NAME,
    prefill: { email: '', contact: purpose.account?.mobile ?? '', name: '' },
    theme: { color: CHECKOUT_THEME_COLOR },
    modal: { ondismiss: purpose.onDismiss },
  };
}
