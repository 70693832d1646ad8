/*
 * Drives a push registration from the fake push service through the store to the fake backend, and
 * checks what is sent, stored and shown. The helper scripts the backend's reply and initialises
 * push before a case emits a registration id. Handling an id is asynchronous, so each case that
 * registers one advances the fake timers by 0 ms before it looks at the results. Cases that need a
 * second start build another PushRegistration over the same fakes, because the stored id is what
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeStore, jsonReply, type ScriptedReply } from '../platform/fake';
import type { StoredValue } from '../platform/ports';
import { PushRegistration } from './push-registration';

const ASHA = { userId: 'U1', mobile: '9876543210', name: 'Asha' };
const RAVI = { userId: 'U2', mobile: '9123456780', name: 'Ravi' };

/**
 * The reply may be a function, which lets a case answer successive requests differently. It is
 * scripted before push is initialised, so it is in place for the first registration.
 */
function start(stored: Record<string, StoredValue>, reply: ScriptedReply | (() => ScriptedReply) = jsonReply({ status: 'success' })) {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored) });
  fakes.http.on('/kaz/v1/user/addFirebaseID/', reply);
  const push = new PushRegistration(services);
  push.initPushNotification();
  return { push, fakes };
}

/**
 * Reduces each request to method, URL, body and headers, so one comparison covers everything sent;
 * index 2 is the body.
 */
const sentIds = (fakes: ReturnType<typeof start>['fakes']) =>
  fakes.http.sent('/addFirebaseID/').map((request) => [request.method, request.url, request.body, request.headers]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PushRegistration', () => {
  it('initialises push with the options of each platform', () => {
    const { fakes } = start({ AccountInfo: ASHA });
    // Options for both platforms go in one call. The comparison tells texts from booleans: alert
    // and sound are the texts 'true' and 'false', while badge is a real boolean.
    expect(fakes.push.inits).toEqual([{ android: { senderID: '123456789012', icon: 'ic_launcher' }, ios: { alert: 'true', badge: true, sound: 'false' } }]);
  });

  // Each row gives the case, the stored state, the id that arrives and whether it has to be sent.
  it.each<[string, Record<string, StoredValue>, string, boolean]>([
    ['nothing stored', { AccountInfo: ASHA }, 'fcm-1', true],
    ['an empty text stored', { AccountInfo: ASHA, FirebaseID: '' }, 'fcm-1', true],
    ['the same id stored', { AccountInfo: ASHA, FirebaseID: 'fcm-1' }, 'fcm-1', false],
    ['another id stored', { AccountInfo: ASHA, FirebaseID: 'fcm-0' }, 'fcm-1', true],
    ['the same id stored by another rider on this phone', { AccountInfo: RAVI, FirebaseID: 'fcm-1' }, 'fcm-1', false],
  ])('with %s, a registration of %s stores it and sends it: %s', async (_, stored, registrationId, sends) => {
    const { fakes } = start(stored);
    fakes.push.register(registrationId);
    // Advancing by 0 ms also lets pending promises run: reading the stored id and the account, the
    // PUT, then the write of the accepted id.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.store.peek('FirebaseID')).toBe(registrationId);
    // The stored value alone cannot tell a skipped id from one written again, since both end as
    // "fcm-1"; the number of writes can.
    expect(fakes.store.writes.filter((write) => write.key === 'FirebaseID')).toHaveLength(sends ? 1 : 0);
    const mobile = (stored.AccountInfo as { mobile: string }).mobile;
    expect(sentIds(fakes)).toEqual(
      sends ? [['PUT', `http://backend.test/kaz/v1/user/addFirebaseID/${mobile}`, JSON.stringify({ firebaseID: registrationId }), { 'Content-Type': 'application/json' }]] : [],
    );
    expect(fakes.overlays.messages).toEqual([]);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['a failed send shows "Server Error"', { networkError: 'offline' }, ['Server Error']],
    ['a refused send shows nothing', jsonReply({ status: 'failed' }), []],
  ])('%s, stores nothing and sends the id again on the next home screen until it is accepted', async (_case, firstReply, messages) => {
    let replies = 0;
    // The counter is compared before it goes up, so the first request sees 0 and gets the scripted
    // first reply, and later ones are accepted.
    const { fakes } = start({ AccountInfo: ASHA }, () => (replies++ === 0 ? firstReply : jsonReply({ status: 'success' })));
    fakes.push.register('fcm-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(messages);
    // Nothing may be stored here: a stored "fcm-1" would make the next start skip the id the
    // backend has not accepted.
    expect(fakes.store.peek('FirebaseID')).toBeUndefined();

    const nextHome = () => {
      // A new instance over the same store, backend, push service and overlays stands for the next
      // home screen, so what it knows of the first attempt comes from the store.
      const next = new PushRegistration(createFakeServices({ store: fakes.store, http: fakes.http, push: fakes.push, overlays: fakes.overlays }).services);
      next.initPushNotification();
      fakes.push.register('fcm-1');
      return vi.advanceTimersByTimeAsync(0);
    };
    await nextHome();
    expect(sentIds(fakes).map((sent) => sent[2])).toEqual([JSON.stringify({ firebaseID: 'fcm-1' }), JSON.stringify({ firebaseID: 'fcm-1' })]);
    expect(fakes.store.peek('FirebaseID')).toBe('fcm-1');
    // By now the id is stored, so the third start returns before any request and the count stays
    // at 2.
    await nextHome();
    expect(sentIds(fakes)).toHaveLength(2);
  });

  it('shows nothing for a reply with another status', async () => {
    const { fakes } = start({ AccountInfo: ASHA }, jsonReply({ status: 'failed' }));
    fakes.push.register('fcm-1');
    await vi.advanceTimersByTimeAsync(0);
    // Checked first, because an empty message list would also result if no request had been made.
    expect(sentIds(fakes)).toHaveLength(1);
    expect(fakes.overlays.messages).toEqual([]);
  });

  it('sends nothing while no rider is signed in, and ignores notifications, errors and events after dispose', async () => {
    // With no account stored there is no mobile number for the URL, so handling the id ends before
    // the request and before the store write.
    const { push, fakes } = start({});
    fakes.push.register('fcm-1');
    // The error handler does nothing, so a push failure raises no alert.
    fakes.push.fail('no service');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);

    push.dispose();
    fakes.push.register('fcm-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.store.peek('FirebaseID')).toBeUndefined();
  });
});
