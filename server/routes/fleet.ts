import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { identifier, object } from '../http/schemas.ts';
import type { BackendContext } from './context.ts';

const logsParams = object({
  bikeId: identifier,
  startTime: { type: 'string', pattern: '^[0-9]{1,16}$' },
  // Kept for the protocol's shape: clients always send the constant 0.
  last: { const: '0' },
});

export function fleetRoutes(app: FastifyInstance, { store }: BackendContext): void {
  const { fleet, rides, travel } = store;

  /** The fleet as it stands now: bikes on a ride have travelled, and lost range, since the last look. */
  const currentBikes = () => {
    travel.advanceAll();
    return fleet.bikes();
  };

  app.get('/bike/getBikesData', async () =>
    currentBikes().map((bike) => ({
      bikeId: bike.bike_id,
      isAvailable: bike.is_available === 1 ? 'True' : 'False',
      bleAddress: bike.ble_address,
      lat: bike.lat,
      lng: bike.lng,
      remainingKm: bike.remaining_km,
    })),
  );

  app.get('/bike/getBikesStatus', async () => ({
    status: 'success',
    message: currentBikes().map((bike) => ({ bikeId: bike.bike_id, remainingKm: bike.remaining_km })),
  }));

  app.get('/station/getStations', async () => ({
    status: 'success',
    message: fleet.stations().map((station) => ({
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
      if (!fleet.bike(bikeId)) throw new HttpError(404, 'No such bike');
      return { status: 'success', message: rides.positionsSince(bikeId, Number(startTime)) };
    },
  );
}
