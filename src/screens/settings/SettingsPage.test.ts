/*
 * Drives the settings screen with fake services through three stages: loading the stored account,
 * saving it to the backend, and uploading an identity photo, which goes on to save by itself.
 * openSettings fills the store, scripts the two backend answers and waits for the account to load;
 * takeIdentityPhoto plays the rider's part in the photo sheet. The tests then compare the screen's
 * fields with what the fakes recorded. The order of effects matters most: what is stored or
 * published before the backend answers, and what must not happen after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, FakeStore, jsonReply, type Fakes, type ScriptedReply } from '../../platform/fake';
import type { HttpReply, StoredValue } from '../../platform/ports';
import { SettingsPage } from './SettingsPage';

const MOBILE = '9876543210';
/**
 * The account to edit is named by the mobile number at the end of the path, not by the user id.
 */
const EDIT_URL = `http://backend.test/kaz/v1/user/editUserDetails/${MOBILE}`;
const UPLOAD_URL = 'http://backend.test/kaz/v1/user/upload/GovernmentIdentity';
/**
 * Has no name, e-mail or KYC mark, while ON_FILE below lacks just the KYC mark; tests add the rest
 * where they need it.
 */
const JUST_REGISTERED = { userId: 'KU000007', mobile: MOBILE };
const ON_FILE = { userId: 'KU000007', mobile: MOBILE, name: 'Asha Patil', email: 'asha@example.com' };
const SAVED = jsonReply({ status: 'success', message: 'Details saved' });

/**
 * Lets promise callbacks that are ready to run finish, since a zero-delay timer fires after them.
 * A reply that a test holds back stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both backend answers succeed unless a test replaces one. onCreate hands back nothing to wait
 * for, so settle gives the stored account time to reach the fields.
 */
async function openSettings(stored: Record<string, StoredValue> = {}, replies: { save?: ScriptedReply; upload?: ScriptedReply } = {}) {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored) });
  fakes.http.on('/editUserDetails/', replies.save ?? SAVED).on('/upload/GovernmentIdentity', replies.upload ?? { status: 200, body: '' });
  const screen = new SettingsPage(services);
  screen.onCreate();
  await settle();
  return { screen, fakes };
}

/** What each row shows: [checkmark, hourglass], and the KYC button's label when it is shown. */
function rows(screen: SettingsPage) {
  // For name and e-mail the two marks come from separate fields, so both can show or neither. For
  // mobile and KYC one mark is the opposite of the other.
  return {
    name: [screen.userNameCheck === 1, screen.nameMissing],
    mobile: [!screen.mobileMissing, screen.mobileMissing],
    email: [screen.emailCheck === 1, screen.emailMissing],
    kyc: [screen.kycIsDone, !screen.kycIsDone],
    kycButton: screen.kycIsDone ? undefined : screen.kycButtonText,
  };
}

/**
 * Gives the saved details as data; a field that was undefined when sent is absent from the parsed
 * body.
 */
function bodies(fakes: Fakes): unknown[] {
  return fakes.http.sent('/editUserDetails/').map((request) => JSON.parse(request.body ?? 'null'));
}

/**
 * "Take Photo" asks for source 1 and "Add Photo" for source 0. The final settle covers more than
 * the picture: the upload and the save after it also run through, unless a test holds a reply
 * back.
 */
async function takeIdentityPhoto(screen: SettingsPage, fakes: Fakes, entry: 'Take Photo' | 'Add Photo' = 'Take Photo'): Promise<void> {
  await screen.captureImageControl();
  fakes.overlays.tap(entry);
  await settle();
}

describe('loading the stored account', () => {
  // The values are name, mobile, e-mail and KYC, in that order. The checkmark follows what was
  // stored and the hourglass what the field holds now. A name typed where none was stored
  // therefore shows neither, and a stored name that was cleared shows both. With no record the
  // name stays "unset", which counts as present.
  it.each<{ case: string; stored: Record<string, StoredValue>; type?: { userName?: string; email?: string }; values: unknown[]; rows: ReturnType<typeof rows> }>([
    {
      case: 'just registered',
      stored: { AccountInfo: JUST_REGISTERED },
      values: [undefined, MOBILE, undefined, undefined],
      rows: { name: [false, true], mobile: [true, false], email: [false, true], kyc: [false, true], kycButton: 'Take Pic & Upload' },
    },
    {
      case: 'typed a name and e-mail where none were stored',
      stored: { AccountInfo: JUST_REGISTERED },
      type: { userName: 'Asha', email: 'a@b.in' },
      values: ['Asha', MOBILE, 'a@b.in', undefined],
      rows: { name: [false, false], mobile: [true, false], email: [false, false], kyc: [false, true], kycButton: 'Take Pic & Upload' },
    },
    {
      case: 'cleared a stored name',
      stored: { AccountInfo: { ...ON_FILE, kyc: 'Done' } },
      type: { userName: '' },
      values: ['', MOBILE, 'asha@example.com', 'Done'],
      rows: { name: [true, true], mobile: [true, false], email: [true, false], kyc: [true, false], kycButton: undefined },
    },
    {
      case: 'stored empty texts',
      stored: { AccountInfo: { ...JUST_REGISTERED, name: '', email: '', kyc: 'Pending' } },
      values: ['', MOBILE, '', 'Pending'],
      rows: { name: [false, true], mobile: [true, false], email: [false, true], kyc: [false, true], kycButton: 'Take Pic & Upload' },
    },
    {
      case: 'no record',
      stored: {},
      values: ['unset', '', '', ''],
      rows: { name: [true, false], mobile: [false, true], email: [false, true], kyc: [false, true], kycButton: 'Take Pic & Upload' },
    },
    {
      case: 'a record cleared to ""',
      stored: { AccountInfo: '' },
      values: ['unset', '', '', ''],
      rows: { name: [true, false], mobile: [false, true], email: [false, true], kyc: [false, true], kycButton: 'Take Pic & Upload' },
    },
  ])('$case', async ({ stored, type, values, rows: expected }) => {
    const { screen } = await openSettings(stored);
    // Applied after loading, as typing would be; rows without type pass undefined, which changes
    // nothing.
    Object.assign(screen, type);
    expect([screen.userName, screen.mobileNumber, screen.email, screen.kycDone]).toEqual(values);
    expect(rows(screen)).toEqual(expected);
  });

  it('"Read more about why KYC?" opens the web site outside the app and changes nothing', async () => {
    const { screen, fakes } = await openSettings({ AccountInfo: JUST_REGISTERED });
    // A shallow copy: it notes the value of each field, but a change inside an object that a field
    // refers to would go unnoticed.
    const before = { ...screen };
    screen.readWhyKYC();
    expect(fakes.links.opened).toEqual([{ kind: 'browser', url: 'http://site.test' }]);
    expect({ ...screen }).toEqual(before);
  });
});

describe('saving', () => {
  it('sends the values, leaving absent ones out, then tells the menu, thanks, stores and goes home', async () => {
    const { screen, fakes } = await openSettings({ AccountInfo: JUST_REGISTERED });
    screen.userName = 'Asha';
    screen.email = 'asha@example.com';
    await screen.saveDetails();
    // The body is compared as text, so the order name, mobile, email counts as well. There is no
    // kyc in it because the account has none.
    expect(fakes.http.requests).toEqual([
      { method: 'PUT', url: EDIT_URL, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Asha', mobile: MOBILE, email: 'asha@example.com' }) },
    ]);
    expect(fakes.events.published).toEqual([{ topic: 'settings:updated', value: 1 }]);
    expect(fakes.overlays.alerts).toEqual([{ title: 'Success', subTitle: 'Saved details!', buttons: [{ text: 'OK' }], open: true }]);
    // The user id is not part of the request, yet it must survive in the stored record.
    expect(fakes.store.peek('AccountInfo')).toEqual({ name: 'Asha', userId: 'KU000007', email: 'asha@example.com', mobile: MOBILE });
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  // The published value is 0 when name, e-mail and KYC are all there. Each of the other rows lacks
  // one of them, by absence or by an empty text, and gives 1.
  it.each<[string, Record<string, StoredValue>, number]>([
    ['a complete account', { ...ON_FILE, kyc: 'Done' }, 0],
    ['KYC not done', ON_FILE, 1],
    ['a name never entered', { userId: 'KU000007', mobile: MOBILE, email: 'asha@example.com', kyc: 'Done' }, 1],
    ['an empty e-mail address', { ...ON_FILE, email: '', kyc: 'Done' }, 1],
  ])('publishes %s as %i', async (_name, account, incomplete) => {
    const { screen, fakes } = await openSettings({ AccountInfo: account });
    await screen.saveDetails();
    expect(fakes.events.published).toEqual([{ topic: 'settings:updated', value: incomplete }]);
  });

  it('shows that it works while the backend has not answered, and a second tap sends nothing', async () => {
    let answer: (reply: { status: number; body: string }) => void = () => undefined;
    // The promise is built right here, so answer is already the real resolve when saveDetails is
    // called.
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE }, { save: new Promise((resolve) => (answer = resolve)) });
    const saving = screen.saveDetails();
    // Read without any await after the call, so the busy mark has to be set before saveDetails
    // first waits.
    expect(screen.saving.active).toBe(true);
    // This call must return although the first save is unanswered; if it waited for that answer,
    // the test would hang.
    await screen.saveDetails();
    expect(fakes.http.sent('/editUserDetails/')).toHaveLength(1);
    // A failing answer is used, which shows that the busy mark also falls when the save does not
    // succeed.
    answer({ status: 500, body: '' });
    await saving;
    expect(screen.saving.active).toBe(false);
    expect(fakes.overlays.alertTexts()).toEqual([['ATTENTION', 'Server Error']]);
  });

  // A readable answer with another status shows no alert at all, not even the backend's message;
  // the other three rows share one alert.
  it.each<[string, ScriptedReply, [string, string][]]>([
    ['a status other than "success"', jsonReply({ status: 'failure', message: 'Another account has this number' }), []],
    ['an HTTP error', { status: 500, body: '' }, [['ATTENTION', 'Server Error']]],
    ['no reply', { networkError: 'offline' }, [['ATTENTION', 'Server Error']]],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [['ATTENTION', 'Server Error']]],
  ])('after %s keeps the screen and its fields, stores and publishes nothing', async (_name, reply, alerts) => {
    const { screen, fakes } = await openSettings({ AccountInfo: JUST_REGISTERED }, { save: reply });
    screen.userName = 'Asha';
    await screen.saveDetails();
    expect(fakes.overlays.alertTexts()).toEqual(alerts);
    expect(screen.userName).toBe('Asha');
    expect([fakes.store.writes, fakes.events.published, fakes.nav.calls]).toEqual([[], [], []]);
  });
});

describe('the identity document', () => {
  it('is uploaded as <userId>.jpg at once; then KYC is done, stored, and saved without waiting for the write', async () => {
    let answerSave: (reply: HttpReply) => void = () => undefined;
    // Holds the save open, so that the effects of the upload can be checked apart from those of
    // the answered save.
    const save = new Promise<HttpReply>((resolve) => (answerSave = resolve));
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE }, { save });
    await takeIdentityPhoto(screen, fakes, 'Add Photo');

    expect(fakes.pictures.requests).toEqual([{ source: 0, quality: 50, targetWidth: 2592, targetHeight: 1936 }]);
    expect(fakes.http.uploads.map(({ url, fieldName, fileName }) => ({ url, fieldName, fileName }))).toEqual([
      { url: UPLOAD_URL, fieldName: 'file', fileName: 'KU000007.jpg' },
    ]);
    expect([screen.capturedImage, screen.kycButtonText, screen.kycDone, rows(screen).kycButton]).toEqual(['file:///photos/1.jpg', 'Captured!', 'Done', undefined]);
    const stored = { ...ON_FILE, kyc: 'Done' };
    // One write while the save is still unanswered: the KYC mark reaches the phone without waiting
    // for the backend.
    expect(fakes.store.writes).toEqual([{ key: 'AccountInfo', value: stored }]);
    expect(bodies(fakes)).toEqual([{ name: 'Asha Patil', mobile: MOBILE, email: 'asha@example.com', kyc: 'Done' }]);
    // The event waits for the answer, unlike the store.
    expect(fakes.events.published).toEqual([]);

    answerSave(SAVED);
    await settle();
    expect(fakes.events.published).toEqual([{ topic: 'settings:updated', value: 0 }]);
    expect(fakes.overlays.alertTexts()).toEqual([['Success', 'Saved details!']]);
    // The answered save writes the record a second time, with the same content as before.
    expect(fakes.store.writes).toEqual([{ key: 'AccountInfo', value: stored }, { key: 'AccountInfo', value: stored }]);
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  it('with the name still missing, publishes 1', async () => {
    // The e-mail is there and the upload supplies the KYC mark, so the name is the one thing left
    // missing.
    const { screen, fakes } = await openSettings({ AccountInfo: { ...JUST_REGISTERED, email: 'a@b.in' } });
    await takeIdentityPhoto(screen, fakes);
    expect(fakes.pictures.requests[0]?.source).toBe(1);
    expect(fakes.events.published).toEqual([{ topic: 'settings:updated', value: 1 }]);
  });

  it('stays "Done" on the phone when the save that follows fails', async () => {
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE }, { save: { status: 503, body: '' } });
    await takeIdentityPhoto(screen, fakes);
    // The record was written before the save was sent, and the failed save does not take it back.
    expect(fakes.store.peek('AccountInfo')).toEqual({ ...ON_FILE, kyc: 'Done' });
    expect(fakes.overlays.alertTexts()).toEqual([['ATTENTION', 'Server Error']]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ['refused', { status: 415, body: '{"status":"failure"}' }],
    ['unanswered', { networkError: 'offline' }],
  ])('%s, changes only the button label; the button starts again', async (_name, reply) => {
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE }, { upload: reply });
    await takeIdentityPhoto(screen, fakes);
    expect(rows(screen).kycButton).toBe('Error! Re-upload');
    // An empty request list shows that no save follows a failed upload; uploads are recorded
    // separately.
    expect([screen.kycDone, fakes.store.writes, fakes.http.requests, fakes.events.published, fakes.overlays.alerts]).toEqual([undefined, [], [], [], []]);
    fakes.pictures.nextReference = 'file:///photos/2.jpg';
    await takeIdentityPhoto(screen, fakes);
    // The count includes the failed first upload, so 2 means the second photo was really sent.
    expect(fakes.http.uploads).toHaveLength(2);
  });

  it('is not asked for when the rider cancels the sheet or the picture, and nothing changes', async () => {
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE });
    const before = { ...screen };
    await screen.captureImageControl();
    fakes.overlays.tap('Cancel');
    // The sheet is cancelled first; here an entry is tapped but no picture comes back. Both ways
    // must leave the fields untouched.
    fakes.pictures.nextReference = undefined;
    await takeIdentityPhoto(screen, fakes);
    expect({ ...screen }).toEqual(before);
    expect([fakes.http.uploads, fakes.store.writes]).toEqual([[], []]);
  });

  it('every picture that arrives is uploaded, and each is released when the screen is discarded', async () => {
    const { screen, fakes } = await openSettings({ AccountInfo: ON_FILE }, { upload: { status: 500, body: '' } });
    // With a failing upload KYC stays undone, so a second photo can follow. The first reference
    // must be remembered after the second replaces it, or dispose could not release both.
    for (const reference of ['file:///a.jpg', 'file:///b.jpg']) {
      fakes.pictures.nextReference = reference;
      await takeIdentityPhoto(screen, fakes);
    }
    expect(fakes.http.uploads).toHaveLength(2);
    screen.dispose();
    expect(fakes.pictures.released).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  });
});
