import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { defineComponent, h, nextTick, shallowRef, Teleport, type Component, type VNode } from 'vue';

/**
 * Ionic's ion-nav with a delegate that renders each screen as its own keyed Teleport. Keys make
 * every setRoot or push mount a fresh instance and every discarded screen unmount, also when two
 * entries of the stack show the same layout.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  setup(_, { expose }) {
    defineCustomElement();
    const views = shallowRef<VNode[]>([]);
    const hosts = new WeakMap<HTMLElement, VNode>();
    let nextKey = 0;

    const delegate = {
      attachViewToDom(parent: HTMLElement, component: Component, props: Record<string, unknown> = {}, classes?: string[]): Promise<HTMLElement> {
        const host = document.createElement('div');
        if (classes) host.classList.add(...classes);
        parent.appendChild(host);
        nextKey += 1;
        const view = h(Teleport, { to: host, key: nextKey }, [h(component, props)]);
        hosts.set(host, view);
        views.value = [...views.value, view];
        return Promise.resolve(host);
      },
      async removeViewFromDom(_parent: HTMLElement, host: HTMLElement): Promise<void> {
        const view = hosts.get(host);
        views.value = views.value.filter((candidate) => candidate !== view);
        await nextTick();
        host.remove();
      },
    };

    const nav = shallowRef<HTMLIonNavElement>();
    expose({ nav });
    return () => h('ion-nav', { ref: nav, delegate, swipeGesture: false }, views.value);
  },
});
