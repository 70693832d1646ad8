/*
 * Checks the two payment calls from both ends: the exact PUT request that goes out, and the
 * outcome that comes back. Replies are scripted, and the recorded requests are compared
 * afterwards, so a changed path, header or body field shows up here.
 */
import { describe, expect, it } from 'vitest';
import { addAdvancePayment, updatePaymentStatus } from './payment.ts';
import { ScriptedHttp, jsonReply } from './testing.ts';

const BASE = 'http://backend:8100';

describe('addAdvancePayment', () => {
  it('puts the payment for the mobile number and reads only status', async () => {
    // The answers are used in order, one per call, so the same payment sent twice first succeeds
    // and is then refused with the backend's own status text.
    const http = new ScriptedHttp(jsonReply({ status: 'success' }), jsonReply({ status: 'Payment already recorded' }));
    expect(await addAdvancePayment(http, BASE, '9876543210', 'pay_1', 199)).toEqual({ kind: 'success', value: undefined });
    expect(await addAdvancePayment(http, BASE, '9876543210', 'pay_1', 199)).toEqual({
      kind: 'refused',
      status: 'Payment already recorded',
    });
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(http.requests[0]).toEqual({
      method: 'PUT',
      url: `${BASE}/kaz/v1/user/addAdvancePayment/9876543210`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"paymentID":"pay_1","paymentAmount":199}',
    });
  });

  it('gives a failure detail that can be shown', async () => {
    expect(await addAdvancePayment(new ScriptedHttp({ noReply: 'Failed to fetch' }), BASE, '9876543210', 'p', 199)).toEqual({
      kind: 'failure',
      detail: 'No reply from the server: Failed to fetch',
    });
  });
});

describe('updatePaymentStatus', () => {
  it('puts userId, rideId, "Paid" and the transaction id', async () => {
    const http = new ScriptedHttp(jsonReply({ status: 'success' }));
    // paymentStatus is not part of the argument; updatePaymentStatus adds the constant "Paid"
    // between rideId and the transaction id.
    const payment = { userId: 'U1', rideId: 'KR000001', paymentTrasactionId: 'pay_2' };
    expect((await updatePaymentStatus(http, BASE, payment)).kind).toBe('success');
    expect(http.requests[0]).toEqual({
      method: 'PUT',
      url: `${BASE}/kaz/v1/transaction/updatePaymentStatus`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"userId":"U1","rideId":"KR000001","paymentStatus":"Paid","paymentTrasactionId":"pay_2"}',
    });
  });
});
