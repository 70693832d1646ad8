/**
 * Runs `action` once the next frame has been painted. Work that lays out the whole page (focusing a
 * field, for one) then no longer holds back the frame that first shows it.
 */
export function afterNextPaint(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/**
 * Runs `action` once the browser is idle, at the latest after `timeoutMs`. Browsers without idle
 * callbacks run it after `fallbackMs` instead.
 */
export function whenIdle(action: () => void, timeoutMs: number, fallbackMs: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(action, { timeout: timeoutMs });
  else setTimeout(action, fallbackMs);
}
