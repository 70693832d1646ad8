/**
 * A Vite plugin that writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the
 * build, once, at the strongest settings: the server then sends the copy the browser accepts
 * without compressing anything per request. It runs after every other plugin has written its files
 * (the service worker included). config.json is left alone: operators replace it in place, and a
 * stale compressed copy beside it would be served instead.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt)$/;
const NEVER_COMPRESSED = new Set(['config.json']);
/** Below this a copy saves less than its own headers cost. */
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Whether a file of the build, by its path relative to the build folder, gets compressed copies. */
export function isPrecompressed(relativePath: string): boolean {
  return COMPRESSIBLE.test(relativePath) && !NEVER_COMPRESSED.has(relativePath);
}

/** Writes the `.br` and `.gz` copies for every compressible file in `folder` that they make smaller. */
export async function precompressFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((file) => isPrecompressed(relative(folder, file).split('\\').join('/')));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'kaz:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
