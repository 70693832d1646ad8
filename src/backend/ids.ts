import { parseDecimal } from './numbers.ts';

/** Identifiers (`userId`, `bikeId`, ride and report ids) come from the backend as texts or numbers. */
export type Id = string | number;

export function readId(value: unknown): Id | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * Two texts compare as texts; a text and a number compare as numbers, the text read as a decimal
 * number (so "0042" equals 42, and "42a" equals no number). A missing id equals nothing.
 */
export function sameId(a: Id | undefined, b: Id | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  const asNumber = (id: Id) => (typeof id === 'number' ? id : parseDecimal(id));
  const left = asNumber(a);
  return left !== undefined && left === asNumber(b);
}
