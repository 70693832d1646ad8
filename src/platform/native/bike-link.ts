/**
 * The bike's serial link on a phone: Bluetooth Classic SPP through @e-is/capacitor-bluetooth-serial.
 * The plugin addresses every call by module, so this adapter remembers the module it opened last.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BluetoothSerial, type BluetoothSerialPlugin } from '@e-is/capacitor-bluetooth-serial';
import type { BikeSerialLink, StreamHandlers, Unsubscribe } from '../ports';
import { UnavailableBikeLink } from './ios-bike-link';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Android takes hardware addresses in upper case only. */
function pluginAddress(address: string): string {
  return address.toUpperCase();
}

export class SerialPortBikeLink implements BikeSerialLink {
  /** The module of the link opened (or being opened) last, as given to `connect`. */
  private address: string | undefined;
  /** Counts connects, so the answer of a superseded one is not reported. */
  private attempts = 0;
  private readListener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: BluetoothSerialPlugin = BluetoothSerial) {}

  async isEnabled(): Promise<void> {
    const { enabled } = await this.plugin.isEnabled();
    if (!enabled) throw new Error('Bluetooth is off');
  }

  async enable(): Promise<void> {
    const { enabled } = await this.plugin.enable();
    if (!enabled) throw new Error('Bluetooth was not turned on');
  }

  async isConnected(): Promise<void> {
    if ((await this.connectedAddress()) === undefined) throw new Error('Not connected');
  }

  async connectedAddress(): Promise<string | undefined> {
    const address = this.address;
    if (address === undefined) return undefined;
    const { connected } = await this.plugin.isConnected({ address: pluginAddress(address) });
    return connected && this.address === address ? address : undefined;
  }

  connect(address: string, handlers: StreamHandlers<void>): Unsubscribe {
    const previous = this.address;
    this.address = address;
    this.attempts += 1;
    const attempt = this.attempts;
    const current = () => attempt === this.attempts;
    const open = async () => {
      if (previous !== undefined && pluginAddress(previous) !== pluginAddress(address)) {
        // A link left open to another module would keep that module's radio busy; a failure here changes nothing.
        await this.plugin.disconnect({ address: pluginAddress(previous) }).catch(() => undefined);
      }
      await this.plugin.connect({ address: pluginAddress(address) });
    };
    open().then(
      () => {
        if (current()) handlers.next();
      },
      (error: unknown) => {
        if (current()) handlers.error(errorText(error));
      },
    );
    return () => {
      if (!current()) return;
      this.attempts += 1;
      this.address = undefined;
      void this.plugin.disconnect({ address: pluginAddress(address) }).catch(() => undefined);
    };
  }

  async write(text: string): Promise<void> {
    if (this.address === undefined) throw new Error('Not connected');
    try {
      await this.plugin.write({ address: pluginAddress(this.address), value: text });
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
  }

  subscribe(delimiter: string, handlers: StreamHandlers<string>): Unsubscribe {
    const previousListener = this.readListener;
    void previousListener?.then((handle) => handle.remove());
    const listener = this.plugin.addListener('onRead', (result) => handlers.next(result.value));
    this.readListener = listener;
    const address = this.address;
    if (address === undefined) {
      queueMicrotask(() => handlers.error('Not connected'));
    } else {
      this.plugin.startNotifications({ address: pluginAddress(address), delimiter }).catch((error: unknown) => {
        if (this.readListener === listener) handlers.error(errorText(error));
      });
    }
    return () => {
      if (this.readListener !== listener) return;
      this.readListener = undefined;
      void listener.then((handle) => handle.remove());
    };
  }
}

/** Android phones speak to the bike over the serial port; iPhones have none (see ios-bike-link). */
export function phoneBikeLink(platform: string): BikeSerialLink {
  return platform === 'ios' ? new UnavailableBikeLink() : new SerialPortBikeLink();
}
