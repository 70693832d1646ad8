/*
 * Lays rectangles over one 44 by 50 pin and checks whether a free 24 px square is left.
 */
import { describe, expect, it } from 'vitest';
import { hasFreeTarget, type Rect } from './free-target';

const box = (left: number, top: number, width = 44, height = 50): Rect => ({ left, top, right: left + width, bottom: top + height });
const PIN = box(100, 100);

// The pin spans 100 to 144 across and 100 to 150 down, so a box at 122 leaves 22 px, two too few,
// and one at 124 just enough.
describe('hasFreeTarget', () => {
  it.each([
    ['nothing over it', [], true],
    ['a pin beside it, touching its edge', [box(144, 100)], true],
    ['a pin over its right half, 22 px left free', [box(122, 100)], false],
    ['a pin over its right part, 24 px left free', [box(124, 100)], true],
    ['two pins leaving only a 20 px strip between them', [box(80, 100), box(140, 100)], false],
    ['pins over its top and bottom, 24 px high band free in the middle', [box(100, 63), box(100, 137)], true],
    ['a pin straight over it', [box(101, 102)], false],
  ])('%s: %s', (_case, over, free) => {
    expect(hasFreeTarget(PIN, over)).toBe(free);
  });
});
