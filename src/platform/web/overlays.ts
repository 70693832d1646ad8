import type { ActionSheetOptions, AlertButton, AlertOptions, LoaderHandle, LoaderOptions, Overlays } from '../ports';
import { overlayControllers } from './lazy-overlays';

function ionicButtons(buttons: readonly AlertButton[]): { text: string; role?: string; handler?: () => void }[] {
  return buttons.map((button) => ({
    text: button.text,
    ...(button.role ? { role: button.role } : {}),
    ...(button.handler ? { handler: button.handler } : {}),
  }));
}

/**
 * Ionic's overlay controllers, loaded on first use. Texts are handed over as plain strings, which Ionic
 * shows as text (its HTML templates stay off), so nothing from outside is read as markup.
 */
export class IonicOverlays implements Overlays {
  async alert(options: AlertOptions): Promise<void> {
    const alert = await (await overlayControllers()).alertController.create({
      ...(options.title !== undefined ? { header: options.title } : {}),
      ...(options.subTitle !== undefined ? { subHeader: options.subTitle } : {}),
      ...(options.message !== undefined ? { message: options.message } : {}),
      buttons: ionicButtons(options.buttons),
    });
    await alert.present();
  }

  async message(text: string): Promise<void> {
    // Without a title of its own, the box is named by its text for screen readers.
    const alert = await (await overlayControllers()).alertController.create({ message: text, buttons: ['OK'], htmlAttributes: { 'aria-label': text } });
    await alert.present();
    await alert.onDidDismiss();
  }

  async toast(text: string, durationMs: number): Promise<void> {
    const toast = await (await overlayControllers()).toastController.create({ message: text, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async loader(options: LoaderOptions): Promise<LoaderHandle> {
    const loading = await (await overlayControllers()).loadingController.create({
      message: options.text,
      duration: options.durationMs,
      ...(options.spinner ? {} : { spinner: null }),
      cssClass: options.picture ? 'kaz-loader kaz-loader-with-picture' : 'kaz-loader',
    });
    if (options.picture) {
      // The loader is rendered once create() resolves; its picture goes above its text.
      const picture = document.createElement('img');
      picture.src = options.picture.src;
      picture.alt = '';
      picture.className = 'kaz-loader-picture';
      if (options.picture.width !== undefined) picture.style.width = `${options.picture.width}px`;
      const wrapper = loading.querySelector('.loading-wrapper');
      wrapper?.insertBefore(picture, wrapper.firstChild);
    }
    const closed = loading.onDidDismiss().then(() => undefined);
    await loading.present();
    return {
      close: async () => {
        await loading.dismiss();
      },
      closed,
    };
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    const sheet = await (await overlayControllers()).actionSheetController.create({ header: options.title, buttons: ionicButtons(options.buttons) });
    await sheet.present();
  }
}
