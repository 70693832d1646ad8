import { afterAll, beforeAll } from 'vitest';
import { JPEG_BYTES, startTestServer, type TestServer } from '../test/harness.ts';

export interface LiveServer extends TestServer {
  /** The base URL the client's backend module is given. */
  baseUrl: string;
}

/** The reference server listening on a free port, with a fresh data folder and a hand-moved clock. */
export async function startLiveServer(): Promise<LiveServer> {
  const server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  return { ...server, baseUrl: `http://127.0.0.1:${address.port}` };
}

/** A base URL where nothing answers: the port of a server that was started and closed again. */
export async function deadBaseUrl(): Promise<string> {
  const server = await startLiveServer();
  await server.close();
  return server.baseUrl;
}

export const jpegPhoto = (): Blob => new Blob([new Uint8Array(JPEG_BYTES)], { type: 'image/jpeg' });
export const pngPhoto = (): Blob => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])], { type: 'image/png' });

/** Starts a live server and a dead base URL before the file's tests and closes them after. */
export function useLiveServer(): { readonly server: LiveServer; readonly dead: string } {
  const live: { server?: LiveServer; dead?: string } = {};
  beforeAll(async () => {
    [live.server, live.dead] = await Promise.all([startLiveServer(), deadBaseUrl()]);
  });
  afterAll(() => live.server?.close());
  return {
    get server() {
      if (!live.server) throw new Error('the live server starts before the tests');
      return live.server;
    },
    get dead() {
      if (live.dead === undefined) throw new Error('the dead base URL is set before the tests');
      return live.dead;
    },
  };
}
