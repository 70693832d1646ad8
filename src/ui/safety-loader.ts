/** The safety-rule loader: the wait of a command or request shows one riding rule with its picture. */
import type { LoaderHandle, Overlays } from '../platform/ports';

export const loaderLabels = [
  '',
  'DO NOT OVERTAKE',
  'NO PARKING AT PRIVATE PROPERTIES',
  'NO HEAVY OBJECTS ON BIKES',
  'FOLLOW TRAFFIC RULES',
  'ALWAYS WEAR HELMET',
] as const;

export const SAFETY_PICTURE_WIDTH = 80;

export function safetyPicture(index: number): string {
  return `assets/imgs/safety/${index}.jpg`;
}

/**
 * A whole number between min and max: r × (max − min) + min rounded, halves up, for r in [0, 1).
 * With 1 and 5 the ends come out half as often as 2, 3 and 4, and 5 only from the top of the range.
 */
export function getRandomArbitrary(min: number, max: number, random: () => number): number {
  return Math.round(random() * (max - min) + min);
}

/** Draws the rule to show: min 1, max the number of labels less one. */
export function drawSafetyIndex(random: () => number): number {
  return getRandomArbitrary(1, loaderLabels.length - 1, random);
}

/** Shows rule `index` for the calling screen's duration (2000 ms on the home screen, 5000 ms on the history). */
export function presentLoader(overlays: Overlays, index: number, durationMs: number): Promise<LoaderHandle> {
  return overlays.loader({
    spinner: false,
    picture: { src: safetyPicture(index), width: SAFETY_PICTURE_WIDTH },
    text: loaderLabels[index] ?? '',
    durationMs,
  });
}
