import { h, nextTick, shallowRef, type Component, type VNode } from 'vue';
import type { ViewDelegate } from '../platform/web/navigation';

/** The stack's first screen: its layout and the props Ionic's nav will be given for it. */
export interface FirstView {
  component: Component;
  props: Record<string, unknown>;
}

/**
 * Draws the stack's first screen before Ionic's nav has loaded, in a page host of the stack's own, so
 * the start does not wait for the nav's code. The nav's first attach of that same layout takes this
 * host, drawn instance and all; removing the host stops drawing it. A first attach of another layout
 * drops the early drawing.
 */
export function drawingFirstViewAhead(delegate: ViewDelegate, first: FirstView | undefined): { view: () => VNode | null; delegate: ViewDelegate } {
  const drawn = shallowRef(first);
  let host: HTMLElement | undefined;
  let claimed = false;
  const setHost = (element: unknown): void => {
    host = element instanceof HTMLElement ? element : undefined;
  };

  return {
    view: () => (drawn.value ? h('div', { key: 'first-view', class: 'ion-page', ref: setHost }, [h(drawn.value.component, drawn.value.props)]) : null),
    delegate: {
      attachViewToDom(parent, component, props, classes) {
        if (!claimed) {
          claimed = true;
          if (host && drawn.value?.component === component) {
            if (classes) host.classList.add(...classes);
            return Promise.resolve(host);
          }
          drawn.value = undefined;
        }
        return delegate.attachViewToDom(parent, component, props, classes);
      },
      async removeViewFromDom(parent, removed) {
        if (removed !== host) return delegate.removeViewFromDom(parent, removed);
        drawn.value = undefined;
        await nextTick();
      },
    },
  };
}
