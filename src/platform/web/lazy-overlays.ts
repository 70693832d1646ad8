import { whenIdle } from './after-paint';

type OverlayControllers = typeof import('./overlay-controllers');

let loading: Promise<OverlayControllers> | undefined;

/** The overlay controllers, fetched once. */
export function overlayControllers(): Promise<OverlayControllers> {
  loading ??= import('./overlay-controllers');
  return loading;
}

/** Fetches the overlays once the browser is idle after start-up, so the first alert need not wait for them. */
export function preloadOverlaysWhenIdle(): void {
  whenIdle(() => void overlayControllers().catch(() => undefined), 2000, 1000);
}
