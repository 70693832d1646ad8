/*
 * Checks the timing of the ride poll and its rule for replies that arrive out of order. Fake
 * timers drive both the ticks and the time, so advancing them runs the poll without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/time';
import { POLL_INTERVAL_MS, RidePoll, type PollTick } from './ride-poll';

describe('the ride poll', () => {
  let poll: RidePoll;
  let ticks: PollTick[];

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    poll = new RidePoll(new FakeClock());
    ticks = [];
  });
  afterEach(() => {
    // Stops the poll while the fake timers are still installed, so its timer does not outlive the
    // test.
    poll.stop();
    vi.useRealTimers();
  });

  it('ticks every two seconds with the clock, and checks the ride on every fifth tick', () => {
    poll.start((tick) => ticks.push(tick));
    vi.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    // The first tick comes one full interval after the start, not at once, hence index + 1.
    expect(ticks.map((tick) => tick.now)).toEqual(Array.from({ length: 10 }, (_, index) => 1_000_000 + (index + 1) * POLL_INTERVAL_MS));
    expect(ticks.map((tick) => tick.checkRide)).toEqual([false, false, false, false, true, false, false, false, false, true]);
  });

  it('ticks no more once stopped', () => {
    poll.start((tick) => ticks.push(tick));
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    poll.stop();
    vi.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    expect(ticks).toHaveLength(1);
  });

  it('lets a reply through unless a newer request\'s reply was applied first', () => {
    const first = poll.nextRequest();
    const second = poll.nextRequest();
    expect(second).toBeGreaterThan(first);
    // Issuing a newer request does not make the older one stale; only applying the newer reply
    // does, and that reply itself stays valid.
    expect(poll.isStale(first)).toBe(false);
    poll.applied(second);
    expect(poll.isStale(first)).toBe(true);
    expect(poll.isStale(second)).toBe(false);
  });
});
