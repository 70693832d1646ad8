/**
 * Where the map's own controls (the zoom buttons, the tiles' attribution link) stand, in the map's
 * pixels, so that no marker is left as a target under one. Measured when the browser has just laid
 * them or the map out anew, never in the middle of a draw, which would make it lay the page out once
 * more.
 */
import type { Rect } from './free-target';

function measure(container: HTMLElement): Rect[] {
  const origin = container.getBoundingClientRect();
  const boxes: Rect[] = [];
  for (const control of container.querySelectorAll('.leaflet-control')) {
    const { left, right, top, bottom } = control.getBoundingClientRect();
    if (right > left && bottom > top) boxes.push({ left: left - origin.left, right: right - origin.left, top: top - origin.top, bottom: bottom - origin.top });
  }
  return boxes;
}

const same = (a: readonly Rect[], b: readonly Rect[]): boolean =>
  a.length === b.length && a.every((box, at) => box.left === b[at]?.left && box.right === b[at]?.right && box.top === b[at]?.top && box.bottom === b[at]?.bottom);

/**
 * Hands `onChange` the controls' boxes each time they change: first once the browser has laid them
 * out, then whenever the map or a control is resized. Returns the function that stops watching.
 */
export function watchControlBoxes(container: HTMLElement, onChange: (boxes: readonly Rect[]) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let known: readonly Rect[] = [];
  const observer = new ResizeObserver(() => {
    const boxes = measure(container);
    if (same(boxes, known)) return;
    known = boxes;
    onChange(boxes);
  });
  observer.observe(container);
  for (const control of container.querySelectorAll('.leaflet-control')) observer.observe(control);
  return () => observer.disconnect();
}
