import type { Component } from 'vue';
import type { ScreenName } from './screen-names';

type Loader = () => Promise<{ default: Component }>;

const placeholder: Loader = () => import('./PlaceholderPage.vue');

/** Screen name → its layout, loaded on first use so start-up fetches only the shell and the first screen. */
export const SCREEN_LAYOUTS: Readonly<Record<ScreenName, Loader>> = {
  LoginPage: placeholder,
  HomePage: placeholder,
  LivePage: placeholder,
  SpecificationPage: placeholder,
  RatePage: placeholder,
  ReportPage: placeholder,
  HistoryPage: placeholder,
  SettingsPage: placeholder,
  TarrifPage: placeholder,
  HelpPage: placeholder,
  SafetyPage: placeholder,
  HowToRidePage: placeholder,
};

export async function loadScreen(name: ScreenName): Promise<Component> {
  return (await SCREEN_LAYOUTS[name]()).default;
}
