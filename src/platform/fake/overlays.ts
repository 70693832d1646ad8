import type { ActionSheetOptions, AlertOptions, LoaderHandle, LoaderOptions, Overlays } from '../ports';

export interface ShownAlert extends AlertOptions {
  open: boolean;
}

export interface ShownLoader extends LoaderOptions {
  open: boolean;
  closedEarly: boolean;
}

export interface ShownMessage {
  text: string;
  open: boolean;
  close(): void;
}

/**
 * Records every overlay. Alerts stay open until `tap` presses one of their buttons; plain messages
 * until `closeMessage`; loaders close after their duration (use fake timers) or when closed.
 */
export class FakeOverlays implements Overlays {
  readonly alerts: ShownAlert[] = [];
  readonly messages: ShownMessage[] = [];
  readonly toasts: { text: string; durationMs: number }[] = [];
  readonly loaders: ShownLoader[] = [];
  readonly actionSheets: (ActionSheetOptions & { open: boolean })[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ ...options, open: true });
  }

  message(text: string): Promise<void> {
    return new Promise((resolve) => {
      const shown: ShownMessage = {
        text,
        open: true,
        close: () => {
          shown.open = false;
          resolve();
        },
      };
      this.messages.push(shown);
    });
  }

  async toast(text: string, durationMs: number): Promise<void> {
    this.toasts.push({ text, durationMs });
  }

  async loader(options: LoaderOptions): Promise<LoaderHandle> {
    const shown: ShownLoader = { ...options, open: true, closedEarly: false };
    this.loaders.push(shown);
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const finish = (early: boolean): void => {
      if (!shown.open) return;
      shown.open = false;
      shown.closedEarly = early;
      clearTimeout(timer);
      markClosed();
    };
    const timer = setTimeout(() => finish(false), options.durationMs);
    return {
      close: async () => finish(true),
      closed,
    };
  }

  async actionSheet(options: ActionSheetOptions): Promise<void> {
    this.actionSheets.push({ ...options, open: true });
  }

  /** Title and text of every alert, in order, for compact assertions. */
  alertTexts(): [string | undefined, string | undefined][] {
    return this.alerts.map((alert) => [alert.title, alert.subTitle ?? alert.message]);
  }

  openAlerts(): ShownAlert[] {
    return this.alerts.filter((alert) => alert.open);
  }

  /** Taps the button labelled `text` on the newest open alert or action sheet that has one. */
  tap(text: string): void {
    const candidates = [...this.alerts, ...this.actionSheets].filter((overlay) => overlay.open).reverse();
    for (const overlay of candidates) {
      const button = overlay.buttons.find((candidate) => candidate.text === text);
      if (button) {
        button.handler?.();
        overlay.open = false;
        return;
      }
    }
    throw new Error(`no open alert has a button "${text}"`);
  }

  /** Closes the newest open plain message. */
  closeMessage(): void {
    const open = this.messages.filter((message) => message.open);
    const newest = open[open.length - 1];
    if (!newest) throw new Error('no plain message is open');
    newest.close();
  }
}
