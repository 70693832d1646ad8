import type { Services, Unsubscribe } from '../platform/ports';
import { isAccountComplete, readAccountInfo } from '../state';
import { chooseFirstScreen, type FirstScreen } from './first-screen';
import { MENU_PAGES, menuBadge, type MenuBadge, type MenuEntry } from './menu';
import type { ScreenName } from '../platform/screen-names';

export const SETTINGS_UPDATED = 'settings:updated';

/** The window's root: start-up, the side menu's header, entries, badges and footer, and the nav stack. */
export class AppShell {
  rootPage: ScreenName | undefined = undefined;
  userName = 'Add Name';
  mobileNumber = '';
  versionNumer = '9.9.9';
  ifAccountInfoComplete: 0 | 1 = 0;
  pages: MenuEntry[] = [];

  private unsubscribeSettings: Unsubscribe | undefined;

  /** `firstScreen`: the start-up choice when the composition root has already made it. */
  constructor(
    private readonly services: Services,
    private readonly firstScreen?: Promise<FirstScreen>,
  ) {}

  /** Start-up: called once the layout has mounted the navigation stack. */
  onCreate(): void {
    void this.initializeApp();
    this.pages = [...MENU_PAGES];
    this.unsubscribeSettings = this.services.events.subscribe(SETTINGS_UPDATED, (value) => {
      this.ifAccountInfoComplete = value === 1 ? 1 : 0;
    });
  }

  /** Waits for the platform, then runs its four steps without waiting for one another. */
  async initializeApp(): Promise<void> {
    await this.services.platform.ready();
    void this.readVersion();
    void this.chooseRootPage();
    void this.services.statusBar.styleDefault().catch(() => undefined);
    void this.services.splash.hide().catch(() => undefined);
  }

  /** The account row: refreshes name and number, or offers the settings when no account is stored. */
  async getUserInfo(): Promise<void> {
    const account = await readAccountInfo(this.services.store);
    if (account) {
      this.userName = account.name ?? '';
      this.mobileNumber = account.mobile ?? '';
    } else if (this.userName === 'Add Name') {
      await this.services.nav.push('SettingsPage');
    }
  }

  /** A fresh instance of the entry's screen becomes the root, also when it is the one shown. */
  async openPage(entry: MenuEntry): Promise<void> {
    await this.services.nav.setRoot(entry.component);
  }

  /** The menu header's heading: a stored name left empty still reads "Add Name", never a blank heading. */
  get shownUserName(): string {
    return this.userName === '' ? 'Add Name' : this.userName;
  }

  badgeFor(entry: MenuEntry): MenuBadge | undefined {
    return menuBadge(entry, this.ifAccountInfoComplete);
  }

  dispose(): void {
    this.unsubscribeSettings?.();
  }

  private async readVersion(): Promise<void> {
    try {
      this.versionNumer = await this.services.appInfo.versionNumber();
    } catch {
      // The footer keeps its default.
    }
  }

  private async chooseRootPage(): Promise<void> {
    const first = await (this.firstScreen ?? chooseFirstScreen(this.services.store));
    if (first.name === 'LoginPage') {
      await this.showRoot('LoginPage');
      return;
    }
    const { account } = first;
    this.userName = account.name ?? '';
    this.mobileNumber = account.mobile ?? '';
    if (!isAccountComplete(account)) this.ifAccountInfoComplete = 1;
    await this.showRoot('HomePage');
  }

  private async showRoot(name: ScreenName): Promise<void> {
    this.rootPage = name;
    await this.services.nav.setRoot(name);
  }
}
