/*
 * Checks parseFrame on whole command strings, well formed and malformed, and frameAddressOf on a
 * colon-separated address.
 */
import { describe, expect, it } from 'vitest';
import { frameAddressOf, parseFrame } from './frames.ts';

describe('command frames', () => {
  it.each([
    ['~EV100198D331F503E9AC', { bikeId: '1001', address: '98D331F503E9', command: 'AC' }],
    ['~EV7aabbccddeeffDC', { bikeId: '7', address: 'aabbccddeeff', command: 'DC' }],
    // an id that ends in hexadecimal digits: the address is always the last twelve before the command
    ['~EVBEEF00112233445566AC', { bikeId: 'BEEF00', address: '112233445566', command: 'AC' }],
    ['~EVKAZ-000017AABBCCDDEEFFDC', { bikeId: 'KAZ-000017', address: 'AABBCCDDEEFF', command: 'DC' }],
  ])('%s names its bike, address and command', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  // The third text has twelve hexadecimal digits but nothing before them to be the bike id. The
  // last fits the pattern, but its 217 characters exceed MAX_FRAME_LENGTH. Without the m flag, `$`
  // does not match before a trailing line feed.
  it.each(['', '~EV', '~EVAABBCCDDEEFFAC', '~EV1001AABBCCDDEEFF', '~EV1001AABBCCDDEEFFXX', '~ev1001AABBCCDDEEFFAC', '~EV1001 AABBCCDDEEFFAC', '~EV1001AABBCCDDEEFFAC\n', `~EV${'9'.repeat(200)}AABBCCDDEEFFAC`])(
    '%j is no frame',
    (text) => {
      expect(parseFrame(text)).toBeUndefined();
    },
  );

  it('compares addresses in the frame form: no colons, upper case', () => {
    expect(frameAddressOf('98:d3:31:f5:03:e9')).toBe('98D331F503E9');
  });
});
