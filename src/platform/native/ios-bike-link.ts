/**
 * The bike link on iPhones. iOS gives apps no Bluetooth Classic serial port (SPP), which the bikes'
 * modules speak, so no link can open: every connect fails, and the ride's link reports it to the rider
 * as it reports any failed connection. Bluetooth itself reads as on, so the rider is not sent to turn
 * on what is already on.
 */
import type { BikeSerialLink, StreamHandlers, Unsubscribe } from '../ports';

export const NO_SERIAL_LINK_ON_IOS = 'iPhones cannot open a Bluetooth serial link to this bike.';

export class UnavailableBikeLink implements BikeSerialLink {
  async isEnabled(): Promise<void> {}

  async enable(): Promise<void> {}

  async isConnected(): Promise<void> {
    throw new Error('Not connected');
  }

  async connectedAddress(): Promise<string | undefined> {
    return undefined;
  }

  connect(_address: string, handlers: StreamHandlers<void>): Unsubscribe {
    let closed = false;
    queueMicrotask(() => {
      if (!closed) handlers.error(NO_SERIAL_LINK_ON_IOS);
    });
    return () => {
      closed = true;
    };
  }

  async write(_text: string): Promise<void> {
    throw new Error('Not connected');
  }

  subscribe(_delimiter: string, handlers: StreamHandlers<string>): Unsubscribe {
    let closed = false;
    queueMicrotask(() => {
      if (!closed) handlers.error('Not connected');
    });
    return () => {
      closed = true;
    };
  }
}
