import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';
import { createTestStore } from './testStore.ts';

/** The files under `dir`, as paths relative to it; none when the folder is missing. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((path) => statSync(join(dir, path)).isFile()).sort();
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public time = Date.UTC(2024, 2, 14, 9, 0, 0)) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  smsLines: string[];
  /** Where the server keeps everything, for openStore: its SQLite file or its PostgreSQL schema. */
  storeLocation: string;
  /** Builds a second server over the same data folder, as a restart would (close the first one). */
  restart(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/**
 * A server over a fresh data folder and a fresh store (on KAZ_TEST_DATABASE_URL when set), with
 * no client files and a hand-moved clock.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaz-server-test-'));
  const store = await createTestStore(dataDir);
  const clock = new TestClock();
  const smsLines: string[] = [];
  const build = () =>
    buildServer({
      dataDir,
      clientDir: join(dataDir, 'no-client'),
      clock: clock.now,
      smsOutput: (line) => smsLines.push(line),
      databaseUrl: store.databaseUrl,
      ...options,
    });
  const servers: FastifyInstance[] = [await build()];
  return {
    app: servers[0] as FastifyInstance,
    clock,
    dataDir,
    smsLines,
    storeLocation: store.location,
    async restart() {
      const next = await build();
      servers.push(next);
      return next;
    },
    async close() {
      await Promise.all(servers.map((server) => server.close()));
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts the server listening on a free loopback port, for tests that speak to it over the network; answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** A whole JPEG picture of 2×2 pixels, as small as the server's structural check allows. */
export const JPEG_BYTES = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCOACqH/9k=',
  'base64',
);

export interface FormPart {
  name: string;
  fileName?: string;
  content: Buffer | string;
}

/** A multipart/form-data body for inject(). */
export function multipart(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kaz-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.fileName === undefined ? '' : `; filename="${part.fileName}"`}`;
    const type = part.fileName === undefined ? '' : '\r\nContent-Type: image/jpeg';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Registers a rider through the endpoint and answers the new userId. */
export async function registerRider(app: FastifyInstance, mobile = '9876543210'): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/kaz/v1/user/registerNewUser/',
    payload: { name: '', mobile, email: '', deviceInfo: {} },
  });
  const body = reply.json<{ message: { userId: string } }>();
  return body.message.userId;
}

/** Files a report of bike 1001 with nothing damaged through the endpoint and answers its reportId. */
export async function fileReport(app: FastifyInstance): Promise<number> {
  const reply = await app.inject({
    method: 'POST',
    url: '/kaz/v1/report/reportBike',
    payload: { userId: '9876543210', bikeNumber: '1001', location: { address: '', latlon: '' }, description: '', damagedComponents: [] },
  });
  return reply.json<{ message: { reportId: number } }>().message.reportId;
}
