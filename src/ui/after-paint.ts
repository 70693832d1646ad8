/**
 * Runs `action` once the next frame has been painted. Work that lays out the whole page (focusing a
 * field, for one) then no longer holds back the frame that first shows it.
 */
export function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}
