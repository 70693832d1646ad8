import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { bikeBridge, DEFAULT_BRIDGE_LIMITS, type BridgeLimits } from './bikes/bridge.ts';
import { DEMO_STREETS } from './bikes/streets.ts';
import { checkoutModeOf, clientFiles, type CheckoutMode } from './clientFiles.ts';
import { openStore, storeLocationOf } from './db/store.ts';
import { geocoder } from './geocoder.ts';
import { environmentSettings } from './environment.ts';
import { capConnections } from './http/connectionCap.ts';
import { answerStalledRequests, connectionOptions, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.ts';
import { CountedWarnings } from './http/countedWarnings.ts';
import { backendErrorHandler, frameworkErrorHandler } from './http/errors.ts';
import { guardOrigins, publicHostOf, refuseForeignHost, type OriginPolicy } from './http/origins.ts';
import { parseQueryString } from './http/queryString.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './http/rateLimits.ts';
import { securityHeaders } from './http/securityHeaders.ts';
import { refuseUnsafeText } from './http/text.ts';
import { accountRoutes } from './routes/account.ts';
import { contentRoutes } from './routes/content.ts';
import type { BackendContext } from './routes/context.ts';
import { fleetRoutes } from './routes/fleet.ts';
import { paymentRoutes } from './routes/payment.ts';
import { reportRoutes } from './routes/report.ts';
import { rideRoutes } from './routes/ride.ts';
import { DEMO_SMS_AUTH_KEY, smsGateway } from './sms.ts';
import { mapTiles } from './tiles/routes.ts';
import { MAX_PHOTO_BYTES, UploadSpace } from './uploads.ts';

export interface ServerOptions {
  /** Folder of the database and the uploaded photos; created when missing. */
  dataDir: string;
  /** The built client, served at "/" when the folder exists; default `<repo>/dist`. */
  clientDir?: string;
  /** The SMS gateway's auth key; default KAZ_SMS_AUTH_KEY from the environment, else the demo key. */
  smsAuthKey?: string;
  /** Log warnings and server faults (never the gateway key). */
  logger?: boolean;
  /** Where log lines go; default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Milliseconds since the Unix epoch; tests pass their own clock. Default Date.now. */
  clock?: () => number;
  /** Receives each "SMS to …" line; default console.log. */
  smsOutput?: (line: string) => void;
  /** Time limits on requests and connections; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Open connections (HTTP and WebSocket) of one client address; default KAZ_CONNECTIONS_PER_ADDRESS, else 256. */
  connectionsPerAddress?: number;
  /** The bike bridge's idle limit, connection caps and frame budget; tests lower them. */
  bridgeLimits?: Partial<BridgeLimits>;
  /** Origins besides its own whose pages may call the server; default KAZ_ALLOWED_ORIGINS. */
  allowedOrigins?: readonly string[];
  /** Host names the server answers for; default KAZ_PUBLIC_HOSTS, else loopback names and the bound address. */
  publicHosts?: readonly string[];
  /** Serve the demo pages under /dev; default KAZ_DEMO, else on. */
  demo?: boolean;
  /** Room on disk for all uploaded photos together; default KAZ_UPLOAD_QUOTA_MB, else 1 GiB. */
  uploadQuotaBytes?: number;
  /** Room on disk for one rider's photos; default KAZ_UPLOAD_SHARE_MB, else 20 MiB. */
  uploadShareBytes?: number;
  /** Limits on sending codes, registering and filing reports; tests lower them. */
  rateLimits?: Partial<RateLimits>;
  /** The checkout the client pays through; default the checkoutMode of the client's config.json. */
  checkoutMode?: CheckoutMode;
  /** The PostgreSQL database to keep everything in; default KAZ_DATABASE_URL, else a SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** How much faster than real time the simulated bikes ride; default KAZ_SIM_SPEED, else 1. */
  simSpeed?: number;
}

/** KAZ_SIM_SPEED, a positive number; unset or empty means real time. */
function simSpeedFromEnvironment(): number {
  const text = process.env.KAZ_SIM_SPEED;
  if (text === undefined || text.trim() === '') return 1;
  const speed = Number(text);
  if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`KAZ_SIM_SPEED must be a positive number, not "${text}"`);
  return speed;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** JSON bodies of this protocol are small; anything larger is refused with 413. */
export const JSON_BODY_LIMIT = 16 * 1024;

function loggerOptions(enabled: boolean | undefined, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'warn',
    ...(stream ? { stream } : {}),
    serializers: {
      // The gateway's key travels in the query: keep queries out of the log.
      req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
    },
  };
}

/**
 * The reference backend: the operator protocol under /kaz/v1, the stand-ins for the SMS gateway
 * and the reverse geocoder, the bike bridge (/bluetooth/<address>) with its simulated bikes, map
 * tiles of the demo streets (/tiles/<z>/<x>/<y>.png), and the built client.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.clock ?? Date.now;
  const environment = environmentSettings();
  const originPolicy: OriginPolicy = {
    allowedOrigins: options.allowedOrigins ?? environment.allowedOrigins,
    publicHosts: options.publicHosts ?? environment.publicHosts,
  };
  mkdirSync(options.dataDir, { recursive: true });
  const store = await openStore(
    storeLocationOf(options.dataDir, options.databaseUrl ?? environment.databaseUrl),
    now,
    options.simSpeed ?? simSpeedFromEnvironment(),
    environment.databasePoolSize,
  );

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    ...connectionOptions({ ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits }),
    frameworkErrors: frameworkErrorHandler((request, reply) => refuseForeignHost(request, reply, originPolicy)),
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { querystringParser: parseQueryString },
    // Refuse what does not fit the schema instead of dropping unknown fields or converting types.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  // Warnings a client can set off at will are counted, so no client sets the pace of the log.
  const warnings = new CountedWarnings((line) => app.log.warn(line));
  capConnections(app.server, options.connectionsPerAddress ?? environment.connectionsPerAddress, (client) =>
    warnings.warn(`connections ${client}`, `refused a connection from ${client}: too many are open from that address`),
  );
  answerStalledRequests(app.server);
  app.addHook('onClose', async () => {
    warnings.stop();
    await store.close();
  });
  app.setErrorHandler(backendErrorHandler);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ status: 'failure', message: 'Not found' }));
  guardOrigins(app, originPolicy);
  securityHeaders(app);
  refuseUnsafeText(app);

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 2, fields: 2, parts: 4, fieldNameSize: 100 },
  });

  const clientDir = options.clientDir ?? join(REPO_ROOT, 'dist');
  const uploadsDir = join(options.dataDir, 'uploads');
  const rateLimits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const context: BackendContext = {
    store,
    now,
    uploadsDir,
    uploadSpace: await UploadSpace.open(uploadsDir, store.uploadLedger, {
      quotaBytes: options.uploadQuotaBytes ?? environment.uploadQuotaBytes,
      shareBytes: options.uploadShareBytes ?? environment.uploadShareBytes,
    }),
    checkoutMode: () => options.checkoutMode ?? checkoutModeOf(clientDir),
    rateLimits,
  };
  await app.register(
    async (api) => {
      accountRoutes(api, context);
      fleetRoutes(api, context);
      rideRoutes(api, context);
      paymentRoutes(api, context);
      reportRoutes(api, context);
      contentRoutes(api, context);
    },
    { prefix: '/kaz/v1' },
  );

  geocoder(app);
  await mapTiles(app, { dataDir: options.dataDir, map: DEMO_STREETS });
  smsGateway(app, {
    authKey: options.smsAuthKey || process.env.KAZ_SMS_AUTH_KEY || DEMO_SMS_AUTH_KEY,
    print: options.smsOutput ?? ((line) => console.log(line)),
    now,
    messages: store.sentSms,
    listMessages: options.demo ?? environment.demo,
    limits: { perNumber: rateLimits.codesPerNumber, perAddress: rateLimits.codesPerAddress },
    counters: store.rateCounters,
  });

  await bikeBridge(app, store, { ...DEFAULT_BRIDGE_LIMITS, ...options.bridgeLimits }, warnings);

  await clientFiles(app, clientDir, (request) => publicHostOf(request, originPolicy));
  return app;
}
