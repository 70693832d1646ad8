/** How many frames one bridge connection may send: a steady rate with a small burst on top. */
export interface FrameBudgetLimits {
  perSecond: number;
  burst: number;
  /** Frames dropped within `windowMs` beyond which the connection is closed. */
  maxDropped: number;
  windowMs: number;
}

/**
 * A rider's phone sends a frame per tap, a few a minute; twenty a second with a burst of forty is
 * far above that. Ten seconds of steady excess at that rate closes the connection.
 */
export const DEFAULT_FRAME_BUDGET: FrameBudgetLimits = { perSecond: 20, burst: 40, maxDropped: 200, windowMs: 10_000 };

export type FrameVerdict = 'take' | 'drop' | 'close';

/** A token bucket per connection: a frame within budget is taken, one over it dropped, a sustained excess closes. */
export class FrameBudget {
  private tokens: number;
  private refilledAt: number;
  private dropped = 0;
  private windowStart: number;

  constructor(
    private readonly limits: FrameBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limits.burst;
    this.refilledAt = now();
    this.windowStart = this.refilledAt;
  }

  admit(): FrameVerdict {
    const at = this.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((at - this.refilledAt) * this.limits.perSecond) / 1000);
    this.refilledAt = at;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'take';
    }
    if (at - this.windowStart >= this.limits.windowMs) {
      this.windowStart = at;
      this.dropped = 0;
    }
    this.dropped += 1;
    return this.dropped > this.limits.maxDropped ? 'close' : 'drop';
  }
}
