/**
 * Reconciling an ambiguous outcome with the backend's truth. A startRide or stopRide whose reply was
 * lost or unreadable may have been done all the same, and a ride card built from the stored booking
 * may stand for a ride that never started or has ended: before the app shows a failure, or keeps
 * such a card, it asks getUser until it answers and follows what the backend says.
 */
import { getUser, type LiveFeed } from '../backend/account';
import { sameId } from '../backend/ids';
import type { Services, TimerId } from '../platform/ports';

/** What the backend says about the rider's ride. */
export type BackendRide = { running: true; bikeId: string; startTime: number } | { running: false };

/** getUser as the ride's checks ask it: an unreadable reply is a refusal, not a lost one. */
export function askUser(services: Services, mobile: string): ReturnType<typeof getUser> {
  return getUser(services.http, services.settings.backendBaseUrl, mobile, { unreadableAsRefusal: true });
}

export function backendRide(liveFeed: LiveFeed): BackendRide {
  return liveFeed.isStarted ? { running: true, bikeId: String(liveFeed.bikeId), startTime: liveFeed.startTime } : { running: false };
}

/** After a startRide without a readable answer: did the ride start, and on which bike? */
export type StartVerdict = { kind: 'started'; bikeId: string } | { kind: 'not started' };

export function startVerdict(ride: BackendRide): StartVerdict {
  return ride.running ? { kind: 'started', bikeId: ride.bikeId } : { kind: 'not started' };
}

/**
 * After a stopRide without a readable bill (no reply, an unreadable one, or 409 "no ride"): the ride
 * on `bikeId` still runs only if the backend says so; otherwise it has ended.
 */
export function stopVerdict(ride: BackendRide, bikeId: string): 'ended' | 'running' {
  return ride.running && sameId(ride.bikeId, bikeId) ? 'running' : 'ended';
}

/**
 * What a ride card becomes once the backend has answered:
 * - `ride`: the ride runs; the card takes its bike and real start time, so the distance follows the log;
 * - `ended`: no ride runs, and the card knew a start time, so a ride it showed has ended (in a lost
 *   stopRide, or in another tab): its end is finished, the bike switched off, the booking cleared;
 * - `none`: no ride runs and the card never knew one started: the booking it came from is cleared,
 *   the bike switched off if it is on, and the book-ride card shown. RESUME is never offered.
 */
export type CardVerdict = { kind: 'ride'; bikeId: string; startTime: number } | { kind: 'ended' } | { kind: 'none' };

export function cardVerdict(ride: BackendRide, card: { startTime: number }): CardVerdict {
  if (ride.running) return { kind: 'ride', bikeId: ride.bikeId, startTime: ride.startTime };
  return card.startTime > 0 ? { kind: 'ended' } : { kind: 'none' };
}

/**
 * The periodic check's verdict on the card shown (`shown`: the ride card, else the book-ride card):
 * undefined when the card already stands for what the backend says.
 */
export function checkedCardVerdict(ride: BackendRide, card: { shown: boolean; bikeId: string; startTime: number }): CardVerdict | undefined {
  if (!card.shown) return ride.running ? cardVerdict(ride, card) : undefined;
  const verdict = cardVerdict(ride, card);
  const unchanged = verdict.kind === 'ride' && sameId(verdict.bikeId, card.bikeId) && verdict.startTime === card.startTime;
  return unchanged ? undefined : verdict;
}

/** Waits between asks: quick at first, then every 10 s for as long as the backend cannot be reached. */
export const ASK_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 10_000];

export function delayBeforeAsk(attempt: number): number {
  return ASK_DELAYS_MS[Math.min(attempt, ASK_DELAYS_MS.length - 1)] as number;
}

/**
 * Asks getUser for `mobile` until it gives a readable answer, and hands that answer over once.
 * `onFailedAsk` hears each ask that got none. `cancel` (the screen went) ends the asking.
 */
export class UntilAnswered {
  private timer: TimerId | undefined;
  private wake: (() => void) | undefined;
  private cancelled = false;

  constructor(
    private readonly services: Services,
    private readonly mobile: string,
    private readonly onFailedAsk: () => void = () => undefined,
  ) {}

  /** Resolves with the backend's answer, or with undefined once cancelled. */
  async ask(): Promise<BackendRide | undefined> {
    for (let attempt = 0; !this.cancelled; attempt += 1) {
      const outcome = await askUser(this.services, this.mobile);
      if (this.cancelled) return undefined;
      if (outcome.kind === 'success') return backendRide(outcome.value.liveFeed);
      this.onFailedAsk();
      await this.wait(delayBeforeAsk(attempt));
    }
    return undefined;
  }

  cancel(): void {
    this.cancelled = true;
    if (this.timer !== undefined) this.services.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.wake?.();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = this.services.clock.setTimeout(() => {
        this.timer = undefined;
        resolve();
      }, ms);
    });
  }
}
