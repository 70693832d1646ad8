/*
 * Drives a home screen against fake services under a fake clock, checking it by its cards, its
 * requests, the frames written to the bike, the stored booking and the overlays. openHome scripts
 * the backend and runs the screen's opening calls in order; a test then changes a reply, lets time
 * pass and looks again. The replies, the store and the clock are shared between test and screen,
 * so a change made midway counts from the next request, read or tick on. Nothing has arrived when
 * openHome returns: a test must settle or advance the clock before it expects an answer's effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, reactive, watch } from 'vue';
import type { HttpReply, StoredValue } from '../../platform/ports';
import { createFakeServices, FakeStore, jsonReply, type Fakes, type ScriptedReply } from '../../platform/fake';
import { list_permissions } from '../../push/permissions';
import { LOW_BATTERY_TEXT, PER_DAY_REMINDER } from '../../ride/ride-controller';
import { HomePage } from './HomePage';

/**
 * The screen uses two different keys of this account: the mobile number ends the getUser address,
 * while the userId ends the stopRide address. The expected addresses in the tests below depend on
 * both values.
 */
const ACCOUNT = { name: 'Asha', userId: 'u1', email: 'asha@example.com', mobile: '9876543210', kyc: 'Done' };
const BOOKING = { bleAddress: 'AA:BB:CC:DD:EE:FF', bikeId: '1234' };
/**
 * A frame is "~EV", the bike's id, its address without the colons and a two-letter command. From
 * BOOKING that gives 1234, then AABBCCDDEEFF, then "AC" to switch on or "DC" to switch off, so
 * changing BOOKING means changing both frames.
 */
const FRAME_ON = '~EV1234AABBCCDDEEFFAC';
const FRAME_OFF = '~EV1234AABBCCDDEEFFDC';
/**
 * Months count from 0 in Date.UTC, so 11 is December. The clock is set to this moment before each
 * test, and START lies ten minutes earlier, which is why calculateTime first gives "10".
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
const START = NOW - 10 * 60_000;
const RIDER = { lat: 18.46396, lng: 73.867586 };
/** Two points 1.11 km apart, then a third 1.11 km on: paths of 1.1 and 2.2 km. */
const PATH = [
  { lat: 0, lng: 0 },
  { lat: 0.01, lng: 0 },
  { lat: 0.01, lng: 0.01 },
];

/**
 * Wraps a live feed in the reply shape of getUser. Whether a ride runs is told by the text "True"
 * or "False" in isStarted, not by a boolean, so a plain truth test on it would take "False" for a
 * running ride.
 */
function userReply(liveFeed: Record<string, unknown>): HttpReply {
  return jsonReply({ status: 'success', user: { userId: 'u1', demographics: { mobile: ACCOUNT.mobile }, liveFeed } });
}
const RIDING = userReply({ isStarted: 'True', startTime: START, bikeId: '1234' });
const NOT_RIDING = userReply({ isStarted: 'False' });
/**
 * The one station stands exactly where the rider is, at distance 0, so the parking check lets a
 * ride end unless a test scripts other stations.
 */
const STATIONS = jsonReply({ status: 'success', message: [{ stationId: 3, stationName: 'Central', lat: RIDER.lat, lng: RIDER.lng }] });

/** The backend's replies, read at each request, so a test can change them as it goes. */
interface Replies {
  getUser: ScriptedReply;
  bikesStatus: ScriptedReply;
  stations: ScriptedReply;
  /**
   * The function form is called once per request and can hand each poll a promise of its own. The
   * tests on replies that arrive late or out of order need this; the plain form gives each poll
   * the same answer.
   */
  bikesLogs: ScriptedReply | (() => ScriptedReply);
  stopRide: ScriptedReply;
}

interface Setup extends Partial<Replies> {
  stored?: Record<string, StoredValue>;
  /** Wrapped reactive with raw services, as its layout does. */
  behindLayout?: boolean;
}

/**
 * Builds the fakes, then makes the calls in the order onCreate, start, onEnter. It does not wait
 * for what they set going, so the state right after it returns is still that of a screen whose
 * first requests are open.
 */
function openHome(setup: Setup = {}) {
  const { stored, behindLayout, ...scripted } = setup;
  // What a test stores is spread last and so replaces the account or the booking given here.
  // Without an override the store holds a booking even when no ride runs, as a booking left over
  // from earlier would be.
  const store = new FakeStore({ AccountInfo: ACCOUNT, BikeInfo: BOOKING, ...stored });
  const { services, fakes } = createFakeServices({ store });
  // Granting the whole list lets BookARide go straight to the booking screen. A test about
  // permissions takes one away again or makes the check itself fail.
  for (const permission of list_permissions) fakes.permissions.granted.add(permission);
  // The defaults describe a healthy ride: 12 km of range, which at the single-seat multiplier 2 is
  // a battery of 24, and a log of 2.2 km. The test's own replies are spread last and win over
  // them.
  const replies: Replies = {
    getUser: RIDING,
    bikesStatus: jsonReply({ message: [{ bikeId: '1234', remainingKm: 12 }] }),
    stations: STATIONS,
    bikesLogs: jsonReply({ message: PATH }),
    stopRide: jsonReply({ response: 42, coupon: '' }),
    ...scripted,
  };
  // Most handlers are functions that read the replies object at the moment of the request. Passing
  // the values themselves would fix them here, and a later assignment such as replies.getUser =
  // NOT_RIDING would have no effect.
  fakes.http
    .on('/user/getUser/', () => replies.getUser)
    .on('/bike/getBikesStatus', () => replies.bikesStatus)
    .on('/station/getStations', () => replies.stations)
    .on('/bike/getBikesData', jsonReply([{ bikeId: '9', isAvailable: 'True', lat: 18.46, lng: 73.86, remainingKm: 20 }]))
    .on('/locationLogs/getBikesLogs/', () => (typeof replies.bikesLogs === 'function' ? replies.bikesLogs() : replies.bikesLogs))
    .on('/user/command/stopRide/', () => replies.stopRide)
    .on('/user/addFirebaseID/', jsonReply({ status: 'success' }));
  // Vue's reactive wraps nested objects as they are read, so markRaw keeps the services out of
  // that and the screen works with the same fakes the test inspects. The cast is needed because
  // the type reactive returns is not HomePage itself.
  const screen = behindLayout ? (reactive(new HomePage(markRaw(services))) as HomePage) : new HomePage(services);
  screen.onCreate();
  screen.start({} as HTMLElement);
  screen.onEnter();
  // The map is handed out as a function because it is looked up at each call. It is undefined as
  // long as no view has been made, hence the optional access in the tests.
  return { screen, fakes, replies, map: () => fakes.maps.views[0] };
}

/** A reply held back until the test lets it go. */
function heldReply(reply: HttpReply): { reply: Promise<HttpReply>; release: () => void } {
  // The empty function gives the variable a value the compiler accepts. A promise runs its
  // executor at once, so the real release is in place before the return, and a test can never
  // receive the empty one.
  let release: () => void = () => undefined;
  const held = new Promise<HttpReply>((resolve) => (release = () => resolve(reply)));
  return { reply: held, release };
}

/** What the rider sees over the map. */
function cards(screen: HomePage): [number, number] {
  // The book-ride card comes first, the ride card second: [1, 0] is idle, [0, 1] is riding, and
  // [0, 0] means neither card, as before the first answer or while the booking screen is open.
  return [screen.bookRideButton, screen.bikeDataCard];
}

/**
 * Advancing by 0 ms lets pending promise steps and timers already due run, without moving the
 * clock. Scripted replies thus arrive while the poll, first due at 2000 ms, stays silent.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One log of the bike's frames and the store's writes, in the order they happened. */
function traceBikeAndStore(fakes: Fakes): string[] {
  const trace: string[] = [];
  // The method is bound before the spy takes its place. Calling fakes.bike.write from inside the
  // replacement would reach the replacement again and never end. The same holds for the store's
  // set below.
  const write = fakes.bike.write.bind(fakes.bike);
  vi.spyOn(fakes.bike, 'write').mockImplementation(async (text) => {
    // The entry is made before the call goes through, so the trace shows the order in which the
    // screen issued its commands and writes, whatever time each takes to finish.
    trace.push(`frame ${text}`);
    return write(text);
  });
  const set = fakes.store.set.bind(fakes.store);
  vi.spyOn(fakes.store, 'set').mockImplementation(async (key, value) => {
    trace.push(`set ${key}=${JSON.stringify(value)}`);
    return set(key, value);
  });
  return trace;
}

// Date is faked together with the timers, so the ride time and the polls run on one clock. It is
// set anew for each test because the tests move it forward by differing amounts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('HomePage creation', () => {
  it('starts push registration, colours the status bar, makes the map and a poll whose first tick comes at 2000 ms', async () => {
    // The stored 1 matters: the poll asks for the log only while the bike is on and a start time
    // is known. With the bike off there would be no request at 2000 ms to measure the first tick
    // by.
    const { screen, fakes, map } = openHome({ stored: { currentBikeActiveStatus: 1 } });
    await settle();
    expect(fakes.push.inits).toHaveLength(1);
    expect(fakes.statusBar.backgroundColours).toEqual(['#fdffff']);
    expect(map()?.options.camera.zoom).toBe(15);
    expect(cards(screen)).toEqual([0, 1]);

    // One millisecond short of the interval there must be no request, and the next millisecond
    // brings exactly one. Together the two steps pin the first tick to 2000 ms, not merely to some
    // time before it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.http.sent('getBikesLogs')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.http.sent('getBikesLogs').map((request) => request.url)).toEqual([
      `http://backend.test/kaz/v1/locationLogs/getBikesLogs/1234/${START}/0`,
    ]);
  });

  it('starts with every field at its initial value, waiting with neither card', () => {
    const { services } = createFakeServices();
    // The screen is constructed and nothing more: no onCreate, start or onEnter runs, so neither
    // the store nor the backend has had a chance to change a field.
    const screen = new HomePage(services);
    expect(screen.RideInfo).toEqual({ bikeId: '', bikeBattery: 0, bikeRange: 0, startTime: 0, distanceTravelled: 0 });
    expect([screen.bookRideButton, screen.bikeDataCard, screen.currentBikeActiveStatus]).toEqual([0, 0, 0]);
    expect([screen.BATTERY_CONSTANT_MULTIPLIER, screen.MINIMUM_BATTERY_ALARM, screen.LOCAL_STATUS_TEXT]).toEqual([2, 10, '']);
    // The threshold is compared with metres, as the parking test below shows with 200 and 250. At
    // this starting value no distance on earth is beyond it, so the parking check refuses a ride's
    // end only after the threshold is lowered.
    expect(screen.nearestStationThreshold).toBe(9999999999);
    expect(screen.AccountInfo).toEqual({});
  });

  it('stops the poll, the map and push registration when the screen is discarded', async () => {
    const { screen, fakes, map } = openHome({ stored: { currentBikeActiveStatus: 1 } });
    // Ticks at 2000 and 4000 ms make two requests. The 10 seconds after dispose would hold five
    // more ticks, so an unchanged count shows the interval itself has ended.
    await vi.advanceTimersByTimeAsync(4000);
    expect(fakes.http.sent('getBikesLogs')).toHaveLength(2);
    screen.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.http.sent('getBikesLogs')).toHaveLength(2);
    expect(map()?.destroyed).toBe(true);
  });
});

describe('HomePage entry steps', () => {
  it('shows a running ride from getUser, then its range and battery from the last matching bike-status entry', async () => {
    // Three entries tell which one counts: the first names the same bike as a number with 8 km,
    // the second another bike, the last matches with 12 km. The double seat makes 12 × 2.6 = 31.2,
    // where the first entry would give 20.8.
    const { screen, fakes } = openHome({
      stored: { SeatingType: 'double' },
      bikesStatus: jsonReply({ message: [{ bikeId: 1234, remainingKm: 8 }, { bikeId: '77', remainingKm: 30 }, { bikeId: '1234', remainingKm: 12 }] }),
    });
    await settle();
    expect(fakes.http.sent('getUser').map((request) => request.url)).toEqual(['http://backend.test/kaz/v1/user/getUser/9876543210']);
    expect(cards(screen)).toEqual([0, 1]);
    expect(screen.RideInfo).toMatchObject({ bikeId: '1234', startTime: START, bikeRange: 12 });
    // Multiplying by 2.6 in floating point need not give exactly 31.2, so the stored figure is
    // compared closely; the shown text, rounded to one decimal, can be compared exactly.
    expect(screen.RideInfo.bikeBattery).toBeCloseTo(31.2, 10);
    expect([screen.calculateRemainigRange(), screen.calculateRemainingBattery(), screen.calculateTime()]).toEqual(['12.00', '31.2', '10']);
    expect(screen.LOCAL_STATUS_TEXT).toBe('');
  });

  it('turns idle with the free bikes on the map when no ride runs', async () => {
    const { screen, map } = openHome({ getUser: NOT_RIDING });
    await settle();
    expect(cards(screen)).toEqual([1, 0]);
    expect(map()?.markersOf('assets/imgs/markers/bike.png')).toHaveLength(1);
  });

  it.each<[string, ScriptedReply]>([
    ['another status', jsonReply({ status: 'blocked' })],
    ['a body that cannot be read', { status: 200, body: 'oops' }],
  ])('changes nothing on a getUser reply with %s', async (_case, reply) => {
    // A booking is stored here, yet no ride card appears. An answer of this kind is not treated
    // like an unreachable backend: there is no message, no fallback to the booking and no question
    // about the bike's range.
    const { screen, fakes } = openHome({ getUser: reply });
    await settle();
    expect(cards(screen)).toEqual([0, 0]);
    expect(fakes.overlays.messages).toEqual([]);
    expect(fakes.http.sent('getBikesStatus')).toEqual([]);
  });

  it.each([
    ['single', 'single', '2.0'],
    ['double', 'double', '2.6'],
  ])('falls back to the stored booking when getUser cannot be reached (%s seat): 1.00 km, %s battery and the low-battery text', async (_case, seating, battery) => {
    // Both requests fail, so the placeholders stay in view: a range of 1 and a battery of 1 in the
    // record. The shown battery is 1 × 2 = 2.0 or 1 × 2.6 = 2.6, both far under the alarm limit of
    // 10.
    const { screen, fakes } = openHome({ getUser: { networkError: 'offline' }, stored: { SeatingType: seating }, bikesStatus: { networkError: 'offline' } });
    await settle();
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Please check your internet connection.']);
    // The booking is read only once the rider has closed the message.
    expect(cards(screen)).toEqual([0, 0]);
    // The flow waits for the message to be closed before it goes on. Without this call and the
    // settle after it the screen would stay at [0, 0].
    fakes.overlays.closeMessage();
    await settle();
    expect(cards(screen)).toEqual([0, 1]);
    expect(screen.RideInfo).toMatchObject({ bikeId: '1234', bikeRange: 1, bikeBattery: 1, startTime: 0 });
    expect([screen.calculateRemainigRange(), screen.calculateRemainingBattery()]).toEqual(['1.00', battery]);
    expect(screen.LOCAL_STATUS_TEXT).toBe(LOW_BATTERY_TEXT);
  });

  it('a later bike-status answer replaces the placeholders, while the low-battery text stays', async () => {
    // A 503 takes the same way as no connection at all: message first, then the stored booking.
    // Since getUser keeps failing, the second entry shows the message again and it has to be
    // closed a second time.
    const { screen, fakes, replies } = openHome({ getUser: { status: 503, body: '' }, bikesStatus: { networkError: 'offline' } });
    await settle();
    fakes.overlays.closeMessage();
    await settle();
    expect(screen.calculateRemainingBattery()).toBe('2.0');
    replies.bikesStatus = jsonReply({ message: [{ bikeId: '1234', remainingKm: 12 }] });
    screen.onEnter();
    await settle();
    fakes.overlays.closeMessage();
    await settle();
    // The new answer gives 12 × 2 = 24.0, well above the limit of 10, yet the text set for the
    // placeholder stays. Nothing on this path takes a status text back once it is written.
    expect([screen.calculateRemainigRange(), screen.calculateRemainingBattery()]).toEqual(['12.00', '24.0']);
    expect(screen.LOCAL_STATUS_TEXT).toBe(LOW_BATTERY_TEXT);
  });

  it('turns idle with the free bikes when a later entry finds no ride, keeping the ride record', async () => {
    const { screen, replies, map } = openHome();
    await settle();
    // The reply changes between two entries of one screen. The second answer switches the cards
    // but leaves the ride's figures in RideInfo, unlike a ride ended with END, which resets the
    // id, range, start time and distance.
    replies.getUser = NOT_RIDING;
    screen.onEnter();
    await settle();
    expect(cards(screen)).toEqual([1, 0]);
    expect(screen.RideInfo).toMatchObject({ bikeId: '1234', startTime: START, bikeRange: 12 });
    expect(map()?.markersOf('assets/imgs/markers/bike.png')).toHaveLength(1);
  });

  it('turns idle without a stored booking when getUser cannot be reached', async () => {
    const { screen, fakes } = openHome({ getUser: { networkError: 'offline' }, stored: { BikeInfo: '' } });
    await settle();
    fakes.overlays.closeMessage();
    await settle();
    expect(cards(screen)).toEqual([1, 0]);
  });

  it('does nothing further without a stored account', async () => {
    // The getUser address is built from the account's mobile number. With no account there is
    // nothing to ask with, so the screen stays with neither card instead of turning idle.
    const { screen, fakes } = openHome({ stored: { AccountInfo: '' } });
    await settle();
    expect(cards(screen)).toEqual([0, 0]);
    expect(fakes.http.sent('getUser')).toEqual([]);
  });

  // Just the exact text "double" gives 2.6; each other stored text falls to the single-seat 2, so
  // an unknown seating never stops the battery from being worked out.
  it.each<[string, StoredValue | undefined, number]>([
    ['"double"', 'double', 2.6],
    ['"single"', 'single', 2],
    ['any other text', 'triple', 2],
  ])('sets the multiplier from a stored seating of %s', async (_case, seating, multiplier) => {
    const { screen } = openHome({ stored: seating === undefined ? {} : { SeatingType: seating } });
    await settle();
    expect(screen.BATTERY_CONSTANT_MULTIPLIER).toBe(multiplier);
  });

  it('keeps the multiplier and the bike\'s on state when the store holds "" and 0', async () => {
    const { screen, fakes } = openHome({ stored: { SeatingType: 'double', currentBikeActiveStatus: 1 } });
    await settle();
    // These writes go into the store behind the screen's back, and the second entry reads them. An
    // empty text or 0 counts as nothing stored, so the fields keep 2.6 and 1; a stored 0 therefore
    // cannot turn a running bike off on the screen.
    await fakes.store.set('SeatingType', '');
    await fakes.store.set('currentBikeActiveStatus', 0);
    screen.onEnter();
    await settle();
    expect(screen.BATTERY_CONSTANT_MULTIPLIER).toBe(2.6);
    expect(screen.currentBikeActiveStatus).toBe(1);
  });
});

describe('HomePage booking', () => {
  async function idleHome(setup: Setup = {}) {
    // NOT_RIDING stands before the spread, so a test may still pass another getUser reply. Entry
    // without a ride also clears the stored booking, which is why the tests below store one again
    // before closing the booking screen.
    const home = openHome({ getUser: NOT_RIDING, ...setup });
    await settle();
    return home;
  }

  it('asks for all five permissions at once when one is missing, and opens nothing', async () => {
    const { screen, fakes } = await idleHome();
    // One permission taken away is enough: the request names the whole list, not just the absent
    // one. The outer array holds one entry per request, so the expectation also says the rider is
    // asked once.
    fakes.permissions.granted.delete('ACCESS_FINE_LOCATION');
    screen.BookARide();
    await settle();
    expect(fakes.permissions.requested).toEqual([[...list_permissions]]);
    expect(fakes.nav.openModals()).toEqual([]);
    expect(cards(screen)).toEqual([1, 0]);
  });

  it('opens nothing and asks for nothing more when a permission cannot be checked', async () => {
    const { screen, fakes } = await idleHome();
    // When the check itself fails, CAMERA alone is requested, not the full list, and the booking
    // screen stays closed. This differs from a check that works and answers no.
    fakes.permissions.checkFails = true;
    screen.BookARide();
    await settle();
    expect(fakes.permissions.requested).toEqual([['CAMERA']]);
    expect(fakes.nav.openModals()).toEqual([]);
  });

  it('opens the booking screen with both cards hidden; closing it without a ride brings the book-ride card back and nothing else', async () => {
    const { screen, fakes } = await idleHome();
    screen.BookARide();
    await settle();
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
    expect(cards(screen)).toEqual([0, 0]);
    // The booking screen's result decides what follows: an empty result means no ride, a bike's id
    // means a ride has started. Here no booking is stored either, so no command goes to the bike
    // and no loader shows.
    fakes.nav.resolveModal('LivePage', '');
    await settle();
    expect(cards(screen)).toEqual([1, 0]);
    expect(fakes.bike.written).toEqual([]);
    expect(fakes.overlays.loaders).toEqual([]);
  });

  it('after a started ride: stations only on the map, the ride from the backend, "AC", the card at once, the per-day reminder and a safety loader', async () => {
    const { screen, fakes, map, replies } = await idleHome();
    fakes.random.draws.push(0.6);
    screen.BookARide();
    await settle();
    // Holding getUser back opens the gap between closing the booking screen and the backend's
    // answer. In that gap the ride card must already show, with zero time and range and an empty
    // battery text, since no figures are known yet.
    const started = heldReply(RIDING);
    replies.getUser = started.reply;
    const userRequests = fakes.http.sent('getUser').length;
    // The booking screen stores the bike and the ride type before it closes with the bike's id.
    await fakes.store.set('BikeInfo', BOOKING);
    await fakes.store.set('RideType', 'perDay');
    // The booking and the ride type have to be stored before this point. The home screen reads
    // them once the booking screen closes, for the bike's command and the per-day reminder.
    fakes.nav.resolveModal('LivePage', '1234');
    await settle();
    expect(cards(screen)).toEqual([0, 1]);
    expect(screen.RideInfo.bikeId).toBe('');
    expect([screen.calculateTime(), screen.calculateRemainigRange(), screen.calculateRemainingBattery()]).toEqual(['0', '0.00', '']);
    started.release();
    await settle();
    // The last two map calls are a clear and the drawing of one station. A bike marker drawn after
    // the clear would show up here, so this also proves the free bikes are gone during a ride.
    expect(map()?.calls.slice(-2)).toEqual(['clear', 'stations.png ×1']);
    expect(fakes.http.sent('getUser')).toHaveLength(userRequests + 1);
    expect(screen.RideInfo).toMatchObject({ bikeId: '1234', startTime: START, bikeRange: 12 });
    expect(fakes.bike.written).toEqual([FRAME_ON]);
    expect(screen.LOCAL_STATUS_TEXT).toBe(PER_DAY_REMINDER);
    expect(fakes.overlays.loaders).toMatchObject([{ picture: { src: 'assets/imgs/safety/3.jpg', width: 80 }, text: 'NO HEAVY OBJECTS ON BIKES', durationMs: 2000 }]);
    // RESUME TRIP is offered until the bike answers.
    expect(screen.currentBikeActiveStatus).toBe(0);
    // Writing "AC" does not change the state by itself. The button follows what the bike reports,
    // so a command that never reaches the bike leaves the rider able to send it again.
    fakes.bike.receive('ON');
    await settle();
    expect(screen.currentBikeActiveStatus).toBe(1);
  });

  it('keeps the per-day reminder for a per-minute ride that follows on the same screen', async () => {
    const { screen, fakes } = await idleHome();
    // One draw is queued for each of the two safety loaders, as each started ride shows one.
    fakes.random.draws.push(0.1, 0.1);
    screen.BookARide();
    await settle();
    await fakes.store.set('BikeInfo', BOOKING);
    await fakes.store.set('RideType', 'perDay');
    fakes.nav.resolveModal('LivePage', '1234');
    await settle();
    // The second ride is per minute and would not set the reminder itself. The text still stands
    // because starting a ride writes over the status text only when it has something to say.
    await fakes.store.set('RideType', 'perMinute');
    screen.BookARide();
    await settle();
    await fakes.store.set('BikeInfo', BOOKING);
    fakes.nav.resolveModal('LivePage', '1234');
    await settle();
    expect(screen.LOCAL_STATUS_TEXT).toBe(PER_DAY_REMINDER);
  });
});

describe('HomePage pause and resume', () => {
  it.each([
    ['on: "DC", and PAUSE turns to RESUME only on the bike\'s "OFF"', 1, FRAME_OFF, 'OFF', 0],
    ['off: "AC", and RESUME turns to PAUSE only on the bike\'s "ON"', 0, FRAME_ON, 'ON', 1],
  ] as const)('with the bike %s', async (_case, status, frame, answer, after) => {
    const { screen, fakes } = openHome({ stored: { currentBikeActiveStatus: status } });
    fakes.random.draws.push(0.99);
    await settle();
    screen.pauseARide();
    await settle();
    expect(fakes.overlays.loaders).toMatchObject([{ text: 'ALWAYS WEAR HELMET', durationMs: 2000 }]);
    expect(fakes.bike.written).toEqual([frame]);
    // After the frame has been written the status must still be the old one; it turns only when
    // the bike's answer comes in. Setting it at the write would offer RESUME while the bike may
    // still be running.
    expect(screen.currentBikeActiveStatus).toBe(status);
    fakes.bike.receive(answer);
    await settle();
    expect(screen.currentBikeActiveStatus).toBe(after);
  });
});

describe('HomePage end of ride', () => {
  async function ridingHome(setup: Setup = {}) {
    const home = openHome({ stored: { currentBikeActiveStatus: 1 }, ...setup });
    // The first poll tick falls at 2000 ms and measures PATH as 1.11 + 1.11 = 2.22 km, kept as
    // 2.2. The ride's end sends this figure as kilometerTravelled, so it is checked before each
    // test goes on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(home.screen.RideInfo.distanceTravelled).toBe(2.2);
    return home;
  }

  async function endAndRate(screen: HomePage, fakes: Fakes, rating?: unknown) {
    screen.EndARide();
    fakes.overlays.tap('End');
    // The position and station checks run between the tap and the rating screen. Without waiting
    // here no RatePage would be open yet to be given its result.
    await settle();
    fakes.nav.resolveModal('RatePage', rating);
    await settle();
  }

  it('asks "End Ride?" with "Pause" and "End"; "Pause" pauses the ride', async () => {
    const { screen, fakes } = await ridingHome();
    fakes.random.draws.push(0.5);
    screen.EndARide();
    expect(fakes.overlays.openAlerts()).toMatchObject([
      { title: 'End Ride?', message: 'Do you really want to End Ride? You can always pause ride and reserve bike.', buttons: [{ text: 'Pause' }, { text: 'End' }] },
    ]);
    fakes.overlays.tap('Pause');
    await settle();
    expect(fakes.bike.written).toEqual([FRAME_OFF]);
    expect(fakes.nav.openModals()).toEqual([]);
  });

  it('stops the ride: "DC" before the booking is cleared, the bill, the resets, the history on top', async () => {
    const { screen, fakes, map } = await ridingHome();
    // Tracing starts after the ride is up, so the list holds just what ending it does. The bike's
    // address comes from the stored booking, so "DC" has to go out before that booking is cleared.
    const trace = traceBikeAndStore(fakes);
    await endAndRate(screen, fakes, { count: 4, description: 'Am Happy using it!' });
    const [stop] = fakes.http.sent('stopRide');
    expect(stop?.url).toBe('http://backend.test/kaz/v1/user/command/stopRide/u1');
    expect(JSON.parse(stop?.body ?? '')).toEqual({ kilometerTravelled: 2.2, rating: { count: 4, description: 'Am Happy using it!' } });
    expect(trace).toEqual([`frame ${FRAME_OFF}`, 'set BikeInfo=""', 'set RideType=""', 'set SeatingType=""']);
    expect(fakes.overlays.openAlerts()).toMatchObject([{ title: 'Ride Bill', subTitle: 'Your final amount is ₹42', buttons: [{ text: 'OK' }] }]);
    expect(cards(screen)).toEqual([1, 0]);
    // The battery stays at the last 12 × 2 = 24 while the other figures go back to their starting
    // values. The bike's status also stays 1, since it has not yet answered "OFF".
    expect(screen.RideInfo).toEqual({ bikeId: '', bikeBattery: 24, bikeRange: 0, startTime: 0, distanceTravelled: 0 });
    expect(screen.currentBikeActiveStatus).toBe(1);
    expect(fakes.nav.calls.at(-1)).toEqual({ action: 'push', name: 'HistoryPage' });
    // An empty route is how the ridden path is taken off the map. Leaving it would show the old
    // ride behind the book-ride card.
    expect(map()?.routes.at(-1)).toEqual([]);
    expect(map()?.riddenBike).toBeUndefined();
  });

  // The amount may come as text or as a number and is written as it stands. A 0 is a valid bill,
  // so a plain truth test on the response would wrongly drop the last case.
  it.each([
    ['a coupon', { response: '120.5', coupon: 'RIDE10' }, 'After applying, RIDE10 coupon. Your final amount is ₹120.5'],
    ['an empty coupon', { response: 80, coupon: '' }, 'Your final amount is ₹80'],
    ['no coupon field', { response: 0 }, 'Your final amount is ₹0'],
  ])('writes the bill with %s', async (_case, reply, bill) => {
    const { screen, fakes } = await ridingHome({ stopRide: jsonReply(reply) });
    await endAndRate(screen, fakes, { count: 5, description: 'Superb! Gonna use it again!' });
    expect(fakes.overlays.alertTexts().at(-1)).toEqual(['Ride Bill', bill]);
  });

  it('leaves the rating out when the rating screen closed without a result', async () => {
    const { screen, fakes } = await ridingHome();
    await endAndRate(screen, fakes, undefined);
    expect(JSON.parse(fakes.http.sent('stopRide')[0]?.body ?? '')).toEqual({ kilometerTravelled: 2.2 });
  });

  it.each<[string, ScriptedReply]>([
    ['no reply', { networkError: 'offline' }],
    ['an error status', { status: 500, body: '{"status":"failure"}' }],
  ])('keeps the ride as it was when stopRide gets %s and the backend says the ride runs, with the message', async (_case, reply) => {
    // getUser still answers RIDING, and that decides the case: after a stop with no usable answer
    // the backend is asked, and a ride it still runs is left alone. Hence no "DC", no cleared
    // booking and no history.
    const { screen, fakes } = await ridingHome({ stopRide: reply });
    await endAndRate(screen, fakes, { count: 5, description: 'x' });
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Please check your internet connection.']);
    expect(fakes.bike.written).toEqual([]);
    expect(cards(screen)).toEqual([0, 1]);
    expect(screen.RideInfo.bikeId).toBe('1234');
    expect(fakes.store.writes.filter((write) => write.key === 'BikeInfo')).toEqual([]);
    expect(fakes.nav.calls.filter((call) => call.action === 'push')).toEqual([]);
  });

  it('switches the bike off on an accepted stop whose bill cannot be read, and changes nothing else', async () => {
    // Status 200 means the stop was accepted, so "DC" goes out even though the amount is
    // unreadable. The backend then still reports the ride as running, so the card and the booking
    // stay.
    const { screen, fakes } = await ridingHome({ stopRide: { status: 200, body: '<html>' } });
    await endAndRate(screen, fakes, { count: 5, description: 'x' });
    expect(fakes.bike.written).toEqual([FRAME_OFF]);
    expect(fakes.overlays.alerts.filter((alert) => alert.title === 'Ride Bill')).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
    expect(cards(screen)).toEqual([0, 1]);
    expect(fakes.store.writes.filter((write) => write.key === 'BikeInfo')).toEqual([]);
  });

  it('stops with "ATTENTION" when the nearest station is beyond the threshold', async () => {
    // 0.00225° of latitude north of the rider is 0.25 km.
    const stations = jsonReply({
      message: [
        { stationId: 1, stationName: 'Far End', lat: RIDER.lat + 0.01, lng: RIDER.lng },
        { stationId: 2, stationName: 'Market Gate', lat: RIDER.lat + 0.00225, lng: RIDER.lng },
      ],
    });
    // The nearer station comes second in the list, so taking the first would name the wrong one. A
    // degree of latitude is about 111 km: 0.01° is 1.11 km, 0.00225° is 0.25 km, shown as 250
    // metres.
    const { screen, fakes } = await ridingHome({ stations });
    screen.nearestStationThreshold = 200;
    screen.EndARide();
    fakes.overlays.tap('End');
    await settle();
    expect(fakes.overlays.openAlerts()).toMatchObject([
      { title: 'ATTENTION', subTitle: 'You are 250 mtrs. away from Market Gate. Please park at the designated station', buttons: [{ text: 'OK' }] },
    ]);
    expect(fakes.nav.openModals()).toEqual([]);

    // The same 250 metres now pass, since the limit equals the distance. Just a distance above the
    // threshold keeps the rider from ending the ride.
    screen.nearestStationThreshold = 250;
    screen.EndARide();
    fakes.overlays.tap('End');
    await settle();
    expect(fakes.nav.openModals()).toEqual(['RatePage']);
  });

  it.each<[string, (home: Awaited<ReturnType<typeof ridingHome>>) => void]>([
    ['the position cannot be had', ({ map }) => {
      const view = map();
      if (view) view.position = undefined;
    }],
    ['the stations cannot be fetched', ({ replies }) => (replies.stations = { networkError: 'offline' })],
    ['the station list is empty', ({ replies }) => (replies.stations = jsonReply({ message: [] }))],
  ])('goes no further, without a message, when %s', async (_case, breakIt) => {
    const home = await ridingHome();
    const { screen, fakes } = home;
    // The fault is brought in after the ride is up, so entry and the first poll have worked
    // normally and the silence below belongs to END alone. The ride goes on, and the rider can tap
    // END again.
    breakIt(home);
    screen.EndARide();
    fakes.overlays.tap('End');
    await settle();
    expect(fakes.nav.openModals()).toEqual([]);
    expect(fakes.overlays.openAlerts()).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });
});

describe('HomePage poll', () => {
  function deferredLogs() {
    const pending: ((reply: HttpReply) => void)[] = [];
    // Each request adds its own resolver to the list, in the order of sending, so a test can
    // answer the second poll before the first. An index with no request behind it does nothing.
    const respond = () => new Promise<HttpReply>((resolve) => pending.push(resolve));
    return { respond, answer: (index: number, points: unknown[]) => pending[index]?.(jsonReply({ message: points })) };
  }

  it('does not wait for earlier replies, and ignores a reply older than the newest one applied', async () => {
    const logs = deferredLogs();
    const { screen, fakes, map } = openHome({ stored: { currentBikeActiveStatus: 1 }, bikesLogs: logs.respond });
    await vi.advanceTimersByTimeAsync(4000);
    expect(fakes.http.sent('getBikesLogs')).toHaveLength(2);
    // The newer poll is answered first with the 2.2 km path, then the older one with two points,
    // which would be 1.1 km. Applying it would make the distance jump back, so it must leave both
    // the figure and the drawn route untouched.
    logs.answer(1, PATH);
    await settle();
    expect(screen.RideInfo.distanceTravelled).toBe(2.2);
    logs.answer(0, PATH.slice(0, 2));
    await settle();
    expect(screen.RideInfo.distanceTravelled).toBe(2.2);
    expect(screen.calculateDistanceTravelled()).toBe('2');
    expect(map()?.routes).toEqual([PATH]);
  });

  it('shows the ridden bike at its newest position and follows it until the rider moves the map; "follow" brings it back', async () => {
    const { screen, map } = openHome({ stored: { currentBikeActiveStatus: 1 } });
    await vi.advanceTimersByTimeAsync(2000);
    const newest = PATH.at(-1);
    expect(map()?.riddenBike).toMatchObject({ position: newest, label: 'Bike 1234', icon: { url: 'assets/imgs/markers/bike.png' } });
    expect(map()?.pans).toEqual([newest]);
    expect(screen.followingRide).toBe(true);
    // A move by hand ends the following, so the next tick updates the bike without moving the
    // camera: the list of pans stays at one. followRide pans at once, without waiting for another
    // tick.
    map()?.moveByHand();
    expect(screen.followingRide).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(map()?.pans).toEqual([newest]);
    screen.followRide();
    await settle();
    expect(screen.followingRide).toBe(true);
    expect(map()?.pans).toEqual([newest, newest]);
  });

  it('drops a reply that arrives after its ride has ended', async () => {
    const logs = deferredLogs();
    const { screen, fakes } = openHome({ stored: { currentBikeActiveStatus: 1 }, bikesLogs: logs.respond });
    // One log request goes out at 2000 ms and stays open while the ride is ended and its figures
    // reset. Applied late, its 2.2 km would land in an idle screen and count towards the next
    // ride.
    await vi.advanceTimersByTimeAsync(2000);
    screen.EndARide();
    fakes.overlays.tap('End');
    await settle();
    fakes.nav.resolveModal('RatePage', { count: 5, description: 'ok' });
    await settle();
    expect(screen.RideInfo.startTime).toBe(0);
    logs.answer(0, PATH);
    await settle();
    expect(screen.RideInfo.distanceTravelled).toBe(0);
  });

  it.each([
    ['the bike is off', { currentBikeActiveStatus: 0 }, RIDING],
    ['no start time is known', { currentBikeActiveStatus: 1 }, userReply({ isStarted: 'True', startTime: 0, bikeId: '1234' })],
  ])('asks for no log while %s', async (_case, stored, getUser) => {
    const { fakes } = openHome({ stored, getUser });
    // Six seconds cover three ticks, and each must pass without a request. Either condition alone
    // is enough to hold the poll back: the bike being off, or a start time of 0.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fakes.http.sent('getBikesLogs')).toEqual([]);
  });

  it('keeps the distance when a poll fails', async () => {
    const { screen, fakes, replies } = openHome({ stored: { currentBikeActiveStatus: 1 } });
    await vi.advanceTimersByTimeAsync(2000);
    replies.bikesLogs = { networkError: 'offline' };
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.http.sent('getBikesLogs')).toHaveLength(2);
    expect(screen.RideInfo.distanceTravelled).toBe(2.2);
  });

  it('lets the ride time grow with the poll\'s ticks while the bike is off', async () => {
    // No status is stored, so the bike counts as off and no log is asked for. The time still grows
    // because it is worked out from the clock and the start time, not from the poll's replies: ten
    // minutes plus 60 seconds is "11".
    const { screen } = openHome();
    await settle();
    expect(screen.calculateTime()).toBe('10');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.calculateTime()).toBe('11');
    expect(screen.RideInfo.distanceTravelled).toBe(0);
  });
});

describe('HomePage controls', () => {
  it('REPORT opens the report screen, Call Support dials the support number', async () => {
    const { screen, fakes } = openHome();
    screen.reportBike();
    screen.callSupport();
    expect(fakes.nav.openModals()).toEqual(['ReportPage']);
    expect(fakes.links.opened).toEqual([{ kind: 'dial', url: 'tel:+919800000000' }]);
  });

  it('LOCATE moves the camera to the rider at zoom 17', async () => {
    const { screen, map } = openHome({ getUser: NOT_RIDING });
    await settle();
    // The position is fetched first, so the camera moves only after the settle. The last move is
    // the one checked, because opening the screen may have moved the camera as well.
    screen.locateMe();
    await settle();
    expect(map()?.cameraMoves.at(-1)).toMatchObject({ target: RIDER, zoom: 17, tilt: 30 });
  });
});

describe('HomePage behind its layout', () => {
  it('reaches the layout from every callback when started on the reactive proxy', async () => {
    const { services, fakes } = createFakeServices({ store: new FakeStore({ AccountInfo: ACCOUNT, BikeInfo: BOOKING }) });
    fakes.http.on('/user/getUser/', RIDING).on('/bike/getBikesStatus', jsonReply({ message: [{ bikeId: '1234', remainingKm: 12 }] }));
    fakes.http.on('/station/getStations', STATIONS).on('/user/addFirebaseID/', jsonReply({ status: 'success' }));
    fakes.random.draws.push(0.5);
    // As its layout does: the services stay raw, the screen is wrapped.
    const screen = reactive(new HomePage(markRaw(services))) as HomePage;
    const shown: string[] = [];
    // With the sync flush the watcher runs at each single change. The default flush would gather
    // changes made close together, and the sequence checked at the end would lose steps.
    watch(() => [screen.bikeDataCard, screen.RideInfo.bikeRange, screen.currentBikeActiveStatus].join(' '), (now) => shown.push(now), { flush: 'sync' });
    screen.onCreate();
    screen.start({} as HTMLElement);
    screen.onEnter();
    await settle();
    screen.pauseARide();
    await settle();
    fakes.bike.receive('ON');
    await settle();
    // The steps come from three separate callbacks: the card with the getUser answer, the range
    // with the bike-status answer, the on state with the bike's "ON". A callback that wrote to the
    // raw object instead of the proxy would leave its step out.
    expect(shown).toEqual(['1 0 0', '1 12 0', '1 12 1']);
  });

  it('keeps checking the ride with the backend after the card from the stored booking has been settled', async () => {
    const { screen, fakes, replies } = openHome({ behindLayout: true, getUser: { networkError: 'offline' } });
    await settle();
    fakes.overlays.closeMessage();
    replies.getUser = RIDING;
    // One second is enough for the first repeated question after the failed entry, which brings in
    // the start time the booking does not hold. The 10 seconds below then cover a regular check of
    // the running ride.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.RideInfo.startTime).toBe(START);
    // Another tab ends the ride: the next check sees it.
    replies.getUser = NOT_RIDING;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cards(screen)).toEqual([1, 0]);
  });
});

describe('HomePage reconciling with the backend', () => {
  const messages = (fakes: Fakes) => fakes.overlays.messages.map((message) => message.text);
  // Modal screens such as RatePage are left out by the filter; what remains are the screens pushed
  // on top, here the history.
  const pushes = (fakes: Fakes) => fakes.nav.calls.filter((call) => call.action === 'push').map((call) => call.name);
  const bookingCleared = (fakes: Fakes) => ['BikeInfo', 'RideType', 'SeatingType'].map((key) => fakes.store.peek(key));

  /** A home screen on a ride whose bike reported on, the distance measured once. */
  async function ridingHome(setup: Setup = {}) {
    const home = openHome({ stored: { currentBikeActiveStatus: 1 }, ...setup });
    await vi.advanceTimersByTimeAsync(2000);
    return home;
  }

  async function endAndRate(screen: HomePage, fakes: Fakes) {
    screen.EndARide();
    fakes.overlays.tap('End');
    await settle();
    fakes.nav.resolveModal('RatePage', { count: 5, description: 'x' });
    await settle();
  }

  describe('after a stopRide without a bill', () => {
    // The last column counts the "DC" frames. An unreadable bill gives two: one for the accepted
    // stop, one when the end is finished after the backend denies the ride. The other two cases
    // send it just at the finish.
    it.each<[string, ScriptedReply, string[]]>([
      ['409: the ride had already ended', { status: 409, body: '{"status":"failure","message":"No ride is running"}' }, [FRAME_OFF]],
      ['no reply, and the backend says no ride runs', { networkError: 'reply lost' }, [FRAME_OFF]],
      ['an unreadable bill, and the backend says no ride runs', { status: 200, body: '<html>' }, [FRAME_OFF, FRAME_OFF]],
    ])('%s: the end is finished without "Please check your internet connection."', async (_case, stopReply, frames) => {
      const { screen, fakes, replies } = await ridingHome({ stopRide: stopReply });
      // The reply is changed after the ride has been shown, since entry with this answer would
      // have left no ride to end.
      replies.getUser = NOT_RIDING;
      await endAndRate(screen, fakes);
      expect(messages(fakes)).toEqual([]);
      expect(fakes.bike.written).toEqual(frames);
      expect(cards(screen)).toEqual([1, 0]);
      expect(bookingCleared(fakes)).toEqual(['', '', '']);
      expect(pushes(fakes)).toEqual(['HistoryPage']);
      expect(screen.ending.active).toBe(false);
    });

    it('asks getUser until it answers, END working meanwhile; a ride still running then gets the message', async () => {
      const { screen, fakes, replies } = await ridingHome({ stopRide: { networkError: 'timed out' } });
      replies.getUser = { networkError: 'offline' };
      replies.bikesLogs = { networkError: 'offline' };
      const asked = fakes.http.sent('getUser').length;
      await endAndRate(screen, fakes);
      expect(screen.ending.active).toBe(true);
      expect(messages(fakes)).toEqual([]);
      // The first question follows the lost stop at once; repeats come after 1000 ms and a further
      // 2000 ms, three in all. The regular ride checks may add more in that time, so the count is
      // a lower bound.
      await vi.advanceTimersByTimeAsync(1000 + 2000);
      expect(fakes.http.sent('getUser').length - asked).toBeGreaterThanOrEqual(3);
      expect(screen.waitingForConnection()).toBe(true);
      replies.getUser = RIDING;
      replies.bikesLogs = jsonReply({ message: PATH });
      await vi.advanceTimersByTimeAsync(4000);
      // The message waits until the backend has said the ride still runs. Shown earlier, it could
      // tell the rider to try again when the stop had in fact gone through and just its reply was
      // lost.
      expect(messages(fakes)).toEqual(['Please check your internet connection.']);
      expect(cards(screen)).toEqual([0, 1]);
      expect(fakes.bike.written).toEqual([]);
      fakes.overlays.closeMessage();
      await settle();
      expect(screen.ending.active).toBe(false);
      expect(screen.waitingForConnection()).toBe(false);
    });
  });

  describe('a card from the stored booking', () => {
    async function offlineStart(setup: Setup = {}) {
      const home = openHome({ getUser: { networkError: 'offline' }, ...setup });
      await settle();
      // Closing the message is what lets the stored booking be read. The helper named fakes is
      // declared further down, which works because this body runs only when a test calls it.
      fakes(home).overlays.closeMessage();
      await settle();
      expect(cards(home.screen)).toEqual([0, 1]);
      return home;
    }
    const fakes = (home: { fakes: Fakes }) => home.fakes;

    it('keeps PAUSE and RESUME while the backend cannot be reached, then learns the real start time, so the distance follows the log', async () => {
      const home = await offlineStart({ stored: { currentBikeActiveStatus: 1 } });
      const { screen, replies } = home;
      // The stored booking has no start time, so even with the bike on the poll cannot ask for a
      // log. The distance begins to follow only after getUser has supplied START.
      expect(screen.RideInfo.startTime).toBe(0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(home.fakes.http.sent('getBikesLogs')).toEqual([]);
      replies.getUser = RIDING;
      await vi.advanceTimersByTimeAsync(4000);
      expect(screen.RideInfo).toMatchObject({ bikeId: '1234', startTime: START, bikeRange: 12 });
      await vi.advanceTimersByTimeAsync(2000);
      expect(screen.RideInfo.distanceTravelled).toBe(2.2);
      expect(cards(screen)).toEqual([0, 1]);
    });

    // The off command depends on the last reported state: a bike that is already off gets none. No
    // history opens either, unlike for a ride the backend had confirmed before it ended.
    it.each<[string, StoredValue, string[]]>([
      ['a bike that reported on is switched off', 1, [FRAME_OFF]],
      ['a bike that reported off is left alone', 0, []],
    ])('becomes the book-ride card once the backend says no ride runs, the booking cleared: %s', async (_case, status, frames) => {
      const home = await offlineStart({ stored: { currentBikeActiveStatus: status } });
      home.replies.getUser = NOT_RIDING;
      await vi.advanceTimersByTimeAsync(1000);
      expect(cards(home.screen)).toEqual([1, 0]);
      expect(home.fakes.bike.written).toEqual(frames);
      expect(bookingCleared(home.fakes)).toEqual(['', '', '']);
      expect(pushes(home.fakes)).toEqual([]);
    });
  });

  it('a stored booking is cleared when the backend says at entry that no ride runs, so it never becomes a ride card', async () => {
    const { screen, fakes, replies } = openHome({ getUser: NOT_RIDING, stored: { RideType: 'perDay', SeatingType: 'double' } });
    await settle();
    // The clearing at entry is what the second half relies on. With the booking still stored, the
    // failed getUser would fall back to it and show a ride card for a ride that does not exist.
    expect(bookingCleared(fakes)).toEqual(['', '', '']);
    replies.getUser = { networkError: 'offline' };
    screen.onEnter();
    await settle();
    fakes.overlays.closeMessage();
    await settle();
    expect(cards(screen)).toEqual([1, 0]);
  });

  describe('a booking screen that closed without a ride but left its booking stored', () => {
    it.each<[string, HttpReply, { frames: string[]; cards: [number, number]; booking: unknown }]>([
      ['the backend says the ride runs: the bike is switched on and the ride card shown', RIDING, { frames: [FRAME_ON], cards: [0, 1], booking: BOOKING }],
      ['the backend says no ride runs: the booking is cleared', NOT_RIDING, { frames: [], cards: [1, 0], booking: '' }],
    ])('%s', async (_case, answer, expected) => {
      const { screen, fakes, replies } = openHome({ getUser: NOT_RIDING });
      await settle();
      fakes.random.draws.push(0.1);
      screen.BookARide();
      await settle();
      // The booking screen stores the bike and then closes with an empty result, so its result and
      // the store disagree. The backend's answer settles it, and the reply is changed before the
      // close so that this question gets the new one.
      await fakes.store.set('BikeInfo', BOOKING);
      replies.getUser = answer;
      fakes.nav.resolveModal('LivePage', '');
      await settle();
      await settle();
      expect(fakes.bike.written).toEqual(expected.frames);
      expect(cards(screen)).toEqual(expected.cards);
      expect(fakes.store.peek('BikeInfo')).toEqual(expected.booking);
    });
  });

  describe('another tab', () => {
    it.each<[string, StoredValue, string[]]>([
      ['switches the bike off', 1, [FRAME_OFF]],
      ['sends a paused bike no command', 0, []],
    ])('ended the ride: the next check finds no ride, %s, clears the booking and shows the history', async (_case, status, frames) => {
      const { screen, fakes, replies } = await ridingHome({ stored: { currentBikeActiveStatus: status } });
      replies.getUser = NOT_RIDING;
      // Eight seconds are enough for the running ride's next check. The ride had been confirmed
      // before, so its end opens the history, which a card built just from a stored booking does
      // not do.
      await vi.advanceTimersByTimeAsync(8000);
      expect(cards(screen)).toEqual([1, 0]);
      expect(fakes.bike.written).toEqual(frames);
      expect(bookingCleared(fakes)).toEqual(['', '', '']);
      expect(pushes(fakes)).toEqual(['HistoryPage']);
    });

    it('ended the ride while this one\'s rating was open: no stopRide follows and the history shows once', async () => {
      const { screen, fakes, replies } = await ridingHome();
      screen.EndARide();
      fakes.overlays.tap('End');
      await settle();
      replies.getUser = NOT_RIDING;
      // The check runs while RatePage is still open and completes the end by itself. The rating
      // given afterwards must find the ride gone: a stopRide would concern a finished ride, and a
      // second push would stack two histories.
      await vi.advanceTimersByTimeAsync(8000);
      expect(pushes(fakes)).toEqual(['HistoryPage']);
      fakes.nav.resolveModal('RatePage', { count: 5, description: 'x' });
      await settle();
      expect(fakes.http.sent('stopRide')).toEqual([]);
      expect(pushes(fakes)).toEqual(['HistoryPage']);
    });

    it('wrote the booking: the backend is asked at once, without waiting for the next check', async () => {
      const { screen, fakes, replies } = await ridingHome();
      replies.getUser = NOT_RIDING;
      const asked = fakes.http.sent('getUser').length;
      // setElsewhere imitates a write by another tab. The clock does not move between it and the
      // new request, so the request comes from the write itself and not from the timed check.
      await fakes.store.setElsewhere('BikeInfo', '');
      await settle();
      expect(fakes.http.sent('getUser')).toHaveLength(asked + 1);
      expect(cards(screen)).toEqual([1, 0]);
      screen.dispose();
      // The same kind of write after dispose must ask nothing. A listener left behind would keep a
      // discarded screen sending requests and changing its state.
      await fakes.store.setElsewhere('BikeInfo', BOOKING);
      await settle();
      expect(fakes.http.sent('getUser')).toHaveLength(asked + 1);
    });

    it('started a ride: the next check shows its ride card', async () => {
      const { screen, replies } = openHome({ getUser: NOT_RIDING });
      await settle();
      expect(cards(screen)).toEqual([1, 0]);
      replies.getUser = RIDING;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cards(screen)).toEqual([0, 1]);
      expect(screen.RideInfo).toMatchObject({ bikeId: '1234', startTime: START, bikeRange: 12 });
    });
  });

  it('says the ride card waits for the connection while offline or after three failed polls in a row', async () => {
    const { screen, fakes, replies } = await ridingHome();
    expect(screen.waitingForConnection()).toBe(false);
    fakes.connectivity.goOffline();
    expect(screen.waitingForConnection()).toBe(true);
    fakes.connectivity.goOnline();
    expect(screen.waitingForConnection()).toBe(false);
    replies.bikesLogs = { networkError: 'offline' };
    // Polls fail at 4000 and 6000 ms, which is not yet enough; the third failure at 8000 ms turns
    // the notice on. One good reply at 10,000 ms ends it, so the count is of failures in a row.
    await vi.advanceTimersByTimeAsync(4000);
    expect(screen.waitingForConnection()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.waitingForConnection()).toBe(true);
    replies.bikesLogs = jsonReply({ message: PATH });
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.waitingForConnection()).toBe(false);
  });
});
