/*
 * Checks that the log of a long ride is answered with a limited number of positions. A ride is
 * started through the API, then many positions are written straight into the server's database,
 * and the log is asked for over HTTP. Latitude serves as a running number, so the reply shows
 * which positions were kept and in what order.
 */
import { openSqlAt } from './db/store.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_LOG_POSITIONS } from './db/rides.ts';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

/** Gives the running ride `count` more logged positions, one a second, their latitude counting up. */
async function logPositions(rideId: string, startTime: number, count: number): Promise<void> {
  const db = openSqlAt(server.storeLocation);
  // The recursive step counts n from 1 to `count`, and each n becomes one row: n seconds after the
  // start, at latitude n. The parameters bind in the order they appear in the text, so `count`
  // comes first. The cast keeps the sum in 64 bits, as a time in milliseconds does not fit in 32.
  await db.run(
    `WITH RECURSIVE step (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM step WHERE n < ?)
     INSERT INTO location_logs (ride_id, bike_id, logged_at, lat, lng)
     SELECT ?, '1001', CAST(? AS BIGINT) + n * 1000, n, 73.86 FROM step`,
    [count, rideId, startTime],
  );
  await db.close();
}

describe('getBikesLogs on a long ride', () => {
  it(`answers the newest ${MAX_LOG_POSITIONS} positions in the order travelled, in a reply of bounded size`, async () => {
    server = await startTestServer();
    const userId = await registerRider(server.app);
    // The positions must belong to a real ride, so its id and start time are taken from the reply
    // to startRide.
    const started = (await server.app.inject({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, payload: { bikeId: '1001', kilometer: 21 } })).json();
    const logged = 4 * MAX_LOG_POSITIONS;
    await logPositions(started.message.rideId, started.message.startTime, logged);

    const reply = await server.app.inject({ url: `/kaz/v1/locationLogs/getBikesLogs/1001/${started.message.startTime}/0` });
    const positions: { lat: number; lng: number }[] = reply.json().message;
    expect(positions).toHaveLength(MAX_LOG_POSITIONS);
    // If the limit were 100, 400 positions would be logged and the reply would run from latitude
    // 301 to 400. A reply that kept the oldest positions would start at 1 instead.
    expect(positions[0]?.lat).toBe(logged - MAX_LOG_POSITIONS + 1);
    expect(positions.at(-1)?.lat).toBe(logged);
    // Strictly rising latitudes mean oldest first and no position twice; the first one has nothing
    // before it to compare with.
    expect(positions.every((position, index) => index === 0 || position.lat > (positions[index - 1]?.lat ?? 0))).toBe(true);
    // About 30 bytes a position: a bounded reply, whatever the length of the log.
    expect(reply.rawPayload.length).toBeLessThan(MAX_LOG_POSITIONS * 40);
  });
});
