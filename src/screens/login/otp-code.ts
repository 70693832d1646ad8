import type { Randomness } from '../../platform/ports';

export const OTP_LENGTH = 4;

/** 250 is the largest multiple of 10 a byte can reach; bytes from here on would favour 0–5. */
const UNBIASED_BYTE_LIMIT = 250;

/**
 * A one-time code of four decimal digits, each uniform over 0–9, from the secure random source.
 * A byte of 250 or more is drawn again, so that every digit keeps the same chance.
 */
export function drawOtpCode(random: Randomness): string {
  const byte = new Uint8Array(1);
  let code = '';
  while (code.length < OTP_LENGTH) {
    random.secureFill(byte);
    const value = byte[0] ?? UNBIASED_BYTE_LIMIT;
    if (value < UNBIASED_BYTE_LIMIT) code += String(value % 10);
  }
  return code;
}
