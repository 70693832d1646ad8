/*
 * Checks the fare arithmetic at its rounding edges, first from milliseconds to started minutes,
 * then from ride type and duration to rupees.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, amountOwed, startedMinutes } from './pricing.ts';

const MINUTE = 60_000;

describe('pricing', () => {
  it.each([
    [0, 0],
    [1, 1],
    [MINUTE, 1],
    [MINUTE + 1, 2],
    [90 * MINUTE, 90],
    [-5, 0],
  ])('%i ms are %i started minutes', (duration, minutes) => {
    expect(startedMinutes(duration)).toBe(minutes);
  });

  // For DAY_MS + 1, ceil gives 2 days; taking off the prepaid one leaves 1 × 199.
  it.each([
    ['perMinute', 30_000, 1],
    ['perMinute', 12 * MINUTE + 5, 13],
    ['perDay', 5 * MINUTE, 0],
    ['perDay', DAY_MS, 0],
    ['perDay', DAY_MS + 1, 199],
    ['perDay', 2 * DAY_MS + 1, 398],
  ] as const)('a %s ride of %i ms owes ₹%i', (rideType, duration, owed) => {
    expect(amountOwed(rideType, duration)).toBe(owed);
  });
});
