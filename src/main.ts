/** Composition root: load config.json, build the services, mount the shell. */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/overlays.css';

import AppShellLayout from './app/AppShell.vue';
import { chooseFirstScreen } from './app/first-screen';
import type { FirstView } from './app/first-view';
import { screenProps, type ViewDelegate } from './platform/web/navigation';
import { loadScreen } from './app/screens';
import { ATTACH_NAV, FIRST_SCREEN, FIRST_VIEW, SERVICES } from './app/services-key';
import { ConfigError, CONFIG_FILE, loadSettings } from './config';
import { preloadOverlaysWhenIdle } from './platform/web/lazy-overlays';
import { isNativePlatform } from './platform/native-platform';
import { createWebServices } from './platform/web/services';

function showStartupError(message: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Kaz cannot start';
  const text = document.createElement('p');
  text.textContent = message;
  const hint = document.createElement('p');
  hint.textContent = `Check that ${CONFIG_FILE} lies next to index.html and holds every setting, then reload.`;
  box.append(title, text, hint);
  root.replaceChildren(box);
}

async function start(): Promise<void> {
  let settings;
  try {
    settings = await loadSettings((input, init) => fetch(input, init));
  } catch (error) {
    showStartupError(error instanceof ConfigError ? error.message : `${CONFIG_FILE} could not be read.`);
    // On a phone the splash screen stays until the shell hides it; with no shell the error must show.
    if (isNativePlatform()) void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
    return;
  }
  const web = createWebServices(settings, loadScreen);
  // The phone's plugins are fetched only on a phone; browsers never load them.
  const services = isNativePlatform() ? (await import('./platform/native/services')).withNativeAdapters(web.services) : web.services;
  // The first screen is chosen (a store read) and its layout loaded before the shell mounts, so the
  // mount draws it at once; the shell's nav stack takes it over when its own code has arrived.
  const firstScreen = chooseFirstScreen(services.store);
  const first = await firstScreen.catch(() => undefined);
  const firstView: FirstView | undefined = first
    ? await loadScreen(first.name).then((component) => ({ component, props: screenProps(first.name, {}) }), () => undefined)
    : undefined;
  if (firstView) preloadOverlaysWhenIdle();
  // Ionic's back-button handling runs in browsers too: the browser's back button stands in for the phone's.
  createApp(AppShellLayout)
    .use(IonicVue, { swipeBackEnabled: false, hardwareBackButton: true })
    .provide(SERVICES, services)
    .provide(FIRST_SCREEN, firstScreen)
    .provide(FIRST_VIEW, firstView)
    .provide(ATTACH_NAV, (nav: HTMLIonNavElement, modalViews: ViewDelegate) => web.navigation.attach(nav, modalViews))
    .mount('#app');
}

// Started from a microtask, not from the entry's top level: with DevTools attached (as in the bench
// and the browser journeys) Chrome records the script stack of every request, and a request made
// while the entry's top level is on the stack makes V8 parse the whole entry again for positions.
queueMicrotask(() => void start());
