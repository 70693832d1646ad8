// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a test screen and the root that renders the views */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, onUnmounted, ref, type App } from 'vue';
import type { ViewDelegate } from '../platform/web/navigation';
import { createKeyedViews, showingFirstViewAsDrawn } from './keyed-views';

/**
 * Shared by every Counter in this file; the order of its entries shows which instance was mounted
 * or unmounted, and when.
 */
const lifecycle: string[] = [];

/** A screen with its own state, so a reused instance would show another view's number. */
const Counter = defineComponent({
  props: { label: { type: String, required: true } },
  setup(props) {
    const taps = ref(0);
    onMounted(() => lifecycle.push(`mounted ${props.label}`));
    onUnmounted(() => lifecycle.push(`unmounted ${props.label}`));
    return () => h('button', { class: 'counter', onClick: () => (taps.value += 1) }, `${props.label}:${taps.value}`);
  },
});

/**
 * Held outside the tests so that afterEach can unmount it even when an assertion has failed.
 */
let app: App | undefined;

// Unmounting comes before the log is emptied, because it makes the remaining counters push
// "unmounted" entries that would otherwise leak into the next test. The array is emptied in place
// since the counters' hooks push to this same one.
afterEach(() => {
  app?.unmount();
  document.body.replaceChildren();
  lifecycle.length = 0;
});

/**
 * Builds two separate places: Vue renders the keyed views under `root`, while the delegate is
 * handed `stack` as the container, the part Ionic's nav plays in the app. `wrap` lets a test put
 * another delegate around the keyed one.
 */
async function mountViews(wrap: (delegate: ViewDelegate) => ViewDelegate = (delegate) => delegate) {
  const { views, delegate: keyed } = createKeyedViews();
  const delegate = wrap(keyed);
  const root = document.createElement('div');
  const stack = document.createElement('div');
  document.body.append(root, stack);
  // The render function reads views.value, so a view added or removed through the delegate redraws
  // this root.
  app = createApp(defineComponent({ setup: () => () => h('div', [...views.value]) }));
  app.mount(root);
  const show = async (label: string): Promise<HTMLElement> => {
    const host = await delegate.attachViewToDom(stack, Counter, { label }, ['ion-page']);
    await nextTick();
    return host;
  };
  return { delegate, stack, show };
}

describe('keyed views', () => {
  it('mounts a fresh instance for each view of the same layout and unmounts exactly the one removed', async () => {
    const { delegate, stack, show } = await mountViews();
    const first = await show('A');
    // One tap gives A a state of its own. If B reused that instance it would read "B:1" instead of
    // "B:0".
    (first.querySelector('.counter') as HTMLButtonElement).click();
    await nextTick();
    const second = await show('B');
    expect([first.textContent, second.textContent]).toEqual(['A:1', 'B:0']);

    // The older view goes first, as when a root is replaced: the newer keeps its own instance.
    await delegate.removeViewFromDom(stack, first);
    expect(lifecycle).toEqual(['mounted A', 'mounted B', 'unmounted A']);
    expect([...stack.children]).toEqual([second]);
    expect(second.textContent).toBe('B:0');
    expect(second.classList.contains('ion-page')).toBe(true);
  });

  it('shows the first view as it is drawn and leaves every later one invisible until Ionic shows it', async () => {
    const { delegate: stacked, stack } = await mountViews(showingFirstViewAsDrawn);
    // One array is passed to both calls, so a wrapper that removed the invisible class in place
    // would also strip it from the second view. The check on `classes` below guards against that.
    const classes = ['ion-page', 'ion-page-invisible'];
    const first = await stacked.attachViewToDom(stack, Counter, { label: 'A' }, classes);
    const second = await stacked.attachViewToDom(stack, Counter, { label: 'B' }, classes);
    await nextTick();
    expect([...first.classList]).toEqual(['ion-page']);
    expect([...second.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(classes).toEqual(['ion-page', 'ion-page-invisible']);
    // Removal through the wrapper must still reach the keyed delegate, so that the component
    // unmounts as well as its element leaving the stack.
    await stacked.removeViewFromDom(stack, first);
    expect([...stack.children]).toEqual([second]);
    expect(lifecycle).toEqual(['mounted A', 'mounted B', 'unmounted A']);
  });
});
