import type { InjectionKey } from 'vue';
import type { Services } from '../platform/ports';
import type { FirstScreen } from './first-screen';
import type { FirstView } from './first-view';
import type { ViewDelegate } from '../platform/web/navigation';

/** Under this key the composition root provides the Services record to every layout. */
export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The shell hands its mounted ion-nav and its modal host to the navigation adapter through this. */
export const ATTACH_NAV: InjectionKey<(nav: HTMLIonNavElement, modalViews: ViewDelegate) => void> = Symbol('attach-nav');

/** The start-up choice the composition root made before mounting, so the shell does not read it again. */
export const FIRST_SCREEN: InjectionKey<Promise<FirstScreen>> = Symbol('first-screen');

/** The first screen's layout, loaded before mounting, so the shell draws it before the nav's code arrives. */
export const FIRST_VIEW: InjectionKey<FirstView | undefined> = Symbol('first-view');
