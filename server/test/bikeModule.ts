import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

/** A phone's link to one bike's module through the bridge, as the tests drive it. */
export interface ModuleLink {
  /** Writes one frame. */
  send(frame: string): void;
  /** The next line the module answers, waiting for it when none has come yet. */
  nextAnswer(): Promise<string>;
  /** Resolves with the close code once the link is closed, by either side. */
  readonly closed: Promise<number>;
  close(): Promise<void>;
}

/** The bridge's WebSocket address of a listening server. */
export function bridgeUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server is not listening');
  return `ws://127.0.0.1:${address.port}/bluetooth`;
}

/** Opens the bridge to `address`; rejects with the HTTP status when the bridge refuses. */
export function openModule(app: FastifyInstance, address: string): Promise<ModuleLink> {
  const socket = new WebSocket(`${bridgeUrl(app)}/${encodeURIComponent(address)}`);
  const answers: string[] = [];
  const waiting: ((answer: string) => void)[] = [];
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const answer = String(data);
    const next = waiting.shift();
    if (next) next(answer);
    else answers.push(answer);
  });
  const link: ModuleLink = {
    send: (frame) => socket.send(frame),
    nextAnswer: () => {
      const answer = answers.shift();
      return answer !== undefined ? Promise.resolve(answer) : new Promise((resolve) => waiting.push(resolve));
    },
    closed,
    close: async () => {
      socket.close();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(link));
    socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    socket.once('error', reject);
  });
}

/** Switches a bike's relay as a phone does, and answers the module's reply. */
export async function switchRelay(app: FastifyInstance, bike: { bikeId: string; bleAddress: string }, command: 'AC' | 'DC'): Promise<string> {
  const link = await openModule(app, bike.bleAddress);
  link.send(`~EV${bike.bikeId}${bike.bleAddress.split(':').join('')}${command}`);
  const answer = await link.nextAnswer();
  await link.close();
  return answer;
}
