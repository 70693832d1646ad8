/*
 * Runs the compression on a real temporary folder and reads the results back from disk. Two files
 * with the same repetitive script should gain compressed copies; three others each fail a
 * different condition and should gain none.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './vite-precompress';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the text files they shrink, and none of config.json, pictures or tiny files', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kaz-precompress-'));
    mkdirSync(join(folder, 'assets', 'imgs'), { recursive: true });
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ ride: i, paid: i % 2 === 0 })))};`;
    // config.json has a compressible extension and over 2000 bytes, so only its name keeps it out.
    // The picture is long enough but has the wrong extension, and the style sheet's 12 bytes are
    // under the minimum of 512.
    const files: Record<string, string> = {
      'assets/index-AbCd1234.js': script,
      'sw.js': script,
      'config.json': JSON.stringify({ smsAuthKey: 'k'.repeat(2000) }),
      'assets/imgs/logo.png': 'p'.repeat(2000),
      'assets/tiny-AbCd1234.css': 'a{color:red}',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(folder, name), body);

    await precompressFolder(folder);

    for (const name of ['assets/index-AbCd1234.js', 'sw.js']) {
      expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`))).toString()).toBe(script);
      expect(gunzipSync(readFileSync(join(folder, `${name}.gz`))).toString()).toBe(script);
      // The script is plain ASCII, so its character count equals its byte count and the two
      // lengths can be compared.
      expect(readFileSync(join(folder, `${name}.br`)).length).toBeLessThan(script.length / 4);
    }
    for (const name of ['config.json', 'assets/imgs/logo.png', 'assets/tiny-AbCd1234.css']) {
      expect([existsSync(join(folder, `${name}.br`)), existsSync(join(folder, `${name}.gz`))]).toEqual([false, false]);
    }
  });
});
