import type { ScreenLifecycle } from '../../app/screen';
import { getBikesData, type BikeRecord } from '../../backend/fleet';
import { sameId } from '../../backend/ids';
import { startRide } from '../../backend/ride';
import { openAdvanceCheckout, recordAdvance } from '../../payment/advance-payment';
import { ADVANCE, forgetPayment, keepPayment, keptPaymentFor } from '../../payment/kept-payment';
import { startVerdict, UntilAnswered } from '../../ride/reconcile';
import type { Services, Unsubscribe } from '../../platform/ports';
import { CLEARED, readAccountInfo, StoredKey, type AccountInfo } from '../../state';
import { NO_CONNECTION, showPlainMessage } from '../../ui';

export type BoxPosition = 1 | 2 | 3 | 4;

export type BoxField = `bikeInput${BoxPosition}`;

export interface BikeInputBox {
  position: BoxPosition;
  field: BoxField;
  next: BoxPosition | undefined;
  previous: BoxPosition | undefined;
}

/** The four one-character boxes of the bike number, each knowing its neighbours. */
export const BIKE_INPUT_BOXES: readonly BikeInputBox[] = [
  { position: 1, field: 'bikeInput1', next: 2, previous: undefined },
  { position: 2, field: 'bikeInput2', next: 3, previous: 1 },
  { position: 3, field: 'bikeInput3', next: 4, previous: 2 },
  { position: 4, field: 'bikeInput4', next: undefined, previous: 3 },
];

/**
 * Where the booking stands; a bike check starts only while the screen waits for a number.
 * 'confirming': startRide got no readable answer, and getUser is asked whether the ride started.
 */
export type BookingPhase = 'waiting' | 'checking' | 'options' | 'paying' | 'recording' | 'starting' | 'confirming' | 'closed';

/** What the booking card says while a request of the booking is outstanding. */
export const WORKING_TEXTS: Partial<Record<BookingPhase, string>> = {
  checking: 'Looking up the bike…',
  recording: 'Recording your payment…',
  starting: 'Starting your ride…',
  confirming: 'Waiting for the server to confirm your ride…',
};

/** The ride options screen's answer, once it has been told apart from a close without a choice. */
export interface RideChoice {
  offering: string;
  seating: string;
}

export const CAMERA_VIEW_MARKER = 'cameraView';
const BIKE_NUMBER_LENGTH = 4;
/**
 * Keys that only move the focus or modify other keys. Their release in a box is not an entry: a
 * keyboard user tabbing into an empty box would otherwise be told to enter all digits.
 */
const NAVIGATION_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

const ENTER_ALL_DIGITS = 'Enter all digits';
const BIKE_BOOKED = 'Arr! The bike you selected is currently booked';
const NO_SUCH_BIKE = 'No Bike Found With this number';

function readRideChoice(result: unknown): RideChoice | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const { offering, seating } = result as Record<string, unknown>;
  if (typeof seating !== 'string') return undefined;
  return { offering: typeof offering === 'string' ? offering : '', seating };
}

/** The booking screen: a bike by QR code or typed number, its ride options, the advance, the ride start. */
export class LivePage implements ScreenLifecycle {
  bikeInput1 = '';
  bikeInput2 = '';
  bikeInput3 = '';
  bikeInput4 = '';
  bikeInputNumber = '';
  /** The screen's result: the bike whose ride it started, "" until then. */
  bikeID = '';
  AccountInfo: AccountInfo = {};
  readonly PER_DAY_CHARGE = 199;
  readonly BASE_URL: string;

  phase: BookingPhase = 'waiting';
  /** Changes each time a box is to receive the focus; the layout focuses `box`. */
  focusRequest: { box: BoxPosition; serial: number } | undefined = undefined;

  /**
   * The backend has said that no ride of this booking started (a refused start, or getUser after
   * one without an answer): the stored booking is cleared when the screen closes without a ride,
   * so it can never become a ride card.
   */
  private knownNotStarted = false;
  private confirming: UntilAnswered | undefined;
  private stopScan: Unsubscribe | undefined;
  private scanTaken = false;
  private scannerReleased = false;
  private releaseBackButton: Unsubscribe | undefined;

  constructor(private readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
  }

  onCreate(): void {
    void this.prepareScanner();
  }

  onEnter(): void {
    this.showCamera();
    void this.readAccount();
    this.releaseBackButton?.();
    this.releaseBackButton = this.services.nav.backButton(() => this.onBackButton());
  }

  /** The camera goes with the screen: a scan still waiting stops, and the camera is let go. */
  dispose(): void {
    this.phase = 'closed';
    this.confirming?.cancel();
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.endScan();
    void this.releaseScanner();
  }

  /**
   * The phone's back button closes this screen. While the options screen is open above, it closes
   * that one instead, as its own Close does, so the booking goes on; while a payment or a ride start
   * is under way it waits, so their answer still reaches this screen.
   */
  onBackButton(): void {
    if (this.phase === 'options') {
      void this.services.nav.closeModal({});
      return;
    }
    this.closeRequested();
  }

  /**
   * The title bar's Close. While a payment, its record or the ride start is outstanding it waits
   * (for at most the request time limit), so their answer reaches this screen and a ride started on
   * the server is never left behind a closed screen. Once the server is asked whether the ride
   * started, the rider may close: the home screen then settles it.
   */
  closeRequested(): void {
    if (this.phase === 'paying' || this.phase === 'recording' || this.phase === 'starting') return;
    void this.close();
  }

  /** The line the card shows while a request is outstanding; "" otherwise. */
  workingText(): string {
    return WORKING_TEXTS[this.phase] ?? '';
  }

  showCamera(): void {
    this.services.rootMarkers.add(CAMERA_VIEW_MARKER);
  }

  /**
   * A character typed into a box replaces what the box held, so the boxes show what the rider typed
   * last: a box that kept an old digit would otherwise refuse the new one and book another bike.
   */
  enterCharacter(position: BoxPosition, typed: string): void {
    const character = [...typed].pop();
    if (character !== undefined) this[`bikeInput${position}`] = character;
  }

  /** Runs on every key release in a box, whether or not the key changed its text; `key` names the key. */
  bikeNumberController(key: string, next: BoxPosition | undefined, previous: BoxPosition | undefined, position: BoxPosition): void {
    if (NAVIGATION_KEYS.has(key)) return;
    const text = this[`bikeInput${position}`];
    if (text === '' && previous !== undefined) {
      this.focus(previous);
      return;
    }
    if (next !== undefined && text !== '') {
      this.focus(next);
      return;
    }
    this.bikeInputNumber = this.bikeInput1 + this.bikeInput2 + this.bikeInput3 + this.bikeInput4;
    if (this.bikeInputNumber.length < BIKE_NUMBER_LENGTH) {
      void showPlainMessage(this.services.overlays, ENTER_ALL_DIGITS);
      return;
    }
    if (position === 4) void this.checkForBikeStatus();
  }

  /** Looks `bikeInputNumber` up in the fleet list; a free bike leads to the ride options. */
  async checkForBikeStatus(): Promise<void> {
    if (this.phase !== 'waiting') return;
    this.phase = 'checking';
    const outcome = await getBikesData(this.services.http, this.BASE_URL);
    if (outcome.kind !== 'success') {
      this.phase = 'waiting';
      return;
    }
    const bike = outcome.value.find((candidate) => sameId(candidate.bikeId, this.bikeInputNumber));
    if (bike?.isAvailable) {
      await this.storeBikeInfo(bike);
      await this.showOptionSelectionPage();
      return;
    }
    await showPlainMessage(this.services.overlays, bike ? BIKE_BOOKED : NO_SUCH_BIKE);
    this.clearEntry();
    this.phase = 'waiting';
  }

  async showOptionSelectionPage(): Promise<void> {
    this.phase = 'options';
    const choice = readRideChoice(await this.services.nav.openModal('SpecificationPage'));
    if (!choice) {
      this.abandonBooking();
      return;
    }
    void this.services.store.set(StoredKey.SeatingType, choice.seating);
    void this.services.store.set(StoredKey.RideType, choice.offering);
    if (choice.offering === 'perDay') await this.pay(this.PER_DAY_CHARGE);
    else await this.startMyRide();
  }

  /**
   * Takes the per-day advance through the checkout. An advance paid earlier and kept on the phone
   * (its record got no answer, or no ride started on it) is used instead of charging again.
   */
  async pay(amount: number): Promise<void> {
    this.phase = 'paying';
    const kept = await keptPaymentFor(this.services.store, ADVANCE);
    if (kept?.recorded) {
      await this.startMyRide();
      return;
    }
    if (kept) {
      await this.addAdvancePayment(kept.paymentId);
      return;
    }
    const result = await openAdvanceCheckout(this.services, amount, this.AccountInfo);
    if (result.kind === 'paid') {
      await keepPayment(this.services.store, ADVANCE, { paymentId: result.paymentId, recorded: false });
      await this.addAdvancePayment(result.paymentId);
      return;
    }
    this.abandonBooking();
  }

  /** Records the paid advance; the ride starts only once the backend has recorded it. */
  async addAdvancePayment(paymentId: string): Promise<void> {
    this.phase = 'recording';
    const record = await recordAdvance(this.services, this.AccountInfo.mobile ?? '', paymentId, this.PER_DAY_CHARGE);
    if (record === 'failed') {
      this.phase = 'waiting';
      return;
    }
    if (record === 'refused') {
      await forgetPayment(this.services.store, ADVANCE);
      this.phase = 'waiting';
      return;
    }
    await keepPayment(this.services.store, ADVANCE, { paymentId, recorded: true });
    await this.startMyRide();
  }

  /**
   * Asks the backend to start the ride. A start without a readable answer may have been done all
   * the same: getUser is asked until it answers before "Please check your internet connection." is
   * shown, and a ride that runs closes the screen as a started one.
   */
  async startMyRide(): Promise<void> {
    this.phase = 'starting';
    const outcome = await startRide(this.services.http, this.BASE_URL, this.AccountInfo.userId ?? '', this.bikeInputNumber);
    if (outcome.kind === 'success') {
      await this.rideStarted(String(outcome.value.bikeId));
      return;
    }
    if (outcome.kind === 'refused') {
      this.knownNotStarted = true;
      this.phase = 'waiting';
      return;
    }
    if (this.phase !== 'starting') return;
    this.phase = 'confirming';
    this.confirming = new UntilAnswered(this.services, this.AccountInfo.mobile ?? '');
    const ride = await this.confirming.ask();
    if (!ride || this.phase !== 'confirming') return;
    const verdict = startVerdict(ride);
    if (verdict.kind === 'started') {
      await this.rideStarted(verdict.bikeId);
      return;
    }
    this.knownNotStarted = true;
    this.phase = 'waiting';
    await showPlainMessage(this.services.overlays, NO_CONNECTION);
  }

  /**
   * Closes with `bikeID`. In a browser the screen closes at once. In the phone app the preview is
   * hidden, the scanner released and the marker removed first; a scanner step that fails does not
   * keep the screen open, so a started ride always reaches the home screen.
   */
  async close(): Promise<void> {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.confirming?.cancel();
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    if (this.bikeID === '' && this.knownNotStarted) await this.clearStoredBooking();
    if (this.services.device.isNativeApp()) {
      this.endScan();
      await this.services.qr.hide().catch(() => undefined);
      await this.releaseScanner();
      this.services.rootMarkers.remove(CAMERA_VIEW_MARKER);
    }
    await this.services.nav.closeModal(this.bikeID);
  }

  private async prepareScanner(): Promise<void> {
    const prepared = await this.services.qr.prepare().catch(() => ({ authorized: false }));
    if (!prepared.authorized || this.phase === 'closed') return;
    this.stopScan = this.services.qr.scan({
      next: (text) => this.onScanned(text),
      error: () => this.endScan(),
    });
    await this.services.qr.show().catch(() => undefined);
  }

  private onScanned(text: string): void {
    if (this.scanTaken) return;
    this.scanTaken = true;
    this.bikeInputNumber = text;
    void this.checkForBikeStatus();
    void this.services.qr.hide().catch(() => undefined);
    this.endScan();
  }

  private endScan(): void {
    this.stopScan?.();
    this.stopScan = undefined;
  }

  private async releaseScanner(): Promise<void> {
    if (this.scannerReleased) return;
    this.scannerReleased = true;
    await this.services.qr.destroy().catch(() => undefined);
  }

  private async readAccount(): Promise<void> {
    const account = await readAccountInfo(this.services.store);
    if (account) this.AccountInfo = account;
  }

  /** Written before the options screen opens, which names the bike from it. */
  private async storeBikeInfo(bike: BikeRecord): Promise<void> {
    const record = { bleAddress: bike.bleAddress ?? '', bikeId: bike.bikeId ?? this.bikeInputNumber };
    await this.services.store.set(StoredKey.BikeInfo, record);
  }

  private async rideStarted(bikeId: string): Promise<void> {
    this.clearBoxes();
    await forgetPayment(this.services.store, ADVANCE);
    this.bikeID = bikeId;
    await this.close();
  }

  /** The booking is given up: the entry is cleared and so is everything stored for it. */
  private abandonBooking(): void {
    this.clearEntry();
    void this.clearStoredBooking();
    this.phase = 'waiting';
  }

  private async clearStoredBooking(): Promise<void> {
    const { store } = this.services;
    await Promise.all([store.set(StoredKey.BikeInfo, CLEARED), store.set(StoredKey.RideType, CLEARED), store.set(StoredKey.SeatingType, CLEARED)]);
  }

  private clearEntry(): void {
    this.clearBoxes();
    this.bikeInputNumber = '';
  }

  private clearBoxes(): void {
    this.bikeInput1 = '';
    this.bikeInput2 = '';
    this.bikeInput3 = '';
    this.bikeInput4 = '';
  }

  private focus(box: BoxPosition): void {
    this.focusRequest = { box, serial: (this.focusRequest?.serial ?? 0) + 1 };
  }
}
