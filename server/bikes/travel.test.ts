/*
 * Follows a simulated bike through the HTTP API and its module link while a test clock is moved by
 * hand. Each test calls `setUp` first, which fills the shared `server` and `userId`, then starts a
 * ride, switches the relay, advances the clock and reads back positions, range or status. Expected
 * counts and distances are worked out from the riding speed and the log interval, so they follow
 * when those constants change, except where a plain number is written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pathLength } from '../../src/ride/distance.ts';
import { openSqlAt } from '../db/store.ts';
import { distanceKm, type Position } from '../geo.ts';
import { switchRelay } from '../test/bikeModule.ts';
import { registerRider, startTestServer, type TestServer } from '../test/harness.ts';
import { LOG_INTERVAL_MS, RIDING_SPEED_KMH } from './travel.ts';

const BIKE = { bikeId: '1001', bleAddress: '98:D3:31:F5:03:E9' };
const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Kilometres ridden between two log entries: km/h times milliseconds, divided by the milliseconds
 * in an hour. At 12 km/h and 5,000 ms, for instance, that is about 0.0167 km.
 */
const KM_PER_LOG = (RIDING_SPEED_KMH * LOG_INTERVAL_MS) / 3_600_000;

let server: TestServer;
let userId: string;

/**
 * Called by each test instead of a beforeEach because the simulation speed differs between them.
 * The API calls are injected and need no port; listening is for the module's link.
 */
async function setUp(simSpeed = 1): Promise<void> {
  server = await startTestServer({ simSpeed });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  userId = await registerRider(server.app);
}
afterEach(() => server.close());

/**
 * Returns the body without looking at the status code, so a refused call shows up only in what the
 * test expects afterwards.
 */
async function call(method: 'GET' | 'PUT', url: string, payload?: object) {
  const reply = await server.app.inject({ method, url: `/kaz/v1${url}`, ...(payload ? { payload } : {}) });
  return reply.json();
}
const startRide = () => call('PUT', `/user/command/startRide/${userId}`, { bikeId: BIKE.bikeId, kilometer: 20 });
/**
 * The reported kilometre does not decide the range lost: a ride that stood still reports it too
 * and keeps its full range.
 */
const stopRide = () => call('PUT', `/user/command/stopRide/${userId}`, { kilometerTravelled: 1 });
/**
 * `since` is a time in milliseconds; 0 lies before any ride's start and so asks for the whole
 * running ride.
 */
const logs = async (since = 0): Promise<Position[]> => (await call('GET', `/locationLogs/getBikesLogs/${BIKE.bikeId}/${since}/0`)).message;
const bikeData = async () => (await call('GET', '/bike/getBikesData')).find((bike: { bikeId: string }) => bike.bikeId === BIKE.bikeId);
const bikeStatus = async () =>
  (await call('GET', '/bike/getBikesStatus')).message.find((bike: { bikeId: string }) => bike.bikeId === BIKE.bikeId);
const on = () => switchRelay(server.app, BIKE, 'AC');
const off = () => switchRelay(server.app, BIKE, 'DC');

describe('a simulated bike', () => {
  it('moves only while switched on during a ride, logging a position every few seconds of riding', async () => {
    await setUp();
    await on();
    server.clock.advance(MINUTE);
    // The relay is on, but without a ride there is neither movement nor a log.
    expect(await logs()).toEqual([]);

    await startRide();
    await off();
    server.clock.advance(MINUTE);
    // The single entry is the position where the ride started.
    expect(await logs()).toHaveLength(1);

    await on();
    server.clock.advance(MINUTE);
    expect(await logs()).toHaveLength(1 + MINUTE / LOG_INTERVAL_MS);

    await off();
    server.clock.advance(10 * MINUTE);
    expect(await logs()).toHaveLength(13);

    await on();
    server.clock.advance(2 * LOG_INTERVAL_MS);
    expect(await logs()).toHaveLength(15);
  });

  it('switched off, is not written by the fleet\'s readers, and rides on from where it stood once switched on', async () => {
    await setUp();
    await startRide();
    const db = openSqlAt(server.storeLocation);
    // Read straight from the store, as an API call might itself bring the ride up to date. The
    // join without a condition yields one row here, because the test has a single ride.
    const written = () => db.all('SELECT r.ridden_ms, r.simulated_until, f.caught_up_at FROM rides AS r, fleet_state AS f');
    try {
      const before = await written();
      const standing = await bikeData();
      for (let poll = 0; poll < 5; poll += 1) {
        server.clock.advance(MINUTE);
        expect(await bikeData()).toEqual(standing);
      }
      expect(await written()).toEqual(before);

      await on();
      server.clock.advance(MINUTE);
      expect(await bikeData()).not.toEqual(standing);
      // Six minutes have passed since the ride began, but the five spent switched off add no
      // entries.
      expect(await logs()).toHaveLength(1 + MINUTE / LOG_INTERVAL_MS);
    } finally {
      await db.close();
    }
  });

  it('rides at a riding pace along the streets, and its log reads the same however often it is polled', async () => {
    await setUp();
    await startRide();
    await on();
    const polled: Position[][] = [];
    // Polling every 2 s falls between the 5 s log times as well as on them, which would expose
    // entries that depend on when they are read.
    for (let step = 0; step < 30; step += 1) {
      server.clock.advance(2 * SECOND);
      polled.push(await logs());
    }
    const path = polled[polled.length - 1] ?? [];
    expect(path).toHaveLength(1 + Math.floor((60 * SECOND) / LOG_INTERVAL_MS));
    polled.forEach((earlier) => expect(path.slice(0, earlier.length)).toEqual(earlier));
    // each step is the riding pace's distance in a straight line, or a little less round a corner
    for (let i = 2; i < path.length; i += 1) {
      // A straight line between two entries cannot be longer than the course ridden, hence the
      // upper bound with a small allowance for rounding. Corners shorten it, and half the distance
      // is the least accepted.
      const step = distanceKm(path[i - 1] as Position, path[i] as Position);
      expect(step).toBeLessThanOrEqual(KM_PER_LOG + 1e-6);
      expect(step).toBeGreaterThan(KM_PER_LOG / 2);
    }
    expect(pathLength(path)).toBeCloseTo(0.2, 1);
  });

  it('keeps its range of the ride\'s start in getBikesData and getBikesStatus while riding, and loses the distance ridden at the end', async () => {
    await setUp();
    const before = await bikeData();
    await startRide();
    await on();
    server.clock.advance(4 * MINUTE);
    const riding = await bikeData();
    expect(riding.remainingKm).toBe(before.remainingKm);
    expect((await bikeStatus()).remainingKm).toBe(before.remainingKm);
    const path = await logs();
    // Four minutes is a whole number of log intervals, so the newest entry is exactly where the
    // bike is now.
    expect({ lat: riding.lat, lng: riding.lng }).toEqual(path[path.length - 1]);

    await stopRide();
    const ridden = (RIDING_SPEED_KMH * 4) / 60;
    const after = await bikeData();
    expect(after.remainingKm).toBeCloseTo(before.remainingKm - ridden, 3);
    // what a client measures from the log is the distance the range lost
    expect(before.remainingKm - after.remainingKm).toBeCloseTo(pathLength(path), 1);
    expect((await bikeStatus()).remainingKm).toBe(after.remainingKm);
    server.clock.advance(10 * MINUTE);
    expect(await bikeData()).toMatchObject({ lat: riding.lat, lng: riding.lng, remainingKm: after.remainingKm });
  });

  it('stops moving once the range of its ride\'s start is used up, and has none left after the ride', async () => {
    await setUp(50);
    const { remainingKm } = await bikeData();
    await startRide();
    await on();
    // The time to use up the range, shortened by the simulation speed, plus a minute to be clearly
    // past it. A range of 20 km at 12 km/h would take 100 minutes of riding, or 2 on the clock.
    server.clock.advance(((remainingKm / RIDING_SPEED_KMH) * 60 * MINUTE) / 50 + MINUTE);
    const path = await logs();
    expect((await bikeData()).remainingKm).toBe(remainingKm);
    server.clock.advance(10 * MINUTE);
    expect(await logs()).toEqual(path);
    // Zero digits allow a difference of up to half a kilometre, since the logged points cut
    // corners along a long ride.
    expect(pathLength(path)).toBeCloseTo(remainingKm, 0);
    await stopRide();
    expect((await bikeData()).remainingKm).toBe(0);
  });

  it('rides KAZ_SIM_SPEED times faster than the clock, with times that stay within the real ride', async () => {
    await setUp(10);
    const { remainingKm } = await bikeData();
    await startRide();
    await on();
    server.clock.advance(MINUTE);
    expect(await logs()).toHaveLength(1 + (10 * MINUTE) / LOG_INTERVAL_MS);
    await stopRide();
    // One clock minute at speed 10 is ten minutes of riding, a sixth of an hour.
    expect((await bikeData()).remainingKm).toBeCloseTo(remainingKm - RIDING_SPEED_KMH / 6, 3);
  });

  it('starts a ride switched off, even when its relay was switched on while it stood free', async () => {
    await setUp();
    const { remainingKm } = await bikeData();
    await on();
    // Starting the ride resets the relay, so the earlier switch has no effect on it.
    await startRide();
    server.clock.advance(MINUTE);
    expect(await logs()).toHaveLength(1);
    await stopRide();
    expect((await bikeData()).remainingKm).toBe(remainingKm);
  });

  it('is switched off by stopRide, so its next ride stands still until it is switched on', async () => {
    await setUp();
    await startRide();
    await on();
    server.clock.advance(MINUTE);
    await stopRide();
    await startRide();
    server.clock.advance(MINUTE);
    expect(await logs()).toHaveLength(1);
  });
});

describe('getBikesLogs', () => {
  it('holds only the running ride: an earlier start time counts from the ride\'s start, and no ride has no log', async () => {
    await setUp();
    await startRide();
    await on();
    server.clock.advance(MINUTE);
    const firstRide = await logs();
    await stopRide();
    expect(await logs()).toEqual([]);

    server.clock.advance(MINUTE);
    await startRide();
    // The clock moves only when advanced, so this is still the moment the ride started.
    const secondStart = server.clock.time;
    await on();
    server.clock.advance(30 * SECOND);
    const secondRide = await logs(0);
    expect(secondRide).toHaveLength(7);
    expect(secondRide[0]).toEqual(firstRide[firstRide.length - 1]);
    expect(await logs(secondStart - 5 * MINUTE)).toEqual(secondRide);
    // Entries fall at 0, 5, 10, 15 and 20 s, so the one at 20 s has index 4; an entry exactly at
    // the asked time is included.
    expect(await logs(secondStart + 20 * SECOND)).toEqual(secondRide.slice(4));
    expect(await logs(server.clock.time + 1)).toEqual([]);
  });
});

describe('after a restart', () => {
  it('a bike switched off stays off and one switched on rides on', async () => {
    await setUp();
    await startRide();
    server.clock.advance(MINUTE);
    // Closes the app but not the test server, whose store the restarted app goes on with.
    // `server.app` must then be replaced, as the helpers above send their calls through it.
    await server.app.close();
    server.app = await server.restart();
    server.clock.advance(MINUTE);
    expect(await logs()).toHaveLength(1);

    await server.app.listen({ host: '127.0.0.1', port: 0 });
    await on();
    server.clock.advance(MINUTE);
    await server.app.close();
    server.app = await server.restart();
    server.clock.advance(MINUTE);
    // The minute before the restart and the one after it both count: 24 entries and the start.
    expect(await logs()).toHaveLength(1 + (2 * MINUTE) / LOG_INTERVAL_MS);
  });
});
