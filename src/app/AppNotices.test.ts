/*
 * Drives AppNotices over the fake services: a test changes a fake, and the matching flag follows
 * at once through the subscriptions made in onCreate.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, FakeConnectivity } from '../platform/fake';
import { AppNotices } from './AppNotices';

/**
 * onCreate runs after the connectivity is set, because it reads the starting state once and later
 * learns of changes only by subscription.
 */
function startNotices(online = true) {
  const { services, fakes } = createFakeServices({ connectivity: new FakeConnectivity(online) });
  const notices = new AppNotices(services);
  notices.onCreate();
  return { notices, fakes };
}

describe('the offline notice', () => {
  it.each([
    { case: 'starting online', online: true },
    { case: 'starting offline', online: false },
  ])('$case: shows while the connection is gone and goes when it is back', ({ online }) => {
    const { notices, fakes } = startNotices(online);
    expect(notices.offline).toBe(!online);
    fakes.connectivity.goOffline();
    expect(notices.offline).toBe(true);
    fakes.connectivity.goOnline();
    expect(notices.offline).toBe(false);
  });
});

describe('the new-version notice', () => {
  it('shows once a version is ready and reloads into it at the first tap only', async () => {
    const { notices, fakes } = startNotices();
    expect(notices.updateReady).toBe(false);
    fakes.updates.publishUpdate();
    expect(notices.updateReady).toBe(true);
    // Both calls start before either is awaited. The first sets reloading before its own await, so
    // the second returns early and one update is applied.
    await Promise.all([notices.reloadIntoUpdate(), notices.reloadIntoUpdate()]);
    expect([notices.reloading, fakes.updates.applied]).toEqual([true, 1]);
  });
});

it('lets go of the connection and the updates when it is disposed', () => {
  const { notices, fakes } = startNotices();
  notices.dispose();
  fakes.connectivity.goOffline();
  // The rider started online and the loss came after disposal, so offline stays false.
  expect([notices.offline, fakes.connectivity.subscriberCount(), fakes.updates.subscriberCount()]).toEqual([false, 0, 0]);
});
