/**
 * Every outside facility the client uses, named once. Screens and the shell depend on these
 * interfaces only; `web/`, `native/` and `fake/` provide the implementations.
 */
import type { Settings } from '../config';
import type { HttpClient } from './http';
import type { ScreenName } from './screen-names';

export type { HttpClient, HttpMethod, HttpReply, HttpRequest, UploadRequest } from './http';

/** Stops a subscription, a stream or a timer. Calling it twice is harmless. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Key-value store

/** What the store holds under one key: a whole number, a text or a record. */
export type StoredValue = number | string | StoredRecord;
export interface StoredRecord {
  readonly [field: string]: StoredValue | boolean | null | readonly StoredValue[] | undefined;
}

export interface KeyValueStore {
  /** The value written last, or undefined when the key was never written or cannot be read. */
  get(key: string): Promise<unknown>;
  /** Replaces the key's whole value. A failed write leaves the previous value. */
  set(key: string, value: StoredValue): Promise<void>;
  /**
   * Calls `onChange` with the key each time another window of the same app (a browser tab) writes
   * it, until unsubscribed. Stores that only this window writes have no such changes.
   */
  subscribeElsewhere?(onChange: (key: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Feedback overlays

export interface AlertButton {
  text: string;
  /** "cancel" marks the button that a tap outside or the back button stands for. */
  role?: 'cancel';
  /** Runs when this button is tapped; the alert closes afterwards. */
  handler?: () => void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  buttons: readonly AlertButton[];
}

export interface LoaderOptions {
  spinner: boolean;
  /** A picture above the text; `width` in CSS pixels, absent for the picture's own size. */
  picture?: { src: string; width?: number };
  text: string;
  durationMs: number;
}

export interface LoaderHandle {
  /** Closes the loader before its time; harmless once it has closed. */
  close(): Promise<void>;
  /** Resolves once the loader has closed, for whatever reason. */
  readonly closed: Promise<void>;
}

export interface ActionSheetOptions {
  title: string;
  buttons: readonly AlertButton[];
}

export interface Overlays {
  /** Shows an alert; resolves once it is on screen, not when it closes. */
  alert(options: AlertOptions): Promise<void>;
  /** The platform's simple message box: the text and one button; resolves when it is closed. */
  message(text: string): Promise<void>;
  toast(text: string, durationMs: number): Promise<void>;
  loader(options: LoaderOptions): Promise<LoaderHandle>;
  actionSheet(options: ActionSheetOptions): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Navigation

export type ScreenParams = Readonly<Record<string, unknown>>;

export interface Navigation {
  /** Discards every screen on the stack and shows a fresh instance of `name` as the root. */
  setRoot(name: ScreenName, params?: ScreenParams): Promise<void>;
  /** Shows `name` on top of the current screen, with a way back. */
  push(name: ScreenName, params?: ScreenParams): Promise<void>;
  pop(): Promise<void>;
  /** Presents `name` as a modal screen; resolves with the value it closes with (undefined if none). */
  openModal(name: ScreenName, params?: ScreenParams): Promise<unknown>;
  /** Closes the topmost modal screen, handing `value` to its opener. */
  closeModal(value?: unknown): Promise<void>;
  /** The name of the screen at the bottom of the stack, undefined before start-up chose one. */
  rootName(): ScreenName | undefined;
  /**
   * Makes the phone's back button run `action` instead of what it did before; the returned call
   * gives the button its earlier behaviour back.
   */
  backButton(action: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// App-wide facilities

export interface AppEvents {
  publish(topic: string, value: unknown): void;
  subscribe(topic: string, handler: (value: unknown) => void): Unsubscribe;
}

/** Facts about the phone; a fact the platform cannot give is left out. */
export interface DeviceFacts {
  model?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  manufacturer?: string;
  /** Version of the platform layer that runs the client (Capacitor's version on phones and in browsers). */
  capacitor?: string;
}

export interface Device {
  facts(): Promise<DeviceFacts>;
  /** True in an installed phone app, false in a web browser. */
  isNativeApp(): boolean;
}

export interface AppInfo {
  /** The installed app's version number. */
  versionNumber(): Promise<string>;
}

export interface PlatformReady {
  ready(): Promise<void>;
}

export interface StatusBar {
  styleDefault(): Promise<void>;
  /** Colours the bar's background, e.g. "#fdffff". */
  backgroundColorByHexString(colour: string): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

/** Markers on the app's root element, which switch on app-wide styles (e.g. a see-through app over a camera preview). */
export interface RootMarkers {
  add(marker: string): void;
  remove(marker: string): void;
}

/** Whether the phone has a network connection, as the platform knows it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `onChange` with the new state each time it changes, until unsubscribed. */
  subscribe(onChange: (online: boolean) => void): Unsubscribe;
}

/** New versions of the installed app that the app itself takes in (the web build's service worker). */
export interface AppUpdates {
  /** Calls `onReady` when a new version is ready and waits for the rider's word, until unsubscribed. */
  onUpdateReady(onReady: () => void): Unsubscribe;
  /** Reloads the app into the new version. */
  applyUpdate(): Promise<void>;
}

export interface Links {
  /** Opens a web address in the system browser. */
  openBrowser(url: string): void;
  /** Hands a "tel:" link to the phone's dialler. */
  dial(telUrl: string): void;
  /** Opens a chat-service link outside the app (chat app or browser). */
  openChat(url: string): void;
}

// ---------------------------------------------------------------------------------------------
// Bike serial link

export interface StreamHandlers<T> {
  next(value: T): void;
  error(message: string): void;
}

export interface BikeSerialLink {
  /** Resolves when Bluetooth is on, rejects when it is off. */
  isEnabled(): Promise<void>;
  /** Asks the rider to turn Bluetooth on; resolves when it is on, rejects when refused. */
  enable(): Promise<void>;
  /** Resolves when a link to a module is open, rejects otherwise. */
  isConnected(): Promise<void>;
  /** The address (colon form, as given to `connect`) of the open link; undefined when none is open. */
  connectedAddress(): Promise<string | undefined>;
  /**
   * Opens a link to `address` (colon form), closing any other link first: `next` once it is open,
   * `error` on failure or loss. A link closed by a newer `connect` reports nothing more.
   */
  connect(address: string, handlers: StreamHandlers<void>): Unsubscribe;
  /** Sends the text over the open link; rejects with an error text. */
  write(text: string): Promise<void>;
  /** Received text cut after each delimiter; a newer subscription replaces the earlier one. */
  subscribe(delimiter: string, handlers: StreamHandlers<string>): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Map, position and addresses

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarkerOptions {
  position: LatLng;
  icon: { url: string; width: number; height: number };
  /** Handed back to the tap handler, so the tapped record can be looked up. */
  index: number;
  /** What the marker stands for, in words (its accessible name). */
  label: string;
  /** Markers of a higher layer stand above those of a lower one; 0 when absent. */
  layer?: number;
  /**
   * Markers that share this name gather into one counted cluster where their pictures would cover
   * each other ("12 bikes"); a tap on it zooms in until it parts. Absent: never clustered. A cluster
   * stands above the markers of the next layer up, so that its count is never hidden.
   */
  clusterName?: string;
}

export interface MapPadding {
  top: number;
  bottom: number;
}

export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: readonly Readonly<Record<string, string | number>>[];
}

export interface MapControls {
  compass: boolean;
  myLocationButton: boolean;
  /** The dot at the rider's position. */
  myLocation: boolean;
  indoorPicker: boolean;
  zoom: boolean;
  toolbar: boolean;
}

export interface MapCamera {
  target: LatLng;
  zoom: number;
  tilt: number;
}

export interface MapCreateOptions {
  styles: readonly MapStyleRule[];
  camera: MapCamera;
  controls: MapControls;
}

export interface InfoWindowOptions {
  /** The marker it opens at. */
  at: MapMarkerOptions;
  /** Markup built by the client, every outside value in it already escaped. */
  html: string;
  size: { width: string; height: string };
  /** A tap on a link in the window hands its address here instead of leaving the app. */
  onLinkTap: (url: string) => void;
}

export interface MapView {
  /** Removes every marker and window (not the route); resolves when done. */
  clear(): Promise<void>;
  /** Places the markers; a tap on one calls `onTap` with its index. */
  addMarkers(markers: readonly MapMarkerOptions[], onTap: (index: number) => void): Promise<void>;
  /** Opens one window; it replaces the window open before. */
  openInfoWindow(options: InfoWindowOptions): Promise<void>;
  /** Moves the camera smoothly; resolves when it has arrived. */
  moveCamera(camera: MapCamera & { durationMs: number }): Promise<void>;
  /** Moves the camera smoothly to centre `target` in the open part of the map, keeping its zoom and tilt. */
  panTo(target: LatLng): Promise<void>;
  /**
   * How far the screen's own controls cover the map's top and bottom edges, in pixels: markers are
   * shown only whole in the part left open, and the camera centres there.
   */
  setPadding(padding: MapPadding): Promise<void>;
  /** Called each time the rider pans or zooms the map by hand (not for the app's own moves), until unsubscribed. */
  watchManualMoves(onMove: () => void): Unsubscribe;
  /** The phone's position from the map's location service; rejects when it cannot be had. */
  myLocation(): Promise<LatLng>;
  /** Each position the map's location dot moves to, until unsubscribed. */
  watchMyLocation(onPosition: (position: LatLng) => void): Unsubscribe;
  /** Draws one line through the points, replacing the previous one; `[]` removes it. */
  showRoute(points: readonly LatLng[]): Promise<void>;
  /** Continues the line from its last point through these. */
  extendRoute(points: readonly LatLng[]): Promise<void>;
  /** The ridden bike's marker (not tappable), which a clear leaves; undefined removes it. */
  showRiddenBike(marker: MapMarkerOptions | undefined): Promise<void>;
  destroy(): void;
}

export interface Maps {
  create(container: HTMLElement, options: MapCreateOptions): Promise<MapView>;
}

export interface PositionService {
  currentPosition(): Promise<LatLng>;
}

export interface Address {
  subThoroughfare?: string;
  thoroughfare?: string;
  subLocality?: string;
  locality?: string;
  postalCode?: string;
}

export interface Geocoder {
  reverse(position: LatLng, options: { useLocale: boolean; maxResults: number }): Promise<Address[]>;
}

// ---------------------------------------------------------------------------------------------
// Camera-based services

export interface QrScanner {
  /** Asks for the camera where needed; resolves whether scanning is authorised. */
  prepare(): Promise<{ authorized: boolean }>;
  /** Starts looking for a code; `next` gets the first decoded text. */
  scan(handlers: StreamHandlers<string>): Unsubscribe;
  show(): Promise<void>;
  hide(): Promise<void>;
  destroy(): Promise<void>;
}

/** 1 = take a new picture with the camera, 0 = pick one from the photo library. */
export type PictureSource = 0 | 1;

export interface PictureRequest {
  source: PictureSource;
  quality: number;
  targetWidth: number;
  targetHeight: number;
}

export interface Pictures {
  /** Resolves with a reference to a local picture file; rejects when cancelled or failed. */
  getPicture(request: PictureRequest): Promise<string>;
  /** The JPEG content behind a reference, for an upload. */
  read(reference: string): Promise<Blob>;
  /** Frees what the reference holds once its screen is gone; harmless for an unknown reference. */
  release(reference: string): void;
}

// ---------------------------------------------------------------------------------------------
// Payment checkout

export interface CheckoutOptions {
  description: string;
  image: string;
  currency: 'INR';
  key: string;
  /** In paise. */
  amount: number;
  name: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
  modal: { ondismiss: () => void };
}

export type CheckoutResult = { kind: 'paid'; paymentId: string } | { kind: 'failed' };

export interface Checkout {
  /** Opens the checkout over the app; resolves exactly once. */
  open(options: CheckoutOptions): Promise<CheckoutResult>;
}

// ---------------------------------------------------------------------------------------------
// Push and permissions

export interface PushOptions {
  android: { senderID: string; icon: string };
  ios: { alert: string; badge: boolean; sound: string };
}

export interface PushEvents {
  registration(registrationId: string): void;
  notification(payload: unknown): void;
  error(message: string): void;
}

export interface Push {
  init(options: PushOptions, events: PushEvents): Unsubscribe;
}

export interface Permissions {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<boolean>;
  requestAll(permissions: readonly string[]): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Time, chance and locale

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Randomness {
  /** A number drawn uniformly from [0, 1). */
  random(): number;
  /** Fills the array from a cryptographically secure source. */
  secureFill(bytes: Uint8Array<ArrayBuffer>): void;
}

export interface Locale {
  /** The phone's locale-formatted date and time of an epoch-milliseconds instant. */
  dateTime(epochMs: number): string;
  /** The day and month alone, as the phone's locale writes them (e.g. "14/03", "3/14", "14.3."). */
  dayMonth(epochMs: number): string;
  language(): string;
}

// ---------------------------------------------------------------------------------------------

/** All facilities, created once and handed to every screen at construction. */
export interface Services {
  readonly settings: Settings;
  readonly store: KeyValueStore;
  readonly http: HttpClient;
  readonly overlays: Overlays;
  readonly nav: Navigation;
  readonly events: AppEvents;
  readonly device: Device;
  readonly appInfo: AppInfo;
  readonly platform: PlatformReady;
  readonly statusBar: StatusBar;
  readonly splash: Splash;
  readonly links: Links;
  readonly connectivity: Connectivity;
  readonly updates: AppUpdates;
  readonly rootMarkers: RootMarkers;
  readonly bike: BikeSerialLink;
  readonly maps: Maps;
  readonly position: PositionService;
  readonly geocoder: Geocoder;
  readonly qr: QrScanner;
  readonly pictures: Pictures;
  readonly checkout: Checkout;
  readonly push: Push;
  readonly permissions: Permissions;
  readonly clock: Clock;
  readonly random: Randomness;
  readonly locale: Locale;
}
