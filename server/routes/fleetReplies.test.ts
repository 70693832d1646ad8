/*
 * Checks that cached fleet replies notice a booking that lands in the middle of a build, using a
 * hand-made fleet whose state changes during its own read.
 */
import { expect, it } from 'vitest';
import type { BikeRow } from '../db/fleet.ts';
import { fleetReplies } from './fleetReplies.ts';

const bike = (available: boolean): BikeRow => ({
  bike_id: '1001',
  ble_address: '98:D3:31:F5:03:E9',
  lat: 18.46,
  lng: 73.86,
  remaining_km: 40,
  is_available: available ? 1 : 0,
  relay_on: 0,
});

it('builds again after a booking made while the bikes were being read', async () => {
  const fleet = { available: true, version: 0, bookDuringRead: false };
  const replies = fleetReplies(
    {
      fleet: {
        version: async () => fleet.version,
        bikes: async () => {
          // The row is made before the booking below, so this read returns the bike as still free
          // although the version has already grown.
          const seen = [bike(fleet.available)];
          if (fleet.bookDuringRead) {
            // Another process books the bike between the read of the bikes and anything after it.
            fleet.available = false;
            fleet.version += 1;
            fleet.bookDuringRead = false;
          }
          return seen;
        },
      },
      travel: { catchUpAll: async () => undefined },
    },
    () => 0,
  );
  fleet.bookDuringRead = true;
  expect(JSON.parse(await replies.bikesData())).toMatchObject([{ isAvailable: 'True' }]);
  // The clock stays at 0, so age cannot expire the first reply. It was built at version 0 and the
  // fleet is now at 1, which forces the rebuild.
  expect(JSON.parse(await replies.bikesData())).toMatchObject([{ isAvailable: 'False' }]);
});
