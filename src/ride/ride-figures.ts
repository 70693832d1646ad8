/** The four figures of the ride card, as the texts the card shows. */
import { roundTo } from './distance';

/** The home screen's record of the running ride. */
export interface RideInfo {
  /** As the backend gives it; "" when no ride is known. */
  bikeId: string;
  /** Battery percent at the last bike-status answer. */
  bikeBattery: number;
  /** Kilometres of range at the last bike-status answer. */
  bikeRange: number;
  /** Milliseconds since the Unix epoch; 0 when no start is known. */
  startTime: number;
  /** Kilometres, one decimal. */
  distanceTravelled: number;
}

export function emptyRideInfo(): RideInfo {
  return { bikeId: '', bikeBattery: 0, bikeRange: 0, startTime: 0, distanceTravelled: 0 };
}

const MS_PER_MINUTE = 60 * 1000;

/** Whole minutes since the start, "0" while no start is known. */
export function rideMinutes(startTime: number, now: number): string {
  if (!startTime) return '0';
  return roundTo(Math.abs(now - startTime) / MS_PER_MINUTE, 0);
}

export function distanceFigure(distanceTravelled: number): string {
  return roundTo(distanceTravelled, 0);
}

/** Range left in kilometres, two decimals; below zero it keeps its sign. */
export function remainingRange(ride: Pick<RideInfo, 'bikeRange' | 'distanceTravelled'>): string {
  return roundTo(ride.bikeRange - ride.distanceTravelled, 2);
}

/** Battery percent left, one decimal; undefined (no figure) while the range is not above zero. */
export function remainingBattery(ride: Pick<RideInfo, 'bikeRange' | 'distanceTravelled'>, multiplier: number): string | undefined {
  if (!(ride.bikeRange > 0)) return undefined;
  return roundTo((ride.bikeRange - ride.distanceTravelled) * multiplier, 1);
}

/** Whether a battery figure's whole-number part, cut towards zero, is below the alarm level. */
export function isBelowAlarm(batteryFigure: string, alarmPercent: number): boolean {
  return Math.trunc(Number(batteryFigure)) < alarmPercent;
}
