/*
 * Drives the damaged-bike report screen with fake services and a scripted backend, and checks what
 * it sends, shows and keeps. openReport builds the screen and runs its entry hooks, so the
 * position, address and account are in place before a test begins. attachPhoto and submit then act
 * as the rider would, and the tests read what the fakes recorded: requests, uploads, messages and
 * navigation. The screen starts much of its work without handing back a promise, so the acting
 * helpers end by awaiting settle; an expectation placed earlier would see a half-finished state.
 * Each test opens its own screen and fakes, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, FakeGeocoder, FakeHttp, FakePosition, FakeStore, jsonReply, type Fakes, type ScriptedReply } from '../../platform/fake';
import type { Address, LatLng, StoredValue } from '../../platform/ports';
import { ReportPage } from './ReportPage';

const REPORT_URL = 'http://backend.test/kaz/v1/report/reportBike';
/**
 * The user id and the mobile number differ on purpose: the report's userId field is filled from
 * mobile, and equal values would hide a mix-up.
 */
const ACCOUNT = { userId: 'KU000007', mobile: '9876543210', name: 'Asha' };
/**
 * Fills all five pieces that addressText reads, so the expected text is "12,Satara
 * Road,Katraj,Pune,411046".
 */
const KATRAJ: Address = { subThoroughfare: '12', thoroughfare: 'Satara Road', subLocality: 'Katraj', locality: 'Pune', postalCode: '411046' };
/**
 * The id 41 comes back in the upload tests as the end of the upload address and as the file name
 * 41.jpg.
 */
const FILED = jsonReply({ status: 'success', message: { reportId: 41 } });

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. That is enough for replies that are ready at once; a reply still held back
 * stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Taken from the fake's own signature, so openReport accepts whatever the fake can script: the
 * tests pass fixed replies as well as functions that build one when the request comes.
 */
type Reply = Parameters<FakeHttp['on']>[1];

interface SetUp {
  stored?: Record<string, StoredValue>;
  report?: Reply;
  upload?: Reply;
  position?: LatLng;
  geocoder?: FakeGeocoder;
}

/**
 * The defaults describe a rider with an account, a known position, one address and a backend that
 * accepts everything; a test names just what differs. A given value replaces its default whole, so
 * stored: {} means no account at all. onCreate starts the position lookup and onEnter the account
 * read, neither awaited, hence the settle before the screen is handed over.
 */
async function openReport({ stored = { AccountInfo: ACCOUNT }, report = FILED, upload = { status: 200, body: '' }, position = { lat: 18.46396, lng: 73.867586 }, geocoder = new FakeGeocoder([KATRAJ]) }: SetUp = {}) {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored), position: new FakePosition(position), geocoder });
  fakes.http.on('/reportBike', report).on('/uploadReportImage/', upload);
  // Enough secure bytes for the idempotency keys of a few reports.
  fakes.random.bytes = Array.from({ length: 160 }, (_, index) => index % 256);
  // A key takes 16 bytes, so the 160 bytes above are enough for ten keys. Their values run from 0
  // to 159 without repeating, so keys built from different stretches differ.
  const screen = new ReportPage(services);
  screen.onCreate();
  screen.onEnter();
  await settle();
  return { screen, fakes };
}

/**
 * Parses the bodies so that tests compare data, not text. A field that was undefined in the report
 * is absent here, because JSON.stringify drops it; a request without a body reads as null.
 */
function sentReports(fakes: Fakes): unknown[] {
  return fakes.http.sent('/reportBike').map((request) => JSON.parse(request.body ?? 'null'));
}

/**
 * The reference must be set before the tap, since the tap is what takes the picture.
 * captureImageControl resolves while the sheet is still open, so the tap can follow it, and settle
 * lets the reference reach capturedImage.
 */
async function attachPhoto(screen: ReportPage, fakes: Fakes, reference = 'blob:app/1'): Promise<void> {
  fakes.pictures.nextReference = reference;
  await screen.captureImageControl();
  fakes.overlays.tap('Add Photo');
  await settle();
}

/** Taps "Submit" and lets the answers arrive; the thanks after a photo stays open until closed. */
async function submit(screen: ReportPage): Promise<void> {
  // Not awaited: after a photo upload, reportBike ends only when the thanks is closed, so awaiting
  // it here would hang.
  void screen.reportBike();
  await settle();
}

describe('opening the report', () => {
  it('starts with empty texts, nine parts not damaged, and the position and address already looked up', async () => {
    const { screen, fakes } = await openReport();
    expect([screen.bikeNumber, screen.textDescription, screen.capturedImage]).toEqual(['', '', '']);
    expect(screen.ComponentList).toEqual(
      ['Brakes', 'Tyre', 'Stand', 'Mirror', 'Wheel', 'Seat', 'No-QR', 'Lock', 'Battery'].map((name) => ({ name, color: 'tarvix' })),
    );
    expect([screen.latLong, screen.locationName]).toEqual(['18.46396,73.867586', '12,Satara Road,Katraj,Pune,411046']);
    // A single entry shows that opening the screen looks the position up once: onCreate does it
    // and onEnter must not repeat it.
    expect(fakes.geocoder.asked).toEqual([{ lat: 18.46396, lng: 73.867586 }]);
    expect(screen.AccountInfo).toEqual(ACCOUNT);
  });

  it('asks the geocoder in the phone’s locale for at most 5 addresses, and takes only the first', async () => {
    // The sparser address stands first, so choosing the fullest result would fail. Its two pieces
    // join as "Pune," and "411046".
    const geocoder = new FakeGeocoder([{ locality: 'Pune', postalCode: '411046' }, KATRAJ]);
    const { screen } = await openReport({ geocoder });
    expect(geocoder.options).toEqual([{ useLocale: true, maxResults: 5 }]);
    expect(screen.locationName).toBe('Pune,411046');
  });
});

describe('the locate icon', () => {
  it('replaces a typed location by the address found', async () => {
    const { screen } = await openReport();
    screen.locationName = 'near the temple';
    await screen.getMyGPSLocation();
    expect(screen.locationName).toBe('12,Satara Road,Katraj,Pune,411046');
  });

  // The expected pairs follow the order of steps in getMyGPSLocation. Without a position it
  // returns before touching either field. When the geocoder fails, latLong has already been
  // written, so only the typed address survives. An empty result is not a failure: addresses[0] is
  // undefined, addressText gives "", and that replaces the typed text.
  it.each<[string, (fakes: Fakes) => void, [string, string]]>([
    ['the position is unavailable', (fakes) => (fakes.position.position = undefined), ['18.46396,73.867586', 'typed']],
    ['the geocoder fails', (fakes) => (fakes.geocoder.reverse = async () => Promise.reject(new Error('offline'))), ['18.5,73.9', 'typed']],
    ['the geocoder finds nothing', (fakes) => (fakes.geocoder.addresses = []), ['18.5,73.9', '']],
  ])('when %s, keeps what the lookup cannot give and shows nothing', async (_name, arrange, expected) => {
    const { screen, fakes } = await openReport();
    screen.locationName = 'typed';
    // The new position must be set before arrange runs, because the first row takes it away again.
    // The lookup made on opening used the default position, which is why that row still expects
    // 18.46396,73.867586.
    fakes.position.position = { lat: 18.5, lng: 73.9 };
    arrange(fakes);
    await screen.getMyGPSLocation();
    expect([screen.latLong, screen.locationName]).toEqual(expected);
    expect([fakes.overlays.messages, fakes.overlays.alerts]).toEqual([[], []]);
  });
});

describe('the report that is sent', () => {
  // Taps are indexes into ComponentList. Taps 0, 7 and 8 mark Brakes, Lock and Battery; the list
  // is filtered in its own order and then reversed, giving Battery, Lock, Brakes. Taps 1, 6, 1
  // turn Tyre on and off again and leave No-QR.
  it.each<{ case: string; taps: number[]; fill?: Partial<ReportPage>; expected: Record<string, unknown> }>([
    {
      case: 'nothing filled in',
      taps: [],
      expected: { bikeNumber: '', description: '', damagedComponents: [] },
    },
    {
      case: 'three parts marked, sent in reverse order',
      taps: [0, 7, 8],
      fill: { bikeNumber: '1001', textDescription: 'Loose brake' },
      expected: { bikeNumber: '1001', description: 'Loose brake', damagedComponents: ['Battery', 'Lock', 'Brakes'] },
    },
    {
      case: 'a part tapped twice',
      taps: [1, 6, 1],
      expected: { bikeNumber: '', description: '', damagedComponents: ['No-QR'] },
    },
  ])('$case', async ({ taps, fill, expected }) => {
    const { screen, fakes } = await openReport();
    // A row without fill passes undefined, which Object.assign ignores, so the fields keep their
    // opening values.
    Object.assign(screen, fill);
    for (const index of taps) screen.addDamagedComponent(index);
    await submit(screen);
    expect(fakes.http.sent('/reportBike')[0]?.headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': expect.stringMatching(/^report-/) });
    expect(sentReports(fakes)).toEqual([
      { userId: '9876543210', location: { address: '12,Satara Road,Katraj,Pune,411046', latlon: '18.46396,73.867586' }, ...expected },
    ]);
  });

  it('carries the stored mobile number as userId, never the user id, and leaves it out with no account', async () => {
    // This user id also has ten digits, so it could pass for a mobile number; only the exact value
    // tells the two apart.
    const withAccount = await openReport({ stored: { AccountInfo: { userId: '5555555555', mobile: '9000000009' } } });
    await submit(withAccount.screen);
    expect(sentReports(withAccount.fakes)).toEqual([expect.objectContaining({ userId: '9000000009' })]);
    // With nothing stored, AccountInfo stays {}, its mobile is undefined, and the field vanishes
    // from the JSON body.
    const without = await openReport({ stored: {} });
    await submit(without.screen);
    expect(sentReports(without.fakes)[0]).not.toHaveProperty('userId');
  });

  it('holds empty position texts while no position has arrived', async () => {
    const { screen, fakes } = await openReport();
    // Opening has already filled both texts, so they are emptied by hand. Submitting does not look
    // the position up again; it sends the fields as they stand.
    screen.latLong = '';
    screen.locationName = '';
    fakes.position.position = undefined;
    await submit(screen);
    expect(sentReports(fakes)).toEqual([expect.objectContaining({ location: { address: '', latlon: '' } })]);
  });
});

describe('after the report', () => {
  it('without a photo thanks the rider and stays open with every field', async () => {
    const { screen, fakes } = await openReport();
    screen.bikeNumber = '1001';
    await submit(screen);
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Thank you for reporting.']);
    // Closing the thanks must lead nowhere here: only the path through uploadImage waits for it
    // and then closes the screen.
    fakes.overlays.closeMessage();
    await settle();
    expect([fakes.http.uploads, fakes.nav.calls, screen.bikeNumber]).toEqual([[], [], '1001']);
  });

  it('with a photo uploads it as <reportId>.jpg, then thanks the rider and closes once the thanks is closed', async () => {
    const { screen, fakes } = await openReport();
    await attachPhoto(screen, fakes, 'blob:app/first');
    // The second picture takes the place of the first, so one upload is expected, holding the
    // second.
    await attachPhoto(screen, fakes, 'blob:app/second');
    expect(screen.capturedImage).toBe('blob:app/second');
    await submit(screen);
    expect(fakes.http.uploads.map(({ url, fieldName, fileName }) => [url, fieldName, fileName])).toEqual([
      ['http://backend.test/kaz/v1/report/uploadReportImage/41', 'file', '41.jpg'],
    ]);
    expect(await fakes.http.uploads[0]?.file.text()).toContain('blob:app/second');
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Thank you for reporting.']);
    // Checked while the thanks is still open, because uploadImage awaits its closing before it
    // calls close.
    expect(fakes.nav.calls).toEqual([]);
    fakes.overlays.closeMessage();
    await settle();
    expect(fakes.nav.calls).toEqual([{ action: 'closeModal', value: undefined }]);
  });

  it('sends the report before the photo', async () => {
    const { screen, fakes } = await openReport({
      // Runs when the upload is made, by which time fakes has been assigned. Uploads are recorded
      // apart from requests, so the report alone is expected in the list.
      upload: () => {
        expect(fakes.http.requests.map((request) => request.url)).toEqual([REPORT_URL]);
        return { status: 201, body: '' };
      },
    });
    await attachPhoto(screen, fakes);
    await submit(screen);
    // The order is checked inside the upload's reply, so without this line the test could pass
    // with no upload made.
    expect(fakes.http.uploads).toHaveLength(1);
  });

  // The flag says whether a photo is attached. It decides the case of a missing report id: the
  // upload needs the id, so with a photo that is an error, while without one sendReport thanks the
  // rider before it reads the id. A readable answer with a status such as "queued" is thanked too.
  it.each<[string, ScriptedReply, boolean, string[]]>([
    ['a failed report', { status: 500, body: '' }, false, ['Server Error']],
    ['an unanswered report', { networkError: 'offline' }, true, ['Server Error']],
    ['an answer that is not JSON', { status: 200, body: 'ok' }, false, ['Server Error']],
    ['an answer without a report id, with a photo', jsonReply({ status: 'success', message: {} }), true, ['Server Error']],
    ['an answer without a report id, without a photo', jsonReply({ status: 'success' }), false, ['Thank you for reporting.']],
    ['an answer with another status', jsonReply({ status: 'queued', message: { reportId: 41 } }), false, ['Thank you for reporting.']],
  ])('%s shows its message, uploads nothing and keeps the screen', async (_name, report, withPhoto, messages) => {
    const { screen, fakes } = await openReport({ report });
    if (withPhoto) await attachPhoto(screen, fakes);
    screen.textDescription = 'Flat tyre';
    await submit(screen);
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(messages);
    expect([fakes.http.uploads, fakes.nav.calls, screen.textDescription]).toEqual([[], [], 'Flat tyre']);
  });

  it('a failed photo upload shows nothing and keeps the screen; a second Submit sends a second report', async () => {
    const { screen, fakes } = await openReport({ upload: { status: 415, body: '' } });
    await attachPhoto(screen, fakes);
    await submit(screen);
    expect([fakes.overlays.messages, fakes.nav.calls, screen.capturedImage]).toEqual([[], [], 'blob:app/1']);
    // The report itself was answered the first time, so nothing is remembered for a repeat and
    // Submit goes through the whole sequence again, upload included.
    await submit(screen);
    expect([sentReports(fakes).length, fakes.http.uploads.length]).toEqual([2, 2]);
  });
});

describe('photos', () => {
  it('a cancelled sheet or picture leaves an earlier photo, and every photo is released when the screen goes', async () => {
    const { screen, fakes } = await openReport();
    await attachPhoto(screen, fakes, 'blob:app/kept');
    await screen.captureImageControl();
    fakes.overlays.tap('Cancel');
    fakes.pictures.nextReference = undefined;
    // Calls captureImage directly, past the sheet. It gets undefined and must leave capturedImage
    // alone. The sources 0 and 1 below are the kept photo and this attempt; the cancelled sheet
    // asked for no picture.
    await screen.captureImage(1);
    expect(screen.capturedImage).toBe('blob:app/kept');
    expect(fakes.pictures.requests.map((request) => request.source)).toEqual([0, 1]);
    screen.dispose();
    expect(fakes.pictures.released).toEqual(['blob:app/kept']);
  });

  it('"Close" dismisses the modal with nothing', async () => {
    const { screen, fakes } = await openReport();
    await screen.close();
    expect(fakes.nav.calls).toEqual([{ action: 'closeModal', value: undefined }]);
  });
});

describe('a report sent again', () => {
  const keys = (fakes: Fakes) => fakes.http.sent('/reportBike').map((request) => request.headers?.['Idempotency-Key']);

  it('is not sent while the first is outstanding: Submit shows that it works and a tap sends nothing', async () => {
    // A placeholder until the report request is made: only then does the reply function run and
    // put the promise's resolve here. Hence the settle before answer is used.
    let answer: (reply: { status: number; body: string }) => void = () => undefined;
    const { screen, fakes } = await openReport({ report: () => new Promise((resolve) => (answer = resolve)) });
    void screen.reportBike();
    await settle();
    expect(screen.submitting.active).toBe(true);
    await submit(screen);
    expect(sentReports(fakes)).toHaveLength(1);
    answer(FILED);
    await settle();
    expect(screen.submitting.active).toBe(false);
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Thank you for reporting.']);
  });

  it('after a lost reply carries the same key, so the backend files it once; a changed or answered report gets a new key', async () => {
    // Counts down once per request: 2 and 1 lose the reply, and from 0 on the report is answered.
    let lostReplies = 2;
    const { screen, fakes } = await openReport({ report: () => (lostReplies-- > 0 ? { networkError: 'reply lost' } : FILED) });
    screen.bikeNumber = '1001';
    await submit(screen);
    await submit(screen);
    screen.textDescription = 'Flat tyre';
    await submit(screen);
    await submit(screen);
    // The second request has the same body as the unanswered first, so it reuses the key. The
    // third has a new description and so a new body and key. It is answered, which clears the
    // remembered pair, so the fourth gets a fresh key although its body equals the third's.
    const [lost, repeated, changed, answeredAgain] = keys(fakes);
    // Sixteen bytes at two hex digits each make 32; a small byte such as 7 is padded to "07",
    // which keeps the length fixed.
    expect(lost).toMatch(/^report-[0-9a-f]{32}$/);
    expect(repeated).toBe(lost);
    expect(changed).not.toBe(lost);
    expect(answeredAgain).not.toBe(changed);
    expect(fakes.overlays.messages.map((message) => message.text)).toEqual(['Server Error', 'Server Error', 'Thank you for reporting.', 'Thank you for reporting.']);
  });
});
