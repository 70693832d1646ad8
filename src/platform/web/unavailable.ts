/**
 * Facilities whose browser adapters are not part of this build yet. Each call fails with a clear
 * "unavailable" error, the way a plugin without a web implementation does.
 */
import type {
  Address,
  Checkout,
  CheckoutResult,
  Geocoder,
  Maps,
  MapView,
  Pictures,
  Push,
  PushEvents,
  PushOptions,
  QrScanner,
  StreamHandlers,
  Unsubscribe,
} from '../ports';

export class UnavailableError extends Error {
  override readonly name = 'UnavailableError';
  constructor(facility: string) {
    super(`${facility} is not available in this build.`);
  }
}

export class UnavailableMaps implements Maps {
  async create(): Promise<MapView> {
    throw new UnavailableError('The map');
  }
}

export class UnavailableQrScanner implements QrScanner {
  async prepare(): Promise<{ authorized: boolean }> {
    return { authorized: false };
  }
  scan(handlers: StreamHandlers<string>): Unsubscribe {
    handlers.error(new UnavailableError('The QR scanner').message);
    return () => undefined;
  }
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async destroy(): Promise<void> {}
}

export class UnavailablePictures implements Pictures {
  async getPicture(): Promise<string> {
    throw new UnavailableError('The camera');
  }
  async read(): Promise<Blob> {
    throw new UnavailableError('The camera');
  }
}

export class UnavailableCheckout implements Checkout {
  async open(): Promise<CheckoutResult> {
    return { kind: 'failed' };
  }
}

export class UnavailableGeocoder implements Geocoder {
  async reverse(): Promise<Address[]> {
    throw new UnavailableError('The address lookup');
  }
}

export class UnavailablePush implements Push {
  init(_options: PushOptions, events: PushEvents): Unsubscribe {
    events.error(new UnavailableError('Push notifications').message);
    return () => undefined;
  }
}
