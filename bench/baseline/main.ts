/// <reference types="vite/client" />
/**
 * The yardstick of the start-up bench: a blank Ionic Vue app of one page with a title bar, one field
 * and one button, built with the app's own locked versions and Ionic setting.
 */
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const BaselinePage = defineComponent({
  setup() {
    return () =>
      h(IonApp, () =>
        h(IonPage, () => [
          h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Baseline'))),
          h(IonContent, { class: 'ion-padding' }, () => [
            h(IonInput, { type: 'tel', label: 'Number', labelPlacement: 'start', fill: 'outline' }),
            h(IonButton, { expand: 'block' }, () => 'Continue'),
          ]),
        ]),
      );
  },
});

createApp(BaselinePage).use(IonicVue).mount('#app');
