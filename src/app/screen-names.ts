/** The twelve screens, by the names screens use to open each other. */
export const SCREEN_NAMES = [
  'LoginPage',
  'HomePage',
  'LivePage',
  'SpecificationPage',
  'RatePage',
  'ReportPage',
  'HistoryPage',
  'SettingsPage',
  'TarrifPage',
  'HelpPage',
  'SafetyPage',
  'HowToRidePage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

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
