/**
 * Whether the app runs inside a Capacitor phone app. Capacitor's native bridge is injected into the
 * phone's web view before any of the app's scripts and answers true; in a browser there is no bridge
 * (and @capacitor/core, once loaded, answers false). Read here rather than through @capacitor/core,
 * whose module would otherwise be loaded, and parsed, before a browser's first screen.
 */
export function isNativePlatform(): boolean {
  const capacitor: unknown = (globalThis as { Capacitor?: unknown }).Capacitor;
  if (typeof capacitor !== 'object' || capacitor === null) return false;
  const check: unknown = (capacitor as { isNativePlatform?: unknown }).isNativePlatform;
  return typeof check === 'function' && (check as () => unknown).call(capacitor) === true;
}
