/*
 * Checks how raw ride numbers become the rounded texts on the ride card, and when a battery text
 * counts as below the alarm. Range and battery start from the same subtraction, and the battery
 * text is then fed to the alarm check, so one table row follows a ride through all three
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { distanceFigure, isBelowAlarm, remainingBattery, remainingRange, rideMinutes } from './ride-figures';

const NOW = 1_750_000_000_000;

describe('ride figures', () => {
  // The current time is passed in, so the rows are exact: 89 seconds is 1.48 minutes and gives 1,
  // while 90 seconds is 1.5 and gives 2. A start in the future counts by its absolute distance, so
  // it shows 1 and not -1.
  it.each([
    ['no start known', 0, '0'],
    ['89 seconds', NOW - 89_000, '1'],
    ['90 seconds, a half rounding up', NOW - 90_000, '2'],
    ['a start a minute ahead of the phone clock', NOW + 60_000, '1'],
    ['two hours', NOW - 7_200_000, '120'],
  ])('ride time, %s: %s', (_case, startTime, minutes) => {
    expect(rideMinutes(startTime, NOW)).toBe(minutes);
  });

  it.each([
    [2.5, '3'],
    [2.4, '2'],
    [0, '0'],
    [12.3, '12'],
  ])('distance %d km shows %s', (distance, text) => {
    expect(distanceFigure(distance)).toBe(text);
  });

  // Battery is the range left times the multiplier: 12 × 2.6 gives 31.2. With 3.2 km of range and
  // 3.3 travelled, -0.1 × 2 gives -0.2, since only the bike's range, not the remainder, must be
  // above zero for a figure.
  it.each([
    ['range 12, nothing travelled, single', 12, 0, 2, '12.00', '24.0', false],
    ['range 12, nothing travelled, double', 12, 0, 2.6, '12.00', '31.2', false],
    ['range 4.9, single: below the alarm', 4.9, 0, 2, '4.90', '9.8', true],
    ['range 5, single: 10 is not below 10', 5, 0, 2, '5.00', '10.0', false],
    ['range 3.2 after 3.3 travelled', 3.2, 3.3, 2, '-0.10', '-0.2', true],
    ['the stored-booking placeholders, single', 1, 0, 2, '1.00', '2.0', true],
    ['the stored-booking placeholders, double', 1, 0, 2.6, '1.00', '2.6', true],
  ])('%s: range %s, battery %s', (_case, bikeRange, distanceTravelled, multiplier, range, battery, low) => {
    const ride = { bikeRange, distanceTravelled };
    expect(remainingRange(ride)).toBe(range);
    expect(remainingBattery(ride, multiplier)).toBe(battery);
    expect(isBelowAlarm(battery, 10)).toBe(low);
  });

  it.each([0, -1])('gives no battery figure for a range of %d, while the range still shows', (bikeRange) => {
    expect(remainingBattery({ bikeRange, distanceTravelled: 0 }, 2)).toBeUndefined();
    expect(remainingRange({ bikeRange, distanceTravelled: 0 })).toBe(bikeRange === 0 ? '0.00' : '-1.00');
  });

  // The fraction is dropped, not rounded: 9.9 becomes 9 and is below 10, whereas rounding would
  // make it 10 and miss the alarm.
  it('cuts the battery figure towards zero before comparing it with the alarm', () => {
    expect(isBelowAlarm('10.9', 10)).toBe(false);
    expect(isBelowAlarm('9.9', 10)).toBe(true);
    expect(isBelowAlarm('-0.0', 10)).toBe(true);
  });
});
