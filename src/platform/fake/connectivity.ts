/*
 * Holds an online flag that tests switch by hand, and passes each real change on to the current
 * subscribers before the switching call returns.
 */
import type { Connectivity, Unsubscribe } from '../ports';

/** Online until told otherwise; `goOffline` / `goOnline` tell every subscriber, as the browser does. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(onChange: (online: boolean) => void): Unsubscribe {
    // The wrapper gives each subscription its own identity, so one callback subscribed twice is
    // called twice and each unsubscribe removes only its own entry.
    const listener = (online: boolean): void => onChange(online);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.change(false);
  }

  goOnline(): void {
    this.change(true);
  }

  subscriberCount(): number {
    return this.listeners.size;
  }

  private change(online: boolean): void {
    // Going offline while already offline notifies nobody.
    if (online === this.online) return;
    // Set before the listeners run, so `isOnline()` already agrees with the value they receive.
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
