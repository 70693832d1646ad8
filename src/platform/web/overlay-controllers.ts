/**
 * Ionic's overlays (alerts, toasts, loaders, action sheets, modals): their element code is large and no
 * first screen shows one at once, so this module is loaded on first use, or earlier when the app is idle.
 */
export { defineCustomElement as defineModalElement } from '@ionic/core/components/ion-modal.js';
export { actionSheetController, alertController, loadingController, modalController, toastController } from '@ionic/vue';
