/**
 * Keeps the home screen's card in step with what the backend says about the ride: the periodic
 * check (a ride ended or started in another tab), a card built from the stored booking, and a
 * booking screen that closed not knowing whether its ride started. Each asks getUser, and one
 * asking until an answer comes runs at a time.
 */
import type { Services } from '../platform/ports';
import { readBikeInfo } from '../state';
import { askUser, backendRide, cardVerdict, checkedCardVerdict, startVerdict, UntilAnswered, type BackendRide, type CardVerdict } from './reconcile';
import type { RideScreenState } from './ride-state';

/** The turns of the card that a verdict asks the screen for. */
export interface CardTurns {
  /** Whether an ask got a readable answer (true) or none (false). */
  notePoll(answered: boolean): void;
  /** The ride runs on `bikeId` since `startTime`: the ride card shows it with fresh figures. */
  showRide(bikeId: string, startTime: number): void;
  /** The book-ride card, with the free bikes on the map. */
  showBookRideCard(): void;
  /** A stored booking that no ride stands on goes, its bike switched off if it reported on. */
  clearStaleBooking(): Promise<void>;
  /** A ride the card showed has ended without a bill this screen could read. */
  rideEnded(): Promise<void>;
  /** The ride of a booking that closed without an answer turned out to have started. */
  rideStarted(bikeId: string): void;
}

export class RideReconciler {
  /** The asking of getUser under way to settle an ambiguous outcome, if any. */
  private asking: UntilAnswered | undefined;

  constructor(
    private readonly services: Services,
    private readonly screen: RideScreenState,
    private readonly turns: CardTurns,
  ) {}

  /** The backend's word on the ride, now and then: a ride ended or started in another tab shows here too. */
  async checkRide(): Promise<void> {
    const { mobile } = this.screen.AccountInfo;
    if (!this.mayCheckRide() || !mobile) return;
    const outcome = await askUser(this.services, mobile);
    this.turns.notePoll(outcome.kind !== 'failure');
    if (outcome.kind !== 'success' || !this.mayCheckRide()) return;
    const { bikeId, startTime } = this.screen.RideInfo;
    const verdict = checkedCardVerdict(backendRide(outcome.value.liveFeed), { shown: this.screen.bikeDataCard === 1, bikeId, startTime });
    if (verdict) this.apply(verdict);
  }

  /** A card built from the stored booking becomes what the backend says once it can be reached. */
  async reconcileCard(): Promise<void> {
    const ride = await this.askUntilAnswered();
    if (!ride || this.screen.bikeDataCard !== 1 || this.screen.ending.active) return;
    this.apply(cardVerdict(ride, this.screen.RideInfo));
  }

  /**
   * The booking screen closed without a started ride but left its booking stored: its startRide got
   * no readable answer, so the backend says whether the ride runs after all.
   */
  async reconcileUnknownStart(): Promise<void> {
    if (!(await readBikeInfo(this.services.store))) return;
    const ride = await this.askUntilAnswered();
    if (!ride || this.screen.bookRideButton !== 1) return;
    const verdict = startVerdict(ride);
    if (verdict.kind === 'started') this.turns.rideStarted(verdict.bikeId);
    else await this.turns.clearStaleBooking();
  }

  /** Asks getUser until it answers; undefined when the screen went, or a newer asking took over, first. */
  async askUntilAnswered(): Promise<BackendRide | undefined> {
    this.asking?.cancel();
    const asking = new UntilAnswered(this.services, this.screen.AccountInfo.mobile ?? '', () => this.turns.notePoll(false));
    this.asking = asking;
    const ride = await asking.ask();
    if (this.asking === asking) this.asking = undefined;
    if (ride) this.turns.notePoll(true);
    return ride;
  }

  /** The screen goes: an asking under way ends. */
  cancel(): void {
    this.asking?.cancel();
    this.asking = undefined;
  }

  /** Only a settled card is checked: not while waiting, booking, ending or settling another outcome. */
  private mayCheckRide(): boolean {
    const { bikeDataCard, bookRideButton, ending } = this.screen;
    return (bikeDataCard === 1 || bookRideButton === 1) && this.asking === undefined && !ending.active;
  }

  private apply(verdict: CardVerdict): void {
    if (verdict.kind === 'ride') {
      this.turns.showRide(verdict.bikeId, verdict.startTime);
      return;
    }
    if (verdict.kind === 'ended') {
      void this.turns.rideEnded();
      return;
    }
    void this.turns.clearStaleBooking();
    this.turns.showBookRideCard();
  }
}
