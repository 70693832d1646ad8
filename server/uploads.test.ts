/*
 * Tests the parts of upload storage without a server: reading an identifier from a file name,
 * keeping photos under generated names, and counting bytes against a quota and a share per owner.
 * Files are real, in a temporary folder, while the ledger of reserved bytes lives in an in-memory
 * store. A test makes its folder first, fills it if needed, and only then opens the space, because
 * opening counts what is already there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db/store.ts';
import { filesUnder } from './test/harness.ts';
import { discardPhotos, discardReceived, identifierOfFileName, keepPhoto, UploadSpace } from './uploads.ts';

describe('identifierOfFileName', () => {
  // Folders are dropped with either kind of slash and the extension in either case; a name with
  // nothing left gives undefined.
  it.each([
    ['KU000001.jpg', 'KU000001'],
    ['17.JPG', '17'],
    ['17.jpeg', '17'],
    ['../../KU000001.jpg', 'KU000001'],
    ['..\\..\\KU000001.jpg', 'KU000001'],
    ['/etc/passwd', 'passwd'],
    ['.jpg', undefined],
    ['dir/', undefined],
  ])('%j names %j', (fileName, expected) => {
    expect(identifierOfFileName(fileName)).toBe(expected);
  });
});

describe('the upload space', () => {
  let dir = '';
  let store: Store | undefined;
  afterEach(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function openSpace(settings = { quotaBytes: 1000, shareBytes: 700 }) {
    store = await openStore(':memory:', Date.now);
    return UploadSpace.open(dir, store.uploadLedger, settings);
  }

  // Plays the part of an arriving upload: the file is written to its incoming path and its bytes
  // are reserved for the owner. The result is what keepPhoto and discardReceived take. The
  // contents are plain ASCII, so the string length equals the size in bytes.
  async function received(space: UploadSpace, content: string, owner = 'KU000001') {
    const path = space.incomingPath();
    writeFileSync(path, content);
    await space.reserve({ owner, replacingBytes: 0 }, content.length);
    return { owner, path, size: content.length };
  }

  it('keeps photos under made names inside the folder, whatever the label', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    const space = await openSpace({ quotaBytes: 1000, shareBytes: 1000 });
    const names: string[] = [];
    // The repeated label shows that equal labels still get different names, and the empty one that
    // a name never starts with nothing.
    for (const label of ['../../x', '', 'a/b\\c', 'KU000001', 'KU000001']) names.push(keepPhoto(await received(space, label || 'empty'), join(dir, 'in'), label));
    expect(names.every((name) => /^[A-Za-z0-9_-]+-[0-9a-f-]{36}\.jpg$/.test(name))).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(filesUnder(dir)).toEqual(names.map((name) => `in/${name}`).sort());
    expect(readFileSync(join(dir, 'in', names[3] ?? '')).toString()).toBe('KU000001');
  });

  it('counts what is stored at start, what arrives and what is dropped, and refuses what does not fit', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    mkdirSync(join(dir, 'reports'));
    writeFileSync(join(dir, 'reports', 'old.jpg'), 'x'.repeat(600));
    mkdirSync(join(dir, '.incoming'));
    writeFileSync(join(dir, '.incoming', 'left-over.part'), 'y'.repeat(300));
    // Left by a process that ended an hour ago; a younger part may be another process's upload.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(dir, '.incoming', 'left-over.part'), anHourAgo, anHourAgo);
    const space = await openSpace();
    // Only the 600 bytes of the stored photo count; the old part file is deleted at opening.
    expect(await space.usedBytes()).toBe(600);
    expect(filesUnder(dir)).toEqual(['reports/old.jpg']);
    // 600 + 401 is one byte over the quota of 1000, while 401 is within the share of 700, so it is
    // the quota that refuses. The 400 bytes that follow fill it exactly.
    await expect(space.reserve({ owner: 'KU000002', replacingBytes: 0 }, 401)).rejects.toThrow('The server has no room for more photos');
    const photo = await received(space, 'z'.repeat(400));
    expect(await space.usedBytes()).toBe(1000);
    await discardReceived(space, photo);
    // A name with no file behind it is passed over, and the count still comes down to exactly
    // zero.
    await discardPhotos(space, join(dir, 'reports'), 'KU000003', ['old.jpg', 'gone.jpg']);
    expect(await space.usedBytes()).toBe(0);
    expect(filesUnder(dir)).toEqual([]);
  });

  it('gives each owner a share, and counts the file an upload replaces as room for it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    const space = await openSpace();
    await received(space, 'a'.repeat(500));
    // 500 + 201 is one byte over the share of 700; the same 201 bytes fit for another owner.
    await expect(space.reserve({ owner: 'KU000001', replacingBytes: 0 }, 201)).rejects.toThrow('There is no room for more photos of this rider or report');
    await space.reserve({ owner: 'KU000002', replacingBytes: 0 }, 201);
    // A new document of 600 bytes in place of the stored 500 fits the share of 700.
    await space.reserve({ owner: 'KU000001', replacingBytes: 500 }, 600);
    // The replaced 500 bytes stay counted until they are discarded, so the totals may pass the
    // limits for a while: 500 + 600 = 1100 for the first owner, and 1301 with the other's 201.
    expect([await space.usedBytes(), await space.usedBytes('KU000001'), await space.usedBytes('KU000002')]).toEqual([1301, 1100, 201]);
  });
});
