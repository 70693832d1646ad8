import { h, nextTick, shallowRef, Teleport, type ShallowRef, type VNode } from 'vue';
import type { ViewDelegate } from '../platform/web/navigation';

/**
 * Views rendered as keyed Teleports into hosts that Ionic places. The keys make every attach mount
 * a fresh instance and every removal unmount exactly that one, even when two views show the same
 * layout. A component renders a copy of `views` inside the app (Vue rewrites a children array it
 * is given in place), so each view shares the app's context.
 */
export function createKeyedViews(): { views: ShallowRef<VNode[]>; delegate: ViewDelegate } {
  const views = shallowRef<VNode[]>([]);
  const hosts = new WeakMap<HTMLElement, number>();
  let nextKey = 0;

  const delegate: ViewDelegate = {
    attachViewToDom(parent, component, props = {}, classes) {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      parent.appendChild(host);
      nextKey += 1;
      hosts.set(host, nextKey);
      views.value = [...views.value, h(Teleport, { to: host, key: nextKey }, [h(component, props)])];
      return Promise.resolve(host);
    },
    async removeViewFromDom(_parent, host) {
      const key = hosts.get(host);
      views.value = views.value.filter((view) => view.key !== key);
      await nextTick();
      host.remove();
    },
  };
  return { views, delegate };
}

const INVISIBLE_PAGE = 'ion-page-invisible';

/**
 * Ionic keeps an entering page invisible until its transition has finished. The app's first screen
 * covers nothing and does not slide in, so it is shown as it is drawn: held back, its first frame was
 * drawn unseen and the rider saw the screen one frame later.
 */
export function showingFirstViewAsDrawn(delegate: ViewDelegate): ViewDelegate {
  let firstAttached = false;
  return {
    attachViewToDom(parent, component, props, classes) {
      const first = !firstAttached;
      firstAttached = true;
      return delegate.attachViewToDom(parent, component, props, first ? classes?.filter((name) => name !== INVISIBLE_PAGE) : classes);
    },
    removeViewFromDom: (parent, host) => delegate.removeViewFromDom(parent, host),
  };
}
