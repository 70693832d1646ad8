/*
 * Drives the booking screen against in-memory fakes, from entering or scanning a bike number to a
 * started ride or a cleared booking. openScreen prepares the store, the backend replies and the
 * device, then runs the lifecycle calls; the helpers after it play the rider, and the tests read
 * the results from the fake store, navigation, messages and request log. The fakes answer
 * asynchronously, so a test has to settle after an action before it checks the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices, FakeDevice, FakeStore, jsonReply, type FakeHttp, type Fakes } from '../../platform/fake';
import type { StoredValue } from '../../platform/ports';
import { BIKE_INPUT_BOXES, CAMERA_VIEW_MARKER, LivePage, type BoxPosition } from './LivePage';

/**
 * userId ends START_URL and mobile ends ADVANCE_URL, and mobile is also the contact given to the
 * checkout. A change here has to be made in those expectations too.
 */
const ACCOUNT = { userId: 'u-42', mobile: '9876543210', name: 'Asha', email: 'asha@example.com', kyc: 'Done' };
/**
 * The ids differ in kind on purpose of the lookup tests: a number, plain text, text with a slash
 * and a space, text with leading zeros, and a record with no id that the search must get past.
 * isAvailable is text, so a plain truth test would count 'False' as free.
 */
const FLEET = [
  { bikeId: 1234, isAvailable: 'True', bleAddress: 'AA:BB:CC:DD:EE:01', lat: 18.46, lng: 73.86 },
  { bikeId: '5678', isAvailable: 'False', bleAddress: 'AA:BB:CC:DD:EE:02' },
  { bikeId: 'KZ/QR 9', isAvailable: 'True', bleAddress: 'AA:BB:CC:DD:EE:03' },
  { bikeId: '0042', isAvailable: 'True', bleAddress: 'AA:BB:CC:DD:EE:04' },
  { isAvailable: 'True', bleAddress: 'AA:BB:CC:DD:EE:05' },
];
const FLEET_URL = 'http://backend.test/kaz/v1/bike/getBikesData';
const START_URL = 'http://backend.test/kaz/v1/user/command/startRide/u-42';
const ADVANCE_URL = 'http://backend.test/kaz/v1/user/addAdvancePayment/9876543210';
/**
 * The backend's reply to a start. The tests pass the id as a number here and still expect the
 * screen to close with the text '1234'.
 */
const STARTED = (bikeId: string | number) => jsonReply({ status: 'success', message: { bikeId } });
/**
 * The store entries of one booking. Cancelling sets them to '' and does not remove them, so a test
 * can tell a cleared booking ('') from one that was never stored (undefined).
 */
const BOOKING_KEYS = ['BikeInfo', 'RideType', 'SeatingType'] as const;
const USER = (liveFeed: object) => jsonReply({ status: 'success', user: { userId: 'u-42', demographics: { mobile: '9876543210' }, liveFeed } });
/**
 * The default getUser reply. When a start gets no readable answer, this reply settles it as not
 * started.
 */
const NO_RIDE = USER({ isStarted: 'False' });

/**
 * Taken from the fake's own signature, so a set-up can give a fixed reply, a function that changes
 * its reply from call to call, or one that returns a promise.
 */
type Reply = Parameters<FakeHttp['on']>[1];

interface SetUp {
  store?: Record<string, StoredValue>;
  fleet?: Reply;
  start?: Reply;
  advance?: Reply;
  getUser?: Reply;
  native?: boolean;
  authorized?: boolean;
}

/** Lets every pending callback of the fakes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openScreen({
  store = { AccountInfo: ACCOUNT },
  fleet = jsonReply(FLEET),
  start = STARTED(1234),
  advance = jsonReply({ status: 'success' }),
  getUser = NO_RIDE,
  native = false,
  authorized = true,
}: SetUp = {}): Promise<{ screen: LivePage; fakes: Fakes }> {
  const { services, fakes } = createFakeServices({ store: new FakeStore(store), device: new FakeDevice(undefined, native) });
  // The scanner permission and the replies must be in place before the lifecycle calls below,
  // because the scanner is already running when openScreen returns.
  fakes.qr.authorized = authorized;
  fakes.http.on('/getBikesData', fleet).on('/startRide/', start).on('/addAdvancePayment/', advance).on('/getUser/', getUser);
  // The booking screen is itself a modal above the home screen.
  void fakes.nav.openModal('LivePage');
  const screen = new LivePage(services);
  screen.onCreate();
  screen.onEnter();
  await settle();
  return { screen, fakes };
}

/**
 * Writes the field directly, without the replacing that enterCharacter does and without a key
 * release, so nothing reacts until keyUp follows.
 */
function setBox(screen: LivePage, position: BoxPosition, text: string): void {
  screen[`bikeInput${position}`] = text;
}

/** A key release in a box, as the layout reports it. */
function keyUp(screen: LivePage, position: BoxPosition, key = '1'): void {
  // Box positions count from 1 and the array from 0, so box 4 is entry 3. The controller takes the
  // next box before the previous one.
  const box = BIKE_INPUT_BOXES[position - 1]!;
  screen.bikeNumberController(key, box.next, box.previous, box.position);
}

/** Types the digits box by box, a key release after each. */
async function typeNumber(screen: LivePage, digits: string): Promise<void> {
  // The box is filled before its key release because the controller judges the entry by what the
  // boxes hold at that moment. The four releases run in one go, and replies to the check begun by
  // the fourth arrive during settle.
  [...digits].forEach((digit, index) => {
    const position = (index + 1) as BoxPosition;
    setBox(screen, position, digit);
    keyUp(screen, position);
  });
  await settle();
}

function boxes(screen: LivePage): string[] {
  return [screen.bikeInput1, screen.bikeInput2, screen.bikeInput3, screen.bikeInput4];
}

/**
 * Keeps the order of sending, which lets a test prove that an advance is recorded before the ride
 * is started.
 */
function requestOrder(fakes: Fakes): string[] {
  return fakes.http.requests.map((request) => `${request.method} ${request.url}`);
}

/** The options screen closes with `result`. */
async function chooseOptions(fakes: Fakes, result: unknown): Promise<void> {
  fakes.nav.resolveModal('SpecificationPage', result);
  await settle();
}

/**
 * The values the screen closed with: '' when no ride started, the bike number as text when one
 * did. An empty list means it is still open.
 */
function closedWith(fakes: Fakes): unknown[] {
  return fakes.nav.calls.filter((call) => call.action === 'closeModal').map((call) => call.value);
}

function messageTexts(fakes: Fakes): string[] {
  return fakes.overlays.messages.map((message) => message.text);
}

describe('the four boxes', () => {
  // Each row fills the four boxes, then releases a key in one of them. What a row leaves out of
  // its last entry is expected not to happen, so { focus: 2 } also means no message and no fleet
  // request.
  it.each<[string, [string, string, string, string], BoxPosition, { focus?: BoxPosition; message?: boolean; check?: boolean }]>([
    ['a digit in the first box moves on', ['1', '', '', ''], 1, { focus: 2 }],
    ['a digit in the third box moves on', ['1', '2', '3', ''], 3, { focus: 4 }],
    ['deleting the second digit moves back', ['1', '', '', ''], 2, { focus: 1 }],
    ['deleting the fourth digit moves back', ['1', '2', '3', ''], 4, { focus: 3 }],
    ['an emptied first box asks for all digits', ['', '', '', ''], 1, { message: true }],
    ['the empty first box with later digits asks for all digits', ['', '2', '3', '4'], 1, { message: true }],
    ['the fourth box with a gap asks for all digits', ['1', '', '3', '4'], 4, { message: true }],
    ['the filled fourth box checks the bike', ['1', '2', '3', '4'], 4, { check: true }],
  ])('%s', async (_case, texts, position, expected) => {
    const { screen, fakes } = await openScreen();
    texts.forEach((text, index) => setBox(screen, (index + 1) as BoxPosition, text));
    keyUp(screen, position);
    await settle();
    expect(screen.focusRequest?.box).toBe(expected.focus);
    expect(messageTexts(fakes)).toEqual(expected.message ? ['Enter all digits'] : []);
    expect(fakes.http.sent('/getBikesData')).toHaveLength(expected.check ? 1 : 0);
    // Where the focus stays put, the number is the four boxes joined. The row with a gap, '1', '',
    // '3', '4', gives '134', which is one digit short and brings up the message.
    if (!expected.focus) expect(screen.bikeInputNumber).toBe(texts.join(''));
  });

  // A failed fleet request shows no message and keeps the digits, so the rider's way to try again
  // is another key release in the fourth box. This needs the screen to accept a new check once the
  // failed one has ended.
  it('a repeated key release in the filled fourth box checks again after a failed fleet request', async () => {
    const { screen, fakes } = await openScreen({ fleet: { networkError: 'offline' } });
    await typeNumber(screen, '1234');
    expect(fakes.http.sent('/getBikesData')).toHaveLength(1);
    expect(boxes(screen)).toEqual(['1', '2', '3', '4']);
    expect(fakes.overlays.messages).toEqual([]);
    expect(fakes.nav.openModals()).toEqual(['LivePage']);

    keyUp(screen, 4);
    await settle();
    expect(fakes.http.sent('/getBikesData')).toHaveLength(2);
  });

  it.each(['Tab', 'Shift', 'ArrowLeft'])('the release of %s, which enters nothing, is not taken as an entry', async (key) => {
    const { screen, fakes } = await openScreen();
    // With the first box empty, a release taken as an entry would show "Enter all digits". With
    // '1' in it, the second release would move the focus to box 2. Both cases are tried with the
    // same key.
    keyUp(screen, 1, key);
    screen.bikeInput1 = '1';
    keyUp(screen, 1, key);
    await settle();
    expect(fakes.overlays.messages).toEqual([]);
    expect(screen.focusRequest).toBeUndefined();
  });

  it('a typed character replaces what its box held, so the number typed last is the one checked', async () => {
    // The '1' left in the fourth box is the trap. If typing added to a box, the last one would
    // hold '17' at the end, and if the old digit stayed, the number would be 1001; both miss bike
    // 1007.
    const { screen, fakes } = await openScreen({ fleet: jsonReply([{ bikeId: '1007', isAvailable: 'True', bleAddress: 'AA:BB:CC:DD:EE:07' }]) });
    // a digit typed into the fourth box first stays there after "Enter all digits"
    screen.enterCharacter(4, '1');
    keyUp(screen, 4);
    await settle();
    expect(messageTexts(fakes)).toEqual(['Enter all digits']);
    [...'1007'].forEach((digit, index) => {
      const position = (index + 1) as BoxPosition;
      screen.enterCharacter(position, digit);
      keyUp(screen, position);
    });
    await settle();
    expect(boxes(screen)).toEqual(['1', '0', '0', '7']);
    expect(screen.bikeInputNumber).toBe('1007');
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:07', bikeId: '1007' });
  });

  it.each([
    ['a pasted text leaves its last character', '98', '8'],
    ['a character outside the basic plane is kept whole', '𝟕', '𝟕'],
    ['nothing typed leaves the box as it was', '', '5'],
  ])('%s', async (_case, typed, expected) => {
    const { screen } = await openScreen();
    // The box starts with '5' so that the row with nothing typed can show that the old character
    // survives. The character outside the basic plane takes two UTF-16 units, so cutting off the
    // last unit would leave half a character.
    setBox(screen, 2, '5');
    screen.enterCharacter(2, typed);
    expect(screen.bikeInput2).toBe(expected);
  });

  // The check counts as under way until the options screen above has closed. The extra release
  // comes while that screen is open and must neither send a request nor open the options a second
  // time.
  it('a key release while a check is under way starts no second one', async () => {
    const { screen, fakes } = await openScreen();
    await typeNumber(screen, '1234');
    keyUp(screen, 4);
    await settle();
    expect(fakes.http.sent('/getBikesData')).toHaveLength(1);
    expect(fakes.nav.openModals()).toEqual(['LivePage', 'SpecificationPage']);
  });
});

describe('the bike check', () => {
  // The typed text is compared with the id as text, while the store keeps the id in the type the
  // fleet list gave it: 1234 stays a number and '0042' keeps its zeros.
  it.each([
    ['a number id equal to the typed text', '1234', { bleAddress: 'AA:BB:CC:DD:EE:01', bikeId: 1234 }],
    ['a text id equal to the typed text', '0042', { bleAddress: 'AA:BB:CC:DD:EE:04', bikeId: '0042' }],
  ])('a free bike with %s is stored and the options open', async (_case, typed, bikeInfo) => {
    const { screen, fakes } = await openScreen();
    await typeNumber(screen, typed);
    expect(fakes.store.peek('BikeInfo')).toEqual(bikeInfo);
    expect(fakes.nav.openModals()).toEqual(['LivePage', 'SpecificationPage']);
    expect(fakes.overlays.messages).toEqual([]);
  });

  it.each([
    ['a bike in the list that is not free', '5678', 'Arr! The bike you selected is currently booked'],
    ['a number no bike has', '9999', 'No Bike Found With this number'],
    ['a text that equals a text id only as a number', '042', 'No Bike Found With this number'],
  ])('%s shows its one message, then clears the entry', async (_case, number, text) => {
    const { screen, fakes } = await openScreen();
    // The number is set apart from the boxes and the check is called directly, because a
    // three-character text such as '042' cannot come from four filled boxes. The boxes hold other
    // digits so that their clearing can be seen.
    [screen.bikeInput1, screen.bikeInput2, screen.bikeInput3, screen.bikeInput4] = ['1', '2', '3', '4'];
    screen.bikeInputNumber = number;
    // Not awaited, since the entry is expected to be cleared only after closeMessage further down.
    void screen.checkForBikeStatus();
    await settle();
    expect(messageTexts(fakes)).toEqual([text]);
    // The entry stays until the rider has closed the message.
    expect(screen.bikeInputNumber).toBe(number);
    fakes.overlays.closeMessage();
    await settle();
    expect(boxes(screen)).toEqual(['', '', '', '']);
    expect(screen.bikeInputNumber).toBe('');
    // Undefined rather than '' shows that a rejected bike is never written to the store.
    expect(fakes.store.peek('BikeInfo')).toBeUndefined();
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
  });
});

describe('the scanner', () => {
  // A scan goes straight to the lookup without passing through the boxes, so the slash and the
  // space have to survive unchanged from the decoded text to the stored id and the body of the
  // start request. The first decoded text also stops the scanner and hides its preview.
  it('looks a scanned text up exactly as decoded, leaves the boxes alone and scans once', async () => {
    const { screen, fakes } = await openScreen();
    expect(fakes.qr.isScanning()).toBe(true);
    expect(fakes.qr.shown).toBe(true);
    screen.bikeInput1 = '7';
    fakes.qr.decode('KZ/QR 9');
    await settle();
    expect(screen.bikeInputNumber).toBe('KZ/QR 9');
    expect(screen.bikeInput1).toBe('7');
    expect(fakes.qr.isScanning()).toBe(false);
    expect(fakes.qr.shown).toBe(false);
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:03', bikeId: 'KZ/QR 9' });

    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(JSON.parse(fakes.http.sent('/startRide/')[0]!.body!)).toEqual({ bikeId: 'KZ/QR 9', kilometer: 21 });
  });

  // The boxes are cleared although the failed number came from the scanner, because both ways of
  // entry share the same ending. The scanner stays off afterwards, which leaves typing as the way
  // to go on.
  it('after a scan that matches no bike the boxes are cleared and no further scan counts', async () => {
    const { screen, fakes } = await openScreen();
    screen.bikeInput1 = '7';
    fakes.qr.decode('not a bike');
    await settle();
    fakes.overlays.closeMessage();
    await settle();
    expect(messageTexts(fakes)).toEqual(['No Bike Found With this number']);
    expect(boxes(screen)).toEqual(['', '', '', '']);
    expect(fakes.qr.isScanning()).toBe(false);
  });

  it.each([
    ['not authorised', (fakes: Fakes) => (fakes.qr.authorized = false)],
    ['failing to prepare', (fakes: Fakes) => vi.spyOn(fakes.qr, 'prepare').mockRejectedValue(new Error('no camera'))],
  ])('a scanner %s leaves the boxes alone and shows nothing', async (_case, breakScanner) => {
    // The services are built here because the scanner has to be broken before onCreate, and
    // openScreen returns after the screen has been entered. No modal is opened for the booking
    // screen itself, so the options are the single one listed at the end.
    const { services, fakes } = createFakeServices({ store: new FakeStore({ AccountInfo: ACCOUNT }) });
    breakScanner(fakes);
    fakes.http.on('/getBikesData', jsonReply(FLEET));
    const screen = new LivePage(services);
    screen.onCreate();
    screen.onEnter();
    await settle();
    expect(fakes.qr.isScanning()).toBe(false);
    expect(fakes.overlays.messages).toEqual([]);
    await typeNumber(screen, '1234');
    expect(fakes.nav.openModals()).toEqual(['SpecificationPage']);
  });
});

describe('the ride options', () => {
  // A per-minute ride needs no payment, so the fleet check is followed directly by the start. The
  // body carries the typed text '1234', although the store holds the number 1234 from the fleet
  // list.
  it('a per-minute choice stores the choice and starts the ride at once', async () => {
    const { screen, fakes } = await openScreen({ start: STARTED(1234) });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'double' });
    expect(fakes.store.peek('RideType')).toBe('perMinute');
    expect(fakes.store.peek('SeatingType')).toBe('double');
    expect(fakes.checkout.opened).toEqual([]);
    expect(requestOrder(fakes)).toEqual([`GET ${FLEET_URL}`, `PUT ${START_URL}`]);
    expect(JSON.parse(fakes.http.sent('/startRide/')[0]!.body!)).toEqual({ bikeId: '1234', kilometer: 21 });
    expect(boxes(screen)).toEqual(['', '', '', '']);
    expect(screen.bikeID).toBe('1234');
    expect(closedWith(fakes)).toEqual(['1234']);
  });

  // Closing the options without a choice cancels the booking, whether the result is an empty
  // record or nothing at all. Typing the number again at the end shows that the cancelled check no
  // longer blocks a new one.
  it.each([
    ['an empty record', {}],
    ['no result', undefined],
  ])('closing the options with %s clears the entry and the stored booking, and the screen stays', async (_case, result) => {
    const { screen, fakes } = await openScreen();
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, result);
    expect(boxes(screen)).toEqual(['', '', '', '']);
    expect(screen.bikeInputNumber).toBe('');
    for (const key of BOOKING_KEYS) expect(fakes.store.peek(key)).toBe('');
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
    expect(fakes.http.sent('/startRide/')).toEqual([]);

    await typeNumber(screen, '1234');
    expect(fakes.nav.openModals()).toEqual(['LivePage', 'SpecificationPage']);
  });
});

describe('the per-day advance', () => {
  // Stops right after the choice. With no kept advance in the store, the checkout is then open and
  // unanswered, and the test decides how it ends.
  async function choosePerDay(setUp: SetUp = {}): Promise<{ screen: LivePage; fakes: Fakes }> {
    const opened = await openScreen(setUp);
    await typeNumber(opened.screen, '1234');
    await chooseOptions(opened.fakes, { offering: 'perDay', seating: 'single' });
    return opened;
  }

  // The checkout takes the amount in hundredths of a rupee, 199 × 100 = 19900, while the backend's
  // record takes 199. Mixing the two units up would charge or record a hundred times too much or
  // too little.
  it('opens the checkout for 199 rupees, records the payment, then starts the ride', async () => {
    const { screen, fakes } = await choosePerDay();
    expect(fakes.store.peek('RideType')).toBe('perDay');
    const [options] = fakes.checkout.opened;
    expect(options).toMatchObject({
      description: 'payment for advance payment',
      amount: 19900,
      currency: 'INR',
      name: 'Kaz',
      prefill: { email: '', contact: '9876543210', name: '' },
      theme: { color: '#7757fc' },
    });
    // Checked before the checkout is answered: the ride must not start while the payment is still
    // open.
    expect(fakes.http.sent('/startRide/')).toEqual([]);

    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_ABCDEFGH12345678' });
    await settle();
    expect(requestOrder(fakes)).toEqual([`GET ${FLEET_URL}`, `PUT ${ADVANCE_URL}`, `PUT ${START_URL}`]);
    expect(JSON.parse(fakes.http.sent('/addAdvancePayment/')[0]!.body!)).toEqual({ paymentID: 'pay_sim_ABCDEFGH12345678', paymentAmount: 199 });
    expect(screen.bikeID).toBe('1234');
    expect(closedWith(fakes)).toEqual(['1234']);
  });

  // Both endings cancel the booking and send no record of an advance. They differ in the message:
  // a dismissal shows the text 'dismissed', a reported failure shows none.
  it.each([
    ['the checkout reports a failure', (fakes: Fakes) => fakes.checkout.answer({ kind: 'failed' }), []],
    ['the rider dismisses the checkout', (fakes: Fakes) => fakes.checkout.dismiss(), ['dismissed']],
  ])('%s: the entry and the stored booking are cleared', async (_case, answer, messages) => {
    const { screen, fakes } = await choosePerDay();
    answer(fakes);
    await settle();
    expect(messageTexts(fakes)).toEqual(messages);
    expect(boxes(screen)).toEqual(['', '', '', '']);
    expect(screen.bikeInputNumber).toBe('');
    for (const key of BOOKING_KEYS) expect(fakes.store.peek(key)).toBe('');
    expect(fakes.http.sent('/addAdvancePayment/')).toEqual([]);
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
  });

  it('a checkout that cannot open counts as a failed payment', async () => {
    const { services, fakes } = createFakeServices({ store: new FakeStore({ AccountInfo: ACCOUNT }) });
    // A rejected open would otherwise leave the screen waiting for an answer that never comes. The
    // stored booking being '' shows that it takes the same path as a failed payment.
    vi.spyOn(fakes.checkout, 'open').mockRejectedValue(new Error('script blocked'));
    fakes.http.on('/getBikesData', jsonReply(FLEET));
    const screen = new LivePage(services);
    screen.onEnter();
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    expect(fakes.store.peek('BikeInfo')).toBe('');
    expect(fakes.nav.openModals()).toEqual([]);
  });

  // The rider has paid by now, so the entry and the stored booking stay, ready for another
  // attempt. A reply with status 502 shows its detail, while a readable refusal shows nothing.
  it.each([
    ['fails', { body: 'Bad Gateway', status: 502 }, ['{"kind":"failure","detail":"The server answered with HTTP status 502"}']],
    ['is refused', jsonReply({ status: 'failed' }), []],
  ])('when the record of the advance %s, no ride starts and nothing is cleared', async (_case, advance, messages) => {
    const { screen, fakes } = await choosePerDay({ advance });
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_ABCDEFGH12345678' });
    await settle();
    expect(messageTexts(fakes)).toEqual(messages);
    expect(fakes.http.sent('/startRide/')).toEqual([]);
    expect(boxes(screen)).toEqual(['1', '2', '3', '4']);
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:01', bikeId: 1234 });
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
  });

  it('an advance recorded for a ride that failed to start is not charged again on the next per-day attempt', async () => {
    let starts = 0;
    // The first start fails and later ones succeed. Attempt one pays, records and fails to start;
    // attempt two goes from the options straight to the start. That makes one checkout, one record
    // and two start requests.
    const { screen, fakes } = await choosePerDay({ start: () => (starts++ === 0 ? { networkError: 'offline' } : STARTED(1234)) });
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_FIRST000000000001' });
    await settle();
    expect(messageTexts(fakes)).toEqual(['Please check your internet connection.']);
    fakes.overlays.closeMessage();

    keyUp(screen, 4);
    await settle();
    await chooseOptions(fakes, { offering: 'perDay', seating: 'double' });
    expect(fakes.checkout.opened).toHaveLength(1);
    expect(fakes.http.sent('/addAdvancePayment/')).toHaveLength(1);
    expect(fakes.http.sent('/startRide/')).toHaveLength(2);
    // The second choice replaces the stored seating, even though its payment step was skipped.
    expect(fakes.store.peek('SeatingType')).toBe('double');
    expect(closedWith(fakes)).toEqual(['1234']);
  });
});

describe('the ride start', () => {
  // The default getUser reply says that no ride is running, so the lost start is settled as failed
  // and its message appears. The digits and the choice stay, and another key release can try
  // again.
  it('a failed request shows its message and keeps the entry and the stored booking', async () => {
    const { screen, fakes } = await openScreen({ start: { networkError: 'offline' } });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(messageTexts(fakes)).toEqual(['Please check your internet connection.']);
    expect(boxes(screen)).toEqual(['1', '2', '3', '4']);
    expect(screen.bikeInputNumber).toBe('1234');
    expect(fakes.store.peek('RideType')).toBe('perMinute');
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:01', bikeId: 1234 });
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
  });

  // Here the backend did answer, so there is nothing to confirm. Unlike a lost reply, a refusal
  // shows no message, and bikeID stays '' because it is set by a successful start.
  it('a refused start shows nothing and changes nothing', async () => {
    const { screen, fakes } = await openScreen({ start: jsonReply({ status: 'bike busy' }) });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(fakes.overlays.messages).toEqual([]);
    expect(boxes(screen)).toEqual(['1', '2', '3', '4']);
    expect(screen.bikeID).toBe('');
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
  });
});

describe('close and the back button', () => {
  // In a browser close leaves the camera to dispose, so a screen that was closed but never
  // disposed would keep scanning.
  it('in a browser closes at once with "" and leaves the scanner and the marker', async () => {
    const { screen, fakes } = await openScreen();
    expect(fakes.rootMarkers.markers.has(CAMERA_VIEW_MARKER)).toBe(true);
    await screen.close();
    expect(closedWith(fakes)).toEqual(['']);
    expect(fakes.qr.shown).toBe(true);
    expect(fakes.qr.destroyed).toBe(false);
    expect(fakes.rootMarkers.markers.has(CAMERA_VIEW_MARKER)).toBe(true);

    // Once the closed screen is discarded, its camera goes too.
    screen.dispose();
    // The scanner is released asynchronously, so its state can be checked only after the pending
    // callbacks have run.
    await settle();
    expect(fakes.qr.destroyed).toBe(true);
    expect(fakes.qr.isScanning()).toBe(false);
  });

  // The spies replace the real fakes, and each notes its name as it runs, so the array proves the
  // order. They are put in place after the screen has opened and see nothing of its start.
  it('in the phone app hides the preview, releases the scanner and removes the marker before closing', async () => {
    const { screen, fakes } = await openScreen({ native: true });
    const steps: string[] = [];
    vi.spyOn(fakes.qr, 'hide').mockImplementation(async () => void steps.push('hide'));
    vi.spyOn(fakes.qr, 'destroy').mockImplementation(async () => void steps.push('release'));
    vi.spyOn(fakes.rootMarkers, 'remove').mockImplementation((marker) => void steps.push(`unmark ${marker}`));
    vi.spyOn(fakes.nav, 'closeModal').mockImplementation(async (value) => void steps.push(`close ${JSON.stringify(value)}`));
    await screen.close();
    expect(steps).toEqual(['hide', 'release', 'unmark cameraView', 'close ""']);
  });

  // Both scanner steps reject, yet the marker still goes and the screen still closes with '1234'.
  // If a rejection stopped close, the ride would be running while the home screen never heard of
  // it.
  it('in the phone app closes even when a scanner step fails, so a started ride reaches the home screen', async () => {
    const { screen, fakes } = await openScreen({ native: true });
    vi.spyOn(fakes.qr, 'hide').mockRejectedValue(new Error('preview gone'));
    vi.spyOn(fakes.qr, 'destroy').mockRejectedValue(new Error('already released'));
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(closedWith(fakes)).toEqual(['1234']);
    expect(fakes.rootMarkers.markers.has(CAMERA_VIEW_MARKER)).toBe(false);
  });

  it('the back button runs close while the screen is open and is given back after', async () => {
    const { fakes } = await openScreen();
    // pressBack returns true when a handler took the press. The second press returns false, which
    // shows that the closed screen has given its handler back, and the list of closings does not
    // grow.
    expect(fakes.nav.pressBack()).toBe(true);
    await settle();
    expect(closedWith(fakes)).toEqual(['']);
    expect(fakes.nav.pressBack()).toBe(false);
    expect(closedWith(fakes)).toEqual(['']);
  });

  // With the options on top, the back button belongs to them. Their closing counts as closing
  // without a choice: the booking is cleared, the screen below stays, and a new number can be
  // typed.
  it('the back button closes the options screen above and leaves the booking screen usable', async () => {
    const { screen, fakes } = await openScreen();
    await typeNumber(screen, '1234');
    expect(fakes.nav.pressBack()).toBe(true);
    await settle();
    expect(fakes.nav.openModals()).toEqual(['LivePage']);
    expect(fakes.store.peek('BikeInfo')).toBe('');
    await typeNumber(screen, '1234');
    expect(fakes.nav.openModals()).toEqual(['LivePage', 'SpecificationPage']);
  });

  it('the back button waits while the checkout is open', async () => {
    const { screen, fakes } = await openScreen();
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    // The press must not close the screen with '', since the rider may be paying at that moment.
    // Once the payment is answered, the single closing carries the started bike.
    fakes.nav.pressBack();
    await settle();
    expect(closedWith(fakes)).toEqual([]);
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_ABCDEFGH12345678' });
    await settle();
    expect(closedWith(fakes)).toEqual(['1234']);
  });

  it('reads the stored account as it is entered', async () => {
    const { screen } = await openScreen({ store: { AccountInfo: { userId: 'u-9', mobile: '9000000001' } } });
    expect(screen.AccountInfo).toEqual({ userId: 'u-9', mobile: '9000000001' });
  });
});

describe('a start without a readable answer', () => {
  // A lost reply does not mean that the ride failed to start. The screen asks getUser by mobile
  // number, and isStarted 'True' is enough to close as after a normal start.
  it('closes as a started ride when the backend says the ride runs, with no message', async () => {
    const { screen, fakes } = await openScreen({ start: { networkError: 'reply lost' }, getUser: USER({ isStarted: 'True', bikeId: 1234, startTime: 1_700_000_000_000 }) });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(fakes.overlays.messages).toEqual([]);
    expect(closedWith(fakes)).toEqual(['1234']);
    expect(fakes.http.sent('/getUser/9876543210')).toHaveLength(1);
  });

  it('says that it waits for the server while getUser cannot be reached, and shows the message once it says no ride started', async () => {
    let answers = 0;
    // The first two questions fail and the third says that no ride runs, so the message has to
    // wait for that third answer.
    const { screen, fakes } = await openScreen({ start: { networkError: 'timed out' }, getUser: () => (answers++ < 2 ? { networkError: 'offline' } : NO_RIDE) });
    expect(screen.workingText()).toBe('');
    await typeNumber(screen, '1234');
    expect(screen.workingText()).toBe('');
    // Fake timers start only now because typeNumber relies on settle, which needs a real timeout.
    // For the same reason the options are closed through resolveModal here and not through
    // chooseOptions.
    vi.useFakeTimers();
    try {
      fakes.nav.resolveModal('SpecificationPage', { offering: 'perMinute', seating: 'single' });
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.workingText()).toBe('Waiting for the server to confirm your ride…');
      expect(fakes.overlays.messages).toEqual([]);
      // These 3000 ms have to cover two more questions after the first. The message that appears
      // is the one for the failed start, not one about getUser.
      await vi.advanceTimersByTimeAsync(1000 + 2000);
      expect(messageTexts(fakes)).toEqual(['Please check your internet connection.']);
      expect(screen.workingText()).toBe('');
      expect(boxes(screen)).toEqual(['1', '2', '3', '4']);
    } finally {
      // Restored even when an expectation fails; otherwise settle would hang in the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // In both rows it is certain that no ride runs. The booking is kept while the screen is open, so
  // the rider can try again, and is cleared on leaving.
  it.each<[string, Reply, Reply, unknown]>([
    ['a start the backend refused', jsonReply({ status: 'bike busy' }), NO_RIDE, ''],
    ['a start the backend says did not happen', { networkError: 'reply lost' }, NO_RIDE, ''],
  ])('after %s, closing the screen clears the stored booking', async (_case, start, getUser, stored) => {
    const { screen, fakes } = await openScreen({ start, getUser });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:01', bikeId: 1234 });
    await screen.close();
    for (const key of BOOKING_KEYS) expect(fakes.store.peek(key)).toBe(stored);
    expect(closedWith(fakes)).toEqual(['']);
  });

  // The opposite of the rows above: getUser stays out of reach, so a ride may be running. Clearing
  // BikeInfo here would lose the bike's address that such a ride was booked with.
  it('closed while the server has not said whether the ride started, keeps the booking for the home screen to settle', async () => {
    const { screen, fakes } = await openScreen({ start: { networkError: 'reply lost' }, getUser: { networkError: 'offline' } });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(screen.phase).toBe('confirming');
    screen.closeRequested();
    await settle();
    expect(fakes.store.peek('BikeInfo')).toEqual({ bleAddress: 'AA:BB:CC:DD:EE:01', bikeId: 1234 });
    expect(closedWith(fakes)).toEqual(['']);
  });
});

describe('a kept advance', () => {
  // The payment id is stored with recorded false before the backend has confirmed it, so the lost
  // reply does not lose the payment. The second attempt sends the same id again, and once the ride
  // has started the kept advance is removed, leaving {}.
  it('whose record got no answer is recorded again with its id on the next per-day attempt, without a second checkout', async () => {
    let records = 0;
    const { screen, fakes } = await openScreen({ advance: () => (records++ === 0 ? { networkError: 'reply lost' } : jsonReply({ status: 'success' })) });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_KEPT000000000001' });
    await settle();
    expect(messageTexts(fakes)).toEqual([JSON.stringify({ kind: 'failure', detail: 'No reply from the server: reply lost' })]);
    expect(fakes.store.peek('KeptPayment')).toEqual({ advance: { paymentId: 'pay_sim_KEPT000000000001', recorded: false } });
    fakes.overlays.closeMessage();
    await settle();

    keyUp(screen, 4);
    await settle();
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    expect(fakes.checkout.opened).toHaveLength(1);
    expect(fakes.http.sent('/addAdvancePayment/').map((request) => JSON.parse(request.body ?? '{}').paymentID)).toEqual(['pay_sim_KEPT000000000001', 'pay_sim_KEPT000000000001']);
    expect(closedWith(fakes)).toEqual(['1234']);
    expect(fakes.store.peek('KeptPayment')).toEqual({});
  });

  // The store already holds an unrecorded advance, so the first attempt sends its record without a
  // checkout. The refusal removes it, and the second attempt finds nothing kept and opens the
  // checkout. Keeping a refused id would repeat the refusal on every attempt.
  it('refused by the backend is forgotten, so the next attempt pays anew', async () => {
    const { screen, fakes } = await openScreen({ advance: jsonReply({ status: 'failure' }), store: { AccountInfo: ACCOUNT, KeptPayment: { advance: { paymentId: 'pay_sim_OLD0000000000001', recorded: false } } } });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    expect(fakes.checkout.opened).toHaveLength(0);
    expect(fakes.store.peek('KeptPayment')).toEqual({});
    keyUp(screen, 4);
    await settle();
    await chooseOptions(fakes, { offering: 'perDay', seating: 'single' });
    expect(fakes.checkout.opened).toHaveLength(1);
  });
});

describe('Close while a request is outstanding', () => {
  it('waits while the ride start is outstanding, so a started ride reaches the home screen, then closes with it', async () => {
    // The start reply is a promise that this function resolves later, which holds the request open
    // for as long as the test needs. The empty first value is there until the request is made.
    let answer: (reply: { status: number; body: string }) => void = () => undefined;
    const { screen, fakes } = await openScreen({ start: () => new Promise((resolve) => (answer = resolve)) });
    await typeNumber(screen, '1234');
    await chooseOptions(fakes, { offering: 'perMinute', seating: 'single' });
    expect(screen.workingText()).toBe('Starting your ride…');
    // Closing at once would hand '' to the home screen while the ride might be starting. The
    // request to close is held back, and the start's answer then closes the screen once, with
    // '1234'.
    screen.closeRequested();
    await settle();
    expect(closedWith(fakes)).toEqual([]);
    answer(STARTED(1234));
    await settle();
    expect(closedWith(fakes)).toEqual(['1234']);
  });
});

