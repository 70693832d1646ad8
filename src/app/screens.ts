import type { Component } from 'vue';
import type { ScreenName } from './screen-names';

type Loader = () => Promise<{ default: Component }>;

/** Each screen's folder under screens/; its layout is `<folder>/<Name>.vue`. */
export const SCREEN_FOLDERS: Readonly<Record<ScreenName, string>> = {
  LoginPage: 'login',
  HomePage: 'home',
  LivePage: 'live',
  SpecificationPage: 'specification',
  RatePage: 'rate',
  ReportPage: 'report',
  HistoryPage: 'history',
  SettingsPage: 'settings',
  TarrifPage: 'tarrif',
  HelpPage: 'help',
  SafetyPage: 'safety',
  HowToRidePage: 'how-to-ride',
};

// Layouts load on first use, so start-up fetches only the shell and the first screen.
const layouts = import.meta.glob<{ default: Component }>('../screens/*/*Page.vue');
const placeholder: Loader = () => import('./PlaceholderPage.vue');

function layoutLoader(name: ScreenName): Loader {
  return layouts[`../screens/${SCREEN_FOLDERS[name]}/${name}.vue`] ?? placeholder;
}

export async function loadScreen(name: ScreenName): Promise<Component> {
  return (await layoutLoader(name)()).default;
}
