import { describe, expect, it } from 'vitest';
import { parseQueryString } from './queryString.ts';

describe('parseQueryString', () => {
  it.each([
    ['mobile=+919876543210', { mobile: '+919876543210' }],
    ['mobile=%2B919876543210', { mobile: '+919876543210' }],
    ['otp=1234&sender=VARERE', { otp: '1234', sender: 'VARERE' }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['a=%E0%A4', { a: '%E0%A4' }],
    ['flag&b=', { flag: '', b: '' }],
    ['x=a=b', { x: 'a=b' }],
    ['', {}],
  ])('%j', (query, expected) => {
    expect(parseQueryString(query)).toEqual(expected);
  });

  it('keeps "__proto__" an ordinary key', () => {
    const parsed = parseQueryString('__proto__=x');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });
});
