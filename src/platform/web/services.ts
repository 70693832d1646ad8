/** The Services record of the browser build (and, until native adapters replace some, of phone builds). */
import { requestTimeoutMs, type Settings } from '../../config';
import { APP_VERSION } from '../../app-version';
import { EventChannel } from '../events';
import type { Services } from '../ports';
import { ServiceWorkerUpdates } from './app-updates';
import { WebSocketBikeLink } from './bike-link';
import { BrowserConnectivity } from './connectivity';
import { tileOptionsFor } from './demo-tiles';
import { BuiltAppInfo, CapacitorDeviceFacts, DocumentReady, NoSplash, BrowserStatusBar, WindowLinks } from './device';
import { FetchHttpClient } from './http';
import { LeafletMaps } from './maps';
import { LazyCheckout, LazyGeocoder, LazyPictures, LazyQrScanner } from './lazy-adapters';
import { IonicNavigation, type ScreenLoader } from './navigation';
import { IonicOverlays } from './overlays';
import { BrowserPermissions } from './permissions';
import { BrowserPosition } from './position';
import { BrowserPush } from './push';
import { AppRootMarkers } from './root-markers';
import { LocalStorageStore } from './store';
import { BrowserLocale, SystemClock, SystemRandomness } from './time';

/**
 * Builds one instance of each adapter for the app's lifetime and wires in the settings they need.
 * Calling it twice would give two separate sets, each with its own navigation and its own pending
 * push id.
 */
export function createWebServices(settings: Settings, loadScreen: ScreenLoader): { services: Services; navigation: IonicNavigation } {
  // Made ahead of the record because it is handed out twice: as the nav service and on its own.
  const navigation = new IonicNavigation(loadScreen);
  // The same store serves the app and the push adapter, so the push registration id lies beside
  // the app's other stored values.
  const store = new LocalStorageStore();
  // Shared by checkout, push and the record itself.
  const random = new SystemRandomness();
  // No adapter takes another one out of this record; shared ones are built above and passed in.
  // The maps get a BrowserPosition of their own, which makes no difference because that class
  // holds no state.
  const services: Services = {
    settings,
    store,
    http: new FetchHttpClient(undefined, requestTimeoutMs(settings)),
    overlays: new IonicOverlays(),
    nav: navigation,
    events: new EventChannel(),
    device: new CapacitorDeviceFacts(),
    appInfo: new BuiltAppInfo(APP_VERSION),
    platform: new DocumentReady(),
    statusBar: new BrowserStatusBar(),
    splash: new NoSplash(),
    links: new WindowLinks(),
    connectivity: new BrowserConnectivity(),
    updates: new ServiceWorkerUpdates(),
    rootMarkers: new AppRootMarkers(),
    bike: new WebSocketBikeLink(settings.bluetoothBridgeUrl),
    maps: new LeafletMaps(settings.mapTilesUrl, new BrowserPosition(), tileOptionsFor(settings)),
    position: new BrowserPosition(),
    geocoder: new LazyGeocoder(settings),
    qr: new LazyQrScanner(),
    pictures: new LazyPictures(),
    checkout: new LazyCheckout(settings, random),
    push: new BrowserPush(store, random),
    permissions: new BrowserPermissions(),
    clock: new SystemClock(),
    random,
    locale: new BrowserLocale(),
  };
  // Navigation is returned under its concrete type as well, for a caller that needs more than the
  // record's nav type offers.
  return { services, navigation };
}
