/** The alert forms every screen uses, with their fixed titles and buttons. */
import type { AlertButton, Overlays } from '../platform/ports';

/** The plain message of a request that got no answer. */
export const NO_CONNECTION = 'Please check your internet connection.';

/** Title, the text in the sub-title line, and buttons that only close the alert. */
export function showAlert(overlays: Overlays, title: string, text: string, buttons: readonly string[] = ['OK']): Promise<void> {
  return overlays.alert({ title, subTitle: text, buttons: buttons.map((label) => ({ text: label })) });
}

/** The same alert where buttons carry actions, and the text stands in the message body. */
export function showAlertWithActions(overlays: Overlays, title: string, text: string, buttons: readonly AlertButton[]): Promise<void> {
  return overlays.alert({ title, message: text, buttons });
}

export function showError(overlays: Overlays, text: string): Promise<void> {
  return overlays.alert({ title: 'Error', subTitle: text, buttons: [{ text: 'Dismiss' }] });
}

/** The simple message box; the returned promise resolves when the rider has closed it. */
export function showPlainMessage(overlays: Overlays, text: string): Promise<void> {
  return overlays.message(text);
}

export function showToast(overlays: Overlays, text: string, durationMs: number): Promise<void> {
  return overlays.toast(text, durationMs);
}
