import type { AppUpdates, Unsubscribe } from '../ports';

/** No new version until `publishUpdate`; records each time the app reloads into it. */
export class FakeAppUpdates implements AppUpdates {
  applied = 0;
  private readonly listeners = new Set<() => void>();

  onUpdateReady(onReady: () => void): Unsubscribe {
    const listener = (): void => onReady();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    this.applied += 1;
  }

  publishUpdate(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscriberCount(): number {
    return this.listeners.size;
  }
}
