/**
 * A city's fleet for the map benches, the same on every run: stations spread over a square around
 * the demo centre, a crowd of free bikes parked within 30 m of each, the others anywhere.
 */
const CENTRE = { lat: 18.46396, lng: 73.867586 };
const KM_PER_DEGREE_LAT = 111.32;
const PARKED_WITHIN_KM = 0.03;

export interface CityFleet {
  bikes: number;
  /** The getBikesData and getStations replies. */
  bikesBody: string;
  stationsBody: string;
}

/** A small linear congruential generator: the same numbers in the same order on every machine. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function cityFleet({ bikes, stations, atEachStation, areaKm }: { bikes: number; stations: number; atEachStation: number; areaKm: number }): CityFleet {
  const next = numbers(42);
  const kmPerDegreeLng = KM_PER_DEGREE_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);
  const anywhere = () => ({ lat: CENTRE.lat + ((next() - 0.5) * areaKm) / KM_PER_DEGREE_LAT, lng: CENTRE.lng + ((next() - 0.5) * areaKm) / kmPerDegreeLng });
  const stationPoints = Array.from({ length: stations }, anywhere);
  const bikePoints = Array.from({ length: bikes }, (_, index) => {
    const station = stationPoints[Math.floor(index / atEachStation)];
    if (!station) return anywhere();
    const distance = Math.sqrt(next()) * PARKED_WITHIN_KM;
    const angle = next() * 2 * Math.PI;
    return { lat: station.lat + (distance * Math.sin(angle)) / KM_PER_DEGREE_LAT, lng: station.lng + (distance * Math.cos(angle)) / kmPerDegreeLng };
  });
  return {
    bikes,
    bikesBody: JSON.stringify(
      bikePoints.map((point, index) => ({ bikeId: String(10000 + index), isAvailable: 'True', bleAddress: '00:11:22:33:44:55', lat: point.lat, lng: point.lng, remainingKm: 20 })),
    ),
    stationsBody: JSON.stringify({ status: 'success', message: stationPoints.map((point, index) => ({ stationId: index + 1, stationName: `Station ${index + 1}`, lat: point.lat, lng: point.lng })) }),
  };
}
