/*
 * Checks which turns of the card RideReconciler asks for after each kind of getUser answer, and
 * when it must not ask at all. Each test builds a reconciler over fake services with reconcilerOn,
 * scripts the reply, runs one of the reconciler's methods and compares the ordered list of turns
 * or the number of requests sent. Tests that wait for an answer start the asking without awaiting
 * it, change the reply or the state, and then move the fake clock on so that the next attempt sees
 * the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeStore, jsonReply, type Fakes, type ScriptedReply } from '../platform/fake';
import type { StoredValue } from '../platform/ports';
import { Busy } from '../ui';
import { emptyRideInfo } from './ride-figures';
import { RideReconciler, type CardTurns } from './ride-reconciler';
import type { RideScreenState } from './ride-state';

const MOBILE = '9876543210';
const START = 1_700_000_000_000;
const user = (liveFeed: object) => jsonReply({ status: 'success', user: { userId: 'u1', demographics: { mobile: MOBILE }, liveFeed } });
const RIDING = user({ isStarted: 'True', startTime: START, bikeId: '1234' });
const NOT_RIDING = user({ isStarted: 'False' });
const BOOKING = { bleAddress: 'AA:BB:CC:DD:EE:FF', bikeId: '1234' };

/** A screen state, the turns the reconciler asked for in order, and getUser's reply of the moment. */
function reconcilerOn(screen: Partial<RideScreenState> = {}, stored: Record<string, StoredValue> = {}) {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored) });
  // With these defaults neither card is shown, so checkRide asks nothing unless a test sets
  // bookRideButton or bikeDataCard to 1.
  const state: RideScreenState = {
    RideInfo: emptyRideInfo(),
    bookRideButton: 0,
    bikeDataCard: 0,
    currentBikeActiveStatus: 0,
    AccountInfo: { mobile: MOBILE },
    ending: new Busy(),
    ...screen,
  };
  const turns: string[] = [];
  // Offline until a test says otherwise, so an asking stays pending while the test changes
  // something around it.
  const reply: { getUser: ScriptedReply } = { getUser: { networkError: 'offline' } };
  // The reply is looked up at each request, so assigning reply.getUser in the middle of an asking
  // takes effect on its next attempt.
  fakes.http.on('/user/getUser/', () => reply.getUser);
  // The turns are only written down and leave the state alone. Each async one pushes before it
  // first yields, so it is in the list even where the reconciler does not await it, as with
  // rideEnded in apply.
  const record: CardTurns = {
    notePoll: (answered) => turns.push(answered ? 'answered' : 'unanswered'),
    showRide: (bikeId, startTime) => turns.push(`ride ${bikeId} ${startTime}`),
    showBookRideCard: () => turns.push('book-ride card'),
    clearStaleBooking: async () => void turns.push('booking cleared'),
    rideEnded: async () => void turns.push('ended'),
    rideStarted: (bikeId) => turns.push(`started ${bikeId}`),
  };
  return { reconciler: new RideReconciler(services, state, record), state, turns, reply, fakes };
}

const asked = (fakes: Fakes) => fakes.http.sent('getUser').length;
/**
 * The start equals the one in RIDING, so that answer matches the card. The spread in reconcilerOn
 * is shallow, so tests using this share one RideInfo object and must not write to it.
 */
const RIDE_CARD: Partial<RideScreenState> = { bikeDataCard: 1, RideInfo: { ...emptyRideInfo(), bikeId: '1234', startTime: START } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the periodic check', () => {
  it.each<[string, Partial<RideScreenState>]>([
    ['while neither card is shown (waiting or booking)', {}],
    ['while END is under way', { ...RIDE_CARD, ending: Object.assign(new Busy(), { active: true }) }],
    ['without a stored mobile number', { bookRideButton: 1, AccountInfo: {} }],
  ])('asks nothing %s', async (_case, screen) => {
    const { reconciler, fakes, turns } = reconcilerOn(screen);
    await reconciler.checkRide();
    expect(asked(fakes)).toBe(0);
    expect(turns).toEqual([]);
  });

  it('asks nothing while an asking until an answer is under way, and again once it has answered', async () => {
    const { reconciler, fakes, reply } = reconcilerOn({ bookRideButton: 1 });
    const settling = reconciler.askUntilAnswered();
    // Advancing by zero lets the first request go out and fail without reaching the wait before
    // the next attempt.
    await vi.advanceTimersByTimeAsync(0);
    await reconciler.checkRide();
    expect(asked(fakes)).toBe(1);
    reply.getUser = NOT_RIDING;
    await vi.advanceTimersByTimeAsync(1000);
    await settling;
    await reconciler.checkRide();
    // Three requests: the failed first attempt, the attempt that was answered, and the check that
    // was free to run afterwards.
    expect(asked(fakes)).toBe(3);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['a ride that has gone ends the card', NOT_RIDING, ['answered', 'ended']],
    ['a ride on another bike becomes the card', user({ isStarted: 'True', startTime: START + 1, bikeId: 77 }), ['answered', `ride 77 ${START + 1}`]],
    ['the ride the card shows leaves it as it is', RIDING, ['answered']],
    ['a refusal counts as an answer and changes nothing', jsonReply({ status: 'failure' }), ['answered']],
    ['no reply counts as a failed poll and changes nothing', { networkError: 'offline' }, ['unanswered']],
  ])('on the ride card: %s', async (_case, answer, expected) => {
    const { reconciler, reply, turns } = reconcilerOn(RIDE_CARD);
    reply.getUser = answer;
    await reconciler.checkRide();
    expect(turns).toEqual(expected);
  });

  it('turns a book-ride card into a ride started elsewhere', async () => {
    const { reconciler, reply, turns } = reconcilerOn({ bookRideButton: 1 });
    reply.getUser = RIDING;
    await reconciler.checkRide();
    expect(turns).toEqual(['answered', `ride 1234 ${START}`]);
  });
});

describe('asking until an answer comes', () => {
  it('lets a newer asking take over: the older answers nothing, only the newer hands over the ride', async () => {
    const { reconciler, reply, turns, fakes } = reconcilerOn({ bookRideButton: 1 });
    const older = reconciler.askUntilAnswered();
    await vi.advanceTimersByTimeAsync(0);
    const newer = reconciler.askUntilAnswered();
    expect(await older).toBeUndefined();
    // The older one's end leaves the newer in charge: the periodic check still waits for it.
    await reconciler.checkRide();
    // One request from each asking and none from the check. If the older asking cleared the field
    // without comparing it with itself, the check would send a third.
    expect(asked(fakes)).toBe(2);
    reply.getUser = RIDING;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await newer).toEqual({ running: true, bikeId: '1234', startTime: START });
    // Each asking reports its own failed attempt; the cancelled one returns undefined and so never
    // reports an answer.
    expect(turns).toEqual(['unanswered', 'unanswered', 'answered']);
  });

  it('ends when the screen goes, and asks no more', async () => {
    const { reconciler, fakes } = reconcilerOn();
    const asking = reconciler.askUntilAnswered();
    await vi.advanceTimersByTimeAsync(0);
    reconciler.cancel();
    expect(await asking).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked(fakes)).toBe(1);
  });
});

describe('a card from the stored booking', () => {
  it.each<[string, (state: RideScreenState) => void]>([
    ['END has begun', (state) => void (state.ending.active = true)],
    ['the card is no longer the ride card', (state) => void (state.bikeDataCard = 0)],
  ])('is left alone when the answer comes after %s', async (_case, meanwhile) => {
    const { reconciler, state, reply, turns } = reconcilerOn({ bikeDataCard: 1, RideInfo: { ...emptyRideInfo(), bikeId: '1234' } });
    const reconciling = reconciler.reconcileCard();
    // The first attempt has failed by now, so the change below falls between the asking and its
    // answer, which is why reconcileCard looks at the state again afterwards.
    await vi.advanceTimersByTimeAsync(0);
    meanwhile(state);
    reply.getUser = NOT_RIDING;
    await vi.advanceTimersByTimeAsync(1000);
    await reconciling;
    expect(turns).toEqual(['unanswered', 'answered']);
  });

  it('without a known start becomes the book-ride card when no ride runs, its booking cleared', async () => {
    const { reconciler, reply, turns } = reconcilerOn({ bikeDataCard: 1, RideInfo: { ...emptyRideInfo(), bikeId: '1234' } });
    reply.getUser = NOT_RIDING;
    await reconciler.reconcileCard();
    // With startTime 0 the missing ride counts as a stale booking, whereas the periodic check on a
    // card with a known start yields 'ended'.
    expect(turns).toEqual(['answered', 'booking cleared', 'book-ride card']);
  });
});

describe('a booking screen that closed without knowing whether its ride started', () => {
  it('asks nothing when no booking is stored', async () => {
    const { reconciler, fakes } = reconcilerOn({ bookRideButton: 1 });
    await reconciler.reconcileUnknownStart();
    expect(asked(fakes)).toBe(0);
  });

  // The last case can begin with bookRideButton at 0, because reconcileUnknownStart reads it only
  // after the answer has come.
  it.each<[string, ScriptedReply, Partial<RideScreenState>, string[]]>([
    ['a running ride is taken up as started', RIDING, { bookRideButton: 1 }, ['answered', 'started 1234']],
    ['no ride clears the booking', NOT_RIDING, { bookRideButton: 1 }, ['answered', 'booking cleared']],
    ['an answer after the rider booked again changes nothing', RIDING, { bookRideButton: 0 }, ['answered']],
  ])('with a stored booking: %s', async (_case, answer, screen, expected) => {
    const { reconciler, reply, turns } = reconcilerOn(screen, { BikeInfo: BOOKING });
    reply.getUser = answer;
    await reconciler.reconcileUnknownStart();
    expect(turns).toEqual(expected);
  });
});
