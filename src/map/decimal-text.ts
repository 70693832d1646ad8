/** Numbers written for people and for links: plain decimals, never exponent notation. */

/** The shortest decimal that reads back as `value`, without an exponent (1e-7 is "0.0000001"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A plain decimal as a whole number of units of 10^-scale. */
function scaled(value: number): { units: bigint; scale: number } {
  const text = plainDecimal(value);
  const [whole = '', fraction = ''] = text.split('.');
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

/**
 * The product of two figures as they are written, worked out in decimal: 23 × 2.6 is "59.8",
 * where binary floating point gives 59.800000000000004; a whole product has no decimals ("46").
 */
export function decimalProduct(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return plainDecimal(a * b);
  const left = scaled(a);
  const right = scaled(b);
  const units = left.units * right.units;
  const scale = left.scale + right.scale;
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative ? `-${text}` : text;
}
