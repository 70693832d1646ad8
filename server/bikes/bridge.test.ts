/*
 * Checks the bike bridge end to end: links are opened by module address to a server listening on
 * loopback, frames go in, and the answer lines or close codes that come back are compared.
 * `server` and `links` are shared by the tests; a fresh server starts before each one, and the
 * links are closed before it afterwards. Tests that need other limits close that server and listen
 * again with their own. The last group runs two apps over one store and moves the test clock to
 * see a switch made through one take effect in the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowOf } from '../db/sql.ts';
import { openSqlAt } from '../db/store.ts';
import { openModule, switchRelay, type ModuleLink } from '../test/bikeModule.ts';
import { listenOnLoopback, registerRider, startTestServer, type TestServer } from '../test/harness.ts';
import { BRIDGE_CLOSE } from './bridge.ts';
import { LOG_INTERVAL_MS } from './travel.ts';

const BIKE = { bikeId: '1001', bleAddress: '98:D3:31:F5:03:E9' };
/**
 * BIKE's address without its colons, the form that frames carry; the two have to change together.
 */
const FRAME_ADDRESS = '98D331F503E9';

let server: TestServer;
const links: ModuleLink[] = [];

/**
 * Overwrites `server`, so a test that calls this again must close the earlier server first, or
 * afterEach could no longer reach it. Port 0 lets the system pick a free port.
 */
async function listen(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  server = await startTestServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
}

beforeEach(async () => {
  await listen();
});
afterEach(async () => {
  // `splice(0)` hands over the links and empties the shared array in one step, so the next test
  // starts without them.
  await Promise.all(links.splice(0).map((link) => link.close()));
  await server.close();
});

async function open(address = BIKE.bleAddress): Promise<ModuleLink> {
  const link = await openModule(server.app, address);
  links.push(link);
  return link;
}

describe('the bike bridge', () => {
  it('switches the relay on "AC" and off "DC", answering each frame with its line', async () => {
    const link = await open();
    link.send(`~EV1001${FRAME_ADDRESS}AC`);
    expect(await link.nextAnswer()).toBe('ON\n');
    link.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await link.nextAnswer()).toBe('OFF\n');
  });

  it('compares module addresses without case, in the path and in the frame', async () => {
    const link = await open(BIKE.bleAddress.toLowerCase());
    link.send(`~EV1001${FRAME_ADDRESS.toLowerCase()}AC`);
    expect(await link.nextAnswer()).toBe('ON\n');
  });

  // Some of these fail the frame pattern, others parse and fail the comparison with the link's
  // bike. The short address is of the second kind: the pattern takes the last twelve hexadecimal
  // characters, so it reads bike "100" and address "198D331F503E". The overlong frame has 417
  // characters, above the 128 a frame may have but below the 512-byte payload limit, so it is
  // ignored and the link stays open.
  it.each([
    ['another bike', `~EV1002${FRAME_ADDRESS}AC`],
    ['another module', `~EV1001112233445566AC`],
    ['no bike id', `~EV${FRAME_ADDRESS}AC`],
    ['a lower-case command', `~EV1001${FRAME_ADDRESS}ac`],
    ['a line end', `~EV1001${FRAME_ADDRESS}AC\n`],
    ['another header', `~EX1001${FRAME_ADDRESS}AC`],
    ['an address too short', `~EV100198D331F503EAC`],
    ['a space in the id', `~EV10 01${FRAME_ADDRESS}AC`],
    ['nothing', ''],
    ['plain text', 'hello bike'],
    ['an overlong frame', `~EV${'1'.repeat(400)}${FRAME_ADDRESS}AC`],
  ])('ignores a frame with %s and stays ready for the next one', async (_case, frame) => {
    const link = await open();
    link.send(frame);
    // Sends DC because most of the ignored frames end in AC: had one of those been applied, the
    // first answer would be "ON\n".
    link.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await link.nextAnswer()).toBe('OFF\n');
  });

  it('survives bytes that are not text, and a message too large to be a frame closes only that link', async () => {
    const link = await open();
    // Decoding as UTF-8 turns the invalid bytes into replacement characters instead of throwing,
    // so this ends as an ordinary ignored frame.
    link.send(Buffer.from([0xff, 0xfe, 0x00, 0x7e]) as unknown as string);
    link.send(`~EV1001${FRAME_ADDRESS}AC`);
    expect(await link.nextAnswer()).toBe('ON\n');

    const flooding = await open();
    // 65,536 bytes against a payload limit of 512: the WebSocket library itself ends the link with
    // 1009, before the bridge's message handler or frame budget sees anything.
    flooding.send('~'.repeat(64 * 1024));
    expect(await flooding.closed).toBe(1009);

    const after = await open();
    after.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await after.nextAnswer()).toBe('OFF\n');
    expect((await server.app.inject({ url: '/kaz/v1/bike/getBikesStatus' })).statusCode).toBe(200);
  });

  it.each(['00:00:00:00:00:00', 'not-an-address', '../kaz/v1/bike/getBikesData'])('refuses a link to %s, which no bike carries', async (address) => {
    // The lookup runs before the upgrade, so opening fails with an HTTP status; no socket is
    // opened and then closed.
    await expect(openModule(server.app, address)).rejects.toThrow('HTTP 404');
  });

  it('answers each link on its own: two phones on one module each get their answer', async () => {
    const first = await open();
    const second = await open();
    // Each link applies its frames in its own chain, so the order between the two is not fixed.
    // The test therefore checks the answers and not the relay's final state.
    first.send(`~EV1001${FRAME_ADDRESS}AC`);
    second.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await first.nextAnswer()).toBe('ON\n');
    expect(await second.nextAnswer()).toBe('OFF\n');
  });
});

describe('the bike bridge keeps one client from holding it', () => {
  const SECOND_BIKE = '98:D3:31:F5:03:EA';

  it('closes a link that sends no frame within its idle limit, and a frame keeps a link open', async () => {
    await server.close();
    await listen({ bridgeLimits: { idleMs: 1000 } });
    const quiet = await open();
    const busy = await open();
    // Six waits of 250 ms add up to 1.5 s, past the 1 s limit, while each gap stays well below it.
    // The busy link outlives the quiet one because each frame restarts its idle timer.
    for (let tick = 0; tick < 6; tick += 1) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      busy.send(`~EV1001${FRAME_ADDRESS}AC`);
      expect(await busy.nextAnswer()).toBe('ON\n');
    }
    expect(await quiet.closed).toBe(BRIDGE_CLOSE.idle);
    expect(await busy.closed).toBe(BRIDGE_CLOSE.idle);
  });

  it('refuses links beyond the cap per module and per client address with 1013, and takes them again once others close', async () => {
    await server.close();
    await listen({ bridgeLimits: { perModule: 2, perClient: 3 } });
    const [first] = [await open(), await open()];
    // Counted for the client first and then refused by the module's cap of 2, so its client place
    // is given back. Without that, the client would already stand at 3 and `otherBike` would be
    // refused too.
    const third = await open();
    expect(await third.closed).toBe(BRIDGE_CLOSE.full);
    const otherBike = await open(SECOND_BIKE);
    const overClient = await open(SECOND_BIKE);
    expect(await overClient.closed).toBe(BRIDGE_CLOSE.full);

    // Frees one place for the module and one for the client; `again` needs both, as the two caps
    // were full.
    await first?.close();
    const again = await open();
    again.send(`~EV1001${FRAME_ADDRESS}AC`);
    expect(await again.nextAnswer()).toBe('ON\n');
    otherBike.send(`~EV1002${SECOND_BIKE.split(':').join('')}DC`);
    expect(await otherBike.nextAnswer()).toBe('OFF\n');
  });

  it('answers frames within the budget, drops the rest, and closes a link that keeps flooding with 1008', async () => {
    await server.close();
    await listen({ bridgeLimits: { frames: { perSecond: 1, burst: 5, maxDropped: 50, windowMs: 10_000 } } });
    const steady = await open();
    // The burst covers 5 of these 20 frames. The other 15 are dropped, well under the 50 allowed,
    // so the link stays open.
    for (let frame = 0; frame < 20; frame += 1) steady.send(`~EV1001${FRAME_ADDRESS}AC`);
    const answers = [];
    for (let answer = 0; answer < 5; answer += 1) answers.push(await steady.nextAnswer());
    expect(answers).toEqual(Array(5).fill('ON\n'));

    const flooding = await open(SECOND_BIKE);
    // After the burst of 5, the 51st dropped frame within the window closes the link. Each link
    // has its own budget, so this flood takes nothing from the steady one.
    for (let frame = 0; frame < 2000; frame += 1) flooding.send(`~EV1002${SECOND_BIKE.split(':').join('')}AC`);
    expect(await flooding.closed).toBe(BRIDGE_CLOSE.flood);
    // The steady link got no more than its burst: the dropped frames were never answered.
    expect(await Promise.race([steady.nextAnswer(), new Promise((resolve) => setTimeout(() => resolve('none'), 300))])).toBe('none');
    expect((await server.app.inject({ url: '/kaz/v1/bike/getBikesStatus' })).statusCode).toBe(200);
  });
});
describe('the bike bridge of two servers over one store', () => {
  const positions = async (app: FastifyInstance): Promise<number> =>
    (await app.inject({ url: `/kaz/v1/locationLogs/getBikesLogs/${BIKE.bikeId}/0/0` })).json<{ message: unknown[] }>().message.length;
  // Reads the relay from the store through a connection of its own, so the result does not depend
  // on what either server holds in memory.
  const relayOn = async (): Promise<number> => {
    const db = openSqlAt(server.storeLocation);
    try {
      return rowOf({ relay_on: 'number' }, await db.get('SELECT relay_on FROM bikes WHERE bike_id = ?', [BIKE.bikeId])).relay_on;
    } finally {
      await db.close();
    }
  };

  it("switches the bike for both, whichever server's bridge the module's link reached and whichever the rider's request went to", async () => {
    const first = server.app;
    // The first app is not closed here, so both run over the same store from now on.
    const second = await server.restart();
    await listenOnLoopback(second);
    const userId = await registerRider(first);
    const ride = (app: FastifyInstance, command: 'startRide' | 'stopRide', payload: object) =>
      app.inject({ method: 'PUT', url: `/kaz/v1/user/command/${command}/${userId}`, payload }).then((reply) => reply.json<{ status: string }>());
    expect(await ride(first, 'startRide', { bikeId: BIKE.bikeId, kilometer: 21 })).toMatchObject({ status: 'success' });
    expect(await positions(second)).toBe(1);

    // Switched on through one server, the bike rides for the other; switched off, it stands for both.
    expect(await switchRelay(second, BIKE, 'AC')).toBe('ON\n');
    // Two intervals add two positions to the ride's starting one, which makes 3. The same advance
    // after switching off adds none.
    server.clock.advance(2 * LOG_INTERVAL_MS);
    expect(await positions(first)).toBe(3);
    expect(await switchRelay(first, BIKE, 'DC')).toBe('OFF\n');
    server.clock.advance(2 * LOG_INTERVAL_MS);
    expect(await positions(second)).toBe(3);

    // The rider's stop, asked of the server the module is not linked to, switches the module off.
    expect(await switchRelay(first, BIKE, 'AC')).toBe('ON\n');
    expect(await relayOn()).toBe(1);
    expect(await ride(second, 'stopRide', { kilometerTravelled: 1 })).toMatchObject({ status: 'success' });
    expect(await relayOn()).toBe(0);
  });
});
