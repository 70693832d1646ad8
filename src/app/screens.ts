import type { Component } from 'vue';
import type { ScreenName } from '../platform/screen-names';
import { SCREEN_FOLDERS } from './screen-names';

type Loader = () => Promise<{ default: Component }>;

// Layouts load on first use, so start-up fetches only the shell and the first screen. The sign-in
// screen, where a new rider starts, comes with the shell: fetched as a dozen small files once the
// shell had run, it held up the start on slow phones; the home screen, where a signed-in rider
// starts, uses most of its parts anyway.
const layouts = import.meta.glob<{ default: Component }>(['../screens/*/*Page.vue', '!../screens/login/LoginPage.vue']);
const withShell = import.meta.glob<{ default: Component }>('../screens/login/LoginPage.vue', { eager: true });
const placeholder: Loader = () => import('./PlaceholderPage.vue');

function layoutLoader(name: ScreenName): Loader {
  const path = `../screens/${SCREEN_FOLDERS[name]}/${name}.vue`;
  const loaded = withShell[path];
  if (loaded) return () => Promise.resolve(loaded);
  return layouts[path] ?? placeholder;
}

export async function loadScreen(name: ScreenName): Promise<Component> {
  return (await layoutLoader(name)()).default;
}
