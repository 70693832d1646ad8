/** The lifecycle every screen class may offer; its layout calls these through `useScreen`. */
export interface ScreenLifecycle {
  /** Starts timers, subscriptions and first requests; called once, on the reactive proxy. */
  onCreate?(): void;
  /** Each time the screen becomes the active screen. */
  onEnter?(): void;
  onLeave?(): void;
  /** When the screen is discarded: releases what it started. */
  dispose?(): void;
}
