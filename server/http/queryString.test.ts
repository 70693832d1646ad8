/*
 * Checks how query strings become keys and values: plus signs kept, repeats gathered in a list,
 * malformed escapes left alone, and long inputs read quickly.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString } from './queryString.ts';

describe('parseQueryString', () => {
  // "%E0%A4" is a UTF-8 sequence cut short, so decoding throws and the raw text stays. "x=a=b"
  // splits at the first "=" only.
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
    // Assigning to this key on a plain object would go through the prototype setter; here it must
    // become an own property.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  it('reads many repeats of one key in time that grows with the query, not with its square', () => {
    // 40,000 repeats: a parser that copies the list on each repeat does 8·10^8 copies here.
    const repeats = 40_000;
    const started = performance.now();
    const parsed = parseQueryString(Array.from({ length: repeats }, (_, index) => `a=${index % 10}`).join('&'));
    const elapsed = performance.now() - started;
    expect(parsed.a).toHaveLength(repeats);
    // The last index is 39,999, and 39,999 % 10 is 9, so the order is kept too.
    expect((parsed.a as string[])[repeats - 1]).toBe('9');
    expect(elapsed).toBeLessThan(2000);
  });
});
