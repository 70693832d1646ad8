import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { defineComponent, h, shallowRef } from 'vue';
import { createKeyedViews, showingFirstViewAsDrawn } from './keyed-views';

/**
 * Ionic's ion-nav driven through keyed views, so every setRoot or push mounts a fresh instance and
 * every discarded screen unmounts, also when two entries of the stack show the same layout.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  setup(_, { expose }) {
    defineCustomElement();
    const { views, delegate } = createKeyedViews();
    const navDelegate = showingFirstViewAsDrawn(delegate);
    const nav = shallowRef<HTMLIonNavElement>();
    expose({ nav });
    return () => h('ion-nav', { ref: nav, delegate: navDelegate, swipeGesture: false }, [...views.value]);
  },
});
