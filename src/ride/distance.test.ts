/*
 * Pins down the rounding, the distance between two positions and the path length. Tables of
 * literal inputs check roundTo first, since both distance functions round through it.
 * calculateDistance is then held to figures for a sphere of 6371 km radius, and pathLength to
 * short literal paths and to walks whose step length is known, so the expected totals can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/ports';
import { calculateDistance, pathLength, roundTo } from './distance';

describe('roundTo', () => {
  // Results are compared as text, because a number would lose trailing zeros and the sign of
  // "-0.00". At 1e21 toFixed would write "1e+21", so the last two rows go through BigInt instead.
  it.each([
    // exact halves of the double go away from zero
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [0.25, 1, '0.3'],
    [1.25, 1, '1.3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // decimal-looking halves lie on one side of the half as doubles
    [0.15, 1, '0.1'],
    [0.35, 1, '0.3'],
    [0.45, 1, '0.5'],
    [1.005, 2, '1.00'],
    [2.675, 2, '2.67'],
    [8.345, 2, '8.35'],
    [-0.05, 1, '-0.1'],
    // sign kept when the value comes out as zero; exactly N digits
    [-0.001, 2, '-0.00'],
    [-0.04, 1, '-0.0'],
    [0, 2, '0.00'],
    [3, 3, '3.000'],
    [123.456, 0, '123'],
    [5e-324, 3, '0.000'],
    [1.0000000000000002, 20, '1.00000000000000022204'],
    // beyond the range where the number would be written with an exponent
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 0, '-15000000000000000000000'],
  ])('%s to %s decimals is %s', (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });

  // Left to toFixed alone, 1.5 and NaN would be cut to 1 and 0 decimals without an error.
  it.each([-1, 1.5, 101, Number.NaN])('refuses %s decimals', (decimals) => {
    expect(() => roundTo(1, decimals)).toThrow(RangeError);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('writes %s as it is', (value) => {
    expect(roundTo(value, 2)).toBe(String(value));
  });
});

describe('calculateDistance', () => {
  it.each([
    [[18.46396, 73.867586, 18.46396, 73.867586], '0.00'],
    [[0, 0, 0.01, 0], '1.11'],
    [[0.01, 0, 0.01, 0.01], '1.11'],
    [[0, 0, 0.000036, 0], '0.00'],
  ] as const)('%j gives %s', ([lat1, lng1, lat2, lng2], expected) => {
    expect(calculateDistance(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  // The haversine term is 1 here, so the angle is 2 × atan2(1, 0) = π and the distance 6371 × π ≈
  // 20015.087 km.
  it('is half the circumference from (0, 0) to (0, 180)', () => {
    expect(calculateDistance(0, 0, 0, 180)).toBe('20015.09');
  });

  it.each([
    [0, 0, 0.01, 0.01],
    [18.46396, 73.867586, 18.47, 73.87],
    [-33.9, 18.4, 51.5, -0.12],
  ])('does not depend on the order of (%s, %s) and (%s, %s)', (lat1, lng1, lat2, lng2) => {
    expect(calculateDistance(lat2, lng2, lat1, lng1)).toBe(calculateDistance(lat1, lng1, lat2, lng2));
  });
});

/** A walk due north from the demo area in steps of `stepKm`. */
function walkNorth(steps: number, stepKm: number): LatLng[] {
  // The radius must equal the one in distance.ts, or a step would no longer measure `stepKm`.
  const kmPerDegree = (6371 * Math.PI) / 180;
  return Array.from({ length: steps + 1 }, (_, i) => ({ lat: 18.46396 + (i * stepKm) / kmPerDegree, lng: 73.867586 }));
}

describe('pathLength', () => {
  it.each([
    ['no points', [], 0],
    ['one point', [{ lat: 18.46396, lng: 73.867586 }], 0],
    ['two equal points', [{ lat: 1, lng: 1 }, { lat: 1, lng: 1 }], 0],
    ['the corner path 1.11 + 1.11', [{ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 }, { lat: 0.01, lng: 0.01 }], 2.2],
  ] as const)('%s gives %s', (_name, points, expected) => {
    expect(pathLength(points)).toBe(expected);
  });

  // Each step is 0.004 km, so adding the two-decimal figures would give 0.
  it('adds steps too short to show on their own: 1,000 steps of 4 m make 4.0 km', () => {
    const path = walkNorth(1000, 0.004);
    expect(calculateDistance(path[0]!.lat, path[0]!.lng, path[1]!.lat, path[1]!.lng)).toBe('0.00');
    expect(pathLength(path)).toBe(4);
  });

  // The total 3.348 rounds to 3.3, whereas 3 × 1.12 = 3.36 would round to 3.4.
  it('rounds the unrounded total once: 3 steps of 1.116 km are 3.3 km, not 3 × 1.12', () => {
    expect(pathLength(walkNorth(3, 1.116))).toBe(3.3);
  });

  it('follows the points in order, so going back and forth counts twice', () => {
    const [a, b] = walkNorth(1, 1);
    expect(pathLength([a!, b!, a!])).toBe(2);
  });
});
