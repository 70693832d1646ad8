/**
 * The home screen's ride controller: which card stands over the map, the ride's figures, and the
 * three flows of a ride (book, pause or resume, end). It composes the pieces that do each job: the
 * bike link, the map, the poll, the reconciler (the backend's word on ambiguous outcomes) and the
 * end of a ride. The home screen's class extends it.
 */
import { getBikesLogs, getBikesStatus, getStations, type BikeStatus, type Station } from '../backend/fleet';
import { sameId } from '../backend/ids';
import { FleetMap } from '../map/fleet-map';
import type { Services, Unsubscribe } from '../platform/ports';
import { checkForPermissions, list_permissions } from '../push/permissions';
import { PushRegistration } from '../push/push-registration';
import { readAccountInfo, readBikeInfo, readFlag, readText, StoredKey, type AccountInfo } from '../state';
import { Busy, drawSafetyIndex, NO_CONNECTION, presentLoader, showPlainMessage } from '../ui';
import { BikeLink } from './bike-link';
import { toStartedBike } from './modal-answers';
import { RideEndingFlow } from './ride-ending-flow';
import { RideLog } from './ride-log';
import { distanceFigure, emptyRideInfo, isBelowAlarm, remainingBattery, remainingRange, rideMinutes, type RideInfo } from './ride-figures';
import { askUser } from './reconcile';
import { RidePoll, type PollTick } from './ride-poll';
import { RideReconciler } from './ride-reconciler';
import type { Flag, RideScreenState } from './ride-state';
import { batteryMultiplier, clearBooking, SINGLE_SEAT_MULTIPLIER } from './stored-booking';

export const SAFETY_LOADER_MS = 2000;
export const PER_DAY_REMINDER = 'Do not forget to collect charger & extra battery from nearest charging station';
export const LOW_BATTERY_TEXT = 'Please find nearest station for battery swap';
export const WAITING_FOR_CONNECTION = 'Waiting for the connection: the figures catch up once it is back';
/** Failed polls in a row after which the ride card says it waits for the connection. */
export const FAILED_POLLS_BEFORE_WAITING = 3;

/** The pieces the controller drives. They are kept in a frozen record, which the screen's reactivity leaves alone. */
interface RideParts {
  readonly map: FleetMap;
  readonly bike: BikeLink;
  readonly push: PushRegistration;
  readonly log: RideLog;
  readonly poll: RidePoll;
  readonly reconciler: RideReconciler;
  readonly ending: RideEndingFlow;
}

export class RideController implements RideScreenState {
  RideInfo: RideInfo = emptyRideInfo();
  bookRideButton: Flag = 0;
  bikeDataCard: Flag = 0;
  currentBikeActiveStatus: Flag = 0;
  BATTERY_CONSTANT_MULTIPLIER = SINGLE_SEAT_MULTIPLIER;
  readonly MINIMUM_BATTERY_ALARM = 10;
  LOCAL_STATUS_TEXT = '';
  nearestStationThreshold = 9999999999;
  AccountInfo: AccountInfo = {};
  readonly BASE_URL: string;
  /** The map's camera stays on the ridden bike; the rider's own pan or zoom ends that. */
  followingRide = true;
  /** The clock at the poll's latest tick: the ride time follows it. */
  now: number;
  /** While END's stopRide, or the check of its outcome with the backend, is outstanding. */
  readonly ending = new Busy();
  /** As the platform reports the network. */
  online = true;
  /** Backend polls in a row that got no readable answer. */
  failedPolls = 0;

  private parts: RideParts | undefined;
  private stopFollowingNetwork: Unsubscribe | undefined;
  private stopFollowingOtherTabs: Unsubscribe | undefined;

  constructor(protected readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
    this.now = services.clock.now();
  }

  /** Creation: push registration, the poll, then the map in `mapContainer`. Call on the reactive proxy. */
  start(mapContainer: HTMLElement): void {
    const { services } = this;
    const bike = new BikeLink(services, (status) => {
      this.currentBikeActiveStatus = status;
    });
    const map = new FleetMap(services, {
      isBookRideCardShown: () => this.bookRideButton === 1,
      batteryMultiplier: () => this.BATTERY_CONSTANT_MULTIPLIER,
      followingChanged: (following) => {
        this.followingRide = following;
      },
    });
    const log = new RideLog();
    const reconciler = new RideReconciler(services, this, {
      notePoll: (answered) => this.notePoll(answered),
      showRide: (bikeId, startTime) => {
        Object.assign(this.RideInfo, { bikeId, startTime });
        this.showRideCard();
        this.refreshBikeStatus();
      },
      showBookRideCard: () => this.showBookRideCard(),
      clearStaleBooking: () => this.clearStaleBooking(),
      rideEnded: (): Promise<void> => ending.finishEnd(),
      rideStarted: (bikeId) => this.afterBooking(bikeId),
    });
    const ending = new RideEndingFlow(services, this, { map, bike, log, reconciler });
    // Frozen, so the screen's reactivity leaves the pieces (and their own bookkeeping) alone.
    const parts: RideParts = Object.freeze({ push: new PushRegistration(services), bike, map, log, poll: new RidePoll(services.clock), reconciler, ending });
    this.parts = parts;
    const { connectivity } = this.services;
    this.online = connectivity.isOnline();
    this.stopFollowingNetwork = connectivity.subscribe((online) => {
      this.online = online;
    });
    // Another tab that books or ends a ride writes the booking: the backend is asked at once.
    this.stopFollowingOtherTabs = this.services.store.subscribeElsewhere?.((key) => {
      if (key === StoredKey.BikeInfo) void this.parts?.reconciler.checkRide();
    });
    parts.push.initPushNotification();
    parts.poll.start((tick) => this.pollTick(tick));
    void parts.map.loadMap(mapContainer);
  }

  /** When the screen goes: the poll, push registration, the map and the following of the bike's answers end. */
  stop(): void {
    this.parts?.poll.stop();
    this.stopFollowingNetwork?.();
    this.stopFollowingNetwork = undefined;
    this.stopFollowingOtherTabs?.();
    this.stopFollowingOtherTabs = undefined;
    this.parts?.reconciler.cancel();
    this.parts?.push.dispose();
    this.parts?.map.dispose();
    this.parts?.bike.dispose();
  }

  /** Run each time the home screen becomes active, and again after a booking. */
  runEntrySteps(): void {
    const { store } = this.services;
    void readText(store, StoredKey.SeatingType).then((seating) => {
      if (seating !== undefined) this.BATTERY_CONSTANT_MULTIPLIER = batteryMultiplier(seating);
    });
    void readFlag(store, StoredKey.currentBikeActiveStatus).then((status) => {
      if (status === 1) this.currentBikeActiveStatus = 1;
    });
    void readAccountInfo(store).then((account) => {
      if (!account) return;
      this.AccountInfo = account;
      this.getUserStatus((answer) => {
        if (answer === 1) {
          this.refreshBikeStatus();
          return;
        }
        void this.clearStaleBooking();
        this.showBookRideCard();
      });
    });
  }

  /** Asks the backend whether a ride runs: 1 for a running ride, 0 for none; no answer for a refusal. */
  getUserStatus(callback: (answer: Flag) => void): void {
    void askUser(this.services, this.AccountInfo.mobile ?? '').then(async (outcome) => {
      if (outcome.kind === 'refused') return;
      if (outcome.kind === 'success') {
        const { liveFeed } = outcome.value;
        if (!liveFeed.isStarted) {
          callback(0);
          return;
        }
        this.RideInfo.startTime = liveFeed.startTime;
        this.RideInfo.bikeId = String(liveFeed.bikeId);
        this.showRideCard();
        callback(1);
        return;
      }
      await showPlainMessage(this.services.overlays, NO_CONNECTION);
      const booking = await readBikeInfo(this.services.store);
      if (!booking) {
        callback(0);
        return;
      }
      // Placeholders until a bike-status answer gives the real figures.
      Object.assign(this.RideInfo, { bikeId: booking.bikeId, bikeBattery: 1, bikeRange: 1 });
      this.showRideCard();
      callback(1);
      // A card from the stored booking may stand for a ride that never started or has ended.
      void this.parts?.reconciler.reconcileCard();
    });
  }

  /** Range left per bike; 0 when the request fails. */
  getBikesStatus(callback: (answer: BikeStatus[] | 0) => void): void {
    void getBikesStatus(this.services.http, this.BASE_URL).then((outcome) => callback(outcome.kind === 'success' ? outcome.value : 0));
  }

  /** The stations; 0 when the request fails or the list is empty. */
  getStations(callback: (answer: Station[] | 0) => void): void {
    void getStations(this.services.http, this.BASE_URL).then((outcome) => callback(outcome.kind === 'success' ? outcome.value : 0));
  }

  /** UNLOCK: with every permission granted, the booking screen; a ride started there switches its bike on. */
  BookARide(): void {
    checkForPermissions(this.services, (answer) => {
      if (answer === 0) {
        void this.services.permissions.requestAll(list_permissions).catch(() => undefined);
        return;
      }
      this.bikeDataCard = 0;
      this.bookRideButton = 0;
      void this.services.nav.openModal('LivePage').then((value) => this.afterBooking(toStartedBike(value)));
    });
  }

  /** PAUSE TRIP and RESUME TRIP: the bike's answer, not the tap, turns the button. */
  pauseARide(): void {
    this.showSafetyLoader();
    void this.requireParts().bike.toggleBikeRelay(this.RideInfo.bikeId, this.currentBikeActiveStatus === 1 ? 'DC' : 'AC');
  }

  /** END TRIP: confirmation, the nearest-station check, the rating, then stopRide and the bill. */
  EndARide(): void {
    this.requireParts().ending.EndARide();
  }

  /** "Pause" answers 0, "End" 1; closing the alert otherwise answers nothing. */
  endRideConfirmationAlert(callback: (answer: Flag) => void): void {
    this.requireParts().ending.endRideConfirmationAlert(callback);
  }

  /** 1 when the nearest station is within the threshold; 0 with an alert when not; nothing without position or stations. */
  checkForNearestStation(callback: (answer: Flag) => void): void {
    this.requireParts().ending.checkForNearestStation(callback);
  }

  /** One step of the poll: the path logged since the start gives the distance and the route line. */
  async getTravelledDistance(): Promise<void> {
    const { bikeId, startTime } = this.RideInfo;
    if (!startTime) return;
    const { log, map, poll } = this.requireParts();
    const request = poll.nextRequest();
    const outcome = await getBikesLogs(this.services.http, this.BASE_URL, bikeId, startTime);
    this.notePoll(outcome.kind === 'success');
    if (outcome.kind !== 'success' || poll.isStale(request)) return;
    // A reply for a ride that has ended meanwhile belongs to no ride on this screen.
    if (this.RideInfo.startTime !== startTime || !sameId(this.RideInfo.bikeId, bikeId)) return;
    poll.applied(request);
    const update = log.take(outcome.value);
    this.RideInfo.distanceTravelled = log.distanceKm;
    void map.showRide(bikeId, update, log.position);
  }

  calculateTime(): string {
    return rideMinutes(this.RideInfo.startTime, this.now);
  }

  calculateDistanceTravelled(): string {
    return distanceFigure(this.RideInfo.distanceTravelled);
  }

  calculateRemainigRange(): string {
    return remainingRange(this.RideInfo);
  }

  /** The battery figure, "" while the range is unknown; a figure below the alarm sets the low-battery text. */
  calculateRemainingBattery(): string {
    const figure = remainingBattery(this.RideInfo, this.BATTERY_CONSTANT_MULTIPLIER);
    if (figure === undefined) return '';
    if (isBelowAlarm(figure, this.MINIMUM_BATTERY_ALARM) && this.LOCAL_STATUS_TEXT !== LOW_BATTERY_TEXT) {
      this.LOCAL_STATUS_TEXT = LOW_BATTERY_TEXT;
    }
    return figure;
  }

  /** The ride card's figures stand still while the network is gone or the backend keeps failing. */
  waitingForConnection(): boolean {
    return this.bikeDataCard === 1 && (!this.online || this.failedPolls >= FAILED_POLLS_BEFORE_WAITING);
  }

  private pollTick({ now, checkRide }: PollTick): void {
    this.now = now;
    if (this.currentBikeActiveStatus === 1) void this.getTravelledDistance();
    if (checkRide) void this.parts?.reconciler.checkRide();
  }

  private notePoll(answered: boolean): void {
    this.failedPolls = answered ? 0 : this.failedPolls + 1;
  }

  /**
   * No ride runs, so a stored booking stands for none: it is cleared, after switching off its bike
   * if that reported on, so it can never become a ride card that switches on a bike not rented.
   */
  private async clearStaleBooking(): Promise<void> {
    const booking = await readBikeInfo(this.services.store);
    if (!booking) return;
    await this.parts?.bike.switchOffIfOn(booking.bikeId, this.currentBikeActiveStatus);
    clearBooking(this.services.store);
  }

  private showRideCard(): void {
    this.bikeDataCard = 1;
    this.bookRideButton = 0;
  }

  private showBookRideCard(): void {
    void this.parts?.map.getBikesData();
    this.bikeDataCard = 0;
    this.bookRideButton = 1;
  }

  /** Battery and range of the ride's bike; the last matching entry wins, a failure changes nothing. */
  private refreshBikeStatus(): void {
    this.getBikesStatus((statuses) => {
      if (statuses === 0) return;
      for (const status of statuses) {
        if (!sameId(status.bikeId, this.RideInfo.bikeId) || status.remainingKm === undefined) continue;
        this.RideInfo.bikeRange = status.remainingKm;
        this.RideInfo.bikeBattery = status.remainingKm * this.BATTERY_CONSTANT_MULTIPLIER;
      }
    });
  }

  private afterBooking(bikeId: string | undefined): void {
    if (bikeId === undefined) {
      this.bookRideButton = 1;
      void this.parts?.reconciler.reconcileUnknownStart();
      return;
    }
    const parts = this.requireParts();
    void parts.map.updateMap();
    this.runEntrySteps();
    void parts.bike.toggleBikeRelay(bikeId, 'AC');
    this.showRideCard();
    void readText(this.services.store, StoredKey.RideType).then((rideType) => {
      if (rideType === 'perDay') this.LOCAL_STATUS_TEXT = PER_DAY_REMINDER;
    });
    this.showSafetyLoader();
  }

  private showSafetyLoader(): void {
    void presentLoader(this.services.overlays, drawSafetyIndex(() => this.services.random.random()), SAFETY_LOADER_MS);
  }

  /** The screen's map, once the controller has started. */
  protected fleetMap(): FleetMap | undefined {
    return this.parts?.map;
  }

  private requireParts(): RideParts {
    if (!this.parts) throw new Error('The ride controller has not been started.');
    return this.parts;
  }
}
