/*
 * Checks which markers a view shows at a given zoom, with one fleet of twelve bikes as the data.
 * Each case builds its own MarkerClusters, calls `shown`, and splits the answer by kind with
 * `singles` and `clusters`. The real Supercluster index runs underneath, so the expectations hang
 * on the icon size, the spacing of the bikes and the zoom together.
 */
import { describe, expect, it } from 'vitest';
import { MarkerClusters, SINGLE_MARKERS_ZOOM, type ShownItem } from './marker-clusters';
import type { MapMarkerOptions } from './ports';

/**
 * The larger side, 50, becomes the clustering radius in pixels. At zoom 15 and this latitude that
 * is roughly 230 m, so bikes 10 m apart merge and bikes 2 km apart do not.
 */
const ICON = { url: 'assets/imgs/markers/bike.png', width: 44, height: 50 };
/** A hundred-thousandth of a degree is about a metre. */
const bike = (index: number, lat: number, lng: number): MapMarkerOptions => ({ position: { lat, lng }, icon: ICON, index, label: `Bike ${index}`, clusterName: 'bikes' });
/**
 * Latitude stops at 85 because the Web Mercator projection ends just beyond it.
 */
const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/** Ten bikes within 10 m of a station, two more 2 km away on their own. */
const FLEET = [
  ...Array.from({ length: 10 }, (_, i) => bike(i, 18.46 + (i % 3) * 0.00003, 73.86 + Math.floor(i / 3) * 0.00003)),
  bike(10, 18.48, 73.86),
  bike(11, 18.48, 73.88),
];

const singles = (items: ShownItem[]) => items.flatMap((item) => (item.kind === 'marker' ? [item.marker.index] : []));
const clusters = (items: ShownItem[]) => items.flatMap((item) => (item.kind === 'cluster' ? [item] : []));

describe('MarkerClusters', () => {
  it('gathers the bikes that would cover each other into one counted cluster at their centre, leaving the far ones alone', () => {
    const shown = new MarkerClusters(FLEET, true).shown(WORLD, 15);
    expect(singles(shown).sort((a, b) => a - b)).toEqual([10, 11]);
    const [cluster, ...others] = clusters(shown);
    expect(others).toEqual([]);
    expect(cluster?.count).toBe(10);
    const parked = FLEET.slice(0, 10);
    // The plain mean of the ten positions; six digits allow a gap of under 0.0000005 degrees,
    // about five centimetres.
    const centre = { lat: parked.reduce((sum, m) => sum + m.position.lat, 0) / 10, lng: parked.reduce((sum, m) => sum + m.position.lng, 0) / 10 };
    expect(cluster?.position.lat).toBeCloseTo(centre.lat, 6);
    expect(cluster?.position.lng).toBeCloseTo(centre.lng, 6);
  });

  it(`shows every bike at its own position, unmoved, from zoom ${SINGLE_MARKERS_ZOOM} on, and a tapped cluster zooms at most that far`, () => {
    const index = new MarkerClusters(FLEET, true);
    const near = index.shown(WORLD, SINGLE_MARKERS_ZOOM);
    expect(clusters(near)).toEqual([]);
    // A cluster would map to `false`. The comparison ignores order, since the index decides the
    // order of the items.
    expect(near.map((item) => item.kind === 'marker' && item.marker)).toEqual(expect.arrayContaining(FLEET));
    const [cluster] = clusters(index.shown(WORLD, 12));
    const zoom = index.expansionZoom(cluster?.id ?? -1);
    expect(zoom).toBeGreaterThan(12);
    expect(zoom).toBeLessThanOrEqual(SINGLE_MARKERS_ZOOM);
  });

  it('answers only what lies in the view, and never clusters a batch that is not clustered', () => {
    // A box around the station that leaves bikes 10 and 11 outside, so the ten parked ones make a
    // single cluster.
    const view = { west: 73.855, south: 18.455, east: 73.865, north: 18.465 };
    expect(new MarkerClusters(FLEET, true).shown(view, 15)).toHaveLength(1);
    // At zoom 3 the ten bikes fall on practically the same pixel, yet each must still come back as
    // its own marker.
    const stations = new MarkerClusters(FLEET, false).shown(view, 3);
    expect(singles(stations).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(new MarkerClusters([], true).shown(WORLD, 15)).toEqual([]);
  });
});
