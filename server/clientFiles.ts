import { existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serveBuiltFiles } from './http/builtFiles.ts';
import { clientContentPolicy } from './http/contentPolicy.ts';
import { HttpError } from './http/errors.ts';
import { isData } from './http/securityHeaders.ts';
import { workerForPolicy } from './http/workerScript.ts';

/** Settings that name a service of this server, pointed at the origin the browser used. */
const SERVICE_URL_KEYS = ['backendBaseUrl', 'smsGatewayBaseUrl', 'geocoderUrl'] as const;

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

/** The checkout the client is set up for; "simulated" unless its settings say "razorpay". */
export type CheckoutMode = 'simulated' | 'razorpay';

/** The checkout mode of the client's settings template in `clientDir`, read anew on each call. */
export function checkoutModeOf(clientDir: string): CheckoutMode {
  const template = join(clientDir, 'config.json');
  return existsSync(template) && readTemplate(template).checkoutMode === 'razorpay' ? 'razorpay' : 'simulated';
}

/** The Host header of a request when it names this server, else undefined. */
export type PublicHostOf = (request: FastifyRequest) => string | undefined;

/**
 * Serves the built client, when there is one, its config.json pointed at this server, and its
 * files compressed and cached as built, with the Content Security Policy for those settings.
 */
export async function clientFiles(app: FastifyInstance, clientDir: string, publicHostOf: PublicHostOf): Promise<void> {
  if (!existsSync(clientDir) || !statSync(clientDir).isDirectory()) return;
  const template = join(clientDir, 'config.json');

  // Read on each request, so an operator's change to the file needs no restart.
  const servedSettings = (host: string) => (existsSync(template) ? settingsFor(readTemplate(template), host) : undefined);

  app.get('/config.json', async (request, reply) => {
    const host = publicHostOf(request);
    if (host === undefined) throw new HttpError(421, 'This server does not answer for that host name');
    const settings = servedSettings(host);
    if (!settings) throw new HttpError(404, 'The client has no config.json');
    return reply.header('Cache-Control', 'no-store').send(settings);
  });

  // Every file of the start-up carries the policy: it is worked out again only when the host or the
  // settings file changes, not read and parsed once per file.
  let lastPolicy: { key: string; policy: string } | undefined;
  const policyFor = (host: string): string => {
    const file = statSync(template, { throwIfNoEntry: false });
    const key = `${host} ${file ? `${file.mtimeMs} ${file.size}` : 'none'}`;
    if (lastPolicy?.key !== key) lastPolicy = { key, policy: clientContentPolicy(servedSettings(host) ?? {}) };
    return lastPolicy.policy;
  };

  // The service worker names the policy its cached page was served with (see workerForPolicy).
  app.get('/sw.js', async (request, reply) => {
    const host = publicHostOf(request);
    if (host === undefined) throw new HttpError(421, 'This server does not answer for that host name');
    const script = await readFile(join(clientDir, 'sw.js'), 'utf8').catch(() => undefined);
    if (script === undefined) return reply.callNotFound();
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(workerForPolicy(script, policyFor(host)));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const host = publicHostOf(request);
    if (host !== undefined && !isData(reply.getHeader('content-type'))) void reply.header('Content-Security-Policy', policyFor(host));
    return payload;
  });

  await serveBuiltFiles(app, clientDir);
}
