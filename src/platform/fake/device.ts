/*
 * In-memory doubles for the device facilities. Some answer from public fields that a test may
 * change between calls, while the status bar, splash, links and root markers keep what they were
 * asked to do for later assertions. Readiness is a single promise that a test can hold back.
 */
import type { AppInfo, Device, DeviceFacts, Links, PlatformReady, RootMarkers, Splash, StatusBar } from '../ports';

export class FakeDevice implements Device {
  constructor(
    public factsToGive: DeviceFacts = { model: 'Pixel 8', platform: 'android', uuid: 'fake-uuid-1', version: '14', manufacturer: 'Google', capacitor: '8.0.0' },
    public native = false,
  ) {}

  async facts(): Promise<DeviceFacts> {
    // A fresh copy for each call, so a caller that alters its answer leaves `factsToGive` as it
    // was.
    return { ...this.factsToGive };
  }

  isNativeApp(): boolean {
    return this.native;
  }
}

/** Answers with `version`, or never when it is null (a facility that gives no answer). */
export class FakeAppInfo implements AppInfo {
  constructor(public version: string | null = '1.2.3', public fails = false) {}

  versionNumber(): Promise<string> {
    // Checked before the version, so `fails` wins even when `version` is null.
    if (this.fails) return Promise.reject(new Error('app version unavailable'));
    const version = this.version;
    // This promise never settles, which lets a test exercise what a caller does while no answer
    // comes.
    return version === null ? new Promise(() => undefined) : Promise.resolve(version);
  }
}

/** Ready only once `becomeReady` is called, unless constructed ready. */
export class FakePlatform implements PlatformReady {
  private markReady: () => void = () => undefined;
  /**
   * Must stay below `markReady`: fields are initialised in order and the promise executor runs at
   * once, so in the other order the placeholder would overwrite the real resolver and `ready()`
   * would never resolve.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(startReady = true) {
    if (startReady) this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    // A promise resolves once, so calling this again, or on a platform constructed ready, changes
    // nothing.
    this.markReady();
  }
}

export class FakeStatusBar implements StatusBar {
  styled = 0;
  readonly backgroundColours: string[] = [];
  async styleDefault(): Promise<void> {
    this.styled += 1;
  }
  async backgroundColorByHexString(colour: string): Promise<void> {
    this.backgroundColours.push(colour);
  }
}

export class FakeSplash implements Splash {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden += 1;
  }
}

export class FakeLinks implements Links {
  /**
   * One list for the three kinds keeps their order relative to each other.
   */
  readonly opened: { kind: 'browser' | 'dial' | 'chat'; url: string }[] = [];
  openBrowser(url: string): void {
    this.opened.push({ kind: 'browser', url });
  }
  dial(telUrl: string): void {
    this.opened.push({ kind: 'dial', url: telUrl });
  }
  openChat(url: string): void {
    this.opened.push({ kind: 'chat', url });
  }
}

export class FakeRootMarkers implements RootMarkers {
  /**
   * As a set, it holds a marker added twice once, and a single `remove` clears it.
   */
  readonly markers = new Set<string>();
  add(marker: string): void {
    this.markers.add(marker);
  }
  remove(marker: string): void {
    this.markers.delete(marker);
  }
}
