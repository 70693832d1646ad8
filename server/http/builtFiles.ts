import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (a 304 when unchanged) before each use. */
const REVALIDATE = 'no-cache';

/** A file the build named after its content: `assets/<name>-<8-character hash>.<ext>`, not a picture of public/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * The caching of a built file, by its path below the build folder: hashed files never change under
 * their name, so they are kept for a year; anything else (index.html, the service worker, the
 * manifest, pictures) can change in place and is revalidated on every use.
 */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves a build folder under `prefix`: the brotli or gzip copy the build wrote beside a file when
 * the browser accepts it (the file itself otherwise), with the caching of `cacheControlFor`.
 */
export async function serveBuiltFiles(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      void reply.header('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')));
    },
  });
}
