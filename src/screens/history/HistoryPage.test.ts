/*
 * Drives HistoryPage through fake services: entering loads the rides, paying goes through the
 * checkout, the payment record and a second load. Replies are scripted per request before the step
 * that sends it, and the faked clock decides when a delayed reply or a loader's end arrives.
 * Moving it by 0 ms lets the promises settle without using up any loader time. Alerts, loaders,
 * requests, opened checkouts and the store are then read from the fakes, often as whole lists, so
 * an extra request or alert fails a test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/http';
import { createFakeServices, FakeRandomness, FakeStore, jsonReply, type Fakes, type ScriptedReply } from '../../platform/fake';
import type { StoredValue } from '../../platform/ports';
import type { ScreenName } from '../../platform/screen-names';
import { HistoryPage } from './HistoryPage';

/**
 * The userId ends up in FIND_USER_URL and in the body of the payment record, and the mobile number
 * becomes the contact of the checkout.
 */
const ACCOUNT = { name: 'Asha Patil', userId: 'KU000007', email: 'asha@example.com', mobile: '9876543210', kyc: 'Done' };
const FIND_USER_URL = 'http://backend.test/kaz/v1/user/findUser/KU000007';
const PAYMENT_URL = 'http://backend.test/kaz/v1/transaction/updatePaymentStatus';
const SERVER_ERROR: [string, string] = ['ATTENTION', 'Server Error'];
const PAYMENT_ERROR: [string, string] = ['ATTENTION', 'Error while paying. Please contact support if money deducted from account'];
const PAYMENT_DONE: [string, string] = ['Success', 'Payment Done!'];

// 14 March 2024 and 10 January 2024, in the morning in India.
const MARCH_14 = Date.UTC(2024, 2, 14, 4, 30);
/**
 * A different day and month from MARCH_14, so the date shown tells which of the two time fields
 * was used.
 */
const JANUARY_10 = Date.UTC(2024, 0, 10, 3, 35);

/**
 * The ids are lower case here and upper case in the rows. From the row on, the upper-case form is
 * the one used for the checkout, the record and the kept payment.
 */
const UNPAID = { rideId: 'kr000002', startTime: MARCH_14, time: 45, charge: 45, paymentStatus: 'Unpaid' };
/**
 * startTime is the text "0", which counts as not set, so this ride is dated by start_time.
 */
const PAID = { rideId: 'kr000001', startTime: '0', start_time: String(JANUARY_10), time: 3, charge: 3, paymentStatus: 'Paid' };

/**
 * Takes the rides in the backend's order, oldest first; the screen shows them the other way round.
 * Called without rides it gives a successful reply with an empty list.
 */
function history(...pastRides: object[]): HttpReply {
  return jsonReply({ status: 'success', user: { userId: ACCOUNT.userId, rideInformation: { pastRides } } });
}

interface SetUp {
  store?: Record<string, StoredValue>;
  /** The screen at the bottom of the stack when the history opens. */
  root?: ScreenName;
  /**
   * The reply to the first load. It may be a promise, which lets a test hold the reply back.
   */
  findUser?: ScriptedReply;
}

/**
 * The root goes on the stack before the screen is built, because the constructor reads it to set
 * openedOnTop. Random draws are fixed at 0.5 so that the safety picture is the same on each run.
 * onEnter is left running, so a test can act before the first reply arrives.
 */
function openHistory({ store = { AccountInfo: ACCOUNT }, root = 'HistoryPage', findUser = history(PAID, UNPAID) }: SetUp = {}): { screen: HistoryPage; fakes: Fakes } {
  const { services, fakes } = createFakeServices({ store: new FakeStore(store), random: new FakeRandomness(Array<number>(10).fill(0.5)) });
  fakes.nav.stack.push(root);
  fakes.http.once('/findUser/', findUser);
  const screen = new HistoryPage(services);
  void screen.onEnter();
  return { screen, fakes };
}

/** Opens the history on its two rides and lets the first load finish. */
async function shownHistory(setUp: SetUp = {}): Promise<{ screen: HistoryPage; fakes: Fakes }> {
  const opened = openHistory(setUp);
  await vi.advanceTimersByTimeAsync(0);
  return opened;
}

const shownIds = (screen: HistoryPage): string[] => screen.PastRides.map((row) => row.rideId);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entering the history', () => {
  it('asks findUser for the stored rider behind a 5000 ms safety rule and shows the last ride first', async () => {
    const { screen, fakes } = await shownHistory();
    expect(fakes.http.requests).toEqual([{ method: 'GET', url: FIND_USER_URL }]);
    expect(fakes.overlays.loaders).toMatchObject([
      { spinner: false, picture: { src: 'assets/imgs/safety/3.jpg' }, text: 'NO HEAVY OBJECTS ON BIKES', durationMs: 5000, open: false, closedEarly: true },
    ]);
    expect(screen.AccountInfo).toEqual(ACCOUNT);
    // The list came as PAID, UNPAID and is reversed. The first row still offers payment of its 45,
    // the second only states the 3 already paid.
    expect(screen.PastRides).toEqual([
      { rideId: 'KR000002', date: '14/3', usage: '45 m', payment: { kind: 'pay', charge: 45, label: 'Pay ₹45' } },
      { rideId: 'KR000001', date: '10/1', usage: '3 m', payment: { kind: 'paid', label: ' ₹3' } },
    ]);
    expect(fakes.overlays.alerts).toEqual([]);
  });

  it.each<[string, object, string]>([
    ['startTime as a number', { startTime: MARCH_14, start_time: JANUARY_10 }, '14/3'],
    ['startTime as a text of digits', { startTime: String(MARCH_14) }, '14/3'],
    ['start_time when startTime is 0', { startTime: 0, start_time: JANUARY_10 }, '10/1'],
    ['start_time when startTime is empty', { startTime: '', start_time: String(JANUARY_10) }, '10/1'],
    ['start_time when startTime is absent', { start_time: JANUARY_10 }, '10/1'],
    ['a dash when neither is usable', { startTime: 0, start_time: 'yesterday' }, '–'],
  ])('dates a ride by %s', async (_, times, date) => {
    // Clearing startTime after the spread keeps UNPAID's own date out of the cases that give none;
    // the fields of the case are laid over it last.
    const { screen } = await shownHistory({ findUser: history({ ...UNPAID, startTime: undefined, ...times }) });
    expect(screen.PastRides.map((row) => row.date)).toEqual([date]);
  });

  it('fetches the list anew on every entering, and an empty list leaves no rows', async () => {
    const { screen, fakes } = await shownHistory();
    fakes.http.once('/findUser/', history());
    await screen.onEnter();
    expect(fakes.http.sent('/findUser/')).toHaveLength(2);
    expect(screen.PastRides).toEqual([]);
  });

  // The 500 case carries a body that says "success", so the HTTP status must win over the body.
  // The last case has the right status but no pastRides, which has to count as a failure and not
  // as an empty list.
  it.each<[string, ScriptedReply]>([
    ['a status other than "success"', jsonReply({ status: 'failure', user: {} })],
    ['no reply', { networkError: 'offline' }],
    ['an error status', { status: 500, body: '{"status":"success"}' }],
    ['a reply without the list', jsonReply({ status: 'success', user: { rideInformation: {} } })],
  ])('after %s shows "Server Error", keeps the list and lets the loader run its 5000 ms', async (_, reply) => {
    const { screen, fakes } = await shownHistory();
    fakes.http.once('/findUser/', reply);
    void screen.onEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([SERVER_ERROR]);
    expect(shownIds(screen)).toEqual(['KR000002', 'KR000001']);
    // Index 1 is the loader of the second load. A load that fails never closes its loader, so it
    // stays for 4999 ms and goes at 5000 by itself.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.overlays.loaders[1]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.overlays.loaders[1]).toMatchObject({ open: false, closedEarly: false });
  });

  it('sends nothing and shows "Server Error" when no rider is stored', async () => {
    const { screen, fakes } = await shownHistory({ store: { AccountInfo: '' } });
    // Without a userId the load takes the NO_ACCOUNT failure in place of a request, and so ends in
    // the same alert as a failed one.
    expect(fakes.http.requests).toEqual([]);
    expect(screen.AccountInfo).toEqual({});
    expect(fakes.overlays.alertTexts()).toEqual([SERVER_ERROR]);
  });

  it('keeps the newer list when an older reply comes last', async () => {
    const slow = new Promise<HttpReply>((resolve) => setTimeout(() => resolve(history(PAID, UNPAID)), 3000));
    const { screen, fakes } = openHistory({ findUser: slow });
    // Lets the first request go out as load 1 before the second reply is scripted. The second
    // onEnter then becomes load 2, and its reply arrives first.
    await vi.advanceTimersByTimeAsync(0);
    fakes.http.once('/findUser/', history({ ...UNPAID, paymentStatus: 'Paid' }));
    await screen.onEnter();
    expect(screen.PastRides.map((row) => row.payment.kind)).toEqual(['paid']);
    await vi.advanceTimersByTimeAsync(3000);
    // The late reply belongs to load 1 while loadsSent is 2, so its two rides are dropped. Its
    // loader must be closed all the same, and at 3000 ms that can't be the 5000 ms running out.
    expect(screen.PastRides.map((row) => row.payment.kind)).toEqual(['paid']);
    expect(fakes.overlays.loaders.map((loader) => loader.open)).toEqual([false, false]);
  });

  it('shows nothing for a reply that comes after the screen has gone', async () => {
    // A failed reply is used because it would raise an alert if the screen were still there.
    const { screen, fakes } = openHistory({ findUser: { networkError: 'offline' } });
    screen.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(screen.PastRides).toEqual([]);
  });
});

describe('the title bar', () => {
  it.each<[ScreenName, boolean]>([
    ['HistoryPage', false],
    ['HomePage', true],
  ])('over %s as root offers the way back: %s', async (root, back) => {
    const { screen, fakes } = await shownHistory({ root });
    expect(screen.openedOnTop).toBe(back);
    screen.goBack();
    expect(fakes.nav.calls).toEqual([{ action: 'pop' }]);
  });
});

describe('paying a ride', () => {
  it('opens the checkout with the shown id and the charge in paise, and keeps the id being paid', async () => {
    const { screen, fakes } = await shownHistory();
    // Not awaited here or in the tests below: pay stays pending until the checkout is answered.
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.paymentRideID).toBe('KR000002');
    // The amount is in paise, so 45 rupees become 4500. The account's name and email are left
    // empty in the prefill although both are stored; only the mobile number is passed on.
    expect(fakes.checkout.opened).toEqual([
      {
        description: 'payment for ride id KR000002',
        image: 'http://site.test/images/latest-image.jpg',
        currency: 'INR',
        key: 'rzp_live_TESTKEY0000000',
        amount: 4500,
        name: 'Kaz',
        prefill: { email: '', contact: '9876543210', name: '' },
        theme: { color: '#7757fc' },
        modal: { ondismiss: expect.any(Function) },
      },
    ]);
    // Calls just the handler the screen passed in, which does nothing. The result of the checkout
    // is what settles pay, so no alert or request may follow from this call.
    fakes.checkout.opened[0]?.modal.ondismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('records the payment, fetches the list again and only then confirms, above the new loader', async () => {
    const { screen, fakes } = await shownHistory();
    // The spies start after the first load, so the first loader call they see is the one of the
    // reload.
    const alert = vi.spyOn(fakes.overlays, 'alert');
    const loader = vi.spyOn(fakes.overlays, 'loader');
    // With the reload held back for 1000 ms, the confirmation has to appear while the new loader
    // is still up. Waiting for the whole load instead of its loader would leave the alert missing
    // at this point.
    const reload = new Promise<HttpReply>((resolve) => setTimeout(() => resolve(history(PAID, { ...UNPAID, paymentStatus: 'Paid' })), 1000));
    fakes.http.once(PAYMENT_URL, jsonReply({ status: 'success', message: 'Payment recorded' })).once('/findUser/', reload);
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_abc' });
    await vi.advanceTimersByTimeAsync(0);

    expect(fakes.http.requests.slice(1)).toEqual([
      {
        method: 'PUT',
        url: PAYMENT_URL,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId: 'KU000007', rideId: 'KR000002', paymentStatus: 'Paid', paymentTrasactionId: 'pay_sim_abc' }),
      },
      { method: 'GET', url: FIND_USER_URL },
    ]);
    expect(fakes.overlays.alertTexts()).toEqual([PAYMENT_DONE]);
    // Call order numbers start at 1, so the fallback 0 makes the comparison fail when no alert was
    // shown.
    expect(loader.mock.invocationCallOrder[0]).toBeLessThan(alert.mock.invocationCallOrder[0] ?? 0);
    expect(fakes.overlays.loaders[1]?.open).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.PastRides[0]).toMatchObject({ rideId: 'KR000002', payment: { kind: 'paid', label: ' ₹45' } });
    expect(fakes.overlays.loaders[1]).toMatchObject({ open: false, closedEarly: true });
  });

  it('pays a ride without an id under "NULL"', async () => {
    const { screen, fakes } = await shownHistory({ findUser: history({ time: 2, charge: 2, paymentStatus: 'Unpaid' }) });
    const [row] = screen.PastRides;
    expect(row).toMatchObject({ rideId: 'NULL', payment: { kind: 'pay', charge: 2 } });
    // A refusal ends the flow without a reload, so no second findUser reply has to be scripted.
    fakes.http.once(PAYMENT_URL, jsonReply({ status: 'failure' }));
    void screen.pay(row?.rideId ?? '', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.checkout.opened[0]).toMatchObject({ description: 'payment for ride id NULL', amount: 200 });
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(fakes.http.sent(PAYMENT_URL)[0]?.body ?? '{}')).toMatchObject({ rideId: 'NULL' });
  });

  // A readable answer with another status is a refusal and stays silent; no reply or an error
  // status is a failure and raises the alert. The 400 case has a failure body as well, yet still
  // counts as a failure, not a refusal.
  it.each<[string, ScriptedReply, [string, string][]]>([
    ['a status other than "success" shows nothing', jsonReply({ status: 'failure', message: 'This ride is already paid' }), []],
    ['no reply shows "Server Error"', { networkError: 'offline' }, [SERVER_ERROR]],
    ['an error status shows "Server Error"', { status: 400, body: '{"status":"failure"}' }, [SERVER_ERROR]],
  ])('a record answered with %s and does not reload', async (_, reply, alerts) => {
    const { screen, fakes } = await shownHistory();
    fakes.http.once(PAYMENT_URL, reply);
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_abc' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual(alerts);
    expect(fakes.http.sent('/findUser/')).toHaveLength(1);
    expect(fakes.overlays.loaders).toHaveLength(1);
  });

  it('shows the payment error when the checkout fails, and changes nothing', async () => {
    const { screen, fakes } = await shownHistory();
    const before = screen.PastRides;
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    // Settles the checkout with a result other than paid, unlike the bare ondismiss call above,
    // and this leads to the payment error.
    fakes.checkout.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([PAYMENT_ERROR]);
    expect(fakes.http.requests).toHaveLength(1);
    // The same array object, not just equal rows: a successful reload would have put a new one in
    // its place.
    expect(screen.PastRides).toBe(before);
  });

  it('a payment whose record got no reply is recorded again with its id on the next Pay, without a second checkout', async () => {
    const { screen, fakes } = await shownHistory();
    fakes.http.once(PAYMENT_URL, { networkError: 'reply lost' }).once(PAYMENT_URL, jsonReply({ status: 'success' })).once('/findUser/', history(PAID));
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_first' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([SERVER_ERROR]);
    // The payment is kept under its ride before the record is sent, so a lost reply can't lose the
    // payment id.
    expect(fakes.store.peek('KeptPayment')).toEqual({ 'ride KR000002': { paymentId: 'pay_sim_first', recorded: false } });

    // This one can be awaited, since the kept payment is recorded directly and no checkout waits
    // for an answer.
    await screen.pay('KR000002', 45);
    expect(fakes.checkout.opened).toHaveLength(1);
    // Both records carry the id of the one payment, so the rider is charged once however often the
    // record is tried.
    expect(fakes.http.sent(PAYMENT_URL).map((request) => JSON.parse(request.body ?? '{}').paymentTrasactionId)).toEqual(['pay_sim_first', 'pay_sim_first']);
    expect(fakes.overlays.alertTexts()).toEqual([SERVER_ERROR, PAYMENT_DONE]);
    expect(fakes.store.peek('KeptPayment')).toEqual({});

    // another ride is paid through a checkout of its own
    void screen.pay('KR000001', 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.checkout.opened).toHaveLength(2);
  });

  it('shows that it works while the record is outstanding, and a Pay meanwhile opens nothing', async () => {
    const { screen, fakes } = await shownHistory();
    // The promise runs its function at once, so answer is the real resolve as soon as the reply
    // has been scripted.
    let answer: (reply: HttpReply) => void = () => undefined;
    fakes.http.once(PAYMENT_URL, new Promise<HttpReply>((resolve) => (answer = resolve)));
    void screen.pay('KR000002', 45);
    await vi.advanceTimersByTimeAsync(0);
    fakes.checkout.answer({ kind: 'paid', paymentId: 'pay_sim_abc' });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.recording.active).toBe(true);
    // pay must return before it sets paymentRideID. The outstanding record reads that field again
    // after its reply to forget the kept payment, and would otherwise forget the one of KR000001.
    await screen.pay('KR000001', 3);
    expect(fakes.checkout.opened).toHaveLength(1);
    answer(jsonReply({ status: 'failure' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.recording.active).toBe(false);
  });
});
