/** In-memory doubles of every facility, and one call that builds the whole Services record from them. */
import type { Settings } from '../../config';
import type { Services } from '../ports';
import { FakeAppUpdates } from './app-updates';
import { FakeConnectivity } from './connectivity';
import { FakeAppInfo, FakeDevice, FakeLinks, FakePlatform, FakeRootMarkers, FakeSplash, FakeStatusBar } from './device';
import { FakeEvents } from './events';
import {
  FakeBikeLink,
  FakeCheckout,
  FakeGeocoder,
  FakeMaps,
  FakePermissions,
  FakePictures,
  FakePosition,
  FakePush,
  FakeQrScanner,
} from './hardware';
import { FakeHttp } from './http';
import { FakeNavigation } from './navigation';
import { FakeOverlays } from './overlays';
import { FakeStore } from './store';
import { FakeClock, FakeLocale, FakeRandomness } from './time';

export * from './app-updates';
export * from './connectivity';
export * from './device';
export * from './events';
export * from './hardware';
export * from './http';
export * from './navigation';
export * from './overlays';
export * from './store';
export * from './time';

/**
 * The settings `createFakeServices` starts from. It spreads them into a new object, so values a
 * test passes there do not change this shared constant.
 */
export const TEST_SETTINGS: Settings = {
  backendBaseUrl: 'http://backend.test',
  smsGatewayBaseUrl: 'http://sms.test',
  smsAuthKey: 'TestSmsAuthKey000000001',
  checkoutKeyId: 'rzp_live_TESTKEY0000000',
  checkoutLogoUrl: 'http://site.test/images/latest-image.jpg',
  checkoutMode: 'simulated',
  pushSenderId: '123456789012',
  supportPhone: '919800000000',
  websiteUrl: 'http://site.test',
  ridersAgreementUrl: 'http://site.test/riders-agreement',
  mapsUrl: 'http://maps.test',
  chatUrl: 'http://chat.test',
  bluetoothBridgeUrl: 'ws://bridge.test/bluetooth',
  geocoderUrl: 'http://geo.test',
  mapTilesUrl: '',
  requestTimeoutSeconds: '20',
};

/**
 * Typed by the fake classes rather than the ports, which gives tests the steering and recording
 * members, such as `http.on` or `connectivity.goOffline`, that the code under test has no need of.
 */
export interface Fakes {
  store: FakeStore;
  /**
   * Starts without routes, so a request fails until the test scripts a reply for it.
   */
  http: FakeHttp;
  overlays: FakeOverlays;
  nav: FakeNavigation;
  events: FakeEvents;
  device: FakeDevice;
  appInfo: FakeAppInfo;
  /**
   * Ready from the start by default; pass `new FakePlatform(false)` as an override to hold startup
   * back until `becomeReady`.
   */
  platform: FakePlatform;
  statusBar: FakeStatusBar;
  splash: FakeSplash;
  links: FakeLinks;
  connectivity: FakeConnectivity;
  updates: FakeAppUpdates;
  rootMarkers: FakeRootMarkers;
  bike: FakeBikeLink;
  maps: FakeMaps;
  position: FakePosition;
  geocoder: FakeGeocoder;
  qr: FakeQrScanner;
  pictures: FakePictures;
  /**
   * A checkout that is opened stays pending until the test calls `answer` or `dismiss`.
   */
  checkout: FakeCheckout;
  push: FakePush;
  /**
   * Nothing is granted at first, so checks and single requests give false until the test adds to
   * `granted`.
   */
  permissions: FakePermissions;
  clock: FakeClock;
  random: FakeRandomness;
  locale: FakeLocale;
}

/** Fresh fakes for one test; pass replacements for the ones the test sets up itself. */
export function createFakeServices(overrides: Partial<Fakes> = {}, settings: Partial<Settings> = {}): { services: Services; fakes: Fakes } {
  // The overrides are spread last, so a replacement takes the place of the whole default fake;
  // nothing is merged inside it.
  const fakes: Fakes = {
    store: new FakeStore(),
    http: new FakeHttp(),
    overlays: new FakeOverlays(),
    nav: new FakeNavigation(),
    events: new FakeEvents(),
    device: new FakeDevice(),
    appInfo: new FakeAppInfo(),
    platform: new FakePlatform(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplash(),
    links: new FakeLinks(),
    connectivity: new FakeConnectivity(),
    updates: new FakeAppUpdates(),
    rootMarkers: new FakeRootMarkers(),
    bike: new FakeBikeLink(),
    maps: new FakeMaps(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    qr: new FakeQrScanner(),
    pictures: new FakePictures(),
    checkout: new FakeCheckout(),
    push: new FakePush(),
    permissions: new FakePermissions(),
    clock: new FakeClock(),
    random: new FakeRandomness(),
    locale: new FakeLocale(),
    ...overrides,
  };
  // `services` holds the same instances as `fakes`, so a reply scripted on `fakes.http` answers
  // requests made through `services.http`. Settings are merged key by key: passing `{
  // requestTimeoutSeconds: '1' }` changes that one value and keeps the other defaults.
  return { services: { ...fakes, settings: { ...TEST_SETTINGS, ...settings } }, fakes };
}
