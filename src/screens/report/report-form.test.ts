/*
 * Checks the texts that make up a report's location: the address joined from its pieces, and
 * coordinates written without an exponent. Each table pairs an input with its exact text.
 */
import { describe, expect, it } from 'vitest';
import type { Address } from '../../platform/ports';
import { addressText, latLongText, shortestDecimal } from './report-form';

describe('addressText', () => {
  // A comma belongs to the piece before it rather than standing between two pieces, so "Satara
  // Road," keeps its comma when no postal code follows.
  it.each<[string, Address | undefined, string]>([
    ['a full address', { subThoroughfare: '12', thoroughfare: 'Satara Road', subLocality: 'Katraj', locality: 'Pune', postalCode: '411046' }, '12,Satara Road,Katraj,Pune,411046'],
    ['a locality and a postal code', { locality: 'Pune', postalCode: '411046' }, 'Pune,411046'],
    ['a thoroughfare only', { thoroughfare: 'Satara Road' }, 'Satara Road,'],
    ['no postal code', { subThoroughfare: '4', subLocality: 'Katraj', locality: 'Pune' }, '4,Katraj,Pune,'],
    ['empty pieces', { subThoroughfare: '', thoroughfare: 'Temple Road', subLocality: '', locality: '', postalCode: '' }, 'Temple Road,'],
    ['a postal code only', { postalCode: '411046' }, '411046'],
    ['an empty address', {}, ''],
    ['no result', undefined, ''],
  ])('joins %s', (_name, address, expected) => {
    expect(addressText(address)).toBe(expected);
  });
});

describe('the position text', () => {
  // For 1e-7 the decimal point lands at 1 - 7 = -6, so six zeros precede the 1. For 1.25e21 it
  // lands at 22, so the digits 125 are padded to 22 places.
  it.each<[number, string]>([
    [18.46396, '18.46396'],
    [73.867586, '73.867586'],
    [-0.5, '-0.5'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [2.5e-10, '0.00000000025'],
    [1.25e21, '1250000000000000000000'],
  ])('writes %d as %s, which reads back the same', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('joins latitude and longitude with "," and no blank', () => {
    expect(latLongText({ lat: 18.46396, lng: 73.867586 })).toBe('18.46396,73.867586');
  });
});
