/*
 * Checks `spreadPictures` by exact offsets where they can be worked out by hand, and otherwise by
 * the outcome that no two moved pictures overlap. The helpers apply the returned offsets to the
 * items and test the resulting boxes, without asking for the gap the spreading leaves.
 */
import { describe, expect, it } from 'vitest';
import { spreadPictures, type SpreadItem } from './marker-spread';

const bike = (x: number, y: number, fixed = false): SpreadItem => ({ x, y, width: 70, height: 80, fixed });

/** Whether the two moved pictures cover each other. */
function cover(a: SpreadItem, b: SpreadItem, offsetA: { dx: number; dy: number }, offsetB: { dx: number; dy: number }): boolean {
  const ax = a.x + offsetA.dx;
  // `y` is the picture's foot, so its centre lies half a height above.
  const ay = a.y + offsetA.dy - a.height / 2;
  const bx = b.x + offsetB.dx;
  const by = b.y + offsetB.dy - b.height / 2;
  return Math.abs(ax - bx) < (a.width + b.width) / 2 && Math.abs(ay - by) < (a.height + b.height) / 2;
}

function anyCover(items: SpreadItem[]): boolean {
  const offsets = spreadPictures(items);
  return items.some((a, i) => items.some((b, j) => i < j && cover(a, b, offsets[i]!, offsets[j]!)));
}

describe('spreadPictures', () => {
  it('leaves pictures that cover nothing where they are', () => {
    expect(spreadPictures([bike(0, 0), bike(200, 0), bike(0, 200)])).toEqual([
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
    ]);
  });

  it('parts two pictures on one spot by moving each half the way', () => {
    // The overlap with the gap of 2 is 72 across and 82 down, so they part sideways, 36 each, the
    // later one to the right.
    expect(spreadPictures([bike(100, 100), bike(100, 100)])).toEqual([
      { dx: -36, dy: 0 },
      { dx: 36, dy: 0 },
    ]);
  });

  it('never moves a fixed picture: the other one moves the whole way', () => {
    const station = { x: 100, y: 100, width: 36, height: 45, fixed: true };
    // Overlap is 45 across against 47 down, so the bike alone moves 45 to the right.
    const [stays, moves] = spreadPictures([station, bike(110, 100)]);
    expect(stays).toEqual({ dx: 0, dy: 0 });
    expect(cover(station, bike(110, 100), stays!, moves!)).toBe(false);
  });

  // In a crowd, parting one pair can push a picture onto another, so these cases need repeated
  // rounds.
  it.each([
    ['six bikes parked at one station', [{ x: 100, y: 100, width: 36, height: 45, fixed: true }, ...[3, -8, 5, 0, -2, 9].map((d) => bike(100 + d, 100 - d))]],
    ['a dozen bikes on one spot', Array.from({ length: 12 }, () => bike(50, 50))],
  ])('leaves no picture covering another with %s', (_, items) => {
    expect(anyCover(items)).toBe(false);
  });
});
