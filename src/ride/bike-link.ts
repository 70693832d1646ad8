/**
 * Switches the booked bike on and off over its serial module, and follows the module's answer
 * lines to keep the bike's on/off status and its stored copy.
 */
import { sameId } from '../backend/ids';
import type { Services, Unsubscribe } from '../platform/ports';
import { readBikeInfo, StoredKey } from '../state';
import { showError, showToast } from '../ui';

export type RelayCommand = 'AC' | 'DC';
export type BikeStatus = 0 | 1;

export const FRAME_HEADER = '~EV';
export const LINE_DELIMITER = '\n';
const STATUS_TOAST_MS = 2000;
const BLUETOOTH_OFF = 'Please Enable Bluetooth';
const CONNECTION_FAILED = 'Error:Connecting to Device';
/** Six colon-separated pairs of hexadecimal digits. */
const MODULE_ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/** The twelve address characters of the frame, in their stored case; undefined for a malformed address. */
export function frameAddress(bleAddress: string): string | undefined {
  return MODULE_ADDRESS.test(bleAddress) ? bleAddress.split(':').join('') : undefined;
}

export function relayFrame(bikeId: string, address: string, command: RelayCommand): string {
  return FRAME_HEADER + bikeId + address + command;
}

/** 1 for a line that says "ON", else 0 for one that says "OFF", else nothing. */
export function statusOfLine(line: string): BikeStatus | undefined {
  if (line.includes('ON')) return 1;
  if (line.includes('OFF')) return 0;
  return undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Which of the single restarts a command has used up. */
interface Restarts {
  afterEnable: boolean;
  afterConnect: boolean;
}

export class BikeLink {
  /** The address of the bike last addressed, as stored (colon form). */
  macAddress = '';
  /** The last frame built for writing. */
  dataSend = '';
  private linesSubscription: Unsubscribe | undefined;
  private opening: { address: string; opened: Promise<boolean> } | undefined;
  /** Answer lines are handled one after another, so stored status and callback follow the line order. */
  private lineQueue: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly services: Services,
    private readonly onStatus: (status: BikeStatus) => void,
  ) {}

  /** Switches the bike if it is the booked one; the outcome arrives later as the module's answer. */
  async toggleBikeRelay(bikeId: string, command: RelayCommand): Promise<void> {
    const booking = await readBikeInfo(this.services.store);
    if (!booking || !sameId(booking.bikeId, bikeId)) return;
    const address = frameAddress(booking.bleAddress);
    if (address === undefined) {
      // A frame needs twelve address characters; no module could be reached with this one.
      void showError(this.services.overlays, CONNECTION_FAILED);
      return;
    }
    this.macAddress = booking.bleAddress;
    await this.sendBluetoothData(bikeId, address, command);
  }

  /** "DC" only to a bike that reported on (`reported` 1): an off bike is not sent a command. */
  async switchOffIfOn(bikeId: string, reported: BikeStatus): Promise<void> {
    if (reported === 1) await this.toggleBikeRelay(bikeId, 'DC');
  }

  /** Makes sure Bluetooth is on and the link open to `macAddress`, then writes the frame. */
  sendBluetoothData(bikeId: string, address: string, command: RelayCommand): Promise<void> {
    return this.send(bikeId, address, command, { afterEnable: false, afterConnect: false });
  }

  /** Listens for the module's answer lines, in place of any earlier subscription. */
  subscribeToBluetooth(): void {
    if (this.disposed) return;
    this.linesSubscription?.();
    this.linesSubscription = this.services.bike.subscribe(LINE_DELIMITER, {
      next: (line) => {
        this.lineQueue = this.lineQueue.then(() => this.handleLine(line));
      },
      error: (message) => {
        if (!this.disposed) void showError(this.services.overlays, message);
      },
    });
  }

  /** Stops following answers and reporting link errors; the link itself stays open for the next owner. */
  dispose(): void {
    this.disposed = true;
    this.linesSubscription?.();
    this.linesSubscription = undefined;
  }

  private async send(bikeId: string, address: string, command: RelayCommand, restarts: Restarts): Promise<void> {
    const { bike, overlays } = this.services;
    try {
      await bike.isEnabled();
    } catch {
      if (restarts.afterEnable) {
        void showError(overlays, BLUETOOTH_OFF);
        return;
      }
      try {
        await bike.enable();
      } catch {
        void showError(overlays, BLUETOOTH_OFF);
        return;
      }
      return this.send(bikeId, address, command, { ...restarts, afterEnable: true });
    }

    if (!(await this.isLinkedTo(this.macAddress))) {
      if (restarts.afterConnect || frameAddress(this.macAddress) === undefined) {
        void showError(overlays, CONNECTION_FAILED);
        return;
      }
      if (!(await this.openLink(this.macAddress))) return;
      return this.send(bikeId, address, command, { ...restarts, afterConnect: true });
    }

    this.dataSend = relayFrame(bikeId, address, command);
    try {
      await bike.write(this.dataSend);
    } catch (error) {
      void showError(overlays, errorText(error));
      return;
    }
    this.subscribeToBluetooth();
  }

  /** An open link counts only when it leads to this module: a frame sent elsewhere never reaches the bike. */
  private async isLinkedTo(address: string): Promise<boolean> {
    const { bike } = this.services;
    try {
      await bike.isConnected();
    } catch {
      return false;
    }
    const linked = await bike.connectedAddress().catch(() => undefined);
    return linked !== undefined && linked.toUpperCase() === address.toUpperCase();
  }

  /**
   * Connects to `address`; resolves whether the link opened. Commands given while the same
   * connection is being made wait for it instead of starting another one.
   */
  private openLink(address: string): Promise<boolean> {
    if (this.opening?.address === address) return this.opening.opened;
    let settle: (opened: boolean) => void = () => undefined;
    const opened = new Promise<boolean>((resolve) => (settle = resolve));
    const attempt = { address, opened };
    this.opening = attempt;
    const finish = (result: boolean): void => {
      if (this.opening === attempt) this.opening = undefined;
      settle(result);
    };
    this.services.bike.connect(address, {
      next: () => finish(true),
      error: () => {
        finish(false);
        if (!this.disposed) void showError(this.services.overlays, CONNECTION_FAILED);
      },
    });
    return opened;
  }

  private async handleLine(piece: string): Promise<void> {
    if (this.disposed) return;
    const line = piece.endsWith(LINE_DELIMITER) ? piece.slice(0, -LINE_DELIMITER.length) : piece;
    void showToast(this.services.overlays, `Bike is ${line}`, STATUS_TOAST_MS);
    const status = statusOfLine(line);
    if (status === undefined) return;
    try {
      await this.services.store.set(StoredKey.currentBikeActiveStatus, status);
    } catch {
      // The stored copy keeps its old value; the owner still follows what the bike said.
    }
    this.onStatus(status);
  }
}
