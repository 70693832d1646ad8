import type { TravelSimulation } from '../bikes/travel.ts';
import type { BikeRow, FleetRepository } from '../db/fleet.ts';

/**
 * How old the fleet's replies may get. Every rider off a ride polls the fleet every 2 s, so
 * building its reply once in this interval, not once per request, saves nearly all of the work; a
 * moving bike's marker is then at most this far behind.
 */
export const FLEET_REFRESH_MS = 500;

export interface FleetReplies {
  /** getBikesData's reply, as JSON text. */
  bikesData(): Promise<string>;
  /** getBikesStatus's reply, as JSON text. */
  bikesStatus(): Promise<string>;
}

function bikesDataOf(bikes: readonly BikeRow[]): string {
  return JSON.stringify(
    bikes.map((bike) => ({
      bikeId: bike.bike_id,
      isAvailable: bike.is_available === 1 ? 'True' : 'False',
      bleAddress: bike.ble_address,
      lat: bike.lat,
      lng: bike.lng,
      remainingKm: bike.remaining_km,
    })),
  );
}

function bikesStatusOf(bikes: readonly BikeRow[]): string {
  return JSON.stringify({ status: 'success', message: bikes.map((bike) => ({ bikeId: bike.bike_id, remainingKm: bike.remaining_km })) });
}

/**
 * `read` shared by the callers that come together: each gets the answer of a read begun after it
 * called, so none misses a change made before it asked, and at most one read runs while the next
 * gathers its callers.
 */
export function sharedRead<Value>(read: () => Promise<Value>): () => Promise<Value> {
  let running: Promise<Value> | undefined;
  let next: Promise<Value> | undefined;
  const start = (): Promise<Value> => {
    const reading = read().finally(() => {
      if (running === reading) running = undefined;
    });
    running = reading;
    return reading;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}

/**
 * The fleet as it stands: bikes on a ride have travelled since the last look. Built again when
 * FLEET_REFRESH_MS have passed or a bike was booked or freed (in any process); the travel of all
 * running rides is worked out once in that interval, by whichever process gets there first. The
 * requests that find the replies out of date together share one build, rather than each queueing
 * for the store's write turn.
 */
export function fleetReplies(
  { fleet, travel }: { fleet: Pick<FleetRepository, 'bikes' | 'version'>; travel: Pick<TravelSimulation, 'catchUpAll'> },
  now: () => number,
): FleetReplies {
  interface Built {
    at: number;
    version: number;
    bikesData: string;
    bikesStatus: string;
  }
  let built: Built | undefined;
  let building: Promise<Built> | undefined;
  // Every poll asks whether the fleet changed; a database server answers the many at once with one read.
  const version = sharedRead(fleet.version);

  /** Whether replies built then serve a request made at `at` that saw the fleet at `version`. */
  const serves = (candidate: Built, at: number, version: number): boolean =>
    candidate.version >= version && at >= candidate.at && at - candidate.at < FLEET_REFRESH_MS;

  const build = async (at: number): Promise<Built> => {
    try {
      await travel.catchUpAll(at, FLEET_REFRESH_MS);
      // The version first: a booking made while the bikes are read grows it, and the next request builds again.
      const seen = await version();
      const bikes = await fleet.bikes();
      built = { at, version: seen, bikesData: bikesDataOf(bikes), bikesStatus: bikesStatusOf(bikes) };
      return built;
    } finally {
      building = undefined;
    }
  };

  const current = async (): Promise<Built> => {
    const at = now();
    const seen = await version();
    if (built && serves(built, at, seen)) return built;
    if (building) {
      const shared = await building;
      if (serves(shared, at, seen)) return shared;
    }
    // A build begun since this request read the version saw that version or a later one.
    building ??= build(at);
    return building;
  };

  return {
    bikesData: async () => (await current()).bikesData,
    bikesStatus: async () => (await current()).bikesStatus,
  };
}
