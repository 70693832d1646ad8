/*
 * Drives the login screen through its public methods against fake services and checks what the
 * rider sees, what is stored and which requests go out. A test builds the screen with showScreen,
 * types a number, has a code sent and signs in with it, and scripts the backend replies it needs
 * before that sign-in reaches them. The code in the fake store under otp links the two halves:
 * sending writes it and signing in uses it up. Time is faked throughout, so the countdown, the
 * slide and the loader move only when a test advances the clock, which also lets pending promises
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeServices,
  FakeDevice,
  FakeRandomness,
  FakeStore,
  jsonReply,
  TEST_SETTINGS,
  type Fakes,
  type ScriptedReply,
} from '../../platform/fake';
import type { StoredValue } from '../../platform/ports';
import { LoginPage, SLIDE_DURATION_MS } from './LoginPage';

const NUMBER = '9876543210';
const SMS_URL = 'http://sms.test/api/sendotp.php';
const GET_USER_URL = `http://backend.test/kaz/v1/user/getUser/${NUMBER}`;
const REGISTER_URL = 'http://backend.test/kaz/v1/user/registerNewUser/';

/**
 * Each alert is a title and message pair, compared exactly with alertTexts(), so a changed wording
 * or an additional alert fails the test.
 */
const INVALID_NUMBER: [string, string] = ['ATTENTION', 'Please insert 10-digit phone number'];
const LIMIT: [string, string] = ['ATTENTION', 'Maximum OTP limit exceeded. Please re-open app after sometime.'];
const AUTH_FAILED: [string, string] = ['ATTENTION', 'OTP Authetication Failed!'];
const SERVER_ERROR: [string, string] = ['ATTENTION', 'Server Error'];

/**
 * The userId is a number here although the stored account is expected to hold the string '42', so
 * this record also covers that conversion. The liveFeed part is not expected in the stored
 * account.
 */
const EXISTING_RIDER = {
  status: 'success',
  user: {
    userId: 42,
    demographics: { name: 'Asha Patil', email: 'asha@example.com', mobile: NUMBER, kyc: 'Done' },
    liveFeed: { isStarted: 'False' },
  },
};
/**
 * Registration carries the new rider under message, where getUser uses user, so the two replies
 * cannot stand in for each other.
 */
const REGISTERED = { status: 'success', message: { userId: 'u-77', demographics: { mobile: NUMBER } } };

interface SetUp {
  /**
   * What the phone already holds before the screen is created, by storage key.
   */
  store?: Record<string, StoredValue>;
  /** Secure random bytes, four per code unless some are redrawn. */
  bytes?: number[];
  /**
   * The gateway's reply to each send of the test; a success when left out.
   */
  sms?: ScriptedReply;
  device?: FakeDevice;
}

/**
 * The default bytes become the codes 1234, 5678, 9012 and 3456 in that order, which is where the
 * codes expected below come from. The screen is returned while its reading of the stored account
 * may still be pending, so a test that depends on that read first advances the clock by 0 ms.
 */
function showScreen({ store = {}, bytes = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4, 5, 6], sms = jsonReply({ type: 'success' }), device }: SetUp = {}): {
  screen: LoginPage;
  fakes: Fakes;
} {
  const { services, fakes } = createFakeServices({
    store: new FakeStore(store),
    random: new FakeRandomness([], bytes),
    ...(device ? { device } : {}),
  });
  // Scripted before the screen exists, so a send started at once by a test finds its reply.
  fakes.http.on('/api/sendotp.php', sms);
  const screen = new LoginPage(services);
  screen.onCreate();
  screen.onEnter();
  return { screen, fakes };
}

/** Step 1's LOG IN with the number typed. */
function logInWithNumber(screen: LoginPage, number = NUMBER): void {
  screen.phoneNumber = number;
  // Names the step to show, the method to run on the way and the field that gets the focus once
  // the slide ends. The number has to be set first, because it is checked during this call.
  screen.goToNextSlide('code', 'GenerateOTP', 'inputOtp');
}

function back(screen: LoginPage): void {
  // Going back runs no method, so it sends no code and leaves the count of sent codes as it was.
  screen.goToNextSlide('number', undefined, 'phoneNumber');
}

function storedValues(fakes: Fakes): string {
  // Takes the whole list of writes rather than the final contents, so a value that was stored
  // briefly and then overwritten is still found.
  return JSON.stringify(fakes.store.writes);
}

beforeEach(() => {
  // Has to come before the screen is created, since its countdown starts with it and would
  // otherwise run on real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showing the screen', () => {
  it.each([
    ['an account with a mobile number fills it in', { AccountInfo: { userId: 'u-1', mobile: NUMBER } }, NUMBER],
    ['an account without a mobile field leaves the number empty', { AccountInfo: { userId: 'u-1', name: 'Ravi' } }, ''],
    ['a cleared account leaves the number empty', { AccountInfo: '' }, ''],
    ['no account leaves the number empty', {}, ''],
  ])('%s', async (_case, store, expected) => {
    const { screen, fakes } = showScreen({ store });
    // Advancing by 0 ms moves no countdown but lets the read of the stored account finish and fill
    // in the number.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.phoneNumber).toBe(expected);
    expect(screen.step).toBe('number');
    expect(screen.focusRequest?.field).toBe('phoneNumber');
    // Showing this screen marks the rider as signed out, even when an account is still stored.
    expect(fakes.store.peek('signedOut')).toBe(1);
  });

  it('writes signedOut = 1 on every entry, but runs one countdown ticker', async () => {
    const { screen, fakes } = showScreen({ store: { signedOut: 0 } });
    screen.onEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.store.writes.filter((write) => write.key === 'signedOut')).toEqual([
      { key: 'signedOut', value: 1 },
      { key: 'signedOut', value: 1 },
    ]);
    // One ticker takes 30 to 29 in a second. Had the second onEnter started another beside it, the
    // value would be 28.
    expect(screen.timerFinished).toBe(29);
  });

  it('counts down from 30 before any code is sent, stops at 0 and then offers the resend link', async () => {
    const { screen } = showScreen();
    expect(screen.countdownText).toBe('Resend in 00:30 seconds');
    expect(screen.resendOffered).toBe(false);
    await vi.advanceTimersByTimeAsync(25000);
    // The seconds are not padded: 30 - 25 leaves 5, shown as 00:5 and not 00:05.
    expect(screen.countdownText).toBe('Resend in 00:5 seconds');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.resendOffered).toBe(true);
    // Ten further seconds at zero show that the countdown stops there and does not go negative.
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.timerFinished).toBe(0);
    expect(screen.resendLinkText).toBe('Resend OTP (0/3)');
  });

  it('releases its timers when discarded', async () => {
    const { screen } = showScreen();
    // Starts the slide as well, so both the countdown and the delayed focus are pending when the
    // screen is disposed.
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(0);
    screen.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts every new screen (as after LOGOUT) with fresh counters, while the stored code survives', async () => {
    // Both screens share these services, so the stored code and the list of requests carry over
    // from the first to the second. The bytes give 1234, 5678 and 9012 to the first screen and
    // 3333 to the second.
    const { services, fakes } = createFakeServices({ random: new FakeRandomness([], [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 3, 3, 3]) });
    fakes.http.on('/api/sendotp.php', jsonReply({ type: 'success' }));
    const first = new LoginPage(services);
    first.onCreate();
    first.onEnter();
    for (let press = 0; press < 3; press += 1) {
      logInWithNumber(first);
      back(first);
    }
    first.dispose();
    // The three presses ran without a pause, so their sends are settled only here, after dispose.
    // The last code, 9012, must still be the one stored.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.store.peek('otp')).toBe('9012');

    const second = new LoginPage(services);
    second.onCreate();
    second.onEnter();
    expect([second.otpCount, second.timerFinished, second.step]).toEqual([0, 30, 'number']);
    logInWithNumber(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([]);
    // Three sends from the first screen and one from the second. With a carried-over count the
    // fourth would have met the limit alert instead.
    expect(fakes.http.sent(SMS_URL)).toHaveLength(4);
    expect(fakes.store.peek('otp')).toBe('3333');
  });
});

describe('moving between the steps', () => {
  it('moves to step 2 at once and gives the code field the focus when the slide has finished', async () => {
    const { screen } = showScreen();
    await vi.advanceTimersByTimeAsync(0);
    logInWithNumber(screen);
    expect(screen.step).toBe('code');
    // One millisecond before the slide ends the focus must still be on the old field; the next
    // millisecond moves it. This pins the delay to SLIDE_DURATION_MS exactly.
    await vi.advanceTimersByTimeAsync(SLIDE_DURATION_MS - 1);
    expect(screen.focusRequest?.field).toBe('phoneNumber');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.focusRequest?.field).toBe('inputOtp');

    back(screen);
    expect(screen.step).toBe('number');
    await vi.advanceTimersByTimeAsync(SLIDE_DURATION_MS);
    expect(screen.focusRequest?.field).toBe('phoneNumber');
  });

  // The last three numbers are exactly ten characters long, so a check of the length alone would
  // let them through; each character has to be a digit.
  it.each([
    ['empty', ''],
    ['nine digits', '987654321'],
    ['eleven digits', '98765432101'],
    ['ten characters with a letter', '98765432a1'],
    ['ten characters with a space', '98765 4321'],
    ['a country prefix', '+919876543'],
  ])('refuses a number that is %s and sends nothing', async (_case, number) => {
    const { screen, fakes } = showScreen();
    await vi.advanceTimersByTimeAsync(0);
    const focusBefore = screen.focusRequest;
    logInWithNumber(screen, number);
    await vi.advanceTimersByTimeAsync(SLIDE_DURATION_MS);
    expect(fakes.overlays.alertTexts()).toEqual([INVALID_NUMBER]);
    expect(screen.step).toBe('number');
    // Compares the object itself, not its field: a fresh request for the same phoneNumber field
    // would also fail here.
    expect(screen.focusRequest).toBe(focusBefore);
    expect(screen.otpCount).toBe(0);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.store.peek('otp')).toBeUndefined();
  });

  // The resend link calls GenerateOTP directly, without goToNextSlide, so the number has to be
  // checked on this path too.
  it('refuses a resend for a number that is not ten digits', async () => {
    const { screen, fakes } = showScreen();
    screen.phoneNumber = '12345';
    screen.GenerateOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([INVALID_NUMBER]);
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('sending codes', () => {
  it('sends the code to the gateway as one plain-joined POST and stores it under otp', async () => {
    const { screen, fakes } = showScreen({ bytes: [7, 0, 4, 9] });
    // Lets the countdown fall to 27 first, so the 30 expected after the send proves that sending
    // restarts it.
    await vi.advanceTimersByTimeAsync(3000);
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.requests).toEqual([
      {
        method: 'POST',
        url: `${SMS_URL}?otp=7049&sender=VARERE&mobile=+91${NUMBER}&authkey=${TEST_SETTINGS.smsAuthKey}`,
        headers: { Accept: 'application/json', 'content-type': 'application/json' },
        body: '{}',
      },
    ]);
    // The code is kept as text, digit by digit from the bytes 7, 0, 4 and 9. The copy in the store
    // is the one a later screen can still accept.
    expect(fakes.store.peek('otp')).toBe('7049');
    expect(screen.otp).toBe('7049');
    expect(screen.otpCount).toBe(1);
    expect(screen.OTPGenerated).toBe(1);
    expect(screen.timerFinished).toBe(30);
    expect(screen.otpSentText).toBe(`OTP sent to ${NUMBER}`);
  });

  it('allows three codes per screen: LOG IN, BACK, LOG IN, BACK, LOG IN, then only the limit alert', async () => {
    const { screen, fakes } = showScreen();
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(30000);
    expect(screen.resendLinkText).toBe('Resend OTP (1/3)');
    back(screen);
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(30000);
    expect(screen.resendLinkText).toBe('Resend OTP (2/3)');
    back(screen);
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(12000);
    // Nine characters cover '?otp=' and the four digits, so only the codes are compared, in the
    // order they were sent.
    expect(fakes.http.sent(SMS_URL).map((request) => request.url.slice(SMS_URL.length, SMS_URL.length + 9))).toEqual([
      '?otp=1234',
      '?otp=5678',
      '?otp=9012',
    ]);
    expect(fakes.overlays.alertTexts()).toEqual([]);

    back(screen);
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(0);
    // At the limit LOG IN still moves to step 2, because the last code sent remains valid and can
    // be entered there.
    expect(screen.step).toBe('code');
    expect(fakes.overlays.alertTexts()).toEqual([LIMIT]);
    expect(fakes.http.sent(SMS_URL)).toHaveLength(3);
    expect(fakes.store.peek('otp')).toBe('9012');
    // The third send set the countdown to 30 and 12 seconds have passed, leaving 18. The refused
    // fourth attempt must not restart it.
    expect(screen.timerFinished).toBe(18);

    await vi.advanceTimersByTimeAsync(18000);
    expect(screen.resendLinkText).toBe('Resend OTP (3/3)');
    screen.GenerateOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual([LIMIT, LIMIT]);
    // A refusal through the link leaves the countdown at 0, so the link stays on offer, unlike
    // after a real resend.
    expect(screen.resendOffered).toBe(true);
    expect(fakes.http.sent(SMS_URL)).toHaveLength(3);
  });

  it('sends a new code from the resend link and starts the countdown again', async () => {
    const { screen, fakes } = showScreen();
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(30000);
    screen.GenerateOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.countdownText).toBe('Resend in 00:30 seconds');
    expect(screen.otpCount).toBe(2);
    expect(fakes.store.peek('otp')).toBe('5678');
  });

  // A failed call brings the Server Error alert, while a 2xx reply that does not report success
  // passes silently. In every case the code was stored and counted, so a failing gateway still
  // uses up one of the three sends.
  it.each([
    ['no reply', { networkError: 'connection refused' }, [SERVER_ERROR]],
    ['an error status', { status: 500, body: '{"type":"error"}' }, [SERVER_ERROR]],
    ['the wrong auth key', { status: 401, body: '{"type":"error","message":"Invalid authkey"}' }, [SERVER_ERROR]],
    ['a type other than success', jsonReply({ type: 'error', message: 'quota' }), []],
    ['a body that is not JSON', { status: 200, body: '<html>ok</html>' }, []],
  ] as [string, ScriptedReply, [string, string][]][])('after %s from the gateway the code stays stored and counted', async (_case, sms, alerts) => {
    const { screen, fakes } = showScreen({ sms });
    // The spies are set before the send, so anything the screen logs while handling the failed
    // reply is counted.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    logInWithNumber(screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.alertTexts()).toEqual(alerts);
    expect(screen.OTPGenerated).toBe(0);
    expect(screen.otpCount).toBe(1);
    expect(fakes.store.peek('otp')).toBe('1234');
    expect(screen.step).toBe('code');
    // The auth key travels in the gateway's query only.
    const shown = JSON.stringify([fakes.overlays.alerts, fakes.overlays.messages, fakes.overlays.toasts]);
    expect(shown + storedValues(fakes)).not.toContain(TEST_SETTINGS.smsAuthKey);
    for (const spy of [log, warn, error]) expect(spy).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  /** Sends a code (1234) and types `entry`. */
  async function withCodeSent(setUp: SetUp = {}, entry = '1234'): Promise<{ screen: LoginPage; fakes: Fakes }> {
    // Only the gateway's reply is scripted by this point. A test that expects the sign-in to get
    // past the code check adds the backend replies before calling LogIn.
    const shown = showScreen(setUp);
    logInWithNumber(shown.screen);
    await vi.advanceTimersByTimeAsync(0);
    shown.screen.inputOtp = entry;
    return shown;
  }

  /** LOG IN in step 2, through the 2000 ms loader and the replies. */
  async function logInAndWait(screen: LoginPage): Promise<void> {
    // Awaiting LogIn directly would hang, since it waits for a 2000 ms loader on the faked clock.
    // It is therefore started, the clock is advanced, and only then is it awaited.
    const done = screen.LogIn();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  }

  it('signs an existing rider in: code used up, loader, then signedOut 0, the account and the home screen', async () => {
    const { screen, fakes } = await withCodeSent();
    fakes.http.on('/user/getUser/', jsonReply(EXISTING_RIDER));
    const done = screen.LogIn();
    await vi.advanceTimersByTimeAsync(0);
    // The code is used up before the loader ends and before the backend is asked, so no later
    // outcome can make it valid again.
    expect(fakes.store.peek('otp')).toBe('');
    expect(fakes.overlays.loaders).toEqual([{ spinner: true, text: 'logging you in...', durationMs: 2000, open: true, closedEarly: false }]);
    expect(fakes.http.sent('/user/getUser/')).toEqual([]);

    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(fakes.http.sent('/user/getUser/')).toEqual([{ method: 'GET', url: GET_USER_URL }]);
    // The order matters here: the code is cleared first, then signedOut becomes 0, then the
    // account is written.
    expect(fakes.store.writes.slice(-3)).toEqual([
      { key: 'otp', value: '' },
      { key: 'signedOut', value: 0 },
      { key: 'AccountInfo', value: { name: 'Asha Patil', userId: '42', email: 'asha@example.com', mobile: NUMBER, kyc: 'Done' } },
    ]);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
    expect(fakes.overlays.alerts).toEqual([]);
  });

  // The entry must equal the whole code: 1243 has the right digits in the wrong order, and 12345
  // would pass a comparison of the first four characters only.
  it.each([
    ['a wrong code', { AccountInfo: '' }, '1243'],
    ['an empty entry', {}, ''],
    ['a longer entry that starts with the code', {}, '12345'],
  ])('refuses %s, clears the entry and keeps the code valid', async (_case, store, entry) => {
    const { screen, fakes } = await withCodeSent({ store }, entry);
    // Can be awaited without advancing the clock, because a refused entry opens no loader.
    await screen.LogIn();
    expect(fakes.overlays.alertTexts()).toEqual([AUTH_FAILED]);
    expect(screen.inputOtp).toBe('');
    expect(fakes.store.peek('otp')).toBe('1234');
    expect(fakes.overlays.loaders).toEqual([]);
    // This path is part of both the getUser and the registration address, so neither may have been
    // called.
    expect(fakes.http.sent('/kaz/v1/')).toEqual([]);

    screen.inputOtp = '1234';
    fakes.http.on('/user/getUser/', jsonReply(EXISTING_RIDER));
    await logInAndWait(screen);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  // Equality with the stored value is not enough. The entry '' equals a used-up code and '12'
  // equals the stored '12', yet both are refused, because only a stored value of four digits
  // counts as a code.
  it.each([
    ['no code ever generated', {}],
    ['a code already used up', { otp: '' }],
    ['a stored value that is not four digits', { otp: '12' }],
  ])('refuses any entry when there is %s', async (_case, store) => {
    const { screen, fakes } = showScreen({ store });
    for (const entry of ['', '12', '1234']) {
      screen.inputOtp = entry;
      await screen.LogIn();
    }
    expect(fakes.overlays.alertTexts()).toEqual([AUTH_FAILED, AUTH_FAILED, AUTH_FAILED]);
    expect(fakes.http.requests).toEqual([]);
  });

  it('accepts a code stored before this screen was shown (it survives a restart)', async () => {
    // The leading zero must survive: read as a number, 0815 would become 815 and no longer match
    // the entry.
    const { screen, fakes } = showScreen({ store: { otp: '0815' } });
    fakes.http.on('/user/getUser/', jsonReply(EXISTING_RIDER));
    screen.phoneNumber = NUMBER;
    screen.inputOtp = '0815';
    await logInAndWait(screen);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  it('refuses the code of an earlier send after a resend has replaced it', async () => {
    const { screen, fakes } = await withCodeSent();
    await vi.advanceTimersByTimeAsync(30000);
    screen.GenerateOTP();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.store.peek('otp')).toBe('5678');
    // 1234 was a valid code until the resend stored 5678. Only the latest code counts, and a wrong
    // entry does not use it up.
    screen.inputOtp = '1234';
    await screen.LogIn();
    expect(fakes.overlays.alertTexts()).toEqual([AUTH_FAILED]);
    expect(fakes.store.peek('otp')).toBe('5678');
  });

  it('refuses a second LOG IN while the first sign-in waits for its loader', async () => {
    const { screen, fakes } = await withCodeSent();
    fakes.http.on('/user/getUser/', jsonReply(EXISTING_RIDER));
    const first = screen.LogIn();
    const second = screen.LogIn();
    await vi.advanceTimersByTimeAsync(1000);
    // Halfway through the loader the right code is typed again. It is refused all the same,
    // because the first LogIn has already used the code up, so only one loader and one getUser
    // request result.
    screen.inputOtp = '1234';
    const third = screen.LogIn();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second, third]);
    expect(fakes.overlays.alertTexts()).toEqual([AUTH_FAILED, AUTH_FAILED]);
    expect(fakes.overlays.loaders).toHaveLength(1);
    expect(fakes.http.sent('/user/getUser/')).toHaveLength(1);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  // These replies did arrive with a 2xx status, so they are not taken to mean that the rider is
  // unknown: nothing is registered and signedOut stays 1. The code is spent nevertheless, and
  // signing in again takes a new one.
  it.each([
    ['another status', jsonReply({ status: 'failure', message: 'try later' })],
    ['a 2xx body that is not JSON', { status: 200, body: 'Service Unavailable' }],
    ['a 2xx reply without the user record', jsonReply({ status: 'success' })],
  ] as [string, ScriptedReply][])('does nothing when getUser answers %s, and the used code then fails', async (_case, reply) => {
    const { screen, fakes } = await withCodeSent();
    fakes.http.on('/user/getUser/', reply);
    await logInAndWait(screen);
    expect(fakes.http.sent('/registerNewUser/')).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(screen.step).toBe('code');
    expect(fakes.store.peek('signedOut')).toBe(1);

    for (const entry of ['', '1234']) {
      screen.inputOtp = entry;
      await screen.LogIn();
    }
    expect(fakes.overlays.alertTexts()).toEqual([AUTH_FAILED, AUTH_FAILED]);
  });

  // A missing reply is handled like an error status: either one leads on to registration.
  it.each([
    ['an error status', { status: 404, body: '{"status":"failure","message":"No account"}' }],
    ['no reply', { networkError: 'offline' }],
  ] as [string, ScriptedReply][])('registers a new rider when getUser fails with %s', async (_case, reply) => {
    const device = new FakeDevice({ model: 'Moto G', platform: 'android', capacitor: '8.1.0' });
    const { screen, fakes } = await withCodeSent({ device });
    fakes.http.on('/user/getUser/', reply).on('/registerNewUser/', jsonReply(REGISTERED));
    await logInAndWait(screen);
    expect(fakes.http.sent('/registerNewUser/')).toEqual([
      {
        method: 'POST',
        url: REGISTER_URL,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: '', mobile: NUMBER, email: '', deviceInfo: { capacitor: '8.1.0', model: 'Moto G', platform: 'android' } }),
      },
    ]);
    expect(fakes.overlays.alertTexts()).toEqual([['Success', 'Registration Completed..!!']]);
    expect(fakes.overlays.alerts[0]?.buttons).toEqual([{ text: 'OK' }]);
    expect(fakes.store.peek('AccountInfo')).toEqual({ userId: 'u-77', mobile: NUMBER });
    // Registration stores the account but does not set signedOut to 0 as the sign-in of an
    // existing rider does, and it leads to HowToRidePage instead of HomePage.
    expect(fakes.store.peek('signedOut')).toBe(1);
    expect(fakes.store.peek('otp')).toBe('');
    expect(fakes.nav.roots()).toEqual(['HowToRidePage']);
  });

  it.each([
    ['no reply', { networkError: 'offline' }, [SERVER_ERROR]],
    ['an error status', { status: 500, body: 'boom' }, [SERVER_ERROR]],
    ['a 2xx body that cannot be read', { status: 200, body: '{"status":"success"}' }, [SERVER_ERROR]],
    ['another status', jsonReply({ status: 'failure', message: 'An account for this number already exists' }), []],
  ] as [string, ScriptedReply, [string, string][]][])('leaves the account alone when registration gets %s', async (_case, reply, alerts) => {
    const stored = { userId: 'u-1', mobile: '9000000001' };
    const { screen, fakes } = await withCodeSent({ store: { AccountInfo: stored } });
    await vi.advanceTimersByTimeAsync(0);
    // The stored account fills in its own number, 9000000001, when its read finishes, so the
    // rider's number is typed again after that.
    screen.phoneNumber = NUMBER;
    fakes.http.on('/user/getUser/', { status: 404, body: '' }).on('/registerNewUser/', reply);
    await logInAndWait(screen);
    expect(fakes.overlays.alertTexts()).toEqual(alerts);
    expect(fakes.store.peek('AccountInfo')).toEqual(stored);
    expect(fakes.store.peek('otp')).toBe('');
    expect(fakes.nav.calls).toEqual([]);
  });

  it('registers without the device facts the platform could not give', async () => {
    const device = new FakeDevice();
    // The rejected read must not stop the registration; deviceInfo is then sent as an empty object
    // rather than left out.
    device.facts = () => Promise.reject(new Error('unavailable'));
    const { screen, fakes } = await withCodeSent({ device });
    fakes.http.on('/user/getUser/', { status: 404, body: '' }).on('/registerNewUser/', jsonReply(REGISTERED));
    await logInAndWait(screen);
    // Had no registration been sent, the empty fallback text would make JSON.parse throw and the
    // test fail.
    expect(JSON.parse(fakes.http.sent('/registerNewUser/')[0]?.body ?? '')).toEqual({ name: '', mobile: NUMBER, email: '', deviceInfo: {} });
  });
});
