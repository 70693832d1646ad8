import type { HttpClient } from '../platform/http.ts';
import type { Id } from './ids.ts';
import type { Outcome } from './outcome.ts';
import { endpointUrl } from './paths.ts';
import { jsonRequest, requestWithStatus } from './reply.ts';

export interface PaymentRecord {
  /** The rider's `userId`. */
  userId: Id;
  /** The ride's id as the history shows it (upper-cased, or "NULL"). */
  rideId: string;
  /** The payment id that the checkout reported. */
  paymentTrasactionId: string;
}

/** PUT addAdvancePayment for the rider's mobile number; only `status` is read. */
export function addAdvancePayment(
  http: HttpClient,
  baseUrl: string,
  mobile: string,
  paymentID: string,
  paymentAmount: number,
): Promise<Outcome<void>> {
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/user/addAdvancePayment/', mobile), {
    paymentID,
    paymentAmount,
  });
  return requestWithStatus(http, request, () => undefined);
}

/** PUT updatePaymentStatus: records a past ride as "Paid"; only `status` is read. */
export function updatePaymentStatus(http: HttpClient, baseUrl: string, payment: PaymentRecord): Promise<Outcome<void>> {
  const request = jsonRequest('PUT', endpointUrl(baseUrl, '/kaz/v1/transaction/updatePaymentStatus'), {
    userId: payment.userId,
    rideId: payment.rideId,
    paymentStatus: 'Paid',
    paymentTrasactionId: payment.paymentTrasactionId,
  });
  return requestWithStatus(http, request, () => undefined);
}
