/** Doubles of the phone's hardware facilities: each records what it was asked and is steered by its fields. */
import type {
  Address,
  BikeSerialLink,
  Checkout,
  CheckoutOptions,
  CheckoutResult,
  Geocoder,
  InfoWindowOptions,
  LatLng,
  MapCamera,
  MapCreateOptions,
  MapMarkerOptions,
  MapPadding,
  Maps,
  MapView,
  Permissions,
  PictureRequest,
  Pictures,
  PositionService,
  Push,
  PushEvents,
  PushOptions,
  QrScanner,
  StreamHandlers,
  Unsubscribe,
} from '../ports';

export class FakeBikeLink implements BikeSerialLink {
  enabled = true;
  consentToEnable = true;
  connected = false;
  /** The module the open link leads to (set by a successful `connect`, or by a test for a link left open). */
  address: string | undefined;
  /** Whether `connect` succeeds (the link opens at once) or reports an error. */
  connectSucceeds = true;
  writeError: string | undefined;
  readonly written: string[] = [];
  readonly connectedTo: string[] = [];
  private lineHandlers: StreamHandlers<string> | undefined;
  private linkHandlers: StreamHandlers<void> | undefined;

  async isEnabled(): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is off');
  }
  async enable(): Promise<void> {
    if (!this.consentToEnable) throw new Error('The rider refused to turn Bluetooth on');
    this.enabled = true;
  }
  async isConnected(): Promise<void> {
    if (!this.connected) throw new Error('not connected');
  }
  async connectedAddress(): Promise<string | undefined> {
    return this.connected ? this.address : undefined;
  }
  connect(address: string, handlers: StreamHandlers<void>): Unsubscribe {
    this.connectedTo.push(address);
    this.connected = false;
    this.linkHandlers = handlers;
    queueMicrotask(() => {
      if (this.linkHandlers !== handlers) return;
      if (this.connectSucceeds) {
        this.connected = true;
        this.address = address;
        handlers.next();
      } else {
        handlers.error(`Unable to connect to device ${address}`);
      }
    });
    return () => {
      if (this.linkHandlers !== handlers) return;
      this.connected = false;
      this.linkHandlers = undefined;
    };
  }
  async write(text: string): Promise<void> {
    if (!this.connected) throw new Error('Not connected');
    if (this.writeError !== undefined) throw new Error(this.writeError);
    this.written.push(text);
  }
  subscribe(_delimiter: string, handlers: StreamHandlers<string>): Unsubscribe {
    this.lineHandlers = handlers;
    return () => {
      if (this.lineHandlers === handlers) this.lineHandlers = undefined;
    };
  }
  /** The module answers a line. */
  receive(line: string): void {
    this.lineHandlers?.next(line);
  }
  /** The link is lost. */
  lose(message: string): void {
    this.connected = false;
    this.linkHandlers?.error(message);
    this.lineHandlers?.error(message);
  }
}

export class FakeMapView implements MapView {
  markers: { options: MapMarkerOptions; onTap: (index: number) => void }[] = [];
  infoWindows: InfoWindowOptions[] = [];
  cameraMoves: (MapCamera & { durationMs: number })[] = [];
  /** Every line drawn, in order; the last one is on the map. */
  routes: LatLng[][] = [];
  /** The ridden bike's marker on the map. */
  riddenBike: MapMarkerOptions | undefined;
  /** Each centre the camera was panned to. */
  pans: LatLng[] = [];
  padding: MapPadding = { top: 0, bottom: 0 };
  /** The order of clears and marker batches, e.g. ['clear', 'bike.png ×2', 'stations.png ×3']. */
  readonly calls: string[] = [];
  clears = 0;
  destroyed = false;
  /** The position the map reports; undefined makes `myLocation` fail. */
  position: LatLng | undefined = { lat: 18.46396, lng: 73.867586 };
  /** A clear resolves once this has; replace it to hold clears back. */
  clearGate: Promise<void> = Promise.resolve();
  private readonly locationWatchers = new Set<(position: LatLng) => void>();
  private readonly manualMoveWatchers = new Set<() => void>();

  constructor(readonly options: MapCreateOptions) {}

  async clear(): Promise<void> {
    await this.clearGate;
    this.clears += 1;
    this.calls.push('clear');
    this.markers = [];
  }
  async addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void> {
    const picture = markers[0]?.icon.url.split('/').pop() ?? 'nothing';
    this.calls.push(`${picture} ×${markers.length}`);
    for (const options of markers) this.markers.push({ options, onTap });
  }
  async openInfoWindow(options: InfoWindowOptions): Promise<void> {
    this.infoWindows.push(options);
  }
  async moveCamera(camera: MapCamera & { durationMs: number }): Promise<void> {
    this.cameraMoves.push(camera);
  }
  async myLocation(): Promise<LatLng> {
    if (!this.position) throw new Error('position unavailable');
    return this.position;
  }
  watchMyLocation(onPosition: (position: LatLng) => void): Unsubscribe {
    this.locationWatchers.add(onPosition);
    return () => this.locationWatchers.delete(onPosition);
  }
  async showRoute(points: readonly LatLng[]): Promise<void> {
    this.routes.push([...points]);
  }
  async extendRoute(points: readonly LatLng[]): Promise<void> {
    const drawn = this.routes.at(-1) ?? [];
    this.routes.push([...drawn, ...points]);
    this.calls.push(`route +${points.length}`);
  }
  async showRiddenBike(marker: MapMarkerOptions | undefined): Promise<void> {
    this.riddenBike = marker;
  }
  async panTo(target: LatLng): Promise<void> {
    this.pans.push(target);
  }
  async setPadding(padding: MapPadding): Promise<void> {
    this.padding = padding;
  }
  watchManualMoves(onMove: () => void): Unsubscribe {
    this.manualMoveWatchers.add(onMove);
    return () => this.manualMoveWatchers.delete(onMove);
  }
  /** The rider drags or zooms the map. */
  moveByHand(): void {
    for (const watcher of this.manualMoveWatchers) watcher();
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** The location dot moves to `position`. */
  reportLocation(position: LatLng): void {
    for (const watcher of this.locationWatchers) watcher(position);
  }
  watcherCount(): number {
    return this.locationWatchers.size;
  }
  /** The markers drawn with this picture, in the order they were placed. */
  markersOf(iconUrl: string): MapMarkerOptions[] {
    return this.markers.filter((marker) => marker.options.icon.url === iconUrl).map((marker) => marker.options);
  }
  /** Taps the marker drawn with `icon` at list position `index`. */
  tapMarker(iconUrl: string, index: number): void {
    const marker = this.markers.find((candidate) => candidate.options.icon.url === iconUrl && candidate.options.index === index);
    if (!marker) throw new Error(`no marker ${iconUrl} #${index}`);
    marker.onTap(index);
  }
  /** The newest window, which is the one on screen. */
  openWindow(): InfoWindowOptions | undefined {
    return this.infoWindows[this.infoWindows.length - 1];
  }
}

export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];
  async create(_container: HTMLElement, options: MapCreateOptions): Promise<MapView> {
    const view = new FakeMapView(options);
    this.views.push(view);
    return view;
  }
}

export class FakePosition implements PositionService {
  constructor(public position: LatLng | undefined = { lat: 18.46396, lng: 73.867586 }) {}
  async currentPosition(): Promise<LatLng> {
    if (!this.position) throw new Error('position unavailable');
    return this.position;
  }
}

export class FakeGeocoder implements Geocoder {
  readonly asked: LatLng[] = [];
  readonly options: { useLocale: boolean; maxResults: number }[] = [];
  constructor(public addresses: Address[] = []) {}
  async reverse(position: LatLng, options: { useLocale: boolean; maxResults: number }): Promise<Address[]> {
    this.asked.push(position);
    this.options.push(options);
    return this.addresses;
  }
}

export class FakeQrScanner implements QrScanner {
  authorized = true;
  shown = false;
  destroyed = false;
  private handlers: StreamHandlers<string> | undefined;
  async prepare(): Promise<{ authorized: boolean }> {
    return { authorized: this.authorized };
  }
  scan(handlers: StreamHandlers<string>): Unsubscribe {
    this.handlers = handlers;
    return () => {
      this.handlers = undefined;
    };
  }
  async show(): Promise<void> {
    this.shown = true;
  }
  async hide(): Promise<void> {
    this.shown = false;
  }
  async destroy(): Promise<void> {
    this.destroyed = true;
  }
  /** The camera decodes a code. */
  decode(text: string): void {
    this.handlers?.next(text);
  }
  isScanning(): boolean {
    return this.handlers !== undefined;
  }
}

export class FakePictures implements Pictures {
  readonly requests: PictureRequest[] = [];
  readonly released: string[] = [];
  /** The reference the next picture request answers with; undefined makes it fail (cancelled). */
  nextReference: string | undefined = 'file:///photos/1.jpg';
  /** References whose file can no longer be read. */
  readonly unreadable = new Set<string>();
  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    if (this.nextReference === undefined) throw new Error('No Image Selected');
    return this.nextReference;
  }
  async read(reference: string): Promise<Blob> {
    if (this.unreadable.has(reference)) throw new Error(`cannot read ${reference}`);
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), reference], { type: 'image/jpeg' });
  }
  release(reference: string): void {
    this.released.push(reference);
  }
}

export class FakeCheckout implements Checkout {
  readonly opened: CheckoutOptions[] = [];
  private pending: ((result: CheckoutResult) => void)[] = [];
  open(options: CheckoutOptions): Promise<CheckoutResult> {
    this.opened.push(options);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /** The rider pays (or the payment fails) in the newest open checkout. */
  answer(result: CheckoutResult): void {
    const resolve = this.pending.pop();
    if (!resolve) throw new Error('no checkout is open');
    resolve(result);
  }
  /** The rider closes the newest checkout without paying. */
  dismiss(): void {
    this.opened[this.opened.length - 1]?.modal.ondismiss();
    this.answer({ kind: 'failed' });
  }
}

export class FakePush implements Push {
  readonly inits: PushOptions[] = [];
  private events: PushEvents | undefined;
  init(options: PushOptions, events: PushEvents): Unsubscribe {
    this.inits.push(options);
    this.events = events;
    return () => {
      if (this.events === events) this.events = undefined;
    };
  }
  register(registrationId: string): void {
    this.events?.registration(registrationId);
  }
  fail(message: string): void {
    this.events?.error(message);
  }
}

export class FakePermissions implements Permissions {
  readonly granted = new Set<string>();
  readonly requested: string[][] = [];
  /** The permissions checked, in order. */
  readonly checked: string[] = [];
  /** When set, every check fails (no answer can be given). */
  checkFails = false;
  /** Permissions whose check fails. */
  readonly failingChecks = new Set<string>();
  async check(permission: string): Promise<boolean> {
    this.checked.push(permission);
    if (this.checkFails || this.failingChecks.has(permission)) throw new Error('permission check failed');
    return this.granted.has(permission);
  }
  async request(permission: string): Promise<boolean> {
    this.requested.push([permission]);
    return this.granted.has(permission);
  }
  async requestAll(permissions: readonly string[]): Promise<void> {
    this.requested.push([...permissions]);
  }
}
