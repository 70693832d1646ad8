import { requestTimeoutMs, type Settings } from '../../config';
import type { Address, Checkout, CheckoutOptions, CheckoutResult, Geocoder, LatLng, PictureRequest, Pictures, QrScanner, Randomness, StreamHandlers, Unsubscribe } from '../ports';
import { FetchHttpClient } from './http';
import { BrowserLocale, SystemClock } from './time';

type Adapters = typeof import('./camera-and-payment');

/**
 * Holds the promise and not the module, so calls that arrive during the import share it.
 */
let adapters: Promise<Adapters> | undefined;
const loadAdapters = (): Promise<Adapters> => (adapters ??= import('./camera-and-payment'));

/** Makes the adapter once, on first use, from the module loaded then. */
function onFirstUse<T>(make: (module: Adapters) => T): () => Promise<T> {
  // Storing the promise lets two early calls get the same adapter instead of making one each.
  let made: Promise<T> | undefined;
  return () => (made ??= loadAdapters().then(make));
}

export class LazyGeocoder implements Geocoder {
  private readonly adapter: () => Promise<Geocoder>;
  constructor(settings: Settings) {
    // The settings are read when the adapter is made, not in the constructor. Passing undefined
    // selects the client's default fetch.
    this.adapter = onFirstUse((module) => new module.NominatimGeocoder(new FetchHttpClient(undefined, requestTimeoutMs(settings)), settings.geocoderUrl, new BrowserLocale()));
  }
  async reverse(position: LatLng, options: { useLocale: boolean; maxResults: number }): Promise<Address[]> {
    return (await this.adapter()).reverse(position, options);
  }
}

export class LazyCheckout implements Checkout {
  private readonly adapter: () => Promise<Checkout>;
  constructor(settings: Settings, random: Randomness) {
    this.adapter = onFirstUse((module) => new module.WebCheckout(settings.checkoutMode, random));
  }
  async open(options: CheckoutOptions): Promise<CheckoutResult> {
    return (await this.adapter()).open(options);
  }
}

export class LazyPictures implements Pictures {
  private readonly adapter = onFirstUse((module) => new module.BrowserPictures());
  /**
   * Kept beside the promise because release is synchronous and cannot await the adapter.
   */
  private made: Pictures | undefined;
  async getPicture(request: PictureRequest): Promise<string> {
    this.made = await this.adapter();
    return this.made.getPicture(request);
  }
  async read(reference: string): Promise<Blob> {
    return (await this.adapter()).read(reference);
  }
  /** References come only from getPicture, so before it nothing is held. */
  release(reference: string): void {
    this.made?.release(reference);
  }
}

export class LazyQrScanner implements QrScanner {
  private readonly adapter = onFirstUse((module) => new module.WebQrScanner(module.browserScannerParts(new SystemClock())));
  async prepare(): Promise<{ authorized: boolean }> {
    return (await this.adapter()).prepare();
  }
  /** Scanning starts once the scanner has loaded, unless it was released before. */
  scan(handlers: StreamHandlers<string>): Unsubscribe {
    let released = false;
    let release: Unsubscribe | undefined;
    void this.adapter().then(
      (scanner) => {
        if (!released) release = scanner.scan(handlers);
      },
      () => {
        if (!released) handlers.error('The scanner could not be loaded.');
      },
    );
    // Before the scanner has loaded, the flag keeps the scan from starting and silences the load
    // error; afterwards the inner release ends the running scan.
    return () => {
      released = true;
      release?.();
    };
  }
  async show(): Promise<void> {
    await (await this.adapter()).show();
  }
  async hide(): Promise<void> {
    await (await this.adapter()).hide();
  }
  async destroy(): Promise<void> {
    await (await this.adapter()).destroy();
  }
}
