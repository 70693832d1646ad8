import { getUser, registerNewUser, type DeviceInfo, type UserReply } from '../../backend/account';
import type { ScreenLifecycle } from '../../app/screen';
import type { DeviceFacts, Services, TimerId } from '../../platform/ports';
import { accountRecord, CLEARED, readAccountInfo, readText, StoredKey } from '../../state';
import { presentSignInLoader, showAlert } from '../../ui';
import { drawOtpCode, OTP_LENGTH } from './otp-code';
import { sendOtpSms } from './sms-gateway';

/** The two steps of the card: the mobile number, then the code. */
export type LoginStep = 'number' | 'code';
/** What getUser told about the number: an account, none (register it), or nothing usable. */
export type RiderLookup = { kind: 'existing'; user: UserReply } | { kind: 'new' } | { kind: 'unanswered' };
/** The field that receives the keyboard focus once a move between steps has finished. */
export type LoginField = 'phoneNumber' | 'inputOtp';

export const SLIDE_DURATION_MS = 500;
const COUNTDOWN_SECONDS = 30;
const TICK_MS = 1000;

const INVALID_NUMBER = 'Please insert 10-digit phone number';
const LIMIT_EXCEEDED = 'Maximum OTP limit exceeded. Please re-open app after sometime.';
const AUTHENTICATION_FAILED = 'OTP Authetication Failed!';
const SERVER_ERROR = 'Server Error';

export function isValidPhoneNumber(text: string): boolean {
  return /^[0-9]{10}$/.test(text);
}

function isStoredCode(text: string | undefined): text is string {
  return text !== undefined && text.length === OTP_LENGTH && /^[0-9]+$/.test(text);
}

const DEVICE_FACT_KEYS = ['capacitor', 'model', 'platform', 'uuid', 'version', 'manufacturer'] as const;

function toDeviceInfo(facts: DeviceFacts): DeviceInfo {
  const info: DeviceInfo = {};
  for (const key of DEVICE_FACT_KEYS) {
    const fact = facts[key];
    if (typeof fact === 'string') info[key] = fact;
  }
  return info;
}

/** Sign-in with a one-time code sent by SMS; a number without an account is registered. */
export class LoginPage implements ScreenLifecycle {
  phoneNumber = '';
  inputOtp = '';
  otp: string | undefined = undefined;
  otpCount = 0;
  readonly MAX_OTP_COUNT = 2;
  timerFinished = COUNTDOWN_SECONDS;
  OTPGenerated: 0 | 1 = 0;
  deviceInfo: DeviceInfo = {};
  readonly BASE_URL: string;

  step: LoginStep = 'number';
  /** Changes each time a field is to receive the focus; the layout focuses `field`. */
  focusRequest: { field: LoginField; serial: number } | undefined = undefined;

  private fieldToFocus: LoginField = 'phoneNumber';
  private ticker: TimerId | undefined;
  private slideTimer: TimerId | undefined;
  /**
   * Every read and write of the stored code on this screen, in order: a code just drawn is stored
   * before a sign-in reads it, and a second LOG IN tap reads the code the first one used up.
   */
  private codeAccess: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
  }

  onCreate(): void {
    void this.readDeviceInfo();
  }

  onEnter(): void {
    if (this.ticker === undefined) {
      this.ticker = this.services.clock.setInterval(() => {
        if (this.timerFinished > 0) this.timerFinished -= 1;
      }, TICK_MS);
    }
    void this.services.store.set(StoredKey.signedOut, 1);
    void this.fillStoredNumber();
  }

  dispose(): void {
    if (this.ticker !== undefined) this.services.clock.clearInterval(this.ticker);
    if (this.slideTimer !== undefined) this.services.clock.clearTimeout(this.slideTimer);
    this.ticker = undefined;
    this.slideTimer = undefined;
  }

  get otpSentText(): string {
    return `OTP sent to ${this.phoneNumber}`;
  }

  get resendOffered(): boolean {
    return this.timerFinished === 0;
  }

  get countdownText(): string {
    return `Resend in 00:${this.timerFinished} seconds`;
  }

  get resendLinkText(): string {
    return `Resend OTP (${this.otpCount}/3)`;
  }

  /** Moves to `step` when the number is valid, running `action` on the way; `field` gets the focus after the slide. */
  goToNextSlide(step: LoginStep, action: 'GenerateOTP' | undefined, field: LoginField): void {
    this.fieldToFocus = field;
    if (!isValidPhoneNumber(this.phoneNumber)) {
      void showAlert(this.services.overlays, 'ATTENTION', INVALID_NUMBER);
      return;
    }
    this.slideTo(step);
    if (action === 'GenerateOTP') this.GenerateOTP();
  }

  /** Draws, stores and sends a new code, three per screen at most, and restarts the countdown. */
  GenerateOTP(): void {
    if (!isValidPhoneNumber(this.phoneNumber)) {
      void showAlert(this.services.overlays, 'ATTENTION', INVALID_NUMBER);
      return;
    }
    if (this.otpCount > this.MAX_OTP_COUNT) {
      void showAlert(this.services.overlays, 'ATTENTION', LIMIT_EXCEEDED);
      return;
    }
    const code = this.otpNumberGenerator();
    void this.sendOtp(this.phoneNumber, code);
    this.timerFinished = COUNTDOWN_SECONDS;
  }

  otpNumberGenerator(): string {
    const code = drawOtpCode(this.services.random);
    this.otp = code;
    this.otpCount += 1;
    void this.accessCode(() => this.services.store.set(StoredKey.otp, code));
    return code;
  }

  /** Signs in when the entry equals the stored code; the code is used up before anything else. */
  async LogIn(): Promise<void> {
    const entry = this.inputOtp;
    const matched = await this.accessCode(async () => {
      const stored = await readText(this.services.store, StoredKey.otp);
      if (!isStoredCode(stored) || entry !== stored) return false;
      await this.services.store.set(StoredKey.otp, CLEARED);
      return true;
    });
    if (!matched) {
      void showAlert(this.services.overlays, 'ATTENTION', AUTHENTICATION_FAILED);
      this.inputOtp = '';
      return;
    }
    const loader = await presentSignInLoader(this.services.overlays);
    await loader.closed;
    const lookup = await this.validateLogin();
    if (lookup.kind === 'existing') await this.signIn(lookup.user);
    if (lookup.kind === 'new') await this.register();
  }

  /**
   * The getUser lookup. Only a failed request means a new rider: the backend answers a number
   * without an account with an error status, and an unreadable 2xx reply counts as a refusal.
   */
  async validateLogin(): Promise<RiderLookup> {
    const outcome = await getUser(this.services.http, this.BASE_URL, this.phoneNumber, { unreadableAsRefusal: true });
    if (outcome.kind === 'success') return { kind: 'existing', user: outcome.value };
    return outcome.kind === 'failure' ? { kind: 'new' } : { kind: 'unanswered' };
  }

  private async signIn(user: UserReply): Promise<void> {
    const { store } = this.services;
    const { name, email, mobile, kyc } = user.demographics;
    await store.set(StoredKey.signedOut, 0);
    await store.set(StoredKey.AccountInfo, accountRecord({ name, userId: String(user.userId), email, mobile, kyc }));
    await this.services.nav.setRoot('HomePage');
  }

  /** A new rider: `signedOut` is left at 1, so the next start asks for a sign-in again. */
  private async register(): Promise<void> {
    const { overlays, store } = this.services;
    const outcome = await registerNewUser(this.services.http, this.BASE_URL, this.phoneNumber, this.deviceInfo);
    if (outcome.kind === 'failure') {
      void showAlert(overlays, 'ATTENTION', SERVER_ERROR);
      return;
    }
    if (outcome.kind === 'refused') return;
    void showAlert(overlays, 'Success', 'Registration Completed..!!');
    await store.set(StoredKey.AccountInfo, accountRecord({ userId: String(outcome.value.userId), mobile: outcome.value.mobile }));
    await this.services.nav.setRoot('HowToRidePage');
  }

  private async sendOtp(mobile: string, code: string): Promise<void> {
    const { settings } = this.services;
    const answer = await sendOtpSms(this.services.http, {
      gatewayBaseUrl: settings.smsGatewayBaseUrl,
      authKey: settings.smsAuthKey,
      mobile,
      code,
    });
    if (answer === 'accepted') this.OTPGenerated = 1;
    if (answer === 'failed') void showAlert(this.services.overlays, 'ATTENTION', SERVER_ERROR);
  }

  private slideTo(step: LoginStep): void {
    this.step = step;
    if (this.slideTimer !== undefined) this.services.clock.clearTimeout(this.slideTimer);
    this.slideTimer = this.services.clock.setTimeout(() => {
      this.slideTimer = undefined;
      this.focus(this.fieldToFocus);
    }, SLIDE_DURATION_MS);
  }

  private focus(field: LoginField): void {
    this.focusRequest = { field, serial: (this.focusRequest?.serial ?? 0) + 1 };
  }

  private async fillStoredNumber(): Promise<void> {
    const account = await readAccountInfo(this.services.store);
    if (account?.mobile !== undefined) this.phoneNumber = account.mobile;
    this.focus('phoneNumber');
  }

  private async readDeviceInfo(): Promise<void> {
    try {
      this.deviceInfo = toDeviceInfo(await this.services.device.facts());
    } catch {
      // Registration then sends no device facts.
    }
  }

  /** Runs `operation` once every earlier access to the stored code has completed. */
  private accessCode<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.codeAccess.then(operation);
    this.codeAccess = result.catch(() => undefined);
    return result;
  }
}
