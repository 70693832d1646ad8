/*
 * Checks how one past ride becomes a row of the history: which time counts as its start, how that
 * is written as a day and month, and what the id, usage and payment columns show. The date tests
 * run one moment through several locales and time zones, since the order and separators of a date
 * text differ between them. The last test covers the order of the whole list.
 */
import { describe, expect, it } from 'vitest';
import type { PastRide } from '../../backend/account';
import { FakeLocale } from '../../platform/fake';
import { pastRideRow, pastRideRows, rideStart, shownDate } from './ride-rows';

// 14 March 2024, 10:00 in India; 10 January 2024, 09:05 in India.
const MARCH_14 = Date.UTC(2024, 2, 14, 4, 30);
const JANUARY_10 = Date.UTC(2024, 0, 10, 3, 35);
/**
 * The row tests use this one locale, where dates read as day/month, so their expected texts stay
 * fixed.
 */
const INDIA = new FakeLocale('en-IN', 'Asia/Kolkata');

describe('the start of a ride', () => {
  // Times are numbers here; times that arrive as texts are covered by the history screen's tests,
  // which go through findUser. The 9e15 case lies beyond 8.64e15 ms, the largest moment a Date can
  // hold.
  it.each<[string, PastRide, number | undefined]>([
    ['startTime when set', { startTime: MARCH_14, start_time: JANUARY_10 }, MARCH_14],
    ['start_time when startTime is 0', { startTime: 0, start_time: JANUARY_10 }, JANUARY_10],
    ['start_time when startTime is absent (an empty text reads as absent)', { start_time: JANUARY_10 }, JANUARY_10],
    ['the whole milliseconds of a fraction', { startTime: MARCH_14 + 0.75 }, MARCH_14],
    ['nothing when neither is set', {}, undefined],
    ['nothing when both are 0', { startTime: 0, start_time: 0 }, undefined],
    ['nothing for a moment no calendar can write', { startTime: 9e15 }, undefined],
  ])('is %s', (_, ride, expected) => {
    expect(rideStart(ride)).toBe(expected);
  });
});

describe('the date column', () => {
  // The moment is 04:30 UTC. In Los Angeles that is still 21:30 on the 13th, hence 3/13, with the
  // month first as en-US writes it.
  it.each([
    ['en-IN', 'Asia/Kolkata', '14/3'],
    ['en-GB', 'Europe/London', '14/03'],
    ['en-US', 'America/Los_Angeles', '3/13'],
    ['hi-IN', 'Asia/Kolkata', '14/3'],
  ])('keeps the first two fields of a "day/month/year, time" text in %s (%s)', (tag, zone, expected) => {
    expect(shownDate(MARCH_14, new FakeLocale(tag, zone))).toBe(expected);
  });

  // Cutting at slashes and a comma would fail on these texts. Where the year leads, the first two
  // fields would be year and month. The fa-IR case uses the Persian calendar, in which this day is
  // the 24th of month 12.
  it.each([
    ['dots', 'de-DE', '14.3.'],
    ['dashes', 'nl-NL', '14-3'],
    ['no comma', 'fr-FR', '14/03'],
    ['the year first, with no comma', 'ja-JP', '3/14'],
    ['the year first, with a comma', 'fa-IR', '۱۲/۲۴'],
    ['dashes with the year first', 'sv-SE', '14/3'],
  ])('falls back to the locale\'s own day and month for a date text with %s (%s)', (_, tag, expected) => {
    expect(shownDate(MARCH_14, new FakeLocale(tag, 'Asia/Kolkata'))).toBe(expected);
  });
});

describe('a row', () => {
  it.each<[string, PastRide, string]>([
    ['upper-cased', { rideId: 'kr000042' }, 'KR000042'],
    ['NULL when missing', {}, 'NULL'],
    ['NULL when empty', { rideId: '' }, 'NULL'],
  ])('shows the ride id %s', (_, ride, expected) => {
    expect(pastRideRow(ride, INDIA).rideId).toBe(expected);
  });

  it('shows the date of the start, the usage in minutes, and a dash for what the ride does not tell', () => {
    expect(pastRideRow({ start_time: JANUARY_10, time: 12 }, INDIA)).toMatchObject({ date: '10/1', usage: '12 m' });
    // A start of 0 counts as unknown, so the date is a dash and not a day in 1970.
    expect(pastRideRow({ startTime: 0 }, INDIA)).toMatchObject({ date: '–', usage: '–' });
  });

  // The status is matched exactly, so "unpaid" in lower case gives no button. An unpaid ride
  // without a charge gets none either, as there is no amount to hand to the checkout.
  it.each<[string, PastRide, ReturnType<typeof pastRideRow>['payment']]>([
    ['a pay button for an unpaid ride', { paymentStatus: 'Unpaid', charge: 45 }, { kind: 'pay', charge: 45, label: 'Pay ₹45' }],
    ['the amount as received', { paymentStatus: 'Unpaid', charge: 12.5 }, { kind: 'pay', charge: 12.5, label: 'Pay ₹12.5' }],
    ['no pay button for an unpaid ride whose charge is not a number', { paymentStatus: 'Unpaid' }, { kind: 'none' }],
    ['the check mark with the amount for a paid ride', { paymentStatus: 'Paid', charge: 5 }, { kind: 'paid', label: ' ₹5' }],
    ['the check mark alone for a paid ride without a charge', { paymentStatus: 'Paid' }, { kind: 'paid', label: '' }],
    ['nothing for another status', { paymentStatus: 'unpaid', charge: 5 }, { kind: 'none' }],
    ['nothing without a status', { charge: 5 }, { kind: 'none' }],
  ])('has %s', (_, ride, expected) => {
    expect(pastRideRow(ride, INDIA).payment).toEqual(expected);
  });
});

describe('the rows', () => {
  it('put the last ride of the list first and leave the list it was given as it was', () => {
    const rides: PastRide[] = [
      { rideId: 'kr1', startTime: JANUARY_10, time: 3, charge: 3, paymentStatus: 'Paid' },
      { rideId: 'kr2', startTime: MARCH_14, time: 45, charge: 45, paymentStatus: 'Unpaid' },
    ];
    expect(pastRideRows(rides, INDIA)).toEqual([
      { rideId: 'KR2', date: '14/3', usage: '45 m', payment: { kind: 'pay', charge: 45, label: 'Pay ₹45' } },
      { rideId: 'KR1', date: '10/1', usage: '3 m', payment: { kind: 'paid', label: ' ₹3' } },
    ]);
    // Reversing an array in place would change the caller's list, so the input must still read
    // kr1, kr2 afterwards.
    expect(rides.map((ride) => ride.rideId)).toEqual(['kr1', 'kr2']);
    expect(pastRideRows([], INDIA)).toEqual([]);
  });
});
