/*
 * Checks how ServiceWorkerUpdates turns a worker's lifecycle events into update notices, page
 * reloads and settings fetches. Each test builds the object with setUp, lets registration happen
 * through flush, then fires waiting or controlling events on the fake worker and counts the calls
 * that follow. Events must come after flush, because a worker that has not been loaded and
 * registered may have no handlers to fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdates, type UpdatesWorker } from './app-updates';

/** Stands in for workbox-window's Workbox: records calls, fires the lifecycle events it is told to. */
class FakeWorker {
  private readonly handlers = new Map<string, ((event: { isUpdate?: boolean }) => void)[]>();

  readonly register = vi.fn(async () => undefined);
  readonly update = vi.fn(async () => undefined);
  readonly messageSkipWaiting = vi.fn();
  readonly addEventListener = vi.fn((type: string, handler: (event: { isUpdate?: boolean }) => void) => {
    // Handlers of one type add up rather than replace each other, so firing an event reaches every
    // one registered for it.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  });

  /** `isUpdate`: the page had a controlling worker when it registered this one. */
  fire(type: 'waiting' | 'controlling', isUpdate = true): void {
    for (const handler of this.handlers.get(type) ?? []) handler({ isUpdate });
  }
}

function setUp(worker: FakeWorker | undefined = new FakeWorker()) {
  let settle: () => void = () => undefined;
  const reload = vi.fn();
  const refetchSettings = vi.fn();
  const updates = new ServiceWorkerUpdates({
    loadWorker: async () => worker as unknown as UpdatesWorker | undefined,
    // Keeps the start callback instead of running it, so the test decides when the page counts as
    // settled.
    whenSettled: (start) => (settle = start),
    reload,
    refetchSettings,
  });
  const flush = async (): Promise<void> => {
    settle();
    // Loading the worker is asynchronous, so registration comes some time after settle returns and
    // has to be waited for.
    await vi.waitFor(() => expect(worker?.register ?? vi.fn()).toHaveBeenCalledTimes(worker ? 1 : 0));
  };
  return { updates, worker, reload, refetchSettings, flush };
}

afterEach(() => vi.useRealTimers());

describe('the service worker updates', () => {
  it('registers once, only after the page has settled, and tells every listener of a waiting version', async () => {
    // Only setInterval is faked, so the hourly check can be stepped while promises and other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const { updates, worker, flush } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    updates.onUpdateReady(first);
    const stopSecond = updates.onUpdateReady(second);
    expect(worker?.register.mock.calls.length).toBe(0);
    await flush();
    stopSecond();
    worker?.fire('waiting');
    expect([first.mock.calls.length, second.mock.calls.length, worker?.register.mock.calls.length]).toEqual([1, 0, 1]);
    // A listener that comes later hears of the version already waiting.
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    // One hour on the faked interval clock brings exactly one update check.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(worker?.update.mock.calls.length).toBe(1);
  });

  it('lets the waiting version take over at the rider’s word and reloads only once it controls the page', async () => {
    const { updates, worker, reload, flush } = setUp();
    updates.onUpdateReady(() => undefined);
    await flush();
    worker?.fire('waiting');
    // Applying only messages the waiting worker. The reload count stays at 0 until the controlling
    // event below.
    await updates.applyUpdate();
    expect([worker?.messageSkipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([1, 0]);
    worker?.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('has the settings kept when the first worker takes over its page, announces a version another tab switched to, and then reloads at once', async () => {
    const { updates, worker, reload, refetchSettings, flush } = setUp();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    await flush();
    // With isUpdate false the page had no worker before, so there is no new version to announce,
    // but the settings are fetched again once.
    worker?.fire('controlling', false);
    expect([ready.mock.calls.length, refetchSettings.mock.calls.length]).toEqual([0, 1]);
    // Control changes here without a waiting event or a call to applyUpdate, so the rider is told
    // and the page is not reloaded under them.
    worker?.fire('controlling');
    expect([ready.mock.calls.length, reload.mock.calls.length]).toEqual([1, 0]);
    await updates.applyUpdate();
    expect([worker?.messageSkipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 1]);
  });

  it('reloads at once when another tab let the waiting version in before the rider’s tap here', async () => {
    const { updates, worker, reload, flush } = setUp();
    updates.onUpdateReady(() => undefined);
    await flush();
    worker?.fire('waiting');
    // The new version already controls the page by the time of the tap, so no worker is left to
    // message and applyUpdate goes straight to the reload.
    worker?.fire('controlling');
    await updates.applyUpdate();
    expect([worker?.messageSkipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 1]);
  });

  it('runs on without a worker when the browser has none', async () => {
    const { updates, reload, flush } = setUp(undefined);
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    await flush();
    await updates.applyUpdate();
    expect([ready.mock.calls.length, reload.mock.calls.length]).toEqual([0, 1]);
  });
});
