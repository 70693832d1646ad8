/**
 * Push in a browser: the profile gets one registration id of its own, made once from the secure
 * random source and kept in the store, and delivered at every initialisation, as a phone's push
 * service delivers its token. Browsers receive no notifications through it.
 */
import type { KeyValueStore, Push, PushEvents, Randomness, Unsubscribe } from '../ports';

export const WEB_PUSH_ID_KEY = 'WebPushRegistrationId';
const ID_BYTES = 32;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class BrowserPush implements Push {
  /** One id per profile, even when two screens ask at once. */
  private id: Promise<string> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly random: Randomness,
  ) {}

  init(_options: unknown, events: PushEvents): Unsubscribe {
    let listening = true;
    this.registrationId().then(
      (id) => listening && events.registration(id),
      (error: unknown) => listening && events.error(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      listening = false;
    };
  }

  private registrationId(): Promise<string> {
    this.id ??= this.readOrMake();
    return this.id;
  }

  private async readOrMake(): Promise<string> {
    const stored = await this.store.get(WEB_PUSH_ID_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const bytes = new Uint8Array(ID_BYTES);
    this.random.secureFill(bytes);
    const id = `web-${hex(bytes)}`;
    await this.store.set(WEB_PUSH_ID_KEY, id);
    return id;
  }
}
