/**
 * Registers the phone for push notifications each time a home screen is created, and tells the
 * backend a registration id it has not been told yet.
 */
import { addFirebaseID } from '../backend/account';
import type { PushOptions, Services, Unsubscribe } from '../platform/ports';
import { StoredKey, isNothingStored, readAccountInfo } from '../state';
import { showPlainMessage } from '../ui/alerts';

export function pushOptions(senderId: string): PushOptions {
  return {
    android: { senderID: senderId, icon: 'ic_launcher' },
    ios: { alert: 'true', badge: true, sound: 'false' },
  };
}

export class PushRegistration {
  private stop: Unsubscribe | undefined;

  constructor(private readonly services: Services) {}

  initPushNotification(): void {
    this.stop?.();
    this.stop = this.services.push.init(pushOptions(this.services.settings.pushSenderId), {
      registration: (registrationId) => void this.registered(registrationId),
      // The client does not act on received notifications or on push errors.
      notification: () => undefined,
      error: () => undefined,
    });
  }

  /**
   * PUT addFirebaseID for the signed-in account. The id is stored once the backend has accepted it,
   * so an id whose send failed, or was refused, is sent again at the next start.
   */
  async addFirebaseDetails(registrationId: string): Promise<void> {
    const { http, settings, store, overlays } = this.services;
    const mobile = (await readAccountInfo(store))?.mobile;
    // Without a signed-in number there is no account to send it for.
    if (!mobile) return;
    const outcome = await addFirebaseID(http, settings.backendBaseUrl, mobile, registrationId);
    if (outcome.kind === 'success') await store.set(StoredKey.FirebaseID, registrationId);
    if (outcome.kind === 'failure') await showPlainMessage(overlays, 'Server Error');
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private async registered(registrationId: string): Promise<void> {
    const stored = await this.services.store.get(StoredKey.FirebaseID);
    if (!isNothingStored(stored) && stored === registrationId) return;
    await this.addFirebaseDetails(registrationId);
  }
}
