/*
 * Runs AppShell against in-memory fakes, from start-up to menu use. Each test seeds the store,
 * lets start-up settle, then reads the shell's fields and what the navigation fake recorded.
 * Start-up is launched by onCreate without a promise to await, so the tests run on fake timers and
 * flush pending work before they assert. Later steps, such as openPage or getUserInfo, are awaited
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeAppInfo, FakePlatform, FakeStore, type Fakes } from '../platform/fake';
import type { StoredValue } from '../platform/ports';
import { AppShell, SETTINGS_UPDATED } from './AppShell';
import { MENU_PAGES } from './menu';

const COMPLETE = { name: 'Asha', userId: 'u1', email: 'a@example.com', mobile: '9876543210', kyc: 'Done' };

/**
 * Advancing the fake clock by 0 ms also lets queued promise callbacks run, which carries the
 * un-awaited start-up through its store reads to the first root. The overrides are spread last, so
 * a test that passes its own store replaces the one built from `stored`.
 */
async function startShell(stored: Record<string, StoredValue> = {}, overrides: Partial<Fakes> = {}) {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored), ...overrides });
  const shell = new AppShell(services);
  shell.onCreate();
  await vi.advanceTimersByTimeAsync(0);
  return { shell, fakes };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the fake clock never outlives the test that used it.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  // The badge column is ifAccountInfoComplete, which despite its name is 1 when the account is
  // incomplete. Rows that end on LoginPage keep the field defaults, "Add Name" and an empty
  // number, because chooseRootPage returns before it copies the account. The just-registered
  // account has no name at all, so `account.name ?? ''` gives "" rather than "Add Name".
  it.each<{ case: string; stored: Record<string, StoredValue>; root: string; name: string; mobile: string; badge: number }>([
    { case: 'fresh install', stored: {}, root: 'LoginPage', name: 'Add Name', mobile: '', badge: 0 },
    { case: 'signed out', stored: { AccountInfo: COMPLETE, signedOut: 1 }, root: 'LoginPage', name: 'Add Name', mobile: '', badge: 0 },
    { case: 'account cleared to ""', stored: { AccountInfo: '', signedOut: 0 }, root: 'LoginPage', name: 'Add Name', mobile: '', badge: 0 },
    { case: 'signed in, complete', stored: { AccountInfo: COMPLETE, signedOut: 0 }, root: 'HomePage', name: 'Asha', mobile: '9876543210', badge: 0 },
    { case: 'signed in, flag absent', stored: { AccountInfo: COMPLETE }, root: 'HomePage', name: 'Asha', mobile: '9876543210', badge: 0 },
    { case: 'kyc pending', stored: { AccountInfo: { ...COMPLETE, kyc: 'Pending' }, signedOut: 0 }, root: 'HomePage', name: 'Asha', mobile: '9876543210', badge: 1 },
    { case: 'just registered', stored: { AccountInfo: { userId: 'u9', mobile: '9000000009' }, signedOut: 0 }, root: 'HomePage', name: '', mobile: '9000000009', badge: 1 },
  ])('$case: root $root, header "$name" / "$mobile", badge $badge', async ({ stored, root, name, mobile, badge }) => {
    const { shell, fakes } = await startShell(stored);
    expect(fakes.nav.roots()).toEqual([root]);
    expect(shell.rootPage).toBe(root);
    expect([shell.userName, shell.mobileNumber, shell.ifAccountInfoComplete]).toEqual([name, mobile, badge]);
  });

  it('heads the menu with "Add Name" for a stored empty name, while the field keeps the stored ""', async () => {
    const { shell, fakes } = await startShell({ AccountInfo: { ...COMPLETE, name: '' }, signedOut: 0 });
    expect([shell.userName, shell.shownUserName]).toEqual(['', 'Add Name']);
    // The shell does not watch the store, so a changed account shows only after getUserInfo reads
    // it again.
    await fakes.store.set('AccountInfo', { ...COMPLETE, name: 'Asha P' });
    await shell.getUserInfo();
    expect([shell.userName, shell.shownUserName]).toEqual(['Asha P', 'Asha P']);
    // The field, not the heading, decides: a rider with an empty stored name is not sent to the settings.
    await fakes.store.set('AccountInfo', { ...COMPLETE, name: '' });
    await shell.getUserInfo();
    expect(fakes.nav.calls.filter((call) => call.action === 'push')).toEqual([]);
  });

  it('waits for the platform, then styles the status bar, hides the splash and shows the installed version', async () => {
    // This platform starts out not ready, which holds initializeApp at its first await. The first
    // assertion therefore finds no root, no splash or status bar call and the default version;
    // becomeReady then releases all four steps.
    const platform = new FakePlatform(false);
    const { shell, fakes } = await startShell({}, { platform, appInfo: new FakeAppInfo('4.5.6') });
    expect([fakes.nav.roots(), fakes.splash.hidden, fakes.statusBar.styled, shell.versionNumer]).toEqual([[], 0, 0, '9.9.9']);
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect([fakes.nav.roots(), fakes.splash.hidden, fakes.statusBar.styled, shell.versionNumer]).toEqual([['LoginPage'], 1, 1, '4.5.6']);
  });

  // Two ways to get no version: a rejection, which readVersion catches, and a promise that stays
  // pending. Neither holds up the other start-up steps, since initializeApp does not await
  // readVersion.
  it.each([
    ['fails', new FakeAppInfo('1.0.0', true)],
    ['never answers', new FakeAppInfo(null)],
  ])('keeps "9.9.9" in the footer when the version facility %s', async (_case, appInfo) => {
    const { shell } = await startShell({}, { appInfo });
    expect(shell.versionNumer).toBe('9.9.9');
  });

  it('takes the start-up choice already made instead of reading the store again', async () => {
    const { services, fakes } = createFakeServices({ store: new FakeStore({ AccountInfo: COMPLETE, signedOut: 0 }) });
    // The store alone would lead to HomePage, so a LoginPage root can only come from the promise
    // passed in.
    const shell = new AppShell(services, Promise.resolve({ name: 'LoginPage' }));
    shell.onCreate();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.nav.roots()).toEqual(['LoginPage']);
  });

  it('starts on the sign-in screen when the stored account cannot be read', async () => {
    const store = new FakeStore({ AccountInfo: COMPLETE, signedOut: 0 });
    // chooseFirstScreen catches nothing itself, so this result depends on readAccountInfo giving
    // no account for a failed read. If it threw instead, no root would be set at all.
    store.failingReads.add('AccountInfo');
    const { fakes } = await startShell({}, { store });
    expect(fakes.nav.roots()).toEqual(['LoginPage']);
  });

  it('fills the eight menu entries in order', async () => {
    const { shell } = await startShell();
    // The order matters beyond display: tests below pick entries from MENU_PAGES by index, 0 for
    // HOME and 7 for LOGOUT.
    expect(shell.pages.map((entry) => [entry.title, entry.component])).toEqual([
      ['HOME', 'HomePage'],
      ['HISTORY', 'HistoryPage'],
      ['TARIFF', 'TarrifPage'],
      ['HOW TO RIDE', 'HowToRidePage'],
      ['SAFETY', 'SafetyPage'],
      ['HELP', 'HelpPage'],
      ['SETTINGS', 'SettingsPage'],
      ['LOGOUT', 'LoginPage'],
    ]);
  });
});

describe('badges', () => {
  it('puts "NEW" on TARIFF always and "!" on SETTINGS only while the account is incomplete', async () => {
    const { shell } = await startShell({ AccountInfo: { ...COMPLETE, email: '' }, signedOut: 0 });
    // Entries without a badge are filtered out, so the comparison also proves that no other entry
    // carries one. The badges are worked out anew at each call, which is why changing the field is
    // enough to drop the "!".
    const badges = () => Object.fromEntries(shell.pages.map((entry) => [entry.title, shell.badgeFor(entry)?.text]).filter(([, text]) => text));
    expect(badges()).toEqual({ TARIFF: 'NEW', SETTINGS: '!' });
    shell.ifAccountInfoComplete = 0;
    expect(badges()).toEqual({ TARIFF: 'NEW' });
  });

  it('follows "settings:updated" at once, and stops listening when disposed', async () => {
    const { shell, fakes } = await startShell({ AccountInfo: COMPLETE, signedOut: 0 });
    // The account is complete and the flag starts at 0, so the 1 can only come from the event.
    // Nothing is awaited in between: the subscriber sets the field during publish.
    fakes.events.publish(SETTINGS_UPDATED, 1);
    expect(shell.ifAccountInfoComplete).toBe(1);
    fakes.events.publish(SETTINGS_UPDATED, 0);
    expect(shell.ifAccountInfoComplete).toBe(0);
    shell.dispose();
    expect(fakes.events.subscriberCount(SETTINGS_UPDATED)).toBe(0);
  });
});

describe('menu and account row', () => {
  it('makes a fresh root of the chosen entry, also when that screen is already shown', async () => {
    const { shell, fakes } = await startShell({ AccountInfo: COMPLETE, signedOut: 0 });
    const home = MENU_PAGES[0]!;
    await shell.openPage(home);
    // Entry 7 is LOGOUT, whose component is LoginPage.
    await shell.openPage(MENU_PAGES[7]!);
    // The list of roots is a history: HomePage from start-up, HomePage again from the menu, then
    // LoginPage. The stack holds just the last, since setting a root replaces what was there.
    expect(fakes.nav.roots()).toEqual(['HomePage', 'HomePage', 'LoginPage']);
    expect(fakes.nav.stack).toEqual(['LoginPage']);
  });

  it('opens the settings on top of the current screen when no account is stored', async () => {
    const { shell, fakes } = await startShell();
    // With no account stored, the push also requires userName to be the default "Add Name", as it
    // still is after a fresh start.
    await shell.getUserInfo();
    expect(fakes.nav.calls.at(-1)).toEqual({ action: 'push', name: 'SettingsPage' });
    expect(fakes.nav.stack).toEqual(['LoginPage', 'SettingsPage']);
  });

  it('only refreshes name and number when an account is stored, e.g. after signing in on this run', async () => {
    // An account is stored but the signed-out flag is 1, so start-up shows LoginPage and leaves
    // the header at its default. getUserInfo looks at the account and not at the flag, so it fills
    // in the name and pushes nothing.
    const { shell, fakes } = await startShell({ AccountInfo: COMPLETE, signedOut: 1 });
    expect(shell.userName).toBe('Add Name');
    await fakes.store.set('AccountInfo', { ...COMPLETE, name: 'Asha P' });
    await shell.getUserInfo();
    expect([shell.userName, shell.mobileNumber]).toEqual(['Asha P', '9876543210']);
    expect(fakes.nav.calls.filter((call) => call.action === 'push')).toEqual([]);
  });
});
