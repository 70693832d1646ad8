import { inject, markRaw, onMounted, onUnmounted, reactive, ref, type Ref } from 'vue';
import type { Services } from '../platform/ports';
import type { ScreenLifecycle } from './screen';
import { SERVICES } from './services-key';

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services were not provided to this screen.');
  // Shared facilities hold outside objects (maps, sockets, handlers compared by identity): the
  // reactivity of the screens that keep them must not wrap them.
  return markRaw(services);
}

/**
 * Creates the screen class with the Services, wraps it reactive, then starts it on the proxy, so
 * every callback it registers changes what the layout shows. Full screens hear Ionic's view events
 * on their host in the navigation stack; modal screens become active when they are mounted.
 */
export function useScreen<T extends object & ScreenLifecycle>(create: (services: Services) => T): { screen: T; page: Ref<{ $el: HTMLElement } | undefined> } {
  const screen = reactive(create(useServices())) as T;
  const page = ref<{ $el: HTMLElement }>();
  const enter = (): void => screen.onEnter?.();
  const leave = (): void => screen.onLeave?.();
  let element: HTMLElement | undefined;

  onMounted(() => {
    screen.onCreate?.();
    const pageElement = page.value?.$el;
    if (!pageElement || pageElement.closest('ion-modal')) {
      enter();
      return;
    }
    // Ionic fires the view events, which do not bubble, on the stack's host around the page.
    element = pageElement.closest<HTMLElement>('ion-nav > .ion-page') ?? pageElement;
    element.addEventListener('ionViewDidEnter', enter);
    element.addEventListener('ionViewDidLeave', leave);
  });

  onUnmounted(() => {
    element?.removeEventListener('ionViewDidEnter', enter);
    element?.removeEventListener('ionViewDidLeave', leave);
    screen.dispose?.();
  });

  return { screen, page };
}
