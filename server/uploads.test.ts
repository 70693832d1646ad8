import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesUnder } from './test/harness.ts';
import { discardPhotos, discardReceived, identifierOfFileName, keepPhoto, UploadSpace } from './uploads.ts';

describe('identifierOfFileName', () => {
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
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function received(space: UploadSpace, content: string) {
    const path = space.incomingPath();
    writeFileSync(path, content);
    expect(space.reserve(content.length)).toBe(true);
    return { fileName: 'x.jpg', path, size: content.length };
  }

  it('keeps photos under made names inside the folder, whatever the label', () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    const space = new UploadSpace(dir, 1000);
    const names = ['../../x', '', 'a/b\\c', 'KU000001', 'KU000001'].map((label) => keepPhoto(received(space, label || 'empty'), join(dir, 'in'), label));
    expect(names.every((name) => /^[A-Za-z0-9_-]+-[0-9a-f-]{36}\.jpg$/.test(name))).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(filesUnder(dir)).toEqual(names.map((name) => `in/${name}`).sort());
    expect(readFileSync(join(dir, 'in', names[3] ?? '')).toString()).toBe('KU000001');
  });

  it('counts what is stored at start, what arrives and what is dropped, and refuses what does not fit', () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    mkdirSync(join(dir, 'reports'));
    writeFileSync(join(dir, 'reports', 'old.jpg'), 'x'.repeat(600));
    mkdirSync(join(dir, '.incoming'));
    writeFileSync(join(dir, '.incoming', 'left-over.part'), 'y'.repeat(300));
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    utimesSync(join(dir, '.incoming', 'left-over.part'), hourAgo, hourAgo);
    const space = new UploadSpace(dir, 1000);
    expect(space.usedBytes).toBe(600);
    expect(filesUnder(dir)).toEqual(['reports/old.jpg']);
    expect(space.reserve(401)).toBe(false);
    const photo = received(space, 'z'.repeat(400));
    expect(space.usedBytes).toBe(1000);
    discardReceived(space, photo);
    discardPhotos(space, join(dir, 'reports'), ['old.jpg', 'gone.jpg']);
    expect(space.usedBytes).toBe(0);
    expect(filesUnder(dir)).toEqual([]);
  });

  it('leaves alone what another server process is receiving when it starts', () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    const other = new UploadSpace(dir, 1000);
    const arriving = other.incomingPath();
    writeFileSync(arriving, 'y'.repeat(300));
    expect(new UploadSpace(dir, 1000).usedBytes).toBe(300);
    expect(existsSync(arriving)).toBe(true);
  });
});
