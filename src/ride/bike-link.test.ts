/*
 * Exercises the link to a bike's Bluetooth module against fake services: the frame written for a
 * command, the steps that enable Bluetooth and connect first, and the handling of the lines the
 * module answers with. Each case stores a booking, sends a command through toggleBikeRelay, and
 * then plays the module's part by receiving lines or losing the link. Results are read from the
 * connections and frames the fake bike recorded, the alerts and toasts shown, and the statuses
 * stored and reported. Answers are handled asynchronously, so cases that look at them settle
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeStore, type Fakes } from '../platform/fake';
import type { StoredValue } from '../platform/ports';
import { StoredKey } from '../state';
import { BikeLink, type BikeStatus } from './bike-link';

const ADDRESS = 'AA:BB:CC:DD:EE:FF';

/**
 * The booking goes into the store rather than to the link, because toggleBikeRelay is given just
 * the bike id and the command. Passing another booking lets a case make the two disagree.
 */
function setUp(booking: StoredValue = { bikeId: '123', bleAddress: ADDRESS }) {
  const { services, fakes } = createFakeServices({ store: new FakeStore({ [StoredKey.BikeInfo]: booking }) });
  const statuses: { status: BikeStatus; storedWrites: number }[] = [];
  // Records how many status writes the store had seen when each status was reported, which shows
  // whether storing came before reporting.
  const link = new BikeLink(services, (status) => statuses.push({ status, storedWrites: statusWrites(fakes).length }));
  return { link, fakes, statuses };
}

/**
 * Picks out the writes of the active status in order, leaving out writes to other keys.
 */
function statusWrites(fakes: Fakes): StoredValue[] {
  return fakes.store.writes.filter((write) => write.key === StoredKey.currentBikeActiveStatus).map((write) => write.value);
}

/** Lets every pending callback of the fakes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BikeLink: the frame', () => {
  // A frame is "~EV", the bike id, the address without its colons, then the command: bike 4021 at
  // aa:bb:cc:dd:ee:ff with AC gives ~EV4021aabbccddeeffAC. The letters of the address keep the
  // case they were stored in.
  it.each([
    ['123', ADDRESS, 'AC', '~EV123AABBCCDDEEFFAC'],
    ['123', ADDRESS, 'DC', '~EV123AABBCCDDEEFFDC'],
    ['4021', 'aa:bb:cc:dd:ee:ff', 'AC', '~EV4021aabbccddeeffAC'],
    ['7', '0a:1B:2c:3D:4e:5F', 'DC', '~EV70a1B2c3D4e5FDC'],
    ['KAZ-000017', '00:11:22:33:44:55', 'AC', '~EVKAZ-000017001122334455AC'],
  ] as const)('bike %s at %s with %s writes %s, connecting to the stored address', async (bikeId, bleAddress, command, frame) => {
    const { link, fakes } = setUp({ bikeId, bleAddress });
    await link.toggleBikeRelay(bikeId, command);
    // The connection takes the address with its colons; they are dropped in the frame alone.
    expect(fakes.bike.connectedTo).toEqual([bleAddress]);
    expect(fakes.bike.written).toEqual([frame]);
    expect(link.macAddress).toBe(bleAddress);
    expect(link.dataSend).toBe(frame);
    expect(fakes.overlays.alerts).toEqual([]);
  });

  // An address must be six pairs of hex digits joined by colons. The row starting with a single A
  // has the right length of 17 and twelve hex digits, but its groups are uneven, so counting
  // characters would not be enough.
  it.each(['AABBCCDDEEFF', 'AA:BB:CC:DD:EE', 'AA:BB:CC:DD:EE:FF:00', 'AA:BB:CC:DD:EE:FG', 'AA-BB-CC-DD-EE-FF', ' AA:BB:CC:DD:EE:FF', 'A:BB:CC:DD:EE:FFF', ''])(
    'a booking with the address %j sends nothing and says it cannot connect',
    async (bleAddress) => {
      const { link, fakes } = setUp({ bikeId: '123', bleAddress });
      await link.toggleBikeRelay('123', 'AC');
      expect(fakes.bike.connectedTo).toEqual([]);
      expect(fakes.bike.written).toEqual([]);
      expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Error:Connecting to Device']]);
    },
  );

  // These bookings end the command silently, unlike a malformed address, which shows an alert. In
  // the first row the stored bike 124 is not the 123 asked for, so its module must not get the
  // command.
  it.each([
    ['another bike is booked', { bikeId: '124', bleAddress: ADDRESS }],
    ['the booking was cleared', ''],
    ['the booking is unreadable', { bikeId: '123' }],
  ])('sends nothing and shows nothing when %s', async (_case, booking) => {
    const { link, fakes } = setUp(booking);
    await link.toggleBikeRelay('123', 'AC');
    await settle();
    expect(fakes.bike.connectedTo).toEqual([]);
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.toasts).toEqual([]);
  });

  it('writes over a link already open to the same module, whatever the case of its address', async () => {
    const { link, fakes } = setUp();
    fakes.bike.connected = true;
    // The same address as the booking's in lower case. An exact comparison would take it for
    // another module and connect again; the frame still uses the booking's upper case.
    fakes.bike.address = 'aa:bb:cc:dd:ee:ff';
    await link.toggleBikeRelay('123', 'DC');
    expect(fakes.bike.connectedTo).toEqual([]);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFDC']);
  });

  it('moves a link open to another module over to the booked bike before writing', async () => {
    const { link, fakes } = setUp();
    fakes.bike.connected = true;
    // An open link is not enough by itself: without comparing addresses, the frame for bike 123
    // would go to this other module.
    fakes.bike.address = '11:22:33:44:55:66';
    await link.toggleBikeRelay('123', 'AC');
    expect(fakes.bike.connectedTo).toEqual([ADDRESS]);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFAC']);
  });

  it('connects afresh when the link cannot tell which module it leads to', async () => {
    const { link, fakes } = setUp();
    fakes.bike.connected = true;
    fakes.bike.address = ADDRESS;
    // The link is in fact open to the right module, but the one question about its address fails.
    // Not knowing is treated like a wrong module, so a new connection is made.
    vi.spyOn(fakes.bike, 'connectedAddress').mockRejectedValueOnce(new Error('Bluetooth adapter error'));
    await link.toggleBikeRelay('123', 'AC');
    expect(fakes.bike.connectedTo).toEqual([ADDRESS]);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFAC']);
  });

  it('connects once for two quick commands and writes both frames in order', async () => {
    const { link, fakes } = setUp();
    // Both commands start before either has finished. The second must share the first one's
    // connection, and its frame must come after: DC, then AC.
    await Promise.all([link.toggleBikeRelay('123', 'DC'), link.toggleBikeRelay('123', 'AC')]);
    expect(fakes.bike.connectedTo).toEqual([ADDRESS]);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFDC', '~EV123AABBCCDDEEFFAC']);
  });
});

describe('BikeLink: Bluetooth and the connection', () => {
  it('with Bluetooth off asks to enable it, then connects and writes without a second tap', async () => {
    const { link, fakes } = setUp();
    fakes.bike.enabled = false;
    // Spied on without replacing it, so the fake still grants the request and the same command can
    // go on to the write.
    const enable = vi.spyOn(fakes.bike, 'enable');
    await link.toggleBikeRelay('123', 'AC');
    expect(enable).toHaveBeenCalledTimes(1);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFAC']);
    expect(fakes.overlays.alerts).toEqual([]);
  });

  it('says "Please Enable Bluetooth" when the rider refuses, and sends nothing', async () => {
    const { link, fakes } = setUp();
    fakes.bike.enabled = false;
    // The refusal differs from the next case, where the request succeeds but Bluetooth stays off;
    // both end in the same alert.
    fakes.bike.consentToEnable = false;
    await link.toggleBikeRelay('123', 'AC');
    expect(fakes.bike.connectedTo).toEqual([]);
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Please Enable Bluetooth']]);
  });

  it('restarts only once after enabling: Bluetooth still off then is an error, not a loop', async () => {
    const { link, fakes } = setUp();
    fakes.bike.enabled = false;
    // Resolves without switching the fake on, so the check after the restart finds Bluetooth off
    // again. A second request here would mean the command could go round without end.
    const enable = vi.spyOn(fakes.bike, 'enable').mockResolvedValue();
    await link.toggleBikeRelay('123', 'AC');
    expect(enable).toHaveBeenCalledTimes(1);
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Please Enable Bluetooth']]);
  });

  it('says "Error:Connecting to Device" when the connection fails, and sends nothing', async () => {
    const { link, fakes } = setUp();
    fakes.bike.connectSucceeds = false;
    await link.toggleBikeRelay('123', 'AC');
    await settle();
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Error:Connecting to Device']]);
  });

  it('restarts only once after connecting: a link that is still not open is an error', async () => {
    const { link, fakes } = setUp();
    // Rejects at each call, even after a connection that succeeded. One entry among the
    // connections shows that the command gives up after its single restart.
    vi.spyOn(fakes.bike, 'isConnected').mockRejectedValue(new Error('not connected'));
    await link.toggleBikeRelay('123', 'AC');
    expect(fakes.bike.connectedTo).toEqual([ADDRESS]);
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Error:Connecting to Device']]);
  });

  it('reports a link lost later, and the next command connects again', async () => {
    const { link, fakes } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    // Losing an open link gives two alerts in this order: the general text, then the link's own
    // reason.
    fakes.bike.lose('read failed, socket might closed');
    expect(fakes.overlays.alertTexts()).toEqual([
      ['Error', 'Error:Connecting to Device'],
      ['Error', 'read failed, socket might closed'],
    ]);
    await link.toggleBikeRelay('123', 'DC');
    // The address appears twice because the lost link was not taken for an open one; the second
    // command made its own connection.
    expect(fakes.bike.connectedTo).toEqual([ADDRESS, ADDRESS]);
    expect(fakes.bike.written).toEqual(['~EV123AABBCCDDEEFFAC', '~EV123AABBCCDDEEFFDC']);
  });

  it('shows the link\'s own text when a write fails, and does not listen for an answer', async () => {
    const { link, fakes, statuses } = setUp();
    fakes.bike.writeError = 'Write failed: broken pipe';
    await link.toggleBikeRelay('123', 'AC');
    // An answer arriving after the failed write must leave no toast and no status, since listening
    // begins after a write that succeeded.
    fakes.bike.receive('ON\n');
    await settle();
    expect(fakes.overlays.alertTexts()).toEqual([['Error', 'Write failed: broken pipe']]);
    expect(fakes.overlays.toasts).toEqual([]);
    expect(statuses).toEqual([]);
  });
});

describe('BikeLink: the answer lines', () => {
  // The toast repeats the line without its line break. The status follows from capital letters
  // anywhere in the line: ON gives 1, even inside CONNECTED, and wins over OFF in "OFF ON"; OFF
  // alone gives 0. A line with neither, such as "on" or "READY", gives a toast but no status.
  it.each([
    ['ON\n', 'Bike is ON', 1],
    ['OFF\n', 'Bike is OFF', 0],
    ['on\n', 'Bike is on', undefined],
    ['CONNECTED\n', 'Bike is CONNECTED', 1],
    ['OFF ON\n', 'Bike is OFF ON', 1],
    ['RELAY OFF\n', 'Bike is RELAY OFF', 0],
    ['READY\n', 'Bike is READY', undefined],
    ['ON', 'Bike is ON', 1],
  ] as const)('%j shows "%s" for 2000 ms and gives the status %s', async (line, toast, status) => {
    const { link, fakes, statuses } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    fakes.bike.receive(line);
    await settle();
    expect(fakes.overlays.toasts).toEqual([{ text: toast, durationMs: 2000 }]);
    // Without a status, neither the store nor the subscriber may be touched, so an unknown line
    // leaves the last known status standing.
    if (status === undefined) {
      expect(statusWrites(fakes)).toEqual([]);
      expect(statuses).toEqual([]);
    } else {
      expect(statusWrites(fakes)).toEqual([status]);
      // One write already counted when the status is reported means it was stored first, so a
      // subscriber that reads the store finds the new value.
      expect(statuses).toEqual([{ status, storedWrites: 1 }]);
      expect(await fakes.store.get(StoredKey.currentBikeActiveStatus)).toBe(status);
    }
  });

  // A written frame says what was asked for, not what the relay did, so two writes without an
  // answer leave the status alone.
  it('changes the status only on answers, never on a write', async () => {
    const { link, fakes, statuses } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    await link.toggleBikeRelay('123', 'DC');
    await settle();
    expect(fakes.bike.written).toHaveLength(2);
    expect(statusWrites(fakes)).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('handles lines in the order they came, once each however many commands were written', async () => {
    const { link, fakes, statuses } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    await link.toggleBikeRelay('123', 'DC');
    await link.toggleBikeRelay('123', 'AC');
    // Three lines after three commands must give three toasts. A listener added for each command
    // would handle every line three times and give nine.
    fakes.bike.receive('ON\n');
    fakes.bike.receive('OFF\n');
    fakes.bike.receive('ON\n');
    await settle();
    expect(fakes.overlays.toasts.map((toast) => toast.text)).toEqual(['Bike is ON', 'Bike is OFF', 'Bike is ON']);
    expect(statusWrites(fakes)).toEqual([1, 0, 1]);
    expect(statuses.map((entry) => entry.status)).toEqual([1, 0, 1]);
  });

  it('still reports the status when its stored copy cannot be written', async () => {
    const { link, fakes, statuses } = setUp();
    // Each write to the store fails here. Both statuses must still arrive, so the failure for OFF
    // may neither hold back its own report nor stop the line after it.
    vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('disk full'));
    await link.toggleBikeRelay('123', 'AC');
    fakes.bike.receive('OFF\n');
    fakes.bike.receive('ON\n');
    await settle();
    expect(statuses.map((entry) => entry.status)).toEqual([0, 1]);
  });

  it('shows the link\'s text when listening fails, and leaves the status as it was', async () => {
    const { link, fakes, statuses } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    fakes.bike.lose('Connection lost');
    await settle();
    // Looks for this alert among others, because a lost link also shows the general connection
    // error.
    expect(fakes.overlays.alertTexts()).toContainEqual(['Error', 'Connection lost']);
    expect(statuses).toEqual([]);
  });

  it('after dispose follows no answers and reports no lost link', async () => {
    const { link, fakes, statuses } = setUp();
    await link.toggleBikeRelay('123', 'AC');
    // The link is open and listening at this point. Without dispose, the OFF line would give a
    // toast and the status 0, and the loss would give two alerts.
    link.dispose();
    fakes.bike.receive('OFF\n');
    fakes.bike.lose('Connection lost');
    await settle();
    expect(fakes.overlays.toasts).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(statuses).toEqual([]);
  });
});
