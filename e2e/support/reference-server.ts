import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../server/app';
import { DIST_DIR } from './static-app';

export interface ReferenceServer {
  /** Where the built client is served, e.g. http://127.0.0.1:PORT/ */
  url: string;
  origin: string;
  /** The server's data folder: the database and the uploaded photos. */
  dataDir: string;
  /** The newest code the SMS emulator sent to this ten-digit number. */
  latestOtp(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The reference backend with a fresh data folder, serving dist/ with a config.json for its own
 * origin. `simSpeed` makes the simulated bikes ride that many times faster than real time.
 */
export async function startReferenceServer(options: Pick<ServerOptions, 'simSpeed' | 'allowedOrigins'> = {}): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-e2e-'));
  const server = await buildServer({ dataDir, clientDir: DIST_DIR, logger: false, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('The reference server has no port.');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: `${origin}/`,
    origin,
    dataDir,
    async latestOtp(mobile: string): Promise<string> {
      const response = await fetch(`${origin}/dev/sms`);
      const messages = (await response.json()) as { mobile: string; otp: string }[];
      const mine = messages.filter((message) => message.mobile === `+91${mobile}`);
      const newest = mine[mine.length - 1];
      if (!newest) throw new Error(`No SMS was sent to +91${mobile}.`);
      return newest.otp;
    },
    async close(): Promise<void> {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
