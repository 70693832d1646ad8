/**
 * A ride's location log, which the poll receives whole on every tick: the part measured before is
 * kept, so each reply costs only its new positions.
 */
import type { LatLng } from '../platform/ports';
import { addSegments, roundKm } from './distance';

export interface LogUpdate {
  /** The positions that were not in the previous reply; all of them when `restarted`. */
  added: readonly LatLng[];
  /** The reply does not continue the previous one, so the path was measured from its start. */
  restarted: boolean;
}

const samePoint = (a: LatLng | undefined, b: LatLng | undefined): boolean => a !== undefined && b !== undefined && a.lat === b.lat && a.lng === b.lng;

export class RideLog {
  private count = 0;
  private first: LatLng | undefined;
  private last: LatLng | undefined;
  private totalKm = 0;

  /** The whole log as the backend gives it now. */
  take(points: readonly LatLng[]): LogUpdate {
    // A log only grows: one that still starts and passes where the previous one did continues it.
    const continues = this.count > 0 && points.length >= this.count && samePoint(points[0], this.first) && samePoint(points[this.count - 1], this.last);
    const from = continues ? this.count : 0;
    if (!continues) this.totalKm = 0;
    this.totalKm = addSegments(this.totalKm, points, from);
    this.count = points.length;
    this.first = points[0];
    this.last = points.at(-1);
    return { added: points.slice(from), restarted: !continues };
  }

  /** The path's length, one decimal, as if measured afresh. */
  get distanceKm(): number {
    return roundKm(this.totalKm);
  }

  /** A new ride starts a new log. */
  reset(): void {
    this.count = 0;
    this.first = undefined;
    this.last = undefined;
    this.totalKm = 0;
  }

  /** The newest logged position. */
  get position(): LatLng | undefined {
    return this.last;
  }
}
