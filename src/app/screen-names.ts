import type { ScreenName } from '../platform/screen-names';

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
