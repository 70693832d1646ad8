/** The loaders that cover a screen while its content or the sign-in is on its way. */
import type { LoaderHandle, Overlays } from '../platform/ports';

export const LOADING_CONTENT_TEXT = 'loading content...';

function contentLoader(overlays: Overlays, picture: string, durationMs: number): Promise<LoaderHandle> {
  return overlays.loader({ spinner: false, picture: { src: picture }, text: LOADING_CONTENT_TEXT, durationMs });
}

/** Help and tariff: closed by the screen when its request is answered, else after 5000 ms. */
export function presentContentLoader(overlays: Overlays): Promise<LoaderHandle> {
  return contentLoader(overlays, 'assets/imgs/loaders/1.gif', 5000);
}

/** Safety: always runs its full 1500 ms; the screen shows its cards once it has closed. */
export function presentSafetyContentLoader(overlays: Overlays): Promise<LoaderHandle> {
  return contentLoader(overlays, 'assets/imgs/loaders/2.gif', 1500);
}

export function presentSignInLoader(overlays: Overlays): Promise<LoaderHandle> {
  return overlays.loader({ spinner: true, text: 'logging you in...', durationMs: 2000 });
}
