/*
 * Checks how the backend's word on a ride is turned into a decision, and how that word is obtained
 * when the backend fails to answer. The verdicts are pure functions, so tables of a running ride
 * or none against what the app believed cover them. UntilAnswered is run against fake HTTP replies
 * and fake timers, which lets the tests step through its waits and count the requests sent and the
 * failures reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, jsonReply, type Fakes } from '../platform/fake';
import { backendRide, cardVerdict, checkedCardVerdict, delayBeforeAsk, startVerdict, stopVerdict, UntilAnswered, type BackendRide } from './reconcile';

const RUNNING: BackendRide = { running: true, bikeId: '1007', startTime: 1_700_000_000_000 };
const NONE: BackendRide = { running: false };

describe('the verdicts', () => {
  // The feed's bike id is a number here and comes out as text, the form the verdicts pass on.
  it('read the live feed as a running ride on its bike from its start, or none', () => {
    expect(backendRide({ isStarted: true, bikeId: 1007, startTime: 1_700_000_000_000 })).toEqual(RUNNING);
    expect(backendRide({ isStarted: false })).toEqual(NONE);
  });

  it.each<[string, BackendRide, ReturnType<typeof startVerdict>]>([
    ['a running ride means the start was done, on the backend\'s bike', RUNNING, { kind: 'started', bikeId: '1007' }],
    ['no ride means it was not', NONE, { kind: 'not started' }],
  ])('after a start: %s', (_case, ride, verdict) => {
    expect(startVerdict(ride)).toEqual(verdict);
  });

  // Only a ride on the same bike counts as still running, so RUNNING on 1007 says nothing against
  // the end of a ride on 1001.
  it.each<[string, BackendRide, string, 'ended' | 'running']>([
    ['the ride still running on the bike means the stop was not done', RUNNING, '1007', 'running'],
    ['no ride means it ended', NONE, '1007', 'ended'],
    ['a ride on another bike means this one ended', RUNNING, '1001', 'ended'],
  ])('after a stop: %s', (_case, ride, bikeId, verdict) => {
    expect(stopVerdict(ride, bikeId)).toBe(verdict);
  });

  // A start time of 0 means the card never learned of a start; that alone separates "none" from
  // "ended" when no ride runs.
  it.each<[string, BackendRide, number, ReturnType<typeof cardVerdict>]>([
    ['a running ride gives the real card with its start time', RUNNING, 0, { kind: 'ride', bikeId: '1007', startTime: 1_700_000_000_000 }],
    ['no ride for a card that knew its start: the ride has ended', NONE, 1_700_000_000_000, { kind: 'ended' }],
    ['no ride for a card from the stored booking alone: no ride, no RESUME', NONE, 0, { kind: 'none' }],
  ])('for a ride card: %s', (_case, ride, startTime, verdict) => {
    expect(cardVerdict(ride, { startTime })).toEqual(verdict);
  });

  // undefined means the card needs no change. The last row depends on `shown`: cardVerdict by
  // itself would answer "none" for a start time of 0.
  it.each<[string, BackendRide, { shown: boolean; bikeId: string; startTime: number }, ReturnType<typeof checkedCardVerdict>]>([
    ['a ride card that shows the running ride stays', RUNNING, { shown: true, bikeId: '1007', startTime: 1_700_000_000_000 }, undefined],
    ['a ride card on another bike takes the running one', RUNNING, { shown: true, bikeId: '1001', startTime: 1_700_000_000_000 }, { kind: 'ride', bikeId: '1007', startTime: 1_700_000_000_000 }],
    ['a ride card with another start takes the real one', RUNNING, { shown: true, bikeId: '1007', startTime: 1 }, { kind: 'ride', bikeId: '1007', startTime: 1_700_000_000_000 }],
    ['a ride card whose ride has gone ends it', NONE, { shown: true, bikeId: '1007', startTime: 1_700_000_000_000 }, { kind: 'ended' }],
    ['a book-ride card turns into a ride started elsewhere', RUNNING, { shown: false, bikeId: '', startTime: 0 }, { kind: 'ride', bikeId: '1007', startTime: 1_700_000_000_000 }],
    ['a book-ride card stays while no ride runs', NONE, { shown: false, bikeId: '', startTime: 0 }, undefined],
  ])('for the periodic check: %s', (_case, ride, card, verdict) => {
    expect(checkedCardVerdict(ride, card)).toEqual(verdict);
  });

  // The attempt number is clamped to the last entry of the list, so attempt 50 still finds 10 s
  // instead of running past the end.
  it('wait a little longer after each failed ask, up to 10 s', () => {
    expect([0, 1, 2, 3, 4, 5, 50].map(delayBeforeAsk)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });
});

describe('asking getUser until it answers', () => {
  let fakes: Fakes;
  let until: UntilAnswered;
  let failedAsks: number;
  const USER = (liveFeed: object) => jsonReply({ status: 'success', user: { userId: 'KU1', demographics: { mobile: '9876543210' }, liveFeed } });

  beforeEach(() => {
    vi.useFakeTimers();
    const made = createFakeServices();
    fakes = made.fakes;
    failedAsks = 0;
    // The callback counts the asks that got no readable answer, apart from the number of requests
    // sent.
    until = new UntilAnswered(made.services, '9876543210', () => (failedAsks += 1));
  });
  afterEach(() => vi.useRealTimers());

  // Four unusable replies come before the good one, so the waits are 1, 2, 4 and 8 s and the fifth
  // request leaves 15 s after the first.
  it('asks again after failures, refusals and unreadable replies, and hands over the first readable answer', async () => {
    const replies = [{ networkError: 'offline' }, { status: 500, body: '' }, jsonReply({ status: 'failure' }), { status: 200, body: 'oops' }, USER({ isStarted: 'True', bikeId: '1007', startTime: 1_700_000_000_000 })];
    fakes.http.on('/getUser/9876543210', () => replies.shift() ?? { networkError: 'no more' });
    const answer = until.ask();
    // Advancing by 0 ms lets the pending promises run, so the first ask is sent and its wait
    // begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.sent('/getUser/')).toHaveLength(1);
    // One millisecond short of the first wait, no second request may have gone out.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.http.sent('/getUser/')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 2000 + 4000 + 8000);
    expect(await answer).toEqual(RUNNING);
    expect(fakes.http.sent('/getUser/')).toHaveLength(5);
    expect(failedAsks).toBe(4);
  });

  it('stops asking once cancelled, and answers nothing', async () => {
    fakes.http.on('/getUser/', { networkError: 'offline' });
    const answer = until.ask();
    await vi.advanceTimersByTimeAsync(0);
    // The ask is in its first wait at this point. Cancelling clears the timer, so it must also
    // resolve the wait itself, or `answer` would stay pending for good.
    until.cancel();
    expect(await answer).toBeUndefined();
    // A minute is longer than any wait in the list, so a retry left scheduled would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.http.sent('/getUser/')).toHaveLength(1);
  });
});
