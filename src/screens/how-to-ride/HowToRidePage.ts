import type { ScreenLifecycle } from '../../app/screen';
import type { Services } from '../../platform/ports';
import type { SlideShow } from '../../ui/slides';
import { HOW_TO_RIDE_SLIDES } from './how-to-ride-slides';

export const SLIDE_TRANSITION_MS = 500;

/** Three slides on how a ride goes; the last one leads to the home screen. */
export class HowToRidePage implements ScreenLifecycle {
  /** Set by the layout once its slide show exists. */
  slides: SlideShow | undefined;
  readonly slideContent = HOW_TO_RIDE_SLIDES;

  constructor(private readonly services: Services) {}

  attachSlides(slides: SlideShow): void {
    this.slides = slides;
  }

  goToSlide(position: number): void {
    this.slides?.slideTo(position, SLIDE_TRANSITION_MS);
  }

  goToHomePage(): void {
    void this.services.nav.setRoot('HomePage');
  }

  /** The slide show goes with the layout; a late call must not reach it. */
  dispose(): void {
    this.slides = undefined;
  }
}
