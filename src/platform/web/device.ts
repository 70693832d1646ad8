import { isNativePlatform } from '../native-platform';
import type { AppInfo, Device, DeviceFacts, Links, PlatformReady, Splash, StatusBar } from '../ports';
import { afterNextPaint } from './after-paint';
import { CAPACITOR_VERSION } from './capacitor-version';

/**
 * Device facts from Capacitor's Device plugin; facts it cannot give are left out. The plugin is loaded
 * when the facts are first asked for, and not before the next frame has been painted: the sign-in
 * screen asks as it is created, and its first frame does not wait for the plugin.
 */
export class CapacitorDeviceFacts implements Device {
  async facts(): Promise<DeviceFacts> {
    const facts: DeviceFacts = { capacitor: CAPACITOR_VERSION };
    try {
      await new Promise<void>((resolve) => afterNextPaint(resolve));
      const { Device: CapacitorDevice } = await import('@capacitor/device');
      const [info, id] = await Promise.all([CapacitorDevice.getInfo(), CapacitorDevice.getId()]);
      if (info.model) facts.model = info.model;
      if (info.platform) facts.platform = info.platform;
      if (id.identifier) facts.uuid = id.identifier;
      if (info.osVersion) facts.version = info.osVersion;
      if (info.manufacturer) facts.manufacturer = info.manufacturer;
    } catch {
      // Only the facts the platform could give are sent.
    }
    return facts;
  }

  isNativeApp(): boolean {
    return isNativePlatform();
  }
}

/** In a browser the installed version is the version the app was built with. */
export class BuiltAppInfo implements AppInfo {
  constructor(private readonly version: string) {}
  async versionNumber(): Promise<string> {
    return this.version;
  }
}

export class DocumentReady implements PlatformReady {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

/** Browsers have no status bar of the app's own; the page's theme colour tints the browser's bar where it has one. */
export class BrowserStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {}
  async backgroundColorByHexString(colour: string): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }
}

export class NoSplash implements Splash {
  async hide(): Promise<void> {}
}

export class WindowLinks implements Links {
  openBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  dial(telUrl: string): void {
    window.location.href = telUrl;
  }
  openChat(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
