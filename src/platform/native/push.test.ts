/*
 * Checks the life of a push subscription: listeners first, then the permission, then registration,
 * and removal at the end. `fakePlugin` keeps the listeners so that a test can emit events as the
 * phone would, and `recorder` writes what reaches the app into one ordered list. Since `init`
 * returns before its asynchronous start is done, tests wait with `settle` before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushEvents } from '../ports';
import { FirebasePush, type PushPlugin } from './push';

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }));

/**
 * `init` reads none of these values, so no expectation depends on them.
 */
const OPTIONS = { android: { senderID: '1', icon: 'ic_launcher' }, ios: { alert: 'true', badge: true, sound: 'false' } };

/**
 * With one argument, asking changes nothing: the answer stays what the check gave.
 */
function fakePlugin(permission: string, afterAsking = permission) {
  const listeners = new Map<string, (value: unknown) => void>();
  const removed: string[] = [];
  const plugin = {
    addListener: vi.fn(async (event: string, listener: (value: unknown) => void) => {
      listeners.set(event, listener);
      // Removal is only noted; the listener stays in the map, so a later `emit` still reaches it
      // and puts the `stopped` flag to the test.
      return { remove: async () => void removed.push(event) };
    }),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: afterAsking })),
    register: vi.fn(async () => undefined),
  };
  return { plugin, removed, emit: (event: string, value: unknown) => listeners.get(event)?.(value) };
}

function recorder(): { events: PushEvents; seen: string[] } {
  const seen: string[] = [];
  return { seen, events: { registration: (id) => seen.push(`id ${id}`), notification: () => seen.push('notification'), error: (message) => seen.push(`error ${message}`) } };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so the whole chain of fake
 * plugin calls is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebasePush', () => {
  it.each([
    ['granted', 'granted', false],
    ['prompt', 'granted', true],
  ])('with the permission %s registers and hands over the token, notifications and errors', async (permission, afterAsking, asks) => {
    const fake = fakePlugin(permission, afterAsking);
    const { events, seen } = recorder();
    new FirebasePush(fake.plugin as unknown as PushPlugin).init(OPTIONS, events);
    await settle();
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(fake.plugin.register).toHaveBeenCalledTimes(1);
    fake.emit('registration', { value: 'fcm-token' });
    fake.emit('pushNotificationReceived', { id: '1' });
    fake.emit('registrationError', { error: 'no service' });
    expect(seen).toEqual(['id fcm-token', 'notification', 'error no service']);
  });

  // The refusal is thrown inside the start-up chain, whose catch hands the message to
  // `events.error`; `init` itself does not throw.
  it('does not register when the rider refuses, and says why through the error event', async () => {
    const fake = fakePlugin('prompt', 'denied');
    const { events, seen } = recorder();
    new FirebasePush(fake.plugin as unknown as PushPlugin).init(OPTIONS, events);
    await settle();
    expect(fake.plugin.register).not.toHaveBeenCalled();
    expect(seen).toEqual(['error Push notifications are not allowed on this phone.']);
  });

  it('removes its listeners when unsubscribed, also those added after', async () => {
    const fake = fakePlugin('granted');
    const { events, seen } = recorder();
    const stop = new FirebasePush(fake.plugin as unknown as PushPlugin).init(OPTIONS, events);
    // One microtask turn is too short for all three listeners to be added, so `stop` runs midway.
    // Handles kept by then are removed by `stop`, later ones as soon as they arrive.
    await Promise.resolve();
    stop();
    await settle();
    expect(fake.removed.sort()).toEqual(['pushNotificationReceived', 'registration', 'registrationError']);
    fake.emit('registration', { value: 'late' });
    expect(seen).toEqual([]);
  });
});
