/** Reading what the rating and booking screens hand back when they close. */
import type { RideRating } from '../backend/ride';

/** The rating screen's result, or undefined when it closed another way. */
export function toRating(value: unknown): RideRating | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { count, description } = value as Record<string, unknown>;
  return typeof count === 'number' && typeof description === 'string' ? { count, description } : undefined;
}

/** The booking screen's value: the started bike's id, or undefined for "" and anything else. */
export function toStartedBike(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}
