/**
 * Facilities whose browser adapters are not part of this build yet. Each call fails with a clear
 * "unavailable" error, the way a plugin without a web implementation does.
 */
import type {
  Checkout,
  CheckoutResult,
  Maps,
  MapView,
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

export class UnavailableCheckout implements Checkout {
  async open(): Promise<CheckoutResult> {
    return { kind: 'failed' };
  }
}
