/**
 * The browser adapters that no first screen needs (QR scanner, pictures, checkout, geocoder), in one
 * module that is loaded when a screen first uses one of them.
 */
export { WebCheckout } from './checkout';
export { NominatimGeocoder } from './geocoder';
export { BrowserPictures } from './pictures';
export { browserScannerParts, WebQrScanner } from './qr-scanner';
