import type { Page } from 'playwright-core';

/**
 * Waits until every finite animation on the page has finished, as a rider sees the screen once it
 * has settled. Ionic animates its overlays inside shadow roots, which `document.getAnimations()`
 * leaves out, so every shadow root is asked too; and an overlay starts its animation a frame after
 * it is added, so two frames pass before the first look. Spinners turn for ever and are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const running = (): Animation[] => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const root of roots) {
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const animations = new Set(roots.flatMap((root) => root.getAnimations()));
      return [...animations].filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    };
    // An animation that ends may start the next one (a modal's content after its backdrop): look again.
    for (let round = 0; round < 5; round += 1) {
      await nextFrame();
      await nextFrame();
      const pending = running();
      if (pending.length === 0) return;
      await Promise.all(pending.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}
