import type { Unsubscribe } from '../ports';

const GUARD_STATE = { kazBackGuard: true };

function onGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { kazBackGuard?: unknown }).kazBackGuard === true;
}

/**
 * Makes the browser's back button act as the phone's: one history entry stands above the app's own, so
 * back lands on the app's entry instead of leaving it; each such step runs `onBack` and sets the entry
 * up again. Browsers let a page add entries only after the rider has touched it, so the entry is added
 * at the first tap or key press.
 */
export function followBrowserBack(onBack: () => void): Unsubscribe {
  let armed = onGuard(history.state);
  const arm = (): void => {
    if (armed) return;
    history.pushState(GUARD_STATE, '');
    armed = true;
  };
  const onPopState = (event: PopStateEvent): void => {
    if (onGuard(event.state)) {
      armed = true;
      return;
    }
    armed = false;
    onBack();
    arm();
  };
  const onFirstTouch = (): void => {
    arm();
    document.removeEventListener('pointerdown', onFirstTouch, true);
    document.removeEventListener('keydown', onFirstTouch, true);
  };
  window.addEventListener('popstate', onPopState);
  if (!armed) {
    document.addEventListener('pointerdown', onFirstTouch, true);
    document.addEventListener('keydown', onFirstTouch, true);
  }
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('pointerdown', onFirstTouch, true);
    document.removeEventListener('keydown', onFirstTouch, true);
  };
}

/** What the phone's back button does, through Ionic: its handlers close the top overlay, the menu, or a screen. */
export function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}
