/**
 * The ride screen's poll: a tick every two seconds, a check with the backend every fifth, and the
 * numbering of path requests so that a late reply never overwrites a newer one.
 */
import type { Clock, TimerId } from '../platform/ports';

export const POLL_INTERVAL_MS = 2000;
/** Every this many ticks (10 s) the poll also asks getUser, so a ride ended or started in another tab reaches this one. */
export const RIDE_CHECK_EVERY_TICKS = 5;

export interface PollTick {
  /** The clock at this tick: the ride time follows it. */
  readonly now: number;
  /** Whether this tick also checks the ride with the backend. */
  readonly checkRide: boolean;
}

export class RidePoll {
  private timer: TimerId | undefined;
  private ticks = 0;
  private requestsSent = 0;
  private newestApplied = 0;

  constructor(private readonly clock: Clock) {}

  start(onTick: (tick: PollTick) => void): void {
    this.timer = this.clock.setInterval(() => {
      const now = this.clock.now();
      this.ticks += 1;
      onTick({ now, checkRide: this.ticks % RIDE_CHECK_EVERY_TICKS === 0 });
    }, POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The number of a request about to be sent. */
  nextRequest(): number {
    this.requestsSent += 1;
    return this.requestsSent;
  }

  /** A reply to `request` is stale once a newer request's reply has been applied. */
  isStale(request: number): boolean {
    return request < this.newestApplied;
  }

  applied(request: number): void {
    this.newestApplied = request;
  }
}
