import { defineComponent, h, onMounted, shallowRef, type PropType } from 'vue';
import { afterNextPaint } from '../platform/web/after-paint';
import { drawingFirstViewAhead, type FirstView } from './first-view';
import { createKeyedViews, showingFirstViewAsDrawn } from './keyed-views';

const RETRY_MS = 2000;

/**
 * Ionic's ion-nav driven through keyed views, so every setRoot or push mounts a fresh instance and
 * every discarded screen unmounts, also when two entries of the stack show the same layout. The
 * first screen is drawn at once; ion-nav's code is fetched after that first frame and then takes
 * the drawn screen over as its root. `whenReady` gives the nav once it can be driven.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  props: { first: { type: Object as PropType<FirstView>, default: undefined } },
  setup(props, { expose }) {
    const { views, delegate } = createKeyedViews();
    const ahead = drawingFirstViewAhead(delegate, props.first);
    const navDelegate = showingFirstViewAsDrawn(ahead.delegate);
    const nav = shallowRef<HTMLIonNavElement>();
    let announceReady: (nav: HTMLIonNavElement) => void = () => undefined;
    const whenReady = new Promise<HTMLIonNavElement>((resolve) => (announceReady = resolve));
    expose({ whenReady });

    const loadNav = (): void => {
      import('@ionic/core/components/ion-nav.js').then(
        ({ defineCustomElement }) => {
          const element = nav.value;
          if (!element) throw new Error('The navigation stack is not in the document.');
          // Defining the element upgrades the one in the document; the delegate is a property only it has.
          defineCustomElement();
          element.delegate = navDelegate;
          announceReady(element);
        },
        // A fetch lost to a network blip is tried again: without the nav no screen can follow this one.
        () => setTimeout(loadNav, RETRY_MS),
      );
    };
    onMounted(() => afterNextPaint(loadNav));
    // Given as an attribute: before its code has loaded ion-nav has no such property.
    return () => h('ion-nav', { ref: nav, 'swipe-gesture': 'false' }, [ahead.view(), ...views.value]);
  },
});
