/**
 * Where a road's name is written: along the straight stretches of the road long enough to hold it,
 * turned to read from left to right. Places are worked out on the world's pixel square, so a name
 * that crosses a tile edge lands on the same spot in both tiles and the halves meet.
 */
import type { Pixel } from './mercator.ts';

export interface Label {
  /** The middle of the text, in world pixels. */
  readonly at: Pixel;
  /** Degrees clockwise from reading straight to the right, between -90 and 90. */
  readonly angle: number;
  readonly text: string;
}

/** One name per this many pixels of a long stretch. */
const LABEL_SPACING = 512;

/** A generous width of a text in the label font: most glyphs are narrower than 0.62 em. */
export const textWidth = (text: string, fontSize: number): number => text.length * fontSize * 0.62;

/** The labels of one road whose course, in world pixels, is `course`. */
export function roadLabels(text: string, course: readonly Pixel[], fontSize: number): Label[] {
  const needed = textWidth(text, fontSize) + 2 * fontSize;
  const labels: Label[] = [];
  for (let i = 1; i < course.length; i += 1) {
    const from = course[i - 1] as Pixel;
    const to = course[i] as Pixel;
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    if (length < needed) continue;
    let angle = (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;
    if (angle > 90) angle -= 180;
    else if (angle <= -90) angle += 180;
    const count = Math.max(1, Math.floor(length / LABEL_SPACING));
    for (let n = 0; n < count; n += 1) {
      const share = (n + 0.5) / count;
      labels.push({ at: { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }, angle, text });
    }
  }
  return labels;
}
