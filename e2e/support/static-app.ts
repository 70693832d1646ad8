import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { serveBuiltFiles } from '../../server/http/builtFiles';

/** The built client; KAZ_DIST_DIR points the journeys at another build folder. */
export const DIST_DIR = process.env.KAZ_DIST_DIR ? `${process.env.KAZ_DIST_DIR.replace(/\/$/, '')}/` : fileURLToPath(new URL('../../dist/', import.meta.url));

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** Serves the built client (dist/, or `root`) as the reference server does, with the given config.json, on a free port of 127.0.0.1. */
export async function serveBuiltApp(
  config: Readonly<Record<string, string>> | ((origin: string) => Readonly<Record<string, string>>),
  prefix = '/',
  root = DIST_DIR,
): Promise<RunningApp> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no build: run \`npm run build\` first.`);
  const app: FastifyInstance = Fastify({ logger: false });
  let origin = '';
  app.get(`${prefix}config.json`, async () => (typeof config === 'function' ? config(origin) : config));
  await serveBuiltFiles(app, root, prefix);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The app server has no port.');
  origin = `http://127.0.0.1:${address.port}`;
  return { url: `${origin}${prefix}`, close: () => app.close() };
}

/** Settings for a test build whose services all live at `origin`. */
export function testSettings(origin: string): Record<string, string> {
  return {
    backendBaseUrl: origin,
    smsGatewayBaseUrl: origin,
    smsAuthKey: 'KazDemoSmsAuthKey000001',
    checkoutKeyId: 'rzp_test_KazDemo0000001',
    checkoutLogoUrl: 'assets/imgs/logo.png',
    checkoutMode: 'simulated',
    pushSenderId: '000000000000',
    supportPhone: '919800000000',
    websiteUrl: origin,
    ridersAgreementUrl: `${origin}/riders-agreement.html`,
    mapsUrl: 'https://maps.example.invalid',
    chatUrl: 'https://chat.example.invalid',
    bluetoothBridgeUrl: `${origin.replace(/^http/, 'ws')}/bluetooth`,
    geocoderUrl: origin,
    mapTilesUrl: '',
    requestTimeoutSeconds: '20',
  };
}
