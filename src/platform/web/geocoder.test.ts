/*
 * Checks the geocoder against a scripted HTTP fake: first the request address it builds from
 * position, language and options, then how it turns the reply into addresses. A readable reply
 * without a usable address gives an empty list, while a failed request or an unreadable body
 * rejects, so callers can tell "nothing there" from "could not ask".
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeLocale, jsonReply, type ScriptedReply } from '../fake';
import type { Address } from '../ports';
import { NominatimGeocoder } from './geocoder';

const POSITION = { lat: 18.46396, lng: 73.867586 };

/**
 * Returns the promise unawaited, so that the same helper serves the tests that expect a rejection.
 * The base address ends in a slash here and has none in the language test; both must give a single
 * slash before "reverse".
 */
function lookup(reply: ScriptedReply, options = { useLocale: true, maxResults: 5 }) {
  const http = new FakeHttp().on('/reverse', reply);
  return { http, answer: new NominatimGeocoder(http, 'http://geo.test/', new FakeLocale()).reverse(POSITION, options) };
}

describe('NominatimGeocoder', () => {
  it("asks for jsonv2 at the position, in the phone's language", async () => {
    const { http, answer } = lookup(jsonReply({ error: 'Unable to geocode' }));
    await answer;
    expect(http.requests).toEqual([
      { method: 'GET', url: 'http://geo.test/reverse?format=jsonv2&lat=18.4639600&lon=73.8675860&accept-language=en-IN' },
    ]);
  });

  it('leaves the language to the service when the locale is not wanted, and keeps tiny coordinates in decimal form', async () => {
    const http = new FakeHttp().on('/reverse', jsonReply({}));
    // JavaScript prints 1e-7 in exponent form by default; with seven fixed decimals it becomes
    // 0.0000001.
    await new NominatimGeocoder(http, 'http://geo.test', new FakeLocale()).reverse({ lat: 1e-7, lng: -0.5 }, { useLocale: false, maxResults: 1 });
    expect(http.requests[0]?.url).toBe('http://geo.test/reverse?format=jsonv2&lat=0.0000001&lon=-0.5000000');
  });

  // City wins over town, and town over village. Pieces that are not strings, such as the number 12
  // or null, are dropped and not converted, and the state is not carried over.
  it.each<[string, Record<string, unknown>, Address]>([
    [
      'a full city address',
      { house_number: '12', road: 'Satara Road', suburb: 'Katraj', city: 'Pune', town: 'T', postcode: '411046', state: 'Maharashtra' },
      { subThoroughfare: '12', thoroughfare: 'Satara Road', subLocality: 'Katraj', locality: 'Pune', postalCode: '411046' },
    ],
    ['a town without a city', { road: 'Main Road', town: 'Saswad', village: 'V' }, { thoroughfare: 'Main Road', locality: 'Saswad' }],
    ['a village', { village: 'Khed Shivapur', postcode: '412205' }, { locality: 'Khed Shivapur', postalCode: '412205' }],
    ['pieces of other kinds', { house_number: 12, road: null, city: 'Pune' }, { locality: 'Pune' }],
  ])('maps %s', async (_name, address, expected) => {
    // One reply gives one address, even though up to five results were asked for.
    expect(await lookup(jsonReply({ display_name: 'x', address })).answer).toEqual([expected]);
  });

  it.each<[string, unknown]>([
    ['"Unable to geocode"', { error: 'Unable to geocode' }],
    ['an address that is no record', { address: 'Pune' }],
    ['a list', []],
  ])('answers no result for %s', async (_name, body) => {
    expect(await lookup(jsonReply(body)).answer).toEqual([]);
  });

  // The last column is a part of the error's message, as toThrow with a string looks for that text
  // within it.
  it.each<[string, ScriptedReply, string]>([
    ['an HTTP error', { status: 503, body: '' }, 'HTTP status 503'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'cannot be read'],
    ['no reply', { networkError: 'offline' }, 'offline'],
  ])('fails on %s', async (_name, reply, message) => {
    await expect(lookup(reply).answer).rejects.toThrow(message);
  });
});
