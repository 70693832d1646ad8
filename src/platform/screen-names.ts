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
