import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openModule, type ModuleLink } from '../test/bikeModule.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

const BIKE = { bikeId: '1001', bleAddress: '98:D3:31:F5:03:E9' };
const FRAME_ADDRESS = '98D331F503E9';

let server: TestServer;
const links: ModuleLink[] = [];

beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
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
    link.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await link.nextAnswer()).toBe('OFF\n');
  });

  it('survives bytes that are not text, and a message too large to be a frame closes only that link', async () => {
    const link = await open();
    link.send(Buffer.from([0xff, 0xfe, 0x00, 0x7e]) as unknown as string);
    link.send(`~EV1001${FRAME_ADDRESS}AC`);
    expect(await link.nextAnswer()).toBe('ON\n');

    const flooding = await open();
    flooding.send('~'.repeat(64 * 1024));
    expect(await flooding.closed).toBe(1009);

    const after = await open();
    after.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await after.nextAnswer()).toBe('OFF\n');
    expect((await server.app.inject({ url: '/kaz/v1/bike/getBikesStatus' })).statusCode).toBe(200);
  });

  it.each(['00:00:00:00:00:00', 'not-an-address', '../kaz/v1/bike/getBikesData'])('refuses a link to %s, which no bike carries', async (address) => {
    await expect(openModule(server.app, address)).rejects.toThrow('HTTP 404');
  });

  it('answers each link on its own: two phones on one module each get their answer', async () => {
    const first = await open();
    const second = await open();
    first.send(`~EV1001${FRAME_ADDRESS}AC`);
    second.send(`~EV1001${FRAME_ADDRESS}DC`);
    expect(await first.nextAnswer()).toBe('ON\n');
    expect(await second.nextAnswer()).toBe('OFF\n');
  });
});
