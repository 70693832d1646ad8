/** Whether a marker drawn under others still offers a finger a target of its own. */

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The smallest square target a finger can be asked to hit (the web's accessibility guideline). */
export const TARGET_PX = 24;

export const overlap = (a: Rect, b: Rect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a free square may start along one axis: a square that fits anywhere can be slid until it
 * touches the target's edge or an edge of a rectangle over it, so only those places are tried.
 */
function starts(from: number, to: number, edges: readonly number[]): number[] {
  const last = to - TARGET_PX;
  return [from, last, ...edges].filter((at) => at >= from && at <= last);
}

/** True when some finger-sized square of `target` lies clear of every rectangle drawn over it. */
export function hasFreeTarget(target: Rect, over: readonly Rect[]): boolean {
  const covering = over.filter((rect) => overlap(rect, target));
  const tops = starts(target.top, target.bottom, covering.flatMap((rect) => [rect.bottom, rect.top - TARGET_PX]));
  const lefts = starts(target.left, target.right, covering.flatMap((rect) => [rect.right, rect.left - TARGET_PX]));
  for (const top of tops) {
    for (const left of lefts) {
      const square = { left, top, right: left + TARGET_PX, bottom: top + TARGET_PX };
      if (!covering.some((rect) => overlap(rect, square))) return true;
    }
  }
  return false;
}
