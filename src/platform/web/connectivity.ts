import type { Connectivity, Unsubscribe } from '../ports';

/**
 * The browser's own idea of the connection: `navigator.onLine` and its `online` / `offline` events.
 * Phone builds use it too, since their WebView fires the same events.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Window = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine;
  }

  subscribe(onChange: (online: boolean) => void): Unsubscribe {
    const wentOnline = (): void => onChange(true);
    const wentOffline = (): void => onChange(false);
    this.target.addEventListener('online', wentOnline);
    this.target.addEventListener('offline', wentOffline);
    return () => {
      this.target.removeEventListener('online', wentOnline);
      this.target.removeEventListener('offline', wentOffline);
    };
  }
}
