/** The booking screen's use of the checkout: the per-day advance, paid and then recorded with the backend. */
import { addAdvancePayment } from '../backend/payment';
import type { CheckoutResult, Services } from '../platform/ports';
import type { AccountInfo } from '../state';
import { showPlainMessage } from '../ui';
import { ADVANCE_PAYMENT_DESCRIPTION, checkoutOptions } from './checkout-options';

const DISMISSED = 'dismissed';

/** Opens the checkout for the advance; a checkout that cannot open counts as a failed payment. */
export async function openAdvanceCheckout(services: Services, amountRupees: number, account: AccountInfo | undefined): Promise<CheckoutResult> {
  const options = checkoutOptions(services.settings, {
    description: ADVANCE_PAYMENT_DESCRIPTION,
    amountRupees,
    account,
    onDismiss: () => void showPlainMessage(services.overlays, DISMISSED),
  });
  try {
    return await services.checkout.open(options);
  } catch {
    return { kind: 'failed' };
  }
}

/** 'recorded' only when the backend answered "success". */
export type AdvanceRecord = 'recorded' | 'refused' | 'failed';

/** Records a paid advance for the rider's mobile number; a failed request is shown written out as JSON text. */
export async function recordAdvance(services: Services, mobile: string, paymentId: string, amountRupees: number): Promise<AdvanceRecord> {
  const outcome = await addAdvancePayment(services.http, services.settings.backendBaseUrl, mobile, paymentId, amountRupees);
  if (outcome.kind === 'success') return 'recorded';
  if (outcome.kind === 'refused') return 'refused';
  await showPlainMessage(services.overlays, JSON.stringify(outcome));
  return 'failed';
}
