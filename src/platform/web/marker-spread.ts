/**
 * Moves map pictures apart until none covers another, so that each stays a target a finger can
 * reach: bikes parked at one station would otherwise stand on top of each other until the rider
 * zooms in close. Pictures stand on their point (the bottom middle); fixed ones never move.
 */
export interface SpreadItem {
  /** The picture's point on screen, in pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  fixed: boolean;
}

export interface Offset {
  dx: number;
  dy: number;
}

/** Space left between two pictures once they are apart. */
const GAP = 2;
const MAX_ROUNDS = 80;

/** How far each picture moves; pictures that cover nothing stay where they are. */
export function spreadPictures(items: readonly SpreadItem[]): Offset[] {
  const centres = items.map((item) => ({ x: item.x, y: item.y - item.height / 2 }));
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    let moved = false;
    for (let first = 0; first < items.length; first += 1) {
      for (let second = first + 1; second < items.length; second += 1) {
        moved = separate(items, centres, first, second) || moved;
      }
    }
    if (!moved) break;
  }
  return items.map((item, index) => {
    const centre = centres[index] ?? { x: item.x, y: item.y - item.height / 2 };
    return { dx: centre.x - item.x, dy: centre.y - (item.y - item.height / 2) };
  });
}

/** Pushes two overlapping pictures apart along the axis where they overlap least. */
function separate(items: readonly SpreadItem[], centres: { x: number; y: number }[], first: number, second: number): boolean {
  const a = items[first];
  const b = items[second];
  const ca = centres[first];
  const cb = centres[second];
  if (!a || !b || !ca || !cb || (a.fixed && b.fixed)) return false;
  const overlapX = (a.width + b.width) / 2 + GAP - Math.abs(ca.x - cb.x);
  const overlapY = (a.height + b.height) / 2 + GAP - Math.abs(ca.y - cb.y);
  if (overlapX <= 0 || overlapY <= 0) return false;
  const alongX = overlapX <= overlapY;
  const distance = alongX ? overlapX : overlapY;
  // Pictures on the same spot part in list order: the later one goes right (or down).
  const delta = alongX ? cb.x - ca.x : cb.y - ca.y;
  const direction = delta === 0 ? 1 : Math.sign(delta);
  const shareOfA = a.fixed ? 0 : b.fixed ? 1 : 0.5;
  const push = (centre: { x: number; y: number }, amount: number): void => {
    if (alongX) centre.x += amount;
    else centre.y += amount;
  };
  push(ca, -direction * distance * shareOfA);
  push(cb, direction * distance * (1 - shareOfA));
  return true;
}
