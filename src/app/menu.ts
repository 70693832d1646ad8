import type { ScreenName } from '../platform/screen-names';

/** A row of the side menu: the text shown, the icon's name, and the screen it opens. */
export interface MenuEntry {
  readonly title: string;
  readonly label: string;
  readonly component: ScreenName;
}

export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'HOME', label: 'ios-home-outline', component: 'HomePage' },
  { title: 'HISTORY', label: 'ios-timer-outline', component: 'HistoryPage' },
  { title: 'TARIFF', label: 'ios-cash-outline', component: 'TarrifPage' },
  { title: 'HOW TO RIDE', label: 'ios-help-buoy-outline', component: 'HowToRidePage' },
  { title: 'SAFETY', label: 'ios-warning-outline', component: 'SafetyPage' },
  { title: 'HELP', label: 'ios-help-circle-outline', component: 'HelpPage' },
  { title: 'SETTINGS', label: 'ios-settings-outline', component: 'SettingsPage' },
  { title: 'LOGOUT', label: 'ios-log-out-outline', component: 'LoginPage' },
];

export interface MenuBadge {
  readonly text: string;
  readonly color: 'success' | 'danger';
}

/** Badges go by the entry's title: "NEW" on TARIFF always, "!" on SETTINGS while the account is incomplete. */
export function menuBadge(entry: MenuEntry, accountIncomplete: 0 | 1): MenuBadge | undefined {
  if (entry.title === 'TARIFF') return { text: 'NEW', color: 'success' };
  if (entry.title === 'SETTINGS' && accountIncomplete === 1) return { text: '!', color: 'danger' };
  return undefined;
}
