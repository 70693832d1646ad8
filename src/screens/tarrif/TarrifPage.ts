/*
 * Fetches the tariff cards when the screen is created and keeps them for display, with a loader
 * shown meanwhile.
 */
import type { ScreenLifecycle } from '../../app/screen';
import { getTariff, type TariffCard } from '../../backend/content';
import type { LoaderHandle, Services } from '../../platform/ports';
import { loadBehindLoader, presentContentLoader } from '../../ui';

/** The operator's prices, as the backend publishes them, loaded anew at each opening. */
export class TarrifPage implements ScreenLifecycle {
  readonly BASE_URL: string;
  tariffData: TariffCard[] = [];

  constructor(private readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
  }

  onCreate(): void {
    void this.getTariffData();
  }

  async getTariffData(): Promise<void> {
    // Both arguments are evaluated before the wait, so the request does not wait for the loader to
    // appear.
    const cards = await loadBehindLoader(this.presentLoader(), getTariff(this.services.http, this.BASE_URL));
    // Without cards the list stays as it was, empty on a first load.
    if (cards) this.tariffData = cards;
  }

  presentLoader(): Promise<LoaderHandle> {
    return presentContentLoader(this.services.overlays);
  }
}
