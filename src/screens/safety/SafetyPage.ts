/*
 * Opens a short loader when the screen is created and turns dataLoaded from 0 to 1 once that
 * loader has closed. The texts and cards are fixed, and the agreement link works independently of
 * the loader.
 */
import type { ScreenLifecycle } from '../../app/screen';
import type { LoaderHandle, Services } from '../../platform/ports';
import { presentSafetyContentLoader } from '../../ui';
import { SAFETY_CARDS, SAFETY_INTRODUCTION } from './safety-cards';

/** The safety guidelines; the cards show once the short loader has run its full time. */
export class SafetyPage implements ScreenLifecycle {
  dataLoaded: 0 | 1 = 0;
  readonly introduction = SAFETY_INTRODUCTION;
  readonly cards = SAFETY_CARDS;

  constructor(private readonly services: Services) {}

  onCreate(): void {
    void this.presentLoader();
  }

  async presentLoader(): Promise<LoaderHandle> {
    const loader = await presentSafetyContentLoader(this.services.overlays);
    // Not awaited, so the caller receives the handle while the loader is still open.
    void loader.closed.then(() => {
      this.dataLoaded = 1;
    });
    return loader;
  }

  openRidersAgreement(): void {
    this.services.links.openBrowser(this.services.settings.ridersAgreementUrl);
  }
}
