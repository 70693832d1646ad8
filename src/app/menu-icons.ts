import {
  cashOutline,
  helpBuoyOutline,
  helpCircleOutline,
  homeOutline,
  logOutOutline,
  settingsOutline,
  timerOutline,
  warningOutline,
} from 'ionicons/icons';

/** The menu's icon names, drawn with the equivalent pictures of Ionicons. */
export const MENU_ICONS: Readonly<Record<string, string>> = {
  'ios-home-outline': homeOutline,
  'ios-timer-outline': timerOutline,
  'ios-cash-outline': cashOutline,
  'ios-help-buoy-outline': helpBuoyOutline,
  'ios-warning-outline': warningOutline,
  'ios-help-circle-outline': helpCircleOutline,
  'ios-settings-outline': settingsOutline,
  'ios-log-out-outline': logOutOutline,
};
