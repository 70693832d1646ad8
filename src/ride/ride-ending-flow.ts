/**
 * END TRIP: the confirmation, the nearest-station check, the rating, then stopRide, the switch-off
 * and the bill; and the finishing of an end that this screen could not bill.
 */
import type { Station } from '../backend/fleet';
import { stopRide, type RideRating } from '../backend/ride';
import type { FleetMap } from '../map/fleet-map';
import type { LatLng, Services } from '../platform/ports';
import { NO_CONNECTION, showAlert, showPlainMessage } from '../ui';
import type { BikeLink } from './bike-link';
import { toRating } from './modal-answers';
import { nearestStation, tooFarText } from './nearest-station';
import { stopVerdict } from './reconcile';
import { askToEndRide, billText } from './ride-ending';
import type { RideLog } from './ride-log';
import type { RideReconciler } from './ride-reconciler';
import type { Flag, RideScreenState } from './ride-state';
import { clearBooking } from './stored-booking';

/** The home screen as the end of a ride sees it. */
export interface EndingScreen extends RideScreenState {
  /** Metres from the nearest station beyond which a ride may not be ended. */
  readonly nearestStationThreshold: number;
  /** The confirmation's "Pause". */
  pauseARide(): void;
  getStations(callback: (answer: Station[] | 0) => void): void;
}

export interface EndingParts {
  readonly map: FleetMap;
  readonly bike: BikeLink;
  readonly log: RideLog;
  readonly reconciler: RideReconciler;
}

export class RideEndingFlow {
  constructor(
    private readonly services: Services,
    private readonly screen: EndingScreen,
    private readonly parts: EndingParts,
  ) {}

  /** END TRIP: confirmation, the nearest-station check, the rating, then stopRide and the bill. */
  EndARide(): void {
    this.endRideConfirmationAlert((answer) => {
      if (answer === 0) {
        this.screen.pauseARide();
        return;
      }
      this.checkForNearestStation((mayEnd) => {
        if (mayEnd === 1) void this.rateAndStop();
      });
    });
  }

  /** "Pause" answers 0, "End" 1; closing the alert otherwise answers nothing. */
  endRideConfirmationAlert(callback: (answer: Flag) => void): void {
    askToEndRide(this.services.overlays, (choice) => callback(choice === 'end' ? 1 : 0));
  }

  /** 1 when the nearest station is within the threshold; 0 with an alert when not; nothing without position or stations. */
  checkForNearestStation(callback: (answer: Flag) => void): void {
    this.parts.map.getMyGPSLocation((position: LatLng) => {
      this.screen.getStations((stations) => {
        if (stations === 0) return;
        const nearest = nearestStation(stations, position);
        if (!nearest) return;
        if (nearest.metres > this.screen.nearestStationThreshold) {
          void showAlert(this.services.overlays, 'ATTENTION', tooFarText(nearest));
          callback(0);
          return;
        }
        callback(1);
      });
    });
  }

  /** The ride has ended without a bill this screen could read: the bike goes off, the booking is cleared, the history shows the ride. */
  async finishEnd(): Promise<void> {
    await this.parts.bike.switchOffIfOn(this.screen.RideInfo.bikeId, this.screen.currentBikeActiveStatus);
    this.endRide();
    await this.services.nav.push('HistoryPage');
  }

  private async rateAndStop(): Promise<void> {
    const rating = toRating(await this.services.nav.openModal('RatePage'));
    await this.screen.ending.run(() => this.stopAndBill(rating));
  }

  private async stopAndBill(rating: RideRating | undefined): Promise<void> {
    const { screen, parts } = this;
    // Ended meanwhile (another tab, seen by the poll while the rating was open): nothing left to stop.
    if (screen.bikeDataCard !== 1) return;
    void parts.map.updateMap();
    let switchedOff: Promise<void> | undefined;
    const outcome = await stopRide(
      this.services.http,
      this.services.settings.backendBaseUrl,
      screen.AccountInfo.userId ?? '',
      { kilometerTravelled: screen.RideInfo.distanceTravelled, ...(rating ? { rating } : {}) },
      () => {
        switchedOff = parts.bike.toggleBikeRelay(screen.RideInfo.bikeId, 'DC');
      },
    );
    if (outcome.kind === 'refused') {
      // 409: no ride runs any more; its stop was done before (a lost reply, or another tab).
      await this.finishEnd();
      return;
    }
    if (outcome.kind === 'failure') {
      await this.settleUnbilledStop(switchedOff);
      return;
    }
    void showAlert(this.services.overlays, 'Ride Bill', billText(outcome.value));
    // The switch-off reads the stored booking; it is cleared only once that command has gone.
    await switchedOff;
    this.endRide();
    await this.services.nav.push('HistoryPage');
  }

  /**
   * A stopRide without a bill: no reply, or (when `switchedOff` is set) an accepted one that cannot be
   * read. Before any failure is shown the backend says whether the ride still runs; "Please check your
   * internet connection." only when it does and the stop never reached it.
   */
  private async settleUnbilledStop(switchedOff: Promise<void> | undefined): Promise<void> {
    const ride = await this.parts.reconciler.askUntilAnswered();
    if (!ride) return;
    if (stopVerdict(ride, this.screen.RideInfo.bikeId) === 'ended') {
      await switchedOff;
      await this.finishEnd();
      return;
    }
    if (switchedOff === undefined) await showPlainMessage(this.services.overlays, NO_CONNECTION);
  }

  /** Back to the book-ride card: the booking and the ride record go, and the ride's route and bike leave the map. */
  private endRide(): void {
    const { screen } = this;
    screen.bookRideButton = 1;
    screen.bikeDataCard = 0;
    clearBooking(this.services.store);
    Object.assign(screen.RideInfo, { bikeId: '', bikeRange: 0, startTime: 0, distanceTravelled: 0 });
    // A next ride's log is measured from its start.
    this.parts.log.reset();
    void this.parts.map.clearRide();
  }
}
