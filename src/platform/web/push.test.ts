/*
 * Checks how a browser profile gets and keeps its push registration id, using a fake store and
 * scripted random bytes. Ids and errors arrive through callbacks after promises settle, so the
 * tests collect them in a listener and flush before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeRandomness, FakeStore } from '../fake';
import type { PushEvents } from '../ports';
import { BrowserPush, WEB_PUSH_ID_KEY } from './push';

const OPTIONS = { android: { senderID: '1', icon: 'ic_launcher' }, ios: { alert: 'true', badge: true, sound: 'false' } };

function listener(): { events: PushEvents; ids: string[]; errors: string[] } {
  const ids: string[] = [];
  const errors: string[] = [];
  return { ids, errors, events: { registration: (id) => ids.push(id), notification: () => undefined, error: (message) => errors.push(message) } };
}

/**
 * A zero timeout runs after the queued promise callbacks, by which time the id has been read or
 * made.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserPush', () => {
  it('makes one id from 32 secure random bytes, keeps it, and delivers it at every initialisation', async () => {
    const store = new FakeStore();
    // The bytes run 0, 8, 16 up to 248, so the hex starts 0008 and ends f8; the first two need
    // their leading zero.
    const random = new FakeRandomness([], Array.from({ length: 32 }, (_, index) => index * 8));
    const push = new BrowserPush(store, random);
    const first = listener();
    const second = listener();
    push.init(OPTIONS, first.events);
    // Called before the first lookup has finished, so both must share one pending id and cause a
    // single write.
    push.init(OPTIONS, second.events);
    await flush();
    const expected = `web-${Array.from({ length: 32 }, (_, index) => (index * 8).toString(16).padStart(2, '0')).join('')}`;
    expect(first.ids).toEqual([expected]);
    expect(second.ids).toEqual([expected]);
    expect(store.writes).toEqual([{ key: WEB_PUSH_ID_KEY, value: expected }]);

    // A new page load of the same profile finds the id kept and draws no new bytes.
    const reloaded = listener();
    new BrowserPush(store, new FakeRandomness()).init(OPTIONS, reloaded.events);
    await flush();
    expect(reloaded.ids).toEqual([expected]);
  });

  it('delivers nothing after unsubscribing, and reports an error when no id can be made', async () => {
    const push = new BrowserPush(new FakeStore(), new FakeRandomness());
    const stopped = listener();
    // Unsubscribes at once; making the id still fails later, but that error must stay unheard.
    push.init(OPTIONS, stopped.events)();
    const failing = listener();
    new BrowserPush(new FakeStore(), new FakeRandomness()).init(OPTIONS, failing.events);
    await flush();
    expect(stopped.ids).toEqual([]);
    expect(stopped.errors).toEqual([]);
    expect(failing.errors).toEqual(['no scripted random byte left']);
  });
});
