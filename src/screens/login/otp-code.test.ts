/*
 * Feeds drawOtpCode scripted bytes through FakeRandomness and compares the text it returns, so the
 * digit mapping and the redraw rule give the same result on every run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRandomness } from '../../platform/fake';
import { drawOtpCode } from './otp-code';

describe('drawOtpCode', () => {
  it('maps bytes to digits and draws again for bytes of 250 and more', () => {
    // 250, 255 and 252 are skipped; 3, 19, 249 and 0 give 3, 9, 9 and 0 by modulo 10. The 7 stays
    // unread because drawing stops at the fourth digit.
    const random = new FakeRandomness([], [250, 3, 255, 252, 19, 249, 0, 7]);
    expect(drawOtpCode(random)).toBe('3990');
    expect(random.bytes).toEqual([7]);
  });

  it('keeps leading zeros in the text', () => {
    expect(drawOtpCode(new FakeRandomness([], [0, 10, 200, 5]))).toBe('0005');
  });

  it('gives every digit the same share of the accepted bytes', () => {
    const counts = new Map<string, number>();
    for (let byte = 0; byte < 250; byte += 1) {
      // Four equal bytes fill one code, so its first digit shows where that byte maps; 250 bytes
      // over ten digits make 25 each.
      const digit = drawOtpCode(new FakeRandomness([], [byte, byte, byte, byte]))[0] ?? '';
      counts.set(digit, (counts.get(digit) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(new Set(counts.values())).toEqual(new Set([25]));
  });

  it('uses only the secure source, never Math.random', () => {
    const mathRandom = vi.spyOn(Math, 'random');
    // A FakeRandomness without scripted draws throws if its plain random() is called.
    const code = drawOtpCode(new FakeRandomness([], [9, 8, 7, 6]));
    expect(code).toBe('9876');
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
