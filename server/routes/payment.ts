/*
 * Registers two PUT routes that record payments, one for an advance and one for a ride. Each
 * checks the form of the payment id, leaves the decision to the ride store, and turns the word the
 * store answers into a success body or into a refusal looked up in a table keyed by those words.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { PER_DAY_CHARGE } from '../pricing.ts';
import { identifier, mobileNumber, object } from '../http/schemas.ts';
import { refusal, type BackendContext } from './context.ts';

const paymentId = { type: 'string', minLength: 1, maxLength: 128 } as const;

/** The simulated checkout's payment ids: "pay_sim_" and 16 letters and digits from a secure source. */
const SIMULATED_PAYMENT_ID = /^pay_sim_[A-Za-z0-9]{16}$/;

const advanceBody = object({ paymentID: paymentId, paymentAmount: { type: 'number' } });

const paymentBody = object({
  userId: { anyOf: [identifier, { type: 'integer' }] },
  rideId: identifier,
  paymentStatus: { const: 'Paid' },
  paymentTrasactionId: paymentId,
});

/**
 * The keys are the results of addAdvancePayment other than 'recorded'; the route uses the result
 * itself to look up the text.
 */
const ADVANCE_REFUSALS = {
  'payment already recorded': 'This payment is already recorded',
  'wrong amount': `The advance for a day is ₹${PER_DAY_CHARGE}`,
} as const;

const PAYMENT_REFUSALS = {
  'no such ride': 'No such ride of this rider',
  'already paid': 'This ride is already paid',
  'transaction already used': 'This payment is already recorded for another ride',
  'payment is an advance': 'This payment is already recorded as an advance',
} as const;

export function paymentRoutes(app: FastifyInstance, { store, checkoutMode }: BackendContext): void {
  const { users, rides } = store;

  /** Only ids the client's checkout can have made are taken; the simulated one makes only its own form. */
  function requirePaymentId(field: string, id: string): void {
    // The mode is asked for on each request, not once at registration. In simulated mode "pay_abc"
    // gets a 400; in another mode only the schema's length of 1 to 128 applies.
    if (checkoutMode() === 'simulated' && !SIMULATED_PAYMENT_ID.test(id)) {
      throw new HttpError(400, `body.${field} is not a payment id of the simulated checkout`);
    }
  }

  app.put<{ Params: { mobile: string }; Body: { paymentID: string; paymentAmount: number } }>(
    '/user/addAdvancePayment/:mobile',
    { schema: { params: object({ mobile: mobileNumber }), body: advanceBody } },
    async (request) => {
      const user = await users.byMobile(request.params.mobile);
      if (!user) throw new HttpError(404, 'No account for this number');
      // Runs after the account lookup, so an unknown number is answered with 404 whatever the id
      // looks like.
      requirePaymentId('paymentID', request.body.paymentID);
      const result = await rides.addAdvancePayment(user.user_id, request.body.paymentID, request.body.paymentAmount);
      return result === 'recorded' ? { status: 'success', message: 'Advance recorded' } : refusal(ADVANCE_REFUSALS[result]);
    },
  );

  app.put<{ Body: { userId: string | number; rideId: string; paymentStatus: 'Paid'; paymentTrasactionId: string } }>(
    '/transaction/updatePaymentStatus',
    { schema: { body: paymentBody } },
    async (request) => {
      const { userId, rideId, paymentTrasactionId } = request.body;
      requirePaymentId('paymentTrasactionId', paymentTrasactionId);
      // The schema also takes an integer userId, so it is turned into text for the store: 42 is
      // passed on as "42".
      const result = await rides.pay(String(userId), rideId, paymentTrasactionId);
      return result === 'paid' ? { status: 'success', message: 'Payment recorded' } : refusal(PAYMENT_REFUSALS[result]);
    },
  );
}
