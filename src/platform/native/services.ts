/** On a phone, Capacitor's own plugins take the place of the browser's stand-ins. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { AppInfo, AppUpdates, Services, Splash, StatusBar, Unsubscribe } from '../ports';
import { phoneBikeLink } from './bike-link';
import { NativeCheckout } from './checkout';
import { PlatformGeocoder } from './geocoder';
import { GoogleMaps } from './maps';
import { PluginPermissions } from './permissions';
import { CameraPictures } from './pictures';
import { FirebasePush } from './push';
import { PreferencesStore } from './store';
import { MlKitQrScanner } from './qr-scanner';

/**
 * Asks the App plugin afresh on every call and keeps nothing; a plugin failure rejects the
 * returned promise.
 */
class NativeAppInfo implements AppInfo {
  async versionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

class NativeStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    await CapacitorStatusBar.setStyle({ style: Style.Default });
  }
  /**
   * The colour text goes to the plugin unchanged, so the caller must supply a form it accepts,
   * such as "#fdffff".
   */
  async backgroundColorByHexString(colour: string): Promise<void> {
    await CapacitorStatusBar.setBackgroundColor({ color: colour });
  }
}

class NativeSplash implements Splash {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** An installed app is updated by its app store: it registers no service worker and takes in no version itself. */
class StoreUpdates implements AppUpdates {
  /**
   * The callback is never called; the empty function lets callers unsubscribe as they would
   * elsewhere.
   */
  onUpdateReady(): Unsubscribe {
    return () => undefined;
  }
  async applyUpdate(): Promise<void> {}
}

/**
 * Returns a new object and leaves `services` as it was. The spread must come first, because later
 * entries win: facilities named after it are replaced, while others, such as `http`, `nav` and
 * `clock`, are carried over.
 */
export function withNativeAdapters(services: Services): Services {
  // Adapters built without arguments, such as the scanner and push, fall back on the real plugins
  // named in their constructors.
  return { ...services, updates: new StoreUpdates(), store: new PreferencesStore(), appInfo: new NativeAppInfo(), statusBar: new NativeStatusBar(), splash: new NativeSplash(), pictures: new CameraPictures(), geocoder: new PlatformGeocoder(), bike: phoneBikeLink(Capacitor.getPlatform()), qr: new MlKitQrScanner(), checkout: new NativeCheckout(), maps: new GoogleMaps(), push: new FirebasePush(), permissions: new PluginPermissions() };
}
