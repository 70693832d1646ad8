/*
 * Tests the search for texts that hold NUL or half a surrogate pair, first as a plain function and
 * then over HTTP. The first group needs no server: it passes values in and compares the path of
 * keys that comes back. The second starts a server inside each test and sends such texts in a JSON
 * body and in a path, expecting a 400 that names the place, and it reads the rider back to see
 * what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerRider, startTestServer, type TestServer } from '../test/harness.ts';
import { findUnsafeText } from './text.ts';

let server: TestServer;
// The hook also runs after the tests of findUnsafeText, which start no server, so `server` can
// still be undefined here.
afterEach(() => server?.close());

describe('findUnsafeText', () => {
  // The last column is the path of keys, or undefined for a value with nothing to refuse. Array
  // positions come back as strings, hence '1'. A bad key is reported at the place of the object
  // that holds it, so at the top level the path is empty, which still counts as found.
  it.each([
    ['plain text', { name: 'Ravi Kumar' }, undefined],
    ['a whole surrogate pair', { name: 'Ravi 🚲' }, undefined],
    ['a lone high surrogate', { name: 'Ravi \uD83D' }, ['name']],
    ['a lone low surrogate deep down', { location: { address: ['a', '\uDEB2'] } }, ['location', 'address', '1']],
    ['a NUL', { description: 'broken\u0000brake' }, ['description']],
    ['a key with a NUL', { 'na\u0000me': 'x' }, []],
    ['numbers and flags', { count: 4, ok: true, none: null }, undefined],
  ])('%s', (_name, value, where) => {
    expect(findUnsafeText(value)).toEqual(where);
  });
});

describe('texts that are not text', () => {
  // The doubled backslashes leave the escape itself in the JSON, so the server's parser makes the
  // lone surrogate or NUL. A lone surrogate put straight into the string would turn into U+FFFD
  // when encoded as UTF-8 and never arrive.
  it.each([
    ['a lone surrogate in a name', '{"name":"Ravi \\ud83d"}', 'body.name holds a NUL or a lone surrogate, which is not text'],
    ['a NUL in an e-mail address', '{"email":"r\\u0000@example.com"}', 'body.email holds a NUL or a lone surrogate, which is not text'],
  ])('are refused with 400: %s, and nothing is stored', async (_name, payload, message) => {
    server = await startTestServer();
    await registerRider(server.app, '9876543210');
    // The payload is a ready-made string, so the JSON content type has to be given by hand.
    const reply = await server.app.inject({ method: 'PUT', url: '/kaz/v1/user/editUserDetails/9876543210', headers: { 'content-type': 'application/json' }, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'failure', message });
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.demographics).toMatchObject({ name: '', email: '' });
  });

  it('in a path is refused with 400', async () => {
    server = await startTestServer();
    // %00 is decoded to NUL before the check sees the path parameter.
    const reply = await server.app.inject({ url: '/kaz/v1/user/findUser/KU%00000001' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('params.userId holds a NUL or a lone surrogate, which is not text');
  });

  it('leave a name with a whole surrogate pair as it came', async () => {
    server = await startTestServer();
    await registerRider(server.app, '9876543210');
    await server.app.inject({ method: 'PUT', url: '/kaz/v1/user/editUserDetails/9876543210', payload: { name: 'Ravi 🚲' } });
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.demographics.name).toBe('Ravi 🚲');
  });
});
