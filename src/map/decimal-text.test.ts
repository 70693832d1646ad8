/*
 * Checks that numbers are written as plain decimals and that products are exact for the figures as
 * written, not as binary floating point holds them.
 */
import { describe, expect, it } from 'vitest';
import { decimalProduct, plainDecimal } from './decimal-text';

// For -1.25e-8 the point lands at 1 - 8 = -7, so seven zeros precede the digits 125.
describe('plainDecimal', () => {
  it.each([
    [18.46396, '18.46396'],
    [73.867586, '73.867586'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e21, '1500000000000000000000'],
    [0, '0'],
    [42, '42'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});

describe('decimalProduct', () => {
  it.each([
    [12, 2, '24'],
    [23, 2, '46'],
    // 23 × 2.6 is 59.800000000000004 in binary floating point.
    [23, 2.6, '59.8'],
    [12.35, 2.6, '32.11'],
    [0.1, 3, '0.3'],
    [5, 2.6, '13'],
    [0, 2.6, '0'],
    [-1.5, 2, '-3'],
    [1e-7, 2, '0.0000002'],
  ])('%s × %s is written %s', (a, b, text) => {
    expect(decimalProduct(a, b)).toBe(text);
  });
});
