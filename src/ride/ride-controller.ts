/**
 * The home screen's ride controller: which card stands over the map, the ride's figures, and the
 * three flows of a ride (book, pause or resume, end). The home screen's class extends it.
 */
import { getUser } from '../backend/account';
import { getBikesLogs, getBikesStatus, getStations, type BikeStatus, type Station } from '../backend/fleet';
import { sameId } from '../backend/ids';
import { stopRide, type RideRating } from '../backend/ride';
import { FleetMap } from '../map/fleet-map';
import type { LatLng, Services, TimerId } from '../platform/ports';
import { checkForPermissions, list_permissions } from '../push/permissions';
import { PushRegistration } from '../push/push-registration';
import { CLEARED, readAccountInfo, readBikeInfo, readFlag, readText, StoredKey, type AccountInfo } from '../state';
import { drawSafetyIndex, presentLoader, showAlert, showAlertWithActions, showPlainMessage } from '../ui';
import { BikeLink } from './bike-link';
import { nearestStation, tooFarText } from './nearest-station';
import { RideLog } from './ride-log';
import { distanceFigure, emptyRideInfo, isBelowAlarm, remainingBattery, remainingRange, rideMinutes, type RideInfo } from './ride-figures';

export type Flag = 0 | 1;

export const POLL_INTERVAL_MS = 2000;
export const SAFETY_LOADER_MS = 2000;
export const SINGLE_SEAT_MULTIPLIER = 2;
export const DOUBLE_SEAT_MULTIPLIER = 2.6;
export const PER_DAY_REMINDER = 'Do not forget to collect charger & extra battery from nearest charging station';
export const LOW_BATTERY_TEXT = 'Please find nearest station for battery swap';
export const NO_CONNECTION = 'Please check your internet connection.';
const END_RIDE_TITLE = 'End Ride?';
const END_RIDE_TEXT = 'Do you really want to End Ride? You can always pause ride and reserve bike.';

/** The pieces the controller drives. They are kept in a frozen record, which the screen's reactivity leaves alone. */
interface RideParts {
  readonly map: FleetMap;
  readonly bike: BikeLink;
  readonly push: PushRegistration;
  readonly log: RideLog;
}

/** The rating screen's result, or undefined when it closed another way. */
function toRating(value: unknown): RideRating | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { count, description } = value as Record<string, unknown>;
  return typeof count === 'number' && typeof description === 'string' ? { count, description } : undefined;
}

/** The booking screen's value: the started bike's id, or undefined for "" and anything else. */
function toStartedBike(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class RideController {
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

  private parts: RideParts | undefined;
  private pollTimer: TimerId | undefined;
  /** Poll requests are numbered; a reply older than the newest one applied is dropped. */
  private pollsSent = 0;
  private newestPollApplied = 0;

  constructor(protected readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
    this.now = services.clock.now();
  }

  /** Creation: push registration, the poll, then the map in `mapContainer`. Call on the reactive proxy. */
  start(mapContainer: HTMLElement): void {
    const parts: RideParts = Object.freeze({
      push: new PushRegistration(this.services),
      bike: new BikeLink(this.services, (status) => {
        this.currentBikeActiveStatus = status;
      }),
      map: new FleetMap(this.services, {
        isBookRideCardShown: () => this.bookRideButton === 1,
        batteryMultiplier: () => this.BATTERY_CONSTANT_MULTIPLIER,
        followingChanged: (following) => {
          this.followingRide = following;
        },
      }),
      log: new RideLog(),
    });
    this.parts = parts;
    parts.push.initPushNotification();
    this.pollTimer = this.services.clock.setInterval(() => this.pollTick(), POLL_INTERVAL_MS);
    void parts.map.loadMap(mapContainer);
  }

  /** When the screen goes: the poll, push registration, the map and the following of the bike's answers end. */
  stop(): void {
    if (this.pollTimer !== undefined) this.services.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.parts?.push.dispose();
    this.parts?.map.dispose();
    this.parts?.bike.dispose();
  }

  /** Run each time the home screen becomes active, and again after a booking. */
  runEntrySteps(): void {
    const { store } = this.services;
    void readText(store, StoredKey.SeatingType).then((seating) => {
      if (seating !== undefined) this.BATTERY_CONSTANT_MULTIPLIER = seating === 'double' ? DOUBLE_SEAT_MULTIPLIER : SINGLE_SEAT_MULTIPLIER;
    });
    void readFlag(store, StoredKey.currentBikeActiveStatus).then((status) => {
      if (status === 1) this.currentBikeActiveStatus = 1;
    });
    void readAccountInfo(store).then((account) => {
      if (!account) return;
      this.AccountInfo = account;
      this.getUserStatus((answer) => {
        if (answer === 1) this.refreshBikeStatus();
        else this.showBookRideCard();
      });
    });
  }

  /** Asks the backend whether a ride runs: 1 for a running ride, 0 for none; no answer for a refusal. */
  getUserStatus(callback: (answer: Flag) => void): void {
    void getUser(this.services.http, this.BASE_URL, this.AccountInfo.mobile ?? '', { unreadableAsRefusal: true }).then(async (outcome) => {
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
    this.endRideConfirmationAlert((answer) => {
      if (answer === 0) {
        this.pauseARide();
        return;
      }
      this.checkForNearestStation((mayEnd) => {
        if (mayEnd === 1) void this.rateAndStop();
      });
    });
  }

  /** "Pause" answers 0, "End" 1; closing the alert otherwise answers nothing. */
  endRideConfirmationAlert(callback: (answer: Flag) => void): void {
    void showAlertWithActions(this.services.overlays, END_RIDE_TITLE, END_RIDE_TEXT, [
      { text: 'Pause', handler: () => callback(0) },
      { text: 'End', handler: () => callback(1) },
    ]);
  }

  /** 1 when the nearest station is within the threshold; 0 with an alert when not; nothing without position or stations. */
  checkForNearestStation(callback: (answer: Flag) => void): void {
    this.requireParts().map.getMyGPSLocation((position: LatLng) => {
      this.getStations((stations) => {
        if (stations === 0) return;
        const nearest = nearestStation(stations, position);
        if (!nearest) return;
        if (nearest.metres > this.nearestStationThreshold) {
          void showAlert(this.services.overlays, 'ATTENTION', tooFarText(nearest));
          callback(0);
          return;
        }
        callback(1);
      });
    });
  }

  /** One step of the poll: the path logged since the start gives the distance and the route line. */
  async getTravelledDistance(): Promise<void> {
    const { bikeId, startTime } = this.RideInfo;
    if (!startTime) return;
    this.pollsSent += 1;
    const serial = this.pollsSent;
    const outcome = await getBikesLogs(this.services.http, this.BASE_URL, bikeId, startTime);
    if (outcome.kind !== 'success' || serial < this.newestPollApplied) return;
    // A reply for a ride that has ended meanwhile belongs to no ride on this screen.
    if (this.RideInfo.startTime !== startTime || !sameId(this.RideInfo.bikeId, bikeId)) return;
    this.newestPollApplied = serial;
    const { log, map } = this.requireParts();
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

  private pollTick(): void {
    this.now = this.services.clock.now();
    if (this.currentBikeActiveStatus === 1) void this.getTravelledDistance();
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

  private async rateAndStop(): Promise<void> {
    const rating = toRating(await this.services.nav.openModal('RatePage'));
    const parts = this.requireParts();
    void parts.map.updateMap();
    let switchedOff: Promise<void> | undefined;
    const outcome = await stopRide(
      this.services.http,
      this.BASE_URL,
      this.AccountInfo.userId ?? '',
      { kilometerTravelled: this.RideInfo.distanceTravelled, ...(rating ? { rating } : {}) },
      () => {
        switchedOff = parts.bike.toggleBikeRelay(this.RideInfo.bikeId, 'DC');
      },
    );
    if (outcome.kind !== 'success') {
      // Accepted with an unreadable bill, the bike is already off; either way the ride card stays.
      if (switchedOff === undefined) await showPlainMessage(this.services.overlays, NO_CONNECTION);
      return;
    }
    const { response, coupon } = outcome.value;
    const bill = coupon !== '' ? `After applying, ${coupon} coupon. Your final amount is ₹${response}` : `Your final amount is ₹${response}`;
    void showAlert(this.services.overlays, 'Ride Bill', bill);
    // The switch-off reads the stored booking; it is cleared only once that command has gone.
    await switchedOff;
    this.endRide();
    parts.log.reset();
    void parts.map.clearRide();
    await this.services.nav.push('HistoryPage');
  }

  private endRide(): void {
    const { store } = this.services;
    this.bookRideButton = 1;
    this.bikeDataCard = 0;
    void store.set(StoredKey.BikeInfo, CLEARED);
    void store.set(StoredKey.RideType, CLEARED);
    void store.set(StoredKey.SeatingType, CLEARED);
    Object.assign(this.RideInfo, { bikeId: '', bikeRange: 0, startTime: 0, distanceTravelled: 0 });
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
