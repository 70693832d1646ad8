import { defineComponent, Fragment, h } from 'vue';
import { createKeyedViews } from './keyed-views';

/** Renders the views of modal screens inside the app, each a fresh keyed instance; `delegate` places them. */
export const ModalHost = defineComponent({
  name: 'ModalHost',
  setup(_, { expose }) {
    const { views, delegate } = createKeyedViews();
    expose({ delegate });
    return () => h(Fragment, [...views.value]);
  },
});
