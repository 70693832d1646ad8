/*
 * Checks how the server hands out a built client: the files with their compression and cache
 * headers, the settings rewritten for the host asked, and the content security policy derived from
 * those settings. Each test writes a tiny client into a temporary folder, starts a server on it
 * and sends requests through `inject`. Several tests change files in that folder while the server
 * runs, to show that the next reply follows the change. The server and folder are shared
 * variables, so that one cleanup serves every test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { registerRider, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
let clientDir = '';
afterEach(async () => {
  await server.close();
  // The last test starts a server without a client folder, so the path may be empty here; it is
  // emptied again so that a later test does not remove an old folder.
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  clientDir = '';
});

/**
 * The service addresses share one origin that differs from the hosts the tests ask for, so a
 * rewritten address can be told from one left alone. The chat address points elsewhere and the map
 * tiles are empty; both must come through unchanged.
 */
const TEMPLATE = {
  backendBaseUrl: 'http://127.0.0.1:8100',
  smsGatewayBaseUrl: 'http://127.0.0.1:8100',
  smsAuthKey: 'KazDemoSmsAuthKey000001',
  checkoutMode: 'simulated',
  bluetoothBridgeUrl: 'ws://127.0.0.1:8100/bluetooth',
  geocoderUrl: 'http://127.0.0.1:8100',
  ridersAgreementUrl: 'http://127.0.0.1:8100/riders-agreement.html',
  chatUrl: 'https://api.whatsapp.com',
  mapTilesUrl: '',
};

/**
 * Writes the client before the server starts, and lists the two host names that the server answers
 * for. Callers can still add or replace files in `clientDir` afterwards.
 */
async function withClient(template: Record<string, string> = TEMPLATE) {
  clientDir = mkdtempSync(join(tmpdir(), 'kaz-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kaz</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'config.json'), JSON.stringify(template));
  server = await startTestServer({ clientDir, publicHosts: ['localhost', 'kaz.local'] });
  return { app: server.app };
}

describe('the client files', () => {
  it('serves the built client at /', async () => {
    const { app } = await withClient();
    const index = await app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kaz</title>');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/../package.json' })).statusCode).toBe(404);
  });

  it('sends the compressed copy the browser accepts, and the file itself to one that accepts none', async () => {
    const { app } = await withClient();
    const script = `export const shell = "${'kaz '.repeat(400)}";`;
    writeFileSync(join(clientDir, 'assets', 'index-AbCd_123.js'), script);
    writeFileSync(join(clientDir, 'assets', 'index-AbCd_123.js.br'), brotliCompressSync(script));
    writeFileSync(join(clientDir, 'assets', 'index-AbCd_123.js.gz'), gzipSync(script));
    // With `undefined` the header is left out altogether, which is the case of a client that
    // accepts no compression.
    const fetchWith = (acceptEncoding: string | undefined) =>
      app.inject({ url: '/assets/index-AbCd_123.js', headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
    // The first case lists gzip before br and still expects br, so the order in the header does
    // not decide between them.
    const cases = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (body: Buffer) => body],
    ] as const;
    for (const [accepted, encoding, decode] of cases) {
      const reply = await fetchWith(accepted);
      expect([reply.statusCode, reply.headers['content-encoding']]).toEqual([200, encoding]);
      expect(reply.headers['content-type']).toMatch(/^(?:text|application)\/javascript; charset=utf-8$/);
      // The same address gives different bytes by request header, so a cache between server and
      // browser must keep the copies apart, even when the plain file was sent.
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(decode(reply.rawPayload).toString()).toBe(script);
    }
    // A file the build wrote no copies of is sent as it is.
    expect((await app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } })).headers['content-encoding']).toBeUndefined();
  });

  it('keeps hashed build files for a year and has everything that can change in place revalidated', async () => {
    const { app } = await withClient();
    mkdirSync(join(clientDir, 'assets', 'imgs'));
    // The year is 365 × 86400 = 31536000 seconds, allowed only where a changed file gets a new
    // name. `logo-original.png` is the trap: "original" has eight letters like the hashes above,
    // yet the image may change under the same name.
    const files = {
      'assets/index-AbCd_123.js': 'public, max-age=31536000, immutable',
      'assets/HomePage-x0-UN7X4.css': 'public, max-age=31536000, immutable',
      'assets/imgs/logo-original.png': 'no-cache',
      'assets/app.js': 'no-cache',
      'index.html': 'no-cache',
      'sw.js': 'no-cache',
      'manifest.webmanifest': 'no-cache',
    };
    for (const file of Object.keys(files)) writeFileSync(join(clientDir, file), 'x');
    const served = Object.fromEntries(await Promise.all(Object.keys(files).map(async (file) => [file, (await app.inject({ url: `/${file}` })).headers['cache-control']])));
    expect(served).toEqual(files);
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache');
  });

  it('ties the page’s revision in the service worker to the policy, so a setting that changes the policy makes a new worker', async () => {
    const { app } = await withClient();
    // Three entries, of which only the one for `index.html` may change; the manifest's revision
    // and the asset's `null` must stay as the build wrote them.
    const script = 'define(["./workbox-1"],function(s){s.precacheAndRoute([{url:"manifest.webmanifest",revision:"m1"},{url:"index.html",revision:"p1"},{url:"assets/a-AbCd1234.js",revision:null}],{})});';
    writeFileSync(join(clientDir, 'sw.js'), script);
    const worker = () => app.inject({ url: '/sw.js', headers: { host: 'kaz.local:9000' } });
    const first = await worker();
    expect([first.statusCode, first.headers['content-type'], first.headers['cache-control']]).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    const pageRevision = (body: string) => /url:"index\.html",revision:"([^"]+)"/.exec(body)?.[1];
    expect(pageRevision(first.body)).toMatch(/^p1-[\w-]{12}$/);
    // Taking the twelve added characters off again must give back the file exactly, which shows
    // that nothing else in it was touched.
    expect(first.body.replace(/"p1-[\w-]{12}"/, '"p1"')).toBe(script);
    // A browser installs a new worker when its bytes differ, so an unchanged policy must give the
    // same text each time.
    expect((await worker()).body).toBe(first.body);

    // Another tile server changes the policy while the built page stays the same. The revision
    // must change with it, or the worker would go on serving the cached page with its old policy.
    writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ ...TEMPLATE, mapTilesUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' }));
    const changed = await worker();
    expect(pageRevision(changed.body)).not.toBe(pageRevision(first.body));
    expect(pageRevision(changed.body)).toMatch(/^p1-/);
    expect((await app.inject({ url: '/sw.js', headers: { host: 'evil.example' } })).statusCode).toBe(421);
  });

  it('answers config.json with every service and demo page pointed at the origin asked, other keys kept', async () => {
    const { app } = await withClient();
    const reply = await app.inject({ url: '/config.json', headers: { host: 'kaz.local:9000' } });
    expect(reply.headers['cache-control']).toBe('no-store');
    // Only the origin is replaced: the bridge keeps its `ws` scheme and its path, and the
    // agreement page keeps its path.
    expect(reply.json()).toEqual({
      ...TEMPLATE,
      backendBaseUrl: 'http://kaz.local:9000',
      smsGatewayBaseUrl: 'http://kaz.local:9000',
      geocoderUrl: 'http://kaz.local:9000',
      bluetoothBridgeUrl: 'ws://kaz.local:9000/bluetooth',
      ridersAgreementUrl: 'http://kaz.local:9000/riders-agreement.html',
    });
  });

  it('points the demo settings’ map tiles at the origin asked, where the tiles answer', async () => {
    // Reads the repository's own settings and not `TEMPLATE`, so the test also fails if the demo
    // file's tile address stops being one the server rewrites.
    const demo: unknown = JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8'));
    const { app } = await withClient(demo as Record<string, string>);
    const settings = (await app.inject({ url: '/config.json', headers: { host: 'kaz.local:9000' } })).json();
    expect(settings.mapTilesUrl).toBe('http://kaz.local:9000/tiles/{z}/{x}/{y}.png');
    // The placeholders are filled with one tile's numbers, and only the path is kept, since
    // `inject` needs no origin.
    const tile = await app.inject({ url: new URL(settings.mapTilesUrl.replace('{z}/{x}/{y}', '15/23107/14673')).pathname });
    expect([tile.statusCode, tile.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // Neither an empty value nor a foreign server may be taken for the demo's own tiles and pointed
  // at this host.
  it.each([
    ['no tiles', ''],
    ['another tile server', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('keeps the map tiles of an operator’s own config.json: %s', async (_case, mapTilesUrl) => {
    const { app } = await withClient({ ...TEMPLATE, mapTilesUrl });
    expect((await app.inject({ url: '/config.json', headers: { host: 'kaz.local:9000' } })).json().mapTilesUrl).toBe(mapTilesUrl);
  });

  it('reads the template again on each request', async () => {
    const { app } = await withClient();
    writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ ...TEMPLATE, mapTilesUrl: 'tiles' }));
    expect((await app.inject({ url: '/config.json' })).json().mapTilesUrl).toBe('tiles');
  });

  // The last name begins with a public host, so comparing only the start of the header would let
  // it through; the first would break out of markup if it were echoed.
  it.each(['evil"/><script>', 'evil.example:8100', 'kaz.local.evil.example'])('writes no settings for the Host header %j, which names no public host', async (host) => {
    const { app } = await withClient();
    const reply = await app.inject({ url: '/config.json', headers: { host } });
    expect(reply.statusCode).toBe(421);
    expect(reply.json()).toEqual({ status: 'failure', message: 'This server does not answer for that host name' });
    expect(reply.body).not.toContain('evil');
  });

  it('serves its files, a revalidated page too, with the policy of the settings served to that host, and data with a policy that loads nothing', async () => {
    const { app } = await withClient();
    writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ ...TEMPLATE, mapTilesUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' }));
    const page = await app.inject({ url: '/', headers: { host: 'kaz.local:9000' } });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    // The service worker fetches the tiles it caches, so their server is one it may connect to.
    expect(policy).toContain("connect-src 'self' http://kaz.local:9000 ws://kaz.local:9000 https://tiles.example.org;");
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect((await app.inject({ url: '/config.json' })).headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // A browser applies the headers of a 304 to the page it has stored, so this reply has to carry
    // the current policy as well.
    const revalidated = await app.inject({ url: '/', headers: { host: 'kaz.local:9000', 'if-none-match': String(page.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.headers['content-security-policy']).toBe(policy);
    expect((await app.inject({ url: '/assets/app.js', headers: { host: 'kaz.local:9000' } })).headers['content-security-policy']).toBe(policy);
  });

  it('follows a change of the settings file and of the host in the policy of the next file served', async () => {
    const { app } = await withClient();
    const policyOf = async (host: string) => String((await app.inject({ url: '/assets/app.js', headers: { host } })).headers['content-security-policy']);
    // The template's tile address is empty at first, so the policy has no tile server to name.
    expect(await policyOf('kaz.local:9000')).not.toContain('tiles.example.org');
    writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ ...TEMPLATE, mapTilesUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' }));
    expect(await policyOf('kaz.local:9000')).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect(await policyOf('localhost')).toContain("connect-src 'self' http://localhost ws://localhost https://tiles.example.org;");
    // Without a settings file the client's other files are still served, and the policy must not
    // hold on to the tile server read earlier.
    rmSync(join(clientDir, 'config.json'));
    expect(await policyOf('kaz.local:9000')).not.toContain('tiles.example.org');
  });

  it('takes the checkout mode for payment ids from the template, read anew', async () => {
    const { app } = await withClient();
    await registerRider(app, '9876543210');
    const advance = (paymentID: string) =>
      app.inject({ method: 'PUT', url: '/kaz/v1/user/addAdvancePayment/9876543210', payload: { paymentID, paymentAmount: 199 } });
    // The same payment id is refused in `simulated` mode and accepted in `razorpay` mode. Only the
    // file changes in between, so the mode cannot have been fixed when the server started.
    expect((await advance('pay_29QQoUBi66xm2f')).statusCode).toBe(400);
    writeFileSync(join(clientDir, 'config.json'), JSON.stringify({ ...TEMPLATE, checkoutMode: 'razorpay' }));
    expect((await advance('pay_29QQoUBi66xm2f')).json().status).toBe('success');
  });

  it('serves no client when the folder is missing, and the backend still answers', async () => {
    // Started directly and not through `withClient`, so no client folder is given.
    server = await startTestServer();
    expect((await server.app.inject({ url: '/' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/config.json' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/kaz/v1/bike/getBikesData' })).statusCode).toBe(200);
  });
});
