import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { identifierOfFileName, storePhoto } from './uploads.ts';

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

describe('storePhoto', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores under a made name inside the folder, whatever the label', () => {
    dir = mkdtempSync(join(tmpdir(), 'kaz-uploads-'));
    const names = ['../../x', '', 'a/b\\c', 'KU000001', 'KU000001'].map((label) => storePhoto(join(dir, 'in'), label, Buffer.from(label)));
    expect(names.every((name) => /^[A-Za-z0-9_-]+-[0-9a-f-]{36}\.jpg$/.test(name))).toBe(true);
    expect(new Set(names).size).toBe(names.length);
    expect(readdirSync(join(dir, 'in')).sort()).toEqual([...names].sort());
    expect(readdirSync(dir)).toEqual(['in']);
    expect(readFileSync(join(dir, 'in', names[3] ?? '')).toString()).toBe('KU000001');
  });
});
