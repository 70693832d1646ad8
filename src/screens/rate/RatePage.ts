import type { Services } from '../../platform/ports';

/** The feedback text that goes with each star count. */
export const RATING_TEXTS: Readonly<Record<number, string>> = {
  1: 'Need Improvement',
  2: 'Not Sure Useful',
  3: 'I Like It!',
  4: 'Am Happy using it!',
  5: 'Superb! Gonna use it again!',
};

export const STAR_COUNTS = [1, 2, 3, 4, 5] as const;

/** The backend keeps at most this many characters of feedback; a longer one would refuse the stop. */
export const FEEDBACK_MAX_LENGTH = 200;

const FIRST_COUNT = 5;

/** What "Give Feedback" hands back to the screen that opened the rating. */
export interface RatingResult {
  count: number;
  description: string;
}

/** One to five stars and a feedback line that follows the stars until the rider edits it. */
export class RatePage {
  ratingCount = FIRST_COUNT;
  ratingDescription = RATING_TEXTS[FIRST_COUNT] ?? '';

  constructor(private readonly services: Services) {}

  get picture(): string {
    return `assets/imgs/rate-us/${this.ratingCount}.svg`;
  }

  ratingText(): string {
    return RATING_TEXTS[this.ratingCount] ?? '';
  }

  isHighlighted(star: number): boolean {
    return this.ratingCount >= star;
  }

  /** A new count brings its own text; the count already chosen keeps whatever the field shows. */
  rateUs(count: number): void {
    if (count === this.ratingCount) return;
    this.ratingCount = count;
    this.ratingDescription = this.ratingText();
  }

  close(): Promise<void> {
    const result: RatingResult = { count: this.ratingCount, description: this.ratingDescription };
    return this.services.nav.closeModal(result);
  }
}
