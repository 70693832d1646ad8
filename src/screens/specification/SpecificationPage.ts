import type { ScreenLifecycle } from '../../app/screen';
import type { Services } from '../../platform/ports';
import { readBikeInfo } from '../../state';
import type { SlideShow } from '../../ui/slides';

export type Offering = 'perMinute' | 'perDay';
export type Seating = 'single' | 'double';

export const SLIDE_TRANSITION_MS = 500;
export const OFFERINGS_SLIDE = 0;
export const SEATING_SLIDE = 1;
export const WARNING_SLIDE = 2;

/** Each digit of the old price followed by COMBINING LONG STROKE OVERLAY, so it is drawn struck through. */
const STRUCK_OLD_PRICE = [...'720'].map((digit) => `${digit}\u0336`).join('');

export const OFFERING_CHOICES: readonly { label: string; value: Offering }[] = [
  { label: '₹1/Minute', value: 'perMinute' },
  { label: `₹${STRUCK_OLD_PRICE} ₹199/Day (PrePaid)`, value: 'perDay' },
];

export const SEATING_CHOICES: readonly { label: string; value: Seating }[] = [
  { label: 'Single Seat', value: 'single' },
  { label: 'Double Seat', value: 'double' },
];

/** The ride options: how the ride is charged and how many ride, with a load warning for two. */
export class SpecificationPage implements ScreenLifecycle {
  offering: Offering = 'perMinute';
  seating: Seating = 'single';
  /** The position of the slide in view, kept in step with buttons and swipes alike. */
  activeSlide = OFFERINGS_SLIDE;
  /** The bike being booked, as the booking screen stored it; "" until read. */
  bikeId = '';

  private slides: SlideShow | undefined;
  private closed = false;

  constructor(private readonly services: Services) {}

  /** The booking screen stores the bike before it opens this one, so the rider sees which bike the choice is for. */
  onEnter(): void {
    void this.readBike();
  }

  /** "Bike 1007" above the choices; nothing while no bike is known. */
  bikeLabel(): string {
    return this.bikeId === '' ? '' : `Bike ${this.bikeId}`;
  }

  attachSlides(slides: SlideShow): void {
    this.slides = slides;
  }

  /** The container reports every change of the slide in view, swipes included. */
  slideChanged(position: number): void {
    this.activeSlide = position;
  }

  nextSlide(target: number): void {
    if (this.activeSlide === SEATING_SLIDE && this.seating === 'double') {
      this.moveTo(WARNING_SLIDE);
    } else if (this.activeSlide === SEATING_SLIDE && this.seating === 'single') {
      this.submit();
    } else {
      this.moveTo(target);
    }
  }

  submit(): void {
    this.close({ offering: this.offering, seating: this.seating });
  }

  /** Closes once; a second tap while the panel goes must not close the screen beneath it. */
  close(result: Record<string, string>): void {
    if (this.closed) return;
    this.closed = true;
    void this.services.nav.closeModal(result);
  }

  dispose(): void {
    this.slides = undefined;
  }

  private async readBike(): Promise<void> {
    const bike = await readBikeInfo(this.services.store);
    this.bikeId = bike?.bikeId ?? '';
  }

  private moveTo(position: number): void {
    this.activeSlide = position;
    this.slides?.slideTo(position, SLIDE_TRANSITION_MS);
  }
}
