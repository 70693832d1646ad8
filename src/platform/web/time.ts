/*
 * Implements the clock, randomness and locale ports with the browser's own functions. The classes
 * hold no state, so a changed system time or browser language shows at the next call.
 */
import type { Clock, Locale, Randomness, TimerId } from '../ports';

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    // The window form returns a number, unlike Node's timer object.
    return window.setTimeout(callback, ms);
  }
  clearTimeout(id: TimerId): void {
    window.clearTimeout(id);
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return window.setInterval(callback, ms);
  }
  clearInterval(id: TimerId): void {
    window.clearInterval(id);
  }
}

export class SystemRandomness implements Randomness {
  random(): number {
    return Math.random();
  }
  secureFill(bytes: Uint8Array<ArrayBuffer>): void {
    // Fills the caller's array in place; the browser throws for more than 65536 bytes.
    crypto.getRandomValues(bytes);
  }
}

export class BrowserLocale implements Locale {
  dateTime(epochMs: number): string {
    return new Date(epochMs).toLocaleString(this.language());
  }
  dayMonth(epochMs: number): string {
    // The language decides the order: 5 March is 5/3 in en-IN but 3/5 in en-US.
    return new Date(epochMs).toLocaleDateString(this.language(), { day: 'numeric', month: 'numeric' });
  }
  language(): string {
    return navigator.language || 'en-IN';
  }
}
