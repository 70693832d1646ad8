import { SETTINGS_UPDATED } from '../../app/AppShell';
import type { ScreenLifecycle } from '../../app/screen';
import { editUserDetails, uploadGovernmentIdentity } from '../../backend/account';
import { PhotoScreen } from '../../media/photo-screen';
import { uploadPicture } from '../../media/upload';
import type { PictureSource } from '../../platform/ports';
import { accountRecord, isAccountComplete, readAccountInfo, StoredKey, type AccountInfo } from '../../state';
import { Busy, showAlert } from '../../ui';

export const KYC_DONE = 'Done';
export const KYC_BUTTON_TEXT = 'Take Pic & Upload';
const CAPTURED = 'Captured!';
const RE_UPLOAD = 'Error! Re-upload';

/** The longest name and e-mail address the backend keeps. */
export const NAME_MAX_LENGTH = 100;
export const EMAIL_MAX_LENGTH = 254;

/** Absent (never entered) and empty count alike. */
function isMissing(value: string | undefined): boolean {
  return value === undefined || value === '';
}

/** The rider's account: name and e-mail to edit, the mobile number to see, the identity document to upload. */
export class SettingsPage extends PhotoScreen implements ScreenLifecycle {
  /** Absent (undefined) when the stored record has no name; typing makes it a text. */
  userName: string | undefined = 'unset';
  mobileNumber: string | undefined = '';
  email: string | undefined = '';
  kycDone: string | undefined = '';
  userId = '';
  kycButtonText = KYC_BUTTON_TEXT;
  /** While editUserDetails is outstanding. */
  readonly saving = new Busy();
  /** Whether a name, and an e-mail address, were on file when the screen loaded. */
  userNameCheck: 0 | 1 = 0;
  emailCheck: 0 | 1 = 0;

  onCreate(): void {
    void this.load();
  }

  get nameMissing(): boolean {
    return isMissing(this.userName);
  }

  get mobileMissing(): boolean {
    return isMissing(this.mobileNumber);
  }

  get emailMissing(): boolean {
    return isMissing(this.email);
  }

  get kycIsDone(): boolean {
    return this.kycDone === KYC_DONE;
  }

  async load(): Promise<void> {
    const account = await readAccountInfo(this.services.store);
    if (account) {
      this.userName = account.name;
      this.userId = account.userId ?? '';
      this.mobileNumber = account.mobile;
      this.email = account.email;
      this.kycDone = account.kyc;
    }
    this.userNameCheck = this.nameMissing ? 0 : 1;
    this.emailCheck = this.emailMissing ? 0 : 1;
  }

  readWhyKYC(): void {
    this.services.links.openBrowser(this.services.settings.websiteUrl);
  }

  /** A picture of the identity document is uploaded as soon as it arrives; then the details are saved. */
  async captureImage(source: PictureSource): Promise<void> {
    const reference = await this.pictures.take(source);
    if (reference === undefined) return;
    this.capturedImage = reference;
    const { http, pictures, store } = this.services;
    const uploaded = await uploadPicture(pictures, reference, (photo) => uploadGovernmentIdentity(http, this.BASE_URL, this.userId, photo));
    if (!uploaded) {
      this.kycButtonText = RE_UPLOAD;
      return;
    }
    this.kycButtonText = CAPTURED;
    this.kycDone = KYC_DONE;
    // The save below does not wait for this write; it writes the same record once it succeeds.
    void store.set(StoredKey.AccountInfo, accountRecord(this.account()));
    void this.saveDetails();
  }

  /** One save at a time: Save shows that it works until the backend has answered. */
  async saveDetails(): Promise<void> {
    await this.saving.run(() => this.sendDetails());
  }

  private async sendDetails(): Promise<void> {
    const { http, overlays, events, store, nav } = this.services;
    const outcome = await editUserDetails(http, this.BASE_URL, this.mobileNumber ?? '', {
      name: this.userName,
      mobile: this.mobileNumber,
      email: this.email,
      kyc: this.kycDone,
    });
    if (outcome.kind === 'failure') {
      void showAlert(overlays, 'ATTENTION', 'Server Error', ['OK']);
      return;
    }
    if (outcome.kind === 'refused') return;
    const account = this.account();
    events.publish(SETTINGS_UPDATED, isAccountComplete(account) ? 0 : 1);
    void showAlert(overlays, 'Success', 'Saved details!', ['OK']);
    void store.set(StoredKey.AccountInfo, accountRecord(account));
    void nav.setRoot('HomePage');
  }

  /** The screen's values as the stored record; absent ones are left out. */
  private account(): AccountInfo {
    return { name: this.userName, userId: this.userId, mobile: this.mobileNumber, email: this.email, kyc: this.kycDone };
  }
}
