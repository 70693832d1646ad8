import type { ScreenLifecycle } from '../../app/screen';
import { getTariff, type TariffCard } from '../../backend/content';
import type { LoaderHandle, Services } from '../../platform/ports';
import { presentContentLoader } from '../../ui';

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
    const loader = await this.presentLoader();
    const outcome = await getTariff(this.services.http, this.BASE_URL);
    // On a failure the loader runs out its own time.
    if (outcome.kind === 'failure') return;
    if (outcome.kind === 'success') this.tariffData = outcome.value;
    await loader.close();
  }

  presentLoader(): Promise<LoaderHandle> {
    return presentContentLoader(this.services.overlays);
  }
}
