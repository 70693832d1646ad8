/*
 * Runs `uploadPicture` together with the real backend upload functions, over a fake HTTP port and
 * fake pictures. A reference is first read into a blob, which is then handed to the chosen sender,
 * and the outcome is reduced to true or false. The cases cover the form of the upload, the replies
 * that count as success, and a picture that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { uploadGovernmentIdentity } from '../backend/account';
import { uploadReportImage } from '../backend/report';
import { FakeHttp, FakePictures } from '../platform/fake';
import type { HttpReply } from '../platform/ports';
import { uploadPicture } from './upload';

const BASE = 'http://backend.test';
const REFERENCE = 'blob:http://app/photo-1';

describe('uploading a picture', () => {
  // Each row gives a name, the sender, the expected address and the file name. The identity upload
  // carries its id only in the file name, while the report upload has it in the address as well:
  // 12 gives `/12` and `12.jpg`.
  it.each([
    ['identity document', (http: FakeHttp, photo: Blob) => uploadGovernmentIdentity(http, BASE, 'KU000007', photo), `${BASE}/kaz/v1/user/upload/GovernmentIdentity`, 'KU000007.jpg'],
    ['report photo', (http: FakeHttp, photo: Blob) => uploadReportImage(http, BASE, 12, photo), `${BASE}/kaz/v1/report/uploadReportImage/12`, '12.jpg'],
  ])('sends the %s as the one part "file" named after its id, with no header of its own', async (_name, send, url, fileName) => {
    const http = new FakeHttp().on('/', { status: 200, body: 'not read' });
    const pictures = new FakePictures();
    expect(await uploadPicture(pictures, REFERENCE, (photo) => send(http, photo))).toBe(true);
    expect(http.uploads).toEqual([{ url, fieldName: 'file', fileName, file: await pictures.read(REFERENCE) }]);
    // A multipart body needs a boundary in its content type, which the platform generates itself;
    // a header set by hand would replace it.
    expect(http.uploads[0]).not.toHaveProperty('headers');
    expect(http.requests).toEqual([]);
  });

  // Only the status decides: an empty or non-JSON body still counts as success with 201 or 200,
  // and a missing reply ends as false, not as an exception.
  it.each<[string, HttpReply | { networkError: string }, boolean]>([
    ['201 with an empty body', { status: 201, body: '' }, true],
    ['200 with a body that is no JSON', { status: 200, body: '<html>' }, true],
    ['400', { status: 400, body: '{"status":"failure"}' }, false],
    ['500', { status: 500, body: '' }, false],
    ['no reply', { networkError: 'offline' }, false],
  ])('counts %s as %s', async (_name, reply, succeeded) => {
    const http = new FakeHttp().on('/', reply);
    expect(await uploadPicture(new FakePictures(), REFERENCE, (photo) => uploadReportImage(http, BASE, 3, photo))).toBe(succeeded);
  });

  it('fails without a request when the file cannot be read', async () => {
    // The server would answer 200, so a false result can come only from the failed read, which
    // returns before `send` is called.
    const http = new FakeHttp().on('/', { status: 200, body: '' });
    const pictures = new FakePictures();
    pictures.unreadable.add(REFERENCE);
    expect(await uploadPicture(pictures, REFERENCE, (photo) => uploadReportImage(http, BASE, 3, photo))).toBe(false);
    expect(http.uploads).toEqual([]);
  });
});
