// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- test screens and the root that renders the views */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, onUnmounted, ref, type App, type Component } from 'vue';
import { drawingFirstViewAhead } from './first-view';
import { createKeyedViews } from './keyed-views';

const lifecycle: string[] = [];

/** A screen with its own state, so a second instance would show its taps back at 0. */
function counter(name: string): Component {
  return defineComponent({
    props: { label: { type: String, required: true } },
    setup(props) {
      const taps = ref(0);
      onMounted(() => lifecycle.push(`mounted ${name} ${props.label}`));
      onUnmounted(() => lifecycle.push(`unmounted ${name} ${props.label}`));
      return () => h('button', { class: 'counter', onClick: () => (taps.value += 1) }, `${props.label}:${taps.value}`);
    },
  });
}
const Home = counter('home');
const Login = counter('login');

let app: App | undefined;

afterEach(() => {
  app?.unmount();
  document.body.replaceChildren();
  lifecycle.length = 0;
});

/** A stack element whose first child is the view drawn ahead, followed by the keyed views, as in the shell. */
async function mountStack(first: Component) {
  const { views, delegate: keyed } = createKeyedViews();
  const ahead = drawingFirstViewAhead(keyed, { component: first, props: { label: 'drawn' } });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(defineComponent({ setup: () => () => h('div', { class: 'stack' }, [ahead.view(), ...views.value]) }));
  app.mount(root);
  await nextTick();
  const stack = root.querySelector<HTMLElement>('.stack');
  if (!stack) throw new Error('The stack was not drawn.');
  const tap = async (host: Element): Promise<void> => {
    host.querySelector<HTMLButtonElement>('.counter')?.click();
    await nextTick();
  };
  return { delegate: ahead.delegate, stack, tap };
}

describe('the first view drawn ahead of the nav', () => {
  it('is taken over by the first attach of its layout, instance and state kept, and unmounted when removed', async () => {
    const { delegate, stack, tap } = await mountStack(Login);
    const drawn = stack.firstElementChild;
    if (!drawn) throw new Error('Nothing was drawn ahead.');
    expect(drawn.classList.contains('ion-page')).toBe(true);
    await tap(drawn);

    const root = await delegate.attachViewToDom(stack, Login, { label: 'from nav' }, ['ion-page', 'can-go-back']);
    await nextTick();
    expect(root).toBe(drawn);
    expect(root.textContent).toBe('drawn:1');
    expect([...root.classList]).toEqual(['ion-page', 'can-go-back']);

    // Later attaches of the same layout are fresh instances of their own.
    const pushed = await delegate.attachViewToDom(stack, Login, { label: 'pushed' }, ['ion-page']);
    await nextTick();
    expect(pushed).not.toBe(drawn);
    expect(pushed.textContent).toBe('pushed:0');

    await delegate.removeViewFromDom(stack, root);
    expect([...stack.children]).toEqual([pushed]);
    expect(lifecycle).toEqual(['mounted login drawn', 'mounted login pushed', 'unmounted login drawn']);
  });

  it('is dropped when the nav first shows another layout', async () => {
    const { delegate, stack } = await mountStack(Login);
    const home = await delegate.attachViewToDom(stack, Home, { label: 'root' }, ['ion-page']);
    await nextTick();
    expect([...stack.children]).toEqual([home]);
    expect(home.textContent).toBe('root:0');
    expect(lifecycle).toEqual(['mounted login drawn', 'unmounted login drawn', 'mounted home root']);

    // A later attach of the dropped layout does not bring the early drawing back.
    const login = await delegate.attachViewToDom(stack, Login, { label: 'later' }, ['ion-page']);
    await nextTick();
    expect(login.textContent).toBe('later:0');
  });
});
