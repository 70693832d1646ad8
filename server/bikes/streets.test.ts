/*
 * Checks the demo street map and the courses that bikes take through it. The helpers turn
 * positions into kilometres around the demo centre, so distance to a street and membership of an
 * area become plane geometry, worked out apart from the code under test. The map tests compare
 * street points with the stations a test server reports, walk the street graph and sample the
 * streets against the river and the park. The course tests call positionsAlong directly and need
 * no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CENTRE, type Position } from '../geo.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { buildStreetGraph, positionsAlong } from './network.ts';
import { DEMO_STREETS, type Area } from './streets.ts';

const KM_PER_DEGREE = (Math.PI / 180) * 6371;

/** Kilometres east and north of the demo centre. */
function planar(position: Position): [number, number] {
  // Longitude is scaled by the cosine of the centre's latitude, because meridians draw together
  // away from the equator. One latitude serves for all points, which is close enough over a few
  // kilometres.
  return [
    (position.lng - DEMO_CENTRE.lng) * KM_PER_DEGREE * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180),
    (position.lat - DEMO_CENTRE.lat) * KM_PER_DEGREE,
  ];
}

function kmToSegment(point: Position, a: Position, b: Position): number {
  const [px, py] = planar(point);
  const [ax, ay] = planar(a);
  const [bx, by] = planar(b);
  const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
  // Clamping t to 0..1 measures a point beyond an end to that end. A segment of no length takes t
  // = 0, which avoids dividing by zero and gives the plain distance between two points; the step
  // lengths further down rely on that.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2));
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

/**
 * slice(1) shifts the index by one, so points[i] is the point before `to`.
 */
const segments = DEMO_STREETS.streets.flatMap((street) => street.points.slice(1).map((to, i) => [street.points[i] as Position, to] as const));
const kmToStreets = (point: Position): number => Math.min(...segments.map(([a, b]) => kmToSegment(point, a, b)));

function inside(area: Area, point: Position): boolean {
  const [x, y] = planar(point);
  let result = false;
  const outline = area.outline.map(planar);
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
    const [xi, yi] = outline[i] as [number, number];
    const [xj, yj] = outline[j] as [number, number];
    // Even-odd rule: every outline edge to the right of the point at its height flips the result.
    // A level edge fails the first test, so the division never has yj - yi = 0.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

/** Points every 10 m along every street. */
const streetSamples = segments.flatMap(([a, b]) =>
  Array.from({ length: 101 }, (_, i) => ({ lat: a.lat + ((b.lat - a.lat) * i) / 100, lng: a.lng + ((b.lng - a.lng) * i) / 100 })),
);

describe('the demo street map', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has every seeded station standing on a street point', async () => {
    const stations = (await server.app.inject({ url: '/kaz/v1/station/getStations' })).json().message as Position[];
    const points = new Set(DEMO_STREETS.streets.flatMap((street) => street.points.map((point) => `${point.lat},${point.lng}`)));
    expect(stations).toHaveLength(7);
    for (const station of stations) expect(points.has(`${station.lat},${station.lng}`)).toBe(true);
  });

  it('is one connected network of main and side streets', () => {
    const graph = buildStreetGraph(DEMO_STREETS);
    // Links run both ways, so a walk from node 0 reaches every node exactly when the network is
    // connected.
    const reached = new Set([0]);
    const queue = [0];
    while (queue.length > 0) {
      for (const next of graph.nodes[queue.shift() as number]?.neighbours ?? []) {
        if (!reached.has(next)) {
          reached.add(next);
          queue.push(next);
        }
      }
    }
    expect(reached.size).toBe(graph.nodes.length);
    expect(new Set(DEMO_STREETS.streets.map((street) => street.class))).toEqual(new Set(['main', 'side']));
  });

  it.each([
    ['river', DEMO_STREETS.river],
    ['park', DEMO_STREETS.park],
  ])('keeps its streets out of the %s', (_name, area) => {
    expect(area.outline.length).toBeGreaterThanOrEqual(3);
    expect(streetSamples.filter((point) => inside(area, point))).toEqual([]);
  });
});

describe('the course of a simulated bike', () => {
  const graph = buildStreetGraph(DEMO_STREETS);
  const start = { lat: DEMO_CENTRE.lat + 0.0004, lng: DEMO_CENTRE.lng - 0.0003 };
  // 0 to 20 km in steps of 20 m, ascending as positionsAlong requires.
  const distances = Array.from({ length: 1001 }, (_, i) => i * 0.02);

  it('leaves from where the bike stands and then keeps to the streets', () => {
    const course = positionsAlong(graph, 'KR000001', start, distances);
    expect(course[0]).toEqual(start);
    // The start is at most about 56 m from the centre, itself a street point, so only the samples
    // at 0, 20 and 40 m can fall on the hop.
    const onStreets = course.filter((point) => kmToStreets(point) < 0.001);
    // only the hop from the bike's stand to the nearest street point is off the streets
    expect(course.length - onStreets.length).toBeLessThan(5);
  });

  it('covers the distances asked for, and is the same for the same seed', () => {
    const course = positionsAlong(graph, 'KR000002', start, distances);
    const steps = course.slice(1).map((point, i) => kmToSegment(point, course[i] as Position, course[i] as Position));
    // a step is 20 m of street, a straight line between its ends shorter only where it turns a corner
    expect(Math.max(...steps)).toBeLessThan(0.02 * 1.001);
    expect(steps.reduce((sum, step) => sum + step, 0)).toBeGreaterThan(0.95 * 20);
    expect(positionsAlong(graph, 'KR000002', start, distances)).toEqual(course);
    expect(positionsAlong(graph, 'KR000003', start, distances)).not.toEqual(course);
  });
});
