/*
 * Tests the made-up addresses twice: by calling addressAt directly, and through GET /reverse on a
 * test server, including the requests its query schema turns away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addressAt } from './geocoder.ts';
import { DEMO_CENTRE, offsetByKm } from './geo.ts';
import { startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer | undefined;
// The direct addressAt tests start no server, hence the optional call; clearing the variable keeps
// a later test from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function app() {
  server = await startTestServer();
  return server.app;
}

describe('addressAt', () => {
  it('names the neighbourhood nearest to the position, the same way each time', () => {
    expect(addressAt(DEMO_CENTRE)).toMatchObject({ suburb: 'Katraj', city: 'Pune', postcode: '411046' });
    // The offset is Bibwewadi's own centre, about 2.1 km from the demo centre and so within the 6
    // km covered.
    expect(addressAt(offsetByKm(DEMO_CENTRE, 1.8, -1.0))?.suburb).toBe('Bibwewadi');
    // Both latitudes round to 18464 thousandths of a degree, so they fall in one cell and share
    // the hash that picks road and house number.
    expect(addressAt(DEMO_CENTRE)).toEqual(addressAt({ lat: DEMO_CENTRE.lat + 0.00001, lng: DEMO_CENTRE.lng }));
  });

  it('has no address outside the demo area', () => {
    // The latitude alone puts this point about 68 km north of the demo centre.
    expect(addressAt({ lat: 19.076, lng: 72.8777 })).toBeUndefined();
  });
});

describe('GET /reverse', () => {
  it('answers in the shape of a Nominatim jsonv2 reply', async () => {
    const reply = await (await app()).inject({
      url: '/reverse?format=jsonv2&lat=18.46396&lon=73.867586&accept-language=en-IN',
      headers: { host: 'localhost:8100', origin: 'http://localhost:8100' },
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    // The coordinates come back as the strings that were sent, not as numbers.
    expect(body).toMatchObject({ lat: '18.46396', lon: '73.867586', address: addressAt(DEMO_CENTRE) });
    expect(body.display_name).toContain('Katraj, Pune');
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });

  it('answers "Unable to geocode" far from the demo area', async () => {
    const reply = await (await app()).inject({ url: '/reverse?format=jsonv2&lat=19.076&lon=72.8777' });
    expect(reply.json()).toEqual({ error: 'Unable to geocode' });
  });

  it.each([
    ['/reverse?format=xml&lat=18.4&lon=73.8', 'querystring.format must be equal to constant'],
    ['/reverse?format=jsonv2&lat=north&lon=73.8', 'querystring.lat must match pattern'],
    ['/reverse?format=jsonv2&lon=73.8', "querystring must have required property 'lat'"],
    ['/reverse?format=jsonv2&lat=18.4&lon=73.8&q=x', 'querystring has an unknown field'],
  ])('refuses %s', async (url, message) => {
    const reply = await (await app()).inject({ url });
    expect(reply.statusCode).toBe(400);
    // Only part of the text is compared, since the pattern message goes on to quote the
    // expression.
    expect(reply.json().message).toContain(message);
  });
});
