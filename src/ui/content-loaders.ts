/** The loaders that cover a screen while its content or the sign-in is on its way. */
import type { Outcome } from '../backend/outcome';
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

/**
 * A content request behind its loader: any readable reply closes the loader at once, a failure
 * leaves it to run out its own time. Resolves with the content when the reply says "success".
 */
export async function loadBehindLoader<T>(loader: Promise<LoaderHandle>, request: Promise<Outcome<T>>): Promise<T | undefined> {
  const outcome = await request;
  if (outcome.kind === 'failure') return undefined;
  await (await loader).close();
  return outcome.kind === 'success' ? outcome.value : undefined;
}
