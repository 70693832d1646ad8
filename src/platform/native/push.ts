/**
 * Push on phones: Firebase Cloud Messaging through Capacitor's push plugin. The sender id and the
 * notification icon are the Android project's (google-services.json and the manifest's default
 * notification icon), and the iOS alert, badge and sound options live in capacitor.config, so the
 * options handed to `init` are already in force when the app is built.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushEvents, PushOptions, Unsubscribe } from '../ports';

export type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>;

export class FirebasePush implements Push {
  constructor(private readonly plugin: PushPlugin = PushNotifications) {}

  init(_options: PushOptions, events: PushEvents): Unsubscribe {
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (handle: PluginListenerHandle): void => {
      if (stopped) void handle.remove();
      else handles.push(handle);
    };
    const start = async (): Promise<void> => {
      keep(await this.plugin.addListener('registration', (token) => !stopped && events.registration(token.value)));
      keep(await this.plugin.addListener('registrationError', (error) => !stopped && events.error(error.error)));
      keep(await this.plugin.addListener('pushNotificationReceived', (notification) => !stopped && events.notification(notification)));
      let permission = (await this.plugin.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = (await this.plugin.requestPermissions()).receive;
      if (permission !== 'granted') throw new Error('Push notifications are not allowed on this phone.');
      await this.plugin.register();
    };
    start().catch((error: unknown) => {
      if (!stopped) events.error(error instanceof Error ? error.message : String(error));
    });
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove();
    };
  }
}
