/**
 * The bike bridge: in place of a Bluetooth serial link, a browser opens a WebSocket to
 * /bluetooth/<module address> and writes command frames to that bike's simulated module, which
 * switches its relay and answers "ON\n" or "OFF\n" as the hardware does.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Store } from '../db/store.ts';
import type { BikeRow } from '../db/fleet.ts';
import { object } from '../http/schemas.ts';
import { frameAddressOf, MAX_FRAME_LENGTH, parseFrame } from './frames.ts';

const addressParams = object({ address: { type: 'string', minLength: 1, maxLength: 64 } });

const ANSWERS = { AC: 'ON\n', DC: 'OFF\n' } as const;

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** A short, quoted excerpt of what was received, fit for a log line. */
function excerpt(text: string): string {
  return JSON.stringify(text.length > 48 ? `${text.slice(0, 48)}…` : text);
}

export async function bikeBridge(app: FastifyInstance, store: Store): Promise<void> {
  // A frame is a few dozen bytes; a message far beyond that closes the connection.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * MAX_FRAME_LENGTH } });

  app.get<{ Params: { address: string } }>(
    '/bluetooth/:address',
    {
      websocket: true,
      schema: { params: addressParams },
      // An address that no bike carries is refused before the upgrade: nothing would ever answer there.
      preHandler: async (request, reply) => {
        if (!store.fleet.bikeByAddress(request.params.address)) {
          await reply.code(404).send({ status: 'failure', message: 'No bike has this module address' });
        }
      },
    },
    (socket: WebSocket, request) => {
      const bike = store.fleet.bikeByAddress(request.params.address) as BikeRow;
      const moduleAddress = frameAddressOf(bike.ble_address);
      socket.on('error', (error) => request.log.warn({ err: error }, 'bike bridge connection failed'));
      socket.on('message', (data: RawData) => {
        const text = textOf(data);
        const frame = parseFrame(text);
        if (!frame || frame.bikeId !== bike.bike_id || frame.address.toUpperCase() !== moduleAddress) {
          request.log.warn(`bike ${bike.bike_id} ignored a frame not meant for it: ${excerpt(text)}`);
          return;
        }
        try {
          store.travel.switchRelay(bike.bike_id, frame.command === 'AC');
        } catch (error) {
          request.log.error({ err: error }, `bike ${bike.bike_id} could not switch its relay`);
          return;
        }
        socket.send(ANSWERS[frame.command]);
      });
    },
  );
}
