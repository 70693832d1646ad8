// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../fake/connectivity';
import { BrowserConnectivity } from './connectivity';

describe('the browser connectivity', () => {
  it("reads the browser's state and passes each change on until unsubscribed", () => {
    // The getter is replaced, not a stored value: isOnline() reads it on each call, so one
    // instance sees the later change to true.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const connectivity = new BrowserConnectivity();
    expect(connectivity.isOnline()).toBe(false);
    onLine.mockReturnValue(true);
    expect(connectivity.isOnline()).toBe(true);

    const seen: boolean[] = [];
    const stop = connectivity.subscribe((online) => seen.push(online));
    // The value passed on comes from the event's name. The getter still says true here, yet the
    // subscriber gets false.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // A second unsubscribe does nothing, since removing a listener that is already gone has no
    // effect.
    stop();
    expect(seen).toEqual([false, true]);
  });
});

describe('the fake connectivity', () => {
  it('tells its subscribers of real changes only, and forgets those that left', () => {
    const connectivity = new FakeConnectivity();
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((online) => seen.push(online));
    // The fake starts online, so this call changes nothing and tells nobody; of the two goOffline
    // calls only the first is a change.
    connectivity.goOnline();
    connectivity.goOffline();
    connectivity.goOffline();
    expect(connectivity.isOnline()).toBe(false);
    stop();
    connectivity.goOnline();
    expect(seen).toEqual([false]);
    expect(connectivity.subscriberCount()).toBe(0);
  });
});
