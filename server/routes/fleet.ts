/*
 * Registers the read-only routes that clients poll for bikes, stations and a bike's past
 * positions. The two bike lists come from one shared set of prebuilt replies, so many polls cost
 * few reads, while stations and positions are read from the store on each request.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { identifier, object } from '../http/schemas.ts';
import type { BackendContext } from './context.ts';
import { fleetReplies } from './fleetReplies.ts';

/** What Fastify names JSON replies it serialises itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

const logsParams = object({
  bikeId: identifier,
  startTime: { type: 'string', pattern: '^[0-9]{1,16}$' },
  // Kept for the protocol's shape: clients always send the constant 0.
  last: { const: '0' },
});

export function fleetRoutes(app: FastifyInstance, { store, now }: BackendContext): void {
  const { fleet, rides } = store;
  const replies = fleetReplies(store, now);

  // The reply is already JSON text, so its type is set by hand: Fastify would label a plain string
  // as text/plain.
  app.get('/bike/getBikesData', async (_request, reply) => reply.type(JSON_TYPE).send(await replies.bikesData()));

  app.get('/bike/getBikesStatus', async (_request, reply) => reply.type(JSON_TYPE).send(await replies.bikesStatus()));

  app.get('/station/getStations', async () => ({
    status: 'success',
    message: (await fleet.stations()).map((station) => ({
      stationId: station.station_id,
      stationName: station.name,
      lat: station.lat,
      lng: station.lng,
    })),
  }));

  app.get<{ Params: { bikeId: string; startTime: string; last: '0' } }>(
    '/locationLogs/getBikesLogs/:bikeId/:startTime/:last',
    { schema: { params: logsParams } },
    async (request) => {
      const { bikeId, startTime } = request.params;
      const positions = await rides.positionsSince(bikeId, Number(startTime));
      // An empty list is truthy, so it still succeeds; a missing result becomes the 404.
      if (!positions) throw new HttpError(404, 'No such bike');
      return { status: 'success', message: positions };
    },
  );
}
