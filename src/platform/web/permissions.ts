import type { Permissions } from '../ports';

/** Browsers have no Android runtime permissions; each facility asks for its own when used. */
export class BrowserPermissions implements Permissions {
  async check(): Promise<boolean> {
    return true;
  }
  async request(): Promise<boolean> {
    return true;
  }
  async requestAll(): Promise<void> {}
}
