/*
 * Registers the account routes: looking up, registering and editing riders, storing their identity
 * photo and saving their push registration. Requests with a declared schema are checked against it
 * first; the handlers then work through the shared user store and turn its results into replies.
 * An account that isn't found is thrown as a 404, while a request that conflicts with stored data
 * is answered with a returned refusal. The upload route differs: it has no schema and finds its
 * rider from the file name while the photo is being received.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { HttpError } from '../http/errors.ts';
import { limiter } from '../http/rateLimits.ts';
import { identifier, mobileNumber, object, text } from '../http/schemas.ts';
import { discardPhotos, identifierOfFileName, keepPhoto, receivePhoto, sizeOfPhotos } from '../uploads.ts';
import { refusal, type BackendContext } from './context.ts';

const DEVICE_FACT = text(200);

/**
 * The second argument replaces the default of requiring every property: only the mobile number
 * must be sent, and the empty list lets each device fact be absent.
 */
const registerBody = object(
  {
    name: text(100),
    mobile: mobileNumber,
    email: text(254),
    deviceInfo: object(
      {
        capacitor: DEVICE_FACT,
        model: DEVICE_FACT,
        platform: DEVICE_FACT,
        uuid: DEVICE_FACT,
        version: DEVICE_FACT,
        manufacturer: DEVICE_FACT,
      },
      [],
    ),
  },
  ['mobile'],
);

/**
 * Every field is optional, so an empty object passes; conditions that depend on stored data, such
 * as a number already in use, are left to updateDetails.
 */
const detailsBody = object({ name: text(100), mobile: mobileNumber, email: text(254), kyc: text(20) }, []);

/**
 * Kept in step with registerBody by hand, since the compiler doesn't compare the two.
 */
interface RegisterBody {
  name?: string;
  mobile: string;
  email?: string;
  deviceInfo?: Record<string, string>;
}

/**
 * Picks fields one by one, so a column added to the row reaches no reply until it is named here.
 */
function demographicsOf(user: UserRow) {
  return { name: user.name, email: user.email, mobile: user.mobile, kyc: user.kyc };
}

/**
 * Returns the error instead of throwing it, so that the `throw` at each call lets the compiler see
 * that the handler ends there.
 */
function noAccount(): HttpError {
  return new HttpError(404, 'No account for this number');
}

export function accountRoutes(app: FastifyInstance, { store, uploadsDir, uploadSpace, rateLimits }: BackendContext): void {
  const { users, rides } = store;
  // Runs as a preHandler, after validation, so a body that fails its schema uses up none of the
  // limit, while an attempt with a number already registered does. With the default limit a count
  // of 20 passes and 21 gets a 429.
  const registrations = limiter(
    store.rateCounters,
    'registrations per address',
    rateLimits.registrationsPerAddress,
    (wait) => `Too many accounts were registered from this address; try again in ${wait}`,
  );

  app.get<{ Params: { mobile: string } }>(
    '/user/getUser/:mobile',
    { schema: { params: object({ mobile: mobileNumber }) } },
    async (request) => {
      // A number without an account must not get a readable reply: the client registers it.
      const account = await users.withRunningRide(request.params.mobile);
      if (!account) throw noAccount();
      const { user, ride } = account;
      // `isStarted` is text, and 'False' is truthy in JavaScript, so readers must compare the
      // string. Without a ride, 0 and '' keep the reply's shape the same.
      return {
        status: 'success',
        user: {
          userId: user.user_id,
          demographics: demographicsOf(user),
          liveFeed: ride
            ? { isStarted: 'True', startTime: ride.start_time, bikeId: ride.bike_id }
            : { isStarted: 'False', startTime: 0, bikeId: '' },
        },
      };
    },
  );

  app.post<{ Body: RegisterBody }>('/user/registerNewUser/', { schema: { body: registerBody }, preHandler: registrations }, async (request) => {
    const { name = '', mobile, email = '', deviceInfo = {} } = request.body;
    const user = await users.register({ mobile, name, email, deviceInfo });
    if (!user) return refusal('An account for this number already exists');
    return { status: 'success', message: { userId: user.user_id, demographics: demographicsOf(user) } };
  });

  app.get<{ Params: { userId: string } }>(
    '/user/findUser/:userId',
    { schema: { params: object({ userId: identifier }) } },
    async (request) => {
      const user = await users.byId(request.params.userId);
      if (!user) throw new HttpError(404, 'No such user');
      const pastRides = (await rides.pastRides(user.user_id)).map((ride) => ({
        rideId: ride.ride_id,
        bikeId: ride.bike_id,
        startTime: ride.start_time,
        time: ride.minutes,
        charge: ride.charge,
        paymentStatus: ride.payment_status,
      }));
      return { status: 'success', user: { userId: user.user_id, demographics: demographicsOf(user), rideInformation: { pastRides } } };
    },
  );

  app.put<{ Params: { mobile: string }; Body: { name?: string; mobile?: string; email?: string; kyc?: string } }>(
    '/user/editUserDetails/:mobile',
    { schema: { params: object({ mobile: mobileNumber }), body: detailsBody } },
    async (request) => {
      const result = await users.updateDetails(request.params.mobile, request.body);
      // The switch has no default: a new result of updateDetails needs its own case, or the
      // handler returns undefined.
      switch (result) {
        case 'updated':
          return { status: 'success', message: 'Details saved' };
        case 'no account':
          throw noAccount();
        case 'mobile taken':
          return refusal('Another account has this number');
        case 'no identity document':
          return refusal('KYC is done only once an identity document is uploaded');
      }
    },
  );

  app.post('/user/upload/GovernmentIdentity', async (request) => {
    const dir = join(uploadsDir, 'identity');
    // The rider is named by the file name, known before any byte of the photo: the document it
    // replaces is counted as free room for it, so a rider near the quota can still replace one.
    const photo = await receivePhoto(request, uploadSpace, async (fileName) => {
      // A file name that yields no identifier skips the lookup and ends in the same 404 as an
      // unknown rider.
      const userId = identifierOfFileName(fileName);
      const user = userId === undefined ? undefined : await users.byId(userId);
      if (!user) throw new HttpError(404, 'The file name names no rider: it must be <userId>.jpg');
      return { owner: user.user_id, replacingBytes: sizeOfPhotos(dir, await users.identityDocuments(user.user_id)) };
    });
    const storedName = keepPhoto(photo, dir, photo.owner);
    // The argument is awaited before discardPhotos is called, so if recording the new document
    // fails, nothing is discarded.
    await discardPhotos(uploadSpace, dir, photo.owner, await users.addIdentityDocument(photo.owner, storedName));
    return { status: 'success', message: 'Identity document received' };
  });

  app.put<{ Params: { mobile: string }; Body: { firebaseID: string } }>(
    '/user/addFirebaseID/:mobile',
    { schema: { params: object({ mobile: mobileNumber }), body: object({ firebaseID: { type: 'string', minLength: 1, maxLength: 4096 } }) } },
    async (request) => {
      if (!(await users.setFirebaseId(request.params.mobile, request.body.firebaseID))) throw noAccount();
      return { status: 'success', message: 'Push registration saved' };
    },
  );
}
