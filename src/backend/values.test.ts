/*
 * Runs the readers of backend values, and the builder of endpoint addresses, against tables of
 * input and expected result. The readers' tables mix accepted forms with near misses, such as
 * exponent text or another letter case, so a reader that becomes more lenient fails a row. The
 * rows share no state, so one can be changed without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { isTrue } from './flags.ts';
import { sameId, type Id } from './ids.ts';
import { readNumber } from './numbers.ts';
import { endpointUrl } from './paths.ts';
import { readPosition } from './positions.ts';
import { readTime } from './times.ts';

// Both argument orders are checked because the number may stand on either side. Plain Number()
// would turn '' into 0 and ' 42' into 42; these rows demand false for both, and two undefined ids
// do not count as the same id either.
describe('sameId', () => {
  const cases: [Id | undefined, Id | undefined, boolean][] = [
    ['1234', '1234', true],
    ['0042', '42', false], // two texts compare as texts
    ['abc', 'ABC', false],
    ['0042', 42, true], // a text and a number compare as numbers
    [42, '42.0', true],
    [42, '42a', false],
    ['', 0, false],
    [' 42', 42, false],
    [7, 7, true],
    [7, 8, false],
    [undefined, '1', false],
    [undefined, undefined, false],
  ];
  it.each(cases)('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    expect(sameId(b, a)).toBe(expected);
  });
});

describe('isTrue', () => {
  it.each([
    ['True', true],
    ['true', false],
    ['TRUE', false],
    [true, false],
    [1, false],
    ['1', false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });
});

// Number('17e11') would give 1700000000000, but a text must consist of digits alone. At least one
// digit is needed, so '' does not turn into time 0.
describe('readTime', () => {
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['0', 0],
    ['', undefined],
    ['17e11', undefined],
    ['-5', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readTime(value)).toBe(expected);
  });
});

describe('readNumber and readPosition', () => {
  it.each([
    [18.46396, 18.46396],
    ['18.46396', 18.46396],
    ['-73.5', -73.5],
    ['73.', 73],
    ['abc', undefined],
    ['', undefined],
    [true, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it('reads a position only when both coordinates read', () => {
    expect(readPosition({ lat: '18.5', lng: 73.8 })).toEqual({ lat: 18.5, lng: 73.8 });
    expect(readPosition({ lat: '18.5' })).toBeUndefined();
    expect(readPosition({ lat: 'north', lng: 73.8 })).toBeUndefined();
  });
});

// A slash inside a parameter becomes %2F, so '../a/b?c#d e' stays one path segment and starts
// neither a query nor a fragment.
describe('endpointUrl', () => {
  it.each([
    ['http://h:1', '/kaz/v1/user/getUser/', ['9876543210'], 'http://h:1/kaz/v1/user/getUser/9876543210'],
    ['http://h:1/', '/kaz/v1/user/registerNewUser/', [], 'http://h:1/kaz/v1/user/registerNewUser/'],
    ['http://h:1', '/kaz/v1/locationLogs/getBikesLogs/', ['1001', 1700000000000, 0], 'http://h:1/kaz/v1/locationLogs/getBikesLogs/1001/1700000000000/0'],
    ['http://h:1', '/kaz/v1/user/findUser/', ['U-1_a.b~'], 'http://h:1/kaz/v1/user/findUser/U-1_a.b~'],
    ['http://h:1', '/kaz/v1/user/findUser/', ['../a/b?c#d e'], 'http://h:1/kaz/v1/user/findUser/..%2Fa%2Fb%3Fc%23d%20e'],
  ] as const)('%s + %s + %j', (base, path, params, expected) => {
    expect(endpointUrl(base, path, ...params)).toBe(expected);
  });
});
