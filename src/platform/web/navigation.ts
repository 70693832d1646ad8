import type { BackButtonEvent, ComponentRef } from '@ionic/core';
import { markRaw, type Component } from 'vue';
import type { ScreenName } from '../screen-names';
import { isNativePlatform } from '../native-platform';
import type { Navigation, ScreenParams, Unsubscribe } from '../ports';
import { followBrowserBack, pressBackButton } from './browser-back';
import { overlayControllers } from './lazy-overlays';

export type ScreenLoader = (name: ScreenName) => Promise<Component>;

/** What Ionic's nav and overlays ask of a framework: put a component's view into the DOM, and take it out. */
export interface ViewDelegate {
  attachViewToDom(parent: HTMLElement, component: Component, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(parent: HTMLElement, host: HTMLElement): Promise<void>;
}

/** Ionic Vue's delegate renders Vue components, though Ionic's own types only name elements. */
function asIonicComponent(component: Component): ComponentRef {
  return markRaw(component) as unknown as ComponentRef;
}

/** Above Ionic's own overlays (100), so a screen's action replaces the closing of its modal. */
const SCREEN_BACK_BUTTON_PRIORITY = 101;
/** Below Ionic's own handlers (menu 99, overlays 100): popping a screen is the last thing back does. */
const POP_BACK_BUTTON_PRIORITY = 0;

/** The names screen readers announce for the modal screens. */
const MODAL_LABELS: Partial<Record<ScreenName, string>> = {
  LivePage: 'Book a ride',
  SpecificationPage: 'Ride options',
  RatePage: 'Rate our service',
  ReportPage: 'Report a bike',
};

/** Every screen's page element carries its name, for styles and for the browser journeys. */
export function screenProps(name: ScreenName, params: ScreenParams): Record<string, unknown> {
  return { ...params, 'data-screen': name };
}

/** Ionic's nav stack for full screens and its modal controller for modal screens. */
export class IonicNavigation implements Navigation {
  private modalViews: ViewDelegate | undefined;
  private root: ScreenName | undefined;
  private announceAttached: (nav: HTMLIonNavElement) => void = () => undefined;
  /** The shell's ion-nav once its code has loaded; a screen change asked for before then waits for it. */
  private readonly attached = new Promise<HTMLIonNavElement>((resolve) => (this.announceAttached = resolve));

  constructor(private readonly load: ScreenLoader) {}

  /**
   * The shell hands over its ion-nav and the host of modal views once they are mounted. From then on
   * the back button pops a pushed screen when nothing above it (an overlay, the menu, a screen's own
   * handler) takes the press; in browsers the browser's back button is that button.
   */
  attach(nav: HTMLIonNavElement, modalViews: ViewDelegate): void {
    this.modalViews = modalViews;
    this.announceAttached(nav);
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(POP_BACK_BUTTON_PRIORITY, () => this.pop());
    });
    if (!isNativePlatform()) followBrowserBack(pressBackButton);
  }

  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const component = await this.load(name);
    this.root = name;
    await (await this.attached).setRoot(asIonicComponent(component), screenProps(name, params), { animated: false });
  }

  async push(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const component = await this.load(name);
    await (await this.attached).push(asIonicComponent(component), screenProps(name, params));
  }

  async pop(): Promise<void> {
    const nav = await this.attached;
    if (await nav.canGoBack()) await nav.pop();
  }

  /**
   * Builds the ion-modal itself rather than through the controller, whose Vue wrapper would put in
   * its own unkeyed delegate; the shell's modal host gives each modal a fresh instance instead.
   */
  async openModal(name: ScreenName, params: ScreenParams = {}): Promise<unknown> {
    const component = await this.load(name);
    await this.attached;
    const delegate = this.modalViews;
    if (!delegate) throw new Error('The modal host is not mounted yet.');
    (await overlayControllers()).defineModalElement();
    const modal = document.createElement('ion-modal');
    // Read once as the modal loads; it names the dialog for screen readers.
    modal.setAttribute('aria-label', MODAL_LABELS[name] ?? name);
    Object.assign(modal, { component: asIonicComponent(component), componentProps: screenProps(name, params), delegate, hasController: true });
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    await modal.present();
    const { data } = await modal.onDidDismiss<unknown>();
    return data;
  }

  async closeModal(value?: unknown): Promise<void> {
    await (await overlayControllers()).modalController.dismiss(value);
  }

  rootName(): ScreenName | undefined {
    return this.root;
  }

  /** Ionic fires its back-button event on the document in phone builds; the newest action wins. */
  backButton(action: () => void): Unsubscribe {
    const listener = (event: Event): void => {
      (event as BackButtonEvent).detail.register(SCREEN_BACK_BUTTON_PRIORITY, () => action());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }
}
