/*
 * Checks the scanner's permission step, the scan itself and its shutdown against a fake ML Kit
 * plugin. `fakePlugin` captures the two listeners that `scan` adds, and the tests call them
 * directly with events built by `scanned`. A scan ends at its first text or when its returned
 * function is called, and events sent after that must not reach the handlers.
 */
import type { BarcodesScannedEvent, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { MlKitQrScanner, type ScannerPlugin } from './qr-scanner';

type Camera = 'granted' | 'denied' | 'prompt' | 'limited';

/**
 * `held` is what a check finds and `asked` what a request brings, so a test can set the two apart.
 */
function fakePlugin(held: Camera = 'granted', asked: Camera = 'granted') {
  const listeners: { scanned?: (event: BarcodesScannedEvent) => void; error?: (event: ScanErrorEvent) => void } = {};
  // Both listener handles share this one mock, so two calls mean that both were removed.
  const removed = vi.fn(async () => undefined);
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: held })),
    requestPermissions: vi.fn(async () => ({ camera: asked })),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, listener: (event: never) => void) => {
      if (name === 'barcodesScanned') listeners.scanned = listener as (event: BarcodesScannedEvent) => void;
      if (name === 'scanError') listeners.error = listener as (event: ScanErrorEvent) => void;
      return { remove: removed };
    }),
  };
  return { plugin: plugin as unknown as ScannerPlugin & typeof plugin, listeners, removed };
}

/**
 * An undefined entry stands for a code whose raw value could not be given.
 */
function scanned(...rawValues: (string | undefined)[]): BarcodesScannedEvent {
  return { barcodes: rawValues.map((rawValue) => ({ rawValue, displayValue: rawValue ?? '', format: BarcodeFormat.QrCode, valueType: 'TEXT' })) } as unknown as BarcodesScannedEvent;
}

/**
 * Lets queued promise callbacks run: a failed start and the removal of listeners both arrive that
 * way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MlKitQrScanner', () => {
  // The columns after the name are the held state, the state after asking, the expected answer and
  // whether a request is expected. The first row would be refused if asked, which shows that a
  // held permission is enough.
  it.each<[string, Camera, Camera, boolean, boolean]>([
    ['a held permission', 'granted', 'denied', true, false],
    ['a permission granted when asked', 'prompt', 'granted', true, true],
    ['a refused permission', 'prompt', 'denied', false, true],
  ])('prepares with %s', async (_case, held, asked, authorized, requested) => {
    const { plugin } = fakePlugin(held, asked);
    expect(await new MlKitQrScanner(plugin).prepare()).toEqual({ authorized });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requested ? 1 : 0);
  });

  it('scans for QR codes and hands over the first text once', async () => {
    const { plugin, listeners } = fakePlugin();
    const next = vi.fn();
    new MlKitQrScanner(plugin).scan({ next, error: vi.fn() });
    await settle();
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: [BarcodeFormat.QrCode] });
    // The undefined value is passed over and KZ-1001 is handed on, which ends the scan; KZ-1002 in
    // the next event is then ignored.
    listeners.scanned?.(scanned(undefined, 'KZ-1001'));
    listeners.scanned?.(scanned('KZ-1002'));
    expect(next.mock.calls).toEqual([['KZ-1001']]);
  });

  it('reports scan errors until the scan is given up, then removes its listeners', async () => {
    const { plugin, listeners, removed } = fakePlugin();
    const error = vi.fn();
    const stop = new MlKitQrScanner(plugin).scan({ next: vi.fn(), error });
    await settle();
    listeners.error?.({ message: 'camera busy' });
    // Stopping silences the handlers at once, but the handles are removed only after the promise
    // holding them resolves, hence the second `settle`.
    stop();
    listeners.error?.({ message: 'late' });
    await settle();
    expect(error.mock.calls).toEqual([['camera busy']]);
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it('a scan that cannot start reports its error', async () => {
    const { plugin } = fakePlugin();
    plugin.startScan.mockRejectedValue(new Error('no camera'));
    const error = vi.fn();
    new MlKitQrScanner(plugin).scan({ next: vi.fn(), error });
    await settle();
    expect(error).toHaveBeenCalledWith('no camera');
  });

  it('hiding stops the preview; releasing also drops every listener', async () => {
    const { plugin } = fakePlugin();
    const scanner = new MlKitQrScanner(plugin);
    await scanner.hide();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    await scanner.destroy();
    // The count is cumulative: one stop from `hide` and one from `destroy`, which stops the
    // preview itself without relying on an earlier `hide`.
    expect(plugin.stopScan).toHaveBeenCalledTimes(2);
    expect(plugin.removeAllListeners).toHaveBeenCalledOnce();
  });
});
