import type { ScreenName } from '../screen-names';
import type { Navigation, ScreenParams, Unsubscribe } from '../ports';

export interface NavCall {
  action: 'setRoot' | 'push' | 'pop' | 'openModal' | 'closeModal';
  name?: ScreenName;
  params?: ScreenParams;
  value?: unknown;
}

interface OpenModal {
  name: ScreenName;
  resolve: (value: unknown) => void;
}

/** Records navigation; modals stay open until `closeModal` (by a screen) or `resolveModal` (by a test). */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  readonly stack: ScreenName[] = [];
  private readonly modals: OpenModal[] = [];
  /** Actions given to the back button, the newest in force. */
  private readonly backActions: (() => void)[] = [];

  async setRoot(name: ScreenName, params?: ScreenParams): Promise<void> {
    this.calls.push({ action: 'setRoot', name, ...(params ? { params } : {}) });
    this.stack.splice(0, this.stack.length, name);
  }

  async push(name: ScreenName, params?: ScreenParams): Promise<void> {
    this.calls.push({ action: 'push', name, ...(params ? { params } : {}) });
    this.stack.push(name);
  }

  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
  }

  openModal(name: ScreenName, params?: ScreenParams): Promise<unknown> {
    this.calls.push({ action: 'openModal', name, ...(params ? { params } : {}) });
    return new Promise((resolve) => this.modals.push({ name, resolve }));
  }

  async closeModal(value?: unknown): Promise<void> {
    this.calls.push({ action: 'closeModal', value });
    this.modals.pop()?.resolve(value);
  }

  rootName(): ScreenName | undefined {
    return this.stack[0];
  }

  backButton(action: () => void): Unsubscribe {
    const entry = (): void => action();
    this.backActions.push(entry);
    return () => {
      const index = this.backActions.indexOf(entry);
      if (index >= 0) this.backActions.splice(index, 1);
    };
  }

  /** The rider presses the phone's back button; false when no screen has taken it over. */
  pressBack(): boolean {
    const action = this.backActions[this.backActions.length - 1];
    action?.();
    return action !== undefined;
  }

  openModals(): ScreenName[] {
    return this.modals.map((modal) => modal.name);
  }

  /** Closes the newest modal named `name` with `value`, as if that screen had closed itself. */
  resolveModal(name: ScreenName, value?: unknown): void {
    const index = this.modals.map((modal) => modal.name).lastIndexOf(name);
    const [modal] = index >= 0 ? this.modals.splice(index, 1) : [];
    if (!modal) throw new Error(`no modal ${name} is open`);
    modal.resolve(value);
  }

  /** Names of every root change, in order. */
  roots(): (ScreenName | undefined)[] {
    return this.calls.filter((call) => call.action === 'setRoot').map((call) => call.name);
  }
}
