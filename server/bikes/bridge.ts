/**
 * The bike bridge: in place of a Bluetooth serial link, a browser opens a WebSocket to
 * /bluetooth/<module address> and writes command frames to that bike's simulated module, which
 * switches its relay and answers "ON\n" or "OFF\n" as the hardware does.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { BikeRow } from '../db/fleet.ts';
import type { Store } from '../db/store.ts';
import { clientKeyOf } from '../http/clientAddress.ts';
import type { CountedWarnings } from '../http/countedWarnings.ts';
import { object } from '../http/schemas.ts';
import { DEFAULT_FRAME_BUDGET, FrameBudget, type FrameBudgetLimits } from './frameBudget.ts';
import { frameAddressOf, MAX_FRAME_LENGTH, parseFrame } from './frames.ts';

export interface BridgeLimits {
  /** A connection that sends no frame for this long is closed. */
  idleMs: number;
  /** Open connections to one module. */
  perModule: number;
  /** Open bridge connections of one client address. */
  perClient: number;
  frames: FrameBudgetLimits;
}

/**
 * A phone holds one link to its bike and may hold another while it reconnects; a riding phone sends
 * a frame at least every few minutes only when the rider acts, and connects again on its next tap.
 */
export const DEFAULT_BRIDGE_LIMITS: BridgeLimits = { idleMs: 60_000, perModule: 4, perClient: 16, frames: DEFAULT_FRAME_BUDGET };

/** Why the bridge closes a connection, as WebSocket close codes; 4000 is this bridge's own "idle". */
export const BRIDGE_CLOSE = {
  idle: 4000,
  full: 1013,
  flood: 1008,
} as const;

const ANSWERS = { AC: 'ON\n', DC: 'OFF\n' } as const;

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** A short, quoted excerpt of what was received, fit for a log line. */
function excerpt(text: string): string {
  return JSON.stringify(text.length > 48 ? `${text.slice(0, 48)}…` : text);
}

function isClientFault(error: Error & { code?: string }): boolean {
  return error.code !== undefined && (error.code.startsWith('WS_ERR_') || error.code === 'ECONNRESET' || error.code === 'EPIPE');
}

/** Open connections counted by a key; `enter` refuses (false) when the key has `max` already. */
class OpenCount {
  private readonly counts = new Map<string, number>();

  enter(key: string, max: number): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= max) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  leave(key: string): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left <= 0) this.counts.delete(key);
    else this.counts.set(key, left);
  }
}

export async function bikeBridge(app: FastifyInstance, store: Store, limits: BridgeLimits, warnings: CountedWarnings): Promise<void> {
  await app.register(fastifyWebsocket, {
    // A frame is a few dozen bytes; a message far beyond that closes the connection.
    options: { maxPayload: 4 * MAX_FRAME_LENGTH },
    // A broken or oversized message, or a client gone without a word, is the client's fault: counted, without a stack.
    errorHandler: (error: Error & { code?: string }, socket, request) => {
      if (isClientFault(error)) warnings.warn(`bridge fault ${clientKeyOf(request.socket.remoteAddress)}`, `bike bridge closed a connection: ${error.code}`);
      else request.log.error({ err: error }, 'bike bridge failed');
      socket.terminate();
    },
  });
  // The bike found before the upgrade, for the connection's handler.
  const bikeOfRequest = new WeakMap<FastifyRequest, BikeRow>();
  const perModule = new OpenCount();
  const perClient = new OpenCount();
  let connections = 0;

  app.get<{ Params: { address: string } }>(
    '/bluetooth/:address',
    {
      websocket: true,
      schema: { params: object({ address: { type: 'string', minLength: 1, maxLength: 64 } }) },
      // An address that no bike carries is refused before the upgrade: nothing would ever answer there.
      preHandler: async (request, reply) => {
        const bike = await store.fleet.bikeByAddress(request.params.address);
        if (bike) bikeOfRequest.set(request, bike);
        else await reply.code(404).send({ status: 'failure', message: 'No bike has this module address' });
      },
    },
    (socket: WebSocket, request) => {
      const bike = bikeOfRequest.get(request);
      if (!bike) throw new Error('the bike bridge upgraded a connection to no bike');
      const moduleAddress = frameAddressOf(bike.ble_address);
      const client = clientKeyOf(request.socket.remoteAddress);
      connections += 1;
      const connection = `bike bridge connection ${connections} to bike ${bike.bike_id}`;

      if (!perClient.enter(client, limits.perClient)) {
        warnings.warn(`bridge full ${client}`, `bike bridge refused a connection: ${limits.perClient} are open from this address`);
        socket.close(BRIDGE_CLOSE.full, 'Too many bridge connections from this address');
        return;
      }
      if (!perModule.enter(moduleAddress, limits.perModule)) {
        perClient.leave(client);
        warnings.warn(`bridge full ${moduleAddress}`, `bike bridge refused a connection: ${limits.perModule} are open to bike ${bike.bike_id}`);
        socket.close(BRIDGE_CLOSE.full, 'Too many connections to this module');
        return;
      }
      const idle = setTimeout(() => socket.close(BRIDGE_CLOSE.idle, 'No frame for too long'), limits.idleMs);
      socket.once('close', () => {
        clearTimeout(idle);
        perClient.leave(client);
        perModule.leave(moduleAddress);
      });

      const budget = new FrameBudget(limits.frames);
      // Frames are applied, and answered, one after another in the order they came.
      let applying = Promise.resolve();
      const apply = async (command: 'AC' | 'DC') => {
        try {
          await store.travel.switchRelay(bike.bike_id, command === 'AC');
        } catch (error) {
          request.log.error({ err: error }, `bike ${bike.bike_id} could not switch its relay`);
          return;
        }
        socket.send(ANSWERS[command]);
      };
      socket.on('message', (data: RawData) => {
        // The budget is looked at first, so a flood costs no more than counting it.
        const verdict = budget.admit();
        if (verdict !== 'take') {
          warnings.warn(`${connection} over budget`, `${connection} sent frames over its budget of ${limits.frames.perSecond} a second; they are dropped`);
          if (verdict === 'close') socket.close(BRIDGE_CLOSE.flood, 'Too many frames');
          return;
        }
        idle.refresh();
        const text = textOf(data);
        const frame = parseFrame(text);
        if (!frame || frame.bikeId !== bike.bike_id || frame.address.toUpperCase() !== moduleAddress) {
          warnings.warn(`${connection} ignored`, `${connection} ignored a frame not meant for it: ${excerpt(text)}`);
          return;
        }
        applying = applying.then(() => apply(frame.command));
      });
    },
  );
}
