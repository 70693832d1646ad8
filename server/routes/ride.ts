/*
 * Registers the two PUT routes that start and stop a rider's ride. Both first resolve the user id
 * in the path to an account, then pass that account's user_id to the ride store and branch on the
 * kind of its result. A refused start is answered through refusal, while a stop without a running
 * ride becomes an HTTP error.
 */
import type { FastifyInstance } from 'fastify';
import type { Rating } from '../db/rides.ts';
import { HttpError } from '../http/errors.ts';
import { identifier, object, text } from '../http/schemas.ts';
import { refusal, type BackendContext } from './context.ts';

const userParams = object({ userId: identifier });

const startBody = object({ bikeId: identifier, kilometer: { type: 'number', minimum: 0, maximum: 1000 } });

/**
 * The second argument lists the required fields: the distance must be sent, while the rating may
 * be left out and then reaches the store as undefined.
 */
const stopBody = object(
  {
    kilometerTravelled: { type: 'number', minimum: 0, maximum: 10000 },
    rating: object({ count: { type: 'integer', minimum: 1, maximum: 5 }, description: text(200) }),
  },
  ['kilometerTravelled'],
);

export function rideRoutes(app: FastifyInstance, { store }: BackendContext): void {
  const { users, rides } = store;

  // Throws instead of returning null, so both handlers can use the user at once and the ride store
  // is not called for an unknown id.
  async function requireUser(userId: string) {
    const user = await users.byId(userId);
    if (!user) throw new HttpError(404, 'No such user');
    return user;
  }

  app.put<{ Params: { userId: string }; Body: { bikeId: string; kilometer: number } }>(
    '/user/command/startRide/:userId',
    { schema: { params: userParams, body: startBody } },
    async (request) => {
      const user = await requireUser(request.params.userId);
      const result = await rides.start(user.user_id, request.body.bikeId, request.body.kilometer);
      if (result.kind === 'refused') return refusal(result.reason);
      const { ride } = result;
      return { status: 'success', message: { bikeId: ride.bike_id, rideId: ride.ride_id, startTime: ride.start_time } };
    },
  );

  app.put<{ Params: { userId: string }; Body: { kilometerTravelled: number; rating?: Rating } }>(
    '/user/command/stopRide/:userId',
    { schema: { params: userParams, body: stopBody } },
    async (request) => {
      const user = await requireUser(request.params.userId);
      const result = await rides.stop(user.user_id, request.body.kilometerTravelled, request.body.rating);
      // Not a readable reply: the client switches the bike off on any 2xx.
      if (result.kind === 'no ride') throw new HttpError(409, 'No ride is running');
      // What is owed is returned by the store beside the ride and sent as response; the ride's own
      // charge goes separately inside message.
      const { ride, owed } = result;
      return {
        status: 'success',
        response: owed,
        coupon: '',
        message: { rideId: ride.ride_id, time: ride.minutes, charge: ride.charge, paymentStatus: ride.payment_status },
      };
    },
  );
}
