import type { ScreenLifecycle } from '../../app/screen';
import { findUser, type FoundUser } from '../../backend/account';
import { failure, type Outcome } from '../../backend/outcome';
import { updatePaymentStatus } from '../../backend/payment';
import { checkoutOptions, ridePaymentDescription } from '../../payment/checkout-options';
import { forgetPayment, keepPayment, keptPaymentFor, type PaymentPurpose } from '../../payment/kept-payment';
import type { LoaderHandle, Services } from '../../platform/ports';
import { readAccountInfo, type AccountInfo } from '../../state';
import { Busy, drawSafetyIndex, presentLoader, showAlert } from '../../ui';
import { pastRideRows, type PastRideRow } from './ride-rows';

/** How long the history's safety-rule loader shows at most. */
export const HISTORY_LOADER_MS = 5000;

const NO_ACCOUNT = failure('No rider is signed in');

const ridePurpose = (rideId: string): PaymentPurpose => ({ kind: 'ride', rideId });

/** The rider's past rides, newest first, with payment of the unpaid ones. */
export class HistoryPage implements ScreenLifecycle {
  readonly BASE_URL: string;
  PastRides: PastRideRow[] = [];
  AccountInfo: AccountInfo = {};
  paymentRideID = '';
  /** While a payment's record (and the reload after it) is outstanding. */
  readonly recording = new Busy();
  /** Opened over the home screen after a ride: the title bar offers the way back, not the menu. */
  readonly openedOnTop: boolean;
  // Replies of earlier loads that arrive after a later one was sent must not bring back an older list.
  private loadsSent = 0;
  private disposed = false;

  constructor(private readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
    this.openedOnTop = services.nav.rootName() !== 'HistoryPage';
  }

  async onEnter(): Promise<void> {
    const stored = await readAccountInfo(this.services.store);
    if (stored) this.AccountInfo = stored;
    await this.getPastRides();
  }

  dispose(): void {
    this.disposed = true;
  }

  goBack(): void {
    void this.services.nav.pop();
  }

  getPastRides(): Promise<void> {
    return this.loadPastRides().finished;
  }

  presentLoader(index: number): Promise<LoaderHandle> {
    return presentLoader(this.services.overlays, index, HISTORY_LOADER_MS);
  }

  /**
   * The history use of the checkout for one unpaid row. A payment of this ride whose record was not
   * confirmed is recorded again with its id, without a second checkout.
   */
  async pay(rideId: string, charge: number): Promise<void> {
    if (this.recording.active) return;
    this.paymentRideID = rideId;
    const kept = await keptPaymentFor(this.services.store, ridePurpose(rideId));
    if (kept) {
      await this.updatePaymentStatus(kept.paymentId);
      return;
    }
    const options = checkoutOptions(this.services.settings, {
      description: ridePaymentDescription(rideId),
      amountRupees: charge,
      account: this.AccountInfo,
      onDismiss: () => undefined,
    });
    const result = await this.services.checkout.open(options);
    if (result.kind === 'paid') {
      await keepPayment(this.services.store, ridePurpose(rideId), { paymentId: result.paymentId, recorded: false });
      await this.updatePaymentStatus(result.paymentId);
      return;
    }
    await showAlert(this.services.overlays, 'ATTENTION', 'Error while paying. Please contact support if money deducted from account');
  }

  async updatePaymentStatus(paymentId: string): Promise<void> {
    await this.recording.run(() => this.recordPayment(paymentId));
  }

  private async recordPayment(paymentId: string): Promise<void> {
    const { userId } = this.AccountInfo;
    const outcome: Outcome<void> = userId
      ? await updatePaymentStatus(this.services.http, this.BASE_URL, { userId, rideId: this.paymentRideID, paymentTrasactionId: paymentId })
      : NO_ACCOUNT;
    if (outcome.kind === 'failure') {
      await showAlert(this.services.overlays, 'ATTENTION', 'Server Error');
      return;
    }
    // Recorded, or refused for good: the id has nothing more to do.
    await forgetPayment(this.services.store, ridePurpose(this.paymentRideID));
    if (outcome.kind === 'refused') return;
    // The list is asked for again first, so the confirmation stands above its loader.
    if (!this.disposed) await this.loadPastRides().loaderShown;
    await showAlert(this.services.overlays, 'Success', 'Payment Done!');
  }

  private loadPastRides(): { loaderShown: Promise<LoaderHandle>; finished: Promise<void> } {
    this.loadsSent += 1;
    const load = this.loadsSent;
    const loaderShown = this.presentLoader(drawSafetyIndex(() => this.services.random.random()));
    const { userId } = this.AccountInfo;
    const request = userId ? findUser(this.services.http, this.BASE_URL, userId) : Promise.resolve(NO_ACCOUNT);
    return { loaderShown, finished: this.showPastRides(load, loaderShown, request) };
  }

  private async showPastRides(load: number, loader: Promise<LoaderHandle>, request: Promise<Outcome<FoundUser>>): Promise<void> {
    const outcome = await request;
    const current = !this.disposed && load === this.loadsSent;
    if (outcome.kind === 'success') {
      if (current) this.PastRides = pastRideRows(outcome.value.pastRides, this.services.locale);
      await (await loader).close();
      return;
    }
    // A refused or failed load leaves its loader to run out its time.
    if (current) await showAlert(this.services.overlays, 'ATTENTION', 'Server Error');
  }
}
