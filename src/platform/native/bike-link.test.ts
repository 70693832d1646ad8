/*
 * Drives SerialPortBikeLink against a double of the Bluetooth plugin whose calls succeed unless a
 * case queues another answer for one call. Most cases connect, wait with `settle` until the
 * promises behind the call have run, and then compare recorded events or the arguments the plugin
 * received. The double is shared by the cases: its read listeners are emptied before each one, and
 * a case that needs a fresh record of `disconnect` clears it itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothReadResult } from '@e-is/capacitor-bluetooth-serial';

/**
 * Vitest moves `vi.mock` above the other statements, so the double its factory returns has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => {
  const readListeners = new Set<(result: BluetoothReadResult) => void>();
  return {
    readListeners,
    isEnabled: vi.fn(async () => ({ enabled: true })),
    enable: vi.fn(async () => ({ enabled: true })),
    isConnected: vi.fn(async (_options: { address: string }) => ({ connected: true })),
    connect: vi.fn(async (_options: { address: string }) => undefined),
    disconnect: vi.fn(async (_options: { address: string }) => undefined),
    write: vi.fn(async (_options: { address: string; value: string }) => undefined),
    startNotifications: vi.fn(async (_options: { address: string; delimiter: string }) => undefined),
    addListener: vi.fn(async (_event: 'onRead', listener: (result: BluetoothReadResult) => void) => {
      readListeners.add(listener);
      // Removing takes effect on the same set that `read` walks, so a listener the adapter has
      // given up no longer hears anything.
      return { remove: async () => void readListeners.delete(listener) };
    }),
  };
});

vi.mock('@e-is/capacitor-bluetooth-serial', () => ({ BluetoothSerial: plugin }));

/**
 * Imported only after the mock is in place, so the constructor's default plugin is the double.
 */
const { SerialPortBikeLink } = await import('./bike-link');

/**
 * Plays a received value to every listener still registered; a subscription the adapter failed to
 * replace would therefore show up in the results.
 */
function read(value: string): void {
  for (const listener of plugin.readListeners) listener({ value });
}

/**
 * `connect` and `subscribe` return an unsubscribe function, not a promise to await. A zero timer
 * fires after the pending microtasks, by which time the double's answers have gone through the
 * adapter.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps both kinds of callback in one list, so a case can check their order and that nothing else
 * was reported.
 */
function recorder() {
  const events: string[] = [];
  return { events, handlers: { next: () => events.push('open'), error: (message: string) => events.push(`error: ${message}`) } };
}

// The cases leave their subscriptions in place, so old listeners would otherwise hear the next
// case's lines.
beforeEach(() => {
  plugin.readListeners.clear();
});

describe('bike link over the Bluetooth serial plugin', () => {
  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('with Bluetooth enabled %s, is-enabled %s', async (enabled, outcome) => {
    plugin.isEnabled.mockResolvedValueOnce({ enabled });
    const result = new SerialPortBikeLink().isEnabled();
    await (outcome === 'resolves' ? expect(result).resolves.toBeUndefined() : expect(result).rejects.toThrow('Bluetooth is off'));
  });

  it('enable fails when the rider refuses or the plugin answers that Bluetooth stays off', async () => {
    const link = new SerialPortBikeLink();
    // A refusal can come as an answer with `enabled: false` or as a rejection. The third call has
    // no queued answer left and falls back to the default success.
    plugin.enable.mockResolvedValueOnce({ enabled: false });
    await expect(link.enable()).rejects.toThrow();
    plugin.enable.mockRejectedValueOnce(new Error('User did not enable Bluetooth'));
    await expect(link.enable()).rejects.toThrow('User did not enable Bluetooth');
    await expect(link.enable()).resolves.toBeUndefined();
  });

  it('connects to the module in upper case and reports the link open, then knows which module it leads to', async () => {
    const link = new SerialPortBikeLink();
    await expect(link.isConnected()).rejects.toThrow('Not connected');
    const { events, handlers } = recorder();
    link.connect('aa:bb:cc:dd:ee:ff', handlers);
    await settle();
    expect(plugin.connect).toHaveBeenLastCalledWith({ address: 'AA:BB:CC:DD:EE:FF' });
    expect(events).toEqual(['open']);
    // The address comes back as it was given to `connect`, in lower case, although the plugin is
    // asked in upper case.
    expect(await link.connectedAddress()).toBe('aa:bb:cc:dd:ee:ff');
    expect(plugin.isConnected).toHaveBeenLastCalledWith({ address: 'AA:BB:CC:DD:EE:FF' });
    // The adapter still remembers the module here; the plugin's answer alone decides that the link
    // is down.
    plugin.isConnected.mockResolvedValueOnce({ connected: false });
    await expect(link.isConnected()).rejects.toThrow('Not connected');
  });

  it('closes the link to another module before connecting to a new one', async () => {
    const link = new SerialPortBikeLink();
    link.connect('11:22:33:44:55:66', recorder().handlers);
    await settle();
    // Forgets earlier calls, so the assertion below can only be met by the second `connect`.
    plugin.disconnect.mockClear();
    link.connect('AA:BB:CC:DD:EE:FF', recorder().handlers);
    await settle();
    expect(plugin.disconnect).toHaveBeenCalledWith({ address: '11:22:33:44:55:66' });
    expect(plugin.connect).toHaveBeenLastCalledWith({ address: 'AA:BB:CC:DD:EE:FF' });
  });

  it('reports a failed connection with the plugin\'s text, and not at all once a newer connect took over', async () => {
    const link = new SerialPortBikeLink();
    plugin.connect.mockRejectedValueOnce(new Error('Connection failed'));
    const failed = recorder();
    link.connect('AA:BB:CC:DD:EE:FF', failed.handlers);
    await settle();
    expect(failed.events).toEqual(['error: Connection failed']);

    // Holds the pending connection's reject function, so the case can let it fail after the newer
    // connect has started.
    let refuse: (error: Error) => void = () => undefined;
    plugin.connect.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const superseded = recorder();
    // The address matches the remembered one, so no disconnect is awaited first and the plugin's
    // `connect` runs at once. That sets `refuse` before it is called below.
    link.connect('AA:BB:CC:DD:EE:FF', superseded.handlers);
    const newer = recorder();
    // This is the third attempt on this link. The refusal belongs to attempt 2, which no longer
    // equals the counter at 3, so its handlers stay silent.
    link.connect('AA:BB:CC:DD:EE:FF', newer.handlers);
    refuse(new Error('Connection failed'));
    await settle();
    expect(superseded.events).toEqual([]);
    expect(newer.events).toEqual(['open']);
  });

  it('writes the text to the connected module and passes on the plugin\'s error text', async () => {
    const link = new SerialPortBikeLink();
    await expect(link.write('~EV123AABBCCDDEEFFAC')).rejects.toThrow('Not connected');
    link.connect('AA:BB:CC:DD:EE:FF', recorder().handlers);
    await settle();
    await link.write('~EV123AABBCCDDEEFFAC');
    expect(plugin.write).toHaveBeenLastCalledWith({ address: 'AA:BB:CC:DD:EE:FF', value: '~EV123AABBCCDDEEFFAC' });
    // The rejection is a bare string here, not an Error; the adapter wraps it so that callers get
    // an Error with the same text.
    plugin.write.mockRejectedValueOnce('Error writing value');
    await expect(link.write('~EV123AABBCCDDEEFFDC')).rejects.toThrow('Error writing value');
  });

  it('hands each received line to the newest subscription only', async () => {
    const link = new SerialPortBikeLink();
    link.connect('AA:BB:CC:DD:EE:FF', recorder().handlers);
    await settle();
    const first: string[] = [];
    const second: string[] = [];
    link.subscribe('\n', { next: (line) => first.push(line), error: () => undefined });
    await settle();
    read('ON\n');
    // Subscribing again removes the first listener once its handle promise resolves, which is why
    // `settle` must run before the next line is read.
    link.subscribe('\n', { next: (line) => second.push(line), error: () => undefined });
    await settle();
    read('OFF\n');
    expect(plugin.startNotifications).toHaveBeenLastCalledWith({ address: 'AA:BB:CC:DD:EE:FF', delimiter: '\n' });
    expect(first).toEqual(['ON\n']);
    expect(second).toEqual(['OFF\n']);
  });

  it('reports a subscription that cannot start, and one made without a link', async () => {
    const link = new SerialPortBikeLink();
    const errors: string[] = [];
    // Without a module the error is queued as a microtask, so it arrives after `subscribe` has
    // returned.
    link.subscribe('\n', { next: () => undefined, error: (message) => errors.push(message) });
    link.connect('AA:BB:CC:DD:EE:FF', recorder().handlers);
    await settle();
    plugin.startNotifications.mockRejectedValueOnce(new Error('Not connected to AA:BB:CC:DD:EE:FF'));
    // A link exists this time, so the error comes from the plugin's rejected `startNotifications`
    // and carries its text.
    link.subscribe('\n', { next: () => undefined, error: (message) => errors.push(message) });
    await settle();
    expect(errors).toEqual(['Not connected', 'Not connected to AA:BB:CC:DD:EE:FF']);
  });

  it('disconnects when the connection is given up, and forgets the module', async () => {
    const link = new SerialPortBikeLink();
    const stop = link.connect('AA:BB:CC:DD:EE:FF', recorder().handlers);
    await settle();
    // Leaves only the disconnect made by `stop` to be seen.
    plugin.disconnect.mockClear();
    stop();
    // No `settle` is needed, because `stop` calls the plugin before it returns.
    expect(plugin.disconnect).toHaveBeenCalledWith({ address: 'AA:BB:CC:DD:EE:FF' });
    // The double would still answer that it is connected, so `undefined` shows that the address
    // itself was dropped.
    expect(await link.connectedAddress()).toBeUndefined();
  });
});
