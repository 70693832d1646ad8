/*
 * Pins down the numbers and the text layout that the benches print: summaries of samples, ratios
 * and padded tables, with bad input expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { pairedRatio, ratio, spread, table } from './stats';

describe('bench statistics', () => {
  it.each([
    { samples: [5], expected: { min: 5, median: 5, max: 5 } },
    { samples: [9, 1, 5], expected: { min: 1, median: 5, max: 9 } },
    { samples: [4, 1, 3, 2], expected: { min: 1, median: 2.5, max: 4 } },
  ])('summarises $samples', ({ samples, expected }) => {
    expect(spread(samples)).toEqual(expected);
  });

  it('refuses to summarise nothing, and gives no ratio against zero', () => {
    expect(() => spread([])).toThrow('No samples');
    expect([ratio(3, 2), ratio(1, 0)]).toEqual(['1.50×', '–']);
  });

  it('takes the median of side-by-side ratios, which a slow spell of the machine moves less than the medians', () => {
    // Runs 3 and 4 met a machine twice as slow on both sides.
    const app = [300, 310, 620, 640, 305];
    const base = [200, 200, 400, 400, 205];
    // The pairs give 1.5, 1.55, 1.55, 1.6 and about 1.49, whose median is 1.55. The ratio of the
    // two medians would be 310 / 205, about 1.51, so this line tells the two methods apart.
    expect(pairedRatio(app, base)).toBeCloseTo(1.55, 2);
    expect(() => pairedRatio([1, 2], [1])).toThrow('as many samples');
  });

  it('aligns the columns under their header', () => {
    expect(table(['what', 'app'], [['JS', '1.0 kB'], ['first CSS', '2 kB']])).toBe(['what       app', '─────────  ──────', 'JS         1.0 kB', 'first CSS  2 kB'].join('\n'));
  });
});
