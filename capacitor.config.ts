/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/**
 * The phone builds' Capacitor settings, read by the CLI (`npm run cap -- sync`) and copied into each
 * native project. Everything the operator chooses (backend, keys) stays in the `config.json` of `dist/`,
 * which `cap sync` copies into the apps with the rest of the web build.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A demo backend speaks plain http. The Android web view is served from https://localhost, so calls
 * to such a backend need cleartext traffic and mixed content allowed; both are off unless a build
 * for such a backend asks for them with KAZ_PHONE_CLEARTEXT=1 at `cap sync`.
 */
const cleartext = process.env.KAZ_PHONE_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'com.kaz.rider',
  appName: 'Kaz',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext },
  android: { allowMixedContent: cleartext },
  ios: { scheme: 'App' },
  plugins: {
    // The app shell hides the splash screen once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#7757fc', showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // Shown while the app is in the foreground on iOS: alert and badge, no sound.
    PushNotifications: { presentationOptions: ['alert', 'badge'] },
    // The web view starts below the status bar; the home screen sets its colour.
    StatusBar: { overlaysWebView: false, style: 'DEFAULT', backgroundColor: '#fdffff' },
  },
};

export default config;
