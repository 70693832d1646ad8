/*
 * Tests which uploaded pictures stay on disk. Each test gets its own server and rider, uploads
 * JPEGs over HTTP and then reads the upload folders directly, so it sees the files themselves and
 * not what the API says of them. Pictures of different shades of grey are told apart by their
 * bytes. The last group sends a truncated picture and expects that no file is left behind.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHOTOS_PER_REPORT } from './db/reports.ts';
import { fileReport, filesUnder, JPEG_BYTES, multipart, registerRider, startTestServer, type TestServer } from './test/harness.ts';

let server: TestServer;
let userId: string;

// The tests count the files on disk, so one test's uploads must not reach the next.
beforeEach(async () => {
  server = await startTestServer();
  userId = await registerRider(server.app);
});
afterEach(() => server.close());

/** A JPEG whose pixels say `shade`, so stored files can be told apart. */
function photo(shade: number): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: shade, b: shade } } }).jpeg().toBuffer();
}

function upload(url: string, fileName: string, content: Buffer) {
  return server.app.inject({ method: 'POST', url, ...multipart([{ name: 'file', fileName, content }]) });
}

/**
 * The directory listing says nothing about age, so callers must not read an upload order into the
 * result.
 */
function stored(kind: 'identity' | 'reports'): Buffer[] {
  const dir = join(server.dataDir, 'uploads', kind);
  return readdirSync(dir).map((name) => readFileSync(join(dir, name)));
}

describe('identity documents', () => {
  it('keep one per rider: a new upload replaces the earlier document', async () => {
    const [first, second] = await Promise.all([photo(10), photo(240)]);
    expect((await upload('/kaz/v1/user/upload/GovernmentIdentity', `${userId}.jpg`, first)).statusCode).toBe(200);
    expect((await upload('/kaz/v1/user/upload/GovernmentIdentity', `${userId}.jpg`, second)).statusCode).toBe(200);
    // Comparing the whole list shows that the second document is there byte for byte and that the
    // first one's file is gone from disk.
    expect(stored('identity')).toEqual([second]);
    expect((await server.app.inject({ url: '/kaz/v1/user/getUser/9876543210' })).json().user.demographics.kyc).toBe('Done');
  });

  it("leave other riders' documents alone", async () => {
    const other = await registerRider(server.app, '9123456789');
    await upload('/kaz/v1/user/upload/GovernmentIdentity', `${userId}.jpg`, JPEG_BYTES);
    await upload('/kaz/v1/user/upload/GovernmentIdentity', `${other}.jpg`, JPEG_BYTES);
    await upload('/kaz/v1/user/upload/GovernmentIdentity', `${other}.jpg`, JPEG_BYTES);
    // Three uploads leave two files: the other rider's second upload replaced that rider's own
    // document, not the first rider's.
    expect(stored('identity')).toHaveLength(2);
  });
});

describe('report photos', () => {
  it(`keep the newest ${MAX_PHOTOS_PER_REPORT} of a report: a new upload replaces the oldest`, async () => {
    const reportId = await fileReport(server.app);
    // Two photos more than the limit, in shades 0, 20, 40 and so on, so that each has bytes of its
    // own.
    const photos = await Promise.all(Array.from({ length: MAX_PHOTOS_PER_REPORT + 2 }, (_, index) => photo(20 * index)));
    // Sent one after another, since the test depends on which photo is the oldest; parallel
    // uploads would leave that open.
    for (const content of photos) {
      expect((await upload(`/kaz/v1/report/uploadReportImage/${reportId}`, `${reportId}.jpg`, content)).statusCode).toBe(200);
    }
    const kept = stored('reports');
    expect(kept).toHaveLength(MAX_PHOTOS_PER_REPORT);
    // Each stored file is traced back to its place in the sending order, and a set is compared
    // because the listing has no such order. The numbers written here hold for a limit of 3: of
    // photos 0 to 4, the first two are replaced. Changing MAX_PHOTOS_PER_REPORT means changing
    // them too.
    expect(new Set(kept.map((content) => photos.findIndex((sent) => sent.equals(content))))).toEqual(new Set([2, 3, 4]));
  });

  it('of one report leave the photos of another alone', async () => {
    const [one, two] = [await fileReport(server.app), await fileReport(server.app)];
    await upload(`/kaz/v1/report/uploadReportImage/${one}`, `${one}.jpg`, JPEG_BYTES);
    // One upload over the limit, so a photo has to be replaced, and it must be one of this
    // report's own.
    for (let index = 0; index < MAX_PHOTOS_PER_REPORT + 1; index += 1) {
      await upload(`/kaz/v1/report/uploadReportImage/${two}`, `${two}.jpg`, JPEG_BYTES);
    }
    const names = readdirSync(join(server.dataDir, 'uploads', 'reports'));
    // All photos here have the same bytes, so they are told apart by name. The closing hyphen in
    // the prefix keeps report 1 from matching the files of report 10.
    expect(names.filter((name) => name.startsWith(`report-${one}-`))).toHaveLength(1);
    expect(names.filter((name) => name.startsWith(`report-${two}-`))).toHaveLength(MAX_PHOTOS_PER_REPORT);
  });
});

describe('a photo that only starts like a JPEG', () => {
  it.each(['/kaz/v1/user/upload/GovernmentIdentity', '/kaz/v1/report/uploadReportImage/1'])('is refused at %s, and nothing is stored', async (url) => {
    // Report 1 has to exist, so that the refusal is about the picture and not about an unknown
    // report.
    await fileReport(server.app);
    // The first 200 bytes keep the start marker but lose the end of the picture.
    const cut = (await photo(128)).subarray(0, 200);
    const reply = await upload(url, url.includes('report') ? '1.jpg' : `${userId}.jpg`, cut);
    expect(reply.statusCode).toBe(415);
    expect(reply.json().message).toBe('the file is not a JPEG picture');
    // Looks through the whole upload folder, so a partly written file would be noticed as well.
    expect(filesUnder(join(server.dataDir, 'uploads'))).toEqual([]);
  });
});
