/*
 * Sends two conflicting requests at the same moment, one to each of two servers sharing a store,
 * and checks that one succeeds while the other gets the expected refusal. Each entry in the table
 * sets up the store through the first server, then returns the function that sends the request for
 * side 0 or 1. Either side may win, so the answers are told apart by status and not by position.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

const PAYMENT = 'pay_sim_Abcdefgh12345678';

interface Race {
  name: string;
  /** Sets the store up; answers what each of the two servers then asks at the same moment. */
  prepare: (app: FastifyInstance) => Promise<(app: FastifyInstance, side: 0 | 1) => Promise<unknown>>;
  won: unknown;
  lost: unknown;
}

const json = (app: FastifyInstance, method: 'PUT' | 'POST', url: string, payload: object) =>
  app.inject({ method, url: `/kaz/v1${url}`, payload }).then((reply) => reply.json());

const RACES: Race[] = [
  {
    name: 'two riders booking one bike',
    prepare: async (app) => {
      // Two riders are needed: one rider asking twice could be refused for the running ride
      // instead of the bike.
      const riders = [await registerRider(app, '9876543210'), await registerRider(app, '9123456789')];
      return (other, side) => json(other, 'PUT', `/user/command/startRide/${riders[side]}`, { bikeId: '1001', kilometer: 21 });
    },
    won: { status: 'success' },
    lost: { status: 'failure', message: 'Bike is not available' },
  },
  {
    name: 'one number registered twice',
    // Nothing is registered beforehand, and both sides send the same body, so the side is ignored.
    prepare: async () => (other) => json(other, 'POST', '/user/registerNewUser/', { name: '', mobile: '9876543210', email: '', deviceInfo: {} }),
    won: { status: 'success' },
    lost: { status: 'failure', message: 'An account for this number already exists' },
  },
  {
    name: 'one payment id recorded as two riders\' advances',
    prepare: async (app) => {
      await registerRider(app, '9876543210');
      await registerRider(app, '9123456789');
      const mobiles = ['9876543210', '9123456789'];
      return (other, side) => json(other, 'PUT', `/user/addAdvancePayment/${mobiles[side]}`, { paymentID: PAYMENT, paymentAmount: 199 });
    },
    won: { status: 'success', message: 'Advance recorded' },
    lost: { status: 'failure', message: 'This payment is already recorded' },
  },
];

describe('two servers over one store, asked at the same moment', () => {
  it.each(RACES)('settle $name once: one wins, the other is refused', async ({ prepare, won, lost }) => {
    server = await startTestServer({ checkoutMode: 'simulated' });
    // The first app stays in use beside the one returned here.
    const other = await server.restart();
    const ask = await prepare(server.app);
    const answers = await Promise.all([ask(server.app, 0), ask(other, 1)]);
    const winners = answers.filter((answer) => (answer as { status?: string }).status === 'success');
    expect(winners).toHaveLength(1);
    expect(winners[0]).toMatchObject(won as object);
    // The loser is found by object identity and must match exactly, whereas the winner may carry
    // further fields.
    expect(answers.find((answer) => answer !== winners[0])).toEqual(lost);
  });
});
