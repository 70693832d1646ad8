import type { Services, Unsubscribe } from '../platform/ports';

export const OFFLINE_NOTICE = 'No internet connection. The ride card’s figures are paused until it returns.';
export const UPDATE_NOTICE = 'A new version is available';
export const UPDATE_ACTION = 'Reload';

/**
 * The notices that stand over every screen: the connection is gone, a new version of the app is
 * ready. They only inform; the screens' own messages for failed requests are theirs. A new version
 * waits for the rider's tap, so a ride is never cut by a reload the rider did not ask for.
 */
export class AppNotices {
  offline = false;
  updateReady = false;
  reloading = false;

  private stops: Unsubscribe[] = [];

  constructor(private readonly services: Pick<Services, 'connectivity' | 'updates'>) {}

  onCreate(): void {
    const { connectivity, updates } = this.services;
    this.offline = !connectivity.isOnline();
    this.stops = [
      connectivity.subscribe((online) => {
        this.offline = !online;
      }),
      updates.onUpdateReady(() => {
        this.updateReady = true;
      }),
    ];
  }

  async reloadIntoUpdate(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    await this.services.updates.applyUpdate();
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
