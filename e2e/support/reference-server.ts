import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';
import { DIST_DIR } from './static-app';

/** The account record the app stores for a signed-in rider. */
export type RiderAccount = { name: string; userId: string; email: string; mobile: string; kyc: string };

export interface ReferenceServer {
  /** Where the built client is served, e.g. http://127.0.0.1:PORT/ */
  url: string;
  origin: string;
  /** The server's data folder: the database and the uploaded photos. */
  dataDir: string;
  /** The newest code the SMS emulator sent to this ten-digit number. */
  latestOtp(mobile: string): Promise<string>;
  /** Calls the backend at /kaz/v1/<path> as a client without a page would; any reply but 2xx throws. */
  api<T = { status: string; message: Record<string, unknown> }>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T>;
  /** Registers a rider and answers the account record the app stores for them, identity document done. */
  registerRider(mobile: string, name: string, email: string): Promise<RiderAccount>;
  close(): Promise<void>;
}

/**
 * The reference backend with a fresh data folder, serving dist/ with a config.json for its own
 * origin. `simSpeed` makes the simulated bikes ride that many times faster than real time.
 */
export async function startReferenceServer(options: Pick<ServerOptions, 'simSpeed' | 'allowedOrigins'> = {}): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-e2e-'));
  const server = await buildServer({ dataDir, clientDir: DIST_DIR, logger: false, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The reference server has no port.');
  const origin = `http://127.0.0.1:${address.port}`;
  async function api<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${origin}/kaz/v1/${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
    return (await reply.json()) as T;
  }
  return {
    url: `${origin}/`,
    origin,
    dataDir,
    async latestOtp(mobile: string): Promise<string> {
      const response = await fetch(`${origin}/dev/sms`);
      const messages = (await response.json()) as { mobile: string; otp: string }[];
      const mine = messages.filter((message) => message.mobile === `+91${mobile}`);
      const newest = mine[mine.length - 1];
      if (!newest) throw new Error(`No SMS was sent to +91${mobile}.`);
      return newest.otp;
    },
    api,
    async registerRider(mobile: string, name: string, email: string): Promise<RiderAccount> {
      const registered = await api<{ message: { userId: string | number } }>('POST', 'user/registerNewUser/', { name, mobile, email });
      return { name, userId: String(registered.message.userId), email, mobile, kyc: 'Done' };
    },
    async close(): Promise<void> {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bike of the seeded fleet, by its number and its module's address. */
export interface FleetBike {
  bikeId: string;
  bleAddress: string;
}

/** Hands out a free bike of the server's fleet, a different one on each call. */
export function freeBikes(server: ReferenceServer): () => Promise<FleetBike> {
  const taken = new Set<string>();
  return async () => {
    const bikes = await server.api<{ bikeId: string | number; isAvailable: string; bleAddress: string }[]>('GET', 'bike/getBikesData');
    const bike = bikes.find((candidate) => candidate.isAvailable === 'True' && !taken.has(String(candidate.bikeId)));
    if (!bike) throw new Error('No free bike left in the seeded fleet.');
    taken.add(String(bike.bikeId));
    return { bikeId: String(bike.bikeId), bleAddress: bike.bleAddress };
  };
}

/** A ride of `userId` on `bikeId` started and ended at once through the protocol: one started minute, ₹1. */
export async function pastRide(server: ReferenceServer, userId: string, bikeId: string, kilometerTravelled = 0.4): Promise<{ rideId: string; startTime: number }> {
  const started = await server.api('PUT', `user/command/startRide/${userId}`, { bikeId, kilometer: 0 });
  if (started.status !== 'success') throw new Error(`bike ${bikeId} did not start`);
  // A ride ended within the millisecond it started lasts no started minute, and costs nothing.
  const startTime = Number(started.message.startTime);
  while (Date.now() <= startTime) await new Promise((resolve) => setTimeout(resolve, 1));
  const stopped = await server.api('PUT', `user/command/stopRide/${userId}`, { kilometerTravelled });
  return { rideId: String(stopped.message.rideId), startTime };
}
