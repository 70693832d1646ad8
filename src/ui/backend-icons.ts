/**
 * Icons named by the backend (`icon` fields) looked up in Ionicons. Names come in the Ionicons
 * file form ("cash-outline"), optionally with the platform prefix of older Ionicons ("ios-cash-outline",
 * "md-bicycle"); Ionicons 8 draws one picture for both platforms.
 *
 * Each picture is its own file that `<ion-icon>` fetches when it is drawn, so the whole set never
 * enters a script bundle (the app's start-up bundle already holds the named icons it imports).
 */
const ICONS_FOLDER = '/node_modules/ionicons/dist/svg/';
const PICTURES = import.meta.glob<string>('/node_modules/ionicons/dist/svg/*.svg', { query: '?url&no-inline', import: 'default', eager: true });

const ICONS: ReadonlyMap<string, string> = new Map(
  Object.entries(PICTURES).map(([path, url]) => [path.slice(ICONS_FOLDER.length, -'.svg'.length), url]),
);
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The icon's picture for `<ion-icon :icon>`, or undefined when Ionicons has no icon of that name. */
export function backendIcon(name: string): string | undefined {
  const bare = name.trim().toLowerCase().replace(/^(?:ios|md)-/, '');
  return ICON_NAME.test(bare) ? ICONS.get(bare) : undefined;
}
