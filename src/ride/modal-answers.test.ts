/*
 * Checks that the untyped values handed back by two closing screens become a rating or a bike id
 * only when their shape fits, and undefined otherwise.
 */
import { describe, expect, it } from 'vitest';
import { toRating, toStartedBike } from './modal-answers';

describe('the rating screen\'s result', () => {
  it('is the stars and the words when both are there', () => {
    expect(toRating({ count: 4, description: 'Smooth' })).toEqual({ count: 4, description: 'Smooth' });
  });

  // null needs its own check: its typeof is also "object", and destructuring it would throw.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'closed'],
    ['stars without words', { count: 4 }],
    ['stars as text', { count: '4', description: 'Smooth' }],
  ])('is no rating for %s', (_case, value) => {
    expect(toRating(value)).toBeUndefined();
  });
});

describe('the booking screen\'s value', () => {
  it('is the started bike\'s id, as text also when it came as a number', () => {
    expect(toStartedBike('1234')).toBe('1234');
    expect(toStartedBike(1234)).toBe('1234');
  });

  // NaN passes a typeof check for numbers, so without the finite check it would become the id
  // "NaN".
  it.each<[string, unknown]>([
    ['""', ''],
    ['nothing', undefined],
    ['a number that is none', Number.NaN],
    ['an object', { bikeId: '1234' }],
  ])('is no started bike for %s', (_case, value) => {
    expect(toStartedBike(value)).toBeUndefined();
  });
});
