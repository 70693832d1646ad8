/*
 * Checks when the client build counts as out of date and what running it lets through to the
 * terminal. The staleness tests build a small repository in a temporary folder and give its files
 * chosen modification times, so the answer rests on those times and not on how fast the test runs.
 * The build tests run a real `npm run build` whose script only prints two lines and exits with a
 * chosen code. Each test gets a folder of its own, removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildClient, clientBuildIsStale } from './buildIfNeeded.ts';

describe('clientBuildIsStale', () => {
  let root = '';
  const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);
  const file = (path: string, seconds: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '');
    at(path, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kaz-build-'));
    file('src/screens/home/HomePage.ts', 1000);
    file('public/config.json', 1000);
    file('index.html', 1000);
    file('vite.config.ts', 1000);
    file('scripts/pwa-options.ts', 1000);
    // Creating a file sets its folder's modification time to the present, and `newestChange`
    // counts folders as well. Without this step, done after the last file, `src` would look newer
    // than a build stamped 2000 and the fresh case would fail.
    for (const dir of ['src/screens/home', 'src/screens', 'src', 'public']) at(dir, 1000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is stale without a build', () => {
    expect(clientBuildIsStale(root)).toBe(true);
  });

  it('is fresh when the build is newer than every input', () => {
    file('dist/index.html', 2000);
    expect(clientBuildIsStale(root)).toBe(false);
  });

  it.each(['src/screens/home/HomePage.ts', 'public/config.json', 'index.html', 'vite.config.ts', 'scripts/pwa-options.ts'])(
    'is stale when %s changed after the build',
    (input) => {
      file('dist/index.html', 2000);
      at(input, 3000);
      expect(clientBuildIsStale(root)).toBe(true);
    },
  );

  it('is stale when a source file was added after the build', () => {
    file('dist/index.html', 2000);
    file('src/new.ts', 3000);
    expect(clientBuildIsStale(root)).toBe(true);
  });
});

describe('buildClient', () => {
  let root = '';
  /** A repository whose build prints a listing, then ends with `exitCode`. */
  const repository = (exitCode: number) => {
    root = mkdtempSync(join(tmpdir(), 'kaz-build-run-'));
    // One line goes to stdout and one to stderr, so a test can tell whether both streams are
    // captured.
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', private: true, scripts: { build: `echo listing-line-1 && echo listing-line-2 >&2 && exit ${exitCode}` } }));
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps the listing of a build that succeeds to itself', async () => {
    repository(0);
    const written = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const printed = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await buildClient(root);
    expect([...written.mock.calls, ...printed.mock.calls].join('')).not.toContain('listing-line');
  });

  it('shows the whole listing of a build that fails, and rejects', async () => {
    repository(3);
    const written = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    await expect(buildClient(root)).rejects.toThrow('npm run build failed (exit code 3)');
    const shown = written.mock.calls.map(([chunk]) => String(chunk)).join('');
    // The two streams arrive through separate pipes in no fixed order, so each line is looked for
    // by itself.
    expect(shown).toContain('listing-line-1');
    expect(shown).toContain('listing-line-2');
  });
});
