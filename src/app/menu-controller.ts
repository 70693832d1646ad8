/** Ionic's menu controller, fetched with the side menu: the first screen has no menu to drive. */
export { menuController } from '@ionic/vue';
