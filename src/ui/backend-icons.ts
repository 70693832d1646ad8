/**
 * Icons named by the backend (`icon` fields) looked up in Ionicons. Names come in the Ionicons
 * file form ("cash-outline"), optionally with the platform prefix of older Ionicons ("ios-cash-outline",
 * "md-bicycle"); Ionicons 8 draws one picture for both platforms.
 */
import * as ionicons from 'ionicons/icons';

const ICONS: Readonly<Record<string, string>> = ionicons;
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The icon's picture for `<ion-icon :icon>`, or undefined when Ionicons has no icon of that name. */
export function backendIcon(name: string): string | undefined {
  const bare = name.trim().toLowerCase().replace(/^(?:ios|md)-/, '');
  if (!ICON_NAME.test(bare)) return undefined;
  const exportName = bare.replace(/-([a-z0-9])/g, (_, first: string) => first.toUpperCase());
  return Object.hasOwn(ICONS, exportName) ? ICONS[exportName] : undefined;
}
