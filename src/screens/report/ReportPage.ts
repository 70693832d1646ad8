import type { ScreenLifecycle } from '../../app/screen';
import { reportBike, uploadReportImage, type BikeReport } from '../../backend/report';
import type { Id } from '../../backend/ids';
import { PhotoScreen } from '../../media/photo-screen';
import { uploadPicture } from '../../media/upload';
import type { LatLng, PictureSource } from '../../platform/ports';
import { readAccountInfo, type AccountInfo } from '../../state';
import { Busy, showPlainMessage } from '../../ui';
import { addressText, damagedComponents, DAMAGED, freshComponentList, latLongText, NOT_DAMAGED, type ComponentEntry } from './report-form';

const THANKS = 'Thank you for reporting.';
const SERVER_ERROR = 'Server Error';
const MAX_ADDRESSES = 5;

/** The longest texts the backend takes for a report's fields. */
export const BIKE_NUMBER_MAX_LENGTH = 64;
export const LOCATION_MAX_LENGTH = 500;
export const DESCRIPTION_MAX_LENGTH = 2000;

/** The damaged-bike report: which bike, where, what is wrong, and optionally a photo. */
export class ReportPage extends PhotoScreen implements ScreenLifecycle {
  bikeNumber = '';
  locationName = '';
  latLong = '';
  textDescription = '';
  ComponentList: ComponentEntry[] = freshComponentList();
  AccountInfo: AccountInfo = {};
  /** While a report or its photo is outstanding. */
  readonly submitting = new Busy();
  /**
   * The report last sent without a readable answer, and the key it went with: sent again
   * unchanged, it carries the same key, so the backend files it once.
   */
  private unanswered: { body: string; key: string } | undefined;

  onCreate(): void {
    void this.getMyGPSLocation();
  }

  onEnter(): void {
    void this.readAccount();
  }

  close(): Promise<void> {
    return this.services.nav.closeModal();
  }

  /** The phone's position, then its street address; either failing leaves the fields as they are. */
  async getMyGPSLocation(): Promise<void> {
    let position: LatLng;
    try {
      position = await this.services.position.currentPosition();
    } catch {
      return;
    }
    this.latLong = latLongText(position);
    try {
      const addresses = await this.services.geocoder.reverse(position, { useLocale: true, maxResults: MAX_ADDRESSES });
      this.locationName = addressText(addresses[0]);
    } catch {
      // The address stays as it was; the position alone still goes with the report.
    }
  }

  addDamagedComponent(index: number): void {
    const entry = this.ComponentList[index];
    if (entry) entry.color = entry.color === NOT_DAMAGED ? DAMAGED : NOT_DAMAGED;
  }

  async captureImage(source: PictureSource): Promise<void> {
    const reference = await this.pictures.take(source);
    if (reference !== undefined) this.capturedImage = reference;
  }

  /**
   * Sends the report; a photo, if any, follows once the backend has given the report's id. A tap
   * while a report is outstanding sends nothing: the rider waits for its answer.
   */
  async reportBike(): Promise<void> {
    await this.submitting.run(() => this.sendReport());
  }

  private async sendReport(): Promise<void> {
    const { http, overlays } = this.services;
    const report = this.report();
    const body = JSON.stringify(report);
    const key = this.unanswered?.body === body ? this.unanswered.key : this.newReportKey();
    this.unanswered = { body, key };
    const outcome = await reportBike(http, this.BASE_URL, report, key);
    if (outcome.kind !== 'failure') this.unanswered = undefined;
    if (outcome.kind !== 'success') {
      void showPlainMessage(overlays, SERVER_ERROR);
      return;
    }
    if (this.capturedImage === '') {
      void showPlainMessage(overlays, THANKS);
      return;
    }
    const { reportId } = outcome.value;
    if (reportId === undefined) {
      void showPlainMessage(overlays, SERVER_ERROR);
      return;
    }
    await this.uploadImage(reportId);
  }

  async uploadImage(reportId: Id): Promise<void> {
    const { http, pictures, overlays } = this.services;
    const uploaded = await uploadPicture(pictures, this.capturedImage, (photo) => uploadReportImage(http, this.BASE_URL, reportId, photo));
    if (!uploaded) return;
    await showPlainMessage(overlays, THANKS);
    await this.close();
  }

  private report(): BikeReport {
    return {
      userId: this.AccountInfo.mobile,
      bikeNumber: this.bikeNumber,
      location: { address: this.locationName, latlon: this.latLong },
      description: this.textDescription,
      damagedComponents: damagedComponents(this.ComponentList),
    };
  }

  private newReportKey(): string {
    const bytes = new Uint8Array(16);
    this.services.random.secureFill(bytes);
    return `report-${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  }

  private async readAccount(): Promise<void> {
    const account = await readAccountInfo(this.services.store);
    if (account) this.AccountInfo = account;
  }
}
