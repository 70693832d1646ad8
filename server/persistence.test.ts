/*
 * Tests what the database holds when a server first starts and what is still there after a
 * restart. The first group reads the seeded stations, bikes, FAQ and tariff through the API and
 * checks their shape and ranges, not exact values. The restart test builds up a rider's history,
 * keeps the replies, closes the server, starts it again and compares the same replies. It leaves
 * one ride running across the restart, so unfinished state is covered too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CENTRE, distanceKm } from './geo.ts';
import { JPEG_BYTES, multipart, registerRider, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
afterEach(() => server.close());

describe('the seeded demo data', () => {
  it('has stations and a fleet near the demo centre, some bikes not available', async () => {
    server = await startTestServer();
    const stations = (await server.app.inject({ url: '/kaz/v1/station/getStations' })).json().message;
    const bikes = (await server.app.inject({ url: '/kaz/v1/bike/getBikesData' })).json();
    expect(stations.length).toBeGreaterThanOrEqual(6);
    expect(bikes.length).toBeGreaterThanOrEqual(40);
    // Stations and bikes go through one loop, as distanceKm can measure from either; each must lie
    // within 3 km of the centre.
    for (const place of [...stations, ...bikes]) expect(distanceKm(place, DEMO_CENTRE)).toBeLessThan(3);
    for (const bike of bikes) {
      expect(bike.bikeId).toMatch(/^[0-9]{4}$/);
      expect(bike.bleAddress).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(bike.remainingKm).toBeGreaterThan(0);
    }
    // A set drops duplicates, so equal sizes mean that no two bikes share a Bluetooth address.
    expect(new Set(bikes.map((bike: { bleAddress: string }) => bike.bleAddress)).size).toBe(bikes.length);
    // Availability is sent as text, 'True' when free, so it is compared as a string; a plain truth
    // test would take 'False' for true.
    const unavailable = bikes.filter((bike: { isAvailable: string }) => bike.isAvailable !== 'True');
    expect(unavailable.length).toBeGreaterThan(0);
    // Some bikes must be taken, but fewer than half, so that a rider still finds free ones.
    expect(unavailable.length).toBeLessThan(bikes.length / 2);
  });

  it('has FAQ sections and tariff cards that state the ride prices', async () => {
    server = await startTestServer();
    const faq = (await server.app.inject({ url: '/kaz/v1/user/getFAQ/' })).json().message;
    const tariff = (await server.app.inject({ url: '/kaz/v1/user/getTariff' })).json().message;
    expect(faq.length).toBeGreaterThan(1);
    for (const section of faq) expect(section.data.length).toBeGreaterThan(0);
    // The cards' lines are joined into one text, so the prices may stand on any card in any order.
    const lines = tariff.flatMap((card: { data: string[] }) => card.data).join('\n');
    expect(lines).toContain('<b>₹1</b> per minute');
    expect(lines).toContain('<b>₹199</b> per day of <b>12 hours</b>');
    expect(lines).toMatch(/Prepaid/);
    expect(lines).toMatch(/<br>/);
  });
});

describe('a restart', () => {
  it('keeps accounts, rides, payments and documents, and does not seed again', async () => {
    server = await startTestServer();
    const { app, clock } = server;
    const userId = await registerRider(app);
    await app.inject({ method: 'PUT', url: '/kaz/v1/user/editUserDetails/9876543210', payload: { name: 'Asha', email: 'asha@example.com' } });
    // The rider is named by the file name; the upload is what turns `kyc` to 'Done' in the
    // comparison below.
    await app.inject({ method: 'POST', url: '/kaz/v1/user/upload/GovernmentIdentity', ...multipart([{ name: 'file', fileName: `${userId}.jpg`, content: JPEG_BYTES }]) });
    await app.inject({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, payload: { bikeId: '1001', kilometer: 21 } });
    clock.advance(5 * 60_000);
    await app.inject({ method: 'PUT', url: `/kaz/v1/user/command/stopRide/${userId}`, payload: { kilometerTravelled: 1 } });
    // The order matters: the first ride has ended before the advance is recorded, so it does not
    // use it up. The second ride starts afterwards, is covered by it, and is still running when
    // the server closes.
    await app.inject({ method: 'PUT', url: '/kaz/v1/user/addAdvancePayment/9876543210', payload: { paymentID: 'pay_sim_DayAdvance000001', paymentAmount: 199 } });
    await app.inject({ method: 'PUT', url: `/kaz/v1/user/command/startRide/${userId}`, payload: { bikeId: '1002', kilometer: 21 } });
    // Taken while the first server still runs; after the restart, whole replies are compared, so a
    // single changed field fails the test.
    const before = {
      user: (await app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json(),
      history: (await app.inject({ url: `/kaz/v1/user/findUser/${userId}` })).json(),
      bikes: (await app.inject({ url: '/kaz/v1/bike/getBikesData' })).json(),
      stations: (await app.inject({ url: '/kaz/v1/station/getStations' })).json(),
    };
    await app.close();

    const again = await server.restart();
    expect((await again.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json()).toEqual(before.user);
    // Guards against two replies that are equal but empty: the data must have been there before
    // the restart.
    expect(before.user.user).toMatchObject({
      demographics: { name: 'Asha', email: 'asha@example.com', kyc: 'Done' },
      liveFeed: { isStarted: 'True', bikeId: '1002' },
    });
    expect((await again.inject({ url: `/kaz/v1/user/findUser/${userId}` })).json()).toEqual(before.history);
    expect((await again.inject({ url: '/kaz/v1/bike/getBikesData' })).json()).toEqual(before.bikes);
    expect((await again.inject({ url: '/kaz/v1/station/getStations' })).json()).toEqual(before.stations);
    // The second rider gets number 2, so numbering carries on from the stored rider instead of
    // starting over.
    expect(await registerRider(again, '9123456789')).toBe('KU000002');
    // The advance is still on file as the first rider's: another rider cannot record its id.
    const advanceOfAnother = await again.inject({ method: 'PUT', url: '/kaz/v1/user/addAdvancePayment/9123456789', payload: { paymentID: 'pay_sim_DayAdvance000001', paymentAmount: 199 } });
    expect(advanceOfAnother.json().status).toBe('failure');
    clock.advance(60 * 60_000);
    const stopped = await again.inject({ method: 'PUT', url: `/kaz/v1/user/command/stopRide/${userId}`, payload: { kilometerTravelled: 3 } });
    // The running ride still counts as covered by the advance. At ₹1 a minute, this hour alone
    // would otherwise come to 60.
    expect(stopped.json().response).toBe(0);
  });
});
