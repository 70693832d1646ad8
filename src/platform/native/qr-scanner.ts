/**
 * The phone's QR scanner on ML Kit: the camera preview is drawn behind the web view (the
 * "cameraView" marker makes the app see-through), and the first code read is handed over once.
 */
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, StreamHandlers, Unsubscribe } from '../ports';

export type ScannerPlugin = Pick<BarcodeScannerPlugin, 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener' | 'removeAllListeners'>;

export class MlKitQrScanner implements QrScanner {
  constructor(private readonly plugin: ScannerPlugin = BarcodeScanner) {}

  async prepare(): Promise<{ authorized: boolean }> {
    const held = await this.plugin.checkPermissions();
    if (held.camera === 'granted' || held.camera === 'limited') return { authorized: true };
    const asked = await this.plugin.requestPermissions();
    return { authorized: asked.camera === 'granted' || asked.camera === 'limited' };
  }

  scan(handlers: StreamHandlers<string>): Unsubscribe {
    let scanning = true;
    const listeners = Promise.all([
      this.plugin.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((barcode) => barcode.rawValue !== undefined)?.rawValue;
        if (!scanning || text === undefined) return;
        scanning = false;
        handlers.next(text);
      }),
      this.plugin.addListener('scanError', (event) => {
        if (scanning) handlers.error(event.message);
      }),
    ]);
    this.plugin.startScan({ formats: [BarcodeFormat.QrCode] }).catch((error: unknown) => {
      if (scanning) handlers.error(error instanceof Error ? error.message : String(error));
    });
    return () => {
      scanning = false;
      void listeners.then((handles) => Promise.all(handles.map((handle) => handle.remove())));
    };
  }

  /** The preview shows while a scan runs. */
  async show(): Promise<void> {}

  async hide(): Promise<void> {
    await this.plugin.stopScan();
  }

  async destroy(): Promise<void> {
    await this.plugin.stopScan();
    await this.plugin.removeAllListeners();
  }
}
