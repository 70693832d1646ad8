import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http/errors.ts';

/** Settings that name a service of this server, pointed at the origin the browser used. */
const SERVICE_URL_KEYS = ['backendBaseUrl', 'smsGatewayBaseUrl', 'geocoderUrl'] as const;

/** A Host header: a name or IPv4 address, or a bracketed IPv6 address, and an optional port. */
const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/;

/** The origin the demo config.json is written for; pages of this server under it follow the host too. */
const DEMO_ORIGIN = 'http://127.0.0.1:8100';

/** The client's settings with every service URL, and every page of the demo origin, pointing at `host`. */
export function settingsFor(template: Readonly<Record<string, unknown>>, host: string): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(template)) {
    settings[key] = typeof value === 'string' && value.startsWith(DEMO_ORIGIN) ? `http://${host}${value.slice(DEMO_ORIGIN.length)}` : value;
  }
  for (const key of SERVICE_URL_KEYS) settings[key] = `http://${host}`;
  settings.bluetoothBridgeUrl = `ws://${host}/bluetooth`;
  return settings;
}

function readTemplate(file: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return { ...parsed };
}

/** Serves the built client, when there is one, and its config.json pointed at this server. */
export async function clientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(clientDir) || !statSync(clientDir).isDirectory()) return;

  app.get('/config.json', async (request, reply) => {
    const host = request.headers.host ?? '';
    if (!HOST.test(host)) throw new HttpError(400, 'The Host header is not a host name');
    const template = join(clientDir, 'config.json');
    if (!existsSync(template)) throw new HttpError(404, 'The client has no config.json');
    // Read on each request, so an operator's change to the file needs no restart.
    return reply.header('Cache-Control', 'no-store').send(settingsFor(readTemplate(template), host));
  });

  await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
}
