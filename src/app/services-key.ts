import type { InjectionKey } from 'vue';
import type { Services } from '../platform/ports';

/** Under this key the composition root provides the Services record to every layout. */
export const SERVICES: InjectionKey<Services> = Symbol('services');

/** The shell hands its mounted ion-nav to the navigation adapter through this. */
export const ATTACH_NAV: InjectionKey<(nav: HTMLIonNavElement) => void> = Symbol('attach-nav');
