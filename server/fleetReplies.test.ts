/*
 * Checks how the server's two fleet replies, the bike list and the bike status, keep up with
 * changes. Each test gets a started server and a newly registered rider, whose ride is what alters
 * the fleet. One test moves the server's clock by hand to find the moment a reply is renewed; the
 * other runs a second app over the same store and watches a booking pass from one to the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLEET_REFRESH_MS } from './routes/fleetReplies.ts';
import { switchRelay } from './test/bikeModule.ts';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

const BIKE = { bikeId: '1001', bleAddress: '98:D3:31:F5:03:E9' };

let server: TestServer;
let userId: string;

beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  userId = await registerRider(server.app);
});
afterEach(() => server.close());

/**
 * The default is evaluated at each call, so it picks up the server that beforeEach made for the
 * current test.
 */
const fleetText = async (app: FastifyInstance = server.app) => (await app.inject({ url: '/kaz/v1/bike/getBikesData' })).body;
const bikeIn = (text: string) => (JSON.parse(text) as { bikeId: string; isAvailable: string; lat: number }[]).find((bike) => bike.bikeId === BIKE.bikeId);
const startRide = (app: FastifyInstance = server.app) =>
  app.inject({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, payload: { bikeId: BIKE.bikeId, kilometer: 21 } });

describe("the fleet's replies", () => {
  it('are JSON as before, the same text within the refresh interval, and follow a moving bike after it', async () => {
    const reply = await server.app.inject({ url: '/kaz/v1/bike/getBikesData' });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bikeIn(reply.body)).toMatchObject({ bikeId: '1001', isAvailable: 'True', bleAddress: BIKE.bleAddress, remainingKm: expect.any(Number) });
    const status = await server.app.inject({ url: '/kaz/v1/bike/getBikesStatus' });
    expect(status.json()).toMatchObject({ status: 'success', message: expect.arrayContaining([{ bikeId: '1001', remainingKm: expect.any(Number) }]) });

    await startRide();
    await switchRelay(server.app, BIKE, 'AC');
    const standing = await fleetText();
    // One millisecond short of the interval the text must still be identical; the single
    // millisecond added below reaches it exactly, so the limit itself already counts as expired.
    server.clock.advance(FLEET_REFRESH_MS - 1);
    expect(await fleetText()).toBe(standing);
    server.clock.advance(1);
    expect(bikeIn(await fleetText())?.lat).not.toBe(bikeIn(standing)?.lat);
  });

  it('show a booking at once in the process that made it, and in another one over the same store once the store tells it', async () => {
    const other = await server.restart();
    // Both apps answer once before the booking, so each has already given a reply showing the bike
    // as free. The clock is not advanced in this test, so the later change cannot come from the
    // refresh interval running out.
    expect(bikeIn(await fleetText())?.isAvailable).toBe('True');
    expect(bikeIn(await fleetText(other))?.isAvailable).toBe('True');

    expect((await startRide(other)).json()).toMatchObject({ status: 'success' });
    expect(bikeIn(await fleetText(other))?.isAvailable).toBe('False');
    // SQLite's readers read the file itself; PostgreSQL's notification arrives a moment after the commit.
    await vi.waitFor(async () => expect(bikeIn(await fleetText())?.isAvailable).toBe('False'));
  });
});
