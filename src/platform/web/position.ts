/*
 * Turns the browser's callback-style geolocation request into a promise for one latitude and
 * longitude.
 */
import type { LatLng, PositionService } from '../ports';

export class BrowserPosition implements PositionService {
  currentPosition(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser cannot tell the position.'));
        return;
      }
      // Refusal or a wait beyond 20000 ms rejects; an empty browser message is replaced by a fixed
      // text.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'The position is unavailable.')),
        { enableHighAccuracy: true, timeout: 20000 },
      );
    });
  }
}
